/*
 * Runs axe over the app once for each pairing of a mode and a state, as a test of its own, and
 * fails when a rule outside the mode's skipped list is broken. The loops at the end register the
 * tests from two tables: the mode prepares the page first, then the state drives the app to its
 * screen. The helpers build on each other, a dialog opening from a piece and a piece from the
 * Audio Rack. Each state's opener waits for a sign of its screen before it returns, because axe
 * judges the page as it stands at that moment.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { TestBus } from './bus_server';
import { openAsReturningCollector, storedKey, waitForPagerToSettle } from './support';

// Every screen and state a collector can reach, checked with axe at the phone size the other
// browser tests use (390 × 844, touch). In the default palette, some of the design's muted
// texts are below the contrast ratio by choice, so colour contrast is left out there; in high
// contrast nothing is left out.

/** The account's HIGH CONTRAST setting, as the preferences store keeps it. */
const highContrastKey = 'sarnek_high_contrast_v1';

interface Mode {
  name: string;
  /** Rules not run in this mode. */
  skipped: string[];
  /** Whether the app marks the page's root element as in high contrast. */
  isHighContrast: boolean;
  /** Set up before the app starts. */
  prepare: (page: Page) => Promise<void>;
}

const modes: Mode[] = [
  {
    name: 'default palette',
    skipped: ['color-contrast'],
    isHighContrast: false,
    prepare: async () => {},
  },
  {
    name: 'high contrast',
    skipped: [],
    isHighContrast: true,
    // Must run before the first navigation: an init script runs ahead of the page's own scripts on
    // each load, so the app finds the setting already stored when it starts. The key is passed as
    // an argument because the function is serialised into the page and cannot see this file's
    // variables.
    prepare: async (page) => {
      // The account setting turned on, and the system asking for more contrast too.
      await page.addInitScript(
        (key) => localStorage.setItem(key, 'on'),
        storedKey(highContrastKey),
      );
      await page.emulateMedia({ contrast: 'more' });
    },
  },
];

interface Context {
  page: Page;
  /** A price bus for this test's browser, started on first use. */
  bus: () => Promise<TestBus>;
}

