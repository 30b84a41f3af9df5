/**
 * The LOG tab of the storage screen: what the collector did, newest first, each entry leading to
 * the piece it concerns.
 */
import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import History from '@mui/icons-material/History';
import Notes from '@mui/icons-material/Notes';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, useCallback, useDeferredValue, useRef, type ReactNode } from 'react';
import { pushPage } from '../platform/navigation';
import { DateTime } from '../services/date_time';
import { boundedText, timeAgoCapitals } from '../services/format';
import { Portfolio, usePortfolioStatus } from '../services/portfolio';
import { SarnekLog, useSarnekLog, type LogEntry } from '../services/sarnek_log_service';
import { SarnekRefreshList } from '../theme/sarnek_refresh';
import { unbrokenRunStyle } from '../theme/sarnek_text';
import { SarnekPalette, SarnekTheme, withOpacity } from '../theme/sarnek_theme';
import { SarnekVirtualList } from '../theme/sarnek_virtual_list';

/** A piece's page is its own chunk; the storage screen fetches it ahead, with the box page's. */
const loadItemDetail = () => import('./item_detail');

// Drawn again for its own state and the stores, not each time the storage screen's tab changes.
export const SarnekLogScreen = memo(function SarnekLogScreen() {
  const current = useSarnekLog();
  // The entries follow the log a moment behind it, as the boxes follow the collection: a restore
  // replaces them while this tab is covered, and redrawing them must not hold up the frame that
  // tells the collector. The first read is drawn at once.
  const behind = useDeferredValue(current);
  const log = behind.isLoaded || behind.readFailed ? behind : current;
  // Each entry leads to its piece, so the collection is read too, but the list is not redrawn for
  // every change of it: a piece is looked up only when its entry is tapped. Stores this process has read
  // already are drawn at once; the hooks then only bring them up to date. A store that cannot be
  // read still ends the wait, and the list shows whatever that store already holds.
  const collection = usePortfolioStatus();
  const isLoading =
    !(log.isLoaded || log.readFailed) || !(collection.isLoaded || collection.readFailed);
  const entries = log.items;
  const scroller = useRef<HTMLDivElement>(null);

  const refresh = async () => {
    // One store failing to load must not keep the other from refreshing.
    await SarnekLog.load().catch(() => undefined);
    await Portfolio.load().catch(() => undefined);
  };

  // The same function on every draw, so that entries that did not change are not redrawn.
  const openEntry = useCallback((entry: LogEntry) => {
    if (entry.assetId === undefined) return;
    const { assetId } = entry;
    // The piece was removed since; its entries stay but lead nowhere.
    if (Portfolio.find(Portfolio.items, assetId) === undefined) return;
    void loadItemDetail().then(
      ({ SarnekItemDetailScreen }) => pushPage(<SarnekItemDetailScreen assetId={assetId} />),
      // Nothing opens while the page's code cannot be fetched; the next tap tries again.
      () => undefined,
    );
  }, []);

  if (isLoading) {
    return (
      <Centred>
        <CircularProgress aria-label="Loading activity" sx={{ color: SarnekPalette.gold }} />
      </Centred>
    );
  }

  if (entries.length === 0) return <EmptyState />;

  const now = DateTime.now();
  return (
    <SarnekRefreshList onRefresh={refresh} label="Activity" scrollerRef={scroller}>
      <Box sx={{ px: 2, py: 1.5 }}>
        <SarnekVirtualList
          as="ul"
          items={entries}
          scroller={scroller}
          estimatedHeight={entryHeight}
          gap={8}
          renderItem={(entry) => (
            <EntryCard entry={entry} age={timeAgoCapitals(entry.when, now)} onOpen={openEntry} />
          )}
        />
      </Box>
    </SarnekRefreshList>
  );
});

/** An entry's height before it is measured: one with a subtitle. */
const entryHeight = 74;

