import { expect, test as base, type Page } from '@playwright/test';
import { startPriceBus } from '../../tools/price-bus/server.mjs';
import { sparkLevels } from '../../src/screens/exchange_floor/panel_model';
import { e2eBusPort, TestBus } from './bus_server';
import { openAsReturningCollector, swipe } from './support';

// One bus port for the whole file: its tests take turns.
base.describe.configure({ mode: 'default' });

const test = base.extend<{ bus: TestBus }>({
  bus: async ({ context }, provide) => {
    const bus = await TestBus.start(context);
    await provide(bus);
    await bus.close();
  },
});

const gold = 'rgb(212, 162, 74)';
const muted = 'rgb(135, 120, 96)';
const loss = 'rgb(178, 58, 72)';

async function openFloor(page: Page) {
  await openAsReturningCollector(page);
  await page
    .getByRole('navigation', { name: 'Destinations' })
    .getByRole('button', { name: 'Exchange' })
    .click();
  await expect(page.getByRole('region', { name: 'Exchange floor' })).toBeVisible();
}

const panel = (page: Page, tab: string) => page.getByRole('tabpanel', { name: tab });
const rows = (page: Page, tab = 'WATCHES') => panel(page, tab).getByRole('listitem');
const row = (page: Page, name: string, tab = 'WATCHES') =>
  rows(page, tab).filter({ has: page.getByTestId('name').getByText(name, { exact: true }) });
const names = (page: Page, tab = 'WATCHES') =>
  rows(page, tab).getByTestId('name').allTextContents();
/** The card that shows `name`, in whichever slot it stands. */
const card = (page: Page, name: string, tab = 'WATCHES') =>
  panel(page, tab)
    .getByTestId('card')
    .filter({ has: page.getByTestId('card-name').getByText(name, { exact: true }) });
/** The cards as they stand on screen, top to bottom, and the middle of each slot's rank digit. */
const cardsOnScreen = (page: Page, tab = 'WATCHES') =>
  panel(page, tab).evaluate((panel) => {
    const middle = (rect: DOMRect) => (rect.top + rect.bottom) / 2;
    const ranks = [...panel.querySelectorAll('[data-testid="card-rank"]')].map((rank) => ({
      rank: rank.textContent,
      middle: middle(rank.getBoundingClientRect()),
    }));
    const cards = [...panel.querySelectorAll('[data-testid="card"]')].map((card) => {
      const box = card.getBoundingClientRect();
      const name = card.querySelector('[data-testid="card-name"]')!;
      return { name: name.textContent, top: box.top, bottom: box.bottom, middle: middle(box) };
    });
    return { cards: cards.sort((a, b) => a.top - b.top), ranks };
  });
/** Whether the cards stand in rank order, a gap of 11 apart, each with its rank beside it. */
async function cardsInSlots(page: Page, tab = 'WATCHES') {
  const [{ cards, ranks }, ranked] = await Promise.all([
    cardsOnScreen(page, tab),
    names(page, tab),
  ]);
  return (
    JSON.stringify(cards.map((c) => c.name)) === JSON.stringify(ranked) &&
    cards.every((c, i) => i === 0 || Math.abs(c.top - cards[i - 1]!.bottom - 11) < 0.5) &&
    ranks.length === cards.length &&
    ranks.every((r, i) => r.rank === String(i + 1) && Math.abs(r.middle - cards[i]!.middle) < 0.5)
  );
}
/** The decoded pixels of a screenshot, to be read in the test. */
async function decode(page: Page, png: Buffer) {
  return page.evaluate(async (base64) => {
    const image = await (await fetch(`data:image/png;base64,${base64}`)).blob();
    const bitmap = await createImageBitmap(image);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: pixels.width, height: pixels.height, data: [...pixels.data] };
  }, png.toString('base64'));
}

/**
 * A sparkline as drawn on screen: its pixels, read back from a screenshot of the chart box, and
 * the line the row's price should draw.
 */
