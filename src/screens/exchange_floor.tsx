/**
 * The exchange floor: four markets, each a live panel on its own swipeable page. A panel starts
 * from its market's reference set, listens to the price bus for its topic, and ranks its
 * instruments by growth since it was created.
 *
 * The floor's feed (`exchange_floor/floor_feed.ts`, in a worker where the browser has one) holds
 * the bus connections and applies each tick as it arrives; once a frame it hands over a snapshot
 * of each panel on screen that changed. A panel draws the snapshot's figures and lines on one
 * canvas over its rows. Its rows are page text: names at once when ranks move, figures a few
 * times a second, for screen readers and the browser's find.
 */
import jostRegular from '@fontsource/jost/files/jost-latin-400-normal.woff2?url';
import playfairSemiBold from '@fontsource/playfair-display/files/playfair-display-latin-600-normal.woff2?url';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { memo, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { concreteColor } from '../theme/sarnek_palette';
import { SarnekPager, type SarnekPagerHandle } from '../theme/sarnek_pager';
import { SarnekPalette, SarnekTheme, withOpacity } from '../theme/sarnek_theme';
import { floorFeed, type PanelView } from './exchange_floor/feed_link';
import { PanelCanvas } from './exchange_floor/panel_canvas';
import type { FigureLine, PanelLook } from './exchange_floor/panel_drawing';
import {
  markets,
  PanelModel,
  reshaped,
  type Market,
  type RowSnapshot,
} from './exchange_floor/panel_model';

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

const pulse = keyframes`
  from { opacity: 0.35; }
  to { opacity: 1; }
`;

interface CategoryPanelProps {
  topic: string;
  title: string;
  referenceSet: Market['referenceSet'];
  /** Whether the panel is the page on screen, the only one a keyboard reaches. */
  isCurrent?: boolean;
}

/**
 * How often the rows' figures follow the drawn ones, where a canvas draws them: with the next
 * move of ranks once 250 ms have passed, or on their own after 500 ms. A frame that sets any text
 * costs a layout and a paint of the page, and ranks move many times a second on a busy bus, so the
 * figures ride along with one of those rather than making frames of their own.
 */
const rowsWithRanksMs = 250;
const rowsAloneMs = 500;

function CategoryPanel({ topic, title, referenceSet, isCurrent = true }: CategoryPanelProps) {
  // Made once: later builds of the screen hand over fresh sets, which must not reset us.
  const [shown, setShown] = useState(() => new PanelModel(referenceSet).snapshot());
  const [isDrawn, setIsDrawn] = useState(false);
  const shownNow = useRef(shown);
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const feed = floorFeed();
    let latest = shownNow.current;
    let rowsAt = -Infinity;
    const view: PanelView = {
      frame(now, snapshot) {
        if (snapshot) latest = snapshot;
        const rendered = shownNow.current;
        // The rows' figures follow the drawn ones a few times a second; their names at once.
        if (latest !== rendered) {
          const since = now - rowsAt;
          const isDueAlone = !canvas.draws || since >= rowsAloneMs;
          const moved = isDueAlone ? null : reshaped(latest, rendered);
          const isDue = isDueAlone || (moved !== null && since >= rowsWithRanksMs);
          if (isDue) rowsAt = now;
          const next = isDue ? latest : moved;
          if (next) {
            shownNow.current = next;
            flushSync(() => setShown(next));
          }
        }
        canvas.show(latest, now);
        return canvas.draw(now) || latest !== shownNow.current;
      },
    };
    const panel = feed.open(topic, view);
    // A canvas of its own for each connection: one handed to the worker cannot be handed again,
    // as a development build's second run of this effect would.
    const element = document.createElement('canvas');
    element.setAttribute('aria-hidden', 'true');
    Object.assign(element.style, canvasStyle);
    list.current!.append(element);
    const canvas = new PanelCanvas(element, list.current!, panelLook, panel, () => feed.wake());
    setIsDrawn(canvas.draws);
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
      canvas.dispose();
      element.remove();
    };
  }, [topic]);

  return (
    // The rows hold nothing to tab to: the list on screen takes the focus itself, so that it can
    // be scrolled from a keyboard, and the pager with it.
    <div ref={scroller} style={panelStyle} tabIndex={isCurrent ? 0 : undefined}>
      <Heading title={title} isLive={shown.live} />
      <div ref={list} style={listBoxStyle}>
        <ol aria-label={title} style={listStyle}>
          {shown.rows.map((row, index) => (
            // Rows are slots by rank: when the ranking changes a slot shows its new runner and
            // its line moves to the new shape.
            <Row key={index} rank={index + 1} row={row} isDrawn={isDrawn} />
          ))}
        </ol>
        {/* The canvas the figures and lines are drawn on goes here, over the rows. */}
      </div>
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
const listStyle: CSSProperties = { listStyle: 'none', margin: 0, padding: 0 };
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
    fillTop: concreteColor(withOpacity(p.gold, 0.28)),
    fillBottom: concreteColor(withOpacity(p.gold, 0)),
    inset: 6,
  };
}

