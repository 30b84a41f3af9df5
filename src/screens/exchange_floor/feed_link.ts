/**
 * The page's end of the exchange floor's feed (see `floor_feed.ts`): the floor's worker where the
 * browser can start one, the same feed on the page where it cannot, and the floor's one
 * animation-frame loop, which asks the feed on each frame for what changed.
 */
import { FloorFeed, type FeedReport, type FeedRequest } from './floor_feed';
import type { PanelLook, PanelPlace } from './panel_drawing';
import type { PanelSnapshot } from './panel_model';

/** The page's side of one panel. */
export interface PanelView {
  /**
   * The panel's new snapshot if one came, at `now`; true when the view wants another frame (a
   * line still moving, rows still to bring up to date).
   */
  frame(now: number, snapshot: PanelSnapshot | undefined): boolean;
}

export interface PanelHandle {
  /** Whether the feed's side draws the panel, on a canvas handed to it. */
  readonly drawsOffscreen: boolean;
  setShown(isShown: boolean): void;
  /** Hands the panel's canvas over to the feed's side, to be drawn there from now on. */
  handOver(canvas: OffscreenCanvas, look: PanelLook): void;
  place(place: PanelPlace): void;
  restyle(look: PanelLook): void;
  close(): void;
}

class FeedLink {
  private readonly views = new Map<number, PanelView>();
  private readonly post: (request: FeedRequest, transfer?: Transferable[]) => void;
  private readonly isWorker: boolean;
  private ids = 0;
  private frame: number | null = null;
  private mustAsk = false;
  private inFrame = false;
  private wantsMore = false;
  /** The views shown something in this frame already. */
  private readonly served = new Set<PanelView>();

  constructor() {
    const worker = startWorker();
    this.isWorker = worker !== undefined;
    if (worker) {
      worker.onmessage = (event: MessageEvent<FeedReport>) => this.hear(event.data);
      this.post = (request, transfer = []) => worker.postMessage(request, transfer);
    } else {
      const feed = new FloorFeed((report) => this.hear(report));
      this.post = (request) => feed.handle(request);
    }
  }

  open(topic: string, view: PanelView): PanelHandle {
    const panel = ++this.ids;
    this.views.set(panel, view);
    this.post({ kind: 'open', panel, topic });
    return {
      drawsOffscreen: this.isWorker && typeof OffscreenCanvas !== 'undefined',
      setShown: (isShown) => this.post({ kind: 'shown', panel, isShown }),
      handOver: (canvas, look) => this.post({ kind: 'canvas', panel, canvas, look }, [canvas]),
      place: (place) => this.post({ kind: 'place', panel, place }),
      restyle: (look) => this.post({ kind: 'look', panel, look }),
      close: () => {
        this.views.delete(panel);
        this.post({ kind: 'close', panel });
        if (this.views.size > 0 || this.frame === null) return;
        cancelAnimationFrame(this.frame);
        this.frame = null;
        this.mustAsk = false;
      },
    };
  }

  /** Asks for a frame, as for a line that started to move. */
  wake(): void {
    this.schedule();
  }

  private hear(report: FeedReport): void {
    if (report.kind === 'changed' || report.isMoving) this.mustAsk = true;
    let wantsMore = false;
    if (report.kind === 'snapshots') {
      // Shown as they come: a worker's answer comes between frames, and the rows it changes are
      // then laid out with the next frame the worker's drawing shows in.
      const now = performance.now();
      for (const [panel, snapshot] of report.snapshots) {
        const view = this.views.get(panel);
        if (!view) continue;
        this.served.add(view);
        if (view.frame(now, snapshot)) wantsMore = true;
      }
      if (!this.inFrame) this.served.clear();
    }
    if (wantsMore) this.wantsMore = true;
    if (this.wantsMore || this.mustAsk) this.schedule();
  }

  private schedule(): void {
    if (this.inFrame || this.frame !== null) return;
    this.frame = requestAnimationFrame(this.step);
  }

  private readonly step = (now: number) => {
    this.frame = null;
    this.inFrame = true;
    this.wantsMore = false;
    try {
      if (this.mustAsk) {
        this.mustAsk = false;
        // On the page the feed answers at once, and `hear` shows the answer in this frame.
        this.post({ kind: 'frame' });
      }
      for (const view of this.views.values()) {
        if (!this.served.has(view) && view.frame(now, undefined)) this.wantsMore = true;
      }
    } finally {
      this.inFrame = false;
      this.served.clear();
    }
    if (this.wantsMore || this.mustAsk) this.schedule();
  };
}

function startWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(new URL('./floor_worker.ts', import.meta.url), {
      type: 'module',
      name: 'exchange floor',
    });
  } catch {
    return undefined;
  }
}

let link: FeedLink | undefined;

/** The floor's feed, started with the first panel. */
export function floorFeed(): FeedLink {
  return (link ??= new FeedLink());
}