async function sparkPixels(page: Page, spark: ReturnType<Page['locator']>, price: number) {
  const png = await spark.screenshot({ animations: 'disabled' });
  const { width, height, data } = await decode(page, png);
  const levels = sparkLevels(price);
  const scale = width / (await spark.boundingBox())!.width;
  // The chart is the box less its 1 px border and 6 px margin; levels run from its bottom up.
  const chart = {
    left: 7 * scale,
    top: 7 * scale,
    right: width - 7 * scale,
    bottom: height - 7 * scale,
  };
  return {
    width,
    height,
    scale,
    chart,
    levels,
    /** Red, green and blue at device pixel (x, y). */
    at: (x: number, y: number) => {
      const i = (Math.round(y) * width + Math.round(x)) * 4;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
    /**
     * Whether the gold line is drawn at (x, y), give or take the 2 device pixels a box at a
     * fractional position can move by in a screenshot.
     */
    lineAt: (x: number, y: number) =>
      [-2, -1, 0, 1, 2].some((dy) => {
        const i = (Math.round(y + dy) * width + Math.round(x)) * 4;
        return near([data[i]!, data[i + 1]!, data[i + 2]!], goldRgb, 12);
      }),
    /** Where point `i` of the line should be, in device pixels. */
    point: (i: number) => ({
      x: chart.left + (i / (levels.length - 1)) * (chart.right - chart.left),
      y: chart.top + (1 - levels[i]!) * (chart.bottom - chart.top),
    }),
  };
}

const goldRgb = [212, 162, 74];
const leatherRgb = [92, 46, 27];
const near = (rgb: number[], target: number[], tolerance: number) =>
  rgb.every((value, i) => Math.abs(value - target[i]!) <= tolerance);

const color = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((el) => getComputedStyle(el).color);

test('the floor opens on WATCHES in the demo state with one connection, and goes live on a tick', async ({
  page,
  bus,
}) => {
  await openFloor(page);
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveText(['WATCHES', 'CIGARS', 'AUTOS', 'AUDIO']);
  await expect(page.getByRole('tab', { name: 'WATCHES' })).toHaveAttribute('aria-selected', 'true');

  const watches = panel(page, 'WATCHES');
  await expect(watches.getByRole('heading', { name: 'TIMEPIECES · BY GROWTH' })).toBeVisible();
  await expect(watches.getByText('DEMO', { exact: true })).toBeVisible();
  expect(await color(watches.getByText('DEMO', { exact: true }))).toBe(muted);
  await expect(watches.getByText(/^Waiting for the bus — showing reference set\./)).toBeVisible();
  expect(await names(page)).toEqual([
    'Rolex Submariner',
    'Patek Nautilus',
    'AP Royal Oak',
    'Tudor Black Bay 58',
    'Cartier Santos',
  ]);
  expect(await cardsInSlots(page)).toBe(true);
  const rolex = row(page, 'Rolex Submariner');
  await expect(rolex.getByTestId('price')).toHaveText('$14,200');
  await expect(rolex.getByTestId('arb')).toHaveText('arb +36.2%');
  expect(await color(rolex.getByTestId('arb'))).toBe(gold);

  // Only the page on screen has a panel, so only its market is connected.
  await expect.poll(() => bus.open().map((c) => c.url)).toEqual(['/bus?topic=watch_ticks']);

  bus.send('watch_ticks', { asset_id: 'w4', new_price: 4565, source: 'hagerty' });
  await expect(watches.getByRole('heading', { name: 'TIMEPIECES · LIVE' })).toBeVisible();
  await expect(watches.getByText('LIVE', { exact: true })).toBeVisible();
  expect(await color(watches.getByText('LIVE', { exact: true }))).toBe(gold);
  await expect(watches.getByText(/Waiting for the bus/)).toHaveCount(0);
  const first = rows(page).first();
  await expect(first.getByTestId('rank')).toHaveText('1');
  await expect(first.getByTestId('name')).toHaveText('Tudor Black Bay 58');
  await expect(first.getByTestId('growth')).toHaveText('▲ growth 10.0%');
  // The Tudor's card has moved to the top slot, the others one down.
  await expect.poll(() => cardsInSlots(page)).toBe(true);
  // The drawn figures are text to the browser's find, as they are to a reader.
  const found = (text: string) =>
    page.evaluate((text) => {
      getSelection()?.removeAllRanges();
      return (window as unknown as { find(text: string): boolean }).find(text);
    }, text);
  expect(await found('▲ growth 10.0%')).toBe(true);
  expect(await found('$4,565')).toBe(true);
  expect(await found('$4,150')).toBe(false);

  // The resale and retail venues move the arb figure only.
  bus.send('watch_ticks', { asset_id: 'w1', new_price: 15500, source: 'chrono24' });
  await expect(rolex.getByTestId('arb')).toHaveText('arb +42.2%');
  bus.send('watch_ticks', { asset_id: 'w1', new_price: 16000, source: 'jomashop' });
  await expect(rolex.getByTestId('arb')).toHaveText('arb -3.1%');
  expect(await color(rolex.getByTestId('arb'))).toBe(muted);
  await expect(rolex.getByTestId('price')).toHaveText('$14,200');
  await expect(rolex.getByTestId('rank')).toHaveText('2');

  expect(bus.connections.flatMap((c) => c.received)).toEqual([]);
});

test('an unknown id joins last among zero growth; a price falling to 0 draws a flat line', async ({
  page,
  bus,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openFloor(page);
  await expect.poll(() => bus.open('watch_ticks').length).toBe(1);

  bus.send('watch_ticks', { asset_id: 'w4', new_price: 4565, source: 'hagerty' });
  bus.send('watch_ticks', '{"asset_id": 7}');
  bus.send('watch_ticks', { asset_id: 'w2', new_price: 0 });
  bus.send('watch_ticks', { asset_id: '<img src=x onerror=alert(1)>', new_price: 900 });
  await expect
    .poll(() => names(page))
    .toEqual([
      'Tudor Black Bay 58',
      'Rolex Submariner',
      'AP Royal Oak',
      'Cartier Santos',
      '<img src=x onerror=alert(1)>',
      'Patek Nautilus',
    ]);
  await expect(panel(page, 'WATCHES').locator('img')).toHaveCount(0);
  await expect.poll(() => cardsInSlots(page)).toBe(true);

  const patek = row(page, 'Patek Nautilus');
  await expect(patek.getByTestId('growth')).toHaveText('▼ growth 100.0%');
  expect(await color(patek.getByTestId('growth'))).toBe(loss);
  await expect(patek.getByTestId('price')).toHaveText('$0');
  // Let the 150 ms move finish, then the line lies flat along the bottom of its chart.
  await page.waitForTimeout(300);
  const flat = await sparkPixels(page, card(page, 'Patek Nautilus').getByTestId('spark'), 0);
  expect(flat.levels).toHaveLength(12);
  expect(new Set(flat.levels)).toEqual(new Set([0]));
  for (let i = 0; i < 12; i++) {
    const { x, y } = flat.point(i);
    expect(y).toBe(flat.chart.bottom);
    // Inside the edges, where the line's ends are whole.
    const column = Math.min(Math.max(x, flat.chart.left + 3), flat.chart.right - 3);
    expect(flat.lineAt(column, y)).toBe(true);
    // Nothing above the line but the chart's own colour.
    for (let up = flat.chart.top; up < y - 4 * flat.scale; up += 2) {
      expect(near(flat.at(column, up), leatherRgb, 3)).toBe(true);
    }
  }
  expect(errors).toEqual([]);
});

interface Ink {
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** Pixels with any ink, and pixels in the line's own colour: blurred ink has fewer of those. */
  inked: number;
  solid: number;
  /** Device pixels to the CSS pixel in the screenshot. */
  scale: number;
}

// The figure lines' colours, as the design draws them: light gold, then gold.
const lineColours = [[0xe0, 0xb0, 0x5d], goldRgb, goldRgb];

// The three figure lines' boxes in a row's figures, in CSS pixels: price, arb, growth.
const figureBands = [
  [2, 25.75],
  [27.75, 42.75],
  [44.75, 59.75],
];

/**
 * Where each figure line of `figures` has ink, in CSS pixels from the block's top left: every
 * pixel far enough from the card's own colour counts.
 */
async function figureInk(page: Page, figures: ReturnType<Page['locator']>): Promise<Ink[]> {
  const { width, height, data } = await decode(page, await figures.screenshot());
  const scale = width / (await figures.boundingBox())!.width;
  const card = [0x3a, 0x0a, 0x10];
  return figureBands.map(([from, to], line) => {
    const ink = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
    let [inked, solid] = [0, 0];
    for (let y = Math.round(from! * scale); y < Math.min(height, Math.round(to! * scale)); y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const rgb = [data[i]!, data[i + 1]!, data[i + 2]!];
        if (!near(rgb, card, 40)) {
          inked++;
          if (near(rgb, lineColours[line]!, 40)) solid++;
          ink.left = Math.min(ink.left, x / scale);
          ink.right = Math.max(ink.right, (x + 1) / scale);
          ink.top = Math.min(ink.top, y / scale);
          ink.bottom = Math.max(ink.bottom, (y + 1) / scale);
        }
      }
    }
    return { ...ink, inked, solid, scale };
  });
}

/**
 * The same figures set as page text in the styles the rows set them in, on the card's colour,
 * the width of `figures`: what the drawn figures must look like.
 */
async function figuresAsText(page: Page, name: string) {
  const figures = card(page, name).getByTestId('figures');
  const texts = await Promise.all(
    ['price', 'arb', 'growth'].map(
      async (id) => (await row(page, name).getByTestId(id).textContent()) ?? '',
    ),
  );
  const { width } = (await figures.boundingBox())!;
  await page.evaluate(
    ({ texts, width }) => {
      document.getElementById('figures-as-text')?.remove();
      const block = document.createElement('div');
      block.id = 'figures-as-text';
      block.style.cssText = `position: fixed; z-index: 9999; left: 0; top: 0; width: ${width}px; height: 59.75px; background: #3A0A10; color: #E0B05D;`;
      const line = (text: string, css: string) => {
        const cell = document.createElement('div');
        cell.textContent = text;
        cell.style.cssText = `white-space: nowrap; margin-top: 2px; ${css}`;
        block.append(cell);
      };
      line(
        texts[0]!,
        "font: 600 19px 'Playfair Display', Georgia, serif; line-height: 1.25; height: 23.75px;",
      );
      for (const text of texts.slice(1)) {
        line(
          text,
          "font: 400 10px 'Jost', system-ui, sans-serif; letter-spacing: 2px; line-height: 15px; height: 15px; color: #D4A24A;",
        );
      }
      document.body.append(block);
    },
    { texts, width },
  );
  return page.locator('#figures-as-text');
}

/**
 * The drawn figures beside the same figures set as page text, as the screen shows them now: where
 * their ink lies, to half a CSS pixel, and whether as large a share of it is in the full colour
 * (a canvas of too few pixels, stretched, has soft edges where text has hard ones).
 */
async function asSharpAsText(page: Page, name: string) {
  const drawn = await figureInk(page, card(page, name).getByTestId('figures'));
  const set = await figureInk(page, await figuresAsText(page, name));
  await page.evaluate(() => document.getElementById('figures-as-text')?.remove());
  return drawn.map((line, i) => {
    const text = set[i]!;
    const edges = (['left', 'right', 'top', 'bottom'] as const).every(
      (edge) => Math.abs(line[edge] - text[edge]) <= 0.5,
    );
    const sharp = line.solid / line.inked >= 0.85 * (text.solid / text.inked);
    return { scale: Math.round(line.scale), edges, sharp };
  });
}

test("a row's figures are drawn in their faces where the page would set them", async ({
  page,
  bus,
}) => {
  await openFloor(page);
  await expect.poll(() => bus.open('watch_ticks').length).toBe(1);
  bus.send('watch_ticks', { asset_id: 'w1', new_price: 14249, source: 'hagerty' });
  const rolex = row(page, 'Rolex Submariner');
  await expect(rolex.getByTestId('price')).toHaveText('$14,249');
  const figures = card(page, 'Rolex Submariner').getByTestId('figures');
  await expect
    .poll(async () => (await figureInk(page, figures)).every((line) => line.right > 0))
    .toBe(true);
  const drawn = await figureInk(page, figures);
  const set = await figureInk(page, await figuresAsText(page, 'Rolex Submariner'));
  // Drawn, they are still text to a screen reader: the canvas's content, in the row's order.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  // The texts in the order a reader meets them, depth first from the page down.
  const spoken: string[] = [];
  const read = (id: string) => {
    const node = byId.get(id);
    if (!node) return;
    const text = String(node.name?.value).trim();
    if (!node.ignored && node.role?.value === 'StaticText' && text) spoken.push(text);
    node.childIds?.forEach(read);
  };
  read(nodes[0]!.nodeId);
  const from = spoken.indexOf('Rolex Submariner');
  expect(spoken.slice(from, from + 5)).toEqual([
    'Rolex Submariner',
    '126610LN',
    '$14,249',
    'arb +36.2%',
    '▲ growth 0.3%',
  ]);
  // To the device pixel. Another face, weight, size or tracking moves these by more; Playfair's
  // old-style figures set the price's height apart from a fallback's lining ones.
  drawn.forEach((line, i) => {
    for (const edge of ['left', 'right', 'top', 'bottom'] as const) {
      expect(Math.abs(line[edge] - set[i]![edge]), `line ${i} ${edge}`).toBeLessThanOrEqual(0.5);
    }
  });
  const sharpAt = (scale: number) =>
    Array.from({ length: 3 }, () => ({ scale, edges: true, sharp: true }));
  expect(await asSharpAsText(page, 'Rolex Submariner')).toEqual(sharpAt(2));

  // The screenshots above are taken at the page's own scale, whatever the pinch or an overridden
  // pixel ratio: from here on the figures' sharpness is read from the canvas's pixels, which
  // must be the screen's, as the text beside them is set in the screen's pixels.
  const canvasPixels = () =>
    panel(page, 'WATCHES')
      .getByTestId('drawing')
      .evaluate((canvas: HTMLCanvasElement) => {
        const box = canvas.getBoundingClientRect();
        const screen = window.devicePixelRatio * window.visualViewport!.scale;
        const wanted = [Math.round(box.width * screen), Math.round(box.height * screen)];
        return { drawn: [canvas.width, canvas.height], wanted };
      });
  const atScreenPixels = async () => {
    const { drawn, wanted } = await canvasPixels();
    return drawn[0] === wanted[0] && drawn[1] === wanted[1];
  };
  expect(await atScreenPixels()).toBe(true);

  // Pinched in to twice the size, the figures are drawn anew at twice the pixels.
  await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
  await expect.poll(() => page.evaluate(() => window.visualViewport!.scale)).toBe(2);
  await expect.poll(atScreenPixels).toBe(true);
  expect((await canvasPixels()).drawn[0]).toBeGreaterThan(
    3.9 * (await figures.boundingBox())!.width,
  );
  await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
  await expect.poll(atScreenPixels).toBe(true);

  // A screen of three device pixels to the CSS pixel in place of two, at the same CSS size and
  // with no layout changed: the figures are drawn at three.
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: 390,
    height: 844,
    deviceScaleFactor: 3,
    mobile: true,
  });
  await expect.poll(() => page.evaluate(() => window.devicePixelRatio)).toBe(3);
  // The emulated change fires no change of the resolution's media query, as a real screen's
  // does: the next price's frame finds it.
  bus.send('watch_ticks', { asset_id: 'w1', new_price: 14250, source: 'hagerty' });
  await expect(row(page, 'Rolex Submariner').getByTestId('price')).toHaveText('$14,250');
  await expect.poll(atScreenPixels).toBe(true);
});

