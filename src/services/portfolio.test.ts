/*
 * Checks the collection from its records up to its store: how pieces and memories turn into JSON
 * text and back, what unreadable text leads to, how edits reach the device store, and what the
 * sums and lists count. Most tests put text straight into the store, call `Portfolio.load`, act
 * through `Portfolio`, then compare `Portfolio.items` in memory with the stored text. `Portfolio`
 * is one object shared by the tests here, so a test loads before it relies on `items`. Tests about
 * a process that has loaded nothing import a second copy of the modules instead. Property tests
 * compare the encoder's reused texts with a plain encoding of every piece.
 */
import fc from 'fast-check';
import { Preferences } from '../platform/preferences';
import { DateTime } from './date_time';
import { encodeJson, JsonDecodeError, type JsonValue } from './json_codec';
import { Asset, AssetKind, decodePortfolio, encodePortfolio, Memory, Portfolio } from './portfolio';
import { portfolioKey as key } from './storage_keys';
import { anAssetRecord } from './test_arbitraries';
import { aMemory, anAsset, storePieces } from './test_fixtures';

/** The kept copies of unreadable collections, oldest first. */
const keptCopies = () =>
  Object.keys(localStorage)
    .filter((k) => k.startsWith(`CapacitorStorage.${key}.unreadable.`))
    .sort()
    .map((k) => localStorage.getItem(k));
const stored = () => Preferences.getString(key);
/**
 * With nothing stored, the text 'null' is decoded instead, which is refused for not being a list.
 * A missing document therefore fails the test rather than passing for an empty collection.
 */
const storedPieces = async () => decodePortfolio((await stored()) ?? 'null');
/**
 * Takes raw text rather than pieces, so a test can store what `encodePortfolio` would never write.
 */
const store = (text: string) => Preferences.setString(key, text);

/** The stores as a newly started app sees them: nothing in memory, the device store as it is. */
async function freshProcess() {
  // `Portfolio` keeps its list in module state, so only a second evaluation of the module starts
  // without one. Both imports must come after the reset: they then share one new set of modules,
  // and a spy on the returned `Preferences` is met by the returned `Portfolio`. The `Preferences`
  // imported at the top is a different object by then.
  vi.resetModules();
  const { Portfolio } = await import('./portfolio');
  const { Preferences } = await import('../platform/preferences');
  return { Portfolio, Preferences };
}

afterEach(() => {
  // Some tests make `setString` refuse every write or hold the clock still. Left in place, those
  // would carry over into the tests that follow.
  vi.restoreAllMocks();
});

describe('AssetKind', () => {
  it('has the four kinds in screen order, with their emoji, section labels and boxes', () => {
    // Spreading a string walks it by code point, so an emoji above U+FFFF gives one number rather
    // than two surrogates. An invisible variation selector after an emoji would show up as a
    // second number and fail the comparison.
    const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0));

    expect(AssetKind.all.map((k) => [k.key, codePoints(k.emo), k.label, k.box])).toEqual([
      ['watch', [0x231a], 'TIMEPIECES', 'Watch Box'],
      ['cigar', [0x1f7eb], 'CIGARS', 'Humidor'],
      ['car', [0x1f697], 'AUTOS', 'Garage'],
      ['audio', [0x1f3a7], 'AUDIO', 'Audio Rack'],
    ]);
  });

  it.each([
    ['watch', AssetKind.watch],
    ['audio', AssetKind.audio],
    ['Watch', undefined],
    ['watch ', undefined],
    ['boat', undefined],
    ['', undefined],
  ] satisfies [string, AssetKind | undefined][])('from(%j) is %o', (text, kind) => {
    // `toBe` asks for the shared instance itself, which is what lets other code compare kinds with
    // `===`.
    expect(AssetKind.from(text)).toBe(kind);
  });
});

