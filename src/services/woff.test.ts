/*
 * Unpacks installed WOFF faces of three scripts and compares each result with the original, which
 * fontkit can read packed.
 */
import * as fontkit from '@pdf-lib/fontkit';
import { readFileSync } from 'node:fs';
import { sfntOfWoff } from './woff';

const files = [
  'jost/files/jost-latin-400-normal.woff',
  'playfair-display/files/playfair-display-cyrillic-600-normal.woff',
  'noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff',
];

it.each(files)('unpacks %s into the same font, as a plain TrueType file', async (path) => {
  const woff = new Uint8Array(readFileSync(`node_modules/@fontsource/${path}`));

  const sfnt = await sfntOfWoff(woff);

  const [packed, plain] = [fontkit.create(woff), fontkit.create(sfnt)];
  expect(new DataView(sfnt.buffer).getUint32(0)).toBe(0x00010000);
  expect(plain.numGlyphs).toBe(packed.numGlyphs);
  expect(plain.characterSet).toEqual(packed.characterSet);
  // Equal widths need the same character mapping and glyph metrics; a letter the face lacks falls
  // back alike in both.
  expect(plain.layout('Sarnek \u0421\u0430\u0440\u043D\u0435\u043A').advanceWidth).toBe(
    packed.layout('Sarnek \u0421\u0430\u0440\u043D\u0435\u043A').advanceWidth,
  );
});

it('refuses a file that is not WOFF', async () => {
  // 64 bytes are enough to read the signature, so the signature check itself refuses them.
  await expect(sfntOfWoff(new Uint8Array(64))).rejects.toThrow('Not a WOFF file');
});
