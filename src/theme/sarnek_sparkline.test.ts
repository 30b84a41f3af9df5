import type { SparkMessage } from './sarnek_spark_painter';

/** A stand-in for the sparkline worker: what the page sends it, and what it hands over. */
class RecordingWorker {
  static sent: { message: SparkMessage; transfer: Transferable[] }[] = [];
  onmessage = null;
  constructor(readonly url: URL | string) {}
  postMessage(message: SparkMessage, transfer: Transferable[] = []) {
    RecordingWorker.sent.push({ message, transfer });
  }
}

class HandedOverCanvas {}

async function freshSparkline() {
  vi.resetModules();
  RecordingWorker.sent = [];
  vi.stubGlobal('Worker', RecordingWorker);
  vi.stubGlobal('OffscreenCanvas', HandedOverCanvas);
  return (await import('./sarnek_sparkline')).Sparkline;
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

const kinds = () => RecordingWorker.sent.map(({ message }) => message.kind);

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
    const [attach, move] = RecordingWorker.sent;
    expect(attach!.message).toMatchObject({ kind: 'attach', look: { lineWidth: 2.2, inset: 6 } });
    expect(attach!.transfer).toEqual([(attach!.message as { canvas: unknown }).canvas]);
    expect(move!.message).toEqual({ kind: 'move', id: attach!.message.id, levels: [0.25, 0.75] });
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
    expect(kinds()).toEqual(['attach']);

    second.release();
    vi.runAllTimers();
    expect(kinds()).toEqual(['attach', 'detach']);
  });
});