describe('Asset', () => {
  it('files a piece of an unknown kind under the watch kind, while keeping its type', () => {
    const boat = anAsset({ type: 'boat' });

    // `kind` is worked out from `type` on each read and is not stored. 'boat' matches no key, so
    // the getter falls back to watch, while `toJson` still writes 'boat' and nothing is lost on
    // the next save.
    expect(boat.kind).toBe(AssetKind.watch);
    expect(boat.emo).toBe('\u231A');
    expect(Asset.fromJson(boat.toJson()).type).toBe('boat');
  });

  it('is named by brand and line', () => {
    expect(anAsset({ brand: 'The Brick', line: 'LPS' }).name).toBe('The Brick LPS');
  });

  it('writes every key in order, with optional ones only when present', () => {
    // Every optional field is filled. The last argument of the date is 250 microseconds, which
    // must come out as `.000250`: six digits, with the zero milliseconds in front.
    const full = new Asset({
      id: 'w1',
      type: 'watch',
      brand: 'Rolex',
      line: 'Submariner',
      ref: '124060',
      price: 9100,
      cost: 8800.5,
      spec: ['41mm', 'Cal. 3230'],
      notes: 'Box & papers',
      memories: [
        new Memory({
          date: DateTime.local(2024, 3, 5, 12, 0, 0, 0, 250),
          text: 'Bought',
          photo: 'm',
        }),
      ],
      photo: 'p',
      status: 'watchlist',
    });
    // Two empty lists, two outcomes: `spec` is written as `[]`, whereas the writer for `memories`
    // turns an empty list into undefined, so that key is left out.
    const bare = new Asset({ ...full, spec: [], notes: undefined, memories: [], photo: undefined });

    // Comparing the whole text pins the order of the keys and the number format too: 9100 is
    // written as `9100.0`, 8800.5 as it is.
    expect(encodePortfolio([full, bare])).toBe(
      '[{"id":"w1","type":"watch","brand":"Rolex","line":"Submariner","ref":"124060",' +
        '"price":9100.0,"cost":8800.5,"spec":["41mm","Cal. 3230"],"notes":"Box & papers",' +
        '"memories":[{"date":"2024-03-05T12:00:00.000250","text":"Bought","photo":"m"}],' +
        '"photo":"p","status":"watchlist"},' +
        '{"id":"w1","type":"watch","brand":"Rolex","line":"Submariner","ref":"124060",' +
        '"price":9100.0,"cost":8800.5,"spec":[],"status":"watchlist"}]',
    );
  });

  // The five keys without a default. `status` is absent from both rows below, so both also go
  // through its fallback to 'active'.
  const required = { id: 'w1', type: 'watch', brand: 'Rolex', line: 'Submariner', ref: '124060' };

  it.each([
    ['missing', required],
    [
      'null',
      {
        ...required,
        price: null,
        cost: null,
        spec: null,
        notes: null,
        memories: null,
        photo: null,
      },
    ],
  ] satisfies [string, JsonValue][])('reads %s optional keys as their defaults', (_, json) => {
    expect(Asset.fromJson(json)).toEqual(
      new Asset({ ...required, price: 0, cost: 0, spec: [], status: 'active' }),
    );
  });

  // A piece that decodes. Each row below that names a field spoils just that field, so the refusal
  // can have no other cause.
  const valid = { ...required, price: 9100, cost: 8800, spec: ['41mm'], status: 'active' };
  const memory = { date: '2024-03-05T12:00:00.000', text: 'Bought' };

  // An undefined `brand` plays the part of a missing key. In the rows for a bad "spec" line and a
  // null text, a good element comes first, so a decoder that looked only at the first element
  // would be caught.
  it.each([
    ['a missing "brand"', { ...valid, brand: undefined }],
    ['a null "id"', { ...valid, id: null }],
    ['a numeric "line"', { ...valid, line: 7 }],
    ['a price given as text', { ...valid, price: '9100' }],
    ['a boolean cost', { ...valid, cost: true }],
    ['a "spec" that is not a list', { ...valid, spec: '41mm' }],
    ['a "spec" line that is not text', { ...valid, spec: ['41mm', 3] }],
    ['numeric "notes"', { ...valid, notes: 1 }],
    ['a "photo" that is not text', { ...valid, photo: {} }],
    ['a numeric "status"', { ...valid, status: 0 }],
    ['"memories" that is not a list', { ...valid, memories: memory }],
    ['a memory that is not an object', { ...valid, memories: [memory.date] }],
    ['a memory without a date', { ...valid, memories: [{ text: 'Bought' }] }],
    ['a memory dated "last summer"', { ...valid, memories: [{ ...memory, date: 'last summer' }] }],
    ['a memory with null text', { ...valid, memories: [memory, { ...memory, text: null }] }],
    ['a memory with a numeric photo', { ...valid, memories: [{ ...memory, photo: 1 }] }],
    ['a list instead of an object', [valid]],
    ['null', null],
  ] satisfies [string, JsonValue | Record<string, JsonValue | undefined>][])(
    'refuses a piece with %s',
    (_, json) => {
      // The class matters: a plain TypeError, such as one from reading a field of null, would not
      // pass for a refusal.
      expect(() => Asset.fromJson(json)).toThrow(JsonDecodeError);
    },
  );
});