test('a price too wide for its column is shrunk to fit it, aligned left; others keep their size', async ({
  page,
  bus,
}) => {
  await openFloor(page);
  await expect.poll(() => bus.open('watch_ticks').length).toBe(1);
  const figures = (name: string) => card(page, name).getByTestId('figures');
  await expect
    .poll(async () => (await figureInk(page, figures('Patek Nautilus')))[0]!.right)
    .toBeGreaterThan(0);
  const before = (await figureInk(page, figures('Patek Nautilus')))[0]!;

  bus.send('watch_ticks', { asset_id: 'w2', new_price: 1e18 });
  const patek = row(page, 'Patek Nautilus');
  await expect(patek.getByTestId('price')).toHaveText('$1,000,000,000,000,000,000');
  const { width } = (await figures('Patek Nautilus').boundingBox())!;
  // Drawn in full at its size, this price would be some 280 px wide.
  await expect
    .poll(async () => (await figureInk(page, figures('Patek Nautilus')))[0]!.right)
    .toBeGreaterThan(width - 4);
  const shrunk = (await figureInk(page, figures('Patek Nautilus')))[0]!;
  expect(shrunk.right).toBeLessThanOrEqual(width);
  expect(Math.abs(shrunk.left - before.left)).toBeLessThanOrEqual(1);
  expect(shrunk.bottom - shrunk.top).toBeLessThan(0.9 * (before.bottom - before.top));
  // The other rows keep their prices' size.
  const kept = (await figureInk(page, figures('Rolex Submariner')))[0]!;
  expect(Math.abs(kept.bottom - kept.top - (before.bottom - before.top))).toBeLessThanOrEqual(1);
});

