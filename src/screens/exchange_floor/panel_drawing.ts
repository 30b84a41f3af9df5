/**
 * How a floor panel's figures and sparklines are drawn: all of one panel's on one canvas laid over
 * its rows, from the snapshot the feed hands over each frame. A row's figures are drawn where the
 * page would set them as text, its line over the chart box the row leaves empty for it. Only rows
 * whose figures or line changed are drawn again, and the whole canvas when its size, scale or
 * palette changes.
 */
import type { PanelSnapshot, RowSnapshot, Tone } from './panel_model';

/** A box on the canvas, in CSS pixels from its top left. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where one row's figures and chart are. The chart is the area inside its border. */
export interface RowBoxes {
  figures: Box;
  chart: Box;
}

/** One figure line: its font and its box, in CSS pixels from the top of the figures' box. */
export interface FigureLine {
  /** A CSS font shorthand: "600 19px 'Playfair Display', Georgia, serif". */
  font: string;
  letterSpacing: number;
  top: number;
  height: number;
}

/** A face the figures are drawn in, as the page's style sheet declares it. */
export interface FigureFace {
  family: string;
  weight: number;
  /** The face's file. */
  source: string;
}

/** Everything a panel is drawn in, as plain colours: a canvas cannot read the page's CSS. */
export interface PanelLook {
  /** The faces of the figure lines' fonts, for a drawing side that has no style sheet. */
  faces: readonly FigureFace[];
  price: string;
  tones: Record<Tone, string>;
  /** The price, arb and growth lines. */
  lines: readonly FigureLine[];
  line: string;
  lineWidth: number;
  fillTop: string;
  fillBottom: string;
  /** Room kept around a chart, so a line at its top or bottom is not cut in half. */
  inset: number;
}

/** The drawing calls a panel makes. */
export type PanelContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'clearRect'
  | 'clip'
  | 'closePath'
  | 'createLinearGradient'
  | 'fill'
  | 'fillText'
  | 'lineTo'
  | 'measureText'
  | 'moveTo'
  | 'rect'
  | 'restore'
  | 'save'
  | 'scale'
  | 'setTransform'
  | 'stroke'
  | 'translate'
  | 'fillStyle'
  | 'font'
  | 'letterSpacing'
  | 'lineJoin'
  | 'lineWidth'
  | 'strokeStyle'
  | 'textBaseline'
>;

/** A box snapped to whole device pixels, as the browser lays a canvas of that box. */
function devicePixels(box: Box, scale: number) {
  const left = Math.round(box.x * scale);
  const top = Math.round(box.y * scale);
  return {
    left,
    top,
    width: Math.round((box.x + box.width) * scale) - left,
    height: Math.round((box.y + box.height) * scale) - top,
  };
}

/** Clears `box` and limits drawing to it, with CSS pixels from its top left as the units. */
function enter(context: PanelContext, box: Box, scale: number): { width: number; height: number } {
  const at = devicePixels(box, scale);
  context.save();
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(at.left, at.top, at.width, at.height);
  context.beginPath();
  context.rect(at.left, at.top, at.width, at.height);
  context.clip();
  context.setTransform(scale, 0, 0, scale, at.left, at.top);
  return { width: at.width / scale, height: at.height / scale };
}

interface Measure {
  width: number;
  ascent: number;
  descent: number;
}

/** Measured texts by font: the same few figures come back tick after tick. */
const measures = new Map<string, Map<string, Measure>>();

/** Forgets every measure, as when the faces they were taken in have changed. */
export function forgetMeasures(): void {
  measures.clear();
}

function measured(context: PanelContext, font: string, text: string) {
  const key = `${font} ${context.letterSpacing}`;
  let byText = measures.get(key);
  if (!byText) measures.set(key, (byText = new Map<string, Measure>()));
  let found = byText.get(text);
  if (!found) {
    // Prices wander: keep the latest few hundred only.
    if (byText.size > 500) byText.clear();
    const metrics = context.measureText(text);
    found = {
      width: metrics.width,
      ascent: metrics.fontBoundingBoxAscent,
      descent: metrics.fontBoundingBoxDescent,
    };
    byText.set(text, found);
  }
  return found;
}

