/**
 * The exchange floor's sparklines: a gold line over a fill that fades out, moving to each new
 * shape over 150 ms. The floor changes several lines on every frame while it is busy receiving
 * prices, so where the browser allows it the lines are drawn on canvases handed to a worker, and
 * the page's own thread never lays out or paints them.
 */
import { SparkPainter, type SparkLook, type SparkMessage } from './sarnek_spark_painter';
import { SarnekPalette, withOpacity } from './sarnek_theme';

const sparkLook: SparkLook = {
  line: SarnekPalette.gold,
  lineWidth: 2.2,
  fillTop: withOpacity(SarnekPalette.gold, 0.28),
  fillBottom: withOpacity(SarnekPalette.gold, 0),
  inset: 6,
};

/** The page's side: the lines it shows, drawn in the worker when the browser can hand it canvases. */
export class Sparkline {
  private static ids = 0;
  private static send: ((message: SparkMessage, transfer?: Transferable[]) => void) | undefined;
  private static readonly onCanvas = new WeakMap<HTMLCanvasElement, Sparkline>();

  private readonly id = ++Sparkline.ids;
  private readonly send = Sparkline.drawingSide();
  private observer: ResizeObserver | undefined;
  private isReleased = false;

  /** The line drawn on `canvas`, made the first time it is asked for. */
  static on(canvas: HTMLCanvasElement): Sparkline {
    let line = Sparkline.onCanvas.get(canvas);
    if (!line) {
      line = new Sparkline(canvas);
      Sparkline.onCanvas.set(canvas, line);
    }
    line.isReleased = false;
    line.observe(canvas);
    return line;
  }

  private constructor(canvas: HTMLCanvasElement) {
    // A canvas can be handed over only once; `onCanvas` keeps it to the one line.
    if (typeof canvas.transferControlToOffscreen === 'function' && Sparkline.hasWorker()) {
      const offscreen = canvas.transferControlToOffscreen();
      this.send({ kind: 'attach', id: this.id, canvas: offscreen, look: sparkLook }, [offscreen]);
    } else {
      this.send({ kind: 'attach', id: this.id, canvas, look: sparkLook });
    }
  }

  moveTo(levels: number[]): void {
    this.send({ kind: 'move', id: this.id, levels });
  }

  /**
   * Lets the line go once the current task is over, unless its canvas is shown again first (as
   * React's strict mode does in development, taking a view down and putting it straight back).
   */
  release(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.isReleased = true;
    setTimeout(() => {
      if (this.isReleased) this.send({ kind: 'detach', id: this.id });
    });
  }

  private observe(canvas: HTMLCanvasElement): void {
    if (this.observer || typeof ResizeObserver === 'undefined') return;
    this.observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      // From the CSS size and the page's pixel ratio, not the observer's device-pixel size: under
      // an emulated pixel ratio that one reports the screen's own pixels, and the line would be
      // drawn at the wrong scale.
      const scale = window.devicePixelRatio || 1;
      const box = entry.contentBoxSize[0];
      const width = Math.round((box?.inlineSize ?? 0) * scale);
      const height = Math.round((box?.blockSize ?? 0) * scale);
      this.send({ kind: 'size', id: this.id, width, height, scale });
    });
    this.observer.observe(canvas);
  }

  private static hasWorker(): boolean {
    return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
  }

  /** One worker for every line; without one, the same painter on the page's thread. */
  private static drawingSide() {
    if (Sparkline.send) return Sparkline.send;
    if (Sparkline.hasWorker()) {
      const worker = new Worker(new URL('./sarnek_sparkline_worker.ts', import.meta.url), {
        type: 'module',
        name: 'sparklines',
      });
      // What the page says in one task goes over as one message: a busy frame moves many lines,
      // and each message costs both threads a task.
      let batch: SparkMessage[] = [];
      let handedOver: Transferable[] = [];
      Sparkline.send = (message, transfer = []) => {
        if (batch.length === 0) {
          queueMicrotask(() => {
            const [messages, transfers] = [batch, handedOver];
            batch = [];
            handedOver = [];
            worker.postMessage(messages, transfers);
          });
        }
        batch.push(message);
        handedOver.push(...transfer);
      };
    } else {
      // A test page has neither workers nor canvases to draw on; the lines then go undrawn.
      const painter =
        typeof CanvasRenderingContext2D === 'undefined'
          ? undefined
          : new SparkPainter(
              (step) => requestAnimationFrame(step),
              () => performance.now(),
            );
      Sparkline.send = (message) => painter?.handle(message);
    }
    return Sparkline.send;
  }
}