describe('the stored collection', () => {
  // Each row holds a piece and the text it must leave in the store. The odd numbers show the
  // format's edges: 1e21 is written with an exponent and no `.0`, and -0 keeps its sign. For the
  // offset date, 10:00 at +02:00 becomes 08:00 with a `Z`, while a date without an offset gets no
  // `Z`.
  it.each([
    ['a whole value', anAsset({ price: 12000 }), '"price":12000.0'],
    ['a fractional value', anAsset({ price: 1234.56 }), '"price":1234.56'],
    ['a value of 1e21', anAsset({ price: 1e21 }), '"price":1e+21'],
    ['a cost of -0.0', anAsset({ cost: -0 }), '"cost":-0.0'],
    ['no notes, memories or photo', anAsset({ spec: [] }), '"spec":[],"status":"active"}'],
    ['empty notes', anAsset({ notes: '' }), '"notes":"","status"'],
    [
      'a memory dated with an offset, kept in UTC',
      anAsset({ memories: [aMemory({ date: DateTime.parse('2024-03-05T10:00+02:00') })] }),
      '"date":"2024-03-05T08:00:00.000Z"',
    ],
    [
      'a memory of a date alone, kept local',
      anAsset({ memories: [aMemory({ date: DateTime.parse('2024-03-05') })] }),
      '"date":"2024-03-05T00:00:00.000"',
    ],
    [
      'a memory in a six-digit year',
      anAsset({ memories: [aMemory({ date: DateTime.local(123456, 7, 8) })] }),
      '"date":"+123456-07-08T00:00:00.000"',
    ],
    [
      'a memory with microseconds',
      anAsset({ memories: [aMemory({ date: DateTime.local(2024, 3, 5, 10, 0, 0, 1, 2) })] }),
      '"date":"2024-03-05T10:00:00.001002"',
    ],
    [
      'a memory with a photo',
      anAsset({ memories: [aMemory({ text: 'Bought', photo: 'img/1.jpg' })] }),
      '"text":"Bought","photo":"img/1.jpg"}]',
    ],
  ] satisfies [string, Asset, string][])(
    'keeps %s through save and load',
    async (_, piece, fragment) => {
      await storePieces([piece]);

      // Saving straight after loading writes what was decoded, so the fragment is checked after a
      // full trip through decoder and encoder.
      await Portfolio.load();
      await Portfolio.save();

      expect(await stored()).toContain(fragment);
      // `toEqual` tells 0 from -0, so the row with the negative zero would fail here if the sign
      // were lost on reading.
      expect(Portfolio.items).toEqual([piece]);
    },
  );

  it('reads back any collection it writes, unchanged', async () => {
    // The comparison goes both ways: pieces to text to pieces, then back to the same text. The
    // second half matters because a save without any edit must not alter the document.
    await fc.assert(
      fc.asyncProperty(fc.array(anAssetRecord, { maxLength: 12 }), async (pieces) => {
        await storePieces(pieces);
        const text = await stored();

        await Portfolio.load();

        expect(Portfolio.items).toEqual(pieces);
        await Portfolio.save();
        expect(await stored()).toBe(text);
      }),
      { numRuns: 60 },
    );
  });

  it("writes exactly the text of every piece's JSON object, in order", () => {
    fc.assert(
      fc.property(fc.array(anAssetRecord, { maxLength: 12 }), (pieces) => {
        // `encodePortfolio` reuses texts kept from earlier calls, while the right-hand side
        // encodes everything anew. The kept collection text also lives on from run to run, so each
        // list is encoded after one it has little in common with.
        expect(encodePortfolio(pieces)).toBe(encodeJson(pieces.map((piece) => piece.toJson())));
      }),
      { numRuns: 300 },
    );
  });

  // An edit makes a changed copy; the copy's text is its own, never one kept for the original.
  it('writes a changed copy of a piece with its change, whatever was changed', () => {
    // Between them the edits touch every field. Some aim at changes a careless comparison would
    // miss: a price of 0 becomes -0 and any other price becomes 0, and those two are equal under
    // `===` but differ as text. Replacing the first `spec` line keeps the list's length, unless it
    // was empty. The `notes` edit works both ways, adding the key where it was absent and dropping
    // it where it was present.
    const edits: ((piece: Asset, text: string, amount: number) => Asset)[] = [
      (p, text) => p.with({ id: text }),
      (p, text) => p.with({ type: text }),
      (p, text) => p.with({ brand: text }),
      (p, text) => p.with({ line: text }),
      (p, text) => p.with({ ref: text }),
      (p, _, amount) => p.with({ price: amount }),
      (p, _, amount) => p.with({ cost: amount }),
      (p) => p.with({ price: Object.is(p.price, 0) ? -0 : 0 }),
      (p, text) => p.with({ spec: [...p.spec, text] }),
      (p, text) => p.with({ spec: [text, ...p.spec.slice(1)] }),
      (p, text) => p.with({ notes: p.notes === undefined ? text : undefined }),
      (p) => p.with({ memories: [...p.memories, aMemory()] }),
      (p, text) => p.with({ memories: p.memories.map((m) => new Memory({ ...m, text })) }),
      (p) =>
        p.with({
          memories: p.memories.map((m) => new Memory({ ...m, date: DateTime.local(1999, 12, 31) })),
        }),
      (p, text) => p.with({ memories: p.memories.map((m) => new Memory({ ...m, photo: text })) }),
      (p, text) => p.with({ photo: text }),
      (p, text) => p.with({ status: text }),
    ];
    // At least one piece is needed, as there must be something to edit. NaN and the infinities are
    // left out because such a price or cost is refused on writing.
    fc.assert(
      fc.property(
        fc.array(anAssetRecord, { minLength: 1, maxLength: 4 }),
        fc.nat(),
        fc.constantFrom(...edits),
        fc.string(),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        (pieces, which, edit, text, amount) => {
          // Encoding first fills the kept texts, so the edited list has an old text that it could
          // wrongly reuse. Without this call the test would prove much less.
          encodePortfolio(pieces);
          // Brings any natural number into range: 7 with three pieces gives index 1.
          const at = which % pieces.length;
          const edited = pieces.with(at, edit(pieces[at]!, text, amount));

          expect(encodePortfolio(edited)).toBe(encodeJson(edited.map((p) => p.toJson())));
          // Going back to the original list after the edited one must put the original piece's
          // text back in as well.
          expect(encodePortfolio(pieces)).toBe(encodeJson(pieces.map((p) => p.toJson())));
        },
      ),
      { numRuns: 500 },
    );
  });

  it('cannot be changed in place: pieces, their lists and memories are frozen', () => {
    // One memory is given so that removing and changing a memory have something to act on.
    // `Object.assign`, `push` and `pop` all throw a TypeError on a frozen target; the casts below
    // only get past the readonly types.
    const piece = anAsset({ memories: [aMemory()] });
    // What the lint refuses in code, tried here to show the run-time guard behind it.
    /* eslint-disable sarnek/no-record-field-assignment */
    const changes: [string, () => void][] = [
      ['a field', () => Object.assign(piece, { notes: 'changed' })],
      ['a spec line', () => (piece.spec as string[]).push('more')],
      ['the memories', () => (piece.memories as Memory[]).pop()],
      ['a memory', () => Object.assign(piece.memories[0]!, { text: 'changed' })],
    ];
    /* eslint-enable sarnek/no-record-field-assignment */

    for (const [what, change] of changes) expect(change, what).toThrow(TypeError);
    // `with` spreads the fields into a new `Asset`, so it works on a frozen piece and leaves the
    // original as it was.
    expect(piece.with({ notes: 'changed' }).notes).toBe('changed');
    expect(piece.notes).toBeUndefined();
  });

  it('on a first run fills in the sample collection and writes it at once', async () => {
    await Portfolio.load();
    const first = Portfolio.items;

    expect(first).toEqual(Portfolio.seed());
    const text = await stored();
    expect(text).toBe(encodePortfolio(Portfolio.seed()));
    expect(text).not.toMatch(/"notes"|"memories"|"photo"/);

    await Portfolio.load();

    expect(Portfolio.items).toEqual(first);
    // Equal but not the same object: the second load decoded the stored text again. A piece held
    // from before a load is therefore not the one in `items` afterwards, which is why edits go by
    // id.
    expect(Portfolio.items[0]).not.toBe(first[0]);
    expect(await stored()).toBe(text);
  });

  it('loads "[]" as an empty collection, not the sample', async () => {
    // An emptied collection is a valid document. Only the absence of a document counts as a first
    // run, so someone who removed every piece does not get the sample back.
    await store('[]');

    await Portfolio.load();

    expect(Portfolio.items).toEqual([]);
    expect([Portfolio.total(), Portfolio.cost(), Portfolio.totalByKind('audio')]).toEqual([
      0, 0, 0,
    ]);
    expect(Portfolio.byKind('audio')).toEqual([]);
    expect(await stored()).toBe('[]');
  });

  const piece = { id: 'a', type: 'watch', brand: 'b', line: 'l', ref: 'r' };

  // The texts fail at different depths: as JSON, as a list, in one piece after a good one, and in
  // a number. 1e400 is valid JSON but exceeds the largest double, about 1.8e308. A single bad
  // piece is enough to refuse the whole collection.
  describe.each([
    ['text that is not JSON', '[{"id": "a",'],
    ['an object instead of a list', encodeJson({ items: [piece] })],
    ['a piece lacking "brand"', encodeJson([piece, { id: 'b', type: 'car', line: 'l', ref: 'r' }])],
    [
      'a price too large for a double',
      '[{"id":"a","type":"car","brand":"b","line":"l","ref":"r","price":1e400}]',
    ],
    ['nothing but blanks', ' '],
  ] satisfies [string, string][])('when the stored text is %s', (_, text) => {
    // Every test in this group starts with the text refused and the sample in memory, but nothing
    // written since.
    beforeEach(async () => {
      await store(text);
      await Portfolio.load();
    });

    it('shows the sample collection and leaves the stored text alone', async () => {
      expect(Portfolio.items).toEqual(Portfolio.seed());
      expect(await stored()).toBe(text);
      // Reading alone makes no copy. The text is still in its place, so a copy is needed only once
      // a write is about to replace it.
      expect(keptCopies()).toEqual([]);
    });

    it('keeps a copy of the stored text once, before the first write replaces it', async () => {
      // Set up after the load, so the write that stored the damaged text is not among the recorded
      // calls. The spy still passes calls through to the real store.
      const setString = vi.spyOn(Preferences, 'setString');
      const added = anAsset();

      await Portfolio.add(added);
      await Portfolio.remove(Portfolio.seed()[0]!.id);

      expect(keptCopies()).toEqual([text]);
      expect(await storedPieces()).toEqual([...Portfolio.seed().slice(1), added]);
      // The order is the point: the copy goes first, then the two documents. Were the document
      // written first, a failure between the two writes would lose the unreadable text for good.
      expect(setString.mock.calls.map(([k]) => k)).toEqual([
        expect.stringMatching(/^sarnek_portfolio_v3\.unreadable\.\d+$/),
        key,
        key,
      ]);
    });

    it('writes nothing over it while the copy cannot be kept', async () => {
      // Only the first write is refused, and that is the one for the copy. The later `add` meets a
      // working store again and must still know that a copy is owed.
      vi.spyOn(Preferences, 'setString').mockRejectedValueOnce(new Error('store full'));

      await expect(Portfolio.add(anAsset())).rejects.toThrow('store full');
      expect(await stored()).toBe(text);

      await Portfolio.add(anAsset());
      expect(keptCopies()).toEqual([text]);
    });
  });

  it('keeps every unreadable document it replaces, never writing over an earlier copy', async () => {
    // With the clock held still, both copies are made at the same moment, so the time alone cannot
    // keep their keys apart.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const damaged = ['[{"id": "a",', '{"items": []}'];
    for (const text of damaged) {
      await store(text);
      await Portfolio.load();
      await Portfolio.add(anAsset());
    }

    expect(keptCopies()).toEqual(damaged);
  });

  it('never throws on stored text, and leaves either the decoded pieces or the sample', async () => {
    const pieceJson = anAssetRecord.map((asset) => asset.toJson() as Record<string, JsonValue>);
    // Takes valid pieces and overwrites one field of one of them with any JSON value, or with
    // undefined. Such text gets past the first checks far more often than random characters do.
    const damagedCollection = fc
      .tuple(
        fc.array(pieceJson, { minLength: 1, maxLength: 4 }),
        fc.nat(),
        fc.constantFrom(...Object.keys(anAsset().toJson()), 'memories', 'extra'),
        fc.option(fc.jsonValue(), { nil: undefined }),
      )
      .map(([pieces, at, field, value]) => {
        const i = at % pieces.length;
        pieces[i] = { ...pieces[i], [field]: value as JsonValue };
        // The trip through `JSON.stringify` drops a key whose value is undefined, which turns that
        // case into a missing key.
        return encodeJson(pieces.map((p) => JSON.parse(JSON.stringify(p)) as JsonValue));
      });
    // `nested(3)` gives `[[[]]]`. Great depths are there to catch a decoder that recurses until
    // the stack overflows.
    const nested = (depth: number, inner = '') => '['.repeat(depth) + inner + ']'.repeat(depth);
    // Mixes random text and bytes, valid JSON of any shape, deep nesting, numbers at the edge of a
    // double and nearly valid collections. Among the numbers, 1e400 is too large, 1e308 still fits
    // and 5e-325 rounds to 0.
    const storedText = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.json(),
      fc.uint8Array().map((bytes) => new TextDecoder().decode(bytes)),
      fc.uint8Array().map((bytes) => String.fromCharCode(...bytes)),
      fc.integer({ min: 1, max: 200_000 }).map((depth) => nested(depth)),
      fc.integer({ min: 1, max: 5_000 }).map((depth) => `[{"id":"a","spec":${nested(depth)}}]`),
      fc
        .constantFrom('1e400', '-1e400', '1e308', '-0', '123456789012345678901234567890', '5e-325')
        .map((n) => `[{"id":"a","type":"car","brand":"b","line":"l","ref":"r","price":${n}}]`),
      damagedCollection,
    );

    await fc.assert(
      fc.asyncProperty(storedText, async (text) => {
        // Each run's save keeps a copy of unreadable text; they are not what this is about.
        localStorage.clear();
        await store(text);

        await Portfolio.load();

        // Loading must leave the text exactly as found, whether it was decoded or refused.
        expect(await stored()).toBe(text);
        const items = Portfolio.items;
        // `seed` builds new pieces on each call, so the two lists are compared by their text
        // rather than by identity.
        const isSample = encodePortfolio(items) === encodePortfolio(Portfolio.seed());
        if (!isSample) {
          // Decoded: one piece per stored element, in order, and it can be written and read back.
          const parsed = JSON.parse(text) as { id: unknown }[];
          // `JSON.parse` serves as a second, independent reader: the ids must agree in number and
          // order, so no piece may be skipped or moved.
          expect(items.map((a) => a.id)).toEqual(parsed.map((p) => p.id));
          expect(decodePortfolio(encodePortfolio(items))).toEqual(items);
        }
        // Whatever the load left in memory must also be fit to write.
        await Portfolio.save();
      }),
      { numRuns: 300 },
    );
  });
});

