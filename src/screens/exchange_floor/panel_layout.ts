/**
 * Where a floor panel's cards and figures go on the page. Each runner has a card of its own, which
 * moves to the slot of its rank by a transform: a move of ranks sets no text and lays nothing
 * out, where rewriting the names of two rows laid out and painted the list on every move. The
 * rank digits stay put in their slots the same way. The canvas the feed draws the figures and
 * lines on lies over the cards; its pixels follow its box, the device's pixel ratio and the
 * pinch-zoom, so the figures are as sharp as the text beside them, and the feed hears of the
 * cards' boxes, its size and the palette as they change. The live dot is drawn by the feed too, on
 * a canvas of its own.
 */
import { HighContrast } from '../../theme/sarnek_contrast';
import type { PanelHandle } from './feed_link';
import {
  slotTops,
  type Box,
  type CardBoxes,
  type PanelLook,
  type PanelPlace,
} from './panel_drawing';

// A pinch far in on a large panel would ask for more pixels than a phone should hold.
const maxPixels = 4096 * 4096;

/** Device pixels to the CSS pixel on the screen: the pixel ratio times the pinch-zoom. */
const screenScale = () => (window.devicePixelRatio || 1) * (window.visualViewport?.scale ?? 1);

/** The sizes the layout works with, in CSS pixels. */
export interface PanelSizes {
  /** The space between two cards. */
  gap: number;
  /** The height of a rank digit's box, which stands in the middle of its card's height. */
  rankHeight: number;
  /** The side of the live dot. */
  dot: number;
}

export class PanelLayout {
  /** Whether the canvas draws the figures; where it cannot (a test page), nothing does. */
  readonly draws: boolean = false;
  private readonly cards = new Map<string, HTMLElement>();
  private readonly idOf = new WeakMap<Element, string>();
  private readonly boxes = new Map<string, CardBoxes>();
  private readonly ranks: (HTMLElement | null)[] = [];
  /** Each element's offset as last set, so that a frame sets only what moved. */
  private readonly offsets = new WeakMap<HTMLElement, number>();
  private order: readonly string[] = [];
  private readonly stops: (() => void)[] = [];
  private readonly cardSizes: ResizeObserver | undefined;
  private size = { width: 0, height: 0, scale: 0 };
  private screenScale = 0;

  constructor(
    /** The cards' list, whose box the canvas covers. */
    private readonly host: HTMLElement,
    canvas: HTMLCanvasElement,
    dot: HTMLCanvasElement,
    private readonly look: () => PanelLook,
    private readonly sizes: PanelSizes,
    private readonly panel: PanelHandle,
  ) {
    if (typeof ResizeObserver !== 'undefined') {
      const hostSize = new ResizeObserver(() => this.resize());
      hostSize.observe(host);
      this.cardSizes = new ResizeObserver((entries) => this.measure(entries));
      this.stops.push(() => {
        hostSize.disconnect();
        this.cardSizes?.disconnect();
      });
    }
    if (typeof CanvasRenderingContext2D === 'undefined') return;
    panel.draw(canvas, dot, look());
    this.draws = true;
    this.follow();
  }

  /** Puts a runner's card in place (or forgets it, for `null`), as it mounts and unmounts. */
  card(id: string, element: HTMLElement | null): void {
    const was = this.cards.get(id);
    if (was === element) return;
    if (was) this.cardSizes?.unobserve(was);
    if (element) {
      this.cards.set(id, element);
      this.idOf.set(element, id);
      this.cardSizes?.observe(element);
    } else {
      this.cards.delete(id);
      this.boxes.delete(id);
    }
  }

  /** The digit of the slot at `index`, as it mounts and unmounts. */
  rank(index: number, element: HTMLElement | null): void {
    this.ranks[index] = element;
  }

  /** Moves the cards to the slots of `ids`, in rank order. */
  show(ids: readonly string[]): void {
    this.order = ids;
    // A pixel ratio can change with no event to tell (as under some emulators): checked on each
    // frame that brings a change, at the cost of two reads.
    if (this.draws && screenScale() !== this.screenScale) this.resize();
    this.position();
  }