const EntryCard = memo(function EntryCard({
  entry,
  age,
  onOpen,
}: {
  entry: LogEntry;
  age: string;
  onOpen: (entry: LogEntry) => void;
}) {
  const accent = colorFor(entry.kind);
  const hasPiece = entry.assetId !== undefined;
  const row = (
    <>
      <Box
        component="span"
        sx={{
          flex: 'none',
          width: 32,
          height: 32,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: SarnekPalette.oxbloodDeep,
          ...SarnekTheme.hairline(withOpacity(accent, 0.4)),
          borderRadius: '6px',
        }}
      >
        {iconFor(entry.kind, accent)}
      </Box>
      <Box
        component="span"
        sx={{ flex: 1, minWidth: 0, ml: 1.5, display: 'flex', flexDirection: 'column' }}
      >
        <Box
          component="span"
          sx={{
            ...SarnekTheme.price(14, { color: SarnekPalette.cream, w: 500 }),
            ...unbrokenRunStyle(entry.title),
          }}
        >
          {boundedText(entry.title)}
        </Box>
        {entry.subtitle !== undefined && (
          <Box
            component="span"
            sx={{
              mt: '2px',
              ...SarnekTheme.label(11, { color: SarnekPalette.parchment, spacing: 0.3 }),
              ...unbrokenRunStyle(entry.subtitle),
            }}
          >
            {boundedText(entry.subtitle)}
          </Box>
        )}
        <Box
          component="span"
          sx={{ mt: '4px', ...SarnekTheme.label(9, { color: SarnekPalette.muted, spacing: 1 }) }}
        >
          {age}
        </Box>
      </Box>
      {hasPiece && <ChevronRight sx={{ flex: 'none', fontSize: 18, color: SarnekPalette.muted }} />}
    </>
  );
  const card = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    p: 1.5,
    boxSizing: 'border-box',
    bgcolor: SarnekPalette.leather,
    borderRadius: '8px',
    textAlign: 'left',
  } as const;

  if (!hasPiece) return <Box sx={card}>{row}</Box>;
  return (
    <ButtonBase
      onClick={() => onOpen(entry)}
      sx={{
        ...card,
        justifyContent: 'flex-start',
        '& .MuiTouchRipple-child': { bgcolor: SarnekPalette.gold },
        '& .MuiTouchRipple-rippleVisible': { opacity: 0.08 },
      }}
    >
      {row}
    </ButtonBase>
  );
});

function EmptyState() {
  return (
    <Centred>
      <History sx={{ fontSize: 48, color: SarnekPalette.muted }} />
      <Box
        sx={{
          mt: 1.5,
          ...SarnekTheme.label(11, { color: SarnekPalette.brass, spacing: 2.5 }),
        }}
      >
        NO ACTIVITY YET
      </Box>
      <Box
        sx={{
          mt: 1,
          px: 4,
          textAlign: 'center',
          ...SarnekTheme.label(12, { color: SarnekPalette.muted }),
        }}
      >
        Adds, notes, memories, and price ticks will appear here.
      </Box>
    </Centred>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

// The drawn icon rather than its component: React's lint takes a component picked during a render
// for one made during it. add_circle_outline and delete_outline ship only in the Outlined theme
// here, which draws the same glyphs; AddCircleOutlined and DeleteOutlined are other icons (a filled
// disc, the delete can).
function iconFor(kind: string, color: string): ReactNode {
  const sx = { fontSize: 16, color };
  switch (kind) {
    case 'add':
      return <AddCircleOutlineOutlined sx={sx} />;
    case 'note':
      return <Notes sx={sx} />;
    case 'memory':
      return <BookmarkBorder sx={sx} />;
    case 'price':
      return <TrendingUp sx={sx} />;
    case 'edit':
      return <EditOutlined sx={sx} />;
    case 'remove':
      return <DeleteOutlineOutlined sx={sx} />;
    default:
      return <CircleOutlined sx={sx} />;
  }
}

function colorFor(kind: string): string {
  switch (kind) {
    case 'price':
      return SarnekPalette.goldLight;
    case 'remove':
      return SarnekPalette.loss;
    default:
      return SarnekPalette.gold;
  }
}