/**
 * Draws each figure line where the page would set it: from the left edge, on the baseline that
 * centres the font's ascent and descent in the line's box, the space above rounded down to a
 * whole pixel as the browser's line layout does. A line wider than the box is scaled down to fit,
 * about its left end and the middle of its line.
 */
function drawFigures(
  context: PanelContext,
  row: RowSnapshot,
  box: Box,
  look: PanelLook,
  scale: number,
) {
  const { width } = enter(context, box, scale);
  context.textBaseline = 'alphabetic';
  const texts = [row.price, row.arb, row.growth];
  const colours = [look.price, look.tones[row.arbTone], look.tones[row.growthTone]];
  look.lines.forEach((line, i) => {
    const text = texts[i];
    if (!text) return;
    context.font = line.font;
    context.letterSpacing = `${line.letterSpacing}px`;
    context.fillStyle = colours[i]!;
    const { width: textWidth, ascent, descent } = measured(context, line.font, text);
    const middle = line.top + line.height / 2;
    const baseline = line.top + Math.floor((line.height - ascent - descent) / 2) + ascent;
    const fit = textWidth > width && width > 0 ? width / textWidth : 1;
    context.save();
    context.translate(0, middle);
    context.scale(fit, fit);
    context.fillText(text, 0, baseline - middle);
    context.restore();
  });
  context.restore();
}

/**
 * Draws a line through `levels` (0 at the bottom of the chart, 1 at the top), evenly spaced
 * across it, over a fill that fades out towards the bottom.
 */
function drawLine(
  context: PanelContext,
  levels: readonly number[],
  box: Box,
  look: PanelLook,
  scale: number,
) {
  const { width, height } = enter(context, box, scale);
  if (levels.length >= 2) {
    const inset = look.inset;
    const bottom = height - inset;
    const x = (i: number) => inset + (i / (levels.length - 1)) * (width - 2 * inset);
    const y = (i: number) => inset + (1 - levels[i]!) * (height - 2 * inset);
    const trace = () => {
      context.beginPath();
      context.moveTo(x(0), y(0));
      for (let i = 1; i < levels.length; i++) context.lineTo(x(i), y(i));
    };
    trace();
    context.lineTo(x(levels.length - 1), bottom);
    context.lineTo(x(0), bottom);
    context.closePath();
    const fill = context.createLinearGradient(0, inset, 0, bottom);
    fill.addColorStop(0, look.fillTop);
    fill.addColorStop(1, look.fillBottom);
    context.fillStyle = fill;
    context.fill();
    trace();
    context.strokeStyle = look.line;
    context.lineWidth = look.lineWidth;
    context.lineJoin = 'round';
    context.stroke();
  }
  context.restore();
}

/** Draws one row, its figures unless `withFigures` is false (their faces are not in yet). */
export function drawRow(
  context: PanelContext,
  row: RowSnapshot,
  levels: readonly number[],
  boxes: RowBoxes,
  look: PanelLook,
  scale: number,
  withFigures = true,
): void {
  if (withFigures) drawFigures(context, row, boxes.figures, look, scale);
  drawLine(context, levels, boxes.chart, look, scale);
}

/**
 * Draws a whole panel on a canvas of `width` × `height` device pixels at `scale` device pixels
 * to the CSS pixel: each row of `snapshot` in its boxes, its line at `levelsOf(i)`.
 */
export function drawPanel(
  context: PanelContext,
  width: number,
  height: number,
  snapshot: PanelSnapshot,
  layout: readonly RowBoxes[],
  look: PanelLook,
  scale: number,
  levelsOf: (index: number) => readonly number[] = (i) => snapshot.rows[i]!.levels,
  withFigures = true,
): void {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, width, height);
  snapshot.rows.forEach((row, i) => {
    const boxes = layout[i];
    if (boxes) drawRow(context, row, levelsOf(i), boxes, look, scale, withFigures);
  });
}

export const lineMoveMs = 150;

/**
 * Where a line is on its way between two shapes: it moves to each new one over 150 ms, from
 * wherever it was then. The first shape is simply there.
 */
export class LineMotion {
  private from: readonly number[] = [];
  private to: readonly number[] = [];
  private start = -Infinity;

