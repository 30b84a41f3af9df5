/*
 * Exercises the activity log through the real `Preferences` store, comparing what `SarnekLog`
 * holds in memory with the text left under its key. The clock is frozen for each test, so entries
 * dated "now" and the sample's ages can be compared exactly. `SarnekLog` keeps its state in its
 * module, so tests usually store a document and call `load` before acting. Those about a process
 * that has not loaded yet import the module anew through `freshProcess`.
 */
import fc from 'fast-check';
import { Preferences } from '../platform/preferences';
import { DateTime } from './date_time';
import { encodeJson, JsonDecodeError, type JsonValue } from './json_codec';
import { Portfolio } from './portfolio';
import {
  decodeLog,
  encodeLog,
  LogEntry,
  SarnekLog,
  type LogEntryFields,
} from './sarnek_log_service';
import { logKey as key } from './storage_keys';
import { aLogEntryRecord } from './test_arbitraries';
import { aLogEntry, storeLog } from './test_fixtures';

/**
 * Searches localStorage by prefix because the rest of a copy's key is not fixed here; the texts
 * are what the tests compare.
 */
const keptCopies = () =>
  Object.keys(localStorage)
    .filter((k) => k.startsWith(`CapacitorStorage.${key}.unreadable.`))
    .map((k) => localStorage.getItem(k));
const stored = () => Preferences.getString(key);
/**
 * With nothing stored, the JSON `null` is not an array, so `decodeLog` throws instead of passing
 * for an empty log.
 */
const storedEntries = async () => decodeLog((await stored()) ?? 'null');
const store = (text: string) => Preferences.setString(key, text);

/**
 * Months count from zero in `Date.UTC`, so 2 is March: noon UTC on 5 March 2024.
 */
const clock = Date.UTC(2024, 2, 5, 12, 0, 0, 0);
const hoursBefore = (hours: number) => DateTime.fromMillisecondsSinceEpoch(clock - hours * 3600e3);

/**
 * Resetting the module registry makes the import build a new `SarnekLog` with nothing loaded,
 * while localStorage keeps its contents, as when an app is reopened. Callers must use the returned
 * class, which shadows the one imported at the top.
 */
async function freshProcess() {
  vi.resetModules();
  const { SarnekLog } = await import('./sarnek_log_service');
  return { SarnekLog };
}

beforeEach(() => {
  vi.spyOn(Date, 'now').mockReturnValue(clock);
});

// Puts back the real clock and `setString`, and the time zone one test changes; otherwise they
// would leak into later tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('LogEntry', () => {
  it('writes its keys in order, with subtitle and asset id only when present', () => {
    // The last argument is microseconds, which a JavaScript Date cannot hold; the 7 must survive
    // as ".000007" in the text and on the way back.
    const when = DateTime.local(2024, 3, 5, 12, 0, 0, 0, 7);
    const add = aLogEntry({ when, kind: 'add', title: 'Added A B', subtitle: 'to Garage' });
    // Built directly so that it has no subtitle or asset id; `aLogEntry` fills in an asset id of
    // its own, "watch_1" in the text below.
    const removal = new LogEntry({ when: when.toUtc(), kind: 'remove', title: 'Removed A B' });

    expect(encodeLog([add, removal])).toBe(
      '[{"when":"2024-03-05T12:00:00.000007","kind":"add","title":"Added A B",' +
        '"subtitle":"to Garage","assetId":"watch_1"},' +
        '{"when":"2024-03-05T12:00:00.000007Z","kind":"remove","title":"Removed A B"}]',
    );
    expect(decodeLog(encodeLog([add, removal]))).toEqual([add, removal]);
  });

  it('reads a null subtitle and asset id as absent', () => {
    const json = { when: '2024-03-05', kind: 'edit', title: 't', subtitle: null, assetId: null };

    expect(LogEntry.fromJson(json)).toEqual(
      new LogEntry({ when: DateTime.local(2024, 3, 5), kind: 'edit', title: 't' }),
    );
  });

  // Readable as it stands, so a case that changes one field is refused on account of that field.
  const valid = { when: '2024-03-05T12:00:00.000', kind: 'note', title: 'Note updated on A B' };

  it.each([
    ['no "when"', { ...valid, when: undefined }],
    ['a "when" that is not a date-time', { ...valid, when: 'yesterday' }],
    ['a numeric "when"', { ...valid, when: 1709640000000 }],
    ['no "kind"', { ...valid, kind: undefined }],
    ['a null "title"', { ...valid, title: null }],
    ['a numeric subtitle', { ...valid, subtitle: 1 }],
    ['an asset id that is an object', { ...valid, assetId: {} }],
    ['a list instead of an object', [valid]],
  ] satisfies [string, JsonValue | Record<string, JsonValue | undefined>][])(
    'refuses an entry with %s',
    (_, json) => {
      expect(() => LogEntry.fromJson(json)).toThrow(JsonDecodeError);
    },
  );
});

