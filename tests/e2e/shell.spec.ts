import { expect, test, type Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { waitlistEmailKey } from '../../src/services/storage_keys';
import { openAsReturningCollector, readStored } from './support';

const destinations = [
  { name: 'Sarnek', screen: 'Storage' },
  { name: 'Scan', screen: 'Scanner' },
  { name: 'Folio', screen: 'Folio' },
  { name: 'Exchange', screen: 'Exchange floor' },
  { name: 'Intel', screen: 'Intelligence' },
  { name: 'Marketplace', screen: 'Marketplace' },
];

test('every destination is reachable and only the selected screen exists', async ({ page }) => {
  await openAsReturningCollector(page);
  const nav = page.getByRole('navigation', { name: 'Destinations' });
  for (const { name, screen } of destinations) {
    await nav.getByRole('button', { name }).click();
    await expect(nav.getByRole('button', { name })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('region', { name: screen })).toBeVisible();
    for (const other of destinations.filter((d) => d.screen !== screen)) {
      await expect(page.getByRole('region', { name: other.screen })).toHaveCount(0);
    }
  }
});

test('labels show for the selected destination only, and never for the exchange', async ({
  page,
}) => {
  await openAsReturningCollector(page);
  const nav = page.getByRole('navigation', { name: 'Destinations' });
  await expect(nav).toHaveText('Sarnek');
  await nav.getByRole('button', { name: 'Marketplace' }).click();
  await expect(nav).toHaveText('$$');
  await nav.getByRole('button', { name: 'Exchange' }).click();
  await expect(nav).toHaveText('');
});

test('nothing the first start asks for is missing, the icon included', async ({
  page,
  baseURL,
}) => {
  // The browser fetches the page's icon itself, out of Playwright's sight: a logging proxy in
  // front of the app sees every request.
  const answered: { path: string; status: number }[] = [];
  const proxy = createServer((request, response) => {
    const path = request.url ?? '/';
    void fetch(new URL(path, baseURL)).then(async (upstream) => {
      answered.push({ path, status: upstream.status });
      const type = upstream.headers.get('content-type');
      response.writeHead(upstream.status, type ? { 'content-type': type } : {});
      response.end(Buffer.from(await upstream.arrayBuffer()));
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = proxy.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    await expect(page.getByRole('heading', { name: 'Welcome to Sarnek' })).toBeVisible();
    await expect.poll(() => answered.some((a) => /icon/.test(a.path))).toBe(true);
    expect(answered.filter((a) => a.status >= 400)).toEqual([]);
    const icon = answered.find((a) => /icon/.test(a.path));
    expect(icon?.path).toMatch(/\.svg$/);
  } finally {
    proxy.closeAllConnections();
    await new Promise((resolve) => proxy.close(resolve));
  }
});

test('a returning collector goes from the first waiting page straight to the boxes', async ({
  page,
}) => {
  // Every progress indicator put in after index.html's waiting page: the router's waiting page,
  // the shell's while the storage screen's code is still being fetched, or the boxes tab's
  // while the collection is being read.
  await page.addInitScript(() => {
    const drawn: string[] = [];
    (window as unknown as { drawnWaitingPages: string[] }).drawnWaitingPages = drawn;
    new MutationObserver((records) => {
      for (const node of records.flatMap((record) => [...record.addedNodes])) {
        if (!(node instanceof Element)) continue;
        const waiting = [node, ...node.querySelectorAll('*')].filter(
          (el) =>
            el.matches('[role=progressbar]') && !el.matches('.boot, .boot-shell, .boot-slides'),
        );
        drawn.push(
          ...waiting.map((el) => `${el.getAttribute('aria-label')} ${el.outerHTML.slice(0, 80)}`),
        );
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await openAsReturningCollector(page);
  await expect(page.getByRole('button', { name: 'Audio Rack' })).toBeVisible();
  expect(
    await page.evaluate(
      () => (window as unknown as { drawnWaitingPages: string[] }).drawnWaitingPages,
    ),
  ).toEqual([]);

  // What the boxes need came with the page, not after the entry had run: the faces they draw,
  // requested while the page was still being parsed, and the preferences store's code and the
  // storage screen's, requested with the entry itself, once the frame had been painted.
  const { requested, parsed } = await page.evaluate(() => ({
    requested: performance
      .getEntriesByType('resource')
      .map((entry) => ({ file: entry.name.split('/').pop() ?? '', at: entry.startTime })),
    parsed: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
      .domInteractive,
  }));
  const startOf = (prefix: string) => {
    const entry = requested.find(({ file }) => file.startsWith(prefix));
    if (!entry) throw new Error(`${prefix} was never requested`);
    return entry.at;
  };
  for (const file of ['jost-latin-600-normal-', 'playfair-display-latin-600-normal-']) {
    expect(startOf(file), file).toBeLessThan(parsed);
  }
  const entry = requested.find(({ file }) => /^index-.*\.js$/.test(file))?.at ?? NaN;
  for (const file of ['web-', 'storage-', 'react-dom-']) {
    expect(startOf(file), file).toBeLessThanOrEqual(entry);
  }
  expect(
    await page.evaluate(() =>
      ['600 12px Jost', '600 30px "Playfair Display"'].map((font) => document.fonts.check(font)),
    ),
  ).toEqual([true, true]);
});

test("the first screen's code is marked for compiling while it streams in", async ({ page }) => {
  // V8 reads the hint only on a file's very first line; a build step that puts anything above
  // it leaves the first frame compiling function after function on the main thread.
  await page.goto('/');
  const scripts = await page.evaluate(async () => {
    // The scripts the page as served asks for once painted: once running, the app adds
    // preloads of its own for later screens.
    const served = await (await fetch('./')).text();
    const urls = [
      ...new Set([...served.matchAll(/"(\.\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!)),
    ].map((path) => new URL(path, location.href));
    return Promise.all(
      urls.map(async (url) => ({
        file: url.pathname.split('/').pop(),
        isMarked: (await (await fetch(url)).text()).startsWith('//# allFunctionsCalledOnLoad\n'),
      })),
    );
  });
  expect(scripts.map(({ file }) => file)).toContainEqual(expect.stringMatching(/^storage-/));
  expect(scripts.filter(({ isMarked }) => !isMarked)).toEqual([]);
});

test("a slow storage screen's code does not keep the shell back", async ({ page }) => {
  await page.route('**/assets/storage-*.js', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await route.continue();
  });
  await openAsReturningCollector(page);
  const nav = page.getByRole('navigation', { name: 'Destinations' });
  await expect(nav).toBeVisible({ timeout: 1500 });
  await expect(page.getByRole('main').getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Audio Rack' })).toBeVisible();
});

test.describe('account page', () => {
  test('refuses a bad address and stores a good one, trimmed', async ({ page }) => {
    await openAsReturningCollector(page);
    await page.getByRole('button', { name: 'Account' }).click();
    await expect(page.getByRole('heading', { name: 'ACCOUNT' })).toBeVisible();
    const field = page.getByRole('textbox', { name: 'Email' });
    const join = page.getByRole('button', { name: 'JOIN THE WAITLIST' });

    await field.fill('a@bc');
    await join.click();
    await expect(page.getByText('Enter a valid email.')).toBeVisible();
    expect(await readStored(page, waitlistEmailKey)).toBeNull();

    await field.fill('  ana@sarnek.app  ');
    await join.click();
    await expect(page.getByText("You're on the list. We'll be in touch.")).toBeVisible();
    await expect(field).toHaveValue('  ana@sarnek.app  ');
    expect(await readStored(page, waitlistEmailKey)).toBe('ana@sarnek.app');
    await expect(page.getByText(/Terms \(.+\/terms\.html\) and Privacy Policy/)).toBeVisible();
  });

  test('says when an address could not be saved, instead of the earlier success', async ({
    page,
  }) => {
    await openAsReturningCollector(page);
    await page.getByRole('button', { name: 'Account' }).click();
    const field = page.getByRole('textbox', { name: 'Email' });
    const join = page.getByRole('button', { name: 'JOIN THE WAITLIST' });
    await field.fill('ana@sarnek.app');
    await join.click();
    await expect(page.getByText("You're on the list. We'll be in touch.")).toBeVisible();

    // Given a device store that is full from now on
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await field.fill('bea@sarnek.app');
    await join.click();
    await expect(page.getByRole('alert')).toHaveText('Could not save your address. Try again.');
    await expect(page.getByText("You're on the list. We'll be in touch.")).toHaveCount(0);
    expect(await readStored(page, waitlistEmailKey)).toBe('ana@sarnek.app');
  });

  test("the device's back button closes it, keeping the selected destination", async ({ page }) => {
    await openAsReturningCollector(page);
    const nav = page.getByRole('navigation', { name: 'Destinations' });
    await nav.getByRole('button', { name: 'Folio' }).click();
    await page.getByRole('button', { name: 'Account' }).click();
    await expect(page.getByRole('heading', { name: 'ACCOUNT' })).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'ACCOUNT' })).toHaveCount(0);
    await expect(nav.getByRole('button', { name: 'Folio' })).toHaveAttribute(
      'aria-current',
      'page',
    );

    // The page's own Back control, and then the history is as it was before the page opened.
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'ACCOUNT' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Account' }).click();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'ACCOUNT' })).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Folio' })).toBeVisible();
  });
});

/**
 * Where each of `texts` stands on the page, from its first character to its last in the innermost
 * element holding it, and each element `shapes` picks: a frame's and a screen's, to compare.
 */
function measure(page: Page, texts: string[], shapes: string) {
  return page.evaluate(
    ([texts, shapes]) => {
      const boxes: Record<string, number[]> = {};
      const put = (name: string, el: Element | Range | null | undefined) => {
        if (!el) return;
        const { x, y, width, height } = el.getBoundingClientRect();
        boxes[name] = [x, y, width, height].map((n) => Math.round(n));
      };
      const textOf = (node: Node) => node.textContent?.replace(/\s+/g, ' ').trim() ?? '';
      for (const element of document.querySelectorAll('body *')) {
        const text = textOf(element);
        if (!texts.includes(text)) continue;
        if ([...element.children].some((child) => textOf(child) === text)) continue;
        // The slides off screen hold the same words: only what is on the screen counts.
        if (element.getBoundingClientRect().x >= innerWidth) continue;
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        const nodes: Node[] = [];
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          if (node.textContent?.trim()) nodes.push(node);
        }
        const range = document.createRange();
        range.setStartBefore(nodes[0]!);
        range.setEndAfter(nodes.at(-1)!);
        put(text, range);
      }
      document.querySelectorAll(shapes).forEach((shape, index) => put(`shape ${index}`, shape));
      return boxes;
    },
    [texts, shapes] as const,
  );
}

const frames = [
  {
    start: "a returning collector's",
    screen: "the first screen's frame, where the shell draws it",
    open: (page: Page) => openAsReturningCollector(page),
    drawn: (page: Page) => page.getByRole('button', { name: 'Audio Rack' }),
    texts: [
      'SARNEK',
      'BOXES',
      'LOG',
      'STORAGE ENVIRONMENTS \u00B7 4',
      'The Sarnek',
      'Tap a box to enter, manage items, add notes and memories.',
      'Sarnek',
    ],
    shapes: '.boot-shell svg, header svg, nav svg',
    shapeCount: 8,
  },
  {
    start: "a first run's",
    screen: 'the first slide\u2019s frame, where the slides draw it',
    open: (page: Page) => page.goto('/'),
    drawn: (page: Page) => page.getByRole('button', { name: 'NEXT' }),
    texts: [
      '\u{1F3DB}\u{FE0F}',
      'Welcome to Sarnek',
      'The exchange for the things you collect. Four markets \u2014 watches, cigars, cars, and audio \u2014 one portfolio.',
      'Skip',
      'NEXT',
    ],
    shapes: '.boot-dots i, [role=img][aria-label^="Page"] > div',
    shapeCount: 4,
  },
];

for (const { start, screen, open, drawn, texts, shapes, shapeCount } of frames) {
  test(`${start} waiting page is ${screen}`, async ({ page }) => {
    // Without the code the frame stays up, drawn with the faces the screen uses.
    await page.route(/\.js$/, (route) => route.abort());
    await open(page);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    const frame = await measure(page, texts, shapes);

    await page.unroute(/\.js$/);
    await page.reload();
    await expect(drawn(page)).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    const shown = await measure(page, texts, shapes);

    expect(Object.keys(frame)).toHaveLength(texts.length + shapeCount);
    for (const [name, box] of Object.entries(frame)) {
      const drawnBox = shown[name];
      expect(drawnBox, name).toBeDefined();
      box.forEach((value, i) =>
        expect(Math.abs(value - drawnBox![i]!), `${name} [${i}]`).toBeLessThanOrEqual(1),
      );
    }
  });
}

test('where the start is not known before the code runs, the spinner waits', async ({ page }) => {
  // As in the Android app, which keeps the first-run flag natively.
  await page.addInitScript(() => {
    (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
  });
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('.boot')).toBeVisible();
  await expect(page.locator('.boot-shell')).toBeHidden();
  await expect(page.locator('.boot-slides')).toBeHidden();
});
