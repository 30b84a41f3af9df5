/**
 * The exchange floor: four markets, each a live panel on its own swipeable page. A panel starts
 * from its market's reference set, listens to the price bus for its topic, and ranks its
 * instruments by growth since it was created.
 *
 * The floor's feed (`exchange_floor/floor_feed.ts`, in a worker where the browser has one) holds
 * the bus connections, applies each tick as it arrives, and on each frame draws the figures and
 * lines of each panel on screen that changed on one canvas over its cards; it tells the page of
 * new ranks or new rows, one or the other, at most twice a second. Each runner's card shows its
 * name and moves to the slot of its rank (`exchange_floor/panel_layout.ts`); the rows a reader
 * reads and the browser's find finds follow the snapshots.
 */
import jostRegular from '@fontsource/jost/files/jost-latin-400-normal.woff2?url';
import playfairSemiBold from '@fontsource/playfair-display/files/playfair-display-latin-600-normal.woff2?url';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import {
  memo,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { flushSync } from 'react-dom';
import { concreteColor } from '../theme/sarnek_palette';
import { SarnekPager, type SarnekPagerHandle } from '../theme/sarnek_pager';
import { SarnekPalette, SarnekTheme, withOpacity } from '../theme/sarnek_theme';
import { floorFeed, type PanelView } from './exchange_floor/feed_link';
import type { CardRunner } from './exchange_floor/floor_feed';
import type { FigureLine, PanelLook } from './exchange_floor/panel_drawing';
import { PanelLayout } from './exchange_floor/panel_layout';
import { markets, PanelModel, type Market, type PanelSnapshot } from './exchange_floor/panel_model';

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
                referenceSet={market.referenceSet}
                isCurrent={index === tab}
              />
            </Box>
          ))}
        </SarnekPager>
      </Box>
    </Box>
  );
}

/**
 * The panel as the page last heard of it. The heading and the rows as text each follow it on
 * their own, so that new rows render nothing else of the panel: its cards least of all.
 */
class ShownPanel {
  private readonly listeners = new Set<() => void>();

  constructor(private value: PanelSnapshot) {}

  readonly get = (): PanelSnapshot => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(value: PanelSnapshot): void {
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

interface CategoryPanelProps {
  topic: string;
  title: string;
  referenceSet: Market['referenceSet'];
  /** Whether the panel is the page on screen, the only one a keyboard reaches. */
  isCurrent?: boolean;
}

function CategoryPanel({ topic, title, referenceSet, isCurrent = true }: CategoryPanelProps) {
  // Made once: later builds of the screen hand over fresh sets, which must not reset us.
  const [shown] = useState(() => new ShownPanel(new PanelModel(referenceSet).snapshot()));
  // The runners that have cards, in the order they came, so that a move of ranks moves no
  // element: each card is moved to its slot by the panel's layout.
  const [cards, setCards] = useState<readonly CardRunner[]>(() => shown.get().rows);
  const cardsNow = useRef(cards);
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // The elements as they mount, for the layout made after them.
  const elements = useRef({
    cards: new Map<string, HTMLElement>(),
    ranks: [] as (HTMLElement | null)[],
    layout: undefined as PanelLayout | undefined,
  });
  const [register] = useState(() => ({
    card: (id: string, element: HTMLElement | null) => {
      const { cards, layout } = elements.current;
      if (element) cards.set(id, element);
      else cards.delete(id);
      layout?.card(id, element);
    },
    rank: (index: number, element: HTMLElement | null) => {
      elements.current.ranks[index] = element;
      elements.current.layout?.rank(index, element);
    },
  }));

  useLayoutEffect(() => {
    const feed = floorFeed();
    // Every runner the panel has shown, by id: a card that left the top ten may come back.
    const runners = new Map<string, CardRunner>(cardsNow.current.map((card) => [card.id, card]));
    const view: PanelView = (frame) => {
      for (const runner of frame.joined) runners.set(runner.id, runner);
      const { order } = frame;
      const had = cardsNow.current;
      if (order.length !== had.length || had.some((card) => !order.includes(card.id))) {
        const kept = had.filter((card) => order.includes(card.id));
        const joined = order.filter((id) => !kept.some((card) => card.id === id));
        cardsNow.current = [...kept, ...joined.flatMap((id) => runners.get(id) ?? [])];
        flushSync(() => setCards(cardsNow.current));
      }
      layout.show(order);
      const { live, rows } = frame;
      if (rows) flushSync(() => shown.set({ live, rows }));
    };
    const panel = feed.open(topic, view);
    // A canvas of its own for each connection: one handed to the worker cannot be handed again,
    // as a development build's second run of this effect would.
    const canvas = document.createElement('canvas');
    canvas.dataset.testid = 'drawing';
    canvas.setAttribute('aria-hidden', 'true');
    Object.assign(canvas.style, canvasStyle);
    list.current!.append(canvas);
    const dot = document.createElement('canvas');
    dot.dataset.testid = 'live-dot';
    Object.assign(dot.style, dotStyle);
    const dotSlot = scroller.current!.querySelector('[data-dot]')!;
    dotSlot.append(dot);
    const layout = new PanelLayout(list.current!, canvas, dot, panelLook, panelSizes, panel);
    const mounted = elements.current;
    mounted.layout = layout;
    for (const [id, element] of mounted.cards) layout.card(id, element);
    mounted.ranks.forEach((element, index) => layout.rank(index, element));
    layout.show(cardsNow.current.map((card) => card.id));
    const el = scroller.current;
    let observer: IntersectionObserver | undefined;
    if (el && typeof IntersectionObserver !== 'undefined') {
      observer = new IntersectionObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (entry) panel.setShown(entry.isIntersecting);
      });
      observer.observe(el);
    }
    return () => {
      observer?.disconnect();
      panel.close();
      layout.dispose();
      mounted.layout = undefined;
      canvas.remove();
      dot.remove();
    };
  }, [topic, shown]);

