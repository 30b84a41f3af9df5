/**
 * Folio: what everything owned is worth, the gain against cost, the split by category, and a
 * card per piece. Read-only; every figure comes from the collection as it is now.
 */
import Box from '@mui/material/Box';
import { memo, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import {
  arrowPercent,
  boundedText,
  dollarsGrouped,
  sharePercent,
  signedDollarsGrouped,
} from '../services/format';
import { AssetKind, Portfolio, usePortfolio, type Asset } from '../services/portfolio';
import { unbrokenRunStyle } from '../theme/sarnek_text';
import { SarnekPalette, SarnekTheme, withOpacity } from '../theme/sarnek_theme';
import { SarnekThumbnail } from '../theme/sarnek_thumbnail';
import { SarnekTile } from '../theme/sarnek_tile';
import { SarnekVirtualList } from '../theme/sarnek_virtual_list';
import { useValueHistory, ValueHistory } from '../services/value_history';
import { ValueChart } from './value_chart';

/**
 * Works out every figure from one list of items and hands the parts down, so total, bars and
 * sections in one draw agree with each other. The bars are drawn for each kind, even an empty one;
 * a section only for a kind that holds pieces.
 */
export function PortfolioScreen() {
  // Drawn at once from what the collection holds; the hook brings it up to date.
  const { items } = usePortfolio();
  // The page is the one scrolling element. Each section's virtual list gets this ref to follow its
  // scrolling, so moving overflowY to another element means moving the ref with it.
  const page = useRef<HTMLElement>(null);

  // Every figure once per draw: each walks the whole collection.
  const total = Portfolio.total(items);
  const cost = Portfolio.cost(items);
  const unrealized = total - cost;
  // Counts watched pieces too, although they add nothing to the total.
  const pieces = items.length;
  // The order of AssetKind.all is the order of both bars and sections. Value and pieces can
  // disagree: a kind with a single watched piece of $900 has one piece and a value of 0, so its
  // bar reads "1 held", "$0" and "0%", and its section is still shown.
  const kinds = AssetKind.all.map((kind) => ({
    kind,
    value: Portfolio.totalByKind(kind.key, items),
    pieces: Portfolio.byKind(kind.key, items),
  }));
  // Goes by value, not by pieces, so a kind with only watched or worthless pieces is left out. The
  // "/ 4" shown beside it is fixed text and has to match the number of kinds.
  const categories = kinds.filter(({ value }) => value > 0).length;
  // Breaking even counts as a gain, so an empty collection shows its zero in gold.
  const isGain = unrealized >= 0;

  return (
    <Box
      component="section"
      aria-label="Folio"
      ref={page}
      // Its figures hold nothing to tab to: the page itself takes the focus, so that it can be
      // scrolled from a keyboard.
      tabIndex={0}
      sx={{ height: '100%', overflowY: 'auto', px: 2, pt: 3, pb: 4 }}
    >
      <Box sx={SarnekTheme.label(11, { color: SarnekPalette.brass, spacing: 3 })}>
        BESPOKE HOLDINGS
      </Box>
      <Box sx={{ ...SarnekTheme.label(10, { spacing: 1.5 }), mt: 0.5 }}>across all sarneks</Box>
      <Box
        component="h2"
        aria-label="Total value"
        sx={{ m: 0, mt: 1, lineHeight: 1.15, ...SarnekTheme.price(52) }}
      >
        {dollarsGrouped(total)}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.25, mt: 2.5, mb: 3 }}>
        <Stat
          label="UNREALIZED"
          value={signedDollarsGrouped(unrealized)}
          color={isGain ? SarnekPalette.gold : SarnekPalette.loss}
        />
        <Stat label="ASSETS" value={String(pieces)} color={SarnekPalette.cream} />
        <Stat label="CATEGORIES" value={`${categories} / 4`} color={SarnekPalette.goldLight} />
      </Box>
      <ValueOverTime />
      <Box sx={{ ...SarnekTheme.label(10, { spacing: 2.5 }), mb: 1.5 }}>BY CATEGORY</Box>
      <Box role="list" aria-label="By category" sx={{ display: 'grid', gap: 1 }}>
        {kinds.map(({ kind, value, pieces }) => (
          <CategoryBar
            key={kind.key}
            kind={kind}
            value={value}
            count={pieces.length}
            total={total}
          />
        ))}
      </Box>
      <Box sx={{ height: 28 }} />
      {kinds.map(({ kind, pieces }) =>
        pieces.length > 0 ? (
          <Section key={kind.key} kind={kind} pieces={pieces} scroller={page} />
        ) : null,
      )}
    </Box>
  );
}

