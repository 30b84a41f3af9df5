/*
 * Checks the box screen as it is drawn for one watch box with eight slots and two fixed readings.
 * `showWatchBox` stores the given pieces, loads them and renders the screen, and the tests then
 * find cards by the start of their accessible names. Later groups change the collection through
 * `Portfolio` while the screen is up, to show that it follows without being rendered again by the
 * test. The first import installs an in-memory IndexedDB and comes first so that the database is
 * there before the other modules are evaluated.
 */
import 'fake-indexeddb/auto';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { NavigationHost, resetNavigationForTests } from '../platform/navigation';
import { AssetKind, Portfolio, type Asset, type AssetFields } from '../services/portfolio';
import {
  aMemory,
  anAsset,
  keepPhoto,
  storePieces,
  stubObjectUrls,
} from '../services/test_fixtures';
import { SarnekPalette } from '../theme/sarnek_theme';
import { newPhotoReference } from '../services/photos';
import { SarnekBoxDetailScreen } from './box_detail';
import { textsShown } from '../test_dom';

/**
 * The pieces are stored and loaded before the first draw, so tests can query the cards right after
 * this resolves. One reading is flagged as within range and one is not, so both gauge words are on
 * screen.
 */
async function showWatchBox(items: Asset[]) {
  await storePieces(items);
  await Portfolio.load();
  render(
    <NavigationHost>
      <SarnekBoxDetailScreen
        kind={AssetKind.watch}
        title="Primary Watch Box"
        subtitle="Winder · 8-slot"
        capacity={8}
        readings={[
          ['HUMIDITY', '45%', true, 'rH 40–55%'],
          ['TEMP', '71°F', false, '60–72°F'],
        ]}
      />
    </NavigationHost>,
  );
}

/** A piece's card: named by all it shows, the piece's name first. */
const card = (name: string) =>
  screen.getByRole('button', { name: (shown) => shown.startsWith(name) });

