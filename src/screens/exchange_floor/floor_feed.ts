/**
 * The exchange floor's feed: one bus connection per panel on the page, every tick applied to its
 * panel's model the moment it arrives, and for each panel on screen that changed, one snapshot a
 * frame, handed over when the page asks on its frame. Where the browser can, the feed runs in the
 * floor's worker (`floor_worker.ts`), so a busy bus costs the page's thread a message or two a
 * frame whatever its rate; elsewhere the same feed runs on the page.
 */
import { MarketBus } from '../../services/market_bus';
import { markets, PanelModel, type PanelSnapshot } from './panel_model';

/** What the page asks of the feed. */
export type FeedRequest =
  | { kind: 'open'; panel: number; topic: string }
  | { kind: 'close'; panel: number }
  | { kind: 'shown'; panel: number; isShown: boolean }
  /** The page's frame has come: hand over what changed since the last one. */
  | { kind: 'frame' };

/** What the feed tells the page. */
export type FeedReport =
  /** Something on screen changed since the last frame's snapshots: ask on the next frame. */
  | { kind: 'changed' }
  | { kind: 'snapshots'; snapshots: [panel: number, snapshot: PanelSnapshot][] };

interface FeedPanel {
  model: PanelModel;
  bus: MarketBus;
  isShown: boolean;
  hasChanged: boolean;
}

export class FloorFeed {
  private readonly panels = new Map<number, FeedPanel>();
  private hasToldChange = false;

  constructor(private readonly report: (report: FeedReport) => void) {}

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
        const snapshots: [number, PanelSnapshot][] = [];
        for (const [id, panel] of this.panels) {
          if (!panel.isShown || !panel.hasChanged) continue;
          panel.hasChanged = false;
          snapshots.push([id, panel.model.snapshot()]);
        }
        if (snapshots.length > 0) this.report({ kind: 'snapshots', snapshots });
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

  /** Marks `panel` changed; the page hears of it once until it next asks. */
  private tell(panel: FeedPanel): void {
    panel.hasChanged = true;
    if (!panel.isShown || this.hasToldChange) return;
    this.hasToldChange = true;
    this.report({ kind: 'changed' });
  }
}
