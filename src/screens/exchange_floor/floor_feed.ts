/**
 * The exchange floor's feed: one bus connection per panel on the page, every tick applied to its
 * panel's model the moment it arrives, and on the next animation frame, for each panel on screen
 * that changed, one snapshot drawn on the panel's canvas; the page hears of what moved a few
 * times a second at most. Where the browser can hand a canvas to a worker, the feed runs in the
 * floor's worker (`floor_worker.ts`), so a busy bus costs the page's thread a few small messages
 * a second whatever its rate; elsewhere the same feed runs on the page.
 */
import { MarketBus } from '../../services/market_bus';
import {
  forgetMeasures,
  PanelPainter,
  type PanelContext,
  type PanelLook,
  type PanelPlace,
  type Surface,
} from './panel_drawing';
import { markets, PanelModel, shownRows, type RowSnapshot } from './panel_model';

/** A canvas the feed can draw on: the page's own, or one handed over to the worker. */
export type FeedCanvas = HTMLCanvasElement | OffscreenCanvas;

/** What the page asks of the feed. */
export type FeedRequest =
  | { kind: 'open'; panel: number; topic: string }
  | { kind: 'close'; panel: number }
  | { kind: 'shown'; panel: number; isShown: boolean }
  /** The panel's canvas and its live dot's, to be drawn by the feed from now on. */
  | { kind: 'canvas'; panel: number; canvas: FeedCanvas; dot: FeedCanvas; look: PanelLook }
  | { kind: 'place'; panel: number; place: PanelPlace }
  | { kind: 'look'; panel: number; look: PanelLook };

/** A runner as its card shows it: its name and subtitle never change. */
export type CardRunner = Pick<RowSnapshot, 'id' | 'name' | 'subtitle'>;

/** What changed on a panel on screen since the page was last told, for the page to show. */
export interface PanelFrame {
  panel: number;
  live: boolean;
  /** The runners of the top ten, in rank order. */
  order: string[];
  /** Each runner in `order` the page has not been told of yet. */
  joined: CardRunner[];
  /**
   * The rows as text, for readers and the browser's find: a few times a second, at once when the
   * panel goes live, and on every frame where no canvas draws the figures.
   */
  rows?: RowSnapshot[];
}

/** What the feed tells the page, at most once a frame: the panels on screen that changed. */
export interface FeedReport {
  frames: PanelFrame[];
}

/**
 * How often at most the page is told of a panel's changes. Each time costs the page's thread a
 * frame of work (the cards' styles and their layers, or the rows' text and layout), and on a busy
 * bus the ranks change twenty times a second: enough, on a loaded phone, to make the page miss
 * frames. Each tell brings one of the two, so on a busy bus the cards move once a second and the
 * rows follow once a second; the figures are drawn in the slots the page has its cards in
 * meanwhile. A change after a quiet spell is told on its next frame, as before.
 */
const tellEveryMs = 500;

/**
 * How often the rows as text follow the drawn figures while the ranks hold. A frame that sets any
 * text costs a layout and a paint of the page; a reader or the browser's find is served as well
 * by figures half a second old. While the ranks move too, rows and moves take turns.
 */
const rowsEveryMs = 500;

/** Loads the faces a look's figures are set in, where the feed runs. */
export type FaceLoader = (look: PanelLook) => Promise<unknown>;

interface FeedPanel {
  model: PanelModel;
  bus: MarketBus;
  isShown: boolean;
  hasChanged: boolean;
  painter?: PanelPainter;
  /**
   * The runners the page has been told of, the order it was last told and when, and whether the
   * panel was live and when, as it last had the rows as text.
   */
  told: Set<string>;
  toldOrder: readonly string[];
  toldAt: number;
  wasLive: boolean;
  rowsAt: number;
  /** Whether the last tell brought the rows alone, so that a move held back goes first. */
  lastHadRows: boolean;
  /** A frame asked for later, to tell the page what it could not be told yet. */
  wake?: { at: number; timer: ReturnType<typeof setTimeout> };
}

export class FloorFeed {
  private readonly panels = new Map<number, FeedPanel>();
  private frame: number | undefined;

  constructor(
    private readonly report: (report: FeedReport) => void,
    private readonly loadFaces: FaceLoader,
  ) {}

  handle(request: FeedRequest): void {
    if (request.kind === 'open') {
      this.open(request.panel, request.topic);
      return;
    }
    const panel = this.panels.get(request.panel);
    if (!panel) return;
    switch (request.kind) {
      case 'close':
        this.panels.delete(request.panel);
        panel.bus.dispose();
        clearTimeout(panel.wake?.timer);
        if (this.panels.size === 0 && this.frame !== undefined) {
          cancelAnimationFrame(this.frame);
          this.frame = undefined;
        }
        return;
      case 'shown':
        panel.isShown = request.isShown;
        // Back on screen, its dot pulses again, and what changed meanwhile is drawn.
        if (request.isShown) this.schedule();
        return;
      case 'canvas':
        this.draw(panel, request.canvas, request.dot, request.look);
        return;
      case 'place':
        panel.painter?.moveTo(request.place);
        break;
      case 'look':
        panel.painter?.restyle(request.look);
        break;
    }
    this.schedule();
  }

