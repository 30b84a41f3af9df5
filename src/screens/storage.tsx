import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import {
  memo,
  startTransition,
  Suspense,
  useCallback,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
} from 'react';
import { whenIdle } from '../platform/idle';
import { pushPage } from '../platform/navigation';
import { boundedText } from '../services/format';
import { AssetKind, Portfolio, usePortfolio, type Asset } from '../services/portfolio';
import { SarnekLog } from '../services/sarnek_log_service';
import { sarnekClasses } from '../theme/sarnek_classes';
import { SarnekErrorBoundary } from '../theme/sarnek_error_boundary';
import { lazyScreen } from '../theme/sarnek_lazy_screen';
import { SarnekPager, type SarnekPagerHandle } from '../theme/sarnek_pager';
import { SarnekRefreshList } from '../theme/sarnek_refresh';
import { SarnekStorageNotice } from '../theme/sarnek_storage_usage';
import { SarnekTabs } from '../theme/sarnek_tabs';
import { SarnekThumbnail } from '../theme/sarnek_thumbnail';
import { SarnekTile } from '../theme/sarnek_tile';
import { unbrokenRunStyle } from '../theme/sarnek_text';
import { SarnekDivider, SarnekPalette, SarnekTheme, withOpacity } from '../theme/sarnek_theme';
import type { EnvironmentReading } from './box_detail';

const tabNames = ['BOXES', 'LOG'] as const;
// Both pages are kept once made: making the boxes afresh on every return was most of what a
// tab switch cost. Kept, they follow the stores, which follow what other windows store; reading
// a large collection again on every return would cost a long frame of its own. A page out of
// view stays out of reach, as it was when it was not kept.
const pageLife = ['keepAlive', 'keepAlive'] as const;

/**
 * A box's page (and the pages it leads to) is its own chunk: none of it is drawn on the boxes'
 * first frame. It is fetched once the browser is idle after that frame, or by the first tap.
 */
const loadBoxDetail = () => import('./box_detail');

/**
 * The LOG tab is its own chunk too, with the virtualised list it draws with: it is made once the
 * browser is idle after the boxes' first frame, or on the first switch to it.
 */
const SarnekLogScreen = lazyScreen(() => import('./activity_log'), 'SarnekLogScreen');

const classes = sarnekClasses('storage', {
  screen: { height: '100%', display: 'flex', flexDirection: 'column' },
  pages: { flex: 1, minHeight: 0 },
  page: { height: '100%' },
  boxes: { padding: '24px 16px 32px' },
  kicker: SarnekTheme.label(11, { color: SarnekPalette.brass, spacing: 3 }),
  heading: { margin: 0, marginTop: 4, ...SarnekTheme.price(30) },
  lead: { ...SarnekTheme.label(11), marginTop: 4, marginBottom: 20 },
  refused: {
    marginBottom: 16,
    ...SarnekTheme.label(11, { color: SarnekPalette.loss, spacing: 0.5 }),
  },
  divider: { marginTop: 24, marginBottom: 12 },
  footnote: { ...SarnekTheme.label(10), textAlign: 'center' },
  boxHead: { display: 'flex', alignItems: 'flex-start', gap: 12 },
  boxEmoji: { fontSize: 24, lineHeight: 1.2 },
  boxNames: { flex: 1, minWidth: 0 },
  boxTitle: SarnekTheme.price(20),
  boxSubtitle: SarnekTheme.label(9, { spacing: 1.5 }),
  boxFill: { textAlign: 'right', flex: 'none' },
  fillCaption: SarnekTheme.label(8.5, { spacing: 1.5 }),
  fillFigure: SarnekTheme.price(16, { color: SarnekPalette.goldLight }),
  watching: SarnekTheme.label(9, { color: SarnekPalette.parchment, spacing: 0.5 }),
  gauges: { display: 'flex', gap: 8, marginTop: 12 },
  pieces: { marginTop: 12 },
  piece: { display: 'flex', alignItems: 'stretch', gap: 8, marginBottom: 6 },
  pieceRule: { width: 2, flex: 'none', backgroundColor: SarnekPalette.brass },
  pieceNames: { minWidth: 0 },
  pieceName: SarnekTheme.price(15),
  pieceRef: SarnekTheme.label(10),
  more: SarnekTheme.label(10, { color: SarnekPalette.brass, spacing: 0.5 }),
  empty: { ...SarnekTheme.label(10, { spacing: 2 }), textAlign: 'center', padding: '8px 0' },
  gauge: { flex: 1, minWidth: 0, padding: '10px 8px', textAlign: 'center' },
  gaugeValue: SarnekTheme.price(24),
  gaugeMetric: SarnekTheme.label(9, { spacing: 1.5 }),
  gaugeOptimal: SarnekTheme.label(9, { color: SarnekPalette.gold, spacing: 1 }),
  gaugeDrifting: SarnekTheme.label(9, { color: SarnekPalette.loss, spacing: 1 }),
  gaugeRange: SarnekTheme.label(8, { spacing: 0.5 }),
});