test('each card takes the height of what it shows, and moves with its runner to its slot', async ({
  page,
  bus,
}) => {
  await openFloor(page);
  await expect.poll(() => bus.open('watch_ticks').length).toBe(1);
  const longName = 'A reference with a name long enough for two lines';
  bus.send('watch_ticks', { asset_id: longName, new_price: 1000 });
  await expect.poll(async () => (await names(page)).at(-1)).toBe(longName);
  await expect.poll(() => cardsInSlots(page)).toBe(true);
  // Its rise to the top moves its two lines into the top slot, and the others down by as much.
  bus.send('watch_ticks', { asset_id: longName, new_price: 2000 });
  await expect.poll(async () => (await names(page))[0]).toBe(longName);
  await expect.poll(() => cardsInSlots(page)).toBe(true);
  const laidOut = await panel(page, 'WATCHES')
    .getByTestId('card')
    .evaluateAll((cards) =>
      cards
        .map((card) => {
          const text = card.children[1]!;
          const name = text.firstElementChild!;
          return {
            top: card.getBoundingClientRect().top,
            // Less its 12 px padding and 1 px border on each side.
            inner: card.getBoundingClientRect().height - 26,
            text: text.getBoundingClientRect().height,
            nameLines: Math.round(name.getBoundingClientRect().height / (15.5 * 1.25)),
          };
        })
        .sort((a, b) => a.top - b.top),
    );
  expect(laidOut.every(({ inner, text }) => Math.abs(inner - Math.max(text, 56)) < 0.5)).toBe(true);
  expect(laidOut[0]!.nameLines).toBe(2);
  expect(laidOut.at(-1)!.nameLines).toBe(1);
  expect(laidOut[0]!.inner).toBeGreaterThan(laidOut.at(-1)!.inner);
  // The list is as tall as its cards: nothing below the last is cut off or left blank.
  const list = await panel(page, 'WATCHES')
    .getByTestId('drawing')
    .evaluate((canvas) => {
      const box = canvas.parentElement!.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom };
    });
  const { cards } = await cardsOnScreen(page);
  expect(cards[0]!.top).toBeCloseTo(list.top, 1);
  expect(cards.at(-1)!.bottom).toBeCloseTo(list.bottom, 1);
});