  private open(id: number, topic: string): void {
    const market = markets.find((m) => m.topic === topic);
    if (!market || this.panels.has(id)) return;
    const panel: FeedPanel = {
      model: new PanelModel(market.referenceSet),
      bus: new MarketBus(),
      isShown: true,
      hasChanged: false,
      told: new Set(market.referenceSet.map(([id]) => id)),
      toldOrder: market.referenceSet.slice(0, shownRows).map(([id]) => id),
      toldAt: -Infinity,
      wasLive: false,
      rowsAt: -Infinity,
      lastHadRows: false,
    };
    this.panels.set(id, panel);
    panel.bus.connect(topic).listen({
      onTick: (tick) => {
        panel.model.apply(tick);
        panel.hasChanged = true;
        if (panel.isShown) this.schedule();
      },
      // Malformed messages and failed connections leave the panel as it is.
      onError: () => undefined,
    });
  }

  private draw(panel: FeedPanel, canvas: FeedCanvas, dot: FeedCanvas, look: PanelLook): void {
    const panelSurface = surface(canvas);
    if (!panelSurface) return;
    const painter = new PanelPainter(panelSurface, surface(dot), look);
    panel.painter = painter;
    painter.show(panel.model.snapshot(), performance.now());
    // The figures wait for their faces, so that no fallback face is drawn first; a face that
    // cannot load leaves them in the fallback, which beats none at all.
    const drawn = () => {
      forgetMeasures();
      painter.restyle(look, true);
      this.schedule();
    };
    this.loadFaces(look).then(drawn, drawn);
    this.schedule();
  }

  private schedule(): void {
    this.frame ??= requestAnimationFrame(this.step);
  }

  private readonly step = (now: number) => {
    this.frame = undefined;
    const frames: PanelFrame[] = [];
    for (const [id, panel] of this.panels) {
      if (!panel.isShown || !panel.hasChanged) continue;
      panel.hasChanged = false;
      const frame = this.tell(id, panel, now);
      if (frame) frames.push(frame);
    }
    // Told before the drawing: the page moves its cards on its own thread meanwhile, in time for
    // the frame the drawing shows in.
    if (frames.length > 0) this.report({ frames });
    let wantsMore = false;
    for (const panel of this.panels.values()) {
      if (panel.isShown && panel.painter?.draw(now)) wantsMore = true;
    }
    if (wantsMore) this.schedule();
  };

  /** What the page is to hear of a panel that changed, if anything, as it is drawn. */
  private tell(id: number, panel: FeedPanel, now: number): PanelFrame | undefined {
    const { painter, model } = panel;
    const isNews = model.live !== panel.wasLive;
    // With no canvas (a test page) nothing is drawn, and the page is told of every frame.
    if (painter && !isNews && now < panel.toldAt + tellEveryMs) {
      painter.show(model.snapshot(panel.toldOrder), now);
      this.wakeAt(panel, panel.toldAt + tellEveryMs);
      return undefined;
    }
    const latest = model.snapshot();
    const isMove =
      latest.rows.length !== panel.toldOrder.length ||
      latest.rows.some((row, i) => row.id !== panel.toldOrder[i]);
    const isRowsDue = !painter || isNews || now >= panel.rowsAt + rowsEveryMs;
    // One kind of work a frame for the page: the rows' text and layout, or the cards' styles and
    // layers. When both are due, the kind told less lately goes first and the other a tell later;
    // the rows go in the slots the cards hold, and a held move leaves the cards where they are.
    const isBoth = painter !== undefined && !isNews && isRowsDue && isMove;
    const hasRows = isBoth ? !panel.lastHadRows : isRowsDue;
    const moves = isBoth ? panel.lastHadRows : isMove;
    const snapshot = moves ? latest : model.snapshot(panel.toldOrder);
    const order = snapshot.rows.map((row) => row.id);
    painter?.show(snapshot, now);
    // What this tell held back is told on the next, and the last figures reach the rows, whether
    // or not another tick comes.
    if (isBoth) this.wakeAt(panel, now + tellEveryMs);
    else if (!hasRows) this.wakeAt(panel, panel.rowsAt + rowsEveryMs);
    // A frame that moved no card and brought no rows is the canvas's alone.
    if (!moves && !hasRows) return undefined;
    const joined = snapshot.rows.filter((row) => !panel.told.has(row.id));
    for (const { id } of joined) panel.told.add(id);
    const frame: PanelFrame = {
      panel: id,
      live: snapshot.live,
      order,
      joined: joined.map(({ id, name, subtitle }) => ({ id, name, subtitle })),
    };
    if (hasRows) {
      panel.rowsAt = now;
      panel.wasLive = snapshot.live;
      frame.rows = snapshot.rows;
    }
    panel.lastHadRows = hasRows && !moves;
    panel.toldOrder = order;
    panel.toldAt = now;
    return frame;
  }

  /** Asks for a frame of `panel` at `at`, unless one is asked for by then already. */
  private wakeAt(panel: FeedPanel, at: number): void {
    if (panel.wake && panel.wake.at <= at) return;
    clearTimeout(panel.wake?.timer);
    const timer = setTimeout(
      () => {
        panel.wake = undefined;
        panel.hasChanged = true;
        if (panel.isShown) this.schedule();
      },
      Math.max(0, at - performance.now()),
    );
    panel.wake = { at, timer };
  }
}

function surface(canvas: FeedCanvas): Surface | undefined {
  // Two calls for the two kinds of canvas, whose contexts differ in type only.
  const context: PanelContext | null =
    'transferControlToOffscreen' in canvas ? canvas.getContext('2d') : canvas.getContext('2d');
  return context ? { canvas, context } : undefined;
}
