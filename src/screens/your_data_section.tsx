/**
 * The account page's YOUR DATA section: where the register lives, and the backup file that lets
 * the collector keep a copy of it themselves and put it back, and the copies the app kept of what
 * a restore replaced or it could not read, which take room until the collector deletes them; and
 * the schedule of the owned pieces to give to an insurer.
 */
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import SaveAltOutlined from '@mui/icons-material/SaveAltOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { isNativeApp } from '../platform/device';
import { afterNextPaint, whenIdle } from '../platform/idle';
import {
  showDialog,
  showSnackBar,
  useClose,
  useMounted,
  useOverlayTitleId,
} from '../platform/navigation';
import {
  exportBackup,
  lastExport,
  pickBackup,
  restoreBackup,
  type Backup,
} from '../services/backup';
import type { DateTime } from '../services/date_time';
import { countText, shortDate } from '../services/format';
import {
  deleteKeptCopy,
  keptCopiesHeading,
  keptCopyDescription,
  keptCopyText,
  listKeptCopies,
  saveKeptCopy,
  type KeptCopy,
} from '../services/kept_copies';
import { photoUsageText, usePhotoUsage } from '../services/photos';
import { usePortfolio } from '../services/portfolio';
import { hasOwnedPiece } from '../services/schedule';
import { makeSchedule, scheduleMessages } from '../services/schedule_export';
import { SarnekPalette, SarnekTheme, withOpacity } from '../theme/sarnek_theme';
import { SarnekStorageUsage } from '../theme/sarnek_storage_usage';

export function YourDataSection() {
  /** Undefined until read, so "Never exported" never flashes before a date. */
  const [exportedAt, setExportedAt] = useState<DateTime | null | undefined>(undefined);
  const [message, setMessage] = useState<string | null>(null);
  const [isBusy, setBusy] = useState(false);
  /** Moves on when something here may have kept a copy, so the list is read again. */
  const [copiesVersion, setCopiesVersion] = useState(0);
  const isMounted = useMounted();

  useEffect(() => {
    void lastExport().then((at) => isMounted() && setExportedAt(at));
  }, [isMounted]);

  const exportNow = async () => {
    setMessage(null);
    setBusy(true);
    const result = await exportBackup();
    if (!isMounted()) return;
    setBusy(false);
    if (!result.ok) {
      setMessage(result.reason);
    } else if (result.saved !== null) {
      setExportedAt(result.saved.at);
      if (result.notice !== undefined) showSnackBar(result.notice);
    }
  };

  const restore = async () => {
    setMessage(null);
    const reading = await pickBackup();
    if (reading === null || !isMounted()) return;
    if (!reading.ok) {
      setMessage(reading.reason);
      return;
    }
    const { backup } = reading;
    const isConfirmed = await showDialog<boolean>(<RestoreDialog backup={backup} />);
    if (isConfirmed !== true || !isMounted()) return;
    // On a slow phone each of these steps takes most of a frame: the dialog's closing, the
    // buttons' busy state, the restore's first work and, after it, the screens drawn with the
    // restored register, the buttons' state again and the message bar. Each gets a frame of its
    // own; the kept copy is listed once the screens under the page have drawn their photos too.
    // Confirmed is confirmed: the restore goes ahead even if the page is closed meanwhile.
    await afterNextPaint();
    if (isMounted()) setBusy(true);
    await afterNextPaint();
    const outcome = await restoreBackup(backup);
    const notice = outcome.ok ? outcome.notice : undefined;
    await afterNextPaint();
    if (isMounted()) {
      setBusy(false);
      if (!outcome.ok) setMessage(outcome.reason);
      await afterNextPaint();
    }
    // Told even if the page was closed meanwhile: the register has changed either way.
    if (notice !== undefined) showSnackBar(notice);
    await new Promise<void>((resolve) => whenIdle(() => resolve(), { timeout: 1000 }));
    if (isMounted()) setCopiesVersion((version) => version + 1);
  };

  return (
    <Box
      component="section"
      aria-labelledby="your-data-title"
      sx={{
        mt: 4,
        pt: 3,
        ...SarnekTheme.hairlineTop(withOpacity(SarnekPalette.parchment, 0.3)),
      }}
    >
      <Box
        component="h2"
        id="your-data-title"
        sx={{ m: 0, ...SarnekTheme.label(11, { color: SarnekPalette.gold }), fontWeight: 800 }}
      >
        YOUR DATA
      </Box>
      <Box
        component="p"
        sx={{ mt: 1, mb: 2, color: SarnekPalette.parchment, fontSize: 15, lineHeight: 1.5 }}
      >
        Your collection, activity log and value history are kept only on this device. A backup file
        is a copy you hold yourself, to restore here or on a new phone.
      </Box>
      <Box sx={{ mt: -1, mb: 2 }}>
        <SarnekStorageUsage />
        <PhotoUsage />
      </Box>
      <Button variant="gold" fullWidth disabled={isBusy} onClick={() => void exportNow()}>
        EXPORT BACKUP
      </Button>
      <Button
        variant="parchment"
        fullWidth
        disabled={isBusy}
        onClick={() => void restore()}
        sx={{ mt: 1.5 }}
      >
        RESTORE FROM BACKUP
      </Button>
      {exportedAt !== undefined && (
        <Box sx={{ mt: 1.5, color: SarnekPalette.parchment, fontSize: 12, lineHeight: 1.5 }}>
          {exportedAt === null ? 'Never exported' : `Last exported ${shortDate(exportedAt)}`}
        </Box>
      )}
      {message !== null && (
        <Box role="alert" sx={{ mt: 1.5, color: SarnekPalette.gold, fontSize: 14 }}>
          {message}
        </Box>
      )}
      <ScheduleButton isBusy={isBusy} />
      <KeptCopies version={copiesVersion} isBusy={isBusy} onProblem={setMessage} />
    </Box>
  );
}