test('the sparkline, pulse and tab bar look as designed', async ({ page, bus }) => {
  await openFloor(page);
  await expect.poll(() => bus.open('watch_ticks').length).toBe(1);
  const spark = card(page, 'Cartier Santos').getByTestId('spark');
  const chart = await spark.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      height: el.getBoundingClientRect().height,
      padding: style.paddingTop,
      radius: style.borderTopLeftRadius,
      border: style.borderTopColor,
      fill: style.backgroundColor,
      touch: style.pointerEvents,
    };
  });
  expect(chart).toEqual({
    height: 56,
    padding: '6px',
    radius: '8px',
    border: 'rgba(168, 132, 58, 0.5)',
    fill: 'rgb(92, 46, 27)',
    touch: 'none',
  });
  // One straight gold line 2.2 px wide through the twelve points, over a gold fill fading from
  // 28 % at the top of the chart to nothing at its bottom; nothing else: no axes, no grid.
  const drawn = await sparkPixels(page, spark, 7900);
  const { chart: box } = drawn;
  for (let i = 0; i < 12; i++) {
    const { x, y } = drawn.point(i);
    const column = Math.min(Math.max(x, box.left + 3), box.right - 3);
    expect(drawn.lineAt(column, y)).toBe(true);
  }
  const fillAt = (y: number) => 0.28 * (1 - (y - box.top) / (box.bottom - box.top));
  for (let i = 0; i < 11; i++) {
    // Halfway between two points, where the line is straight.
    const [from, to] = [drawn.point(i), drawn.point(i + 1)];
    const x = Math.round((from.x + to.x) / 2);
    const lineY = (from.y + to.y) / 2;
    const halfWidth = (2.2 / 2) * drawn.scale;
    const slope = Math.abs(to.y - from.y) / (to.x - from.x);
    const reach = halfWidth * Math.sqrt(1 + slope * slope) + 2;
    for (let y = Math.ceil(box.top); y < lineY - reach; y++) {
      expect(near(drawn.at(x, y), leatherRgb, 3)).toBe(true);
    }
    for (let y = Math.ceil(lineY + reach); y < box.bottom; y++) {
      const alpha = fillAt(y + 0.5);
      const expected = leatherRgb.map((value, c) => value + (goldRgb[c]! - value) * alpha);
      expect(near(drawn.at(x, y), expected, 5)).toBe(true);
    }
  }
  // The line's thickness, measured on its flattest stretch.
  let flattest = 0;
  for (let i = 1; i < 11; i++) {
    const rise = (j: number) => Math.abs(drawn.point(j + 1).y - drawn.point(j).y);
    if (rise(i) < rise(flattest)) flattest = i;
  }
  const [a1, b1] = [drawn.point(flattest), drawn.point(flattest + 1)];
  const middle = Math.round((a1.x + b1.x) / 2);
  let covered = 0;
  for (let y = 0; y < drawn.height; y++) {
    const [r] = drawn.at(middle, y);
    // Coverage of the gold line over whatever is under it, from the red channel.
    const under = leatherRgb[0]! + (goldRgb[0]! - leatherRgb[0]!) * fillAt(y + 0.5);
    covered += Math.max(0, Math.min(1, (r! - under) / (goldRgb[0]! - under)));
  }
  const slope = Math.abs(b1.y - a1.y) / (b1.x - a1.x);
  expect(covered / drawn.scale / Math.sqrt(1 + slope * slope)).toBeCloseTo(2.2, 0);

  // A new price moves the line to its new shape.
  bus.send('watch_ticks', { asset_id: 'w5', new_price: 7000 });
  await expect(row(page, 'Cartier Santos').getByTestId('price')).toHaveText('$7,000');
  await page.waitForTimeout(300);
  const moved = await sparkPixels(page, spark, 7000);
  expect(moved.levels).not.toEqual(drawn.levels);
  for (let i = 0; i < 12; i++) {
    const { x, y } = moved.point(i);
    const column = Math.min(Math.max(x, box.left + 3), box.right - 3);
    expect(moved.lineAt(column, y)).toBe(true);
  }

  // Text styles: Playfair for figures and names, Jost for captions, at the sizes the screen sets.
  const font = (locator: ReturnType<Page['locator']>) =>
    locator.evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.fontFamily.split(',')[0]!.replace(/["']/g, ''), style.fontSize, style.color];
    });
  // The figures are drawn: their faces are held to the page's text by the ink test above.
  const watches = panel(page, 'WATCHES');
  expect(await font(watches.getByTestId('card-rank').first())).toEqual([
    'Playfair Display',
    '20px',
    gold,
  ]);
  expect(await font(card(page, 'Cartier Santos').getByTestId('card-name'))).toEqual([
    'Playfair Display',
    '15.5px',
    'rgb(239, 224, 204)',
  ]);
  const subtitle = card(page, 'Cartier Santos').getByText('WSSA0009', { exact: true });
  expect(await font(subtitle)).toEqual(['Jost', '10px', muted]);
  // The screen's own title, not the shell's heading of the same name that only readers hear.
  const title = page.getByRole('region', { name: 'Exchange floor' }).getByRole('heading', {
    name: 'Exchange Floor',
  });
  expect(await font(title)).toEqual(['Playfair Display', '30px', 'rgb(239, 224, 204)']);
  // The semi-bold face itself is loaded, not a nearby weight drawn in its place.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts].some(
          (face) =>
            face.family.includes('Playfair Display') &&
            face.weight === '600' &&
            face.status === 'loaded',
        ),
      ),
    )
    .toBe(true);

  // The selected tab sits on a gold block as large as the tab, its label in ink.
  const selected = page.getByRole('tab', { name: 'WATCHES' });
  const indicator = page.locator('.MuiTabs-indicator');
  const [tabBox, blockBox] = [await selected.boundingBox(), await indicator.boundingBox()];
  expect(Math.abs(tabBox!.width - blockBox!.width)).toBeLessThan(1);
  expect(Math.abs(tabBox!.height - blockBox!.height)).toBeLessThan(1);
  expect(await indicator.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(gold);
  expect(await color(selected)).toBe('rgb(10, 10, 10)');
  expect(await color(page.getByRole('tab', { name: 'AUDIO' }))).toBe('rgb(201, 182, 154)');
});