/** The gain of a piece against its own cost, in percent; 0 when it cost nothing. */
/** The owned collection's total after each change, as a step line, once it has changed. */
function ValueOverTime() {
  // These items are the recorded value history, not the pieces. The hook redraws this section by
  // itself when the history changes.
  const { items } = useValueHistory();
  // A step line needs a before and an after, so with no total or just one the section shows its
  // notice instead of a chart.
  const totals = ValueHistory.totals(items);
  return (
    <Box component="section" aria-label="Value over time" sx={{ mb: 3 }}>
      <Box sx={{ ...SarnekTheme.label(10, { spacing: 2.5 }), mb: 1.5 }}>VALUE OVER TIME</Box>
      {totals.length < 2 ? (
        <Box sx={SarnekTheme.label(11, { color: SarnekPalette.parchment, spacing: 0.3 })}>
          {"Your collection's value will be charted here as it changes."}
        </Box>
      ) : (
        <ValueChart points={totals} shape="step" labels="values" />
      )}
    </Box>
  );
}

/**
 * Takes the cost as the base: 4500 against 4000 is 500 / 4000 = 12.5 %. A cost of 0 or less gives
 * 0, which keeps Infinity and NaN off the card.
 */
function gainPercent(price: number, cost: number): number {
  return cost > 0 ? ((price - cost) / cost) * 100 : 0;
}

/** "▲ 12.5%" or "▼ 3.0%", and whether it is a gain. */
function change(price: number, cost: number): { text: string; isGain: boolean } {
  const percent = gainPercent(price, cost);
  // Decided before rounding, so a fall of 0.04 % takes the loss colour even though one decimal
  // shows it as 0.0%. Exactly 0 is a gain, as it is for the page's unrealized figure.
  const isGain = percent >= 0;
  return { text: arrowPercent(percent), isGain };
}

/**
 * The tiles share the row equally; minWidth 0 lets one become narrower than its figure, which
 * ShrinkToFit then scales down. The figure's wrapper has to stay the element right after the
 * label, since the tests find it that way.
 */
function Stat({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <SarnekTile sx={{ flex: 1, minWidth: 0, px: 1.25, py: 1.25 }}>
      <Box sx={SarnekTheme.label(9, { spacing: 2 })}>{label}</Box>
      <ShrinkToFit>
        <Box component="span" sx={SarnekTheme.price(22, { color })}>
          {value}
        </Box>
      </ShrinkToFit>
    </SarnekTile>
  );
}

/**
 * Scales its one line down until it fits the width it is given, never up. A large register's
 * total can be wider than a third of the screen.
 */
