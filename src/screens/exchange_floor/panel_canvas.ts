/**
 * The canvas a floor panel's figures and lines are drawn on, laid over the panel's rows. Its
 * pixels follow its box, the device's pixel ratio and the pinch-zoom, so the figures are as sharp
 * as the text beside them; it is drawn again when any of those or the palette changes.
 */
import { HighContrast } from '../../theme/sarnek_contrast';
import { drawPanel, drawRow, LineMotion, type PanelLook, type RowBoxes } from './panel_drawing';
import type { PanelSnapshot, RowSnapshot } from './panel_model';

// A pinch far in on a large panel would ask for more pixels than a phone should hold.
const maxPixels = 4096 * 4096;

const shownOn = new WeakMap<HTMLCanvasElement, PanelSnapshot>();

/** The snapshot last shown on `canvas`; for tests, which cannot read a canvas's pixels. */
export function snapshotShownOn(canvas: HTMLCanvasElement): PanelSnapshot | undefined {
  return shownOn.get(canvas);
}

export class PanelCanvas {
  private readonly context: CanvasRenderingContext2D | null = null;
  private readonly motions: LineMotion[] = [];
  private readonly stops: (() => void)[] = [];
  private snapshot: PanelSnapshot | undefined;
  private layout: RowBoxes[] = [];
  /** What each row has drawn: its figures and its line's levels. */
  private drawn: ({ row: RowSnapshot; levels: readonly number[] } | undefined)[] = [];
  private look: PanelLook;
  private scale = 1;
  private mustDrawAll = true;
  private hasFaces = false;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    /** The rows' list, whose box the canvas covers. */
    private readonly host: HTMLElement,
    private readonly lookNow: () => PanelLook,
    /** Asks for a frame to draw in. */
    private readonly wake: () => void,
  ) {
    this.look = lookNow();
    // A test page has no canvas to draw on: its rows show their figures as text instead.
    if (typeof CanvasRenderingContext2D === 'undefined') return;
    this.context = canvas.getContext('2d');
    if (!this.context) return;
    this.follow();
    this.resize();
  }

  /** Whether the canvas draws the figures; when not, the rows show them. */
  get draws(): boolean {
    return this.context !== null;
  }

  show(snapshot: PanelSnapshot, now: number): void {
    shownOn.set(this.canvas, snapshot);
    if (snapshot === this.snapshot) return;
    this.snapshot = snapshot;
    snapshot.rows.forEach((row, i) => {
      (this.motions[i] ??= new LineMotion()).moveTo(row.levels, now);
    });
  }

  /** Draws what changed; true while a line is still moving. */
  draw(now: number): boolean {
    const { context, snapshot } = this;
    if (!context || !snapshot) return false;
    const levels = (i: number) => this.motions[i]?.levelsAt(now) ?? snapshot.rows[i]!.levels;
    if (this.mustDrawAll) {
      this.mustDrawAll = false;
      const { width, height } = this.canvas;
      drawPanel(
        context,
        width,
        height,
        snapshot,
        this.layout,
        this.look,
        this.scale,
        levels,
        this.hasFaces,
      );
      this.drawn = snapshot.rows.map((row, i) => ({ row, levels: levels(i) }));
    } else {
      snapshot.rows.forEach((row, i) => {
        const drawn = this.drawn[i];
        const at = levels(i);
        if (drawn && sameFigures(drawn.row, row) && drawn.levels === at) return;
        const boxes = this.layout[i];
        if (boxes) drawRow(context, row, at, boxes, this.look, this.scale, this.hasFaces);
        this.drawn[i] = { row, levels: at };
      });
    }
    return this.motions.some((motion) => motion.isMoving(now));
  }

  /** Reads where the rows' figures and charts are now; after the rows changed shape. */
  measure(): void {
    if (!this.context) return;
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
    this.layout = [...this.host.querySelectorAll('li')].map((row) => ({
      figures: boxOf(row.querySelector('[data-testid="figures"]')),
      chart: boxOf(row.querySelector('[data-testid="spark"]'), true),
    }));
    this.redrawAll();
  }

  dispose(): void {
    for (const stop of this.stops) stop();
    this.stops.length = 0;
  }

  private redrawAll(): void {
    this.mustDrawAll = true;
    this.wake();
  }

  /** Sizes the canvas from its box, the pixel ratio and the pinch-zoom. */
  private resize(): void {
    const width = this.host.clientWidth;
    const height = this.host.clientHeight;
    let scale = (window.devicePixelRatio || 1) * (window.visualViewport?.scale ?? 1);
    if (width * height * scale * scale > maxPixels) scale = Math.sqrt(maxPixels / (width * height));
    const [deviceWidth, deviceHeight] = [Math.round(width * scale), Math.round(height * scale)];
    if (this.canvas.width !== deviceWidth) this.canvas.width = deviceWidth;
    if (this.canvas.height !== deviceHeight) this.canvas.height = deviceHeight;
    this.scale = scale;
    this.measure();
  }

  private follow(): void {
    const resize = () => this.resize();
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(resize);
      observer.observe(this.host);
      this.stops.push(() => observer.disconnect());
    }
    const viewport = window.visualViewport;
    viewport?.addEventListener('resize', resize);
    this.stops.push(() => viewport?.removeEventListener('resize', resize));
    // A change of pixel ratio, as when the window moves to another screen, sizes nothing anew.
    let ratio: MediaQueryList | undefined;
    const watchRatio = () => {
      ratio?.removeEventListener('change', onRatio);
      ratio = window.matchMedia?.(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      ratio?.addEventListener('change', onRatio);
    };
    const onRatio = () => {
      watchRatio();
      resize();
    };
    watchRatio();
    this.stops.push(() => ratio?.removeEventListener('change', onRatio));
    this.stops.push(
      HighContrast.subscribe(() => {
        this.look = this.lookNow();
        this.redrawAll();
      }),
    );
    // The figures wait for their faces, so that no fallback face is drawn first.
    const fonts = document.fonts;
    const checkFaces = () => {
      const hadFaces = this.hasFaces;
      this.hasFaces = !fonts || this.look.lines.every((line) => fonts.check(line.font));
      if (this.hasFaces !== hadFaces) this.redrawAll();
    };
    checkFaces();
    if (fonts) {
      fonts.addEventListener('loadingdone', checkFaces);
      this.stops.push(() => fonts.removeEventListener('loadingdone', checkFaces));
      void fonts.ready.then(checkFaces);
    }
  }
}

type Box = RowBoxes['figures'];

function sameFigures(a: RowSnapshot, b: RowSnapshot): boolean {
  return (
    a.price === b.price &&
    a.arb === b.arb &&
    a.arbTone === b.arbTone &&
    a.growth === b.growth &&
    a.growthTone === b.growthTone
  );
}
