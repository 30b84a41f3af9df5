import { drawFigures, type FigureContext, type FigureLook } from './sarnek_figure_painter';
import { SparkPainter } from './sarnek_spark_painter';

interface Drawn {
  text: string;
  /** Where the text's start lands on the canvas, in device pixels, and at what scale. */
  x: number;
  y: number;
  scale: number;
  font: string;
  letterSpacing: string;
  colour: string;
}

/**
 * A canvas that keeps every text drawn on it as it lands on the canvas. Its font is 10 px a
 * character wide, 21 px up and 5 px down from the baseline, whatever the font.
 */
function recordingCanvas() {
  const drawn: Drawn[] = [];
  let clears = 0;
  // A 2D transform of scale and translation only: x' = a·x + e, y' = a·y + f.
  let [a, e, f] = [1, 0, 0];
  const saved: [number, number, number][] = [];
  const context = {
    font: '',
    letterSpacing: '0px',
    fillStyle: '',
    textBaseline: 'alphabetic',
    setTransform: (scale: number, _b: number, _c: number, _d: number, x: number, y: number) =>
      ([a, e, f] = [scale, x, y]),
    clearRect: () => clears++,
    save: () => saved.push([a, e, f]),
    restore: () => ([a, e, f] = saved.pop()!),
    translate: (x: number, y: number) => ([e, f] = [e + a * x, f + a * y]),
    scale: (by: number) => (a *= by),
    measureText: (text: string) => ({
      width: text.length * 10,
      fontBoundingBoxAscent: 21,
      fontBoundingBoxDescent: 5,
    }),
    fillText(text: string, x: number, y: number) {
      drawn.push({
        text,
        x: a * x + e,
        y: a * y + f,
        scale: a,
        font: this.font,
        letterSpacing: this.letterSpacing,
        colour: this.fillStyle,
      });
    },
  };
  const canvas = { width: 0, height: 0, getContext: () => context };
  return {
    context: context as unknown as FigureContext,
    canvas: canvas as unknown as HTMLCanvasElement,
    drawn,
    clears: () => clears,
  };
}

const look: FigureLook = {
  faces: [{ family: 'Serif', weight: 600, source: 'https://example.test/serif.woff2' }],
  lines: [
    // 26 px of font in a 23 px line: 1.5 px over above and below, rounded up to 2 above.
    { font: '600 19px Serif', letterSpacing: 0, top: 2, height: 23 },
    { font: '400 10px Sans', letterSpacing: 2, top: 30, height: 30 },
  ],
};

describe("drawing a row's figures", () => {
  it.each([
    ['fits', 100, 1, ['$1,234', 'arb +5.0%'], [0 + 21, 30 + 2 + 21]],
    // At 2 device pixels to the CSS pixel, the same lines land twice as far down.
    ['fits, at 2 device pixels to the CSS pixel', 100, 2, ['$1,234', 'arb +5.0%'], [42, 106]],
  ])('sets each line on the baseline the page would: %s', (_case, width, scale, texts, ys) => {
    const { context, drawn } = recordingCanvas();
    drawFigures(
      context,
      width * scale,
      60 * scale,
      scale,
      { texts, colours: ['gold', 'grey'] },
      look,
    );
    expect(drawn).toEqual([
      expect.objectContaining({ text: texts[0], x: 0, y: ys[0], scale, colour: 'gold' }),
      expect.objectContaining({ text: texts[1], x: 0, y: ys[1], scale, colour: 'grey' }),
    ]);
    expect(drawn.map(({ font, letterSpacing }) => [font, letterSpacing])).toEqual([
      ['600 19px Serif', '0px'],
      ['400 10px Sans', '2px'],
    ]);
  });

  it('shrinks a line wider than the canvas to fit, about its left end and the middle of its box', () => {
    const { context, drawn } = recordingCanvas();
    // 20 characters, 200 px, in a 50 px canvas: a quarter of the size.
    drawFigures(context, 50, 60, 1, { texts: ['$'.repeat(20), 'arb'], colours: [] }, look);
    const [price, arb] = drawn;
    const middle = 2 + 23 / 2;
    expect(price).toMatchObject({ x: 0, scale: 0.25, y: middle + (21 - middle) * 0.25 });
    // A line that fits keeps its size.
    expect(arb).toMatchObject({ scale: 1, y: 53 });
  });
});

describe('figures on the drawing side', () => {
  it('waits for the faces, then draws the latest figures; once let go, draws no more', async () => {
    let facesIn!: () => void;
    const faces = new Promise<void>((resolve) => (facesIn = resolve));
    const asked: unknown[] = [];
    const painter = new SparkPainter(
      () => 0,
      () => 0,
      (wanted) => {
        asked.push(wanted);
        return faces;
      },
    );
    const { canvas, drawn } = recordingCanvas();
    painter.handle({ kind: 'attachFigures', id: 7, canvas, look });
    painter.handle({ kind: 'size', id: 7, width: 200, height: 120, scale: 2 });
    painter.handle({ kind: 'figures', id: 7, figures: { texts: ['$1', 'a'], colours: [] } });
    painter.handle({ kind: 'figures', id: 7, figures: { texts: ['$2', 'b'], colours: [] } });
    expect(asked).toEqual([look.faces]);
    expect(canvas).toMatchObject({ width: 200, height: 120 });
    // Drawn in a fallback face first, the figures would jump when the face came in.
    expect(drawn).toEqual([]);

    facesIn();
    await faces;
    expect(drawn.map(({ text }) => text)).toEqual(['$2', 'b']);

    painter.handle({ kind: 'detach', id: 7 });
    painter.handle({ kind: 'figures', id: 7, figures: { texts: ['$3', 'c'], colours: [] } });
    expect(drawn).toHaveLength(2);
  });

  it('draws in the fallback when a face cannot load', async () => {
    const failed = Promise.reject(new Error('offline'));
    const painter = new SparkPainter(
      () => 0,
      () => 0,
      () => failed,
    );
    const { canvas, drawn } = recordingCanvas();
    painter.handle({ kind: 'attachFigures', id: 1, canvas, look });
    painter.handle({ kind: 'size', id: 1, width: 100, height: 60, scale: 1 });
    painter.handle({ kind: 'figures', id: 1, figures: { texts: ['$1'], colours: [] } });
    await failed.catch(() => undefined);
    expect(drawn.map(({ text }) => text)).toEqual(['$1']);
  });
});