describe('loading', () => {
  it('on a first run fills in the sample log and writes it at once', async () => {
    await SarnekLog.load();

    expect(SarnekLog.entries).toEqual([
      entry(4, 'price', 'Mark Levinson No. 532H Reverb ticked', '$5300 → $5500', 'audio_ml_532h'),
      entry(9, 'price', 'Holo Audio Cyan 2 Audiogon ticked', '$1600 → $1650', 'audio_holo_cyan2'),
      entry(24, 'add', 'Added 1999 Mazda Miata 10AE', 'to The Garage', 'car_miata_99'),
      entry(51, 'price', 'McIntosh MCD301 HiFiShark ticked', '$2900 → $3000', 'audio_mcd301'),
      entry(72, 'add', 'Added Hegel H390 to watchlist', 'target $6500', 'wl_hegel_h390'),
      entry(96, 'add', 'Added Mark Levinson No. 26 to watchlist', 'target $4500', 'wl_ml_no26'),
    ]);
    expect(await storedEntries()).toEqual(SarnekLog.entries);
    // The escape pins the arrow to U+2192, whichever lookalike might be typed in the table above.
    expect(SarnekLog.entries[0]!.subtitle).toBe('$5300 \u2192 $5500');

    function entry(hours: number, kind: string, title: string, subtitle: string, assetId: string) {
      return new LogEntry({ when: hoursBefore(hours), kind, title, subtitle, assetId });
    }
  });

  it('dates the sample from one reading of the clock', () => {
    let now = clock;
    // Each reading is a second later than the last. Were the clock read again for the second
    // entry, its distance from the first would be 5 hours less a second, not 5.
    vi.spyOn(Date, 'now').mockImplementation(() => (now += 1000));

    const ages = SarnekLog.seedLog().map((e) => e.when.millisecondsSinceEpoch);

    // Ages relative to the first entry, which is 4 hours old: 9 - 4 = 5, 24 - 4 = 20, up to 96 - 4
    // = 92.
    expect(ages.map((ms) => (ages[0]! - ms) / 3600e3)).toEqual([0, 5, 20, 47, 68, 92]);
  });

  it('links the sample only to pieces of the sample collection', () => {
    const ids = Portfolio.seed().map((a) => a.id);

    for (const e of SarnekLog.seedLog()) expect(ids).toContain(e.assetId);
  });

  it('loads "[]" as an empty log, not the sample', async () => {
    await store('[]');

    await SarnekLog.load();

    expect(SarnekLog.entries).toEqual([]);
    // An empty list is a log in its own right; only a missing document is replaced by the sample
    // on load.
    expect(await stored()).toBe('[]');
  });

  describe.each([
    ['text that is not JSON', '[{"when":'],
    ['an object instead of a list', encodeJson({ entries: [] })],
    [
      'an entry whose "when" is not a date-time',
      encodeJson([{ when: 'yesterday', kind: 'add', title: 'Added A B' }]),
    ],
  ] satisfies [string, string][])('when the stored text is %s', (_, text) => {
    beforeEach(async () => {
      await store(text);
      await SarnekLog.load();
    });

    it('shows the sample log and leaves the stored text alone', async () => {
      expect(SarnekLog.entries).toEqual(SarnekLog.seedLog());
      // Unlike a first run, the sample stays in memory only, so the unreadable text is still there
      // to be copied.
      expect(await stored()).toBe(text);
    });

    it('keeps a copy of the stored text before the first write replaces it', async () => {
      await SarnekLog.logNote('Rolex', 'Submariner', 'w1');

      expect(keptCopies()).toEqual([text]);
      // The six sample entries and the new note.
      expect(await storedEntries()).toHaveLength(7);
    });
  });
});

