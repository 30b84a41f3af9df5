/*
 * Checks that ArrayText gives the same text as joining a whole list afresh, while encoding few
 * records again. One instance is handed list after list, as a screen's changes would make them, so
 * what it remembers from the last call is put to the test. The tests cover random runs of changes,
 * the number of records encoded, and recovery after an encoder throws.
 */
import fc from 'fast-check';
import { ArrayText } from './array_text';

interface Item {
  readonly text: string;
}

const itemText = (item: Item) => item.text;
/**
 * The plain answer to compare with, built from nothing each time; an empty list gives "[]".
 */
const joined = (items: readonly Item[]) => `[${items.map(itemText).join(',')}]`;

/** One change a screen makes to a list: new objects in, old ones out, the rest kept as they are. */
type Change =
  | { kind: 'append'; texts: string[] }
  | { kind: 'insert'; at: number; text: string }
  | { kind: 'remove'; at: number }
  | { kind: 'replace'; at: number; text: string }
  | { kind: 'fresh'; texts: string[] };

/**
 * The random string may hold commas, brackets or escaped quotes, so the edges between records
 * cannot be found by looking for such characters.
 */
const aText = fc.string({ minLength: 1, maxLength: 6 }).map((s) => `{${JSON.stringify(s)}}`);
/**
 * The list's length is not known when a change is drawn, so a position is any natural number and
 * apply folds it into range.
 */
const aChange: fc.Arbitrary<Change> = fc.oneof(
  fc.record({ kind: fc.constant('append' as const), texts: fc.array(aText, { maxLength: 3 }) }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), text: aText }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), text: aText }),
  fc.record({ kind: fc.constant('fresh' as const), texts: fc.array(aText, { maxLength: 8 }) }),
);

function apply(items: readonly Item[], change: Change): readonly Item[] {
  // With 3 items, 7 becomes 7 % 3 = 1. An empty list takes 0, since a remainder by 0 is NaN.
  const at = items.length === 0 ? 0 : 'at' in change ? change.at % items.length : 0;
  switch (change.kind) {
    case 'append':
      return [...items, ...change.texts.map((text) => ({ text }))];
    case 'insert':
      return items.toSpliced(at, 0, { text: change.text });
    case 'remove':
      return items.toSpliced(at, 1);
    case 'replace':
      // with() throws a RangeError on an empty list, so the same array is handed back, which also
      // tries ArrayText on a list it has just seen.
      return items.length === 0 ? items : items.with(at, { text: change.text });
    case 'fresh':
      return change.texts.map((text) => ({ text }));
  }
}

describe('ArrayText', () => {
  it('gives exactly the join of the texts after any run of changes', () => {
    fc.assert(
      fc.property(
        fc.array(aText, { maxLength: 10 }),
        fc.array(aChange, { maxLength: 30 }),
        (first, changes) => {
          // Made once per run and kept through all its changes; a new one each time would have
          // nothing to reuse.
          const text = new ArrayText(itemText);
          let items: readonly Item[] = first.map((t) => ({ text: t }));
          expect(text.of(items)).toBe(joined(items));
          for (const change of changes) {
            items = apply(items, change);
            expect(text.of(items)).toBe(joined(items));
          }
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('makes the texts of only the records a change brought in', () => {
    const seen: Item[] = [];
    const text = new ArrayText<Item>((item) => {
      seen.push(item);
      return item.text;
    });
    const items = Array.from({ length: 1000 }, (_, i) => ({ text: `{"n":${i}}` }));
    text.of(items);
    // Emptied in place, because the encoder holds on to this very array.
    seen.length = 0;
    const added = { text: '{"n":"new"}' };
    const next = items.toSpliced(500, 1).concat(added);
    expect(text.of(next)).toBe(joined(next));
    // A removal and an append far apart are one stretch from 500 to the end: too long to cut.
    seen.length = 0;
    const appended = [...next, { text: '{"n":"last"}' }];
    expect(text.of(appended)).toBe(joined(appended));
    // The list now has 1,001 records, and only the last may have been encoded. The expected text
    // adds nothing to seen, as joined uses itemText.
    expect(seen).toEqual([appended.at(-1)]);
  });

  it('leaves what it made before as it was when a record cannot be encoded', () => {
    const text = new ArrayText<Item>((item) => {
      if (item.text === 'bad') throw new Error('not storable');
      return item.text;
    });
    const items = [{ text: '{"a":1}' }, { text: '{"b":2}' }];
    text.of(items);
    expect(() => text.of([...items, { text: 'bad' }])).toThrow('not storable');
    // Built on the last good list, not the failed one. Anything remembered from the failed call
    // would show up here as a wrong text.
    const next = [...items, { text: '{"c":3}' }];
    expect(text.of(next)).toBe(joined(next));
  });
});
