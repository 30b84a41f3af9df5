import type { SparkMessage } from './sarnek_spark_painter';

/** A stand-in for the sparkline worker: the batches the page sends it, and what it hands over. */
class RecordingWorker {
  static sent: { batch: SparkMessage[]; transfer: Transferable[] }[] = [];
  onmessage = null;
  constructor(readonly url: URL | string) {}
  postMessage(batch: SparkMessage[], transfer: Transferable[] = []) {
    RecordingWorker.sent.push({ batch, transfer });
  }
}

class HandedOverCanvas {}

async function freshCanvases() {
  vi.resetModules();
  RecordingWorker.sent = [];
  vi.stubGlobal('Worker', RecordingWorker);
  vi.stubGlobal('OffscreenCanvas', HandedOverCanvas);
  return await import('./sarnek_sparkline');
}

async function freshSparkline() {
  return (await freshCanvases()).Sparkline;
}

function canvasThatCanBeHandedOverOnce() {
  const canvas = document.createElement('canvas');
  let handedOver = false;
  canvas.transferControlToOffscreen = () => {
    // As in a browser: a second hand-over of the same canvas fails.
    if (handedOver) throw new DOMException('already handed over', 'InvalidStateError');
    handedOver = true;
    return new HandedOverCanvas() as OffscreenCanvas;
  };
  return canvas;
}

const kinds = () => RecordingWorker.sent.flatMap(({ batch }) => batch.map(({ kind }) => kind));
// The page sends what it said in a task once that task is over.
const taskOver = () => new Promise<void>((resolve) => queueMicrotask(resolve));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a sparkline on the page', () => {
  it('hands its canvas to the worker once, and moves the line there', async () => {
    const Sparkline = await freshSparkline();
    const canvas = canvasThatCanBeHandedOverOnce();
    const line = Sparkline.on(canvas);
    line.moveTo([0.25, 0.75]);
    expect(RecordingWorker.sent).toEqual([]);
    await taskOver();
    // Everything said in one task, in one message, in order.
    expect(RecordingWorker.sent).toHaveLength(1);
    const [{ batch, transfer }] = RecordingWorker.sent as [
      { batch: SparkMessage[]; transfer: Transferable[] },
    ];
    const [attach, move] = batch;
    expect(attach).toMatchObject({ kind: 'attach', look: { lineWidth: 2.2, inset: 6 } });
    expect(transfer).toEqual([(attach as { canvas: unknown }).canvas]);
    expect(move).toEqual({ kind: 'move', id: attach!.id, levels: [0.25, 0.75] });

    line.moveTo([0.5, 0.5]);
    await taskOver();
    expect(RecordingWorker.sent[1]).toEqual({
      batch: [{ kind: 'move', id: attach!.id, levels: [0.5, 0.5] }],
      transfer: [],
    });
  });

  it('keeps its canvas when taken down and put straight back, and lets it go otherwise', async () => {
    vi.useFakeTimers();
    const Sparkline = await freshSparkline();
    const canvas = canvasThatCanBeHandedOverOnce();
    // What React's strict mode does with a new view: mount, unmount, mount again at once.
    const first = Sparkline.on(canvas);
    first.release();
    const second = Sparkline.on(canvas);
    expect(second).toBe(first);
    vi.runAllTimers();
    await taskOver();
    expect(kinds()).toEqual(['attach']);

    second.release();
    vi.runAllTimers();
    await taskOver();
    expect(kinds()).toEqual(['attach', 'detach']);
  });
});

describe("a row's figures on the page", () => {
  it('hand their canvas to the same worker as the lines, and their texts after it', async () => {
    const { FigureCanvas, Sparkline } = await freshCanvases();
    const look = { faces: [], lines: [] };
    const lineCanvas = canvasThatCanBeHandedOverOnce();
    const figureCanvas = canvasThatCanBeHandedOverOnce();
    Sparkline.on(lineCanvas);
    const figures = FigureCanvas.on(figureCanvas, look);
    // Asked again for the same canvas, as a remounted row does: the same figures, not a second
    // hand-over, which would throw.
    expect(FigureCanvas.on(figureCanvas, look)).toBe(figures);
    figures.show({ texts: ['$1'], colours: ['gold'] });
    await taskOver();
    expect(RecordingWorker.sent).toHaveLength(1);
    const [{ batch, transfer }] = RecordingWorker.sent as [
      { batch: SparkMessage[]; transfer: Transferable[] },
    ];
    const [line, attach, shown] = batch;
    expect(attach).toMatchObject({ kind: 'attachFigures', look });
    expect(attach!.id).not.toBe(line!.id);
    expect(transfer).toEqual([
      (line as { canvas: unknown }).canvas,
      (attach as { canvas: unknown }).canvas,
    ]);
    expect(shown).toEqual({
      kind: 'figures',
      id: attach!.id,
      figures: { texts: ['$1'], colours: ['gold'] },
    });
  });
});

describe('the canvases and the palette', () => {
  it('are given plain colours, and drawn again when high contrast is turned on', async () => {
    const { Sparkline, FigureCanvas } = await freshCanvases();
    const { HighContrast } = await import('./sarnek_contrast');
    const { designPalette, highContrastPalette, SarnekPalette } = await import('./sarnek_palette');
    const line = Sparkline.on(canvasThatCanBeHandedOverOnce());
    const figures = FigureCanvas.on(canvasThatCanBeHandedOverOnce(), { faces: [], lines: [] });
    const texts = ['$12,000', 'arb +2.0%'];
    figures.show({ texts, colours: [SarnekPalette.goldLight, SarnekPalette.muted] });
    await taskOver();
    const sent = () => RecordingWorker.sent.flatMap(({ batch }) => batch);
    const gold = designPalette.gold;
    expect(sent().find(({ kind }) => kind === 'attach')).toMatchObject({
      look: { line: gold, fillTop: `${gold}47`, fillBottom: `${gold}00` },
    });
    expect(sent().find(({ kind }) => kind === 'figures')).toMatchObject({
      figures: { texts, colours: [designPalette.goldLight, designPalette.muted] },
    });

    RecordingWorker.sent = [];
    try {
      await HighContrast.choose('on');
      await taskOver();
      const raised = highContrastPalette.gold;
      expect(sent()).toEqual([
        {
          kind: 'look',
          id: expect.any(Number),
          look: expect.objectContaining({ line: raised, fillTop: `${raised}47` }),
        },
        {
          kind: 'figures',
          id: expect.any(Number),
          figures: { texts, colours: [highContrastPalette.goldLight, highContrastPalette.muted] },
        },
      ]);
    } finally {
      line.release();
      figures.release();
      HighContrast.resetForTests();
    }
  });
});
