/**
 * The exchange floor: four markets, each a live panel on its own swipeable page. A panel starts
 * from its market's reference set, listens to the price bus for its topic, and ranks its
 * instruments by growth since it was created.
 *
 * Ticks can arrive far faster than the screen repaints, so a panel applies each tick to its own
 * small store the moment it arrives and shows the result at most once per animation frame, and
 * not while its page is off screen: it writes what changed straight into its rows, whose figures
 * and lines are drawn by the floor's worker. React renders only when the panel's shape changes.
 */
import jostRegular from '@fontsource/jost/files/jost-latin-400-normal.woff2?url';
import playfairSemiBold from '@fontsource/playfair-display/files/playfair-display-latin-600-normal.woff2?url';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import {
  changeArrow,
  dollarsGroupedAllDigits,
  signedPercent,
  unsignedPercent,
} from '../services/format';
import { MarketBus, type AssetTick } from '../services/market_bus';
import { roundHalfAwayFromZero } from '../services/rounding';
import type { FigureLook } from '../theme/sarnek_figure_painter';
import { SarnekPager, type SarnekPagerHandle } from '../theme/sarnek_pager';
import { FigureCanvas, Sparkline } from '../theme/sarnek_sparkline';
import { SarnekPalette, SarnekTheme, withOpacity } from '../theme/sarnek_theme';

/** One instrument on a panel. The panel writes new prices into it in place. */
export class Runner {
  constructor(
    public id: string,
    public name: string,
    public subtitle: string,
    /** The headline price: shown, ranked by its growth, drawn as the sparkline. */
    public price: number,
    /** Resale price; with `retailPrice` it gives the "arb" figure. */
    public secondaryPrice: number,
    public retailPrice: number,
  ) {}
}

type RunnerRow = [string, string, string, number, number, number];

const runners = (rows: readonly RunnerRow[]) => rows.map((row) => new Runner(...row));

function seedWatches(): Runner[] {
  return runners([
    ['w1', 'Rolex Submariner', '126610LN', 14200, 14850, 10900],
    ['w2', 'Patek Nautilus', '5711/1A', 138500, 142000, 35000],
    ['w3', 'AP Royal Oak', '15500ST', 42800, 44200, 23800],
    ['w4', 'Tudor Black Bay 58', '79030N', 4150, 4380, 3700],
    ['w5', 'Cartier Santos', 'WSSA0009', 7900, 8250, 7050],
  ]);
}

function seedCigars(): Runner[] {
  return runners([
    ['c1', 'Cohiba Behike 56', 'Box \u00B7 10ct', 4250, 5200, 3200],
    ['c2', 'Padr\u00F3n 1926 No.1', 'Box \u00B7 24ct Maduro', 720, 850, 600],
    ['c3', 'Arturo Fuente Opus X', 'XXIII \u00B7 13ct', 1850, 2400, 1100],
    ['c4', 'Davidoff Royal Salomones', 'Box \u00B7 10ct', 1320, 1500, 1180],
    ['c5', 'Montecristo No.2', 'Habanos \u00B7 25ct', 950, 1180, 720],
    ['c6', 'Romeo y Julieta Churchill', 'A\u00B7de\u00B7L \u00B7 25ct', 480, 620, 420],
  ]);
}

function seedCars(): Runner[] {
  return runners([
    ['a1', 'Porsche 911 (993)', '1995\u201398 \u00B7 Carrera', 165000, 198000, 50000],
    ['a2', 'Mercedes 500E', '1991\u201395 \u00B7 W124', 85000, 105000, 70000],
    ['a3', 'BMW M3 Competition', '2012\u201313 \u00B7 E92', 52000, 65000, 64000],
    ['a4', 'Aston Martin DB11', 'V12 Coupe', 138000, 168000, 215000],
    ['a5', 'V12 Vantage', '2017\u201322 \u00B7 Aston Martin', 235000, 285000, 198000],
    ['a6', 'Mustang LX 5.0', '1990\u201392 \u00B7 Notchback', 38000, 52000, 14000],
  ]);
}

