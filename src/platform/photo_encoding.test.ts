import fc from 'fast-check';
import { decodeSizeFor, fitWithin, imageLongEdge, jpegSize } from './photo_encoding';

/** A segment: its marker and a body, the length in front of it as JPEG writes it. */
function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** A frame header's body: precision, height, width, then one component. */
const frame = (width: number, height: number) => [
  8,
  height >> 8,
  height & 0xff,
  width >> 8,
  width & 0xff,
  1,
  1,
  0x11,
  0,
];

const soi = [0xff, 0xd8];
const exif = segment(0xe1, [
  ...new TextEncoder().encode('Exif\0\0'),
  ...Array<number>(300).fill(7),
]);
const tables = segment(0xc4, Array<number>(20).fill(1));
const scan = segment(0xda, [1, 1, 0, 0, 63, 0]);

describe('the size a JPEG frame header gives', () => {
  it.each([
    [
      'a baseline frame after the EXIF block',
      [...soi, ...exif, ...segment(0xc0, frame(4000, 3000))],
      { width: 4000, height: 3000 },
    ],
    [
      'a progressive frame after its tables',
      [...soi, ...tables, ...segment(0xc2, frame(1200, 3000))],
      { width: 1200, height: 3000 },
    ],
    [
      'padding before a marker',
      [...soi, 0xff, 0xff, ...segment(0xc0, frame(640, 480))],
      { width: 640, height: 480 },
    ],
    [
      'no frame before the scan',
      [...soi, ...tables, ...scan, ...segment(0xc0, frame(640, 480))],
      null,
    ],
    ['a frame cut short', [...soi, ...segment(0xc0, frame(640, 480))].slice(0, 8), null],
    ['a zero width', [...soi, ...segment(0xc0, frame(0, 480))], null],
    ['not a JPEG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], null],
    ['a length that points nowhere', [...soi, 0xff, 0xe1, 0x00, 0x01], null],
  ])('%s', (_, bytes, size) => {
    expect(jpegSize(new Uint8Array(bytes))).toEqual(size);
  });

  it('reads any bytes without throwing, and never reports a size of nothing', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 512 }), fc.boolean(), (tail, startsRight) => {
        const bytes = startsRight ? new Uint8Array([...soi, ...tail]) : tail;
        const size = jpegSize(bytes);
        if (size !== null) expect(size.width * size.height).toBeGreaterThan(0);
      }),
    );
  });
});

describe('the size a large JPEG is decoded at', () => {
  it.each([
    ["a phone's 12-megapixel photo", 4000, 3000, { width: 2500, height: 1875 }],
    ['a tall one', 1200, 3000, { width: 900, height: 2250 }],
    ['one scaled by three quarters', 3000, 1200, { width: 2250, height: 900 }],
    ['one barely larger than kept', 2100, 1400, null],
    ['one as large as kept', 2048, 1536, null],
    ['a small one', 640, 480, null],
  ])('%s', (_, width, height, size) => {
    expect(decodeSizeFor(width, height, imageLongEdge)).toEqual(size);
  });

  it('always leaves enough pixels to draw the kept image from', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 20_000 }),
        fc.integer({ min: 1, max: 20_000 }),
        (width, height) => {
          const decoded = decodeSizeFor(width, height, imageLongEdge) ?? { width, height };
          const kept = fitWithin(width, height, imageLongEdge);
          expect(Math.max(decoded.width, decoded.height)).toBeGreaterThanOrEqual(
            Math.max(kept.width, kept.height),
          );
          expect(decoded.width).toBeLessThanOrEqual(width);
          expect(decoded.height).toBeLessThanOrEqual(height);
        },
      ),
    );
  });
});