const chartHeight = 56;

// Rows are drawn with plain elements and fixed style objects: the style system would otherwise
// work out the same styles again for every row each time the rows change.
const figureCell = (style: CSSProperties, height: number): CSSProperties => ({
  ...style,
  marginTop: lineGap,
  height,
  lineHeight: `${height}px`,
  whiteSpace: 'nowrap',
});
// Where the canvas draws the figures, their text stays in its place unseen, to be read and found.
const unseen = (style: CSSProperties): CSSProperties => ({ ...style, opacity: 0 });
const cells = {
  price: figureCell(priceFont, priceLine),
  gold: figureCell({ ...labelFont, color: p.gold }, labelLine),
  muted: figureCell({ ...labelFont, color: p.muted }, labelLine),
  loss: figureCell({ ...labelFont, color: p.loss }, labelLine),
};
const drawnCells = {
  price: unseen(cells.price),
  gold: unseen(cells.gold),
  muted: unseen(cells.muted),
  loss: unseen(cells.loss),
};

const rowStyles = {
  card: {
    display: 'flex',
    alignItems: 'center',
    marginBottom: 11,
    padding: 12,
    background: p.oxbloodDeep,
    border: `1px solid ${p.hairline}`,
    borderRadius: 8,
    // A row's changes stay inside it: no layout or paint of the rest of the page.
    contain: 'layout paint',
    // The height it is given is its content's (see `holdHeights` in the panel's canvas).
    boxSizing: 'content-box',
  },
  rank: { flex: 'none', width: 30, lineHeight: 1.2, ...SarnekTheme.price(20, { color: p.gold }) },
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
    // An empty subtitle (a runner the bus brought) keeps its line: every card is of one height,
    // and a move of ranks changes no card's size, which would lay out the whole list again.
    minHeight: '1.3em',
  },
  // The figures change with every price, so the canvas draws them in a box of a fixed size, and
  // nothing around them is laid out again.
  figures: { position: 'relative', height: figuresHeight, contain: 'strict' },
  chart: { flex: 3, minWidth: 0, marginLeft: 10 },
  // The line is drawn over the chart's box by the panel's canvas.
  spark: {
    position: 'relative',
    boxSizing: 'border-box',
    height: chartHeight,
    padding: 6,
    background: p.leather,
    border: `1px solid ${withOpacity(p.brass, 0.5)}`,
    borderRadius: 8,
    pointerEvents: 'none',
    contain: 'strict',
  },
} satisfies Record<string, CSSProperties>;

interface RowProps {
  rank: number;
  row: RowSnapshot;
  /** Whether the canvas draws the figures, the row's own staying unseen. */
  isDrawn: boolean;
}

const Row = memo(
  function Row({ rank, row, isDrawn }: RowProps) {
    const look = isDrawn ? drawnCells : cells;
    return (
      <li style={rowStyles.card}>
        <div data-testid="rank" style={rowStyles.rank}>
          {rank}
        </div>
        <div style={rowStyles.text}>
          {/* Set as text, never as markup: names of unknown runners come straight off the wire. */}
          <div data-testid="name" style={rowStyles.name}>
            {row.name}
          </div>
          <div style={rowStyles.subtitle}>{row.subtitle}</div>
          <div data-testid="figures" style={rowStyles.figures}>
            <div data-testid="price" style={look.price}>
              {row.price}
            </div>
            <div data-testid="arb" style={look[row.arbTone]}>
              {row.arb}
            </div>
            <div data-testid="growth" style={look[row.growthTone]}>
              {row.growth}
            </div>
          </div>
        </div>
        <div style={rowStyles.chart}>
          <div data-testid="spark" style={rowStyles.spark} />
        </div>
      </li>
    );
  },
  (before, after) =>
    before.rank === after.rank &&
    before.isDrawn === after.isDrawn &&
    before.row.name === after.row.name &&
    before.row.subtitle === after.row.subtitle &&
    before.row.price === after.row.price &&
    before.row.arb === after.row.arb &&
    before.row.arbTone === after.row.arbTone &&
    before.row.growth === after.row.growth &&
    before.row.growthTone === after.row.growthTone,
);