function seedAudio(): Runner[] {
  return runners([
    ['d1', 'Wilson Sasha DAW', 'Reference Speakers \u00B7 pair', 38500, 45000, 49000],
    ['d2', 'McIntosh MC462', 'Stereo Amp \u00B7 450W', 11500, 12800, 11000],
    ['d3', 'Audio Research REF160S', 'Mono Amps \u00B7 pair', 24000, 28500, 30000],
    ['d4', 'Linn LP12 Klimax', 'Reference Turntable', 32000, 36500, 35000],
    ['d5', 'B&W 802 D4', 'Floorstanding \u00B7 pair', 28000, 31200, 28500],
    ['d6', 'Marantz Model 8B', 'Vintage Tube Amp', 8500, 11200, 5400],
  ]);
}

const markets = [
  { label: 'WATCHES', title: 'TIMEPIECES', topic: 'watch_ticks', referenceSet: seedWatches },
  { label: 'CIGARS', title: 'CIGARS', topic: 'cigar_ticks', referenceSet: seedCigars },
  { label: 'AUTOS', title: 'AUTOS', topic: 'car_ticks', referenceSet: seedCars },
  { label: 'AUDIO', title: 'AUDIO', topic: 'audio_ticks', referenceSet: seedAudio },
] as const;

const pageLife = markets.map(() => 'keepAlive' as const);

const pageMoveMs = 300;

