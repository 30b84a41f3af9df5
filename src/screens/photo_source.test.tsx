import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigationHost, resetNavigationForTests } from '../platform/navigation';
import { PhotoPicker } from '../platform/photo_picker';
import { aPicture } from '../services/test_fixtures';
import { askForPhoto } from './photo_source';

vi.mock('../platform/photo_picker', () => ({
  PhotoPicker: {
    usesSystemCamera: vi.fn(() => false),
    hasCamera: vi.fn(() => Promise.resolve(true)),
    takeWithSystemCamera: vi.fn(),
    choose: vi.fn(),
  },
}));

/** Opens the sheet as a screen does; `asked` settles with what the collector ends up giving. */
async function ask() {
  render(
    <NavigationHost>
      <p>page</p>
    </NavigationHost>,
  );
  let asked!: Promise<Blob | undefined>;
  act(() => void (asked = askForPhoto('Add a photo')));
  await screen.findByRole('heading', { name: 'Add a photo' });
  return { asked };
}

const takePhoto = () => screen.getByRole('button', { name: 'TAKE PHOTO' });

beforeEach(() => {
  resetNavigationForTests();
  vi.mocked(PhotoPicker.usesSystemCamera).mockReturnValue(false);
  vi.mocked(PhotoPicker.hasCamera).mockResolvedValue(true);
});

describe('the photo source sheet', () => {
  it.each([
    { device: 'a camera', hasCamera: true, line: null },
    { device: 'no camera', hasCamera: false, line: 'No camera available' },
  ])('on a device with $device, offers TAKE PHOTO only if it can', async ({ hasCamera, line }) => {
    vi.mocked(PhotoPicker.hasCamera).mockResolvedValue(hasCamera);
    await ask();
    // The device has answered.
    await act(() => Promise.resolve());

    expect(takePhoto()).toHaveProperty('disabled', !hasCamera);
    expect(takePhoto()).toHaveAccessibleDescription(line ?? '');
    expect(screen.queryByText('No camera available') !== null).toBe(line !== null);
    expect(screen.getByRole('button', { name: 'CHOOSE PHOTO' })).toBeEnabled();
  });

  it.each([
    { choice: 'a picture', picked: aPicture('the Daytona'), given: 'the Daytona' },
    { choice: 'nothing', picked: null, given: undefined },
  ])('gives what CHOOSE PHOTO picked: $choice', async ({ picked, given }) => {
    vi.mocked(PhotoPicker.choose).mockResolvedValue(picked);
    const { asked } = await ask();

    await userEvent.click(screen.getByRole('button', { name: 'CHOOSE PHOTO' }));

    expect(await (await asked)?.text()).toBe(given);
  });

  it("takes the photo with the phone's camera app on Android, and tells when it fails", async () => {
    vi.mocked(PhotoPicker.usesSystemCamera).mockReturnValue(true);
    vi.mocked(PhotoPicker.takeWithSystemCamera).mockResolvedValueOnce(aPicture('the Speedmaster'));
    let { asked } = await ask();
    await userEvent.click(takePhoto());
    expect(await (await asked)?.text()).toBe('the Speedmaster');

    vi.mocked(PhotoPicker.takeWithSystemCamera).mockRejectedValueOnce(new Error('No camera'));
    act(() => void (asked = askForPhoto('Add a photo')));
    await userEvent.click(await screen.findByRole('button', { name: 'TAKE PHOTO' }));
    expect(await asked).toBeUndefined();
    expect(await screen.findByText('The camera could not be opened.')).toBeInTheDocument();
  });
});