test('the live dot pulses between 0.35 and 1, 1100 ms each way', async ({ page, bus }) => {
  await openFloor(page);
  await expect.poll(() => bus.open('watch_ticks').length).toBe(1);
  // The dot, 9 px round, pulses between 0.35 and 1, 1100 ms each way: read off the screen, its
  // middle's colour over more than one whole pulse, against the heading's beside it.
  const dot = panel(page, 'WATCHES').getByTestId('live-dot');
  const dotBox = (await dot.boundingBox())!;
  expect([dotBox.width, dotBox.height]).toEqual([9, 9]);
  const opacities: number[] = [];
  const started = Date.now();
  // Over more than a whole pulse, and enough samples to come near its top and bottom however
  // slowly the screenshots come.
  while (Date.now() - started < 2600 || opacities.length < 24) {
    const clip = { x: dotBox.x, y: dotBox.y, width: 14, height: 9 };
    const { width, data } = await decode(page, await page.screenshot({ clip }));
    const at = (x: number, y: number) => data.slice((y * width + x) * 4, (y * width + x) * 4 + 3);
    const scale = width / 14;
    const [middle, beside, corner] = [
      at(Math.round(4.5 * scale), Math.round(4.5 * scale)),
      at(Math.round(12 * scale), Math.round(4.5 * scale)),
      at(0, 0),
    ];
    // The corner of the dot's box is outside its disc.
    expect(near(corner, beside, 6)).toBe(true);
    opacities.push((middle[0]! - beside[0]!) / (goldRgb[0]! - beside[0]!));
  }
  expect(Math.min(...opacities)).toBeGreaterThan(0.3);
  expect(Math.min(...opacities)).toBeLessThan(0.45);
  expect(Math.max(...opacities)).toBeGreaterThan(0.88);
  expect(Math.max(...opacities)).toBeLessThan(1.05);
});