describe('edits', () => {
  beforeEach(async () => {
    await Portfolio.load(); // the sample, on a first run
  });

  it('rewrites the document on a remove that matched nothing', async () => {
    const before = await stored();
    const setString = vi.spyOn(Preferences, 'setString');

    await Portfolio.remove('no_such_piece');

    // The text is the same as before, yet it is written: `remove` hands back a filtered list
    // without asking whether anything matched.
    expect(setString).toHaveBeenCalledWith(key, before);
  });

  it('writes nothing when the edited piece was removed meanwhile', async () => {
    const piece = Portfolio.items[0]!;
    await Portfolio.remove(piece.id);
    // The spy comes after the removal, whose own write would otherwise be counted. `edit` finds no
    // index and returns null to the store, which stands for no change and no write.
    const setString = vi.spyOn(Preferences, 'setString');

    const edited = await Portfolio.edit(piece.id, (a) => a.with({ notes: 'Sold in March' }));

    expect(edited).toBeUndefined();
    expect(setString).not.toHaveBeenCalled();
    expect(Portfolio.items.map((a) => a.id)).not.toContain(piece.id);
  });

  it('removes every piece with the id, and edits only the first', async () => {
    // Ids are not checked for being unique. `edit` stops at the first match, while `remove`
    // filters out every one.
    const first = anAsset({ id: 'dup', brand: 'First' });
    const second = anAsset({ id: 'dup', brand: 'Second' });
    await store(encodePortfolio([first, anAsset({ id: 'other' }), second]));
    await Portfolio.load();

    const edited = await Portfolio.edit('dup', (a) => a.with({ brand: 'Edited' }));

    expect(Portfolio.items.map((a) => a.brand)).toEqual(['Edited', 'Grand Seiko', 'Second']);
    expect(Portfolio.items[0]).toBe(edited);

    await Portfolio.remove('dup');

    expect(Portfolio.items.map((a) => a.id)).toEqual(['other']);
    expect((await storedPieces()).map((a) => a.id)).toEqual(['other']);
  });

  it('edits a piece by its id after a reload, starting from the piece as stored then', async () => {
    // Only the id is carried over the reload, since the load puts new objects in `items`.
    const { id } = Portfolio.items[2]!;
    await Portfolio.load();

    const edited = await Portfolio.edit(id, (a) => a.with({ notes: 'Serviced' }));

    expect(Portfolio.items[2]).toBe(edited);
    expect((await storedPieces())[2]).toEqual(Portfolio.seed()[2]!.with({ notes: 'Serviced' }));
  });

  it('appends added pieces at the end', async () => {
    const added = anAsset();

    await Portfolio.add(added);

    expect(Portfolio.items.at(-1)).toBe(added);
    expect(await storedPieces()).toEqual([...Portfolio.seed(), added]);
  });

  // The edits are wrapped in functions because this table is built before any `beforeEach` has
  // run, when `Portfolio.items[0]` need not exist yet.
  it.each([
    ['add', () => Portfolio.add(anAsset())],
    ['remove', () => Portfolio.remove(Portfolio.items[0]!.id)],
    ['edit', () => Portfolio.edit(Portfolio.items[0]!.id, (a) => a.with({ price: 1 }))],
  ] satisfies [string, () => Promise<unknown>][])(
    'reports a refused %s to the caller and keeps memory as stored',
    async (_, edit) => {
      const before = Portfolio.items;
      const version = Portfolio.version;
      vi.spyOn(Preferences, 'setString').mockRejectedValue(new Error('store full'));

      await expect(edit()).rejects.toThrow('store full');

      // The same array, not just an equal one: after a refused write the list in memory has not
      // been replaced, and the unchanged version agrees with that.
      expect(Portfolio.items).toBe(before);
      expect(Portfolio.version).toBe(version);
      expect(encodePortfolio(Portfolio.items)).toBe(await stored());
    },
  );

  it('refuses to write a value that is not a finite number, leaving the document as it was', async () => {
    const before = await stored();

    // The constructor takes any number, so a NaN price is met only when the piece is to be
    // written. The edit then fails as a whole.
    await expect(Portfolio.add(anAsset({ price: NaN }))).rejects.toThrow(RangeError);

    expect(await stored()).toBe(before);
  });
});

