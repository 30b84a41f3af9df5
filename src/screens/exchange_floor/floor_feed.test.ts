import { restoreSockets, useFakeSockets } from '../../platform/fake_sockets';
import { FloorFeed, type FeedCanvas } from './floor_feed';
import type { PanelLook } from './panel_drawing';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  useFakeSockets();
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
});