/**
 * INSURANCE SCHEDULE: the PDF of the owned pieces for an insurer. While it is made the button
 * says how far it has got, and the page goes on answering; the collector is told how it ended as
 * the backup tells it.
 */
function ScheduleButton({ isBusy }: { isBusy: boolean }) {
  const { items, isLoaded } = usePortfolio();
  const [progress, setProgress] = useState<number | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const isMounted = useMounted();
  // Until the register is read there is nothing to say it is empty with.
  const isEmpty = isLoaded && !hasOwnedPiece(items);

  const make = async () => {
    setProblem(null);
    setProgress(0);
    const outcome = await makeSchedule((fraction) => {
      if (isMounted()) setProgress(fraction);
    });
    if (outcome.ok && outcome.notice !== undefined) showSnackBar(outcome.notice);
    if (!isMounted()) return;
    setProgress(null);
    if (!outcome.ok) setProblem(outcome.reason);
  };

  const line = { mt: 1.5, color: SarnekPalette.parchment, fontSize: 12, lineHeight: 1.5 };
  return (
    <Box sx={{ mt: 3 }}>
      <Button
        variant="parchment"
        fullWidth
        disabled={isBusy || !isLoaded || isEmpty || progress !== null}
        onClick={() => void make()}
        aria-describedby="schedule-line"
      >
        {progress === null
          ? 'INSURANCE SCHEDULE'
          : `MAKING SCHEDULE \u00B7 ${Math.floor(progress * 100)}%`}
      </Button>
      <Box id="schedule-line" sx={line}>
        {isEmpty
          ? scheduleMessages.empty
          : 'A PDF of your owned pieces, their values and photos, to give to an insurer.'}
      </Box>
      {problem !== null && (
        <Box role="alert" sx={{ mt: 1.5, color: SarnekPalette.gold, fontSize: 14 }}>
          {problem}
        </Box>
      )}
    </Box>
  );
}

/**
 * What the photos take, kept apart from the preferences store, and on the web whether the browser
 * has promised to keep them. Nothing until they have been counted, or while they cannot be.
 */
function PhotoUsage() {
  const usage = usePhotoUsage();
  if (usage === null) return null;
  const line = SarnekTheme.label(12, { color: SarnekPalette.parchment, spacing: 0.5 });
  return (
    <Box role="status" aria-label="Photos kept" sx={{ mt: 0.5 }}>
      <Box sx={line}>{photoUsageText(usage)}</Box>
      {/* The Android app's files stay as long as it is installed: nothing to say. */}
      {!isNativeApp() && (
        <Box sx={{ ...line, mt: 0.5 }}>
          {usage.isPersisted
            ? 'This browser keeps your photos, even when space runs low.'
            : 'This browser may clear your photos if the device runs low on space.'}
        </Box>
      )}
    </Box>
  );
}

/** "Collection replaced by a restore, Dec 20, 2026": a copy named apart from its size. */
const copyName = (copy: KeptCopy) => `${keptCopyDescription(copy)}, ${shortDate(copy.keptAt)}`;

/**
 * The kept copies, newest first, each to save as a file or delete; nothing at all when there are
 * none. Read again whenever `version` moves on and after each deletion.
 */