  return (
    // The cards hold nothing to tab to: the list on screen takes the focus itself, so that it can
    // be scrolled from a keyboard, and the pager with it.
    <div ref={scroller} style={panelStyle} tabIndex={isCurrent ? 0 : undefined}>
      <Heading title={title} shown={shown} />
      <div ref={list} style={listBoxStyle}>
        <div aria-hidden>
          {cards.map((runner) => (
            <Card key={runner.id} runner={runner} register={register.card} />
          ))}
          {cards.map((_runner, index) => (
            <RankDigit key={index} index={index} register={register.rank} />
          ))}
        </div>
        {/* The canvas the figures and lines are drawn on goes here, over the cards. */}
      </div>
      <AccessibleRows title={title} shown={shown} />
    </div>
  );
}

const p = SarnekPalette;
const panelStyle: CSSProperties = {
  boxSizing: 'border-box',
  height: '100%',
  overflowY: 'auto',
  padding: '8px 16px 24px',
};
const listBoxStyle: CSSProperties = { position: 'relative', marginTop: 16 };
const dotStyle: Partial<CSSStyleDeclaration> = { width: '9px', height: '9px' };
const canvasStyle: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  // A layer of its own: drawing on it repaints none of the rows, and a row's new text none of it.
  willChange: 'transform',
  inset: '0',
  width: '100%',
  height: '100%',
  pointerEvents: 'none',
};

