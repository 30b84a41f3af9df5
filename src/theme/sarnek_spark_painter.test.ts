import {
  SparkPainter,
  sparkMoveMs,
  type SparkContext,
  type SparkLook,
} from './sarnek_spark_painter';

const look: SparkLook = {
  line: 'gold',
  lineWidth: 2,
  fillTop: 'rgba(0, 0, 0, 0.3)',
  fillBottom: 'rgba(0, 0, 0, 0)',
  inset: 5,
};

/** A canvas that keeps the line of every stroke drawn on it, as heights above `bottom`. */
function recordingCanvas() {
  const strokes: number[][] = [];
  const lineColours: unknown[] = [];
  let path: number[] = [];
  let bottom = 0;
  const context = {
    beginPath: () => (path = []),
    moveTo: (_x: number, y: number) => path.push(y),
    lineTo: (_x: number, y: number) => path.push(y),
    closePath: () => undefined,
    clearRect: () => undefined,
    fill: () => undefined,
    stroke: () => {
      strokes.push(path.map((y) => Math.round((bottom - y) * 100) / 100));
      lineColours.push(context.strokeStyle);
    },
    createLinearGradient: () => ({ addColorStop: () => undefined }),
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineJoin: 'miter',
  } as unknown as SparkContext;
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => context,
  };
  return {
    canvas: canvas as unknown as HTMLCanvasElement,
    strokes,
    lineColours,
    setBottom: (y: number) => (bottom = y),
  };
}

function painterWithClock() {
  let now = 1000;
  const frames: ((now: number) => void)[] = [];
  const painter = new SparkPainter(
    (step) => frames.push(step),
    () => now,
  );
  /** Runs the next frame `ms` later; false when none was asked for. */
  const frameAfter = (ms: number) => {
    now += ms;
    const step = frames.shift();
    step?.(now);
    return step !== undefined;
  };
  return { painter, frameAfter, later: (ms: number) => (now += ms) };
}

describe('the spark painter', () => {
  it('draws a new line at once, then moves a later one there linearly over 150 ms', () => {
    const { painter, frameAfter } = painterWithClock();
    const { canvas, strokes, setBottom } = recordingCanvas();
    // 110 device pixels at 1: a chart 100 high between insets of 5.
    setBottom(105);
    painter.handle({ kind: 'attach', id: 1, canvas, look });
    painter.handle({ kind: 'size', id: 1, width: 210, height: 110, scale: 1 });
    painter.handle({ kind: 'move', id: 1, levels: [0, 1] });
    expect(strokes.at(-1)).toEqual([0, 100]);
    expect(frameAfter(16)).toBe(false);

    painter.handle({ kind: 'move', id: 1, levels: [1, 0] });
    expect(strokes.at(-1)).toEqual([0, 100]);
    frameAfter(sparkMoveMs / 3);
    expect(strokes.at(-1)).toEqual([33.33, 66.67]);
    frameAfter(sparkMoveMs / 3);
    expect(strokes.at(-1)).toEqual([66.67, 33.33]);
    frameAfter(sparkMoveMs / 3);
    expect(strokes.at(-1)).toEqual([100, 0]);
    // There, and still: no more frames.
    expect(frameAfter(16)).toBe(false);
  });

  it('sets out for a newer shape from wherever the line is at that moment', () => {
    const { painter, frameAfter } = painterWithClock();
    const { canvas, strokes, setBottom } = recordingCanvas();
    setBottom(105);
    painter.handle({ kind: 'attach', id: 1, canvas, look });
    painter.handle({ kind: 'size', id: 1, width: 210, height: 110, scale: 1 });
    painter.handle({ kind: 'move', id: 1, levels: [0, 0] });
    painter.handle({ kind: 'move', id: 1, levels: [1, 1] });
    frameAfter(sparkMoveMs / 2);
    expect(strokes.at(-1)).toEqual([50, 50]);
    painter.handle({ kind: 'move', id: 1, levels: [0, 0] });
    expect(strokes.at(-1)).toEqual([50, 50]);
    frameAfter(sparkMoveMs / 2);
    expect(strokes.at(-1)).toEqual([25, 25]);
  });

  it('draws at the canvas scale, and stops drawing a line once it is let go', () => {
    const { painter, frameAfter } = painterWithClock();
    const { canvas, strokes, setBottom } = recordingCanvas();
    // At 2 device pixels to the CSS pixel the insets are 10: the chart is 200 high.
    setBottom(210);
    painter.handle({ kind: 'attach', id: 1, canvas, look });
    painter.handle({ kind: 'size', id: 1, width: 420, height: 220, scale: 2 });
    expect(canvas).toMatchObject({ width: 420, height: 220 });
    painter.handle({ kind: 'move', id: 1, levels: [0.5, 1] });
    expect(strokes.at(-1)).toEqual([100, 200]);

    painter.handle({ kind: 'move', id: 1, levels: [0, 0] });
    const drawn = strokes.length;
    painter.handle({ kind: 'detach', id: 1 });
    frameAfter(16);
    painter.handle({ kind: 'move', id: 1, levels: [1, 1] });
    expect(strokes).toHaveLength(drawn);
  });

  it('draws a line again, where it is, in a new look', () => {
    const { painter, frameAfter } = painterWithClock();
    const { canvas, strokes, lineColours, setBottom } = recordingCanvas();
    setBottom(105);
    painter.handle({ kind: 'attach', id: 1, canvas, look });
    painter.handle({ kind: 'size', id: 1, width: 210, height: 110, scale: 1 });
    painter.handle({ kind: 'move', id: 1, levels: [0.2, 0.8] });
    painter.handle({ kind: 'look', id: 1, look: { ...look, line: 'wheat' } });
    expect(strokes.slice(-2)).toEqual([
      [20, 80],
      [20, 80],
    ]);
    expect(lineColours.slice(-2)).toEqual(['gold', 'wheat']);
    painter.handle({ kind: 'move', id: 1, levels: [0, 0] });
    frameAfter(sparkMoveMs);
    expect(lineColours.at(-1)).toBe('wheat');
  });
});
