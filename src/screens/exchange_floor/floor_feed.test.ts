import { restoreSockets, useFakeSockets, type FakeSocket } from '../../platform/fake_sockets';
import { FloorFeed, type FeedCanvas, type PanelFrame } from './floor_feed';
import type { PanelLook } from './panel_drawing';

let sockets: FakeSocket[];

beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'setTimeout',
      'clearTimeout',
      'performance',
    ],
  });
  sockets = useFakeSockets();
});

afterEach(() => {
  vi.useRealTimers();
  restoreSockets();
});

/** A canvas whose drawing calls all do nothing: what is drawn is not the point here. */
const canvas = () => {
  const context = new Proxy(
    {},
    {
      get: (_target, name) =>
        name === 'measureText' ? () => ({ width: 0 }) : () => ({ addColorStop: () => undefined }),
      set: () => true,
    },
  );
  return { width: 0, height: 0, getContext: () => context } as unknown as FeedCanvas;
};

const look = { faces: [], tones: {}, lines: [] } as unknown as PanelLook;

describe("the floor's feed", () => {
  it('keeps the live dot pulsing on screen, stops off screen, and starts again when shown', async () => {
    const feed = new FloorFeed(
      () => undefined,
      () => Promise.resolve(),
    );
    feed.handle({ kind: 'open', panel: 1, topic: 'watch_ticks' });
    feed.handle({ kind: 'canvas', panel: 1, canvas: canvas(), dot: canvas(), look });
    await Promise.resolve();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(vi.getTimerCount()).toBe(1);

    feed.handle({ kind: 'shown', panel: 1, isShown: false });
    vi.advanceTimersToNextFrame();
    expect(vi.getTimerCount()).toBe(0);

    // No tick came meanwhile: the dot alone asks for frames again.
    feed.handle({ kind: 'shown', panel: 1, isShown: true });
    vi.advanceTimersToNextFrame();
    expect(vi.getTimerCount()).toBe(1);
    feed.handle({ kind: 'close', panel: 1 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tells the page of moves and rows in turn at most twice a second, and of the last when the bus is quiet', async () => {
    const told: PanelFrame[] = [];
    const toldAt: number[] = [];
    const feed = new FloorFeed(
      (report) => {
        told.push(...report.frames);
        toldAt.push(performance.now());
      },
      () => Promise.resolve(),
    );
    feed.handle({ kind: 'open', panel: 1, topic: 'watch_ticks' });
    feed.handle({ kind: 'canvas', panel: 1, canvas: canvas(), dot: canvas(), look });
    await Promise.resolve();
    vi.advanceTimersToNextFrame();
    const bus = sockets[0]!;
    const frame = (id: string, price: number) => {
      bus.tick({ asset_id: id, new_price: price, source: 'hagerty' });
      vi.advanceTimersToNextFrame();
    };

    // Going live is told on its frame, with the rows.
    frame('w4', 4565);
    expect(told.map((f) => [f.order[0], f.rows?.[0]?.price])).toEqual([['w4', '$4,565']]);

    // The Santos and the Tudor take the lead in turn on every frame, for two seconds.
    for (let i = 1; i <= 120; i++) {
      const [id, base] = i % 2 ? ['w5', 7900] : ['w4', 4150];
      frame(id, Math.round(base * (1.2 + i / 100)));
    }
    expect(told.length - 1).toBeGreaterThanOrEqual(3);
    expect(told.length - 1).toBeLessThanOrEqual(4);
    const gaps = toldAt.slice(1).map((at, i) => at - toldAt[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(500);
    // The rows as text come in turn with the moves, never more than a second (and a frame after
    // each of the two tells) apart.
    const rowsAt = toldAt.filter((_at, i) => told[i]!.rows);
    const rowGaps = rowsAt.slice(1).map((at, i) => at - rowsAt[i]!);
    expect(rowsAt.length).toBeGreaterThanOrEqual(2);
    expect(Math.max(...rowGaps)).toBeLessThanOrEqual(1000 + 2 * 17);
    // Each tell is one kind of work for the page: new rows leave the cards where they were.
    const moved = told.slice(1).filter((f, i) => f.order.join() !== told[i]!.order.join());
    expect(moved.length).toBeGreaterThanOrEqual(1);
    expect(moved.filter((f) => f.rows)).toEqual([]);

    // Then the bus goes quiet: within a second the page has the last order and figures.
    frame('w5', 9999 * 2);
    for (let i = 0; i < 60; i++) vi.advanceTimersToNextFrame();
    const last = told.at(-1)!;
    expect(last.order[0]).toBe('w5');
    expect(last.rows?.[0]).toMatchObject({ id: 'w5', price: '$19,998' });
    feed.handle({ kind: 'close', panel: 1 });
  });
});
