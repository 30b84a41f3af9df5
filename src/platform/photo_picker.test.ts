import type * as CameraModule from '@capacitor/camera';
import { Camera, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Files } from './files';
import { PhotoPicker } from './photo_picker';

vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof CameraModule>()),
  Camera: { getPhoto: vi.fn() },
}));

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('on Android', () => {
  beforeEach(() => vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true));

  it.each([
    ['takes', () => PhotoPicker.takeWithSystemCamera(), CameraSource.Camera],
    ['chooses', () => PhotoPicker.choose(), CameraSource.Photos],
  ] satisfies [string, () => Promise<Blob | null>, CameraSource][])(
    '%s a photo through the system, scaled before it crosses to the page',
    async (_, pick, source) => {
      vi.mocked(Camera.getPhoto).mockResolvedValue({
        webPath: 'https://localhost/_capacitor_file_/photo.jpg',
        format: 'jpeg',
        saved: false,
      });
      const fetched = vi.fn(() =>
        Promise.resolve(new Response('jpeg', { headers: { 'Content-Type': 'image/jpeg' } })),
      );
      vi.stubGlobal('fetch', fetched);

      expect(await (await pick())?.text()).toBe('jpeg');
      expect(fetched).toHaveBeenCalledWith('https://localhost/_capacitor_file_/photo.jpg');
      expect(Camera.getPhoto).toHaveBeenCalledWith(
        expect.objectContaining({ source, width: 2048, height: 2048, saveToGallery: false }),
      );
    },
  );

  it('gives nothing when the collector backs out, and rejects when the camera fails', async () => {
    vi.mocked(Camera.getPhoto).mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(PhotoPicker.takeWithSystemCamera()).resolves.toBeNull();

    vi.mocked(Camera.getPhoto).mockRejectedValueOnce(new Error('Unable to access camera'));
    await expect(PhotoPicker.takeWithSystemCamera()).rejects.toThrow('Unable to access camera');
  });
});

describe('on the web', () => {
  it('chooses a picture with the file picker', async () => {
    const file = new File(['jpeg'], 'watch.jpg', { type: 'image/jpeg' });
    const pick = vi.spyOn(Files, 'pickFile').mockResolvedValue({
      name: file.name,
      size: file.size,
      text: () => file.text(),
      blob: () => file,
    });

    expect(await PhotoPicker.choose()).toBe(file);
    expect(pick).toHaveBeenCalledWith('image/*');
    expect(PhotoPicker.usesSystemCamera()).toBe(false);
  });

  it.each([
    {
      devices: 'a camera',
      enumerateDevices: () => Promise.resolve([{ kind: 'videoinput', deviceId: 'back' }]),
      hasCamera: true,
    },
    {
      devices: 'only a microphone',
      enumerateDevices: () => Promise.resolve([{ kind: 'audioinput', deviceId: 'mic' }]),
      hasCamera: false,
    },
    {
      devices: 'no way to reach the cameras',
      enumerateDevices: () => Promise.reject(new Error('insecure')),
      hasCamera: false,
    },
  ] satisfies {
    devices: string;
    enumerateDevices: () => Promise<unknown[]>;
    hasCamera: boolean;
  }[])(
    'with $devices, tells whether it has a camera: $hasCamera',
    async ({ enumerateDevices, hasCamera }) => {
      Object.defineProperty(navigator, 'mediaDevices', {
        value: { enumerateDevices },
        configurable: true,
      });
      await expect(PhotoPicker.hasCamera()).resolves.toBe(hasCamera);
      Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    },
  );
});