interface State {
  name: string;
  /** Leaves the app showing the state, ready to be checked. */
  open: (context: Context) => Promise<void>;
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
/**
 * Without `exact`, a name matches as a substring in any letter case, so 'ACCOUNT' would also find
 * a heading that reads "Account settings".
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/**
 * Returns straight after the click, without waiting for the new screen; callers wait for something
 * on it themselves.
 */
async function destination(page: Page, name: string) {
  await openAsReturningCollector(page);
  await nav(page).getByRole('button', { name }).click();
}

/**
 * `index` is the number of presses on NEXT from the welcome slide, so index 2 presses twice and
 * expects 'Snap to identify'. The pager has to come to rest after each press, or the next one
 * could land in the middle of a slide change.
 */
async function slide(page: Page, index: number, title: string) {
  await page.goto('/');
  const pager = page.getByLabel('Introduction');
  await expect(heading(page, 'Welcome to Sarnek')).toBeVisible();
  for (let i = 0; i < index; i++) {
    await page.getByRole('button', { name: 'NEXT' }).click();
    await waitForPagerToSettle(pager);
  }
  // A visibility check passes for a heading that lies outside the viewport, so this asks for at
  // least 90% of the heading's area to be within it.
  await expect(heading(page, title)).toBeInViewport({ ratio: 0.9 });
}

async function account(page: Page) {
  await openAsReturningCollector(page);
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(heading(page, 'ACCOUNT')).toBeVisible();
}

async function storageTab(page: Page, tab: 'BOXES' | 'LOG') {
  await openAsReturningCollector(page);
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  // The selected tab alone does not show that its content is drawn, so each tab also waits for
  // something of its own: the first entry of the log, or the Audio Rack's button.
  if (tab === 'LOG')
    await expect(
      page.getByLabel('Activity', { exact: true }).getByRole('button').first(),
    ).toBeVisible();
  else await expect(page.getByRole('button', { name: 'Audio Rack' })).toBeVisible();
}

async function audioRack(page: Page) {
  await openAsReturningCollector(page);
  await page.getByRole('button', { name: 'Audio Rack' }).click();
  await expect(page.getByRole('region', { name: 'Owned' })).toBeVisible();
}

async function addSheet(page: Page) {
  await audioRack(page);
  await page.getByRole('button', { name: /^ADD / }).click();
  await expect(page.getByRole('button', { name: 'SAVE TO SARNEK' })).toBeVisible();
}

const pieceName = 'Mark Levinson No. 532H';

async function piece(page: Page) {
  await audioRack(page);
  // Searched within the Owned region only, since a click fails when its locator matches more than
  // one button and the name could also occur elsewhere on the page.
  await page
    .getByRole('region', { name: 'Owned' })
    .getByRole('button', { name: pieceName })
    .click();
  await expect(heading(page, pieceName)).toBeVisible();
}

/**
 * `button` is the full, case-sensitive name of a button on the piece's page. The wait is met by
 * whichever dialog opens, so callers go on to check for content of the one they want.
 */
async function dialogFrom(page: Page, button: string) {
  await piece(page);
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
}

/** The first piece of each market, so that a tick turns the panel live. */
const floorTabs = [
  ['WATCHES', 'watch_ticks', 'w1'],
  ['CIGARS', 'cigar_ticks', 'c1'],
  ['AUTOS', 'car_ticks', 'a1'],
  ['AUDIO', 'audio_ticks', 'd1'],
] as const;

/**
 * The bus is started before the app is opened, and the tick is sent only once the topic has an
 * open connection, as one sent earlier would have nobody to receive it. For WATCHES, that is a
 * price of 12345 for 'w1' on 'watch_ticks', after which LIVE has to appear in that tab's own
 * panel.
 */
async function floorTab({ page, bus }: Context, [tab, topic, assetId]: (typeof floorTabs)[number]) {
  const ticks = await bus();
  await destination(page, 'Exchange');
  await page.getByRole('tab', { name: tab }).click();
  const panel = page.getByRole('tabpanel', { name: tab });
  await expect.poll(() => ticks.open(topic).length).toBeGreaterThan(0);
  ticks.send(topic, { asset_id: assetId, new_price: 12345, source: 'auction' });
  await expect(panel.getByText('LIVE', { exact: true })).toBeVisible();
  await waitForPagerToSettle(page.getByLabel('Market pages'));
}

async function marketplaceTab(page: Page, tab: string) {
  await destination(page, 'Marketplace');
  // The BROWSE panel has to show its status before a tab is pressed, whichever tab is wanted.
  await expect(page.getByRole('tabpanel', { name: 'BROWSE' }).getByRole('status')).toBeVisible();
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  await waitForPagerToSettle(page.getByLabel('Marketplace pages'));
}

/**
 * Names become test titles, which Playwright requires to be unique within a describe block, so a
 * new state needs a name of its own.
 */
const states: State[] = [
  ...[
    'Welcome to Sarnek',
    'Four reference markets',
    'Snap to identify',
    'Your portfolio, your data',
  ].map((title, index): State => ({
    name: `onboarding slide ${index + 1} "${title}"`,
    // The position in the array is also the number of presses needed: 'Four reference markets' has
    // index 1, is named slide 2 and takes one press. The titles must therefore stay in the order
    // the introduction shows them.
    open: ({ page }) => slide(page, index, title),
  })),
  { name: 'account', open: ({ page }) => account(page) },
  {
    name: 'account, on the waitlist',
    open: async ({ page }) => {
      await account(page);
      await page.getByRole('textbox', { name: 'Email' }).fill('collector@example.com');
      await page.getByRole('button', { name: 'JOIN THE WAITLIST' }).click();
      await expect(
        page.getByRole('status').filter({ hasText: "You're on the list." }),
      ).toBeVisible();
    },
  },
  { name: 'storage, BOXES tab', open: ({ page }) => storageTab(page, 'BOXES') },
  { name: 'storage, LOG tab (activity log)', open: ({ page }) => storageTab(page, 'LOG') },
  { name: 'box page (Audio Rack)', open: ({ page }) => audioRack(page) },
  { name: 'add sheet', open: ({ page }) => addSheet(page) },
  {
    name: 'add sheet, brand and model missing',
    open: async ({ page }) => {
      await addSheet(page);
      await page.getByRole('button', { name: 'SAVE TO SARNEK' }).click();
      await expect(page.getByText('Brand and model are required.')).toBeVisible();
    },
  },
  { name: 'item page', open: ({ page }) => piece(page) },
  {
    name: 'edit sheet',
    open: async ({ page }) => {
      await dialogFrom(page, 'Edit');
      await expect(page.getByRole('button', { name: 'SAVE CHANGES' })).toBeVisible();
    },
  },
  {
    name: 'memory dialog',
    open: async ({ page }) => {
      await dialogFrom(page, 'ADD MEMORY');
      // Waits for the focus as well as the dialog, so that axe sees the text box ready for typing.
      await expect(page.getByRole('textbox', { name: 'Add a memory' })).toBeFocused();
    },
  },
  {
    name: 'remove dialog',
    open: async ({ page }) => {
      await dialogFrom(page, 'Remove');
      await expect(page.getByRole('dialog')).toContainText(`Remove ${pieceName}?`);
    },
  },
  {
    name: 'Folio',
    open: async ({ page }) => {
      await destination(page, 'Folio');
      await expect(page.getByRole('heading', { name: 'Total value' })).toBeVisible();
    },
  },
  ...floorTabs.map((tab): State => ({
    name: `exchange floor, ${tab[0]} tab, live`,
    // Takes the whole context, not just the page, because this state needs the bus.
    open: (context) => floorTab(context, tab),
  })),
  ...['BROWSE', 'MINE', 'SAVED'].map((tab): State => ({
    name: `marketplace, ${tab} tab`,
    open: ({ page }) => marketplaceTab(page, tab),
  })),
  {
    name: 'scanner with a result',
    open: async ({ page }) => {
      await destination(page, 'Scan');
      await expect(page.getByRole('group', { name: 'Viewfinder' }).locator('video')).toBeVisible();
      await page.getByRole('button', { name: 'CAPTURE' }).click();
      await expect(page.getByRole('article', { name: 'Identification' })).toBeVisible();
    },
  },
  {
    name: 'feed',
    open: async ({ page }) => {
      await destination(page, 'Intel');
      await expect(page.getByRole('list', { name: 'Headlines' })).toBeVisible();
    },
  },
];

/** One violation per line: rule, then each element as its selector and the start of its html. */
function described(
  violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations'],
  where: string,
) {
  return violations
    .map((violation) =>
      [
        `${violation.id} on ${where}: ${violation.help}`,
        ...violation.nodes.map((node) => {
          // Runs of whitespace, line breaks included, become one space, so that each element keeps
          // to one line.
          const html = node.html.replace(/\s+/g, ' ');
          // Html of up to 120 characters is shown whole; anything longer is cut to 117 plus three
          // dots, which makes 120 again.
          return `    ${node.target.join(' ')}  ${html.length > 120 ? `${html.slice(0, 117)}...` : html}`;
        }),
      ].join('\n'),
    )
    .join('\n');
}

for (const mode of modes) {
  test.describe(mode.name, () => {
    for (const state of states) {
      test(`${state.name} has no accessibility violations`, async ({ page, context }) => {
        let bus: Promise<TestBus> | undefined;
        try {
          await mode.prepare(page);
          // Keeps the promise rather than the finished bus, so repeated calls share one server,
          // and a state that never asks for it leaves `bus` undefined.
          await state.open({ page, bus: () => (bus ??= TestBus.start(context)) });
          const results = await new AxeBuilder({ page }).disableRules(mode.skipped).analyze();
          const where = `${state.name} (${mode.name})`;
          const root = await page.evaluate(() =>
            [...document.documentElement.attributes]
              .map((attribute) => `${attribute.name}="${attribute.value}"`)
              .join(' '),
          );
          // A hint for the failure message only, added in high contrast when no attribute name or
          // value on the root element contains "contrast" in any letter case.
          const unapplied =
            mode.isHighContrast && !/contrast/i.test(root)
              ? '\nNo attribute of the root element mentions contrast: the high-contrast palette does not seem to be applied.'
              : '';
          // The rules alone are compared, so that a failure reads as the list of rules broken,
          // with the screen and the elements in its message.
          expect(
            results.violations.map((violation) => violation.id),
            `${described(results.violations, where)}\n(the page's root element: <html ${root}>)${unapplied}`,
          ).toEqual([]);
        } finally {
          // Runs after a failed check too, so a started bus does not outlive its test.
          if (bus) await (await bus).close();
        }
      });
    }
  });
}