test('a panel is made when its page is first shown and keeps its state across tabs', async ({
  page,
  bus,
}) => {
  await openFloor(page);
  await expect.poll(() => bus.open().map((c) => c.topic)).toEqual(['watch_ticks']);
  bus.send('watch_ticks', { asset_id: 'w5', new_price: 8690, source: 'hagerty' });
  await expect(rows(page).first().getByTestId('name')).toHaveText('Cartier Santos');

  // A real finger swipe to the next market.
  await swipe(page, page.getByLabel('Market pages'), -300);
  await expect(page.getByRole('tab', { name: 'CIGARS' })).toHaveAttribute('aria-selected', 'true');
  await expect(
    panel(page, 'CIGARS').getByRole('heading', { name: 'CIGARS · BY GROWTH' }),
  ).toBeVisible();
  await expect.poll(() => bus.open().map((c) => c.topic)).toEqual(['watch_ticks', 'cigar_ticks']);
  bus.send('cigar_ticks', { asset_id: 'c6', new_price: 600 });
  await expect(rows(page, 'CIGARS').first().getByTestId('name')).toHaveText(
    'Romeo y Julieta Churchill',
  );
  // The watch panel, off screen, still listens.
  bus.send('watch_ticks', { asset_id: 'w4', new_price: 4980, source: 'hagerty' });

  // Picking AUDIO slides past AUTOS without selecting it on the way.
  const selections = page.getByRole('tablist', { name: 'Markets' }).evaluate(
    (bar) =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        const start = performance.now();
        const sample = () => {
          const selected = bar.querySelector('[aria-selected="true"]')?.textContent ?? '';
          if (seen.at(-1) !== selected) seen.push(selected);
          if (performance.now() < start + 900) requestAnimationFrame(sample);
          else resolve(seen);
        };
        sample();
      }),
  );
  await page.waitForTimeout(50);
  await page.getByRole('tab', { name: 'AUDIO' }).click();
  expect(await selections).toEqual(['CIGARS', 'AUDIO']);
  await expect(
    panel(page, 'AUDIO').getByRole('heading', { name: 'AUDIO · BY GROWTH' }),
  ).toBeVisible();
  await expect.poll(() => bus.open('audio_ticks').length).toBe(1);

  await page.getByRole('tab', { name: 'WATCHES' }).click();
  await expect(panel(page, 'WATCHES').getByText('LIVE', { exact: true })).toBeVisible();
  await expect
    .poll(async () => (await names(page)).slice(0, 2))
    .toEqual(['Tudor Black Bay 58', 'Cartier Santos']);
  await page.getByRole('tab', { name: 'CIGARS' }).click();
  await expect(rows(page, 'CIGARS').first().getByTestId('name')).toHaveText(
    'Romeo y Julieta Churchill',
  );
  // Every panel made so far is still connected, each once.
  const topics = bus.open().map((c) => c.topic);
  expect(new Set(topics).size).toBe(topics.length);
  expect(bus.connections.every((c) => c.isOpen)).toBe(true);
});

