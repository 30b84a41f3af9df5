/**
 * The exchange floor's feed: one bus connection per panel on the page, every tick applied to its
 * panel's model the moment it arrives, and for each panel on screen that changed, one snapshot a
 * frame, handed over when the page asks on its frame. Where the browser can, the feed runs in the
 * floor's worker (`floor_worker.ts`), so a busy bus costs the page's thread a message or two a
 * frame whatever its rate; elsewhere the same feed runs on the page.
 */
import { MarketBus } from '../../services/market_bus';
import {
  PanelPainter,
  type FigureFace,
  type PanelContext,
  type PanelLook,
  type PanelPlace,
} from './panel_drawing';
import { markets, PanelModel, type PanelSnapshot } from './panel_model';

/** What the page asks of the feed. */
export type FeedRequest =
  | { kind: 'open'; panel: number; topic: string }
  | { kind: 'close'; panel: number }
  | { kind: 'shown'; panel: number; isShown: boolean }
  /** The page's frame has come: hand over what changed since the last one, and draw it. */
  | { kind: 'frame' }
  /** The panel's canvas, handed over to be drawn here. */
  | { kind: 'canvas'; panel: number; canvas: OffscreenCanvas; look: PanelLook }
  | { kind: 'place'; panel: number; place: PanelPlace }
  | { kind: 'look'; panel: number; look: PanelLook };

/** What the feed tells the page. */
export type FeedReport =
  /** Something on screen changed since the last frame's snapshots: ask on the next frame. */
  | { kind: 'changed' }
  | {
      kind: 'snapshots';
      snapshots: [panel: number, snapshot: PanelSnapshot][];
      /** A line drawn here is still moving: ask on the next frame too. */
      isMoving: boolean;
    };

/** What the feed needs to draw where it runs: a clock, and the faces the figures are set in. */
export interface DrawingSide {
  now(): number;
  loadFaces(faces: readonly FigureFace[]): Promise<unknown>;
}

interface FeedPanel {
  model: PanelModel;
  bus: MarketBus;
  isShown: boolean;
  hasChanged: boolean;
  painter?: PanelPainter;
}

export class FloorFeed {
  private readonly panels = new Map<number, FeedPanel>();
  private hasToldChange = false;

  constructor(
    private readonly report: (report: FeedReport) => void,
    private readonly side?: DrawingSide,
  ) {}

  handle(request: FeedRequest): void {
    switch (request.kind) {
      case 'open':
        this.open(request.panel, request.topic);
        break;
      case 'close': {
        const panel = this.panels.get(request.panel);
        this.panels.delete(request.panel);
        panel?.bus.dispose();
        break;
      }
      case 'shown': {
        const panel = this.panels.get(request.panel);
        if (!panel) return;
        panel.isShown = request.isShown;
        if (panel.hasChanged) this.tell(panel);
        break;
      }
      case 'frame': {
        this.hasToldChange = false;
        const now = this.side?.now() ?? 0;
        const snapshots: [number, PanelSnapshot][] = [];
        let isMoving = false;
        for (const [id, panel] of this.panels) {
          if (panel.isShown && panel.hasChanged) {
            panel.hasChanged = false;
            const snapshot = panel.model.snapshot();
            snapshots.push([id, snapshot]);
            panel.painter?.show(snapshot, now);
          }
          if (panel.painter?.isMoving(now)) isMoving = true;
        }
        // Told before the drawing: the page's rows are laid out on its own thread meanwhile, in
        // time for the frame the drawing shows in.
        if (snapshots.length > 0 || isMoving)
          this.report({ kind: 'snapshots', snapshots, isMoving });
        for (const panel of this.panels.values()) panel.painter?.draw(now);
        break;
      }
      case 'canvas': {
        const panel = this.panels.get(request.panel);
        const context = request.canvas.getContext('2d') as PanelContext | null;
        if (!panel || !context || !this.side) return;
        const { look } = request;
        const painter = new PanelPainter(request.canvas, context, look);
        panel.painter = painter;
        painter.show(panel.model.snapshot(), this.side.now());
        // The figures wait for their faces, so that no fallback face is drawn first; a face
        // that cannot load leaves them in the fallback, which beats none at all.
        const drawn = () => {
          painter.restyle(look, true);
          this.redraw(panel);
        };
        this.side.loadFaces(look.faces).then(drawn, drawn);
        break;
      }
      case 'place': {
        const panel = this.panels.get(request.panel);
        panel?.painter?.moveTo(request.place);
        if (panel) this.redraw(panel);
        break;
      }
      case 'look': {
        const panel = this.panels.get(request.panel);
        panel?.painter?.restyle(request.look, true);
        if (panel) this.redraw(panel);
        break;
      }
    }
  }

  private open(id: number, topic: string): void {
    const market = markets.find((m) => m.topic === topic);
    if (!market || this.panels.has(id)) return;
    const panel: FeedPanel = {
      model: new PanelModel(market.referenceSet),
      bus: new MarketBus(),
      isShown: true,
      hasChanged: false,
    };
    this.panels.set(id, panel);
    panel.bus.connect(topic).listen({
      onTick: (tick) => {
        panel.model.apply(tick);
        this.tell(panel);
      },
      // Malformed messages and failed connections leave the panel as it is.
      onError: () => undefined,
    });
  }

  /** Draws `panel` at once, and has the page ask on its frames while a line moves. */
  private redraw(panel: FeedPanel): void {
    if (!panel.painter?.draw(this.side?.now() ?? 0)) return;
    this.report({ kind: 'snapshots', snapshots: [], isMoving: true });
  }

  /** Marks `panel` changed; the page hears of it once until it next asks. */
  private tell(panel: FeedPanel): void {
    panel.hasChanged = true;
    if (!panel.isShown || this.hasToldChange) return;
    this.hasToldChange = true;
    this.report({ kind: 'changed' });
  }
}