describe('saving', () => {
  const minutesBefore = (minutes: number) => hoursBefore(minutes / 60);

  it('on the 501st entry drops the oldest, in memory and in the store', async () => {
    // Entry 0 is one minute old and entry 499 is 500 minutes old, so the list is full and already
    // newest first; one more makes 501 and pushes entry 499 out.
    const full = Array.from({ length: 500 }, (_, i) =>
      aLogEntry({ when: minutesBefore(i + 1), title: `entry ${i}` }),
    );
    await store(encodeLog(full));
    await SarnekLog.load();

    await SarnekLog.logAdd('Rolex', 'Submariner', 'Watch Box', 'w1');

    const titles = SarnekLog.entries.map((e) => e.title);
    expect(titles).toHaveLength(500);
    expect(titles[0]).toBe('Added Rolex Submariner');
    expect(titles.at(-1)).toBe('entry 498');
    expect(titles).not.toContain('entry 499');
    expect(await storedEntries()).toEqual(SarnekLog.entries);
  });

  it('keeps the newest 500 of any entries, newest first', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.array(aLogEntryRecord, { maxLength: 20 }),
          // Around the cap; shrinking hundreds of entries would take minutes, so this one does not.
          fc.noShrink(fc.array(aLogEntryRecord, { minLength: 495, maxLength: 620 })),
        ),
        async (entries) => {
          await storeLog(entries);
          await SarnekLog.load();
          const loaded = SarnekLog.entries;

          await SarnekLog.save();

          const kept = SarnekLog.entries;
          expect(kept).toHaveLength(Math.min(entries.length, 500));
          // `slice(1)` shifts the index by one, so each entry is compared with the one just before
          // it; equal dates are allowed.
          kept.slice(1).forEach((e, i) => expect(e.when.isAfter(kept[i]!.when)).toBe(false));
          const oldestKept = kept.at(-1);
          // `includes` compares by identity, so two entries with equal fields are still told
          // apart. When nothing was stored, this filter is empty and the undefined `oldestKept` is
          // not read.
          for (const e of loaded.filter((e) => !kept.includes(e))) {
            expect(e.when.isAfter(oldestKept!.when)).toBe(false);
          }
          expect(await storedEntries()).toEqual(kept);
        },
      ),
      { numRuns: 40 },
    );
  });

  it('orders local and UTC dates by the instant they name (in Tokyo, +09:00)', async () => {
    // Set before the dates are parsed, because a text without "Z" is read in the local zone: 10:00
    // in Tokyo is 01:00 UTC, earlier than 02:00Z although its digits are larger.
    vi.stubEnv('TZ', 'Asia/Tokyo');
    const localTen = aLogEntry({ when: DateTime.parse('2024-03-05T10:00'), title: '01:00 UTC' });
    const utcTwo = aLogEntry({ when: DateTime.parse('2024-03-05T02:00Z'), title: '02:00 UTC' });
    await storeLog([localTen, utcTwo]);
    await SarnekLog.load();

    await SarnekLog.save();

    expect(SarnekLog.entries.map((e) => e.title)).toEqual(['02:00 UTC', '01:00 UTC']);
  });

  it('reports a refused write to the caller and keeps memory as stored', async () => {
    await SarnekLog.load();
    const before = SarnekLog.entries;
    vi.spyOn(Preferences, 'setString').mockRejectedValue(new Error('store full'));

    await expect(SarnekLog.logRemove('Rolex', 'Submariner')).rejects.toThrow('store full');
    // `toBe` asks for the very same array: the new list must not take its place before the write
    // succeeds.
    expect(SarnekLog.entries).toBe(before);
    expect(encodeLog(SarnekLog.entries)).toBe(await stored());
  });
});

