/**
 * The schedule's PDF read back as a reader would: its text through poppler's pdftotext, its
 * metadata through pdfinfo, its images through pdfimages.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from './date_time';
import { Portfolio } from './portfolio';
import { scheduleOf } from './schedule';
import { schedulePdf, type ScheduleFaces } from './schedule_pdf';
import { anAsset } from './test_fixtures';

/**
 * The path is relative to the working directory, so the tests have to run from the folder that
 * holds node_modules.
 */
const fontFile = (path: string) =>
  new Uint8Array(readFileSync(join('node_modules/@fontsource', path)));

/**
 * The order within each list matters: a character is drawn from the first face that has it, and
 * from the list's first face when none does. The fallback files are tried after each style's own.
 */
const faces: ScheduleFaces = {
  display: [
    fontFile('playfair-display/files/playfair-display-latin-600-normal.woff'),
    fontFile('playfair-display/files/playfair-display-cyrillic-600-normal.woff'),
  ],
  text: [
    fontFile('jost/files/jost-latin-400-normal.woff'),
    fontFile('jost/files/jost-cyrillic-400-normal.woff'),
  ],
  label: [
    fontFile('jost/files/jost-latin-600-normal.woff'),
    fontFile('jost/files/jost-cyrillic-600-normal.woff'),
  ],
  fallback: [
    fontFile('noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff'),
    fontFile('dejavu-sans/files/dejavu-sans-latin-400-normal.woff'),
  ],
};

const now = DateTime.local(2026, 12, 20, 9, 30);
/**
 * A fresh folder for each run, so runs at the same time do not overwrite each other's PDFs.
 */
const folder = mkdtempSync(join(tmpdir(), 'schedule-'));
/**
 * Numbers the PDFs, as one test run writes several into the same folder.
 */
let files = 0;

/** The PDF of `items` written to a file, and its path. */
async function pdfOf(items: Parameters<typeof scheduleOf>[0], photo?: Uint8Array) {
  // With no value series and no log, each piece prints "Date not recorded" and no revaluation
  // line.
  const bytes = await schedulePdf(scheduleOf(items, [], [], now), {
    faces,
    // Every reference gets the same photo. It is asked for only when a piece has a reference, so
    // passing bytes here is not enough to put an image in the PDF.
    photoOf: () => Promise.resolve(photo === undefined ? null : { jpeg: photo }),
    createdAt: new Date(2026, 11, 20, 9, 30),
  });
  const path = join(folder, `schedule-${files++}.pdf`);
  writeFileSync(path, bytes);
  return path;
}

/**
 * A tool that exits with an error throws here and fails the test. NFC joins a letter and its mark
 * when they are read back as two characters, so the text compares equal to the literals in the
 * tests.
 */
const poppler = (tool: string, ...args: string[]) =>
  execFileSync(tool, args, { encoding: 'utf8' }).normalize('NFC');
/** The text of each page, spaces run together, as pdftotext reads it. */
const pagesOf = (path: string) =>
  poppler('pdftotext', '-layout', path, '-')
    .split('\f')
    .filter((page) => page.trim() !== '')
    .map((page) => page.replace(/[\u202A-\u202E]/g, '').replace(/[ \t]+/g, ' '));

// Read back with poppler (apt-get install -y poppler-utils): skipped on a machine without it,
// except under CI, where a skipped suite would hide a broken install.
const hasPoppler = spawnSync('pdftotext', ['-v']).error === undefined;

