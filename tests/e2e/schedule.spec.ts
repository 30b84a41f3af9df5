// The collection schedule as an insurer gets it: made from the account page's YOUR DATA section,
// downloaded, and read with poppler's own tools (pdftotext, pdfinfo, pdfimages), not the app's.
import { execFileSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { openAsReturningCollector, pushedPages } from './support';

const poppler = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });

/** Each page's text, runs of spaces made one, as pdftotext lays it out. */
const pagesOf = (path: string) =>
  poppler('pdftotext', '-layout', path, '-')
    .split('\f')
    .filter((page) => page.trim() !== '')
    .map((page) => page.replace(/[ \t]+/g, ' '));

/** The sample collection a first run shows: each piece's name, value and whether it is owned. */
const sample = [
  ['Mazda MX-5 Miata 10AE', '$12,000', true],
  ['Mark Levinson No. 532H', '$5,500', true],
  ['Holo Audio Cyan 2', '$1,650', true],
  ['McIntosh MCD301', '$3,000', true],
  ['Fosi Audio ZP3', '$70', true],
  ['Audioengine B1', '$160', true],
  ['Adcom ACE-515', '$200', true],
  ['The Brick LPS', '$350', true],
  ['Mark Levinson No. 26', '$4,500', false],
  ['PS Audio Stellar Gold', '$3,000', false],
  ['McIntosh C8', '$3,500', false],
  ['Conrad-Johnson ET7', '$6,500', false],
  ['Rogue Audio RP-9', '$5,000', false],
  ['Hegel H390', '$6,500', false],
  ['McIntosh MA252', '$3,800', false],
] as const;

/** Taps INSURANCE SCHEDULE on the account page and gives the downloaded file's name and path. */
async function makeSchedule(page: Page) {
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByRole('heading', { name: 'ACCOUNT' })).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'INSURANCE SCHEDULE' }).click();
  const file = await download;
  return { name: file.suggestedFilename(), path: await file.path() };
}

/** The browser's local date, as the file is named. */
const localDate = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  });

test('the sample collection makes a schedule of its owned pieces, their values and pages', async ({
  page,
}) => {
  await openAsReturningCollector(page);

  const { name, path } = await makeSchedule(page);

  expect(name).toBe(`sarnek-schedule-${await localDate(page)}.pdf`);
  await expect(page.getByText(`Schedule saved as ${name}.`)).toBeVisible();
  const pages = pagesOf(path);
  expect(pages[0]).toContain('Collection schedule');
  expect(pages[0]).toContain('Total value $22,930');
  expect(pages[0]).toContain('8 owned pieces');
  expect(pages[0]).toMatch(/AUTOS 1 \$12,000 \$9,500/);
  expect(pages[0]).toMatch(/AUDIO 7 \$10,930 \$8,755/);
  expect(pages[0]).toMatch(/TOTAL 8 \$22,930 \$18,255/);

  const text = pages.join('\n');
  for (const [piece, value, isOwned] of sample) {
    const headings = text.split('\n').filter((line) => line.trim() === piece);
    expect({ piece, sections: headings.length }).toEqual({ piece, sections: isOwned ? 1 : 0 });
    if (isOwned) expect(text).toContain(`Value ${value}`);
  }
  pages.forEach((one, index) => {
    expect(one).toContain(`Page ${index + 1} of ${pages.length}`);
  });

  const info = poppler('pdfinfo', path);
  expect(info).toMatch(/^Title:\s+Collection schedule$/m);
  expect(info).toMatch(/^Creator:\s+Sarnek$/m);
  expect(info).toMatch(/^CreationDate:\s+\S/m);
  expect(info).not.toMatch(/^Author:/m);
  expect(info).toMatch(/^Page size:\s+595\.28 x 841\.89 pts \(A4\)$/m);
  expect(info).toMatch(new RegExp(`^Pages:\\s+${pages.length}$`, 'm'));
});

test("a piece's photo is printed on its page, at print size", async ({ page }) => {
  await openAsReturningCollector(page);
  const piece = 'Mark Levinson No. 532H';
  await page.getByRole('button', { name: 'Audio Rack' }).click();
  await page.getByRole('region', { name: 'Owned' }).getByRole('button', { name: piece }).click();
  const photo = page.getByRole('region', { name: 'Photo' });
  await photo.getByRole('button', { name: 'ADD PHOTO' }).click();
  const picker = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'CHOOSE PHOTO' }).click();
  await (
    await picker
  ).setFiles({
    name: 'piece.jpg',
    mimeType: 'image/jpeg',
    buffer: await aJpeg(page, 2400, 1800),
  });
  await expect(photo.getByRole('img', { name: `Photo of ${piece}` })).toBeVisible();
  for (const title of [piece, 'Audio Rack']) {
    const shown = pushedPages(page).filter({
      has: page.getByRole('heading', { name: title, exact: true }),
    });
    await shown.getByRole('button', { name: 'Back', exact: true }).first().click();
    await expect(shown).toHaveCount(0);
  }

  const { path } = await makeSchedule(page);

  const pageOfPiece = pagesOf(path).findIndex((one) => one.includes(piece)) + 1;
  // "page num type width height ...": two header lines, then one line per image.
  const images = poppler('pdfimages', '-list', path)
    .trim()
    .split('\n')
    .slice(2)
    .map((line) => line.trim().split(/\s+/));
  expect(images.map(([onPage, , type]) => [Number(onPage), type])).toEqual([
    [pageOfPiece, 'image'],
  ]);
  // The kept 2048-pixel image brought down to what a printed third of a page needs.
  expect(Math.max(Number(images[0]![3]), Number(images[0]![4]))).toBe(1000);
});

/** A JPEG of `width` × `height` made by the browser's own encoder, in two colours. */
async function aJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#a33';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#33a';
      context.fillRect(0, 0, width / 2, height / 2);
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((made) => resolve(made!), 'image/jpeg', 0.9),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}
