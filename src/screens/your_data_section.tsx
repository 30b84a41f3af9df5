/**
 * The account page's YOUR DATA section: where the register lives, and the backup file that lets
 * the collector keep a copy of it themselves and put it back.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { useEffect, useState } from 'react';
import { showDialog, showSnackBar, useClose, useMounted } from '../platform/navigation';
import {
  countText,
  exportBackup,
  lastExport,
  pickBackup,
  restoreBackup,
  type Backup,
} from '../services/backup';
import type { DateTime } from '../services/date_time';
import { shortDate } from '../services/format';
import { SarnekPalette, SarnekTheme, withOpacity } from '../theme/sarnek_theme';
import { SarnekStorageUsage } from '../theme/sarnek_storage_usage';

export function YourDataSection() {
  /** Undefined until read, so "Never exported" never flashes before a date. */
  const [exportedAt, setExportedAt] = useState<DateTime | null | undefined>(undefined);
  const [message, setMessage] = useState<string | null>(null);
  const [isBusy, setBusy] = useState(false);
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
    setBusy(true);
    const outcome = await restoreBackup(backup);
    // Told even if the page was closed meanwhile: the register has changed either way.
    if (outcome.ok && outcome.notice !== undefined) showSnackBar(outcome.notice);
    if (!isMounted()) return;
    setBusy(false);
    if (!outcome.ok) setMessage(outcome.reason);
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
        Your collection and activity log are kept only on this device. A backup file is a copy you
        hold yourself, to restore here or on a new phone.
      </Box>
      <Box sx={{ mt: -1, mb: 2 }}>
        <SarnekStorageUsage />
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
    </Box>
  );
}

/** Asks before a restore replaces the register; closes with true to go ahead. */
function RestoreDialog({ backup }: { backup: Backup }) {
  const close = useClose<boolean>();
  const pieces = countText(backup.pieceCount, 'piece', 'pieces');
  const entries = countText(backup.entryCount, 'log entry', 'log entries');
  return (
    <>
      <DialogContent>
        <Box component="p" sx={{ m: 0, color: SarnekPalette.cream, fontSize: 15, lineHeight: 1.5 }}>
          {`Replace your register with this backup? It holds ${pieces} and ${entries}.`}
        </Box>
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