describe.skipIf(!hasPoppler && !process.env.CI)('schedulePdf', () => {
  it('prints the cover, a section per owned piece and the page count', async () => {
    const path = await pdfOf(Portfolio.seed());
    const pages = pagesOf(path);
    const text = pages.join('\n');

    expect(pages[0]).toContain('Collection schedule');
    expect(pages[0]).toContain('Prepared with Sarnek on Dec 20, 2026');
    expect(pages[0]).toContain("Values are the owner's own estimates.");
    expect(pages[0]).toContain('Total value $22,930');
    expect(pages[0]).toContain('8 owned pieces');
    // Single spaces are enough in these patterns, since pagesOf runs the gaps between columns
    // together.
    expect(pages[0]).toMatch(/AUDIO 7 \$10,930 \$8,755/);
    expect(pages[0]).toMatch(/TOTAL 8 \$22,930 \$18,255/);
    // Works in both directions: an owned piece must be printed, and any other must be nowhere in
    // the text. The name is part of the compared object so that a failure tells which piece it
    // was.
    for (const piece of Portfolio.seed()) {
      const listed = text.includes(`${piece.brand} ${piece.line}`);
      expect({ name: piece.name, listed }).toEqual({
        name: piece.name,
        listed: piece.status === 'active',
      });
    }
    expect(text).toContain('Value $5,500');
    // Ω is in none of the app's faces: drawn from the wide fallback, not left out.
    expect(text).toContain('400W @ 8\u03A9');
    // The footers are drawn after all the pieces, once the number of pages is known, and the cover
    // is counted as page 1.
    pages.forEach((page, index) => {
      expect(page).toContain(`Page ${index + 1} of ${pages.length}`);
      expect(page).toContain('Dec 20, 2026');
    });
  });

  it('carries a title, a creator and a date, and no author', async () => {
    const info = poppler('pdfinfo', await pdfOf([anAsset()]));

    expect(info).toMatch(/^Title:\s+Collection schedule$/m);
    expect(info).toMatch(/^Creator:\s+Sarnek$/m);
    // Only the year is matched, so the way pdfinfo writes the rest of the date does not matter.
    expect(info).toMatch(/^CreationDate:\s+.*2026/m);
    expect(info).not.toMatch(/^Author:/m);
    expect(info).toMatch(/^Page size:\s+595\.28 x 841\.89 pts \(A4\)/m);
  });

  it('puts a piece with a photo on a page with an image', async () => {
    // Only the first piece has a reference. A photo that fails to embed is left out without an
    // error, so counting the images is what shows that it was really drawn.
    const path = await pdfOf([anAsset({ photo: 'photo:x' }), anAsset()], tinyJpeg());

    // The first two lines of the list are its column names and a row of dashes; each line after
    // them is one image.
    const images = poppler('pdfimages', '-list', path).trim().split('\n').slice(2);
    expect(images).toHaveLength(1);
  });

  // The first name holds 200 characters without a space, so it cannot break between words and has
  // to be cut by characters. The others try faces beyond the Latin ones, markup, a long list and
  // the two ends of the value range.
  it.each([
    { name: 'a 200-character name', piece: { brand: 'Lange', line: 'Zeitwerk'.repeat(25) } },
    { name: 'Cyrillic', piece: { brand: 'Полёт', line: 'Штурманские часы' } },
    { name: 'Arabic', piece: { brand: 'ساعة', line: 'ذهب' } },
    { name: 'markup', piece: { brand: '<script>', line: 'alert("x")</script>' } },
    {
      name: '40 spec lines',
      piece: {
        brand: 'Long',
        line: 'Spec',
        spec: Array.from({ length: 40 }, (_, i) => `Line ${i + 1}`),
      },
    },
    { name: 'a value of 0', piece: { brand: 'Free', line: 'Gift', price: 0 } },
    { name: 'a value of 1e15', piece: { brand: 'Dear', line: 'One', price: 1e15 } },
  ])('prints $name readably, as entered', async ({ piece }) => {
    const asset = anAsset(piece);
    const text = pagesOf(await pdfOf([asset])).join('\n');
    // A name wrapped at a line's end is joined again; the words are all there, in order.
    const joined = text.replace(/\s+/g, '');

    // Spaces are removed on both sides, so a line break inside the name makes no difference.
    expect(joined).toContain(`${asset.brand}${asset.line}`.replace(/\s+/g, ''));
    for (const line of asset.spec) expect(text).toContain(line);
    // The first dollar sign is printed as it is; the second opens the placeholder. For 1e15 the
    // line is Value $1,000,000,000,000,000.
    expect(text).toContain(`Value $${new Intl.NumberFormat('en-US').format(asset.price)}`);
  });

  it('wraps a long name onto more lines, none wider than the page', async () => {
    // Unlike the 200-character name above, this one has spaces, so its lines break between words.
    const path = await pdfOf([anAsset({ brand: 'Lange', line: 'Zeitwerk '.repeat(25).trim() })]);
    // Page 0 is the cover, which ends by starting a new page, so the first piece is on page 1.
    const lines = pagesOf(path)[1]!
      .split('\n')
      .filter((line) => line.includes('Zeitwerk'));

    expect(lines.length).toBeGreaterThan(2);
    const bbox = poppler('pdftotext', '-bbox', path, '-');
    // The -bbox output gives a box for each word, and xMax is its right edge in points.
    const rights = [...bbox.matchAll(/xMax="([\d.]+)"/g)].map((match) => Number(match[1]));
    // The page width less the right margin is 539.28 points; the extra half point allows for
    // rounding in the measured boxes.
    expect(Math.max(...rights)).toBeLessThanOrEqual(595.28 - 56 + 0.5);
  });

  it('keeps a piece on one page, and splits only one taller than a page', async () => {
    // At 14 points a line, 80 rows take 1,120 points. A page has about 702 between its top margin
    // and the footer, so the piece needs two pages and fits in two.
    const tall = anAsset({
      brand: 'Tall',
      line: 'One',
      spec: Array.from({ length: 80 }, (_, i) => `Row ${i + 1}`),
    });
    // Letters instead of numbers, because "Piece 1" would also be found in "Piece 10" and spoil
    // the count of pages.
    const short = Array.from({ length: 12 }, (_, i) =>
      anAsset({ brand: 'Short', line: `Piece ${'ABCDEFGHIJKL'[i]}` }),
    );
    const pages = pagesOf(await pdfOf([...short, tall]));

    for (const piece of short) {
      const holding = pages.filter((page) => page.includes(piece.name));
      expect({ piece: piece.name, pages: holding.length }).toEqual({ piece: piece.name, pages: 1 });
    }
    const tallPages = pages.filter((page) => /Row \d+/.test(page));
    expect(tallPages.length).toBe(2);
  });
});