export function SarnekStorageScreen() {
  const [tab, setTab] = useState(0);
  const pager = useRef<SarnekPagerHandle>(null);

  useEffect(() => whenIdle(() => void loadBoxDetail().catch(() => undefined)), []);
  // The log is made while the boxes are shown, once the browser is idle and the log and its code
  // are in: built on the first switch, it held the slide up for several frames.
  useEffect(
    () =>
      whenIdle(() => {
        void Promise.all([
          SarnekLog.loadIfChanged().catch(() => undefined),
          SarnekLogScreen.preload(),
        ]).then(
          () => pager.current?.prepare(1),
          // Code that cannot be fetched now is fetched again when the tab is first shown.
          () => undefined,
        );
      }),
    [],
  );

  const pickTab = useCallback((index: number) => {
    startTransition(() => setTab(index));
    pager.current?.animateTo(index, 300);
  }, []);

  return (
    <section aria-label="Storage" className={classes.screen}>
      <SarnekTabs labels={tabNames} value={tab} onChange={pickTab} idPrefix="storage" />
      <div className={classes.pages}>
        <SarnekPager
          ref={pager}
          onPageChange={setTab}
          pageLife={pageLife}
          hidesPagesOutOfView
          label="Storage pages"
        >
          <div
            role="tabpanel"
            id="storage-page-0"
            aria-labelledby="storage-tab-0"
            className={classes.page}
          >
            <BoxesTab />
          </div>
          <div
            role="tabpanel"
            id="storage-page-1"
            aria-labelledby="storage-tab-1"
            className={classes.page}
          >
            {/* A log whose code cannot be fetched says so in its own page, not over the boxes. */}
            <SarnekErrorBoundary>
              <Suspense fallback={<LogWaiting />}>
                <SarnekLogScreen />
              </Suspense>
            </SarnekErrorBoundary>
          </div>
        </SarnekPager>
      </div>
    </section>
  );
}

/** What the log draws while it reads its stores, shown while its code is fetched too. */
function LogWaiting() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading activity" sx={{ color: SarnekPalette.gold }} />
    </Box>
  );
}

/** One storage place: fixed, with demonstration telemetry. */
interface BoxInfo {
  title: string;
  kind: AssetKind;
  subtitle: string;
  capacity: number;
  readings: readonly EnvironmentReading[];
}

const boxes: readonly BoxInfo[] = [
  {
    title: 'Primary Watch Box',
    kind: AssetKind.watch,
    subtitle: 'Winder \u00B7 8-slot',
    capacity: 8,
    readings: [
      ['HUMIDITY', '45%', true, 'rH 40\u201355%'],
      ['TEMP', '66\u00B0F', true, '60\u201372\u00B0F'],
    ],
  },
  {
    title: 'Casa Velato Humidor',
    kind: AssetKind.cigar,
    subtitle: 'Cabinet \u00B7 Spanish Cedar',
    capacity: 50,
    readings: [
      ['HUMIDITY', '68%', true, 'rH 65\u201372%'],
      ['TEMP', '68\u00B0F', true, '65\u201370\u00B0F'],
    ],
  },
  {
    title: 'The Garage',
    kind: AssetKind.car,
    subtitle: 'Climate-controlled \u00B7 6-bay',
    capacity: 6,
    readings: [
      ['HUMIDITY', '52%', true, 'rH 50\u201360%'],
      ['TEMP', '68\u00B0F', true, '60\u201375\u00B0F'],
    ],
  },
  {
    title: 'Audio Rack',
    kind: AssetKind.audio,
    subtitle: 'Listening Room \u00B7 Conditioned Power',
    capacity: 12,
    readings: [
      ['HUMIDITY', '40%', true, 'rH 35\u201350%'],
      ['TEMP', '68\u00B0F', true, '65\u201372\u00B0F'],
    ],
  },
];