describe('before the collection was loaded in this process', () => {
  const kept = [anAsset({ id: 'kept_1' }), anAsset({ id: 'kept_2' })];

  beforeEach(async () => {
    await store(encodePortfolio(kept));
  });

  it('keeps the stored pieces when a piece is added or removed first', async () => {
    // This `Portfolio` hides the imported one and has loaded nothing. An `add` that worked on its
    // empty list would write the new piece alone and wipe out the two stored ones.
    const { Portfolio } = await freshProcess();
    const added = anAsset({ id: 'new' });

    await Portfolio.add(added);
    await Portfolio.remove('kept_1');

    // The pieces in memory come from the second copy of the `Asset` class. `toEqual` compares
    // fields and not classes, so they can still match pieces made by the first.
    expect(await storedPieces()).toEqual([kept[1], added]);
    expect(Portfolio.items).toEqual([kept[1], added]);
  });

  it('adds to the loaded list when the add comes while the first load is reading', async () => {
    const { Portfolio } = await freshProcess();
    const added = anAsset({ id: 'new' });

    // Neither call waits for the other here. They must take effect in the order made, or the list
    // read by the load would replace the one with the added piece.
    await Promise.all([Portfolio.load(), Portfolio.add(added)]);

    expect(Portfolio.items).toEqual([...kept, added]);
    expect(await storedPieces()).toEqual([...kept, added]);
  });

  it('writes nothing while the store cannot be read, and loads on the next edit', async () => {
    const fresh = await freshProcess();
    vi.spyOn(fresh.Preferences, 'getString').mockRejectedValueOnce(new Error('unavailable'));

    await expect(fresh.Portfolio.add(anAsset())).rejects.toThrow('unavailable');
    // `storedPieces` reads through the `Preferences` imported at the top, which the spy does not
    // touch.
    expect(await storedPieces()).toEqual(kept);

    const added = anAsset();
    await fresh.Portfolio.add(added);
    expect(await storedPieces()).toEqual([...kept, added]);
  });
});

