/*
 * Checks the usage gauge against the web store itself. The cases fill localStorage, through
 * Preferences or directly as other code would, and compare storageUsage with countedByTheStore,
 * which walks the store's keys anew. That helper goes through Storage's own key and getItem, so it
 * has to run while neither is made to throw. The last group needs no store: it feeds fixed numbers
 * to the functions that format shares and sizes.
 */
import { Preferences } from '../platform/preferences';
import { Portfolio } from './portfolio';
import { portfolioKey } from './storage_keys';
import { bytesText, percentUsed, spaceText, storageUsage } from './storage_usage';
import { anAsset, storePieces } from './test_fixtures';

const limit = 5 * 1024 * 1024;

/** What the web store counts against its limit: every key and its text, in UTF-16 units. */
function countedByTheStore(): number {
  let used = 0;
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    used += key.length + localStorage.getItem(key)!.length;
  }
  return used;
}

/** Other data, taking the store up to `share` of its limit. */
async function fillStoreTo(share: number) {
  // The empty filler comes first so that its key is already in the count. The second write then
  // adds text only and lands on the rounded-up target: for 0.7999 that is 4,193,780 of 5,242,880
  // units, still under 0.8.
  await Preferences.setString('filler', '');
  await Preferences.setString('filler', 'x'.repeat(Math.ceil(share * limit) - countedByTheStore()));
}

afterEach(() => vi.restoreAllMocks());

describe('how much of the store is used', () => {
  it('counts every key with its text, as the store does, without reading a document again', async () => {
    localStorage.setItem('left.by.another.app', 'abc');
    // Each of the two escaped characters is one UTF-16 unit but two bytes in UTF-8, so a gauge
    // counting encoded bytes would come out too high.
    await storePieces([anAsset(), anAsset({ notes: 'Box and papers \u00B7 \u03A9' })]);
    await Portfolio.load();
    expect(storageUsage()).toMatchObject({ used: countedByTheStore(), limit });

    // When the collection is written again, its new length is known from the write itself.
    await Portfolio.add(anAsset({ spec: ['a', 'much', 'longer', 'piece'] }));
    const reads = vi.spyOn(Storage.prototype, 'getItem');
    const usage = storageUsage();

    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();
    expect(usage.used).toBe(countedByTheStore());
    expect(usage.share).toBe(usage.used / limit);
  });

  it('follows what another window writes', async () => {
    await storePieces([anAsset()]);
    // Lets the gauge learn the old length first, so the event has a figure to replace.
    storageUsage();

    // Another window rewrites the collection, longer; this one only hears of it.
    const theirs = JSON.stringify([...Array(40).keys()]);
    localStorage.setItem(`CapacitorStorage.${portfolioKey}`, theirs);
    // Browsers send no storage event to the window that wrote, so the test dispatches it by hand.
    window.dispatchEvent(
      new StorageEvent('storage', {
        key: `CapacitorStorage.${portfolioKey}`,
        newValue: theirs,
        storageArea: localStorage,
      }),
    );

    expect(storageUsage().used).toBe(countedByTheStore());
  });

  it.each([
    { share: 0.5, isNearlyFull: false },
    { share: 0.7999, isNearlyFull: false },
    { share: 0.8, isNearlyFull: true },
    { share: 0.9, isNearlyFull: true },
  ] satisfies { share: number; isNearlyFull: boolean }[])(
    'at $share of the limit is nearly full: $isNearlyFull',
    async ({ share, isNearlyFull }) => {
      await Preferences.setString(portfolioKey, '[]');
      await fillStoreTo(share);

      expect(storageUsage().isNearlyFull).toBe(isNearlyFull);
      expect(storageUsage().share).toBeCloseTo(share, 5);
    },
  );
});

describe('a store that will not give a key', () => {
  const refusedKey = `CapacitorStorage.${portfolioKey}`;
  const refused = () => new DOMException('The store is unavailable', 'InvalidStateError');

  it.each([
    {
      what: 'its text',
      refuse: () => {
        // Taken before the spy is installed; calling Storage.prototype.getItem inside the mock
        // would call the mock again.
        const read = Storage.prototype.getItem;
        vi.spyOn(Storage.prototype, 'getItem').mockImplementation(function (this: Storage, key) {
          if (key === refusedKey) throw refused();
          return read.call(this, key);
        });
      },
    },
    {
      what: 'its name',
      refuse: () => {
        const name = Storage.prototype.key;
        vi.spyOn(Storage.prototype, 'key').mockImplementation(function (this: Storage, index) {
          // A key's index is not fixed, so the name is looked up first and refused only if it is
          // the one wanted.
          if (name.call(this, index) === refusedKey) throw refused();
          return name.call(this, index);
        });
      },
    },
  ])('leaves the key out when the store refuses $what, and counts it once given', ({ refuse }) => {
    // The gauge forgets the keys of earlier tests once it has seen the store empty.
    storageUsage();
    // Left by an earlier session: not read here yet, so the gauge asks the store for it.
    const text = JSON.stringify([...Array(100).keys()]);
    localStorage.setItem(refusedKey, text);
    localStorage.setItem('left.by.another.app', 'abc');
    // Counted before refuse(), since the count uses the very methods that are about to throw.
    const everything = countedByTheStore();
    refuse();

    // Name and text are both left out, 36 + 291 = 327 units, even where only the text was refused.
    expect(storageUsage().used).toBe(everything - refusedKey.length - text.length);

    vi.restoreAllMocks();
    expect(storageUsage().used).toBe(everything);
  });
});

describe('the figures shown', () => {
  it.each([
    { share: 0.29, percent: 29 },
    { share: 0.8, percent: 80 },
    { share: 0.8499, percent: 84 },
    { share: 0.9999, percent: 99 },
    { share: 1, percent: 100 },
  ] satisfies { share: number; percent: number }[])(
    'gives a share of $share as $percent percent, never rounded up',
    ({ share, percent }) => {
      // 0.8499 gives 84.99 and so 84; 100 is kept for a full store.
      expect(percentUsed(share)).toBe(percent);
    },
  );

  it.each([
    [100, '1 KB'],
    [200_000, '391 KB'],
    [512 * 1024, '1.0 MB'],
    [1_630_425, '3.1 MB'],
    [limit, '10.0 MB'],
  ] satisfies [number, string][])('%d UTF-16 units take %s', (units, text) => {
    // 100 units are 200 bytes, which round to 0 KB and are lifted to 1; 512 * 1024 units are
    // exactly 1 MB, where the unit changes.
    expect(spaceText(units)).toBe(text);
  });

  it.each([
    [0, '1 KB'],
    [200_000, '195 KB'],
    [1024 * 1024, '1.0 MB'],
    [8_808_038, '8.4 MB'],
  ] satisfies [number, string][])('%d bytes are written %s', (bytes, text) => {
    expect(bytesText(bytes)).toBe(text);
  });
});
