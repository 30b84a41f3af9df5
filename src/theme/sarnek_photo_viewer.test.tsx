/*
 * Drives the photo viewer through pointer events and its close button, and checks what is drawn
 * when there is no photo. A single tap closes only after a delay, so the tap tests install fake
 * timers before rendering and run them out to see whether a close was pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SarnekPhotoViewer } from './sarnek_photo_viewer';

const photo = () => screen.getByRole('img', { name: 'Photo of the Submariner' });

/**
 * The default applies only when no argument is given; an empty object leaves `url` undefined,
 * which is the loading state.
 */
function show(props: { url?: string; missingText?: string } = { url: 'blob:photo' }) {
  const onClose = vi.fn();
  render(
    <SarnekPhotoViewer
      url={props.url}
      missingText={props.missingText}
      alt="Photo of the Submariner"
      onClose={onClose}
    />,
  );
  return onClose;
}

/** One finger down and up again at (x, y), as a tap. */
function tapAt(x: number, y: number) {
  // The pointer handlers are on the frame around the image, so the events are sent there.
  const frame = photo().parentElement!;
  fireEvent.pointerDown(frame, { pointerId: 1, clientX: x, clientY: y });
  fireEvent.pointerUp(frame, { pointerId: 1, clientX: x, clientY: y });
}

afterEach(() => vi.useRealTimers());

describe('the photo viewer', () => {
  it('closes on a tap, once no second tap follows', () => {
    vi.useFakeTimers();
    const onClose = show();
    tapAt(100, 100);
    expect(onClose).not.toHaveBeenCalled();
    act(() => {
      vi.runAllTimers();
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('zooms in on a double tap and out on the next, staying open', () => {
    vi.useFakeTimers();
    const onClose = show();
    tapAt(100, 100);
    // About 2.2 pixels from the first tap, well inside the 40 that still count as a double tap.
    tapAt(102, 101);
    expect(photo().style.transform).toContain('scale(2.5)');
    // The double tap before cleared the remembered tap, so this one starts a new pair.
    tapAt(100, 100);
    tapAt(100, 100);
    expect(photo().style.transform).toContain('scale(1)');
    act(() => {
      vi.runAllTimers();
    });
    // Each first tap schedules a close and each second one cancels it, so running the timers out
    // must find none left.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes by its close control too', async () => {
    const onClose = show();
    await userEvent.click(screen.getByRole('button', { name: 'Close photo' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    { state: 'being read', props: {}, shown: () => screen.getByLabelText('Loading the photo') },
    {
      state: 'missing',
      props: { missingText: 'Photo not found on this device.' },
      shown: () => screen.getByText('Photo not found on this device.'),
    },
  ])('says so while the photo is $state', ({ props, shown }) => {
    show(props);
    expect(shown()).toBeInTheDocument();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
  });
});
