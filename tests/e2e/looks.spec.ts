/*
 * Checks how the app is drawn: the sizes of thin rules, font faces and weights, half-pixel edges
 * and the width of a dialog's field. Layout boxes, read through `size`, give the sizes; they can't
 * tell how strongly a line is coloured, so `inkFromEdge` takes a screenshot and measures edges in
 * its pixels. `facesOnScreen` compares the faces the text asks for with those loaded. These
 * helpers read the page once, so the tests wait for a screen to appear or settle before they
 * measure.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { logKey } from '../../src/services/storage_keys';
import { openAsReturningCollector, storedKey } from './support';

async function size(locator: Locator) {
  const box = await locator.boundingBox();
  // `boundingBox` gives null for an element that isn't visible; throwing here names that cause
  // instead of failing later on a missing width.
  if (!box) throw new Error('not drawn');
  // Layout works in 1/64 px; round away the float noise, not the half-pixel hairlines.
  const round = (length: number) => Math.round(length * 100) / 100;
  return { width: round(box.width), height: round(box.height) };
}

test.describe('hairlines', () => {
  test("the wordmark's underline is 56 wide and 1 high", async ({ page }) => {
    await openAsReturningCollector(page);
    expect(await size(page.getByTestId('wordmark-rule'))).toEqual({ width: 56, height: 1 });
  });

  test("the storage tabs' indicator is 1.5 high under the selected tab", async ({ page }) => {
    await openAsReturningCollector(page);
    const tab = await size(page.getByRole('tab', { name: 'BOXES' }));
    // Asked again until it matches, so an indicator still taking its size gets time.
    await expect
      .poll(() => size(page.getByTestId('tab-indicator').first()))
      .toEqual({ width: tab.width, height: 1.5 });
  });

  test('a divider is its width plus one, two gold rules around the bead', async ({ page }) => {
    const expectDivider = async (divider: Locator, width: number) => {
      await expect(divider).toBeVisible();
      expect(await size(divider)).toEqual({ width: width + 1, height: 5 });
      // The divider's direct children in document order: rule, bead, rule. At width 200 each rule
      // is 200 / 2 − 6 = 94, so with the bead they take 193 of the 201 pixels and 8 are left as
      // space.
      const [left, bead, right] = await divider.locator(':scope > *').all();
      for (const rule of [left!, right!]) {
        expect(await size(rule)).toEqual({ width: width / 2 - 6, height: 0.5 });
      }
      expect(await size(bead!)).toEqual({ width: 5, height: 5 });
    };
    await openAsReturningCollector(page);
    await expectDivider(page.getByRole('separator'), 200);
    await page.getByRole('button', { name: 'Audio Rack' }).click();
    await expectDivider(
      page.getByRole('region', { name: 'Watchlist' }).getByRole('separator'),
      240,
    );
  });
});

/**
 * The faces (family, weight, style) the text now on screen asks for, and those of them that no
 * loaded font face supplies: the browser would quietly draw those with the nearest face.
 */