// Fixed style objects here too: a panel's first tick changes its heading in the same frame as
// its rows, and new style-system classes would have the whole page's styles worked out again.
const headingStyles = {
  bar: { display: 'flex', alignItems: 'center', gap: 8, minHeight: 24 },
  dot: { flex: 'none', display: 'flex', width: 9, height: 9 },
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

const Heading = memo(function Heading({ title, shown }: { title: string; shown: ShownPanel }) {
  const isLive = useSyncExternalStore(shown.subscribe, () => shown.get().live);
  return (
    <>
      <div style={headingStyles.bar}>
        {/* The live dot's canvas goes here: the floor's feed draws its pulse. */}
        <span aria-hidden data-dot style={headingStyles.dot} />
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

const priceFont = SarnekTheme.price(19, { color: p.goldLight });
const labelFont = SarnekTheme.label(10);
const font = (style: CSSProperties, weight = 400) =>
  `${style.fontWeight ?? weight} ${style.fontSize}px ${style.fontFamily}`;

const priceLine = 19 * 1.25;
const labelLine = 15;
const lineGap = 2;
// An arb or growth line whose box starts `top` px down the figures' box.
const labelLineAt = (top: number): FigureLine => ({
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
const figureLines: FigureLine[] = [
  { font: font(priceFont), letterSpacing: 0, top: lineGap, height: priceLine },
  labelLineAt(2 * lineGap + priceLine),
  labelLineAt(3 * lineGap + priceLine + labelLine),
];
const figuresHeight = 3 * lineGap + priceLine + 2 * labelLine;

/** The panel's look in the palette drawn now. */
function panelLook(): PanelLook {
  return {
    faces: [
      { family: 'Playfair Display', weight: 600, source: playfairSemiBold },
      { family: 'Jost', weight: 400, source: jostRegular },
    ],
    price: concreteColor(p.goldLight),
    tones: {
      gold: concreteColor(p.gold),
      muted: concreteColor(p.muted),
      loss: concreteColor(p.loss),
    },
    lines: figureLines,
    line: concreteColor(p.gold),
    lineWidth: 2.2,
    dot: concreteColor(p.gold),
    fillTop: concreteColor(withOpacity(p.gold, 0.28)),
    fillBottom: concreteColor(withOpacity(p.gold, 0)),
    inset: 6,
  };
}

const chartHeight = 56;
const cardGap = 11;
const cardInset = 12 + 1;
const rankHeight = 20 * 1.2;
const panelSizes = { gap: cardGap, rankHeight, dot: 9 };

// Cards are drawn with plain elements and fixed style objects: the style system would otherwise
// work out the same styles again for every card that joins.
const cardStyles = {
  card: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    display: 'flex',
    alignItems: 'center',
    padding: cardInset - 1,
    background: p.oxbloodDeep,
    border: `1px solid ${p.hairline}`,
    borderRadius: 8,
    // A layer of its own, moved to its slot by a transform: a move of ranks lays out and paints
    // nothing.
    willChange: 'transform',
    contain: 'layout paint',
  },
  rankColumn: { flex: 'none', width: 30, height: rankHeight },
  rank: {
    position: 'absolute',
    top: 0,
    left: cardInset,
    height: rankHeight,
    lineHeight: `${rankHeight}px`,
    willChange: 'transform',
    ...SarnekTheme.price(20, { color: p.gold }),
  },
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
  subtitle: {
    ...SarnekTheme.label(10),
    lineHeight: 1.3,
    overflowWrap: 'anywhere',
    marginTop: 2,
  },
  // The canvas draws the figures in a box of a fixed size, and the line over the chart's box.
  figures: { height: figuresHeight },
  chart: { flex: 3, minWidth: 0, marginLeft: 10 },
  spark: {
    boxSizing: 'border-box',
    height: chartHeight,
    padding: 6,
    background: p.leather,
    border: `1px solid ${withOpacity(p.brass, 0.5)}`,
    borderRadius: 8,
    pointerEvents: 'none',
  },
} satisfies Record<string, CSSProperties>;

type Register<K> = (key: K, element: HTMLElement | null) => void;

/** A runner's card: what it shows of its runner never changes, so it is drawn once. */
const Card = memo(function Card({
  runner,
  register,
}: {
  runner: CardRunner;
  register: Register<string>;
}) {
  return (
    <div ref={(element) => register(runner.id, element)} data-testid="card" style={cardStyles.card}>
      <div style={cardStyles.rankColumn} />
      <div style={cardStyles.text}>
        {/* Set as text, never as markup: names of unknown runners come straight off the wire. */}
        <div data-testid="card-name" style={cardStyles.name}>
          {runner.name}
        </div>
        <div style={cardStyles.subtitle}>{runner.subtitle}</div>
        <div data-testid="figures" style={cardStyles.figures} />
      </div>
      <div style={cardStyles.chart}>
        <div data-testid="spark" style={cardStyles.spark} />
      </div>
    </div>
  );
});

/** A slot's rank: it stays with its slot, and moves only as the cards above it change height. */
const RankDigit = memo(function RankDigit({
  index,
  register,
}: {
  index: number;
  register: Register<number>;
}) {
  return (
    <div
      ref={(element) => register(index, element)}
      data-testid="card-rank"
      style={cardStyles.rank}
    >
      {index + 1}
    </div>
  );
});

// Read by screen readers and found by the browser's find, unseen: the canvas shows the figures.
const unseen: CSSProperties = {
  ...SarnekTheme.visuallyHidden,
  listStyle: 'none',
  contain: 'strict',
};
const tones = { gold: { color: p.gold }, muted: { color: p.muted }, loss: { color: p.loss } };

/** The panel's rows in rank order, as text: what a reader reads of the drawn panel. */
const AccessibleRows = memo(function AccessibleRows({
  title,
  shown,
}: {
  title: string;
  shown: ShownPanel;
}) {
  const rows = useSyncExternalStore(shown.subscribe, () => shown.get().rows);
  return (
    <ol aria-label={title} style={unseen}>
      {rows.map((row, index) => (
        <li key={index}>
          <span data-testid="rank">{index + 1}</span> <span data-testid="name">{row.name}</span>{' '}
          <span>{row.subtitle}</span> <span data-testid="price">{row.price}</span>{' '}
          <span data-testid="arb" style={tones[row.arbTone]}>
            {row.arb}
          </span>{' '}
          <span data-testid="growth" style={tones[row.growthTone]}>
            {row.growth}
          </span>
        </li>
      ))}
    </ol>
  );
});
