/**
 * The canvas a floor panel's figures and lines are drawn on, laid over the panel's rows: handed
 * to the floor's worker to be drawn there where the browser can, drawn on the page otherwise. Its
 * pixels follow its box, the device's pixel ratio and the pinch-zoom, so the figures are as sharp
 * as the text beside them; it is drawn again when any of those, the rows' places or the palette
 * change.
 */
import { HighContrast } from '../../theme/sarnek_contrast';
import type { PanelHandle } from './feed_link';
import {
  forgetMeasures,
  PanelPainter,
  type PanelLook,
  type PanelPlace,
  type RowBoxes,
} from './panel_drawing';
import type { PanelSnapshot } from './panel_model';

// A pinch far in on a large panel would ask for more pixels than a phone should hold.
const maxPixels = 4096 * 4096;

const shownOn = new WeakMap<HTMLCanvasElement, PanelSnapshot>();

/** The snapshot last shown on `canvas`; for tests, which cannot read a canvas's pixels. */
export function snapshotShownOn(canvas: HTMLCanvasElement): PanelSnapshot | undefined {
  return shownOn.get(canvas);
}

type Box = RowBoxes['figures'];

/** Device pixels to the CSS pixel on the screen: the pixel ratio times the pinch-zoom. */
const screenScale = () => (window.devicePixelRatio || 1) * (window.visualViewport?.scale ?? 1);

/**
 * Gives each card whose text column changed size the height its content takes, and then size
 * containment. A swap of ranks rewrites the names of two rows; a card of a set size is laid out
 * on its own for it, where otherwise the whole page is. The text column decides the height, the
 * chart being of a fixed one, so a name that takes another line still grows its card, within the
 * same frame.
 */
function holdHeights(entries: ResizeObserverEntry[]): void {
  const heights = entries.map(({ target, contentRect }) => {
    const card = target.parentElement!;
    const chart = card.querySelector('[data-testid="spark"]')?.getBoundingClientRect().height ?? 0;
    return [card, `${Math.max(contentRect.height, chart)}px`] as const;
  });
  for (const [card, height] of heights) {
    if (card.style.height === height) continue;
    card.style.height = height;
    card.style.contain = 'size layout paint';
  }
}

