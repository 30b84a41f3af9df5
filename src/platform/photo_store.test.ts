import 'fake-indexeddb/auto';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import fc from 'fast-check';
import { isPhotoReference, PhotoStore } from './photo_store';

// The app's data folder on Android: a file per path, its text as the plugin was given it.
const files = vi.hoisted(() => new Map<string, string>());
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    writeFile: vi.fn(({ path, data }: { path: string; data: string }) => {
      files.set(path, data);
      return Promise.resolve({ uri: `file:///data/${path}` });
    }),
    readFile: vi.fn(({ path }: { path: string }) => {
      const data = files.get(path);
      return data === undefined
        ? Promise.reject(new Error('File does not exist'))
        : Promise.resolve({ data });
    }),
    deleteFile: vi.fn(({ path }: { path: string }) => {
      if (!files.delete(path)) return Promise.reject(new Error('File does not exist'));
      return Promise.resolve();
    }),
    readdir: vi.fn(({ path }: { path: string }) => {
      const inside = [...files].filter(([name]) => name.startsWith(`${path}/`));
      if (inside.length === 0) return Promise.reject(new Error('Folder does not exist.'));
      return Promise.resolve({
        files: inside.map(([name, data]) => ({
          name: name.slice(path.length + 1),
          type: 'file',
          size: atob(data).length,
          mtime: 0,
          uri: `file:///data/${name}`,
        })),
      });
    }),
  },
}));

const first = 'photo:1b4e28ba-2fa1-4d3b-a3f5-ef19b5a7633b';
const second = 'photo:6fa459ea-ee8a-4ca4-894e-db77e160355e';

const photo = (name: string) => ({
  image: new Blob([`the image of ${name}`], { type: 'image/jpeg' }),
  thumbnail: new Blob([`${name}, small`], { type: 'image/jpeg' }),
});

const textOf = async (blob: Blob | null) => (blob === null ? null : blob.text());

const devices = [
  { device: 'the web (IndexedDB)', isNative: false },
  { device: 'Android (files)', isNative: true },
] satisfies { device: string; isNative: boolean }[];

beforeEach(async () => {
  files.clear();
  vi.clearAllMocks();
  for (const reference of await PhotoStore.references()) await PhotoStore.remove(reference);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe.each(devices)('on $device', ({ isNative }) => {
  beforeEach(() => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(isNative);
  });

  it('keeps both sizes of each photo, lists and counts them, and deletes them', async () => {
    await PhotoStore.put(first, photo('the first'));
    await PhotoStore.put(second, photo('the second'));

    expect(await textOf(await PhotoStore.get(first, 'image'))).toBe('the image of the first');
    expect(await textOf(await PhotoStore.get(second, 'thumbnail'))).toBe('the second, small');
    expect((await PhotoStore.get(first, 'image'))?.type).toBe('image/jpeg');
    expect((await PhotoStore.references()).sort()).toEqual([first, second]);
    const kept = ['the image of the first', 'the first, small', 'the image of the second'];
    const bytes = [...kept, 'the second, small'].join('').length;
    expect(await PhotoStore.usage()).toEqual({ count: 2, bytes });

    await PhotoStore.remove(first);
    await PhotoStore.remove(first);

    expect(await PhotoStore.get(first, 'image')).toBeNull();
    expect(await PhotoStore.get(first, 'thumbnail')).toBeNull();
    expect(await PhotoStore.references()).toEqual([second]);
    expect((await PhotoStore.usage()).count).toBe(1);
  });

  it('gives nothing for a photo never kept, and counts none before the first', async () => {
    expect(await PhotoStore.get(first, 'image')).toBeNull();
    expect(await PhotoStore.references()).toEqual([]);
    expect(await PhotoStore.usage()).toEqual({ count: 0, bytes: 0 });
  });

  it('never names, writes or looks up anything but a reference in its exact form', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          fc.constantFrom(`${first}/../../shared_prefs`, `${first}.jpg`, first.toUpperCase()),
          fc.string().map((text) => `photo:${text}`),
        ),
        async (text) => {
          fc.pre(!isPhotoReference(text));
          await expect(PhotoStore.put(text, photo('anything'))).rejects.toThrow();
          expect(await PhotoStore.get(text, 'image')).toBeNull();
          await PhotoStore.remove(text);
        },
      ),
      { numRuns: 60 },
    );
    expect(Filesystem.readFile).not.toHaveBeenCalled();
    expect(Filesystem.writeFile).not.toHaveBeenCalled();
    expect(await PhotoStore.references()).toEqual([]);
  });
});

describe('keeping both sizes or neither', () => {
  it('on the web, undoes the whole photo when one of its writes is refused', async () => {
    await PhotoStore.put(first, photo('the first'));
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args
    ) {
      if (this.name === 'thumbnails') throw new DOMException('No room', 'QuotaExceededError');
      return put.apply(this, args);
    });

    await expect(PhotoStore.put(second, photo('the second'))).rejects.toThrow('No room');

    expect(await PhotoStore.get(second, 'image')).toBeNull();
    expect(await PhotoStore.references()).toEqual([first]);
    expect(await PhotoStore.usage()).toMatchObject({ count: 1 });
  });

  it('on Android, deletes the thumbnail again when the image file is refused', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.mocked(Filesystem.writeFile).mockImplementationOnce(({ path, data }) => {
      files.set(path, data as string);
      return Promise.resolve({ uri: path });
    });
    vi.mocked(Filesystem.writeFile).mockRejectedValueOnce(new Error('No space left on device'));

    await expect(PhotoStore.put(first, photo('the first'))).rejects.toThrow('No space left');

    expect([...files.keys()]).toEqual([]);
    expect(await PhotoStore.references()).toEqual([]);
  });

  it('on Android, lists and counts only the files that are photos', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    await PhotoStore.put(first, photo('the first'));
    files.set('photos/notes.txt', btoa('not a photo'));
    files.set('photos/1b4e28ba.jpg', btoa('not one of ours'));

    expect(await PhotoStore.references()).toEqual([first]);
    expect(await PhotoStore.usage()).toMatchObject({ count: 1 });
  });
});

describe('keeping the storage', () => {
  it.each([
    { device: 'a browser that keeps it', isNative: false, answer: true, kept: true },
    { device: 'a browser that will not', isNative: false, answer: false, kept: false },
    { device: 'a browser without the API', isNative: false, answer: undefined, kept: false },
    { device: 'Android', isNative: true, answer: undefined, kept: true },
  ] satisfies { device: string; isNative: boolean; answer?: boolean; kept: boolean }[])(
    'on $device, answers $kept',
    async ({ isNative, answer, kept }) => {
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(isNative);
      const persist = vi.fn(() => Promise.resolve(answer));
      vi.stubGlobal('navigator', {
        ...navigator,
        storage: answer === undefined ? undefined : { persist, persisted: persist },
      });

      expect([await PhotoStore.persist(), await PhotoStore.isPersisted()]).toEqual([kept, kept]);
      if (isNative) expect(persist).not.toHaveBeenCalled();
    },
  );
});