export function ExchangeFloorScreen() {
  const [tab, setTab] = useState(0);
  const pager = useRef<SarnekPagerHandle>(null);
  // While a picked tab's page slides in, the pages it passes do not select their tabs on the way.
  const slidingTo = useRef<{ index: number; until: number } | null>(null);

  const pickTab = (index: number) => {
    setTab(index);
    slidingTo.current = { index, until: performance.now() + pageMoveMs + 100 };
    pager.current?.animateTo(index, pageMoveMs);
  };

  const onPageChange = (index: number) => {
    const sliding = slidingTo.current;
    if (sliding && performance.now() < sliding.until) {
      if (index === sliding.index) slidingTo.current = null;
      return;
    }
    slidingTo.current = null;
    setTab(index);
  };

  return (
    <Box
      component="section"
      aria-label="Exchange floor"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(180deg, ${p.oxbloodDeep} 0%, ${p.oxblood} 50%, ${p.ink} 100%)`,
      }}
    >
      <Box sx={{ flex: 'none', px: 2, pt: 3, pb: 2 }}>
        <Box sx={SarnekTheme.label(11, { color: p.brass, spacing: 3 })}>
          THE EXCHANGE {'\u00B7'} 4 MARKETS
        </Box>
        <Box component="h2" sx={{ m: 0, mt: 0.5, lineHeight: 1.25, ...SarnekTheme.price(30) }}>
          Exchange Floor
        </Box>
      </Box>
      <Box
        sx={{
          flex: 'none',
          mx: 2,
          mb: 1.5,
          p: '4px',
          bgcolor: p.leather,
          border: `1px solid ${p.hairline}`,
          borderRadius: '12px',
        }}
      >
        <Tabs
          value={tab}
          onChange={(_event, index: number) => pickTab(index)}
          variant="fullWidth"
          aria-label="Markets"
          slotProps={{
            indicator: {
              sx: { height: '100%', bgcolor: p.gold, borderRadius: '9px', zIndex: 0 },
            },
          }}
          sx={{ minHeight: 36 }}
        >
          {markets.map((market, index) => (
            <Tab
              key={market.topic}
              label={market.label}
              id={`exchange-tab-${index}`}
              aria-controls={`exchange-page-${index}`}
              sx={{
                zIndex: 1,
                minHeight: 36,
                minWidth: 0,
                px: 0.5,
                py: 1,
                ...SarnekTheme.label(11, { color: p.parchment, spacing: 1.8 }),
                fontWeight: 400,
                lineHeight: 1.2,
                transition: 'color 200ms',
                '&.Mui-selected': { color: p.ink, fontWeight: 600 },
              }}
            />
          ))}
        </Tabs>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <SarnekPager
          ref={pager}
          onPageChange={onPageChange}
          pageLife={pageLife}
          label="Market pages"
        >
          {markets.map((market, index) => (
            <Box
              key={market.topic}
              role="tabpanel"
              id={`exchange-page-${index}`}
              aria-labelledby={`exchange-tab-${index}`}
              aria-hidden={index !== tab}
              sx={{ height: '100%', contentVisibility: 'auto' }}
            >
              <CategoryPanel
                topic={market.topic}
                title={market.title}
                referenceSet={market.referenceSet()}
                isCurrent={index === tab}
              />
            </Box>
          ))}
        </SarnekPager>
      </Box>
    </Box>
  );
}

interface FloorProbe {
  applied: number;
  paint: boolean;
}

// Hooks for the load benchmark, in its own build only (VITE_FLOOR_PROBE=1): ticks applied, and
// a switch that stops panels from rendering so their cost can be told apart.
const probe: FloorProbe | undefined =
  import.meta.env.VITE_FLOOR_PROBE === '1'
    ? ((window as unknown as { sarnekFloorProbe?: FloorProbe }).sarnekFloorProbe ??= {
        applied: 0,
        paint: true,
      })
    : undefined;

/**
 * What a panel keeps while it lives: its runners, ranked, the price each one's growth is
 * measured from, and whether a tick has arrived. Ticks change it between frames; once per frame
 * it writes what changed straight into its rows, and tells React only when the panel's shape
 * changes (it goes live, or a row is added).
 */
class CategoryPanelState {
  readonly runners: Runner[];
  readonly baseline = new Map<string, number>();
  live = false;

  private shape = 0;
  private readonly listeners = new Set<() => void>();
  private readonly slots: (RowSlot | undefined)[] = [];
  private frame: number | null = null;
  private isOnScreen = true;
  private hasUnpainted = false;
  private shownRows: number;
  private shownLive = false;

  constructor(referenceSet: readonly Runner[]) {
    this.runners = [...referenceSet];
    for (const runner of this.runners) this.baseline.set(runner.id, runner.price);
    this.shownRows = this.top10().length;
  }

  applyTick(tick: AssetTick): void {
    let index = this.runners.findIndex((runner) => runner.id === tick.assetId);
    this.live = true;
    if (index === -1) {
      const { assetId, price } = tick;
      this.runners.push(new Runner(assetId, assetId, '', price, price, price));
      this.baseline.set(assetId, price);
      index = this.runners.length - 1;
    }
    const runner = this.runners[index]!;
    switch (tick.source) {
      case 'chrono24':
      case 'bat':
      case 'audiogon':
        runner.secondaryPrice = tick.price;
        break;
      case 'jomashop':
        runner.retailPrice = tick.price;
        break;
      default:
        runner.price = tick.price;
    }
    this.rerank(index);
    if (probe) probe.applied++;
    this.requestPaint();
  }

  /**
   * Puts the runner at `index`, the only one whose growth may have changed, where a stable sort
   * by growth would: after every runner that grew more, and after those that grew as much and
   * stood before it. Runners of equal growth keep their order, so the reference order stands at
   * first. A tick moves one runner; sorting the whole list a thousand times a second would only
   * make garbage.
   */
  private rerank(index: number): void {
    const { runners } = this;
    const moved = runners[index]!;
    const growth = this.growth(moved);
    let to = index;
    while (to > 0 && this.growth(runners[to - 1]!) < growth) to--;
    while (to < runners.length - 1 && this.growth(runners[to + 1]!) > growth) to++;
    const step = to < index ? -1 : 1;
    for (let i = index; i !== to; i += step) runners[i] = runners[i + step]!;
    runners[to] = moved;
  }

  /** Percent change of `price` since the runner was first seen; 0 when that base is not above 0. */
  growth(runner: Runner): number {
    const base = this.baseline.get(runner.id) ?? runner.price;
    return base > 0 ? ((runner.price - base) / base) * 100 : 0;
  }

  top10(): Runner[] {
    return this.runners.slice(0, 10);
  }

  get isLiveShown(): boolean {
    return this.shownLive;
  }

  get rowsShown(): number {
    return this.shownRows;
  }

  /** A row's cells, to be kept up to date from now on; the row shows its runner at once. */
  attachRow(rank: number, slot: RowSlot): () => void {
    this.slots[rank - 1] = slot;
    this.showRow(rank - 1);
    return () => {
      if (this.slots[rank - 1] === slot) this.slots[rank - 1] = undefined;
    };
  }

  setOnScreen(isOnScreen: boolean): void {
    this.isOnScreen = isOnScreen;
    if (isOnScreen && this.hasUnpainted) this.requestPaint();
  }

  stopPainting(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getShape = () => this.shape;

  private requestPaint(): void {
    this.hasUnpainted = true;
    if (this.frame !== null || !this.isOnScreen) return;
    if (probe && !probe.paint) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.hasUnpainted = false;
      this.paint();
    });
  }

  private paint(): void {
    const top = this.top10();
    top.forEach((runner, index) => this.slots[index]?.show(runner, this.growth(runner)));
    const rows = top.length;
    if (rows === this.shownRows && this.live === this.shownLive) return;
    // New rows show their runners as React mounts them.
    this.shownRows = rows;
    this.shownLive = this.live;
    this.shape++;
    for (const listener of this.listeners) listener();
  }

  private showRow(index: number): void {
    const runner = this.runners[index];
    if (runner) this.slots[index]?.show(runner, this.growth(runner));
  }
}

const pulse = keyframes`
  from { opacity: 0.35; }
  to { opacity: 1; }
`;

interface CategoryPanelProps {
  topic: string;
  title: string;
  referenceSet: readonly Runner[];
  /** Whether the panel is the page on screen, the only one a keyboard reaches. */
  isCurrent?: boolean;
}

function CategoryPanel({ topic, title, referenceSet, isCurrent = true }: CategoryPanelProps) {
  // Copied once: later builds of the screen hand over fresh sets, which must not reset us.
  const [state] = useState(() => new CategoryPanelState(referenceSet));
  useSyncExternalStore(state.subscribe, state.getShape);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const bus = new MarketBus();
    let isDisposed = false;
    bus.connect(topic).listen({
      // A tick still delivered after disposal is dropped.
      onTick: (tick) => !isDisposed && state.applyTick(tick),
      // Malformed messages and failed connections leave the panel as it is.
      onError: () => undefined,
    });
    return () => {
      isDisposed = true;
      state.stopPainting();
      bus.dispose();
    };
  }, [state, topic]);

  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) state.setOnScreen(entry.isIntersecting);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [state]);

  return (
    // The rows hold nothing to tab to: the list on screen takes the focus itself, so that it can
    // be scrolled from a keyboard, and the pager with it.
    <div ref={scroller} style={panelStyle} tabIndex={isCurrent ? 0 : undefined}>
      <Heading title={title} isLive={state.isLiveShown} />
      <ol aria-label={title} style={listStyle}>
        {Array.from({ length: state.rowsShown }, (_, index) => (
          // Rows are slots by rank: when the ranking changes a slot shows its new runner and
          // its line moves to the new shape, where moving the row itself would cut that short.
          <Row key={index} rank={index + 1} state={state} />
        ))}
      </ol>
    </div>
  );
}

// What a panel redraws on every frame is drawn with plain elements and fixed style objects: the
// style system would otherwise work out the same styles again for every row, 60 times a second.
const p = SarnekPalette;
const panelStyle: CSSProperties = {
  boxSizing: 'border-box',
  height: '100%',
  overflowY: 'auto',
  padding: '8px 16px 24px',
};
const listStyle: CSSProperties = { listStyle: 'none', margin: '16px 0 0', padding: 0 };

// Fixed style objects here too: a panel's first tick changes its heading in the same frame as
// its rows, and new style-system classes would have the whole page's styles worked out again.
const headingStyles = {
  bar: { display: 'flex', alignItems: 'center', gap: 8, minHeight: 24 },
  title: {
    margin: 0,
    flex: 1,
    minWidth: 0,
    ...SarnekTheme.label(11, { color: p.parchment, spacing: 3 }),
    fontWeight: 400,
  },
  badge: (colour: string): CSSProperties => ({
    flex: 'none',
    padding: '2px 8px',
    border: `1px solid ${colour}`,
    borderRadius: 999,
    lineHeight: 1.4,
    ...SarnekTheme.label(8.5, { color: colour, spacing: 1.5 }),
  }),
  waiting: { ...SarnekTheme.label(10), marginTop: 8 },
} satisfies Record<string, CSSProperties | ((colour: string) => CSSProperties)>;
const badgeStyles = { live: headingStyles.badge(p.gold), demo: headingStyles.badge(p.muted) };

const Heading = memo(function Heading({ title, isLive }: { title: string; isLive: boolean }) {
  return (
    <>
      <div style={headingStyles.bar}>
        <Box
          aria-hidden
          data-testid="live-dot"
          sx={{
            flex: 'none',
            width: 9,
            height: 9,
            borderRadius: '50%',
            bgcolor: p.gold,
            animation: `${pulse} 1100ms linear infinite alternate`,
          }}
        />
        <h3 style={headingStyles.title}>
          {title}
          {isLive ? ' \u00B7 LIVE' : ' \u00B7 BY GROWTH'}
        </h3>
        <div style={isLive ? badgeStyles.live : badgeStyles.demo}>{isLive ? 'LIVE' : 'DEMO'}</div>
      </div>
      {!isLive && (
        <div style={headingStyles.waiting}>
          Waiting for the bus {'\u2014'} showing reference set. Ranks by growth once ticks arrive.
        </div>
      )}
    </>
  );
});

function arb(secondaryPrice: number, retailPrice: number): number {
  return retailPrice > 0 ? ((secondaryPrice - retailPrice) / retailPrice) * 100 : 0;
}

const priceFont = SarnekTheme.price(19, { color: p.goldLight });
const labelFont = SarnekTheme.label(10);
const font = (style: CSSProperties, weight = 400) =>
  `${style.fontWeight ?? weight} ${style.fontSize}px ${style.fontFamily}`;

const priceLine = 19 * 1.25;
const labelLine = 15;
const lineGap = 2;
// An arb or growth line whose box starts `top` px down the canvas.
const labelLineAt = (top: number) => ({
  font: font(labelFont),
  letterSpacing: Number(labelFont.letterSpacing),
  top,
  height: labelLine,
});

/**
 * The three figure lines as the rows have always set them: the price in a line of 1.25 its size,
 * then the arb and growth in lines of 15 px, each 2 px below the last. A price wider than its
 * column is scaled down to fit, aligned left.
 */
const figureLook: FigureLook = {
  faces: [
    { family: 'Playfair Display', weight: 600, source: playfairSemiBold },
    { family: 'Jost', weight: 400, source: jostRegular },
  ],
  lines: [
    { font: font(priceFont), letterSpacing: 0, top: lineGap, height: priceLine },
    labelLineAt(2 * lineGap + priceLine),
    labelLineAt(3 * lineGap + priceLine + labelLine),
  ],
};
const figuresHeight = 3 * lineGap + priceLine + 2 * labelLine;

const rowStyles = {
  card: {
    display: 'flex',
    alignItems: 'center',
    marginBottom: 11,
    padding: 12,
    background: p.oxbloodDeep,
    border: `1px solid ${p.hairline}`,
    borderRadius: 8,
    // A row's changes stay inside it: no layout or paint of the rest of the page. Rows below
    // the screen are not laid out or painted at all until scrolled to.
    contain: 'layout paint',
    // The height it is given is its content's (see `holdHeight`).
    boxSizing: 'content-box',
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 120px',
  },
  rank: { flex: 'none', width: 30, lineHeight: 1.2, ...SarnekTheme.price(20, { color: p.gold }) },
  // A plain block, not a flex column: the browser lays out a flex item only with its whole
  // container, and so with the whole page, where a cell of a block can be laid out on its own.
  text: { flex: 4, minWidth: 0 },
  name: {
    ...SarnekTheme.price(15.5),
    lineHeight: 1.25,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    overflowWrap: 'anywhere',
  },
  subtitle: { ...SarnekTheme.label(10), lineHeight: 1.3, overflowWrap: 'anywhere', marginTop: 2 },
  // The figures change with every price, so they are drawn on a canvas of a fixed size (see
  // `figureLook`), and nothing around them is laid out again. The cells stay in the page as the
  // canvas's content: what a screen reader reads, in the style the canvas draws them in.
  figures: { position: 'relative', height: figuresHeight, contain: 'strict' },
  figureCanvas: { position: 'absolute', inset: 0, width: '100%', height: '100%' },
  price: priceFont,
  figure: labelFont,
  chart: { flex: 3, minWidth: 0, marginLeft: 10 },
} satisfies Record<string, CSSProperties>;

interface RowCells {
  card: HTMLElement;
  text: HTMLElement;
  name: HTMLElement;
  subtitle: HTMLElement;
  figures: HTMLCanvasElement;
  price: HTMLElement;
  arb: HTMLElement;
  growth: HTMLElement;
  spark: HTMLElement;
  canvas: HTMLCanvasElement;
}

/**
 * One ranked row as drawn: it keeps what each cell shows, and writes a cell only when its text
 * or colour changes. A busy panel changes a few cells of a few rows on every frame; going
 * through React and the style system for those would cost more than the frame has.
 */
class RowSlot {
  private readonly figures = {
    runner: undefined as Runner | undefined,
    price: NaN,
    secondaryPrice: NaN,
    retailPrice: NaN,
    growth: NaN,
  };
  private readonly shown = new Map<HTMLElement, string>();
  private readonly colours = new Map<HTMLElement, string>();
  private readonly line: Sparkline;
  private readonly figureCanvas: FigureCanvas;
  private readonly resize: ResizeObserver | undefined;

  constructor(private readonly cells: RowCells) {
    this.line = Sparkline.on(cells.canvas);
    this.figureCanvas = FigureCanvas.on(cells.figures, figureLook);
    if (typeof ResizeObserver === 'undefined') return;
    // Reading an element's size in the middle of a frame would force a layout of the whole
    // page; the size comes from a resize observer instead, once the frame is laid out.
    this.resize = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) this.holdHeight(entry.contentRect.height);
    });
    this.resize.observe(cells.text);
  }

  show(runner: Runner, growth: number): void {
    // Most rows have not changed since the last frame: nothing to work out or write.
    const figures = this.figures;
    if (
      figures.runner === runner &&
      figures.price === runner.price &&
      figures.secondaryPrice === runner.secondaryPrice &&
      figures.retailPrice === runner.retailPrice &&
      figures.growth === growth
    ) {
      return;
    }
    const isNewPrice = figures.price !== runner.price;
    figures.runner = runner;
    figures.price = runner.price;
    figures.secondaryPrice = runner.secondaryPrice;
    figures.retailPrice = runner.retailPrice;
    figures.growth = growth;
    const { cells } = this;
    const arbitrage = arb(runner.secondaryPrice, runner.retailPrice);
    this.write(cells.name, runner.name);
    this.write(cells.subtitle, runner.subtitle);
    const priceText = dollarsGroupedAllDigits(runner.price);
    const arbText = `arb ${signedPercent(arbitrage)}`;
    const growthText = `${changeArrow(growth)} growth ${unsignedPercent(growth)}`;
    const arbColour = arbitrage > 5 ? p.gold : p.muted;
    const growthColour = growth >= 0 ? p.gold : p.loss;
    // A canvas's content is not laid out: keeping it up to date costs the page no layout.
    const changed = [
      this.write(cells.price, priceText),
      this.write(cells.arb, arbText),
      this.paintText(cells.arb, arbColour),
      this.write(cells.growth, growthText),
      this.paintText(cells.growth, growthColour),
    ];
    if (changed.includes(true)) {
      this.figureCanvas.show({
        texts: [priceText, arbText, growthText],
        colours: [p.goldLight, arbColour, growthColour],
      });
    }
    if (isNewPrice) {
      const levels = sparkLevels(runner.price);
      cells.spark.dataset.levels = levels.map((level) => level.toFixed(4)).join(' ');
      this.line.moveTo(levels);
    }
  }

  dispose(): void {
    this.resize?.disconnect();
    this.line.release();
    this.figureCanvas.release();
  }

  /** Writes `text` into `cell` unless it shows it already; true when it wrote. */
  private write(cell: HTMLElement, text: string): boolean {
    if (this.shown.get(cell) === text) return false;
    this.shown.set(cell, text);
    // Set as text, never as markup: names of unknown runners come straight off the wire. The
    // cell's one text node is changed in place: a new node per figure per frame is garbage for
    // the page's collector and a fresh layout object for the browser.
    const node = cell.firstChild;
    if (node?.nodeType === Node.TEXT_NODE && node === cell.lastChild) node.nodeValue = text;
    else cell.textContent = text;
    return true;
  }

  /** Sets `cell`'s colour unless it has it already; true when it set it. */
  private paintText(cell: HTMLElement, colour: string): boolean {
    if (this.colours.get(cell) === colour) return false;
    this.colours.set(cell, colour);
    cell.style.color = colour;
    return true;
  }

  /**
   * Gives the card the height its content takes, and then size containment. A swap of ranks
   * rewrites the names of two rows; a card of a set size is laid out on its own for it, where
   * otherwise the whole page is. The text column decides the height, the chart being of a fixed
   * one, so a name that takes another line still grows the card, within the same frame.
   */
  private holdHeight(textHeight: number): void {
    const { card } = this.cells;
    const height = `${Math.max(textHeight, chartHeight)}px`;
    if (card.style.height === height) return;
    card.style.height = height;
    card.style.contain = 'size layout paint';
  }
}

// The cells' texts are written by their row's slot, never by React: a row is rendered once.
const Row = memo(function Row({ rank, state }: { rank: number; state: CategoryPanelState }) {
  const card = useRef<HTMLLIElement>(null);
  const text = useRef<HTMLDivElement>(null);
  const name = useRef<HTMLDivElement>(null);
  const subtitle = useRef<HTMLDivElement>(null);
  const figures = useRef<HTMLCanvasElement>(null);
  const price = useRef<HTMLDivElement>(null);
  const arbCell = useRef<HTMLDivElement>(null);
  const growth = useRef<HTMLDivElement>(null);
  const spark = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const slot = new RowSlot({
      card: card.current!,
      text: text.current!,
      name: name.current!,
      subtitle: subtitle.current!,
      figures: figures.current!,
      price: price.current!,
      arb: arbCell.current!,
      growth: growth.current!,
      spark: spark.current!,
      canvas: canvas.current!,
    });
    const detach = state.attachRow(rank, slot);
    return () => {
      detach();
      slot.dispose();
    };
  }, [rank, state]);

  return (
    <li ref={card} style={rowStyles.card}>
      <div data-testid="rank" style={rowStyles.rank}>
        {rank}
      </div>
      <div ref={text} style={rowStyles.text}>
        <div ref={name} data-testid="name" style={rowStyles.name} />
        <div ref={subtitle} style={rowStyles.subtitle} />
        <div style={rowStyles.figures}>
          <canvas ref={figures} data-testid="figures" style={rowStyles.figureCanvas}>
            <div ref={price} data-testid="price" style={rowStyles.price} />
            <div ref={arbCell} data-testid="arb" style={rowStyles.figure} />
            <div ref={growth} data-testid="growth" style={rowStyles.figure} />
          </canvas>
        </div>
      </div>
      <div style={rowStyles.chart}>
        <div ref={spark} data-testid="spark" style={sparkBox}>
          <canvas ref={canvas} aria-hidden style={sparkCanvas} />
        </div>
      </div>
    </li>
  );
});

/**
 * Twelve points made from the price alone, so the same price always draws the same line: each
 * step multiplies by one of seven factors picked by the whole-dollar price.
 */
function sparkPoints(price: number): number[] {
  const n = roundHalfAwayFromZero(price);
  let v = price * 0.92;
  const points: number[] = [];
  for (let i = 0; i < 12; i++) {
    v *= (stepFactor(n, i) - 3) / 100 + 1.012;
    points.push(v);
  }
  return points;
}

function stepFactor(n: number, i: number): number {
  const product = n * (i + 3);
  if (Number.isSafeInteger(product)) return ((product % 7) + 7) % 7;
  // Past 2^53 a double product loses the digits the remainder depends on.
  if (!Number.isFinite(n)) return 0;
  const exact = (BigInt(n) * BigInt(i + 3)) % 7n;
  return Number(exact < 0n ? exact + 7n : exact);
}

/** The vertical range of the chart: 0.99 × the smallest point to 1.01 × the largest. */
function sparkRange(points: readonly number[]): [number, number] {
  return [Math.min(...points) * 0.99, Math.max(...points) * 1.01];
}

/**
 * Where each point sits in the chart, from 0 at the bottom to 1 at the top. A collapsed range (a
 * price of 0) puts the line flat along the bottom.
 */
function sparkLevels(price: number): number[] {
  const points = sparkPoints(price);
  const [low, high] = sparkRange(points);
  const span = high - low;
  return points.map((y) => {
    const t = span > 0 && Number.isFinite(span) ? (y - low) / span : 0;
    return Number.isFinite(t) ? Math.min(1, Math.max(0, t)) : 0;
  });
}

const chartHeight = 56;
const sparkBox: CSSProperties = {
  position: 'relative',
  boxSizing: 'border-box',
  height: chartHeight,
  padding: 6,
  background: p.leather,
  border: `1px solid ${withOpacity(p.brass, 0.5)}`,
  borderRadius: 8,
  pointerEvents: 'none',
  // Its size comes from the row, never from the line.
  contain: 'strict',
};
// The canvas takes the padding too, so a line along the chart's edge is drawn whole.
const sparkCanvas: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
};