function KeptCopies({
  version,
  isBusy,
  onProblem,
}: {
  version: number;
  isBusy: boolean;
  onProblem: (reason: string | null) => void;
}) {
  const [copies, setCopies] = useState<readonly KeptCopy[]>([]);
  const [listProblem, setListProblem] = useState<string | null>(null);
  const [deletions, setDeletions] = useState(0);
  const isMounted = useMounted();

  useEffect(() => {
    void listKeptCopies().then((listing) => {
      if (!isMounted()) return;
      // Drawn in slices between frames: a restore lists its first copy while the screens under
      // the page are still drawing what it brought back.
      startTransition(() => {
        setCopies(listing.ok ? listing.copies : []);
        setListProblem(listing.ok ? null : listing.reason);
      });
    });
  }, [isMounted, version, deletions]);

  const save = async (copy: KeptCopy) => {
    onProblem(null);
    const outcome = await saveKeptCopy(copy);
    if (!outcome.ok) {
      if (isMounted()) onProblem(outcome.reason);
    } else if (outcome.notice !== undefined) {
      showSnackBar(outcome.notice);
    }
  };

  const remove = async (copy: KeptCopy) => {
    onProblem(null);
    const isConfirmed = await showDialog<boolean>(<DeleteCopyDialog />);
    if (isConfirmed !== true || !isMounted()) return;
    const outcome = await deleteKeptCopy(copy);
    if (!isMounted()) return;
    if (!outcome.ok) onProblem(outcome.reason);
    setDeletions((count) => count + 1);
  };

  if (listProblem !== null) {
    return (
      <Box sx={{ mt: 3, color: SarnekPalette.muted, fontSize: 12, lineHeight: 1.5 }}>
        {listProblem}
      </Box>
    );
  }
  if (copies.length === 0) return null;
  return (
    <Box component="section" aria-labelledby="kept-copies-title" sx={{ mt: 3 }}>
      <Box
        component="h3"
        id="kept-copies-title"
        sx={{ m: 0, ...SarnekTheme.label(11, { color: SarnekPalette.gold }), fontWeight: 800 }}
      >
        {keptCopiesHeading(copies)}
      </Box>
      <Box
        component="p"
        sx={{ mt: 1, mb: 1, color: SarnekPalette.parchment, fontSize: 12, lineHeight: 1.5 }}
      >
        What a restore replaced, or what could not be read, kept until you delete it.
      </Box>
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {copies.map((copy) => (
          <Box
            component="li"
            key={copy.key}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              py: 0.5,
              ...SarnekTheme.hairlineTop(withOpacity(SarnekPalette.parchment, 0.15)),
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0, color: SarnekPalette.parchment, fontSize: 13 }}>
              {keptCopyText(copy)}
            </Box>
            <CopyAction
              tooltip="Save as a file"
              label={`Save copy: ${copyName(copy)}`}
              color={SarnekPalette.gold}
              isDisabled={isBusy}
              onClick={() => void save(copy)}
            >
              <SaveAltOutlined fontSize="small" />
            </CopyAction>
            <CopyAction
              tooltip="Delete"
              label={`Delete copy: ${copyName(copy)}`}
              color={SarnekPalette.loss}
              isDisabled={isBusy}
              onClick={() => void remove(copy)}
            >
              <DeleteOutlineOutlined fontSize="small" />
            </CopyAction>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** Asks before a kept copy is deleted; closes with true to go ahead. */
function DeleteCopyDialog() {
  const close = useClose<boolean>();
  const titleId = useOverlayTitleId();
  return (
    <>
      <DialogContent>
        <Box component="p" id={titleId} sx={SarnekTheme.dialogMessage}>
          Delete this copy? It cannot be undone.
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button variant="parchment" onClick={() => close(false)}>
          CANCEL
        </Button>
        <Button variant="gold" onClick={() => close(true)}>
          DELETE
        </Button>
      </DialogActions>
    </>
  );
}

/** "3 photos are missing from this backup.": the photos the restore brings back without images. */
export function missingPhotosText(count: number): string {
  return count === 1
    ? '1 photo is missing from this backup.'
    : `${count} photos are missing from this backup.`;
}

/** Asks before a restore replaces the register; closes with true to go ahead. */
function RestoreDialog({ backup }: { backup: Backup }) {
  const close = useClose<boolean>();
  const titleId = useOverlayTitleId();
  const pieces = countText(backup.pieceCount, 'piece', 'pieces');
  const entries = countText(backup.entryCount, 'log entry', 'log entries');
  return (
    <>
      <DialogContent>
        <Box component="p" id={titleId} sx={SarnekTheme.dialogMessage}>
          {`Replace your register with this backup? It holds ${pieces} and ${entries}.`}
        </Box>
        {backup.missingPhotos > 0 && (
          <Box
            component="p"
            sx={{ m: 0, mt: 1.5, color: SarnekPalette.parchment, fontSize: 14, lineHeight: 1.5 }}
          >
            {missingPhotosText(backup.missingPhotos)}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button variant="parchment" onClick={() => close(false)}>
          CANCEL
        </Button>
        <Button variant="gold" onClick={() => close(true)}>
          RESTORE
        </Button>
      </DialogActions>
    </>
  );
}

/** One of a kept copy's two icon buttons, named for what it does to which copy. */
function CopyAction({
  tooltip,
  label,
  color,
  isDisabled,
  onClick,
  children,
}: {
  tooltip: string;
  label: string;
  color: string;
  isDisabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={label} disabled={isDisabled} onClick={onClick} sx={{ color }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}