function facesOnScreen(page: Page) {
  return page.evaluate(async () => {
    // Browsers load a declared face when text first needs it, so the set is read after pending
    // loads have ended.
    await document.fonts.ready;
    const unquoted = (family: string) => family.trim().replace(/^["']|["']$/g, '');
    // Faces are compared as plain strings, such as `Playfair Display 500 normal`. A face declared
    // with a range of weights would carry both numbers and match no single computed weight.
    const loaded = new Set(
      [...document.fonts]
        .filter((face) => face.status === 'loaded')
        .map((face) => `${unquoted(face.family)} ${face.weight} ${face.style}`),
    );
    // Emoji are drawn by the system's emoji font whatever the family says; words and figures are
    // what the app's faces draw.
    const isWords = (text: string | null | undefined) => /[\p{L}\p{N}]/u.test(text ?? '');
    const asked = new Set<string>();
    for (const element of document.querySelectorAll('body *')) {
      // Only an element's own text nodes count, so a wrapper isn't charged with text its children
      // draw in another face. An input has no text node for what it shows, so its value, or else
      // its placeholder, is taken.
      const hasText =
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && isWords(node.textContent),
        ) ||
        (element instanceof HTMLInputElement &&
          !['checkbox', 'radio', 'range'].includes(element.type) &&
          isWords(element.value || element.placeholder));
      // Elements without a box, such as those under `display: none`, draw nothing and may ask for
      // faces that were never loaded.
      if (!hasText || element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      // Just the first family is checked: if it isn't loaded the browser falls back to a later one
      // in the list, which is the case to catch.
      const family = unquoted(style.fontFamily.split(',')[0] ?? '');
      asked.add(`${family} ${style.fontWeight} ${style.fontStyle}`);
    }
    return { asked: [...asked].sort(), unsupplied: [...asked].filter((face) => !loaded.has(face)) };
  });
}

async function expectEveryFaceLoaded(page: Page) {
  const { asked, unsupplied } = await facesOnScreen(page);
  // Without this a screen with no text would pass, as it asks for no face at all.
  expect(asked.length).toBeGreaterThan(0);
  expect(unsupplied, `asked for ${asked.join(', ')}`).toEqual([]);
}

test.describe('font faces', () => {
  test('the storage screens draw only with loaded faces, log titles in Playfair 500', async ({
    page,
  }) => {
    await openAsReturningCollector(page);
    await expect(page.getByRole('button', { name: 'Audio Rack' })).toBeVisible();
    await expectEveryFaceLoaded(page);

    await page.getByRole('button', { name: 'Audio Rack' }).click();
    await expect(page.getByRole('region', { name: 'Watchlist' })).toBeVisible();
    await expectEveryFaceLoaded(page);
    await page.getByRole('button', { name: /^ADD AUDIO/ }).click();
    await expect(page.getByRole('button', { name: 'SAVE TO SARNEK' })).toBeVisible();
    await expectEveryFaceLoaded(page);
    // Going back in history closes the sheet, then the button leaves the box page; the LOG tab is
    // on the storage screen beneath.
    await page.goBack();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('tab', { name: 'LOG' }).click();
    const title = page.getByText('Holo Audio Cyan 2 Audiogon ticked');
    await expect(title).toBeVisible();
    await expect(title).toHaveCSS('font-weight', '500');
    await expectEveryFaceLoaded(page);
    // Exactly one face of this weight is expected. `document.fonts` also holds faces that are
    // declared but not loaded, hence the look at the status.
    const playfair500 = await page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.family.includes('Playfair Display') && face.weight === '500')
        .map((face) => face.status),
    );
    expect(playfair500).toEqual(['loaded']);
  });

  test('the marketplace, the scanner and the feed draw only with loaded faces', async ({
    page,
  }) => {
    await openAsReturningCollector(page);
    const nav = page.getByRole('navigation', { name: 'Destinations' });
    await nav.getByRole('button', { name: 'Marketplace' }).click();
    await expect(page.getByText('12 listings within 100 mi')).toBeVisible();
    await expectEveryFaceLoaded(page);
    await page.getByRole('tab', { name: 'MINE' }).click();
    await expect(page.getByText('0 of 8 listed')).toBeVisible();
    await expectEveryFaceLoaded(page);

    await nav.getByRole('button', { name: 'Scan' }).click();
    await page.getByRole('button', { name: 'CAPTURE' }).click();
    await expect(page.getByRole('article', { name: 'Identification' })).toBeVisible();
    await expectEveryFaceLoaded(page);

    await nav.getByRole('button', { name: 'Intel' }).click();
    await expect(page.getByText('THE INTELLIGENCE FEED')).toBeVisible();
    await expectEveryFaceLoaded(page);
  });

  test('the first run and the account page draw only with loaded faces', async ({ page }) => {
    // Opened directly, without the returning collector's setup, so the welcome is shown.
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome to Sarnek' })).toBeVisible();
    await expectEveryFaceLoaded(page);
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Account' }).click();
    // Pressed with no email typed, so that the error text is on screen when the faces are checked.
    await page.getByRole('button', { name: 'JOIN THE WAITLIST' }).click();
    await expect(page.getByText('Enter a valid email.')).toBeVisible();
    await expectEveryFaceLoaded(page);
  });
});

test('captions in the label style take the weight around them', async ({ page }) => {
  // An empty log, stored before the app starts, brings up the NO ACTIVITY YET caption checked at
  // the end.
  await page.addInitScript((key) => localStorage.setItem(key, '[]'), storedKey(logKey));
  await openAsReturningCollector(page);
  await page.getByRole('button', { name: 'Primary Watch Box' }).click();
  await page.getByRole('button', { name: /^ADD TIMEPIECES/ }).click();
  for (const caption of ['BRAND', 'MODEL', 'REFERENCE / DETAIL', 'VALUE $', 'COST $']) {
    await expect(page.getByText(caption, { exact: true })).toHaveCSS('font-weight', '400');
  }
  await page.goBack();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'LOG' }).click();
  await expect(page.getByText('NO ACTIVITY YET')).toHaveCSS('font-weight', '400');
});

type Rgb = readonly [number, number, number];

/**
 * Reads two hex digits from each of positions 1, 3 and 5, past the hash: #D4A24A gives 212, 162,
 * 74. The three-digit short form would not work.
 */
