/**
 * How a floor panel's figures and sparklines are drawn: all of one panel's on one canvas laid over
 * its cards, from the snapshot of the frame. Each runner's card stands in the slot of its rank,
 * the cards one under the other; a row's figures are drawn where its card would set them as
 * text, its line over the chart box the card leaves empty for it.
 */
import type { PanelSnapshot, RowSnapshot, Tone } from './panel_model';

/** A box in CSS pixels, from the top left of what holds it. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A runner's card as laid out: its height, and its figures' and chart's boxes inside it. */
export interface CardBoxes {
  height: number;
  figures: Box;
  /** The area inside the chart's border. */
  chart: Box;
}

/** Where a panel's canvas is: its size in device pixels, their scale, and the cards' boxes. */
export interface PanelPlace {
  width: number;
  height: number;
  scale: number;
  /** The live dot's canvas's side, in device pixels. */
  dot: number;
  /** The space between two cards. */
  gap: number;
  /** By runner id; a card not laid out yet has none, and takes no room. */
  cards: ReadonlyMap<string, CardBoxes>;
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
  dot: string;
}

/** A 2D context, on the page's canvas or on one handed to a worker. */
export type PanelContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Where each slot's card starts, from the top of the list: the cards of `ids`, in rank order,
 * one under the other with `gap` between them. The page moves the cards there and the canvas
 * draws there, from the same snapshot.
 */
export function slotTops(
  ids: readonly string[],
  cards: ReadonlyMap<string, CardBoxes>,
  gap: number,
): number[] {
  let top = 0;
  return ids.map((id) => {
    const at = top;
    const card = cards.get(id);
    if (card) top += card.height + gap;
    return at;
  });
}

/**
 * Limits drawing to `box` (moved down by `top`), snapped to whole device pixels as the browser
 * lays out a box there, with CSS pixels from its top left as the units.
 */
function enter(context: PanelContext, box: Box, top: number, scale: number) {
  const left = Math.round(box.x * scale);
  const upper = Math.round((top + box.y) * scale);
  const width = Math.round((box.x + box.width) * scale) - left;
  const height = Math.round((top + box.y + box.height) * scale) - upper;
  context.save();
  context.beginPath();
  context.rect(left, upper, width, height);
  context.clip();
  context.setTransform(scale, 0, 0, scale, left, upper);
  return { width: width / scale, height: height / scale };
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
  top: number,
  look: PanelLook,
  scale: number,
) {
  const { width } = enter(context, box, top, scale);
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
  top: number,
  look: PanelLook,
  scale: number,
) {
  const { width, height } = enter(context, box, top, scale);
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

/**
 * Draws a whole panel: each row of `snapshot` in its card's boxes, in the slot of its rank, its
 * line at `levelsOf(row)`; its figures too, unless their faces are not in yet.
 */
export function drawPanel(
  context: PanelContext,
  snapshot: PanelSnapshot,
  place: PanelPlace,
  look: PanelLook,
  levelsOf: (row: RowSnapshot) => readonly number[] = (row) => row.levels,
  withFigures = true,
): void {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, place.width, place.height);
  const tops = slotTops(
    snapshot.rows.map((row) => row.id),
    place.cards,
    place.gap,
  );
  snapshot.rows.forEach((row, i) => {
    const card = place.cards.get(row.id);
    if (!card) return;
    if (withFigures) drawFigures(context, row, card.figures, tops[i]!, look, place.scale);
    drawLine(context, levelsOf(row), card.chart, tops[i]!, look, place.scale);
  });
}

const pulseMs = 1100;

/** The live dot's opacity at `now`: from 0.35 up to 1 in 1100 ms, linearly, and back, forever. */
export function pulseOpacity(now: number): number {
  const period = 2 * pulseMs;
  const t = (((now % period) + period) % period) / pulseMs;
  return 0.35 + 0.65 * (t <= 1 ? t : 2 - t);
}

/** Draws the live dot, a disc filling a canvas of `size` device pixels, at `opacity`. */
function drawDot(context: PanelContext, size: number, look: PanelLook, opacity: number) {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, size, size);
  context.globalAlpha = opacity;
  context.fillStyle = look.dot;
  context.beginPath();
  context.arc(size / 2, size / 2, size / 2, 0, 2 * Math.PI);
  context.fill();
  context.globalAlpha = 1;
}