/** A 6×4 brown JPEG, as poppler's pdftoppm writes one. */
function tinyJpeg(): Uint8Array {
  // atob returns a string with one character per byte, and the mapping turns each character back
  // into its byte value.
  return Uint8Array.from(
    atob(
      '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/2wBDAQkJCQwLDBgNDRgyIRwhMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjL/wAARCAAEAAYDASIAAhEBAxEB/8QAHwAAAQUBAQEBAQEAAAAAAAAAAAECAwQFBgcICQoL/8QAtRAAAgEDAwIEAwUFBAQAAAF9AQIDAAQRBRIhMUEGE1FhByJxFDKBkaEII0KxwRVS0fAkM2JyggkKFhcYGRolJicoKSo0NTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqDhIWGh4iJipKTlJWWl5iZmqKjpKWmp6ipqrKztLW2t7i5usLDxMXGx8jJytLT1NXW19jZ2uHi4+Tl5ufo6erx8vP09fb3+Pn6/8QAHwEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoL/8QAtREAAgECBAQDBAcFBAQAAQJ3AAECAxEEBSExBhJBUQdhcRMiMoEIFEKRobHBCSMzUvAVYnLRChYkNOEl8RcYGRomJygpKjU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6goOEhYaHiImKkpOUlZaXmJmaoqOkpaanqKmqsrO0tba3uLm6wsPExcbHyMnK0tPU1dbX2Nna4uPk5ebn6Onq8vP09fb3+Pn6/9oADAMBAAIRAxEAPwDKooorgO0//9k=',
    ),
    (c) => c.charCodeAt(0),
  );
}