// Drawn again for its own state and the collection, not each time the selected tab changes.
const BoxesTab = memo(function BoxesTab() {
  const collection = usePortfolio();
  // The boxes follow the collection a moment behind it: most changes are made on a box's page,
  // which covers this tab and must show them first. The first read is drawn at once, never an
  // empty register from before it.
  const behind = useDeferredValue(collection);
  const boxesItems = behind.isLoaded ? behind.items : collection.items;

  // A pull always reads the collection again; a refused read shows through the store's view.
  const refresh = useCallback(() => Portfolio.load().catch(() => undefined), []);

  if (!collection.isLoaded && !collection.readFailed) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading the collection" sx={{ color: SarnekPalette.gold }} />
      </Box>
    );
  }

  // A store that cannot be read is not an empty register: the boxes are drawn only from a
  // collection that was read.
  const showsBoxes = collection.isLoaded;

  return (
    <SarnekRefreshList onRefresh={refresh} label="Boxes">
      <div className={classes.boxes}>
        <div className={classes.kicker}>STORAGE ENVIRONMENTS {'\u00B7'} 4</div>
        <h2 className={classes.heading}>The Sarnek</h2>
        <div className={classes.lead}>
          Tap a box to enter, manage items, add notes and memories.
        </div>
        {collection.readFailed && (
          <div role="alert" className={classes.refused}>
            Could not read your collection. Pull down to try again.
          </div>
        )}
        <SarnekStorageNotice />
        {showsBoxes &&
          boxes.map((box) => <StorageBox key={box.kind.key} box={box} items={boxesItems} />)}
        <div className={classes.divider}>
          <SarnekDivider width={200} />
        </div>
        <div className={classes.footnote}>
          Demo telemetry. Production wires real environment sensors.
        </div>
      </div>
    </SarnekRefreshList>
  );
});

/** Drawn from `items`, the collection as stored, whenever it changes. */
const StorageBox = memo(function StorageBox({
  box,
  items,
}: {
  box: BoxInfo;
  items: readonly Asset[];
}) {
  const owned = Portfolio.ownedByKind(box.kind.key, items);
  const watched = Portfolio.watchlistByKind(box.kind.key, items);

  const openBox = () => {
    void loadBoxDetail().then(
      ({ SarnekBoxDetailScreen }) =>
        pushPage(
          <SarnekBoxDetailScreen
            kind={box.kind}
            title={box.title}
            subtitle={box.subtitle}
            capacity={box.capacity}
            readings={box.readings}
          />,
        ),
      // Nothing opens while the page's code cannot be fetched; the next tap tries again.
      () => undefined,
    );
  };

  return (
    // Named by all it shows, the title first: a screen reader reads the fill and the readings
    // a sighted collector sees on the box.
    <ButtonBase
      onClick={openBox}
      sx={{
        display: 'block',
        width: '100%',
        mb: 1.5,
        p: 2,
        textAlign: 'left',
        bgcolor: SarnekPalette.leather,
        ...SarnekTheme.hairline(SarnekPalette.hairline),
        borderRadius: '10px',
        '& .MuiTouchRipple-root': { color: withOpacity(SarnekPalette.gold, 0.2) },
      }}
    >
      <div className={classes.boxHead}>
        <span aria-hidden className={classes.boxEmoji}>
          {box.kind.emo}
        </span>
        <div className={classes.boxNames}>
          <div className={classes.boxTitle}>{box.title}</div>
          <div className={classes.boxSubtitle}>{box.subtitle.toUpperCase()}</div>
        </div>
        <div className={classes.boxFill}>
          <div className={classes.fillCaption}>CAPACITY</div>
          <div
            data-testid="fill"
            className={classes.fillFigure}
          >{`${owned.length} / ${box.capacity}`}</div>
          {watched.length > 0 && (
            <div className={classes.watching}>{`+${watched.length} watching`}</div>
          )}
        </div>
      </div>
      <div className={classes.gauges}>
        {box.readings.map((reading) => (
          <Gauge key={reading[0]} reading={reading} />
        ))}
      </div>
      <div className={classes.pieces}>
        {owned.length > 0 ? (
          <>
            {owned.slice(0, 2).map((asset) => (
              <div key={asset.id} className={classes.piece}>
                <div className={classes.pieceRule} />
                {asset.photo !== undefined && (
                  <SarnekThumbnail
                    photo={asset.photo}
                    emo={asset.emo}
                    size={36}
                    radius={6}
                    emojiSize={18}
                  />
                )}
                <div className={classes.pieceNames}>
                  <div className={classes.pieceName} style={unbrokenRunStyle(asset.name)}>
                    {boundedText(asset.name)}
                  </div>
                  <div className={classes.pieceRef} style={unbrokenRunStyle(asset.ref)}>
                    {boundedText(asset.ref)}
                  </div>
                </div>
              </div>
            ))}
            {owned.length > 2 && <div className={classes.more}>{`+ ${owned.length - 2} more`}</div>}
          </>
        ) : (
          <div className={classes.empty}>NOTHING YET {'\u00B7'} TAP TO ADD</div>
        )}
      </div>
    </ButtonBase>
  );
});

function Gauge({ reading: [metric, value, ok, range] }: { reading: EnvironmentReading }) {
  return (
    <SarnekTile ground="oxbloodDeep" className={classes.gauge}>
      <div className={classes.gaugeValue}>{value}</div>
      <div className={classes.gaugeMetric}>{metric}</div>
      <div className={ok ? classes.gaugeOptimal : classes.gaugeDrifting}>
        {ok ? 'OPTIMAL' : 'DRIFTING'}
      </div>
      <div className={classes.gaugeRange}>{range}</div>
    </SarnekTile>
  );
}
