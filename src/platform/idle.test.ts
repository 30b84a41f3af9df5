import { afterNextPaint } from './idle';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('afterNextPaint', () => {
  it('waits for the next frame to be drawn, then a task of its own', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
    let isDone = false;
    const waiting = afterNextPaint().then(() => (isDone = true));

    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(isDone).toBe(false);
    frames.shift()!(performance.now());
    // The frame's callbacks run before it is drawn: the work waits for a task after them.
    await Promise.resolve();
    expect(isDone).toBe(false);
    await waiting;
    expect(frames).toEqual([]);
  });

  it('does not wait for a frame on a hidden page, which draws none', async () => {
    const requestFrame = vi.fn();
    vi.stubGlobal('requestAnimationFrame', requestFrame);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');

    await afterNextPaint();
    expect(requestFrame).not.toHaveBeenCalled();
  });
});