describe('aggregates', () => {
  it('over the sample: owned pieces only, by exact kind key', async () => {
    await Portfolio.load();

    // The seven owned audio pieces add up to 5500 + 1650 + 3000 + 70 + 160 + 200 + 350 = 10930,
    // and the car's 12000 makes 22930. 'Audio' with a capital matches no `type`, so its sum is 0.
    expect({
      total: Portfolio.total(),
      cost: Portfolio.cost(),
      audio: Portfolio.totalByKind('audio'),
      car: Portfolio.totalByKind('car'),
      Audio: Portfolio.totalByKind('Audio'),
      ownedAudio: Portfolio.ownedByKind('audio').length,
      watchedAudio: Portfolio.watchlistByKind('audio').length,
      allAudio: Portfolio.byKind('audio').length,
      ownedCars: Portfolio.ownedByKind('car').length,
    }).toEqual({
      total: 22930,
      cost: 18255,
      audio: 10930,
      car: 12000,
      Audio: 0,
      ownedAudio: 7,
      watchedAudio: 7,
      allAudio: 14,
      ownedCars: 1,
    });
    for (const key of ['watch', 'cigar']) {
      expect(Portfolio.totalByKind(key)).toBe(0);
      expect([Portfolio.byKind(key), Portfolio.ownedByKind(key)]).toEqual([[], []]);
      expect(Portfolio.watchlistByKind(key)).toEqual([]);
    }
  });

  it('counts a piece of another status (sold) only in the full list of its kind', async () => {
    const sold = anAsset({ type: 'car', status: 'sold', price: 5000, cost: 4000 });
    await storePieces([sold]);
    await Portfolio.load();

    expect(Portfolio.byKind('car')).toEqual([sold]);
    expect([Portfolio.ownedByKind('car'), Portfolio.watchlistByKind('car')]).toEqual([[], []]);
    expect([Portfolio.total(), Portfolio.cost(), Portfolio.totalByKind('car')]).toEqual([0, 0, 0]);
  });

  it('adds in collection order', async () => {
    // Adding from the left, 0.1 + 0.2 gives 0.30000000000000004, and 0.3 more gives the expected
    // sum.
    await storePieces([0.1, 0.2, 0.3].map((price) => anAsset({ price })));
    await Portfolio.load();

    expect(Portfolio.total()).toBe(0.6000000000000001); // 0.3 + 0.2 + 0.1 would be 0.6
  });

  it('returns new lists that hold the very pieces of the collection', async () => {
    await Portfolio.load();
    const audio = Portfolio.byKind('audio');

    // Empties the caller's list. If `byKind` handed out a list it kept, the next call would come
    // back empty too.
    audio.length = 0;

    expect(Portfolio.byKind('audio')).toHaveLength(14);
    // The first sample piece is the car, so the first owned audio piece stands at index 1.
    expect(Portfolio.ownedByKind('audio')[0]).toBe(Portfolio.items[1]);
  });
});