describe('recording', () => {
  beforeEach(async () => {
    await store('[]');
    await SarnekLog.load();
  });

  it.each([
    [
      'logAdd',
      () => SarnekLog.logAdd('Rolex', 'Submariner', 'Watch Box', 'w1'),
      { kind: 'add', title: 'Added Rolex Submariner', subtitle: 'to Watch Box', assetId: 'w1' },
    ],
    [
      'logRemove',
      () => SarnekLog.logRemove('Rolex', 'Submariner'),
      { kind: 'remove', title: 'Removed Rolex Submariner' },
    ],
    [
      'logNote',
      () => SarnekLog.logNote('Rolex', 'Submariner', 'w1'),
      { kind: 'note', title: 'Note updated on Rolex Submariner', assetId: 'w1' },
    ],
    [
      'logMemory',
      () => SarnekLog.logMemory('Rolex', 'Submariner', 'w1'),
      { kind: 'memory', title: 'Memory added to Rolex Submariner', assetId: 'w1' },
    ],
  ] satisfies [string, () => Promise<void>, Omit<LogEntryFields, 'when'>][])(
    '%s records the action now, in front',
    async (_, record, fields) => {
      // An older entry already present makes "in front" mean something, and shows that recording
      // adds to the list.
      await SarnekLog.log(aLogEntry({ when: hoursBefore(1) }));

      await record();

      expect(SarnekLog.entries[0]).toEqual(new LogEntry({ when: hoursBefore(0), ...fields }));
      expect(SarnekLog.entries).toHaveLength(2);
      const [written] = JSON.parse((await stored())!) as unknown[];
      // Strict equality on the parsed text proves that an absent subtitle or asset id leaves no
      // key behind. The date has no "Z", being local time, so it matches the frozen clock only
      // when the tests run in UTC.
      expect(written).toStrictEqual({ when: '2024-03-05T12:00:00.000', ...fields });
    },
  );
});

describe('before the log was loaded in this process', () => {
  // Stored oldest first on purpose: the order 1h, 2h, 3h expected below can only come from sorting
  // on write.
  const history = [3, 2, 1].map((hours) =>
    aLogEntry({ when: hoursBefore(hours), title: `${hours}h` }),
  );

  it('keeps the stored history when an action is recorded first', async () => {
    await store(encodeLog(history));
    const { SarnekLog } = await freshProcess();

    // No `load` comes before this. Recording without one would write a list of the note alone and
    // lose the three stored entries.
    await SarnekLog.logNote('Rolex', 'Submariner', 'w1');

    const titles = (await storedEntries()).map((e) => e.title);
    expect(titles).toEqual(['Note updated on Rolex Submariner', '1h', '2h', '3h']);
    expect(SarnekLog.entries.map((e) => e.title)).toEqual(titles);
  });

  it('keeps an action recorded while the first load is reading', async () => {
    await store(encodeLog(history));
    const { SarnekLog } = await freshProcess();

    // `load` is called first and is still pending when the action is recorded; if its result
    // replaced the list afterwards, the new entry would vanish from memory.
    await Promise.all([SarnekLog.load(), SarnekLog.logMemory('Rolex', 'Submariner', 'w1')]);

    expect(SarnekLog.entries.map((e) => e.title)).toEqual([
      'Memory added to Rolex Submariner',
      '1h',
      '2h',
      '3h',
    ]);
    // The two sides hold `LogEntry` objects from different module instances; `toEqual` ignores the
    // class, where `toStrictEqual` would fail.
    expect(await storedEntries()).toEqual(SarnekLog.entries);
  });

  it('on a device with no log yet, records after the sample, as if the log had been opened', async () => {
    const { SarnekLog } = await freshProcess();

    await SarnekLog.logRemove('Rolex', 'Submariner');

    // The new removal, then the kinds of the six sample entries from 4 to 96 hours old: the sample
    // is filled in before the action is added.
    expect((await storedEntries()).map((e) => e.kind)).toEqual([
      'remove',
      'price',
      'price',
      'add',
      'price',
      'add',
      'add',
    ]);
  });
});
