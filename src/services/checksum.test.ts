/*
 * Compares `sha256Hex` with known digests and with Node's own SHA-256 over bytes worked out
 * separately. Well-formed text is held against its UTF-8, and lone surrogates against hand-written
 * bytes. Tiny slice lengths make short texts cross many slice borders, where a surrogate pair
 * could be split.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { sha256Hex } from './checksum';

const sha256Of = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('the checksum of a text', () => {
  it.each([
    { text: '', hex: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855' },
    { text: 'abc', hex: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' },
  ] satisfies { text: string; hex: string }[])(
    'is the SHA-256 in hex: "$text"',
    async ({ text, hex }) => {
      expect(await sha256Hex(text)).toBe(hex);
    },
  );

  it('is the SHA-256 of the UTF-8 of any well-formed text, however it is sliced', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'binary' }).map(wellFormed)),
        fc.integer({ min: 1, max: 5 }),
        async (text, sliceLength) => {
          expect(await sha256Hex(text, sliceLength)).toBe(sha256Of(Buffer.from(text, 'utf8')));
        },
      ),
    );
  });

  it.each([
    { text: '\uD800', bytes: [0xed, 0xa0, 0x80] },
    { text: 'a\uDC00b', bytes: [0x61, 0xed, 0xb0, 0x80, 0x62] },
    // A low half before its high one pairs with nothing; the pair after it is one character.
    { text: '\uDFFF\uD83D\uDE00', bytes: [0xed, 0xbf, 0xbf, 0xf0, 0x9f, 0x98, 0x80] },
  ] satisfies { text: string; bytes: number[] }[])(
    'writes a lone surrogate as the three bytes of its code unit: $bytes',
    async ({ text, bytes }) => {
      // One unit per slice is the hardest cut: in the last row the slice ending at D83D has to
      // grow by one unit, or the pair would give six bytes instead of F0 9F 98 80.
      expect(await sha256Hex(text, 1)).toBe(sha256Of(Uint8Array.from(bytes)));
    },
  );

  it('tells apart texts that differ only in a lone surrogate, however they are sliced', async () => {
    const aLoneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => {
      return String.fromCharCode(unit);
    });
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: 'binary' }),
        aLoneSurrogate,
        aLoneSurrogate,
        fc.integer({ min: 1, max: 5 }),
        async (text, one, other, sliceLength) => {
          // Equal surrogates would make equal texts, so such draws are skipped.
          fc.pre(one !== other);
          // The "x" on each side keeps the surrogate alone, even when `text` ends in a high half.
          const [a, b] = [one, other].map((unit) => `${text}x${unit}x`);
          const checksum = await sha256Hex(a!, sliceLength);
          expect(checksum).toBe(await sha256Hex(a!));
          expect(checksum).not.toBe(await sha256Hex(b!, sliceLength));
        },
      ),
    );
  });
});

/** `text` with its lone surrogates left out. */
function wellFormed(text: string): string {
  // Spreading keeps a pair together as a string of two units, which this one-unit pattern cannot
  // match, so just the lone halves are dropped.
  return [...text].filter((character) => !/^[\uD800-\uDFFF]$/.test(character)).join('');
}