describe('the sample collection', () => {
  it('is built afresh on every call', () => {
    const first = Portfolio.seed();
    const second = Portfolio.seed();

    expect(second[0]!.spec).toHaveLength(6);
    expect(second[0]!.price).toBe(12000);
    expect(second[0]).not.toBe(first[0]);
    // `seed` copies each `spec`, since the constructor freezes the list it is given and the pieces
    // would otherwise share the sample table's own lists.
    expect(second[0]!.spec).not.toBe(first[0]!.spec);
  });

  it('spells the middle dot and the ohm sign with the intended characters', () => {
    const texts = Portfolio.seed().flatMap((a) => [a.brand, a.line, a.ref, ...a.spec]);

    // Counts texts, not characters: six refs with a middle dot and three spec lines with an ohm
    // sign. The first ref has two dots but counts once.
    expect(texts.filter((t) => /[\u00B7\u03A9]/.test(t))).toHaveLength(9);
    // Look-alikes: bullet, dot operator, katakana middle dot, ohm sign.
    expect(texts.join('')).not.toMatch(/[\u2022\u22C5\u30FB\u2126]/);
    expect(Portfolio.seed()[0]!.ref).toBe('1999 \u00B7 NB1 \u00B7 Sapphire Blue');
    expect(Portfolio.seed()[13]!.spec[0]).toBe('250W @ 8\u03A9');
  });

  it('has no notes, memories or photos, and watchlist pieces cost nothing', () => {
    for (const piece of Portfolio.seed()) {
      expect([piece.notes, piece.photo, piece.memories]).toEqual([undefined, undefined, []]);
      if (piece.status === 'watchlist') expect(piece.cost).toBe(0);
    }
  });
});
