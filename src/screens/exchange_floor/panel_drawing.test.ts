/*
 * Checks what a panel's painter puts on its canvas by giving it a fake 2D context and reading back
 * the calls. The fake applies the current scale and offset itself, so expectations are in device
 * pixels while cards, boxes and looks are given in CSS pixels. One group draws a single snapshot
 * through `drawPanel`; another drives a `PanelPainter` over time and counts its clears as frames.
 * The rest test the slot, pulse and line-motion arithmetic alone. Time is passed in as plain
 * numbers, so no test here waits or needs a fake clock.
 */
import {
  drawPanel,
  LineMotion,
  lineMoveMs,
  PanelPainter,
  pulseOpacity,
  slotTops,
  type CardBoxes,
  type PanelContext,
  type PanelLook,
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
  const clips: number[][] = [];
  const fills: { colour: unknown; alpha: number }[] = [];
  // A 2D transform of scale and translation only: x' = a·x + e, y' = a·y + f.
  let [a, e, f] = [1, 0, 0];
  // A stack, so that nested saves unwind in order; a restore with no matching save would throw on
  // the empty pop and fail the test.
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
    // Replaces the transform instead of adding to it. The skews and the vertical scale are
    // dropped, so a caller that scaled the two axes differently would be recorded wrongly.
    setTransform: (scale: number, _b: number, _c: number, _d: number, x: number, y: number) =>
      ([a, e, f] = [scale, x, y]),
    clearRect: (x: number, y: number, w: number, h: number) =>
      clears.push([...at(x, y), a * w, a * h]),
    save: () => saved.push([a, e, f]),
    restore: () => ([a, e, f] = saved.pop()!),
    // The offset is in the units of the current scale, hence the multiplication by it: at scale 2,
    // moving by 10 shifts the origin 20 device pixels.
    translate: (x: number, y: number) => ([e, f] = [e + a * x, f + a * y]),
    scale: (by: number) => (a *= by),
    // Starts a new array and leaves the old one untouched, because a recorded stroke keeps a
    // reference to its path; emptying it in place would wipe the points of earlier strokes.
    beginPath: () => (path = []),
    moveTo: (x: number, y: number) => path.push(at(x, y)),
    lineTo: (x: number, y: number) => path.push(at(x, y)),
    // A rectangle is logged as a clip as soon as it is added to the path, since `clip` does
    // nothing here. A rectangle added for any other purpose would be counted too, and text outside
    // the clip is still recorded.
    rect: (x: number, y: number, w: number, h: number) => clips.push([...at(x, y), a * w, a * h]),
    clip: () => undefined,
    closePath: () => undefined,
    globalAlpha: 1,
    arc: () => undefined,
    // A method, not an arrow function, so that `this` is the context and the colour and opacity
    // are those set at the moment of the call. `stroke` and `fillText` rely on the same.
    fill() {
      fills.push({ colour: this.fillStyle, alpha: this.globalAlpha });
    },
    createLinearGradient: () => ({ addColorStop: () => undefined }),
    stroke() {
      strokes.push({ points: path, width: a * this.lineWidth, colour: this.strokeStyle });
    },
    // Ten pixels a character whatever the font or letter spacing, so widths can be worked out by
    // hand: `$1,234` is 60 wide.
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
  return { context: context as unknown as PanelContext, texts, strokes, clears, clips, fills };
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
  dot: 'bright gold',
};

const row = (price: string, levels: number[], id = 'w1'): RowSnapshot => ({
  id,
  name: 'Rolex',
  subtitle: '',
  price,
  arb: 'arb +5.0%',
  arbTone: 'muted',
  growth: '▼ growth 1.0%',
  growthTone: 'loss',
  levels,
});

/** A card 100 px high, its figures at 10 px from its top left, its chart at 300 px across. */
const card = (width = 200, height = 100): CardBoxes => ({
  height,
  figures: { x: 10, y: 0, width, height: 80 },
  chart: { x: 300, y: 0, width: 110, height: 50 },
});