  dispose(): void {
    for (const stop of this.stops) stop();
    this.stops.length = 0;
  }

  private position(): void {
    const { gap, rankHeight } = this.sizes;
    const tops = slotTops(this.order, this.boxes, gap);
    this.order.forEach((id, i) => {
      const top = tops[i]!;
      const card = this.cards.get(id);
      if (card) this.offset(card, top);
      const rank = this.ranks[i];
      const height = this.boxes.get(id)?.height;
      if (rank && height !== undefined) this.offset(rank, top + (height - rankHeight) / 2);
    });
    const last = this.order.length - 1;
    const bottom = last < 0 ? 0 : tops[last]! + (this.boxes.get(this.order[last]!)?.height ?? 0);
    const height = `${bottom}px`;
    if (this.host.style.height !== height) this.host.style.height = height;
  }

  private offset(element: HTMLElement, top: number): void {
    if (this.offsets.get(element) === top) return;
    this.offsets.set(element, top);
    element.style.transform = `translateY(${top}px)`;
  }

  /** Reads the boxes of cards that changed size, once the browser has laid them out. */
  private measure(entries: ResizeObserverEntry[]): void {
    let hasChanged = false;
    for (const { target } of entries) {
      const id = this.idOf.get(target);
      if (id === undefined || this.cards.get(id) !== target) continue;
      const origin = target.getBoundingClientRect();
      const boxOf = (el: Element | null, inside = false): Box => {
        if (!el) return { x: 0, y: 0, width: 0, height: 0 };
        const rect = el.getBoundingClientRect();
        return {
          x: rect.left - origin.left + (inside ? el.clientLeft : 0),
          y: rect.top - origin.top + (inside ? el.clientTop : 0),
          width: inside ? el.clientWidth : rect.width,
          height: inside ? el.clientHeight : rect.height,
        };
      };
      const boxes: CardBoxes = {
        height: origin.height,
        figures: boxOf(target.querySelector('[data-testid="figures"]')),
        chart: boxOf(target.querySelector('[data-testid="spark"]'), true),
      };
      if (JSON.stringify(boxes) === JSON.stringify(this.boxes.get(id))) continue;
      this.boxes.set(id, boxes);
      hasChanged = true;
    }
    if (!hasChanged) return;
    this.position();
    this.place();
  }

  /** Sizes the canvas from its box, the pixel ratio and the pinch-zoom. */
  private resize(): void {
    // Read once laid out (from the resize observer), so the read costs no layout.
    const { width, height } = this.host.getBoundingClientRect();
    this.screenScale = screenScale();
    let scale = this.screenScale;
    if (width * height * scale * scale > maxPixels) scale = Math.sqrt(maxPixels / (width * height));
    const size = { width: Math.round(width * scale), height: Math.round(height * scale), scale };
    const was = this.size;
    if (size.width === was.width && size.height === was.height && size.scale === was.scale) return;
    this.size = size;
    this.place();
  }

  private place(): void {
    if (!this.draws) return;
    const { gap, dot } = this.sizes;
    const place: PanelPlace = {
      ...this.size,
      dot: Math.round(dot * this.size.scale),
      gap,
      cards: new Map(this.boxes),
    };
    this.panel.place(place);
  }

  private follow(): void {
    const resize = () => this.resize();
    const viewport = window.visualViewport;
    viewport?.addEventListener('resize', resize);
    window.addEventListener('resize', resize);
    this.stops.push(() => {
      viewport?.removeEventListener('resize', resize);
      window.removeEventListener('resize', resize);
    });
    // A change of pixel ratio, as when the window moves to another screen, sizes nothing anew.
    let ratio: MediaQueryList | undefined;
    const onRatio = () => {
      watchRatio();
      resize();
    };
    const watchRatio = () => {
      ratio?.removeEventListener('change', onRatio);
      ratio = window.matchMedia?.(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      ratio?.addEventListener('change', onRatio);
    };
    watchRatio();
    this.stops.push(() => ratio?.removeEventListener('change', onRatio));
    this.stops.push(HighContrast.subscribe(() => this.panel.restyle(this.look())));
  }
}
