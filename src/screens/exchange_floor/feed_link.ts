/**
 * The page's end of the exchange floor's feed (see `floor_feed.ts`): the floor's worker where the
 * browser can start one, the same feed on the page where it cannot, and the floor's one
 * animation-frame loop, which asks the feed for what changed and shows it.
 */
import { FloorFeed, type FeedReport, type FeedRequest } from './floor_feed';
import type { PanelSnapshot } from './panel_model';

/** The page's side of one panel: shown each frame while the feed runs. */
export interface PanelView {
  /**
   * The frame at `now`, with the panel's new snapshot if one came since the last; true when the
   * view wants another frame (a line still moving, rows still to bring up to date).
   */
  frame(now: number, snapshot: PanelSnapshot | undefined): boolean;
}

export interface PanelHandle {
  setShown(isShown: boolean): void;
  close(): void;
}

/** The page's end of the feed, and the one animation-frame loop of the floor. */
class FeedLink {
  private readonly views = new Map<number, PanelView>();
  private readonly arrived = new Map<number, PanelSnapshot>();
  private readonly post: (request: FeedRequest) => void;
  private ids = 0;
  private frame: number | null = null;
  private mustAsk = false;
  private inFrame = false;

  constructor() {
    const worker = startWorker();
    if (worker) {
      worker.onmessage = (event: MessageEvent<FeedReport>) => this.hear(event.data);
      this.post = (request) => worker.postMessage(request);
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
      setShown: (isShown) => this.post({ kind: 'shown', panel, isShown }),
      close: () => {
        this.views.delete(panel);
        this.arrived.delete(panel);
        this.post({ kind: 'close', panel });
        if (this.views.size > 0 || this.frame === null) return;
        cancelAnimationFrame(this.frame);
        this.frame = null;
        this.mustAsk = false;
      },
    };
  }

  /** Asks for a frame for `view`, a line of which has started to move. */
  wake(): void {
    this.schedule();
  }

  private hear(report: FeedReport): void {
    if (report.kind === 'changed') this.mustAsk = true;
    else for (const [panel, snapshot] of report.snapshots) this.arrived.set(panel, snapshot);
    this.schedule();
  }

  private schedule(): void {
    if (this.inFrame || this.frame !== null) return;
    this.frame = requestAnimationFrame(this.step);
  }

  private readonly step = (now: number) => {
    this.frame = null;
    this.inFrame = true;
    let wantsMore = false;
    try {
      // On the page the feed answers at once, and this frame shows it; a worker's answer is
      // shown on the next.
      if (this.mustAsk) {
        this.mustAsk = false;
        this.post({ kind: 'frame' });
      }
      for (const [panel, view] of this.views) {
        const snapshot = this.arrived.get(panel);
        this.arrived.delete(panel);
        if (view.frame(now, snapshot)) wantsMore = true;
      }
    } finally {
      this.inFrame = false;
    }
    if (wantsMore || this.mustAsk || this.arrived.size > 0) this.schedule();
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