export class PanelCanvas {
  /** Whether the canvas draws the figures; when not (a test page), the rows show them. */
  readonly draws: boolean = false;
  /** The painter on the page, where the canvas is not handed over. */
  private readonly painter: PanelPainter | undefined;
  private readonly stops: (() => void)[] = [];
  private rowSizes: ResizeObserver | undefined;
  private readonly observed = new WeakSet<Element>();
  private place: PanelPlace = { width: 0, height: 0, scale: 0, layout: [] };
  private look: PanelLook;
  private hasFaces = false;
  private screenScale = 0;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    /** The rows' list, whose box the canvas covers. */
    private readonly host: HTMLElement,
    private readonly lookNow: () => PanelLook,
    private readonly panel: PanelHandle,
    /** Asks for a frame to draw in. */
    private readonly wake: () => void,
  ) {
    this.look = lookNow();
    if (typeof CanvasRenderingContext2D === 'undefined') return;
    if (panel.drawsOffscreen && typeof canvas.transferControlToOffscreen === 'function') {
      panel.handOver(canvas.transferControlToOffscreen(), this.look);
    } else {
      const context = canvas.getContext('2d');
      if (!context) return;
      this.painter = new PanelPainter(canvas, context, this.look);
      this.followFaces();
    }
    this.draws = true;
    this.follow();
    this.resize();
  }

  /** Shows `snapshot` from the next draw on; the worker, if it draws, has it already. */
  show(snapshot: PanelSnapshot, now: number): void {
    shownOn.set(this.canvas, snapshot);
    this.painter?.show(snapshot, now);
  }

  /** Draws what changed, on the page; true while a line is still moving. */
  draw(now: number): boolean {
    // A pixel ratio can change with no event to tell (as under some emulators): checked on each
    // frame the panel draws, at the cost of two reads.
    if (this.draws && screenScale() !== this.screenScale) this.resize();
    return this.painter?.draw(now) ?? false;
  }

  dispose(): void {
    for (const stop of this.stops) stop();
    this.stops.length = 0;
  }

  /**
   * Reads where the rows' figures and charts are. Called as the rows' sizes change, once the
   * browser has laid them out, so that reading costs no layout of its own; what is drawn then
   * shows in the same frame.
   */
  private measure(): void {
    const rows = this.host.querySelectorAll('li');
    for (const row of rows) {
      const text = row.children[1];
      // Observed once: observing again would report the same size again on the next frame.
      if (!text || this.observed.has(text)) continue;
      this.observed.add(text);
      this.rowSizes?.observe(text);
    }
    const origin = this.host.getBoundingClientRect();
    const boxOf = (el: Element | null, inside = false): Box => {
      if (!el) return { x: 0, y: 0, width: 0, height: 0 };
      const rect = el.getBoundingClientRect();
      const edge = inside ? { x: el.clientLeft, y: el.clientTop } : { x: 0, y: 0 };
      return {
        x: rect.left - origin.left + edge.x,
        y: rect.top - origin.top + edge.y,
        width: inside ? el.clientWidth : rect.width,
        height: inside ? el.clientHeight : rect.height,
      };
    };
    const layout = [...rows].map((row) => ({
      figures: boxOf(row.querySelector('[data-testid="figures"]')),
      chart: boxOf(row.querySelector('[data-testid="spark"]'), true),
    }));
    if (JSON.stringify(layout) === JSON.stringify(this.place.layout)) return;
    this.moveTo({ ...this.place, layout });
  }

  /** Sizes the canvas from its box, the pixel ratio and the pinch-zoom. */
  private resize(): void {
    // Read once laid out (from the resize observer), so the read costs no layout.
    const { width, height } = this.host.getBoundingClientRect();
    this.screenScale = screenScale();
    let scale = this.screenScale;
    if (width * height * scale * scale > maxPixels) scale = Math.sqrt(maxPixels / (width * height));
    const place = {
      ...this.place,
      width: Math.round(width * scale),
      height: Math.round(height * scale),
      scale,
    };
    const { place: was } = this;
    if (place.width !== was.width || place.height !== was.height || place.scale !== was.scale) {
      this.place = place;
      this.moveTo(place);
    }
    this.measure();
  }

  private moveTo(place: PanelPlace): void {
    this.place = place;
    if (!this.painter) {
      this.panel.place(place);
      return;
    }
    this.painter.moveTo(place);
    if (this.painter.draw(performance.now())) this.wake();
  }

  private restyle(): void {
    this.look = this.lookNow();
    if (!this.painter) {
      this.panel.restyle(this.look);
      return;
    }
    this.painter.restyle(this.look, this.hasFaces);
    if (this.painter.draw(performance.now())) this.wake();
  }

  private follow(): void {
    const resize = () => this.resize();
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(resize);
      observer.observe(this.host);
      // A row that grows or shrinks moves the rows below it.
      const rowSizes = new ResizeObserver((entries) => {
        holdHeights(entries);
        this.measure();
      });
      this.rowSizes = rowSizes;
      this.stops.push(() => {
        observer.disconnect();
        rowSizes.disconnect();
      });
    }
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
    this.stops.push(HighContrast.subscribe(() => this.restyle()));
  }

  /** On the page, the figures wait for their faces, so that no fallback face is drawn first. */
  private followFaces(): void {
    const fonts = document.fonts;
    const check = () => {
      const hadFaces = this.hasFaces;
      this.hasFaces = !fonts || this.look.lines.every((line) => fonts.check(line.font));
      if (this.hasFaces === hadFaces) return;
      forgetMeasures();
      this.restyle();
    };
    check();
    if (!fonts) return;
    fonts.addEventListener('loadingdone', check);
    this.stops.push(() => fonts.removeEventListener('loadingdone', check));
    void fonts.ready.then(check);
  }
}
