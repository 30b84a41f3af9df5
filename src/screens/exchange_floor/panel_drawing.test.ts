import {
  drawPanel,
  LineMotion,
  lineMoveMs,
  type PanelContext,
  type PanelLook,
  type RowBoxes,
} from './panel_drawing';
import type { PanelSnapshot, RowSnapshot } from './panel_model';

interface Drawn {
  text: string;
  /** Where the text's start lands on the canvas, in device pixels, and at what scale. */
  x: number;
  y: number;
  scale: number;
  font: string;
  colour: unknown;
}

/**
 * A canvas that keeps what is drawn on it, in device pixels: texts, line strokes (as points),
 * clears and clips. Its font is 10 px a character wide, 21 px up and 5 px down from the baseline.
 */
function recordingCanvas() {
  const texts: Drawn[] = [];
  const strokes: { points: [number, number][]; width: number; colour: unknown }[] = [];
  const clears: number[][] = [];
  // A 2D transform of scale and translation only: x' = a·x + e, y' = a·y + f.
  let [a, e, f] = [1, 0, 0];
  const saved: [number, number, number][] = [];
  let path: [number, number][] = [];
  const at = (x: number, y: number): [number, number] => [a * x + e, a * y + f];
  const context = {
    font: '',
    letterSpacing: '0px',
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    lineJoin: 'miter',
    textBaseline: 'alphabetic',
    setTransform: (scale: number, _b: number, _c: number, _d: number, x: number, y: number) =>
      ([a, e, f] = [scale, x, y]),
    clearRect: (x: number, y: number, w: number, h: number) =>
      clears.push([...at(x, y), a * w, a * h]),
    save: () => saved.push([a, e, f]),
    restore: () => ([a, e, f] = saved.pop()!),
    translate: (x: number, y: number) => ([e, f] = [e + a * x, f + a * y]),
    scale: (by: number) => (a *= by),
    beginPath: () => (path = []),
    moveTo: (x: number, y: number) => path.push(at(x, y)),
    lineTo: (x: number, y: number) => path.push(at(x, y)),
    rect: () => undefined,
    clip: () => undefined,
    closePath: () => undefined,
    fill: () => undefined,
    createLinearGradient: () => ({ addColorStop: () => undefined }),
    stroke() {
      strokes.push({ points: path, width: a * this.lineWidth, colour: this.strokeStyle });
    },
    measureText: (text: string) => ({
      width: text.length * 10,
      fontBoundingBoxAscent: 21,
      fontBoundingBoxDescent: 5,
    }),
    fillText(text: string, x: number, y: number) {
      const [px, py] = at(x, y);
      texts.push({ text, x: px, y: py, scale: a, font: this.font, colour: this.fillStyle });
    },
  };
  return { context: context as unknown as PanelContext, texts, strokes, clears };
}

const look: PanelLook = {
  faces: [],
  price: 'light gold',
  tones: { gold: 'gold', muted: 'grey', loss: 'red' },
  lines: [
    // 26 px of font in a 23 px line: 1.5 px over above and below, rounded up to 2 above.
    { font: '600 19px Serif', letterSpacing: 0, top: 2, height: 23 },
    { font: '400 10px Sans', letterSpacing: 2, top: 30, height: 30 },
    { font: '400 10px Sans', letterSpacing: 2, top: 62, height: 15 },
  ],
  line: 'gold',
  lineWidth: 2,
  fillTop: 'rgba(0, 0, 0, 0.3)',
  fillBottom: 'rgba(0, 0, 0, 0)',
  inset: 5,
};

const row = (price: string, levels: number[]): RowSnapshot => ({
  id: 'w1',
  name: 'Rolex',
  subtitle: '',
  price,
  arb: 'arb +5.0%',
  arbTone: 'muted',
  growth: '▼ growth 1.0%',
  growthTone: 'loss',
  levels,
});

const boxes = (top: number, width = 200): RowBoxes => ({
  figures: { x: 10, y: top, width, height: 80 },
  chart: { x: 300, y: top, width: 110, height: 50 },
});

