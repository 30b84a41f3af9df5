/**
 * Drawing a sparkline on a canvas, and moving it to each new shape over 150 ms. It runs in the
 * floor's worker, or on the page where there is no worker, so it stands on nothing else of the
 * app's. The same drawing side draws the rows' figures (`sarnek_figure_painter.ts`).
 */
import {
  PaintedFigures,
  type FaceLoader,
  type FigureLook,
  type Figures,
} from './sarnek_figure_painter';

export const sparkMoveMs = 150;

/** The line and fill as laid down on a chart; sizes in CSS pixels. */
export interface SparkLook {
  line: string;
  lineWidth: number;
  fillTop: string;
  fillBottom: string;
  /** Room kept around the chart, so a line at its top or bottom is not cut in half. */
  inset: number;
}

/**
 * Where a line is on its way between two shapes. Levels run from 0 at the bottom of the chart
 * to 1 at the top.
 */
export class SparkMotion {
  private from: number[] = [];
  private to: number[] = [];
  private start = 0;

  /** Sets out from wherever the line is at `now`; the first shape is simply there. */
  moveTo(levels: readonly number[], now: number): void {
    const isFirst = this.to.length === 0;
    this.from = isFirst ? [...levels] : this.levelsAt(now);
    this.to = [...levels];
    this.start = isFirst ? now - sparkMoveMs : now;
  }

  levelsAt(now: number): number[] {
    const t = Math.min(1, Math.max(0, (now - this.start) / sparkMoveMs));
    if (t >= 1 || this.from.length !== this.to.length) return this.to;
    return this.to.map((level, i) => this.from[i]! + (level - this.from[i]!) * t);
  }

  isMoving(now: number): boolean {
    return now - this.start < sparkMoveMs;
  }
}

/** The drawing calls a sparkline makes: a plain 2D context, on or off the page's thread. */
export type SparkContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'clearRect'
  | 'closePath'
  | 'createLinearGradient'
  | 'fill'
  | 'lineTo'
  | 'moveTo'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
>;

/**
 * Draws one line on a canvas of `width` × `height` device pixels at `scale` device pixels to the
 * CSS pixel: straight segments between evenly spaced points, the area under them filled.
 */
export function drawSparkline(
  context: SparkContext,
  width: number,
  height: number,
  scale: number,
  levels: readonly number[],
  look: SparkLook,
): void {
  context.clearRect(0, 0, width, height);
  if (levels.length < 2) return;
  const inset = look.inset * scale;
  const chartWidth = width - 2 * inset;
  const chartHeight = height - 2 * inset;
  const bottom = inset + chartHeight;
  const x = (i: number) => inset + (i / (levels.length - 1)) * chartWidth;
  const y = (i: number) => inset + (1 - levels[i]!) * chartHeight;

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
  context.lineWidth = look.lineWidth * scale;
  context.lineJoin = 'round';
  context.stroke();
}

/** What the page tells the drawing side about one canvas: a line's, or a row's figures'. */
export type SparkMessage =
  | { kind: 'attach'; id: number; canvas: OffscreenCanvas | HTMLCanvasElement; look: SparkLook }
  | {
      kind: 'attachFigures';
      id: number;
      canvas: OffscreenCanvas | HTMLCanvasElement;
      look: FigureLook;
    }
  | { kind: 'size'; id: number; width: number; height: number; scale: number }
  | { kind: 'move'; id: number; levels: number[] }
  | { kind: 'look'; id: number; look: SparkLook }
  | { kind: 'figures'; id: number; figures: Figures }
  | { kind: 'detach'; id: number };

/**
 * The lines one drawing side keeps, each on its canvas, and the one animation loop that moves
 * them. Runs in the worker, or on the page when there is no worker to draw in.
 */
export class SparkPainter {
  private readonly lines = new Map<number, PaintedLine>();
  private readonly figures = new Map<number, PaintedFigures>();
  private readonly moving = new Set<PaintedLine>();
  private frame: number | null = null;

  constructor(
    private readonly requestFrame: (step: (now: number) => void) => number,
    private readonly now: () => number,
    private readonly loadFaces: FaceLoader = () => Promise.resolve(),
  ) {}

  handle(message: SparkMessage): void {
    switch (message.kind) {
      case 'attach': {
        const context = (message.canvas as HTMLCanvasElement).getContext('2d');
        if (context) {
          this.lines.set(message.id, new PaintedLine(message.canvas, context, message.look));
        }
        break;
      }
      case 'attachFigures': {
        const context = (message.canvas as HTMLCanvasElement).getContext('2d');
        if (!context) return;
        const faces = this.loadFaces(message.look.faces);
        this.figures.set(
          message.id,
          new PaintedFigures(message.canvas, context, message.look, faces),
        );
        break;
      }
      case 'size': {
        this.figures.get(message.id)?.resize(message.width, message.height, message.scale);
        const line = this.lines.get(message.id);
        if (!line) return;
        line.resize(message.width, message.height, message.scale);
        line.draw(this.now());
        break;
      }
      case 'look': {
        const line = this.lines.get(message.id);
        if (!line) return;
        line.look = message.look;
        line.draw(this.now());
        break;
      }
      case 'figures': {
        this.figures.get(message.id)?.show(message.figures);
        break;
      }
      case 'move': {
        const line = this.lines.get(message.id);
        if (!line) return;
        const now = this.now();
        line.motion.moveTo(message.levels, now);
        line.draw(now);
        if (line.motion.isMoving(now)) this.animate(line);
        break;
      }
      case 'detach': {
        const line = this.lines.get(message.id);
        if (line) this.moving.delete(line);
        this.lines.delete(message.id);
        this.figures.delete(message.id);
        break;
      }
    }
  }

  private animate(line: PaintedLine): void {
    this.moving.add(line);
    this.frame ??= this.requestFrame(this.step);
  }

  private readonly step = (now: number) => {
    this.frame = null;
    for (const line of this.moving) {
      line.draw(now);
      if (!line.motion.isMoving(now)) this.moving.delete(line);
    }
    if (this.moving.size) this.frame = this.requestFrame(this.step);
  };
}

class PaintedLine {
  readonly motion = new SparkMotion();
  private scale = 1;

  constructor(
    private readonly canvas: OffscreenCanvas | HTMLCanvasElement,
    private readonly context: SparkContext,
    public look: SparkLook,
  ) {}

  resize(width: number, height: number, scale: number): void {
    this.scale = scale;
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
  }

  draw(now: number): void {
    const { width, height } = this.canvas;
    if (width === 0 || height === 0) return;
    drawSparkline(this.context, width, height, this.scale, this.motion.levelsAt(now), this.look);
  }
}