/** A name that starts with `text` as a whole word. */
const startsWithWord = (text: string) =>
  new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w])`);

// Navigation state lives outside the rendered host, so pages or sheets of one test would otherwise
// carry over into the next.
beforeEach(() => resetNavigationForTests());

describe('the box header and sections', () => {
  it('shows an empty box with no watchlist section', async () => {
    // The collection is not empty, but its one piece is a car, which must not count in a watch
    // box.
    await showWatchBox([anAsset({ type: 'car', brand: 'Mazda', line: 'MX-5' })]);
    expect(screen.getByRole('heading', { name: 'Primary Watch Box' })).toBeInTheDocument();
    expect(screen.getByText('WINDER · 8-SLOT')).toBeInTheDocument();
    expect(screen.getByLabelText('Fill')).toHaveTextContent('0 / 8');
    expect(screen.queryByText(/watching/)).not.toBeInTheDocument();
    expect(screen.getByText('NOTHING YET')).toBeInTheDocument();
    expect(screen.getByText('Your watch box is empty.')).toBeInTheDocument();
    expect(screen.getByText('Tap "Add timepieces" to start your collection.')).toBeInTheDocument();
    expect(screen.queryByRole('separator')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^ADD TIMEPIECES/ })).toBeInTheDocument();
  });

  it('follows the empty state with the watchlist when only watched pieces exist', async () => {
    // The empty state depends on owned pieces alone, so it stands above a watchlist that has one.
    await showWatchBox([anAsset({ brand: 'Rolex', line: 'Daytona', status: 'watchlist' })]);
    expect(screen.getByText('NOTHING YET')).toBeInTheDocument();
    expect(screen.getByText('+1 watching')).toBeInTheDocument();
    expect(screen.getByRole('separator')).toBeInTheDocument();
    const watchlist = screen.getByRole('region', { name: 'Watchlist' });
    expect(within(watchlist).getByText('WATCHLIST · 1')).toBeInTheDocument();
    // A string is matched whole and by case, so the badge is not confused with the header's "+1
    // watching".
    expect(within(watchlist).getByText('WATCHING')).toBeInTheDocument();
  });

  it('lists owned then watched pieces in collection order, counting past capacity', async () => {
    // One piece more than the eight slots, to show that the capacity does not limit the list.
    const owned = Array.from({ length: 9 }, (_, i) => anAsset({ brand: 'Omega', line: `No ${i}` }));
    // The watched piece sits between the fourth and fifth owned ones, so the order holds only if
    // filtering keeps the collection's order. The sold piece belongs to neither section.
    await showWatchBox([
      ...owned.slice(0, 4),
      anAsset({ brand: 'Rolex', line: 'Daytona', status: 'watchlist' }),
      ...owned.slice(4),
      anAsset({ brand: 'Tudor', line: 'Sold', status: 'sold' }),
    ]);
    expect(screen.getByLabelText('Fill')).toHaveTextContent('9 / 8');
    const ownedSection = screen.getByRole('region', { name: 'Owned' });
    expect(within(ownedSection).getByText('OWNED · 9')).toBeInTheDocument();
    const cards = within(ownedSection).getAllByRole('button');
    // Without this, the loop below would pass over missing cards unnoticed, since it visits just
    // the cards it finds.
    expect(cards).toHaveLength(owned.length);
    cards.forEach((shown, i) => expect(shown).toHaveAccessibleName(startsWithWord(owned[i]!.name)));
    expect(screen.queryByText('Tudor Sold')).not.toBeInTheDocument();
  });

  // The second reading is 71°F in a range of 60–72°F, yet its flag is false and the word is
  // DRIFTING: the numbers are not compared.
  it('draws each gauge word from its flag alone', async () => {
    await showWatchBox([]);
    expect(screen.getByText('OPTIMAL')).toHaveStyle({ color: SarnekPalette.gold });
    expect(screen.getByText('DRIFTING')).toHaveStyle({ color: SarnekPalette.loss });
  });
});

describe('a piece card', () => {
  // Whether to group is decided before rounding: 999.5 lies under a thousand, so it becomes
  // "$1000" without a comma, while 1000 becomes "$1,000". Halves round away from zero, so -2.5
  // gives "$-3", with the sign after the dollar.
  it.each([
    { price: 999, text: '$999' },
    { price: 999.5, text: '$1000' },
    { price: 1000, text: '$1,000' },
    { price: 185000, text: '$185,000' },
    { price: 1234567.5, text: '$1,234,568' },
    { price: -2.5, text: '$-3' },
  ] satisfies { price: number; text: string }[])(
    'shows a price of $price as $text',
    async ({ price, text }) => {
      await showWatchBox([anAsset({ brand: 'Omega', line: 'Speedmaster', price, cost: 0 })]);
      expect(within(card('Omega Speedmaster')).getByText(text)).toBeInTheDocument();
    },
  );

  // The percent is the gain over cost: (11250 - 10000) / 10000 is +12.5%. A gain of exactly zero
  // takes the gold of a gain, not the colour of a loss.
  it.each([
    { price: 11250, cost: 10000, text: '+12.5%', color: SarnekPalette.gold },
    { price: 5000, cost: 5000, text: '+0.0%', color: SarnekPalette.gold },
    { price: 970, cost: 1000, text: '-3.0%', color: SarnekPalette.loss },
  ] satisfies { price: number; cost: number; text: string; color: string }[])(
    'shows a gain of $text for value $price on cost $cost',
    async ({ price, cost, text, color }) => {
      await showWatchBox([anAsset({ brand: 'Omega', line: 'Speedmaster', price, cost })]);
      expect(within(card('Omega Speedmaster')).getByText(text)).toHaveStyle({ color });
    },
  );

  it.each([
    { name: 'an owned piece', piece: { line: 'Speedmaster', notes: 'Papers', cost: 4000 } },
    { name: 'a watched piece', piece: { line: 'Daytona', status: 'watchlist' as const } },
    {
      name: 'one with memories',
      piece: { line: 'Seamaster', memories: [aMemory(), aMemory()], cost: 0 },
    },
  ] satisfies { name: string; piece: Partial<AssetFields> }[])(
    'is named, for $name, by everything it shows, its name first',
    async ({ piece }) => {
      await showWatchBox([anAsset({ brand: 'Omega', price: 5200, ...piece })]);
      const shown = card(`Omega ${piece.line}`);
      const texts = textsShown(shown);
      // Guards the loop below, which would prove little if the card had yielded hardly any text.
      expect(texts.length).toBeGreaterThan(2);
      expect(shown).toHaveAccessibleName(startsWithWord(`Omega ${piece.line}`));
      for (const text of texts) expect(shown).toHaveAccessibleName(expect.stringContaining(text));
    },
  );

  // A cost of 0 leaves nothing to divide by, so no percent is shown. The watched piece does have a
  // cost and would read +20.0% if it were owned.
  it('shows no percent without a cost, and TARGET instead of a percent when watched', async () => {
    await showWatchBox([
      anAsset({ brand: 'Omega', line: 'Gift', price: 4000, cost: 0 }),
      anAsset({ brand: 'Rolex', line: 'Daytona', price: 30000, cost: 25000, status: 'watchlist' }),
    ]);
    // The search stays within the card, because the humidity gauge on the same screen also ends in
    // a percent sign.
    expect(within(card('Omega Gift')).queryByText(/%$/)).not.toBeInTheDocument();
    expect(within(card('Omega Gift')).queryByText('TARGET')).not.toBeInTheDocument();
    expect(within(card('Rolex Daytona')).queryByText(/%$/)).not.toBeInTheDocument();
    expect(within(card('Rolex Daytona')).getByText('TARGET')).toBeInTheDocument();
  });

  // Empty notes are treated like absent ones, and the word after the count is singular for exactly
  // one memory.
  it.each([
    { notes: 'Serviced 2023', memories: 0, markers: ['Notes'] },
    { notes: '', memories: 1, markers: ['1 memory'] },
    { notes: undefined, memories: 3, markers: ['3 memories'] },
    { notes: 'Box and papers', memories: 2, markers: ['Notes', '2 memories'] },
    { notes: '', memories: 0, markers: [] },
  ] satisfies { notes: string | undefined; memories: number; markers: string[] }[])(
    'marks notes "$notes" and $memories memories as $markers',
    async ({ notes, memories, markers }) => {
      const memoryList = Array.from({ length: memories }, () => aMemory());
      await showWatchBox([
        anAsset({ brand: 'Omega', line: 'Seamaster', notes, memories: memoryList }),
      ]);
      const shown = within(card('Omega Seamaster'));
      // All four labels are tried in each case, so a marker that should be absent fails the test
      // just as a missing one does.
      for (const text of ['Notes', '1 memory', '2 memories', '3 memories']) {
        if (markers.includes(text)) expect(shown.getByText(text)).toBeInTheDocument();
        else expect(shown.queryByText(text)).not.toBeInTheDocument();
      }
    },
  );
});

describe('following the collection', () => {
  it('redraws when a piece is filed or changed from anywhere while the box is shown', async () => {
    await showWatchBox([anAsset({ brand: 'Omega', line: 'W0' })]);

    // Awaiting the change inside `act` lets the redraw it causes finish before the screen is read.
    await act(() =>
      Portfolio.add(anAsset({ brand: 'Tudor', line: 'Pelagos', status: 'watchlist' })),
    );
    expect(screen.getByLabelText('Fill')).toHaveTextContent('1 / 8');
    expect(
      within(screen.getByRole('region', { name: 'Watchlist' })).getByText('Tudor Pelagos'),
    ).toBeVisible();

    // The added piece follows the one that was there, so it is at index 1.
    const tudor = Portfolio.items[1]!;
    await act(() => Portfolio.edit(tudor.id, (stored) => stored.with({ status: 'active' })));
    expect(screen.getByLabelText('Fill')).toHaveTextContent('2 / 8');
    // Its only piece has moved to the owned section, so the whole watchlist goes, not just the
    // card.
    expect(screen.queryByRole('region', { name: 'Watchlist' })).not.toBeInTheDocument();
  });

  // Pieces are values: a change stored gives the card a new piece, which it must draw.
  it.each([
    { change: 'notes', edit: { notes: 'Serviced' }, shows: /Notes/ },
    { change: 'a memory', edit: { memories: [aMemory()] }, shows: /1 memory/ },
    { change: 'the value', edit: { price: 7400 }, shows: /\$7,400/ },
    { change: 'the line', edit: { line: 'W1' }, shows: /Omega W1/ },
  ] satisfies { change: string; edit: Partial<AssetFields>; shows: RegExp }[])(
    'redraws a card when $change of its piece is changed and stored',
    async ({ edit, shows }) => {
      await showWatchBox([anAsset({ brand: 'Omega', line: 'W0', price: 5000, cost: 0 })]);
      const piece = Portfolio.items[0]!;
      // Shows that the text is new, so the match after the edit cannot come from what was drawn
      // before.
      expect(card(piece.name)).not.toHaveTextContent(shows);

      const changed = await act(() => Portfolio.edit(piece.id, (stored) => stored.with(edit)));

      // The card is looked up again by the changed piece's name, since one case renames it from
      // "Omega W0" to "Omega W1".
      expect(card(changed!.name)).toHaveTextContent(shows);
    },
  );
});

describe("a piece's photo in its row", () => {
  it('shows as a thumbnail, and as its emoji tile where this device does not have it', async () => {
    const urls = stubObjectUrls();
    // Three cases side by side: a photo kept on this device, a reference with no picture behind
    // it, and a piece without a photo.
    await showWatchBox([
      anAsset({ brand: 'Rolex', line: 'Daytona', photo: await keepPhoto('the Daytona') }),
      anAsset({ brand: 'Omega', line: 'Speedmaster', photo: newPhotoReference() }),
      anAsset({ brand: 'Tudor', line: 'Pelagos' }),
    ]);

    const daytona = card('Rolex Daytona');
    // The picture is read asynchronously, so the image is not there on the first draw.
    await waitFor(() => expect(daytona.querySelector('img')).not.toBeNull());
    // The text behind the image's address tells which picture was used: the row has to draw the
    // thumbnail, not the full photo.
    expect(await urls.textAt(daytona.querySelector('img')!.getAttribute('src'))).toBe(
      'thumbnail: the Daytona',
    );
    // As large as the tile it stands in for, so the row keeps its height.
    expect(daytona.querySelector('img')).toHaveStyle({ width: '52px', height: '52px' });
    // The emoji comes at the very start of the card's text because the tile stands before the
    // name.
    await waitFor(() => expect(card('Omega Speedmaster')).toHaveTextContent(/^⌚/));
    expect(card('Omega Speedmaster').querySelector('img')).toBeNull();
    // Without a photo reference the row has no tile at all, so there is no emoji to fall back to.
    expect(card('Tudor Pelagos')).not.toHaveTextContent('⌚');
  });
});