/**
 * The canvas and dot sizes are in device pixels, so they grow with the scale; the gap and the card
 * boxes stay in CSS pixels and are scaled when drawn.
 */
const place = (cards: [string, CardBoxes][], scale: number) => ({
  width: 400 * scale,
  height: 400 * scale,
  scale,
  dot: 9 * scale,
  gap: 11,
  cards: new Map(cards),
});

function drawn(snapshot: PanelSnapshot, cards: [string, CardBoxes][], scale: number) {
  const canvas = recordingCanvas();
  drawPanel(canvas.context, snapshot, place(cards, scale), look);
  return canvas;
}

describe('drawing a panel', () => {
  it.each([1, 2, 3])(
    'sets each figure on the baseline the page would, in its slot and colour, at %d device pixels to the CSS pixel',
    (scale) => {
      // The second runner ranks first: its card stands at the top, the first one's under it.
      const { texts } = drawn(
        { live: true, rows: [row('$5', [0, 1], 'w2'), row('$1,234', [0, 1], 'w1')] },
        [
          ['w1', card()],
          ['w2', card(200, 89)],
        ],
        scale,
      );
      // Each baseline is the line's top, plus half of what its height leaves over the 26 px font,
      // rounded down, plus the 21 px ascent. The leftovers are -3, 4 and -11, giving -2, 2 and -6,
      // so the baselines fall at 21, 53 and 77 below the card's top.
      const expected = (top: number, price: string) => [
        { text: price, y: top + 2 - 2 + 21, colour: 'light gold', font: '600 19px Serif' },
        { text: 'arb +5.0%', y: top + 30 + 2 + 21, colour: 'grey', font: '400 10px Sans' },
        { text: '▼ growth 1.0%', y: top + 62 - 6 + 21, colour: 'red', font: '400 10px Sans' },
      ];
      // The second card starts at 89 + 11 = 100, so at scale 3 its price sits at y = (100 + 21) *
      // 3 = 363 and x = 30.
      expect(texts).toEqual(
        [...expected(0, '$5'), ...expected(89 + 11, '$1,234')].map(({ y, ...line }): unknown =>
          expect.objectContaining({ ...line, x: 10 * scale, y: y * scale, scale }),
        ),
      );
    },
  );

  it('shrinks a figure wider than its box to fit, about its left end and the middle of its line', () => {
    // 80 characters, 800 px, in a 200 px box: a quarter of the size.
    const { texts } = drawn({ live: true, rows: [row('$'.repeat(80), [])] }, [['w1', card()]], 1);
    // The line's middle is 13.5 and the unshrunk baseline 21, so at a quarter of the size the
    // baseline lies 7.5 * 0.25 below the middle, at 15.375.
    const middle = 2 + 23 / 2;
    expect(texts[0]).toMatchObject({ x: 10, scale: 0.25, y: middle + (21 - middle) * 0.25 });
    // The next line is 90 px wide and fits, so it must be back at full size: the shrink may not
    // leak from one line to the next.
    expect(texts[1]).toMatchObject({ scale: 1 });
  });

  it('draws the line through its levels inside the chart, less the inset, at the scale', () => {
    const { strokes } = drawn({ live: true, rows: [row('$1', [0, 0.5, 1])] }, [['w1', card()]], 2);
    // Level 0 lies at the bottom and 1 at the top. The inset leaves x from 305 to 405 and y from
    // 45 up to 5, all doubled by the scale, as is the 2 px line width.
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

  it('clears the whole canvas once, and draws each box within itself on whole device pixels', () => {
    const odd = { ...card(), figures: { x: 10.3, y: 0.6, width: 50, height: 80 } };
    const { clears, clips } = drawn({ live: false, rows: [row('$1', [0, 1])] }, [['w1', odd]], 2);
    expect(clears).toEqual([[0, 0, 800, 800]]);
    // The figures' corner, 10.3 by 0.6, is 20.6 by 1.2 at scale 2 and rounds to 21 by 1;
    // unrounded, the box's edges would fall between pixels.
    expect(clips).toEqual([
      [21, 1, 100, 160],
      [600, 0, 220, 100],
    ]);
  });

  it('leaves out a runner whose card is not laid out yet, and puts the next in its place', () => {
    const { texts } = drawn(
      { live: true, rows: [row('$5', [0, 1], 'new'), row('$1', [0, 1], 'w1')] },
      [['w1', card()]],
      1,
    );
    expect(texts.map(({ text, y }) => [text, y])).toEqual([
      ['$1', 21],
      ['arb +5.0%', 53],
      ['▼ growth 1.0%', 77],
    ]);
  });
});

describe("the cards' slots", () => {
  it('stand one under the other in rank order, a gap apart; a card not laid out takes no room', () => {
    const cards = new Map([
      ['a', card(200, 80)],
      ['b', card(200, 100.5)],
    ]);
    // The second top is the first card's 100.5 plus the gap of 11. Below, the runner without a
    // card gets the same top as the one after it, 91, so the result still has one entry per id.
    expect(slotTops(['b', 'a'], cards, 11)).toEqual([0, 111.5]);
    expect(slotTops(['a', 'new', 'b'], cards, 11)).toEqual([0, 91, 91]);
    expect(slotTops([], cards, 11)).toEqual([]);
  });
});

describe('a painter', () => {
  const painted = (withDot = false) => {
    const canvas = recordingCanvas();
    const dot = recordingCanvas();
    const size = { width: 0, height: 0 };
    const dotSize = { width: 0, height: 0 };
    const painter = new PanelPainter(
      { canvas: size, context: canvas.context },
      withDot ? { canvas: dotSize, context: dot.context } : undefined,
      look,
    );
    // The sizes start at zero, so the 800 by 800 canvas and the 18 by 18 dot that the tests expect
    // can only come from this call.
    painter.moveTo(place([['w1', card()]], 2));
    return { canvas, size, dot, dotSize, painter, frames: () => canvas.clears.length };
  };

  it('draws a frame only when something changed, and the lines alone until the faces are in', () => {
    const { canvas, size, painter, frames } = painted();
    expect(size).toEqual({ width: 800, height: 800 });
    expect(painter.draw(0)).toBe(false);
    expect(frames()).toBe(0);
    painter.show({ live: true, rows: [row('$1', [0, 1])] }, 0);
    painter.draw(16);
    painter.draw(32);
    expect(frames()).toBe(1);
    expect(canvas.texts).toEqual([]);
    expect(canvas.strokes).toHaveLength(1);
    // The second argument says the faces are in. It makes the figures appear and counts as a
    // change, so a frame is drawn though the snapshot is the same.
    painter.restyle(look, true);
    painter.draw(48);
    expect(frames()).toBe(2);
    expect(canvas.texts.map((t) => t.text)).toEqual(['$1', 'arb +5.0%', '▼ growth 1.0%']);
  });

  it("draws every frame while a runner's line moves, then once more where it stops", () => {
    const { canvas, painter, frames } = painted();
    painter.show({ live: true, rows: [row('$1', [0, 0])] }, 0);
    painter.draw(0);
    painter.show({ live: true, rows: [row('$2', [1, 1])] }, 100);
    // The move starts at 100 and lasts 150 ms, so 249 is still on the way and 266 is past the end.
    // That draw shows the final shape and asks for no more; with the one at 0 it makes six, and
    // the draw at 282 adds none.
    const moving = [116, 150, 200, 249].map((now) => painter.draw(now));
    expect(moving).toEqual([true, true, true, true]);
    expect(painter.draw(266)).toBe(false);
    expect(painter.draw(282)).toBe(false);
    expect(frames()).toBe(6);
    // Drawn last at its new shape: the top of the chart, less the inset.
    expect(canvas.strokes.at(-1)!.points[0]![1]).toBe(5 * 2);
  });

  it('draws new figures on every other frame while they come on every frame, and a new place at once', () => {
    const { canvas, painter, frames } = painted();
    painter.restyle(look, true);
    const at = (frame: number) => frame * (1000 / 60);
    const drawnOn: number[] = [];
    for (let frame = 0; frame < 8; frame++) {
      // The levels stay the same, so no moving line asks for frames and only the changed price is
      // put to the test.
      painter.show({ live: true, rows: [row(`$${frame}`, [0, 0])] }, at(frame));
      const before = frames();
      const wantsMore = painter.draw(at(frame));
      if (frames() > before) drawnOn.push(frame);
      // A frame held back asks for the next.
      else expect(wantsMore).toBe(true);
    }
    expect(drawnOn).toEqual([0, 2, 4, 6]);
    // The bus goes quiet: the last figures are drawn on the next frame.
    painter.draw(at(8));
    // Each panel draw adds three texts, the price first, so the latest price is third from the
    // end.
    expect(canvas.texts.at(-3)?.text).toBe('$7');
    expect(painter.draw(at(9))).toBe(false);
    // A tick after a quiet frame is drawn on its own frame, and so is a new place.
    painter.show({ live: true, rows: [row('$10', [0, 0])] }, at(10));
    painter.draw(at(10));
    // Figures alone would be held back here, as frame 10 has just been drawn; the new place is
    // what forces the draw.
    painter.show({ live: true, rows: [row('$11', [0, 0])] }, at(11));
    painter.moveTo(place([['w1', card()]], 2));
    const before = frames();
    painter.draw(at(11));
    expect(frames()).toBe(before + 1);
  });

  it('draws the live dot on every frame, on a canvas of its own at the scale, the panel only when it changed', () => {
    const { dot, dotSize, painter, frames } = painted(true);
    expect(dotSize).toEqual({ width: 18, height: 18 });
    painter.show({ live: true, rows: [row('$1', [0, 0])] }, 0);
    // The dot keeps each draw asking for another frame, while the panel's own canvas is cleared
    // just once, on the first.
    expect([0, 550, 1100].map((now) => painter.draw(now))).toEqual([true, true, true]);
    expect(frames()).toBe(1);
    expect(dot.clears).toHaveLength(3);
    expect(dot.fills.map(({ colour, alpha }) => [colour, alpha])).toEqual([
      ['bright gold', pulseOpacity(0)],
      ['bright gold', pulseOpacity(550)],
      ['bright gold', pulseOpacity(1100)],
    ]);
  });
});

describe("the live dot's pulse", () => {
  // A cycle takes 2200 ms between 0.35 and 1, so a quarter of the way gives 0.35 + 0.65 / 2 =
  // 0.675. The last case, ten cycles on, shows that the pulse repeats.
  it.each([
    [0, 0.35],
    [550, 0.675],
    [1100, 1],
    [1650, 0.675],
    [2200, 0.35],
    [2200 * 10 + 1100, 1],
  ])('is at %d ms at an opacity of %d: up in 1100 ms, linearly, and back', (now, opacity) => {
    expect(pulseOpacity(now)).toBeCloseTo(opacity, 10);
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
    // Halfway to 1 the line turns back from 0.5 and takes a full 150 ms again. At 150 ms half of
    // that has passed, which leaves 0.25; restarting from either end shape would make the line
    // jump.
    motion.moveTo([0], lineMoveMs / 2);
    expect(motion.levelsAt(lineMoveMs / 2)).toEqual([0.5]);
    expect(motion.levelsAt(lineMoveMs)).toEqual([0.25]);
    motion.moveTo([0], lineMoveMs * 2);
    expect(motion.isMoving(lineMoveMs * 2)).toBe(false);
    expect(motion.levelsAt(lineMoveMs * 2)).toEqual([0]);
  });
});