const rgb = (hex: string): Rgb =>
  [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as never;

/** `top` laid over `under` at the given opacity, as the browser composites it. */
const over = (top: Rgb, under: Rgb, opacity: number): Rgb =>
  top.map((channel, i) => channel * opacity + under[i]! * (1 - opacity)) as never;

/**
 * How much of an edge's colour is drawn inward from an element's left edge at its middle row (or
 * its top edge at its middle column), in CSS pixels: each device pixel counts for how far its
 * colour has gone from the fill toward the edge's, so a line half a device pixel wide counts as
 * half. Counted from the first device pixel that is not the ground's, as the browser may have
 * snapped the edge to either side of a fractional position.
 */
async function inkFromEdge(
  page: Page,
  element: Locator,
  colours: { edge: Rgb; fill: Rgb },
  side: 'left' | 'top' = 'left',
) {
  // Scrolling comes before measuring, because the box is relative to the viewport and the
  // screenshot shows the viewport alone.
  await element.scrollIntoViewIfNeeded();
  const box = await element.boundingBox();
  if (!box) throw new Error('not drawn');
  const scale = await page.evaluate(() => window.devicePixelRatio);
  const lengthInward = Math.round(1.5 * scale);
  // Two device pixels of ground before the edge, then twice the hairline's width inward.
  const start = Math.floor((side === 'left' ? box.x : box.y) * scale) - 2;
  // The four extra pixels cover the ground and an edge found as late as index 4. At 2x the strip
  // is 3 + 4 = 7 long, so even then the slice below gets its full 3 pixels; at 1x it is 2 + 4 = 6.
  const length = lengthInward + 4;
  const shot = await page.screenshot({ scale: 'device', animations: 'disabled' });
  // Decoded in a page of its own, so the app's page is left as it is.
  const blank = await page.context().newPage();
  const pixels = await blank.evaluate(
    async ({ png, x, y, across, down }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // The strip is one pixel thick and crosses the edge, so its pixels come in order from the
      // ground inward.
      const data = context.getImageData(x, y, across, down).data;
      return Array.from({ length: across * down }, (_, i) => [
        data[i * 4]!,
        data[i * 4 + 1]!,
        data[i * 4 + 2]!,
      ]);
    },
    {
      png: shot.toString('base64'),
      x: side === 'left' ? start : Math.floor((box.x + box.width / 2) * scale),
      y: side === 'top' ? start : Math.floor((box.y + box.height / 2) * scale),
      across: side === 'left' ? length : 1,
      down: side === 'top' ? length : 1,
    },
  );
  await blank.close();
  // The strip's first pixel stands for the ground, with a difference of 2 allowed in each channel.
  // If no edge is found the index is −1 and the first check fails; an edge past index 4 is not
  // where layout puts it and fails the second.
  const ground = pixels[0]!;
  const isGround = (pixel: number[]) =>
    pixel.every((channel, i) => Math.abs(channel - ground[i]!) <= 2);
  const first = pixels.findIndex((pixel) => !isGround(pixel));
  expect(first, 'the edge where it is laid out').toBeGreaterThan(0);
  expect(first).toBeLessThanOrEqual(4);
  const inward = pixels.slice(first, first + lengthInward);
  const { edge, fill } = colours;
  const toward = edge.map((channel, i) => channel - fill[i]!);
  // The squared distance between the two colours. They must differ, or the division below is by
  // zero.
  const reach = toward.reduce((sum, d) => sum + d * d, 0);
  const ink = inward.reduce((sum, pixel) => {
    // Projects the pixel onto the line from fill to edge: 0 is the fill, 1 the edge's colour. For
    // a gold edge on leather, (152, 104, 50.5) lies halfway and counts 0.5. The clamp below stops
    // a colour beyond either end from counting as more than one pixel or less than none.
    const t = pixel.reduce((dot, channel, i) => dot + (channel - fill[i]!) * toward[i]!, 0) / reach;
    return sum + Math.min(1, Math.max(0, t));
  }, 0);
  // Turns device pixels into CSS pixels: at 2x one full pixel of edge colour gives 1 / 2 = 0.5,
  // and at 1x one pixel of half the tone gives 0.5 / 1, so both scales expect the same figure.
  return ink / scale;
}

const gold = rgb('#D4A24A');
const leather = rgb('#5C2E1B');
const hairlineColour = rgb('#3D1F11');
const oxbloodDeep = rgb('#3A0A10');
const parchment = rgb('#C9B69A');

/** The storage screen's box (the Audio Rack) and the first spec chip of a piece. */
async function cardAndChipInks(page: Page) {
  const box = page.getByRole('button', { name: 'Audio Rack' });
  // Measured before the click, which leaves the storage screen.
  const boxInk = await inkFromEdge(page, box, { edge: hairlineColour, fill: leather });
  await box.click();
  await page
    .getByRole('region', { name: 'Owned' })
    .getByRole('button', { name: /Mark Levinson No\. 532H/ })
    .first()
    .click();
  const specs = page.getByRole('region', { name: 'Specs' });
  await expect(specs).toBeVisible();
  // The value history above the specs comes in once read, moving them down.
  await expect(page.getByRole('region', { name: 'Value history' })).toBeVisible();
  const chip = specs.locator(':scope > div > div').first();
  return [boxInk, await inkFromEdge(page, chip, { edge: hairlineColour, fill: oxbloodDeep })];
}

test.describe('hairline edges', () => {
  test('the bead, a box and a spec chip are edged half a CSS pixel wide at 2x', async ({
    page,
  }) => {
    await openAsReturningCollector(page);
    // The test is about this scale, so a changed device setting fails here first, with a plain
    // cause.
    expect(await page.evaluate(() => window.devicePixelRatio)).toBe(2);
    const bead = page.getByRole('separator').locator(':scope > *').nth(1);
    // One decimal place here means within 0.05 of a half.
    expect(await inkFromEdge(page, bead, { edge: gold, fill: leather })).toBeCloseTo(0.5, 1);
    for (const ink of await cardAndChipInks(page)) expect(ink).toBeCloseTo(0.5, 1);
  });
  test("a watched piece's WATCHING badge is edged half a CSS pixel wide at 2x", async ({
    page,
  }) => {
    await openAsReturningCollector(page);
    await page.getByRole('button', { name: 'Audio Rack' }).click();
    await page.getByRole('region', { name: 'Watchlist' }).getByRole('button').first().click();
    // The piece's page is drawn over the box's, after it.
    const badge = page.getByText('WATCHING', { exact: true }).last();
    await expect(badge).toBeVisible();
    // Still while the page slides in.
    await expect.poll(async () => (await badge.boundingBox())?.x).toBeLessThan(390 - 60);
    // The check above passes as soon as the badge's left edge is under 330, when the page can
    // still be moving; the pause gives it time to come to rest before pixels are read.
    await page.waitForTimeout(500);
    // The edge is parchment at 40% over the fill, so the colour to look for is the blend, about
    // (115, 79, 71).
    const colours = { edge: over(parchment, oxbloodDeep, 0.4), fill: oxbloodDeep };
    // Its left edge falls inside a device pixel, its top edge on one's boundary.
    expect(await inkFromEdge(page, badge, colours, 'top')).toBeCloseTo(0.5, 1);
  });
});

test.describe('hairline edges at 1x', () => {
  // Overrides the scale for this group alone; the groups above keep their own.
  test.use({ deviceScaleFactor: 1 });

  test('still show, as a pixel of half the tone', async ({ page }) => {
    await openAsReturningCollector(page);
    expect(await page.evaluate(() => window.devicePixelRatio)).toBe(1);
    for (const ink of await cardAndChipInks(page)) expect(ink).toBeCloseTo(0.5, 1);
  });
});

test('the memory field is 320 wide in its dialog at 390, and narrower screens fit it', async ({
  page,
}) => {
  await openAsReturningCollector(page);
  await page.getByRole('button', { name: 'Audio Rack' }).click();
  await page
    .getByRole('region', { name: 'Owned' })
    .getByRole('button', { name: /Mark Levinson No\. 532H/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'ADD MEMORY' }).click();
  const dialog = page.getByRole('dialog');
  // The 320 is the width of the whole input box, not of the text box inside it.
  const field = dialog.locator('.MuiInputBase-root');
  await expect(dialog.getByRole('textbox', { name: 'Add a memory' })).toBeFocused();
  // The comparisons are strict: the field must leave some room inside the dialog, and the dialog
  // inside the screen, on both sides.
  const expectFieldInDialogOnScreen = async (screenWidth: number) => {
    const [fieldBox, dialogBox] = await Promise.all([field.boundingBox(), dialog.boundingBox()]);
    expect(fieldBox!.x).toBeGreaterThan(dialogBox!.x);
    expect(fieldBox!.x + fieldBox!.width).toBeLessThan(dialogBox!.x + dialogBox!.width);
    expect(dialogBox!.x).toBeGreaterThan(0);
    expect(dialogBox!.x + dialogBox!.width).toBeLessThan(screenWidth);
  };
  expect((await size(field)).width).toBe(320);
  await expectFieldInDialogOnScreen(390);

  await page.setViewportSize({ width: 320, height: 640 });
  // A field that stayed 320 wide would fill the whole screen and leave the dialog no margin.
  // Polling lets the new layout take effect before both boxes are read once.
  await expect.poll(async () => (await size(field)).width).toBeLessThan(320);
  await expectFieldInDialogOnScreen(320);
});