function drawn(snapshot: PanelSnapshot, layout: RowBoxes[], scale: number) {
  const canvas = recordingCanvas();
  drawPanel(canvas.context, 400 * scale, 400 * scale, snapshot, layout, look, scale);
  return canvas;
}

describe('drawing a panel', () => {
  it.each([1, 2, 3])(
    'sets each figure on the baseline the page would, in its colour, at %d device pixels to the CSS pixel',
    (scale) => {
      const { texts } = drawn(
        { live: true, rows: [row('$1,234', [0, 1]), row('$5', [0, 1])] },
        [boxes(0), boxes(100)],
        scale,
      );
      const expected = (top: number, price: string) => [
        { text: price, y: top + 2 - 2 + 21, colour: 'light gold', font: '600 19px Serif' },
        { text: 'arb +5.0%', y: top + 30 + 2 + 21, colour: 'grey', font: '400 10px Sans' },
        { text: '▼ growth 1.0%', y: top + 62 - 6 + 21, colour: 'red', font: '400 10px Sans' },
      ];
      expect(texts).toEqual(
        [...expected(0, '$1,234'), ...expected(100, '$5')].map(({ y, ...line }): unknown =>
          expect.objectContaining({ ...line, x: 10 * scale, y: y * scale, scale }),
        ),
      );
    },
  );

  it('shrinks a figure wider than its box to fit, about its left end and the middle of its line', () => {
    // 80 characters, 800 px, in a 200 px box: a quarter of the size.
    const { texts } = drawn({ live: true, rows: [row('$'.repeat(80), [])] }, [boxes(0)], 1);
    const middle = 2 + 23 / 2;
    expect(texts[0]).toMatchObject({ x: 10, scale: 0.25, y: middle + (21 - middle) * 0.25 });
    expect(texts[1]).toMatchObject({ scale: 1 });
  });

  it('draws the line through its levels inside the chart, less the inset, at the scale', () => {
    const { strokes } = drawn({ live: true, rows: [row('$1', [0, 0.5, 1])] }, [boxes(0)], 2);
    expect(strokes).toEqual([
      {
        points: [
          [(300 + 5) * 2, (50 - 5) * 2],
          [(300 + 55) * 2, 25 * 2],
          [(300 + 105) * 2, 5 * 2],
        ],
        width: 4,
        colour: 'gold',
      },
    ]);
  });

  it('clears the whole canvas, then each box on whole device pixels before drawing in it', () => {
    const layout = [{ ...boxes(0), figures: { x: 10.3, y: 0.6, width: 50, height: 80 } }];
    const { clears } = drawn({ live: false, rows: [row('$1', [0, 1])] }, layout, 2);
    expect(clears).toEqual([
      [0, 0, 800, 800],
      [21, 1, 100, 160],
      [600, 0, 220, 100],
    ]);
  });
});

describe('a line on its way to a new shape', () => {
  it('is at its first shape at once, then moves to the next linearly over 150 ms', () => {
    const motion = new LineMotion();
    motion.moveTo([0, 1], 1000);
    expect(motion.levelsAt(1000)).toEqual([0, 1]);
    expect(motion.isMoving(1000)).toBe(false);
    motion.moveTo([1, 0], 1000);
    expect(motion.levelsAt(1000 + lineMoveMs / 2)).toEqual([0.5, 0.5]);
    expect(motion.isMoving(1000 + lineMoveMs / 2)).toBe(true);
    expect(motion.levelsAt(1000 + lineMoveMs)).toEqual([1, 0]);
    expect(motion.isMoving(1000 + lineMoveMs)).toBe(false);
  });

  it('sets out for a newer shape from wherever it is, and stays put for the same shape', () => {
    const motion = new LineMotion();
    motion.moveTo([0], 0);
    motion.moveTo([1], 0);
    motion.moveTo([0], lineMoveMs / 2);
    expect(motion.levelsAt(lineMoveMs / 2)).toEqual([0.5]);
    expect(motion.levelsAt(lineMoveMs)).toEqual([0.25]);
    motion.moveTo([0], lineMoveMs * 2);
    expect(motion.isMoving(lineMoveMs * 2)).toBe(false);
    expect(motion.levelsAt(lineMoveMs * 2)).toEqual([0]);
  });
});