function ShrinkToFit({ children }: { children: ReactNode }) {
  // The frame takes the width on offer, while the line inside is an inline block that never wraps,
  // so its width is what the text really needs. Comparing the two gives the scale.
  const frame = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLDivElement>(null);

  // There is no dependency list, so this runs after every draw: a new figure may need another
  // scale. Being a layout effect, it measures and scales before the browser paints, and the text
  // is not seen at full size first.
  useLayoutEffect(() => {
    const outer = frame.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const fit = () => {
      const available = outer.clientWidth;
      // A transform does not alter layout sizes, so scrollWidth stays the unscaled width even when
      // the line is already shrunk. Fitting again therefore starts from the true width and the
      // scales do not pile up.
      const needed = inner.scrollWidth;
      // With 120 px available and 150 needed the scale is 0.8; with 200 available it stays 1.
      // Where nothing is laid out both widths are 0, and the scale is 1 again.
      const scale = needed > available && needed > 0 ? available / needed : 1;
      // An empty string removes the transform, so a line that fits once more returns to its full
      // size.
      inner.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    fit();
    // Without ResizeObserver the fit just made stands until the next draw, and there is nothing to
    // clean up.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    // The frame is watched for a change in the room available, the line for a change in its own
    // width, such as a font that loads late. Scaling changes neither observed size, so fit does
    // not set itself off again.
    observer.observe(outer);
    observer.observe(inner);
    // Runs before the next draw's effect as well as on unmount, so there is one live observer at a
    // time.
    return () => observer.disconnect();
  });

  return (
    <Box ref={frame} sx={{ overflow: 'hidden', width: '100%' }}>
      <Box
        ref={line}
        sx={{ display: 'inline-block', whiteSpace: 'nowrap', transformOrigin: 'left center' }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * The label and the figures share one row, with the meter below. The tests take the label's parent
 * as that first line, so the label has to remain a direct child of the row.
 */
function CategoryBar({
  kind,
  value,
  count,
  total,
}: {
  kind: AssetKind;
  value: number;
  /**
   * Includes watched pieces, which value leaves out.
   */
  count: number;
  /**
   * The whole collection's total, the same for each bar, so that the bars can be compared with
   * each other.
   */
  total: number;
}) {
  // Kept within 0 to 1 so the bar can neither overflow its track nor get a negative width, and 0
  // when there is no total to divide by. 12,000 of 22,930 gives 0.523: a bar 52.3 % wide,
  // announced as 52.
  const fill = total > 0 ? Math.min(1, Math.max(0, value / total)) : 0;

  return (
    // The whole tile is the list item, its share meter with it: a list holds list items only.
    <div role="listitem">
      <SarnekTile ground="oxbloodDeep" sx={{ px: 1.5, py: 1.25 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box component="span" aria-hidden sx={{ fontSize: 16, lineHeight: 1 }}>
            {kind.emo}
          </Box>
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              ...SarnekTheme.label(11, { color: SarnekPalette.cream, spacing: 2.4 }),
            }}
          >
            {kind.label}
          </Box>
          <Box sx={SarnekTheme.label(10, { spacing: 1.5 })}>{`${count} held`}</Box>
          <Box sx={SarnekTheme.price(15, { color: SarnekPalette.goldLight })}>
            {dollarsGrouped(value)}
          </Box>
          <Box
            sx={{
              width: 44,
              flex: 'none',
              textAlign: 'right',
              ...SarnekTheme.label(11, { color: SarnekPalette.gold, spacing: 1 }),
            }}
          >
            {sharePercent(value, total)}
          </Box>
        </Box>
        <Box
          role="meter"
          aria-label={`${kind.label} share`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(fill * 100)}
          sx={{
            mt: 1,
            height: '3px',
            borderRadius: '2px',
            bgcolor: SarnekPalette.track,
            overflow: 'hidden',
          }}
        >
          <Box
            sx={{
              height: '100%',
              width: `${fill * 100}%`,
              borderRadius: '2px',
              bgcolor: SarnekPalette.gold,
            }}
          />
        </Box>
      </SarnekTile>
    </div>
  );
}

/**
 * Called only for kinds that hold pieces, so the heading never stands over an empty list. Its
 * label names the region, which lets assistive technology jump to it by kind.
 */
function Section({
  kind,
  pieces,
  scroller,
}: {
  kind: AssetKind;
  pieces: readonly Asset[];
  /**
   * Passed as the ref and not as its element, because on the first draw the page has no element
   * yet and current is still null.
   */
  scroller: RefObject<HTMLElement | null>;
}) {
  return (
    <Box component="section" aria-label={kind.label} sx={{ mb: 2.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Box component="span" aria-hidden sx={{ fontSize: 18, lineHeight: 1 }}>
          {kind.emo}
        </Box>
        <Box component="h3" sx={{ m: 0, ...SarnekTheme.price(20) }}>
          {kind.label}
        </Box>
        <Box sx={{ flex: 1, height: '1px', bgcolor: SarnekPalette.hairline }} />
        <Box sx={SarnekTheme.label(10, { color: SarnekPalette.gold, spacing: 1.5 })}>
          {`${pieces.length} held`}
        </Box>
      </Box>
      <SarnekVirtualList
        items={pieces}
        scroller={scroller}
        estimatedHeight={cardHeight}
        gap={10}
        renderItem={(asset) => <Card asset={asset} />}
      />
    </Box>
  );
}

/** A card's height before it is measured: one whose texts fit on a line each. */
const cardHeight = 124;

// Pieces are values: a changed piece is a new object, so the card is drawn again exactly then.
const Card = memo(function Card({ asset }: { asset: Asset }) {
  // The brand, line and reference are free text of any length, so each is bounded before it is
  // shown and has its wrapping style worked out from the full string. The accessible name is the
  // piece's name, unshortened.
  const { name, emo, photo, brand, line, ref: reference, price, cost } = asset;
  // The arrow text and its colour come from the same percentage, so they cannot contradict each
  // other. Status plays no part: a watched piece shows its change too, although the page's total
  // leaves it out.
  const { text, isGain } = change(price, cost);
  return (
    <Box
      component="article"
      aria-label={name}
      sx={{
        bgcolor: SarnekPalette.oxbloodDeep,
        ...SarnekTheme.hairline(SarnekPalette.hairline),
        borderRadius: '10px',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <SarnekThumbnail photo={photo} emo={emo} size={52} radius={8} emojiSize={24} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box
            sx={{
              ...SarnekTheme.label(9, { color: SarnekPalette.gold, spacing: 2.4 }),
              ...unbrokenRunStyle(brand),
            }}
          >
            {boundedText(brand).toUpperCase()}
          </Box>
          <Box sx={{ ...SarnekTheme.price(19), ...unbrokenRunStyle(line) }}>
            {boundedText(line)}
          </Box>
          <Box sx={{ ...SarnekTheme.label(10.5), ...unbrokenRunStyle(reference) }}>
            {boundedText(reference)}
          </Box>
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 1.5,
          py: 1,
          bgcolor: withOpacity(SarnekPalette.ink, 0.4),
          borderTop: `1px solid ${SarnekPalette.hairline}`,
        }}
      >
        <Box>
          <Box sx={SarnekTheme.label(8.5, { spacing: 2 })}>MARKET</Box>
          <Box sx={SarnekTheme.price(22)}>{dollarsGrouped(price)}</Box>
        </Box>
        <Box
          sx={SarnekTheme.label(13, {
            color: isGain ? SarnekPalette.gold : SarnekPalette.loss,
            spacing: 0.5,
          })}
        >
          {text}
        </Box>
      </Box>
    </Box>
  );
});
