/**
 * Drawing a floor row's figures (its price, arb and growth lines) on a canvas. The figures
 * change with almost every tick; set as page text, each new figure is laid out, painted and
 * then collected by the browser, many times a frame. Drawn here, in the floor's worker, they
 * cost the page's thread nothing. It stands on nothing else of the app's.
 */

/** A face the figures are drawn in, as the page's style sheet declares it. */
export interface FigureFace {
  family: string;
  weight: number;
  source: string;
}

/** One figure line: its font and its box, in CSS pixels from the top of the canvas. */
export interface FigureLineLook {
  /** A CSS font shorthand: "600 19px 'Playfair Display', Georgia, serif". */
  font: string;
  letterSpacing: number;
  top: number;
  height: number;
}

export interface FigureLook {
  faces: FigureFace[];
  lines: FigureLineLook[];
}

/** What one row shows: a text and a colour per line, in the order of the look's lines. */
export interface Figures {
  texts: string[];
  colours: string[];
}

/** The drawing calls figures make: a plain 2D context, on or off the page's thread. */
export type FigureContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'fillText'
  | 'measureText'
  | 'restore'
  | 'save'
  | 'scale'
  | 'setTransform'
  | 'translate'
  | 'fillStyle'
  | 'font'
  | 'letterSpacing'
  | 'textBaseline'
>;

/**
 * Draws each line where the page would set it: from the left edge, on the baseline that centres
 * the font's ascent and descent in the line's box, the space above rounded down to a whole pixel
 * as the browser's line layout does. A line wider than the canvas is scaled down to fit, about
 * its left end and the middle of its box, as the price always was.
 */
export function drawFigures(
  context: FigureContext,
  width: number,
  height: number,
  scale: number,
  figures: Figures,
  look: FigureLook,
): void {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, width, height);
  context.setTransform(scale, 0, 0, scale, 0, 0);
  context.textBaseline = 'alphabetic';
  const room = width / scale;
  look.lines.forEach((line, i) => {
    const text = figures.texts[i];
    if (!text) return;
    context.font = line.font;
    context.letterSpacing = `${line.letterSpacing}px`;
    context.fillStyle = figures.colours[i] ?? '#000';
    const metrics = context.measureText(text);
    const ascent = metrics.fontBoundingBoxAscent;
    const descent = metrics.fontBoundingBoxDescent;
    const middle = line.top + line.height / 2;
    const baseline = line.top + Math.floor((line.height - ascent - descent) / 2) + ascent;
    const fit = metrics.width > room && room > 0 ? room / metrics.width : 1;
    context.save();
    context.translate(0, middle);
    context.scale(fit, fit);
    context.fillText(text, 0, baseline - middle);
    context.restore();
  });
}

/** Loads the faces a look asks for into the drawing side's font set; settles once all have. */
export type FaceLoader = (faces: readonly FigureFace[]) => Promise<unknown>;

/** A row's figures on their canvas, drawn once the faces are in so no fallback flashes first. */
export class PaintedFigures {
  private scale = 1;
  private figures: Figures | undefined;
  private hasFaces = false;

  constructor(
    private readonly canvas: OffscreenCanvas | HTMLCanvasElement,
    private readonly context: FigureContext,
    private readonly look: FigureLook,
    faces: Promise<unknown>,
  ) {
    // A face that cannot load leaves the figures in the fallback, which beats none at all.
    const drawn = () => {
      this.hasFaces = true;
      this.draw();
    };
    faces.then(drawn, drawn);
  }

  resize(width: number, height: number, scale: number): void {
    this.scale = scale;
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    this.draw();
  }

  show(figures: Figures): void {
    this.figures = figures;
    this.draw();
  }

  private draw(): void {
    const { width, height } = this.canvas;
    if (!this.hasFaces || !this.figures || width === 0 || height === 0) return;
    drawFigures(this.context, width, height, this.scale, this.figures, this.look);
  }
}