export const lineMoveMs = 150;

/** The least time between two drawings of a panel whose figures change on every frame. */
const redrawEveryMs = 30;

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

/** The canvas a painter draws on, on or off the page's thread. */
interface PaintedCanvas {
  width: number;
  height: number;
}

/** A canvas and its context, as a painter draws on it. */
export interface Surface {
  canvas: PaintedCanvas;
  context: PanelContext;
}

/**
 * One panel's drawing: the snapshot it shows, where, in what look, and each runner's line on its
 * way to its shape. It draws the whole panel again on a frame when any of those changed or a line
 * is still moving, and nothing otherwise, new figures at most every other frame on a busy bus; the
 * live dot, which pulses without end, on every frame.
 * The dot is drawn here rather than by the page's style sheet: an animation there has the page
 * work out the dot's style again on each frame the page draws, which on a busy bus is every one.
 */
export class PanelPainter {
  private readonly motions = new Map<string, LineMotion>();
  private snapshot: PanelSnapshot | undefined;
  private place: PanelPlace = { width: 0, height: 0, scale: 1, dot: 0, gap: 0, cards: new Map() };
  private isDirty = true;
  private wasMoving = false;
  /** When the panel was last drawn, whether for new figures, and whether its place or look is new. */
  private drawnAt = -Infinity;
  private wasNews = false;
  private isUrgent = true;

  constructor(
    private readonly panel: Surface,
    private readonly dot: Surface | undefined,
    private look: PanelLook,
    /** Whether the figures' faces are in: until then only the lines are drawn. */
    private hasFaces = false,
  ) {}

  moveTo(place: PanelPlace): void {
    const sized = (canvas: PaintedCanvas, width: number, height: number) => {
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
    };
    sized(this.panel.canvas, place.width, place.height);
    if (this.dot) sized(this.dot.canvas, place.dot, place.dot);
    this.place = place;
    this.isDirty = true;
    this.isUrgent = true;
  }

  restyle(look: PanelLook, hasFaces = this.hasFaces): void {
    this.look = look;
    this.hasFaces = hasFaces;
    this.isDirty = true;
    this.isUrgent = true;
  }

  show(snapshot: PanelSnapshot, now: number): void {
    this.snapshot = snapshot;
    this.isDirty = true;
    const shown = new Set<string>();
    for (const row of snapshot.rows) {
      shown.add(row.id);
      let motion = this.motions.get(row.id);
      if (!motion) this.motions.set(row.id, (motion = new LineMotion()));
      motion.moveTo(row.levels, now);
    }
    // A runner that left the top ten starts afresh if it comes back.
    for (const id of this.motions.keys()) if (!shown.has(id)) this.motions.delete(id);
  }

  /** Draws the panel if anything changed, and the dot; true while it wants another frame. */
  draw(now: number): boolean {
    const { snapshot, dot } = this;
    const isMoving = this.isMoving(now);
    // The frame after a line stops draws it where it stopped.
    const wants = snapshot !== undefined && (this.isDirty || isMoving || this.wasMoving);
    // On a busy bus new figures come on every frame. Drawn on every other one they read the same,
    // and the compositor takes in the canvas half as often; a new place or look is drawn at once.
    const isHeld =
      this.isDirty && this.wasNews && !this.isUrgent && now - this.drawnAt < redrawEveryMs;
    if (wants && !isHeld) {
      this.wasNews = this.isDirty;
      this.isDirty = false;
      this.isUrgent = false;
      this.drawnAt = now;
      this.wasMoving = isMoving;
      const levelsOf = (row: RowSnapshot) => this.motions.get(row.id)?.levelsAt(now) ?? row.levels;
      drawPanel(this.panel.context, snapshot, this.place, this.look, levelsOf, this.hasFaces);
    }
    if (dot) drawDot(dot.context, this.place.dot, this.look, pulseOpacity(now));
    return isMoving || isHeld || dot !== undefined;
  }

  /** Whether a line is still on its way to its shape at `now`. */
  private isMoving(now: number): boolean {
    for (const motion of this.motions.values()) if (motion.isMoving(now)) return true;
    return false;
  }
}
