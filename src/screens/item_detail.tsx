/**
 * One piece of the collection on its own page: its figures and specs, notes written back
 * to the collection, owned versus watchlist, removal, and its dated memories. The page holds the
 * piece's id and shows the piece as stored, so a change made on any screen, or in another window,
 * shows at once; once the piece is gone the page says so and writes nothing.
 */
import Add from '@mui/icons-material/Add';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import Close from '@mui/icons-material/Close';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ImageNotSupportedOutlined from '@mui/icons-material/ImageNotSupportedOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { afterNextPaint } from '../platform/idle';
import {
  PageTopBar,
  showDialog,
  showFullScreen,
  showSheet,
  showSnackBar,
  useClose,
  useMounted,
  useOverlayTitleId,
} from '../platform/navigation';
import { DateTime } from '../services/date_time';
import {
  boundedText,
  dollarsGrouped,
  dollarsGroupedFromThousand,
  dollarsPlain,
  remainingText,
  shortDate,
  shownInPartText,
  signedPercent,
  timeAgo,
} from '../services/format';
import type { Outcome } from '../services/outcome';
import { Portfolio, usePortfolio, type Asset, type Memory } from '../services/portfolio';
import * as Register from '../services/register_actions';
import { usePhotoUrl } from '../services/photos';
import { pointDate, useValueHistory, ValueHistory } from '../services/value_history';
import { SarnekPhotoViewer } from '../theme/sarnek_photo_viewer';
import { RemainingCount, typedTextStyle, unbrokenRunStyle } from '../theme/sarnek_text';
import { SarnekDivider, SarnekPalette, SarnekTheme, withOpacity } from '../theme/sarnek_theme';
import { SarnekTile } from '../theme/sarnek_tile';
import { SarnekTooltip } from '../theme/sarnek_tooltip';
import { SarnekEditItemSheet } from './edit_item';
import { askForPhoto } from './photo_source';
import { ValueChart } from './value_chart';

// Generous for anything a collector writes about a piece, and short enough to lay out at once.
const notesCap = 10_000;
const memoryCap = 2_000;

