/**
 * The page's end of the exchange floor's feed (see `floor_feed.ts`): the floor's worker where the
 * browser can hand a canvas to one, the same feed on the page where it cannot. What changed on
 * each panel goes to its view as it comes, at most once a frame.
 */
import {
  FloorFeed,
  type FeedCanvas,
  type FeedReport,
  type FeedRequest,
  type PanelFrame,
} from './floor_feed';
import type { PanelLook, PanelPlace } from './panel_drawing';

/** The page's side of one panel: it hears what changed on each frame of the panel on screen. */
export type PanelView = (frame: PanelFrame) => void;

export interface PanelHandle {
  setShown(isShown: boolean): void;
  /** Hands the panel's canvas and its live dot's to the feed, to be drawn by it from now on. */
  draw(canvas: HTMLCanvasElement, dot: HTMLCanvasElement, look: PanelLook): void;
  place(place: PanelPlace): void;
  restyle(look: PanelLook): void;
  close(): void;
}

class FeedLink {
  private readonly views = new Map<number, PanelView>();
  private readonly post: (request: FeedRequest, transfer?: Transferable[]) => void;
  private readonly inWorker: boolean;
  private ids = 0;

  constructor() {
    const worker = startWorker();
    this.inWorker = worker !== undefined;
    if (worker) {
      worker.onmessage = (event: MessageEvent<FeedReport>) => this.hear(event.data);
      this.post = (request, transfer = []) => worker.postMessage(request, transfer);
    } else {
      const feed = new FloorFeed((report) => this.hear(report), loadPageFaces);
      this.post = (request) => feed.handle(request);
    }
  }

  open(topic: string, view: PanelView): PanelHandle {
    const panel = ++this.ids;
    this.views.set(panel, view);
    this.post({ kind: 'open', panel, topic });
    return {
      setShown: (isShown) => this.post({ kind: 'shown', panel, isShown }),
      draw: (element, dotElement, look) => {
        const handed = (el: HTMLCanvasElement): FeedCanvas =>
          this.inWorker ? el.transferControlToOffscreen() : el;
        const [canvas, dot] = [handed(element), handed(dotElement)];
        this.post({ kind: 'canvas', panel, canvas, dot, look }, this.inWorker ? [canvas, dot] : []);
      },
      place: (place) => this.post({ kind: 'place', panel, place }),
      restyle: (look) => this.post({ kind: 'look', panel, look }),
      close: () => {
        this.views.delete(panel);
        this.post({ kind: 'close', panel });
      },
    };
  }

  private hear({ frames }: FeedReport): void {
    for (const frame of frames) this.views.get(frame.panel)?.(frame);
  }
}

function startWorker(): Worker | undefined {
  const canHandOver =
    typeof OffscreenCanvas !== 'undefined' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function';
  if (typeof Worker === 'undefined' || !canHandOver) return undefined;
  try {
    return new Worker(new URL('./floor_worker.ts', import.meta.url), {
      type: 'module',
      name: 'exchange floor',
    });
  } catch {
    return undefined;
  }
}

/** On the page, the figures' faces are the style sheet's: loading their fonts is enough. */
function loadPageFaces(look: PanelLook): Promise<unknown> {
  const fonts = document.fonts as FontFaceSet | undefined;
  if (!fonts) return Promise.resolve();
  return Promise.all(look.lines.map((line) => fonts.load(line.font)));
}

let link: FeedLink | undefined;

/** The floor's feed, started with the first panel. */
export function floorFeed(): FeedLink {
  return (link ??= new FeedLink());
}