test('leaving the exchange closes every connection; coming back starts in the demo state', async ({
  page,
  bus,
}) => {
  await openFloor(page);
  await expect.poll(() => bus.open().length).toBe(1);
  await page.getByRole('tab', { name: 'AUTOS' }).click();
  await expect.poll(() => bus.open('car_ticks').length).toBe(1);
  bus.send('car_ticks', { asset_id: 'a3', new_price: 60000, source: 'hagerty' });
  await expect(panel(page, 'AUTOS').getByText('LIVE', { exact: true })).toBeVisible();

  const nav = page.getByRole('navigation', { name: 'Destinations' });
  await nav.getByRole('button', { name: 'Folio' }).click();
  await expect(page.getByRole('region', { name: 'Exchange floor' })).toHaveCount(0);
  await expect.poll(() => bus.open().length).toBe(0);
  const made = bus.connections.length;

  await nav.getByRole('button', { name: 'Exchange' }).click();
  await expect(page.getByRole('tab', { name: 'WATCHES' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'AUTOS' }).click();
  await expect(panel(page, 'AUTOS').getByText('DEMO', { exact: true })).toBeVisible();
  await expect.poll(async () => (await names(page, 'AUTOS'))[0]).toBe('Porsche 911 (993)');
  await expect.poll(() => bus.connections.length).toBeGreaterThan(made);
});

base('the demo price bus brings every market of the floor to life', async ({ page }) => {
  const demo = await startPriceBus({ port: e2eBusPort(), rate: 40, seed: 7 });
  try {
    await openFloor(page);
    await expect(panel(page, 'WATCHES').getByText('LIVE', { exact: true })).toBeVisible();
    for (const tab of ['CIGARS', 'AUTOS', 'AUDIO']) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(panel(page, tab).getByText('LIVE', { exact: true })).toBeVisible();
    }
    // The walk moves prices, so some runner has left 0.0% growth.
    await expect(
      panel(page, 'AUDIO')
        .getByText(/growth (?!0\.0%)/)
        .first(),
    ).toBeAttached();
  } finally {
    await demo.close();
  }
});