  moveTo(levels: readonly number[], now: number): void {
    if (levels.length === this.to.length && levels.every((level, i) => level === this.to[i])) {
      return;
    }
    const isFirst = this.to.length === 0;
    this.from = isFirst ? levels : this.levelsAt(now);
    this.to = levels;
    this.start = isFirst ? -Infinity : now;
  }

  levelsAt(now: number): readonly number[] {
    const t = Math.min(1, Math.max(0, (now - this.start) / lineMoveMs));
    if (t >= 1 || this.from.length !== this.to.length) return this.to;
    return this.to.map((level, i) => this.from[i]! + (level - this.from[i]!) * t);
  }

  isMoving(now: number): boolean {
    return now - this.start < lineMoveMs;
  }
}

/** Where a panel's canvas is: its size in device pixels, their scale, and its rows' boxes. */
export interface PanelPlace {
  width: number;
  height: number;
  scale: number;
  layout: RowBoxes[];
}

/** The canvas a painter draws on, on or off the page's thread. */
export interface PaintedCanvas {
  width: number;
  height: number;
}

/**
 * One panel's drawing: the snapshot it shows, each row's line on its way to its shape, and what
 * each row last drew, so that a frame draws again only the rows that changed. It runs in the
 * floor's worker on a canvas handed to it, or on the page.
 */
export class PanelPainter {
  private readonly motions: LineMotion[] = [];
  private snapshot: PanelSnapshot | undefined;
  private place: PanelPlace = { width: 0, height: 0, scale: 1, layout: [] };
  /** What each row has drawn: its figures and its line's levels. */
  private drawn: ({ row: RowSnapshot; levels: readonly number[] } | undefined)[] = [];
  private mustDrawAll = true;

  constructor(
    private readonly canvas: PaintedCanvas,
    private readonly context: PanelContext,
    private look: PanelLook,
    /** Whether the figures' faces are in: until then only the lines are drawn. */
    private hasFaces = false,
  ) {}

  moveTo(place: PanelPlace): void {
    if (this.canvas.width !== place.width) this.canvas.width = place.width;
    if (this.canvas.height !== place.height) this.canvas.height = place.height;
    this.place = place;
    this.mustDrawAll = true;
  }

  restyle(look: PanelLook, hasFaces: boolean): void {
    this.look = look;
    this.hasFaces = hasFaces;
    this.mustDrawAll = true;
  }

  show(snapshot: PanelSnapshot, now: number): void {
    this.snapshot = snapshot;
    snapshot.rows.forEach((row, i) =>
      (this.motions[i] ??= new LineMotion()).moveTo(row.levels, now),
    );
  }

  /** Draws what changed since the last frame; true while a line is still moving. */
  draw(now: number): boolean {
    const { context, snapshot, place, look, hasFaces } = this;
    if (!snapshot) return false;
    const levels = (i: number) => this.motions[i]?.levelsAt(now) ?? snapshot.rows[i]!.levels;
    if (this.mustDrawAll) {
      this.mustDrawAll = false;
      const { width, height } = this.canvas;
      drawPanel(
        context,
        width,
        height,
        snapshot,
        place.layout,
        look,
        place.scale,
        levels,
        hasFaces,
      );
      this.drawn = snapshot.rows.map((row, i) => ({ row, levels: levels(i) }));
    } else {
      snapshot.rows.forEach((row, i) => {
        const drawn = this.drawn[i];
        const at = levels(i);
        if (drawn && sameFigures(drawn.row, row) && drawn.levels === at) return;
        const boxes = place.layout[i];
        if (boxes) drawRow(context, row, at, boxes, look, place.scale, hasFaces);
        this.drawn[i] = { row, levels: at };
      });
    }
    return this.isMoving(now);
  }

  /** Whether a line is still on its way to its shape at `now`. */
  isMoving(now: number): boolean {
    return this.motions.some((motion) => motion.isMoving(now));
  }
}

function sameFigures(a: RowSnapshot, b: RowSnapshot): boolean {
  return (
    a.price === b.price &&
    a.arb === b.arb &&
    a.arbTone === b.arbTone &&
    a.growth === b.growth &&
    a.growthTone === b.growthTone
  );
}