export function SarnekItemDetailScreen({ assetId }: { assetId: string }) {
  const { items, isLoaded } = usePortfolio();
  const asset = Portfolio.find(items, assetId);
  const close = useClose();
  const notesId = useId();
  // Notes stored longer than the cap come only from a document written elsewhere. The field holds
  // their first part, and until the collector edits it a save keeps the whole stored text.
  const [shownNotes] = useState(() => asset?.notes?.slice(0, notesCap) ?? '');
  // Only the words under the field, so a keystroke redraws the page only when they change.
  const [notesCount, setNotesCount] = useState(() => {
    const stored = asset?.notes?.length ?? 0;
    return stored > notesCap ? shownInPartText(notesCap, stored) : remainingText(stored, notesCap);
  });
  // The field keeps its own text; the page reads it from here when it saves, on the way out too.
  const notesText = useRef(asset?.notes ?? '');
  const isNotesDirty = useRef(false);
  // Moves on with every keystroke, so a save only marks clean the text it actually stored.
  const notesEdits = useRef(0);
  // Saves run one after another, each applied to the piece as the one before left it.
  const notesSaving = useRef<Promise<void>>(Promise.resolve());
  const isGone = useRef(false);
  // A photo being prepared and stored, for the piece or for a new memory: the page stays in use.
  const [isSavingPhoto, setSavingPhoto] = useState(false);
  const [memoriesSaving, setMemoriesSaving] = useState(0);
  const isMounted = useMounted();
  useEffect(() => {
    isGone.current = isLoaded && asset === undefined;
  });

  const saveNotes = useCallback(
    (when: 'always' | 'ifDirty') => {
      const text = notesText.current;
      const edit = notesEdits.current;
      const save = async () => {
        // A save already under way may have stored this very text; a piece that is gone has
        // nothing left to keep the notes on, and the page already says so.
        if (when === 'ifDirty' && (!isNotesDirty.current || isGone.current)) return;
        const outcome = await Register.saveNotes(assetId, text);
        tell(outcome);
        if (outcome.ok && notesEdits.current === edit) isNotesDirty.current = false;
      };
      notesSaving.current = notesSaving.current.then(save).catch(() => undefined);
    },
    [assetId],
  );

  // However the page goes (its back control, the device's back), unsaved notes are kept.
  useEffect(() => () => saveNotes('ifDirty'), [saveNotes]);

  if (asset === undefined) return <NoPiece isLoaded={isLoaded} />;

  const onNotesKeyDown = (event: KeyboardEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    // Enter is a line break in the notes; Ctrl+Enter (⌘+Enter) says they are done.
    if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey)) return;
    if (event.nativeEvent.isComposing) return;
    event.preventDefault();
    saveNotes('always');
    event.currentTarget.blur();
  };

  const toggleStatus = async () => {
    tell(await Register.toggleStatus(assetId));
  };

  const remove = async () => {
    const isConfirmed = await showDialog<boolean>(<RemoveDialog name={asset.name} />);
    if (isConfirmed !== true) return;
    // The page goes at once, and the piece after the frame that shows it going: removing from a
    // large register takes longer than a tap should wait. A refusal is told, the piece still
    // in its box.
    close();
    await afterNextPaint();
    tell(await Register.removePiece(assetId));
  };

  const putPhoto = async (title: string) => {
    const picture = await askForPhoto(title);
    if (picture === undefined || !isMounted()) return;
    setSavingPhoto(true);
    // Told even if the page has gone meanwhile: the photo is kept, or it is not, either way.
    tell(await Register.setPiecePhoto(assetId, picture));
    if (isMounted()) setSavingPhoto(false);
  };

  const removePhoto = async () => {
    const isConfirmed = await showDialog<boolean>(<RemovePhotoDialog />);
    if (isConfirmed !== true) return;
    tell(await Register.removePiecePhoto(assetId));
  };

  const addMemory = async () => {
    const memory = await showDialog<NewMemory>(<MemoryDialog />);
    if (memory === undefined) return;
    if (memory.photo === undefined) {
      tell(await Register.addMemory(assetId, memory.text));
      return;
    }
    setMemoriesSaving((count) => count + 1);
    tell(await Register.addMemory(assetId, memory.text, memory.photo));
    if (isMounted()) setMemoriesSaving((count) => count - 1);
  };

  const deleteMemory = async (memory: Memory) => {
    tell(await Register.deleteMemory(assetId, memory));
  };

  const watching = asset.status === 'watchlist';
  const caption = SarnekTheme.label(10, { color: SarnekPalette.brass, spacing: 2.0 });

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageTopBar background={SarnekPalette.oxbloodDeep} onBack={() => saveNotes('ifDirty')}>
        <Box
          component="span"
          sx={{
            flex: 1,
            minWidth: 0,
            ...SarnekTheme.label(12, { spacing: 2.5 }),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {asset.kind.box}
        </Box>
        <Tooltip title="Edit">
          <IconButton
            aria-label="Edit"
            onClick={() => void showSheet(<SarnekEditItemSheet assetId={assetId} />)}
            sx={{ color: SarnekPalette.gold }}
          >
            <EditOutlined />
          </IconButton>
        </Tooltip>
        <Tooltip title={watching ? 'Move to owned' : 'Move to watchlist'}>
          <IconButton
            aria-label={watching ? 'Move to owned' : 'Move to watchlist'}
            onClick={() => void toggleStatus()}
            sx={{ color: SarnekPalette.gold }}
          >
            {watching ? <Bookmark /> : <BookmarkBorder />}
          </IconButton>
        </Tooltip>
        <Tooltip title="Remove">
          <IconButton
            aria-label="Remove"
            onClick={() => void remove()}
            sx={{ color: SarnekPalette.loss }}
          >
            <DeleteOutlineOutlined />
          </IconButton>
        </Tooltip>
      </PageTopBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minWidth: 0,
          overflowY: 'auto',
          px: 2,
          pt: 2,
          pb: 'calc(var(--sarnek-inset-bottom) + 32px)',
        }}
      >
        <PhotoArea
          asset={asset}
          isSaving={isSavingPhoto}
          onAdd={() => void putPhoto('Add a photo')}
          onReplace={() => void putPhoto('Replace the photo')}
          onRemove={() => void removePhoto()}
        />
        <HeaderCard asset={asset} watching={watching} />
        <ValueHistorySection assetId={assetId} caption={caption} />
        {asset.spec.length > 0 && (
          <Box component="section" aria-label="Specs" sx={{ mb: 3 }}>
            <Box sx={{ ...caption, mb: 1.25 }}>SPECS</Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {asset.spec.map((line, index) => (
                <Box
                  key={index}
                  sx={{
                    ...SarnekTheme.label(11, { color: SarnekPalette.parchment, spacing: 0.3 }),
                    ...unbrokenRunStyle(line),
                    maxWidth: '100%',
                    px: 1.25,
                    py: 0.5,
                    borderRadius: '12px',
                    bgcolor: SarnekPalette.oxbloodDeep,
                    ...SarnekTheme.hairline(SarnekPalette.hairline),
                    overflowWrap: 'anywhere',
                  }}
                >
                  {boundedText(line)}
                </Box>
              ))}
            </Box>
          </Box>
        )}
        <Box component="section" aria-label="Notes" sx={{ mb: 3 }}>
          <Box
            component="label"
            htmlFor={notesId}
            sx={{ ...caption, display: 'flex', alignItems: 'center', gap: 0.75, mb: 1.25 }}
          >
            NOTES
            <EditOutlined aria-hidden sx={{ fontSize: 13 }} />
          </Box>
          <SarnekTile sx={{ px: 1.5, py: 1 }}>
            <InputBase
              id={notesId}
              defaultValue={shownNotes}
              onChange={(event) => {
                notesText.current = event.target.value;
                setNotesCount(remainingText(event.target.value.length, notesCap));
                notesEdits.current++;
                isNotesDirty.current = true;
              }}
              onKeyDown={onNotesKeyDown}
              placeholder="Provenance, service history, listening impressions, anything…"
              slotProps={{
                input: { maxLength: notesCap, 'aria-describedby': `${notesId}-count` },
              }}
              multiline
              minRows={3}
              fullWidth
              sx={{
                color: SarnekPalette.cream,
                fontSize: 14,
                lineHeight: 1.5,
                p: 0,
                '& textarea': typedTextStyle,
                '& textarea::placeholder': { color: SarnekPalette.muted, opacity: 1 },
              }}
            />
          </SarnekTile>
          <RemainingCount id={`${notesId}-count`} text={notesCount} />
        </Box>
        <Box component="section" aria-label="Memories">
          <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
            <Box sx={{ ...caption, flex: 1 }}>{`MEMORIES \u00B7 ${asset.memories.length}`}</Box>
            <Button
              onClick={() => void addMemory()}
              startIcon={<Add />}
              sx={{
                ...SarnekTheme.label(11, { color: SarnekPalette.gold, spacing: 1.5 }),
                fontWeight: 600,
                mr: -1,
              }}
            >
              ADD MEMORY
            </Button>
          </Box>
          {memoriesSaving > 0 && (
            <Box
              role="status"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                mb: 1,
                ...SarnekTheme.label(11, { color: SarnekPalette.parchment, spacing: 0.5 }),
              }}
            >
              <CircularProgress size={14} aria-hidden sx={{ color: SarnekPalette.gold }} />
              {'Saving the memory\u2019s photo\u2026'}
            </Box>
          )}
          {asset.memories.length === 0 ? (
            <SarnekTile sx={{ px: 2, py: 2.5, textAlign: 'center' }}>
              <Box sx={SarnekTheme.label(12, { spacing: 0.3 })}>
                No memories yet. Add a recollection of when you bought it, who you got it from, how
                it sounds, where you drove it…
              </Box>
            </SarnekTile>
          ) : (
            asset.memories.map((memory, position) => (
              <MemoryCard
                key={position}
                memory={memory}
                onDelete={() => void deleteMemory(memory)}
              />
            ))
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** Tells the collector about a write that did not land, wholly or in part. */
function tell(outcome: Outcome) {
  if (!outcome.ok) showSnackBar(outcome.reason);
  else if (outcome.notice !== undefined) showSnackBar(outcome.notice);
}

/** The page of a piece that is not in the register: removed, here or in another window. */
function NoPiece({ isLoaded }: { isLoaded: boolean }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageTopBar background={SarnekPalette.oxbloodDeep}>
        <Box component="span" sx={{ flex: 1 }} />
      </PageTopBar>
      <Box component="main" sx={{ flex: 1, px: 2, pt: 4, textAlign: 'center' }}>
        {/* The message is the page's heading too, where its focus goes once it is told. */}
        <Box role="status">
          {isLoaded && (
            <Box
              component="h1"
              sx={{ m: 0, fontWeight: 'inherit', ...SarnekTheme.label(13, { spacing: 0.5 }) }}
            >
              {Register.pieceGoneMessage}
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * How the piece's value has moved: a chart and every point, newest first, once it has two; the
 * day it started being tracked while it has one; nothing until the history is read.
 */
function ValueHistorySection({
  assetId,
  caption,
}: {
  assetId: string;
  caption: ReturnType<typeof SarnekTheme.label>;
}) {
  const { items } = useValueHistory();
  const points = ValueHistory.pointsOf(assetId, items);
  if (points.length === 0) return null;
  // A whole number of pixels a line, so that what follows the section stays on the pixel grid
  // and its hairlines stay sharp on a 1x screen.
  const row = {
    ...SarnekTheme.label(11, { color: SarnekPalette.parchment, spacing: 0.3 }),
    lineHeight: '18px',
  };
  return (
    <Box component="section" aria-label="Value history" sx={{ mb: 3 }}>
      <Box sx={{ ...caption, mb: 1.25 }}>VALUE HISTORY</Box>
      {points.length === 1 ? (
        <Box sx={row}>{`Tracking since ${shortDate(pointDate(points[0]!))}.`}</Box>
      ) : (
        <>
          <ValueChart points={points} shape="line" labels="dates" />
          <Box
            component="ol"
            sx={{ listStyle: 'none', m: 0, mt: 1.5, p: 0, display: 'grid', gap: 0.75 }}
          >
            {points.toReversed().map((point, index) => (
              <Box component="li" key={points.length - index} sx={row}>
                {`${shortDate(pointDate(point))}  \u00B7  ${dollarsGrouped(point[1])}`}
              </Box>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}

/** Said where a record's photo is not on this device (restored from another, say). */
const photoMissingText = 'Photo not found on this device.';

/**
 * The piece's photo above its card, 4:3 and cropped to fill, with its two controls over its
 * corner; without one (or without it on this device), one panel to add a photo. While a photo is
 * being prepared and stored a spinner covers it, and the rest of the page stays in use.
 */
function PhotoArea({
  asset,
  isSaving,
  onAdd,
  onReplace,
  onRemove,
}: {
  asset: Asset;
  isSaving: boolean;
  onAdd: () => void;
  onReplace: () => void;
  onRemove: () => void;
}) {
  const { state, url } = usePhotoUrl(asset.photo, 'image');
  const name = boundedText(asset.name);
  const view = () =>
    void showFullScreen(<FullPhoto reference={asset.photo} alt={`Photo of ${name}`} />, 'Photo');
  return (
    // The area's width is the container its height is reckoned from.
    <Box
      component="section"
      aria-label="Photo"
      aria-busy={isSaving || state === 'loading'}
      sx={{ width: '100%', mb: 2, containerType: 'inline-size' }}
    >
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          aspectRatio: '4 / 3',
          // 4:3 to the whole pixel below, so that the page under it stays on the pixel grid and
          // its hairlines sharp on a 1x screen; the ratio alone where round() is not known.
          height: 'round(down, 75cqw, 1px)',
          borderRadius: '10px',
          overflow: 'hidden',
          bgcolor: SarnekPalette.leather,
        }}
      >
        {state === 'shown' ? (
          <>
            <ButtonBase onClick={view} sx={{ display: 'block', width: '100%', height: '100%' }}>
              <Box
                component="img"
                src={url}
                alt={`Photo of ${name}`}
                draggable={false}
                sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
              />
            </ButtonBase>
            <Box sx={{ position: 'absolute', right: 8, bottom: 8, display: 'flex', gap: 1 }}>
              <RoundControl
                name="Replace photo"
                color={SarnekPalette.gold}
                isDisabled={isSaving}
                onClick={onReplace}
              >
                <PhotoCameraOutlined />
              </RoundControl>
              <RoundControl
                name="Remove photo"
                color={SarnekPalette.loss}
                isDisabled={isSaving}
                onClick={onRemove}
              >
                <DeleteOutlined />
              </RoundControl>
            </Box>
          </>
        ) : (
          // Nothing while the photo is read, which takes a moment: no panel flashes before it.
          state !== 'loading' && (
            <AddPhotoPanel isMissing={state === 'missing'} isDisabled={isSaving} onAdd={onAdd} />
          )
        )}
        {isSaving && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: withOpacity(SarnekPalette.ink, 0.55),
            }}
          >
            <CircularProgress aria-label="Saving the photo" sx={{ color: SarnekPalette.gold }} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

function AddPhotoPanel({
  isMissing,
  isDisabled,
  onAdd,
}: {
  isMissing: boolean;
  isDisabled: boolean;
  onAdd: () => void;
}) {
  const missingId = useId();
  return (
    <ButtonBase
      aria-label="ADD PHOTO"
      aria-describedby={isMissing ? missingId : undefined}
      disabled={isDisabled}
      onClick={onAdd}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 2,
        '& .MuiTouchRipple-root': { color: withOpacity(SarnekPalette.gold, 0.25) },
      }}
    >
      {isMissing && (
        <Box
          id={missingId}
          sx={{
            mb: 0.5,
            textAlign: 'center',
            ...SarnekTheme.label(12, { color: SarnekPalette.parchment, spacing: 0.5 }),
          }}
        >
          {photoMissingText}
        </Box>
      )}
      <AddAPhotoOutlined aria-hidden sx={{ fontSize: 36, color: SarnekPalette.gold }} />
      <Box component="span" sx={{ ...SarnekTheme.label(11, { color: SarnekPalette.gold }) }}>
        ADD PHOTO
      </Box>
    </ButtonBase>
  );
}

/** A round icon control over the photo, dark enough to read on any picture. */
function RoundControl({
  name,
  color,
  isDisabled,
  onClick,
  children,
}: {
  name: string;
  color: string;
  isDisabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <SarnekTooltip title={name}>
      <IconButton
        aria-label={name}
        disabled={isDisabled}
        onClick={onClick}
        sx={{
          color,
          bgcolor: withOpacity(SarnekPalette.oxbloodDeep, 0.85),
          '&:hover': { bgcolor: SarnekPalette.oxbloodDeep },
        }}
      >
        {children}
      </IconButton>
    </SarnekTooltip>
  );
}

/** A record's photo over the whole screen, read at its full size. */
function FullPhoto({ reference, alt }: { reference: string | undefined; alt: string }) {
  const close = useClose();
  const { state, url } = usePhotoUrl(reference, 'image');
  return (
    <SarnekPhotoViewer
      url={url}
      alt={alt}
      missingText={state === 'missing' || state === 'none' ? photoMissingText : undefined}
      onClose={() => close()}
    />
  );
}

function RemovePhotoDialog() {
  const close = useClose<boolean>();
  return (
    <>
      <DialogTitle sx={SarnekTheme.price(18)}>Remove this photo?</DialogTitle>
      <CancelOrRemove close={close} />
    </>
  );
}

function HeaderCard({ asset, watching }: { asset: Asset; watching: boolean }) {
  const showsGain = !watching && asset.cost > 0;
  return (
    <SarnekTile sx={{ p: 2, mb: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box aria-hidden sx={{ fontSize: 28, lineHeight: 1, flex: 'none' }}>
          {asset.emo}
        </Box>
        <Box
          component="h1"
          aria-label={asset.name}
          sx={{ m: 0, flex: 1, minWidth: 0, fontSize: 'inherit', fontWeight: 'inherit' }}
        >
          <Box
            component="span"
            sx={{
              display: 'block',
              ...SarnekTheme.label(10, { color: SarnekPalette.brass, spacing: 2.0 }),
              ...unbrokenRunStyle(asset.brand),
            }}
          >
            {boundedText(asset.brand).toUpperCase()}
          </Box>
          <Box
            component="span"
            sx={{
              display: 'block',
              lineHeight: 1.25,
              ...SarnekTheme.price(22),
              ...unbrokenRunStyle(asset.line),
            }}
          >
            {boundedText(asset.line)}
          </Box>
        </Box>
        {watching && (
          <Box
            component="span"
            sx={{
              ...SarnekTheme.label(9, { spacing: 1.5 }),
              flex: 'none',
              px: 0.75,
              py: 0.25,
              borderRadius: '3px',
              bgcolor: SarnekPalette.oxbloodDeep,
              ...SarnekTheme.hairline(withOpacity(SarnekPalette.parchment, 0.4)),
            }}
          >
            WATCHING
          </Box>
        )}
      </Box>
      <Box sx={{ mt: 1, ...SarnekTheme.label(11), ...unbrokenRunStyle(asset.ref) }}>
        {boundedText(asset.ref)}
      </Box>
      <Box sx={{ my: 2 }}>
        <SarnekDivider width={100} />
      </Box>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Price caption={watching ? 'TARGET' : 'VALUE'} amount={asset.price} isHighlighted />
        {!watching && <Price caption="COST" amount={asset.cost} isHighlighted={false} />}
      </Box>
      {showsGain && <GainLine asset={asset} />}
    </SarnekTile>
  );
}

function Price({
  caption,
  amount,
  isHighlighted,
}: {
  caption: string;
  amount: number;
  isHighlighted: boolean;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={SarnekTheme.label(9, { spacing: 1.5 })}>{caption}</Box>
      <Box
        sx={{
          lineHeight: 1.25,
          ...(isHighlighted
            ? SarnekTheme.price(28, { color: SarnekPalette.goldLight })
            : SarnekTheme.price(18)),
        }}
      >
        {dollarsGroupedFromThousand(amount)}
      </Box>
    </Box>
  );
}

/** "+18.3%  ·  $2200 gain": the percent against cost, then the difference, never grouped. */
function gainText(asset: Asset): { text: string; isGain: boolean } {
  const percent = ((asset.price - asset.cost) / asset.cost) * 100;
  const isGain = percent >= 0;
  const difference = dollarsPlain(Math.abs(asset.price - asset.cost));
  const text = `${signedPercent(percent)}  \u00B7  ${difference} ${isGain ? 'gain' : 'loss'}`;
  return { text, isGain };
}

function GainLine({ asset }: { asset: Asset }) {
  const { text, isGain } = gainText(asset);
  const color = isGain ? SarnekPalette.gold : SarnekPalette.loss;
  const Icon = isGain ? TrendingUp : TrendingDown;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1.5 }}>
      <Icon sx={{ fontSize: 16, color, flex: 'none' }} />
      <Box
        component="span"
        sx={{ ...SarnekTheme.label(13, { color, spacing: 0.5 }), whiteSpace: 'pre-wrap' }}
      >
        {text}
      </Box>
    </Box>
  );
}

/** A removal dialog's two answers: CANCEL closes it with false, REMOVE with true. */
function CancelOrRemove({ close }: { close: (isConfirmed: boolean) => void }) {
  return (
    <DialogActions>
      <Button onClick={() => close(false)} sx={{ color: SarnekPalette.parchment }}>
        CANCEL
      </Button>
      <Button onClick={() => close(true)} sx={{ color: SarnekPalette.loss, fontWeight: 700 }}>
        REMOVE
      </Button>
    </DialogActions>
  );
}

function RemoveDialog({ name }: { name: string }) {
  const close = useClose<boolean>();
  return (
    <>
      <DialogTitle
        sx={{ ...SarnekTheme.price(18), overflowWrap: 'anywhere', ...unbrokenRunStyle(name) }}
      >
        {`Remove ${boundedText(name)}?`}
      </DialogTitle>
      <DialogContent>
        <Box sx={SarnekTheme.label(13, { spacing: 0.5 })}>This cannot be undone.</Box>
      </DialogContent>
      <CancelOrRemove close={close} />
    </>
  );
}

/** A new memory as its dialog closes with it: the text exactly as typed, and perhaps a photo. */
interface NewMemory {
  text: string;
  /** The picture as it came, prepared only once the memory is saved. */
  photo?: Blob;
}

/** Asks for the text of a new memory, and perhaps a photo; closes with them, or with nothing. */
function MemoryDialog() {
  const close = useClose<NewMemory>();
  const text = useRef('');
  const fieldId = useId();
  const titleId = useOverlayTitleId();
  const [count, setCount] = useState('');
  const [photo, setPhoto] = useState<Blob | undefined>(undefined);
  const isMounted = useMounted();

  const addPhoto = async () => {
    const picture = await askForPhoto('Add a photo to this memory');
    if (picture !== undefined && isMounted()) setPhoto(picture);
  };

  return (
    <>
      {/* Padded as the dialog's margins are, so that the 320 px field fits a 390 px screen. */}
      <DialogTitle sx={{ ...SarnekTheme.price(18), px: 2 }}>Add a memory</DialogTitle>
      <DialogContent sx={{ px: 2 }}>
        <InputBase
          autoFocus
          multiline
          minRows={1}
          maxRows={4}
          placeholder="When, where, who, how it felt…"
          onChange={(event) => {
            text.current = event.target.value;
            setCount(remainingText(event.target.value.length, memoryCap));
          }}
          slotProps={{
            input: {
              'aria-labelledby': titleId,
              'aria-describedby': `${fieldId}-count`,
              maxLength: memoryCap,
            },
          }}
          sx={{
            width: 320,
            maxWidth: '100%',
            color: SarnekPalette.cream,
            fontSize: 14,
            bgcolor: SarnekPalette.oxbloodDeep,
            ...SarnekTheme.fieldHairline(SarnekPalette.hairline),
            borderRadius: '6px',
            px: 1.5,
            py: 1,
            '&.Mui-focused': { border: `1px solid ${SarnekPalette.gold}` },
            '& textarea': typedTextStyle,
            '& textarea::placeholder': { color: SarnekPalette.muted, opacity: 1 },
          }}
        />
        <RemainingCount id={`${fieldId}-count`} text={count} />
        {photo === undefined ? (
          <Button
            size="small"
            startIcon={<AddAPhotoOutlined aria-hidden />}
            onClick={() => void addPhoto()}
            sx={{
              mt: 1,
              ml: -0.5,
              ...SarnekTheme.label(11, { color: SarnekPalette.gold, spacing: 1.5 }),
              fontWeight: 600,
            }}
          >
            ADD PHOTO
          </Button>
        ) : (
          <ChosenPhoto picture={photo} onTakeBack={() => setPhoto(undefined)} />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: SarnekPalette.parchment }}>
          CANCEL
        </Button>
        <Button
          onClick={() => close({ text: text.current, photo })}
          sx={{ color: SarnekPalette.gold, fontWeight: 700 }}
        >
          SAVE
        </Button>
      </DialogActions>
    </>
  );
}

/** The photo chosen for a new memory, small, with the control that leaves it out again. */
function ChosenPhoto({ picture, onTakeBack }: { picture: Blob; onTakeBack: () => void }) {
  // The picture's URL lives exactly as long as the image drawing it.
  const show = useCallback(
    (image: HTMLImageElement | null) => {
      if (!image) return;
      const url = URL.createObjectURL(picture);
      image.src = url;
      return () => URL.revokeObjectURL(url);
    },
    [picture],
  );
  return (
    <Box sx={{ position: 'relative', width: 64, height: 64, mt: 1.5 }}>
      <Box
        component="img"
        ref={show}
        alt="Chosen photo"
        sx={{
          display: 'block',
          width: 64,
          height: 64,
          objectFit: 'cover',
          borderRadius: '6px',
          bgcolor: SarnekPalette.oxbloodDeep,
        }}
      />
      <Box sx={{ position: 'absolute', top: -10, right: -10 }}>
        <SarnekTooltip title="Remove chosen photo">
          <IconButton
            aria-label="Remove chosen photo"
            size="small"
            onClick={onTakeBack}
            sx={{
              color: SarnekPalette.cream,
              bgcolor: SarnekPalette.oxbloodDeep,
              ...SarnekTheme.hairline(SarnekPalette.brass),
              '&:hover': { bgcolor: SarnekPalette.oxbloodDeep },
            }}
          >
            <Close sx={{ fontSize: 14 }} />
          </IconButton>
        </SarnekTooltip>
      </Box>
    </Box>
  );
}

const memoryPhotoSize = { display: 'block', width: 64, height: 64, borderRadius: '6px' } as const;

function MemoryCard({ memory, onDelete }: { memory: Memory; onDelete: () => void }) {
  const hasPhoto = memory.photo !== undefined;
  return (
    <Box
      component="article"
      sx={{
        position: 'relative',
        mb: 1,
        // The photo is placed in the padding rather than beside the text in a flex row, which
        // would size the text more than once: for a stored run of thousands of letters without a
        // space, that cost the page its first frame.
        pl: hasPhoto ? `${12 + memoryPhotoSize.width + 12}px` : 1.5,
        pr: 0.5,
        py: 1,
        minHeight: hasPhoto ? memoryPhotoSize.height : undefined,
        bgcolor: SarnekPalette.leather,
        borderRadius: '8px',
        borderLeft: `2px solid ${SarnekPalette.brass}`,
      }}
    >
      {hasPhoto && (
        <Box sx={{ position: 'absolute', left: 12, top: 8 }}>
          <MemoryPhoto reference={memory.photo} />
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          sx={{ flex: 1, ...SarnekTheme.label(10, { color: SarnekPalette.brass, spacing: 1.5 }) }}
        >
          {timeAgo(memory.date, DateTime.now())}
        </Box>
        <SarnekTooltip title="Delete memory">
          <IconButton
            aria-label="Delete memory"
            size="small"
            onClick={onDelete}
            sx={{ color: SarnekPalette.muted }}
          >
            <Close sx={{ fontSize: 14 }} />
          </IconButton>
        </SarnekTooltip>
      </Box>
      <Box
        sx={{
          pr: 1,
          ...SarnekTheme.price(14, { color: SarnekPalette.cream, w: 400 }),
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          ...unbrokenRunStyle(memory.text),
        }}
      >
        {boundedText(memory.text)}
      </Box>
    </Box>
  );
}

/** A memory's photo at the card's left, opened over the whole screen by a tap. */
function MemoryPhoto({ reference }: { reference: string }) {
  const { state, url } = usePhotoUrl(reference, 'thumbnail');
  if (state === 'shown') {
    return (
      <ButtonBase
        onClick={() =>
          void showFullScreen(<FullPhoto reference={reference} alt="Memory photo" />, 'Photo')
        }
        sx={{ ...memoryPhotoSize, overflow: 'hidden' }}
      >
        <Box
          component="img"
          src={url}
          alt="Memory photo"
          draggable={false}
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      </ButtonBase>
    );
  }
  return (
    <Box
      {...(state === 'missing' ? { role: 'img', 'aria-label': photoMissingText } : {})}
      sx={{
        ...memoryPhotoSize,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: SarnekPalette.oxbloodDeep,
      }}
    >
      {state === 'missing' && (
        <ImageNotSupportedOutlined aria-hidden sx={{ fontSize: 22, color: SarnekPalette.muted }} />
      )}
    </Box>
  );
}
