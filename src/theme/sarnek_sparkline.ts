/**
 * The exchange floor's canvases: each row's sparkline, a gold line over a fill that fades out,
 * moving to each new shape over 150 ms, and each row's figures. The floor changes several of
 * them on every frame while it is busy receiving prices, so where the browser allows it they are
 * drawn on canvases handed to a worker, and the page's own thread never lays out or paints them.
 */
import type { FigureLook, Figures } from './sarnek_figure_painter';
import { SparkPainter, type SparkLook, type SparkMessage } from './sarnek_spark_painter';
import { HighContrast } from './sarnek_contrast';
import { concreteColor, SarnekPalette, withOpacity } from './sarnek_palette';

const sparkColours = {
  line: SarnekPalette.gold,
  fillTop: withOpacity(SarnekPalette.gold, 0.28),
  fillBottom: withOpacity(SarnekPalette.gold, 0),
};

/** The line's look in the palette drawn now: a canvas takes plain colours only. */
function sparkLook(): SparkLook {
  return {
    line: concreteColor(sparkColours.line),
    lineWidth: 2.2,
    fillTop: concreteColor(sparkColours.fillTop),
    fillBottom: concreteColor(sparkColours.fillBottom),
    inset: 6,
  };
}

/** The canvases on the page, drawn again in the other palette when it changes. */
const shown = new Set<WorkerCanvas>();
let followsPalette = false;

function followPalette() {
  if (followsPalette) return;
  followsPalette = true;
  let wasOn = HighContrast.isOn();
  HighContrast.subscribe(() => {
    const isOn = HighContrast.isOn();
    if (isOn === wasOn) return;
    wasOn = isOn;
    for (const canvas of shown) canvas.repaint();
  });
}

/**
 * A canvas the floor's worker draws on, where the browser can hand canvases over; otherwise the
 * same painter draws it on the page. A canvas can be handed over only once, so each canvas has
 * one drawer for good, found again by `on`.
 */
abstract class WorkerCanvas {
  private static ids = 0;
  private static readonly onCanvas = new WeakMap<HTMLCanvasElement, WorkerCanvas>();

  protected readonly id = ++WorkerCanvas.ids;
  protected readonly send = drawingSide();
  private observer: ResizeObserver | undefined;
  private isReleased = false;

  protected static drawerOf<T extends WorkerCanvas>(
    canvas: HTMLCanvasElement,
    make: (canvas: HTMLCanvasElement) => T,
  ): T {
    let drawer = WorkerCanvas.onCanvas.get(canvas) as T | undefined;
    if (!drawer) {
      drawer = make(canvas);
      WorkerCanvas.onCanvas.set(canvas, drawer);
    }
    drawer.isReleased = false;
    drawer.observe(canvas);
    shown.add(drawer);
    followPalette();
    return drawer;
  }

  /** The canvas as the drawing side takes it: handed over to the worker, or as it is. */
  protected static handOver(canvas: HTMLCanvasElement): {
    canvas: OffscreenCanvas | HTMLCanvasElement;
    transfer: Transferable[];
  } {
    if (typeof canvas.transferControlToOffscreen === 'function' && hasWorker()) {
      const offscreen = canvas.transferControlToOffscreen();
      return { canvas: offscreen, transfer: [offscreen] };
    }
    return { canvas, transfer: [] };
  }

  /**
   * Lets the canvas go once the current task is over, unless it is shown again first (as React's
   * strict mode does in development, taking a view down and putting it straight back).
   */
  release(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.isReleased = true;
    setTimeout(() => {
      if (!this.isReleased) return;
      shown.delete(this);
      this.send({ kind: 'detach', id: this.id });
    });
  }

  /** Draws the canvas again in the palette drawn now. */
  abstract repaint(): void;

  private observe(canvas: HTMLCanvasElement): void {
    if (this.observer || typeof ResizeObserver === 'undefined') return;
    this.observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      // From the CSS size and the page's pixel ratio, not the observer's device-pixel size: under
      // an emulated pixel ratio that one reports the screen's own pixels, and the canvas would be
      // drawn at the wrong scale.
      const scale = window.devicePixelRatio || 1;
      const box = entry.contentBoxSize[0];
      const width = Math.round((box?.inlineSize ?? 0) * scale);
      const height = Math.round((box?.blockSize ?? 0) * scale);
      this.send({ kind: 'size', id: this.id, width, height, scale });
    });
    this.observer.observe(canvas);
  }
}

/** The page's side of one sparkline. */
export class Sparkline extends WorkerCanvas {
  /** The line drawn on `canvas`, made the first time it is asked for. */
  static on(canvas: HTMLCanvasElement): Sparkline {
    return WorkerCanvas.drawerOf(canvas, (fresh) => new Sparkline(fresh));
  }

  private constructor(canvas: HTMLCanvasElement) {
    super();
    const handed = WorkerCanvas.handOver(canvas);
    this.send(
      { kind: 'attach', id: this.id, canvas: handed.canvas, look: sparkLook() },
      handed.transfer,
    );
  }

  repaint(): void {
    this.send({ kind: 'look', id: this.id, look: sparkLook() });
  }

  moveTo(levels: number[]): void {
    this.send({ kind: 'move', id: this.id, levels });
  }
}

/** The page's side of one row's figures: the texts and colours drawn on its canvas. */
export class FigureCanvas extends WorkerCanvas {
  /** The figures drawn on `canvas` in `look`, made the first time it is asked for. */
  static on(canvas: HTMLCanvasElement, look: FigureLook): FigureCanvas {
    return WorkerCanvas.drawerOf(canvas, (fresh) => new FigureCanvas(fresh, look));
  }

  private constructor(canvas: HTMLCanvasElement, look: FigureLook) {
    super();
    const handed = WorkerCanvas.handOver(canvas);
    this.send({ kind: 'attachFigures', id: this.id, canvas: handed.canvas, look }, handed.transfer);
  }

  private figures: Figures | undefined;

  /** Shows `figures`, whose colours may be any of the palette's. */
  show(figures: Figures): void {
    this.figures = figures;
    this.send({
      kind: 'figures',
      id: this.id,
      figures: { texts: figures.texts, colours: figures.colours.map(concreteColor) },
    });
  }

  repaint(): void {
    if (this.figures) this.show(this.figures);
  }
}

type Send = (message: SparkMessage, transfer?: Transferable[]) => void;
let send: Send | undefined;

function hasWorker(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
}

/** One worker for every canvas; without one, the same painter on the page's thread. */
function drawingSide(): Send {
  if (send) return send;
  if (hasWorker()) {
    const worker = new Worker(new URL('./sarnek_sparkline_worker.ts', import.meta.url), {
      type: 'module',
      name: 'sparklines',
    });
    // What the page says in one task goes over as one message: a busy frame changes many
    // canvases, and each message costs both threads a task.
    let batch: SparkMessage[] = [];
    let handedOver: Transferable[] = [];
    send = (message, transfer = []) => {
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
    // A test page has neither workers nor canvases to draw on; the canvases then go undrawn.
    const painter =
      typeof CanvasRenderingContext2D === 'undefined'
        ? undefined
        : new SparkPainter(
            (step) => requestAnimationFrame(step),
            () => performance.now(),
            // The page's own faces are declared by its style sheet.
            () => document.fonts?.ready ?? Promise.resolve(),
          );
    send = (message) => painter?.handle(message);
  }
  return send;
}
