import 'fake-indexeddb/auto';
import { act, renderHook, waitFor } from '@testing-library/react';
import fc from 'fast-check';
import { PhotoStore } from '../platform/photo_store';
import { Preferences } from '../platform/preferences';
import {
  cleanUpPhotos,
  isPhotoReference,
  newPhotoReference,
  notAPhotoMessage,
  photoUsage,
  photoUsageText,
  Photos,
  preparePhoto,
  usePhotoUrl,
  usePhotoUsage,
} from './photos';
import { Portfolio } from './portfolio';
import { portfolioKey } from './storage_keys';
import { aMemory, anAsset, storePieces } from './test_fixtures';

const aPhoto = (name: string) => ({
  image: new Blob([`image: ${name}`], { type: 'image/jpeg' }),
  thumbnail: new Blob([`thumbnail: ${name}`], { type: 'image/jpeg' }),
});

const kept = async () => (await PhotoStore.references()).sort();

beforeEach(async () => {
  for (const reference of await PhotoStore.references()) await PhotoStore.remove(reference);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('a photo reference', () => {
  const uuid = '1b4e28ba-2fa1-4d3b-a3f5-ef19b5a7633b';

  it.each([
    [`photo:${uuid}`, true],
    [`photo:${uuid.toUpperCase()}`, false],
    [`Photo:${uuid}`, false],
    [uuid, false],
    [`photo:${uuid} `, false],
    [` photo:${uuid}`, false],
    [`photo:${uuid}\n`, false],
    [`photo:${uuid}.jpg`, false],
    [`photo:${uuid}/../../shared_prefs`, false],
    [`photo:${uuid.replaceAll('-', '')}`, false],
    // Other UUID versions and variants than randomUUID's.
    ['photo:1b4e28ba-2fa1-11d2-a3f5-ef19b5a7633b', false],
    ['photo:1b4e28ba-2fa1-4d3b-c3f5-ef19b5a7633b', false],
    ['photo:', false],
    ['', false],
    ['file:///storage/emulated/0/DCIM/IMG_0001.jpg', false],
    ['content://media/external/images/media/42', false],
  ] satisfies [string, boolean][])('%j is a reference: %s', (text, isReference) => {
    expect(isPhotoReference(text)).toBe(isReference);
  });

  /** The form as a reader checks it by hand: "photo:", then 8-4-4-4-12 lower-case hex digits. */
  function hasTheExactForm(text: string): boolean {
    if (!text.startsWith('photo:')) return false;
    const groups = text.slice('photo:'.length).split('-');
    return (
      groups.map((group) => group.length).join() === '8,4,4,4,12' &&
      groups.every((group) => [...group].every((c) => '0123456789abcdef'.includes(c))) &&
      groups[2]![0] === '4' &&
      '89ab'.includes(groups[3]![0]!)
    );
  }

  it('passes nothing but the exact form, however near it comes', () => {
    const nearMisses = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.stringMatching(/^photo:[0-9a-fA-F-]{30,40}$/),
      fc.stringMatching(
        /^.{0,2}photo:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}.{0,2}$/,
      ),
      fc.uuid().map((id) => `photo:${id}`),
    );
    fc.assert(
      fc.property(nearMisses, (text) => {
        expect(isPhotoReference(text)).toBe(hasTheExactForm(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('is new every time, in the exact form, also where the page has no randomUUID', () => {
    const made = [...Array(200).keys()].map(() => newPhotoReference());
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    made.push(...[...Array(200).keys()].map(() => newPhotoReference()));

    expect(made.every(isPhotoReference)).toBe(true);
    expect(new Set(made).size).toBe(made.length);
  });
});

describe('preparing a photo', () => {
  it.each([
    ['text/plain', 'Tudor Black Bay, bought 2019'],
    ['application/pdf', '%PDF-1.7'],
    ['video/mp4', '\u0000\u0000\u0000\u0018ftypmp42'],
  ])('refuses a %s file as no photo', async (type, text) => {
    await expect(preparePhoto(new Blob([text], { type }))).rejects.toThrow(
      new Error(notAPhotoMessage),
    );
  });
});

describe('cleaning up', () => {
  const onPiece = newPhotoReference();
  const onMemory = newPhotoReference();
  const orphan = newPhotoReference();

  beforeEach(async () => {
    await storePieces([
      anAsset({ id: 'a', photo: onPiece }),
      anAsset({ id: 'b', memories: [aMemory(), aMemory({ photo: onMemory })] }),
    ]);
    for (const reference of [onPiece, onMemory, orphan]) {
      await PhotoStore.put(reference, aPhoto(reference));
    }
  });

  it('deletes the photos no piece or memory points to, and keeps the rest', async () => {
    expect(await cleanUpPhotos()).toBe(1);

    expect(await kept()).toEqual([onPiece, onMemory].sort());
  });

  it('never takes a photo a write under way is about to point to', async () => {
    const release = await Photos.hold(orphan);

    expect(await cleanUpPhotos()).toBe(0);
    expect(await kept()).toContain(orphan);

    release();
    expect(await cleanUpPhotos()).toBe(1);
  });

  describe.each([
    ['with the Web Locks API', true],
    ['without it', false],
  ])('%s', (_, hasLocks) => {
    /** The Web Locks API of one window: shared holders beside each other, none beside another. */
    function installLocks() {
      const asked: string[] = [];
      let sharing = 0;
      type Task = (lock: Lock | null) => Promise<unknown>;
      const request = async (name: string, ...rest: [Task] | [LockOptions, Task]) => {
        const [options, task] = rest.length === 1 ? [{}, rest[0]] : rest;
        asked.push(`${name} ${options.mode ?? 'exclusive'}`);
        if (options.mode !== 'shared') {
          return task(options.ifAvailable === true && sharing > 0 ? null : ({} as Lock));
        }
        sharing++;
        try {
          return await task({} as Lock);
        } finally {
          sharing--;
        }
      };
      Object.defineProperty(navigator, 'locks', { value: { request }, configurable: true });
      return asked;
    }

    afterEach(() => {
      Reflect.deleteProperty(navigator, 'locks');
    });

    it("never takes a restore's photos until it lets go of all of them at once", async () => {
      const asked = hasLocks ? installLocks() : [];
      const restored = [orphan, newPhotoReference(), newPhotoReference()];
      for (const reference of restored.slice(1)) await PhotoStore.put(reference, aPhoto(reference));

      const release = await Photos.holdAll(restored);

      expect(await cleanUpPhotos()).toBe(0);
      expect(await kept()).toEqual(expect.arrayContaining(restored));
      release();
      // The browser lets go of a lock a moment after it is told to.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(await cleanUpPhotos()).toBe(restored.length);
      expect(await kept()).toEqual([onPiece, onMemory].sort());
      // One lock for every photo held, however many.
      if (hasLocks) expect(asked.filter((lock) => lock.endsWith(' shared'))).toHaveLength(1);
    });
  });

  it('keeps a photo whose record lands while it runs, after it read the collection', async () => {
    // Given a clean-up that finds two photos without a record: one a real leftover, the other
    // one a write under way is about to point to.
    const leftover = 'photo:00000000-0000-4000-8000-000000000000';
    const arriving = 'photo:ffffffff-ffff-4fff-bfff-ffffffffffff';
    await PhotoStore.put(leftover, aPhoto('leftover'));
    const release = await Photos.hold(arriving);
    await PhotoStore.put(arriving, aPhoto('arriving'));
    vi.spyOn(PhotoStore, 'references').mockResolvedValue([leftover, arriving]);
    // When the write lands, and lets go, while the clean-up deletes the leftover.
    const remove = PhotoStore.remove.bind(PhotoStore);
    vi.spyOn(PhotoStore, 'remove').mockImplementation(async (reference) => {
      await remove(reference);
      if (reference !== leftover) return;
      await Portfolio.edit('a', (asset) => asset.with({ photo: arriving }));
      release();
    });

    expect(await cleanUpPhotos()).toBe(1);

    // Then the photo it now points to is still there.
    expect(await PhotoStore.get(arriving, 'image')).not.toBeNull();
    expect(await PhotoStore.get(leftover, 'image')).toBeNull();
  });

  it.each([
    {
      collection: 'stored unreadable',
      make: () => Preferences.setString(portfolioKey, '[{"id": "a", "photo": '),
    },
    {
      collection: 'refused by the store',
      make: () => vi.spyOn(Preferences, 'getString').mockRejectedValue(new Error('locked')),
    },
  ])('deletes nothing when the collection is $collection', async ({ make }) => {
    await make();

    expect(await cleanUpPhotos()).toBe(0);

    expect(await kept()).toEqual([onPiece, onMemory, orphan].sort());
  });

  it('does not read the collection on a device without photos', async () => {
    for (const reference of await PhotoStore.references()) await PhotoStore.remove(reference);
    const read = vi.spyOn(Portfolio, 'storedText');

    expect(await cleanUpPhotos()).toBe(0);

    expect(read).not.toHaveBeenCalled();
  });
});

describe('showing a photo', () => {
  const reference = newPhotoReference();
  let urls: Map<string, Blob>;

  beforeEach(() => {
    urls = new Map();
    let next = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = `blob:sarnek/${++next}`;
      urls.set(url, blob as Blob);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => urls.delete(url));
  });

  const shownText = async (url: string | undefined) => urls.get(url!)!.text();

  it('gives the URL of the size asked for, and lets it go when no longer shown', async () => {
    await Photos.put(reference, aPhoto('the Daytona'));

    const { result, unmount } = renderHook(() => usePhotoUrl(reference, 'thumbnail'));

    expect(result.current.state).toBe('loading');
    await waitFor(() => expect(result.current.state).toBe('shown'));
    expect(await shownText(result.current.url)).toBe('thumbnail: the Daytona');
    unmount();
    expect(urls.size).toBe(0);
  });

  it.each([
    { photo: 'no photo', reference: undefined, state: 'none' },
    { photo: 'text that is no reference', reference: '/sdcard/DCIM/watch.jpg', state: 'missing' },
  ] as const)('says $state for $photo, looking nothing up', ({ reference, state }) => {
    const get = vi.spyOn(PhotoStore, 'get');

    const { result } = renderHook(() => usePhotoUrl(reference, 'image'));

    expect(result.current).toEqual({ state });
    expect(get).not.toHaveBeenCalled();
  });

  it('says missing for a photo not on this device, or a store that will not give it', async () => {
    const { result } = renderHook(() => usePhotoUrl(reference, 'image'));
    await waitFor(() => expect(result.current.state).toBe('missing'));

    vi.spyOn(PhotoStore, 'get').mockRejectedValue(new Error('The database is closed'));
    const unread = newPhotoReference();
    const refused = renderHook(() => usePhotoUrl(unread, 'image'));
    await waitFor(() => expect(refused.result.current.state).toBe('missing'));
  });

  it('reads the photo again when it is kept or deleted', async () => {
    const { result } = renderHook(() => usePhotoUrl(reference, 'image'));
    await waitFor(() => expect(result.current.state).toBe('missing'));

    await act(() => Photos.put(reference, aPhoto('the Speedmaster')));
    await waitFor(() => expect(result.current.state).toBe('shown'));
    expect(await shownText(result.current.url)).toBe('image: the Speedmaster');

    await act(() => Photos.remove(reference));
    await waitFor(() => expect(result.current.state).toBe('missing'));
    expect(urls.size).toBe(0);
  });

  it('reads a list of photos a few at a time, in the order asked, each read however the one before ended', async () => {
    const references = Array.from({ length: 9 }, () => newPhotoReference());
    const read = vi.spyOn(PhotoStore, 'get');
    const pending: { reference: string; settle: () => void }[] = [];
    read.mockImplementation(
      (asked) =>
        new Promise<Blob | null>((resolve, reject) => {
          // Every third read is refused, as a store that cannot give a photo is.
          const isRefused = references.indexOf(asked) % 3 === 2;
          pending.push({
            reference: asked,
            settle: () => (isRefused ? reject(new Error('The database is closed')) : resolve(null)),
          });
        }),
    );

    const list = renderHook(() => references.map((each) => usePhotoUrl(each, 'thumbnail')));
    const started: string[] = [];
    while (started.length < references.length) {
      await waitFor(() => expect(pending.length).toBeGreaterThan(0));
      // Never more than four asked of the store at once.
      expect(pending.length).toBeLessThanOrEqual(4);
      const first = pending.shift()!;
      started.push(first.reference);
      await act(() => {
        first.settle();
        return Promise.resolve();
      });
    }

    expect(started).toEqual(references);
    await waitFor(() =>
      expect(list.result.current.every((photo) => photo.state === 'missing')).toBe(true),
    );
  });
});

describe('what the photos take', () => {
  it('counts the photos kept and their bytes', async () => {
    await Photos.put(newPhotoReference(), aPhoto('one'));
    await Photos.put(newPhotoReference(), aPhoto('two'));

    expect(await photoUsage()).toEqual({
      count: 2,
      bytes: 'image: onethumbnail: oneimage: twothumbnail: two'.length,
      isPersisted: false,
    });
  });

  it('is read again for a screen whenever a photo is kept or deleted', async () => {
    const reference = newPhotoReference();
    const { result } = renderHook(() => usePhotoUsage());
    expect(result.current).toBeNull();
    await waitFor(() => expect(result.current).toMatchObject({ count: 0, bytes: 0 }));

    await act(() => Photos.put(reference, aPhoto('one')));
    await waitFor(() => expect(result.current).toMatchObject({ count: 1 }));

    await act(() => Photos.remove(reference));
    await waitFor(() => expect(result.current).toMatchObject({ count: 0 }));
  });

  it.each([
    [0, 0, 'Photos: none'],
    [1, 300_000, 'Photos: 1 \u00B7 293 KB'],
    [12, 8_808_038, 'Photos: 12 \u00B7 8.4 MB'],
    [1204, 620_000_000, 'Photos: 1,204 \u00B7 591.3 MB'],
  ] satisfies [number, number, string][])('%d photos of %d bytes: %s', (count, bytes, text) => {
    expect(photoUsageText({ count, bytes })).toBe(text);
  });
});
