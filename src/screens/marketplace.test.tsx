/*
 * Exercises the marketplace screen through its accessible roles and names, as a person using it
 * would meet it. A test starts with showMarketplace, which stores pieces if given, renders the
 * screen, loads the portfolio and hands back the user to click and type with. The helpers page,
 * cards and card look inside one tab's panel, so a test moves there with goTo before it reads that
 * page. Expected listings are written out to match the table in the screen, so a change to its
 * distances, order or names has to be mirrored here.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Portfolio, type Asset } from '../services/portfolio';
import { anAsset, storePieces } from '../services/test_fixtures';
import { SarnekPalette } from '../theme/sarnek_theme';
import { declaredStyle } from '../theme/test_declared_style';
import { MarketplaceScreen } from './marketplace';

/** Shows the marketplace over a stored collection (the first run's sample when absent). */
async function showMarketplace(stored?: Asset[]) {
  // An empty array is truthy, so passing [] stores an empty collection, while leaving the argument
  // out stores nothing. It has to be done before the load below.
  if (stored) await storePieces(stored);
  render(<MarketplaceScreen />);
  // The screen is mounted before the load, so loaded pieces reach it as an update. Awaiting act
  // lets React apply that update before the first assertion.
  await act(() => Portfolio.load());
  return userEvent.setup();
}

/**
 * The panel takes its name from its tab. getByRole skips elements outside the accessibility tree
 * and throws on no match, so a page has to be in view to be read.
 */
const page = (name: 'BROWSE' | 'MINE' | 'SAVED') => within(screen.getByRole('tabpanel', { name }));
/** The listing or piece names shown on a page, in order. */
const cards = (name: 'BROWSE' | 'MINE' | 'SAVED') =>
  page(name)
    .queryAllByRole('article')
    .map((card) => card.getAttribute('aria-label'));
const card = (name: 'BROWSE' | 'MINE' | 'SAVED', title: string) =>
  within(page(name).getByRole('article', { name: title }));
/** Picks a tab; only its page is within reach then. */
const goTo = (user: ReturnType<typeof userEvent.setup>, name: 'BROWSE' | 'MINE' | 'SAVED') =>
  user.click(screen.getByRole('tab', { name }));
const countLine = () => page('BROWSE').getByRole('status');
/**
 * Named by the WITHIN caption. The element found is a range input, so its value reads as text:
 * '100', not 100.
 */
const radius = () => screen.getByRole('slider', { name: 'WITHIN' });
const setRadius = (miles: number) =>
  act(() => {
    fireEvent.change(radius(), { target: { value: String(miles) } });
  });

const tabNames = ['BROWSE', 'MINE', 'SAVED'] as const;

/**
 * Brand and line of the twelve listings. The comparisons are order-sensitive, so a reordered table
 * fails them.
 */
const everyListing = [
  'Rolex GMT-Master II',
  'Omega Seamaster 300',
  'Tudor Pelagos 39',
  'IWC Big Pilot',
  'Cohiba Robusto',
  'Padrón 1964 Anniversary',
  'Porsche 911 Carrera S',
  'BMW E46 M3',
  'Mazda MX-5 Miata NA',
  'McIntosh MC462',
  'Magico A3',
  'Wilson Sabrina X',
];

describe('BROWSE', () => {
  // The farthest listing is 88 mi away, so the starting radius of 100 hides none.
  it('starts at 30114 within 100 mi with every listing, in table order', async () => {
    await showMarketplace([]);

    expect(screen.getByRole('tab', { name: 'BROWSE' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('textbox', { name: 'ZIP or city' })).toHaveValue('30114');
    expect(radius()).toHaveValue('100');
    expect(page('BROWSE').getByText('100 mi')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'ALL' })).toHaveAttribute('aria-pressed', 'true');
    expect(countLine()).toHaveTextContent(/^12 listings within 100 mi$/);
    expect(cards('BROWSE')).toEqual(everyListing);
  });

  it('moves in steps of 10 from 10 to 250 miles', async () => {
    await showMarketplace([]);

    expect(radius()).toHaveAttribute('min', '10');
    expect(radius()).toHaveAttribute('max', '250');
    expect(radius()).toHaveAttribute('step', '10');
    setRadius(250);
    expect(page('BROWSE').getByText('250 mi')).toBeInTheDocument();
    expect(countLine()).toHaveTextContent(/^12 listings within 250 mi$/);
  });

  // The radii sit around the distances that decide the outcome: the nearest listing is at 12 mi,
  // so 10 shows none; 20 takes in those at 12 and 19; 80 leaves out just the car at 88, and 90
  // brings it back. The suffix of the count is the kind key and not the chip's label, so AUTOS
  // gives 'car' and ALL gives no suffix.
  it.each([
    { miles: 10, chip: 'ALL', count: '0 listings within 10 mi', shown: [] },
    { miles: 10, chip: 'CIGARS', count: '0 listings within 10 mi · cigar', shown: [] },
    {
      miles: 20,
      chip: 'ALL',
      count: '2 listings within 20 mi',
      shown: ['Rolex GMT-Master II', 'Mazda MX-5 Miata NA'],
    },
    {
      miles: 20,
      chip: 'TIMEPIECES',
      count: '1 listing within 20 mi · watch',
      shown: ['Rolex GMT-Master II'],
    },
    {
      miles: 80,
      chip: 'ALL',
      count: '11 listings within 80 mi',
      shown: everyListing.filter((name) => name !== 'Porsche 911 Carrera S'),
    },
    {
      miles: 80,
      chip: 'AUTOS',
      count: '2 listings within 80 mi · car',
      shown: ['BMW E46 M3', 'Mazda MX-5 Miata NA'],
    },
    { miles: 90, chip: 'ALL', count: '12 listings within 90 mi', shown: everyListing },
    {
      miles: 90,
      chip: 'AUTOS',
      count: '3 listings within 90 mi · car',
      shown: ['Porsche 911 Carrera S', 'BMW E46 M3', 'Mazda MX-5 Miata NA'],
    },
    { miles: 100, chip: 'ALL', count: '12 listings within 100 mi', shown: everyListing },
    {
      miles: 100,
      chip: 'AUDIO',
      count: '3 listings within 100 mi · audio',
      shown: ['McIntosh MC462', 'Magico A3', 'Wilson Sabrina X'],
    },
  ] satisfies { miles: number; chip: string; count: string; shown: string[] }[])(
    'within $miles mi under $chip shows "$count"',
    async ({ miles, chip, count, shown }) => {
      const user = await showMarketplace([]);

      setRadius(miles);
      // Apart from ALL, a chip's name begins with an emoji and spaces, so the pattern is tied to
      // the end of the name.
      await user.click(page('BROWSE').getByRole('button', { name: new RegExp(`${chip}$`) }));

      expect(countLine()).toHaveTextContent(new RegExp(`^${count}$`));
      expect(cards('BROWSE')).toEqual(shown);
      // The search box and the chips stay whatever is shown; the empty block only with nothing.
      expect(screen.getByRole('textbox', { name: 'ZIP or city' })).toBeVisible();
      // Chips carry aria-pressed and the save pills do not, so one pressed button means one chosen
      // category.
      expect(page('BROWSE').getAllByRole('button', { pressed: true })).toHaveLength(1);
      // Comparing two booleans covers both ways: the block is there with an empty list and absent
      // otherwise.
      expect(page('BROWSE').queryByText('NOTHING HERE') !== null).toBe(shown.length === 0);
    },
  );

  it('says what to do when nothing is near', async () => {
    await showMarketplace([]);
    setRadius(10);

    // The screen upper-cases the title in the text itself and not by styling, so the query has to
    // be in capitals.
    expect(page('BROWSE').getByRole('heading', { name: 'NOTHING HERE' })).toBeInTheDocument();
    expect(
      page('BROWSE').getByText('Widen the radius or clear the category filter.'),
    ).toBeInTheDocument();
  });

  it('shows each listing with its emoji, asking price, reference and place', async () => {
    await showMarketplace([]);

    const porsche = card('BROWSE', 'Porsche 911 Carrera S');
    expect(porsche.getByText('PORSCHE')).toBeInTheDocument();
    // Grouping is checked along with the colour: 142000 becomes '$142,000', while 850 further down
    // gets no comma.
    expect(porsche.getByText('$142,000')).toHaveStyle({ color: SarnekPalette.goldLight });
    expect(porsche.getByText('992 · 2021 · 6-speed')).toBeInTheDocument();
    expect(porsche.getByText('88 mi · Atlanta, GA')).toBeInTheDocument();
    // The emoji is aria-hidden, which getByText does not mind; a role query would pass it by.
    expect(porsche.getByText('🚗')).toBeInTheDocument();
    expect(card('BROWSE', 'Cohiba Robusto').getByText('$850')).toBeInTheDocument();
    expect(card('BROWSE', 'Cohiba Robusto').getByText('🟫')).toBeInTheDocument();
    expect(card('BROWSE', 'Rolex GMT-Master II').getByText('⌚')).toBeInTheDocument();
    expect(card('BROWSE', 'Magico A3').getByText('🎧')).toBeInTheDocument();
  });

  it('takes no part of the location text in the filter', async () => {
    const user = await showMarketplace([]);

    await user.clear(screen.getByRole('textbox', { name: 'ZIP or city' }));
    await user.type(screen.getByRole('textbox', { name: 'ZIP or city' }), 'Reykjavík');

    expect(countLine()).toHaveTextContent(/^12 listings within 100 mi$/);
    expect(cards('BROWSE')).toEqual(everyListing);
  });
});

describe('MINE', () => {
  it.each([
    { name: 'an empty collection', pieces: [] },
    {
      name: 'only watched pieces',
      pieces: [anAsset({ status: 'watchlist' }), anAsset({ type: 'car', status: 'watchlist' })],
    },
  ] satisfies { name: string; pieces: Asset[] }[])(
    'with $name has nothing to list',
    async ({ pieces }) => {
      // In the watched-only case the collection is not empty, which shows that the page goes by
      // owned pieces and not by stored ones.
      const user = await showMarketplace(pieces);
      await goTo(user, 'MINE');

      expect(page('MINE').getByRole('heading', { name: 'NOTHING TO LIST' })).toBeInTheDocument();
      expect(
        page('MINE').getByText(
          'Add pieces in the Sarnek, then come back here to put them up for sale locally.',
        ),
      ).toBeInTheDocument();
      expect(cards('MINE')).toEqual([]);
    },
  );

  it('lists the owned pieces in collection order, never the watched ones', async () => {
    // The watched piece sits between two owned ones, so both a missed status check and a changed
    // order would show in the names below.
    const user = await showMarketplace([
      anAsset({ brand: 'Tudor', line: 'Black Bay', price: 3900.5 }),
      anAsset({ brand: 'Rolex', line: 'Daytona', status: 'watchlist' }),
      anAsset({ type: 'audio', brand: 'Linn', line: 'Klimax' }),
    ]);
    await goTo(user, 'MINE');

    expect(cards('MINE')).toEqual(['Tudor Black Bay', 'Linn Klimax']);
    // 3900.5 rounds up at the half, giving 3,901.
    expect(card('MINE', 'Tudor Black Bay').getByText('Market $3,901')).toBeInTheDocument();
    expect(card('MINE', 'Tudor Black Bay').getByText('TUDOR')).toBeInTheDocument();
    expect(card('MINE', 'Linn Klimax').getByText('🎧')).toBeInTheDocument();
    expect(page('MINE').getByText('0 of 2 listed')).toBeInTheDocument();
  });

  it('marks listed pieces in gold and counts them', async () => {
    // Marks are kept by asset id, so the counts below need a distinct id for each of the five
    // pieces.
    const pieces = ['A', 'B', 'C', 'D', 'E'].map((line) => anAsset({ brand: 'Omega', line }));
    const user = await showMarketplace(pieces);
    await goTo(user, 'MINE');

    await user.click(card('MINE', 'Omega B').getByRole('button', { name: 'LIST' }));
    await user.click(card('MINE', 'Omega D').getByRole('button', { name: 'LIST' }));

    expect(page('MINE').getByText('2 of 5 listed')).toBeInTheDocument();
    // Returns the article element itself, where card gives queries scoped to it, because the
    // border is declared on that element.
    const border = (line: string) => page('MINE').getByRole('article', { name: `Omega ${line}` });
    expect(declaredStyle(border('B'), 'border')).toBe(`1px solid ${SarnekPalette.gold}`);
    expect(declaredStyle(border('D'), 'border')).toBe(`1px solid ${SarnekPalette.gold}`);
    expect(declaredStyle(border('A'), 'border')).toBe(`1px solid ${SarnekPalette.hairline}`);
    expect(card('MINE', 'Omega B').getByRole('button', { name: 'LISTED' })).toBeInTheDocument();

    // The same button, now named LISTED, undoes the mark: the count falls from 2 to 1 and the
    // other marked piece keeps its own.
    await user.click(card('MINE', 'Omega B').getByRole('button', { name: 'LISTED' }));

    expect(page('MINE').getByText('1 of 5 listed')).toBeInTheDocument();
    expect(card('MINE', 'Omega B').getByRole('button', { name: 'LIST' })).toBeInTheDocument();
  });

  it('offers the pieces near the location as typed, or near "you" with none', async () => {
    const user = await showMarketplace([anAsset()]);
    // Looked up while BROWSE is in view, since a query by role would miss it from another page.
    // The element stays usable later because pages remain mounted, but each edit goes back to
    // BROWSE first, as a page out of view is inert.
    const field = screen.getByRole('textbox', { name: 'ZIP or city' });
    const intro = () => page('MINE').getByText(/^Tap LIST to put an item up for sale near /);

    await goTo(user, 'MINE');
    expect(intro()).toHaveTextContent(/^Tap LIST to put an item up for sale near 30114\.$/);
    await goTo(user, 'BROWSE');
    await user.clear(field);
    await goTo(user, 'MINE');
    // An emptied field reads as 'you'; 30114 is a starting value and not a fallback.
    expect(intro()).toHaveTextContent(/^Tap LIST to put an item up for sale near you\.$/);
    await goTo(user, 'BROWSE');
    await user.type(field, 'Marietta, GA');
    await goTo(user, 'MINE');
    expect(intro()).toHaveTextContent(/^Tap LIST to put an item up for sale near Marietta, GA\.$/);
  });
});

describe('SAVED', () => {
  it('starts empty', async () => {
    const user = await showMarketplace([]);
    await goTo(user, 'SAVED');

    expect(page('SAVED').getByRole('heading', { name: 'NOTHING SAVED YET' })).toBeInTheDocument();
    expect(
      page('SAVED').getByText('Heart any listing in BROWSE to save it here for later.'),
    ).toBeInTheDocument();
  });

  it('keeps saved listings in table order, whatever BROWSE now shows', async () => {
    const user = await showMarketplace([]);

    // Saving goes against table order, l12 first and l7 after it, so a list kept in order of
    // saving would fail the last comparison.
    await user.click(card('BROWSE', 'Wilson Sabrina X').getByRole('button', { name: 'SAVE' }));
    await goTo(user, 'SAVED');
    expect(page('SAVED').getByText(/^1 saved listing$/)).toBeInTheDocument();
    await goTo(user, 'BROWSE');
    await user.click(card('BROWSE', 'Porsche 911 Carrera S').getByRole('button', { name: 'SAVE' }));
    expect(
      card('BROWSE', 'Porsche 911 Carrera S').getByRole('button', { name: 'SAVED' }),
    ).toBeInTheDocument();
    // Neither saved listing passes this filter: they are 56 and 88 mi away, and neither is a
    // watch.
    setRadius(20);
    await user.click(page('BROWSE').getByRole('button', { name: /TIMEPIECES$/ }));

    expect(cards('BROWSE')).toEqual(['Rolex GMT-Master II']);
    await goTo(user, 'SAVED');
    expect(page('SAVED').getByText(/^2 saved listings$/)).toBeInTheDocument();
    expect(cards('SAVED')).toEqual(['Porsche 911 Carrera S', 'Wilson Sabrina X']);
    expect(
      card('SAVED', 'Wilson Sabrina X').getByRole('button', { name: 'SAVED' }),
    ).toBeInTheDocument();
  });

  it('drops a listing at once when its pill is tapped there, and BROWSE follows', async () => {
    const user = await showMarketplace([]);
    await user.click(card('BROWSE', 'Magico A3').getByRole('button', { name: 'SAVE' }));
    await goTo(user, 'SAVED');

    await user.click(card('SAVED', 'Magico A3').getByRole('button', { name: 'SAVED' }));

    expect(cards('SAVED')).toEqual([]);
    expect(page('SAVED').getByRole('heading', { name: 'NOTHING SAVED YET' })).toBeInTheDocument();
    await goTo(user, 'BROWSE');
    // Both pages read one set of saved ids, so the pill is back to SAVE without another tap.
    expect(card('BROWSE', 'Magico A3').getByRole('button', { name: 'SAVE' })).toBeInTheDocument();
  });
});

describe('the tabs', () => {
  it('keep every mark and filter while switching pages', async () => {
    const user = await showMarketplace([anAsset({ brand: 'Omega', line: 'A' })]);
    setRadius(40);
    await user.click(card('BROWSE', 'IWC Big Pilot').getByRole('button', { name: 'SAVE' }));

    await user.click(screen.getByRole('tab', { name: 'MINE' }));
    expect(screen.getByRole('tab', { name: 'MINE' })).toHaveAttribute('aria-selected', 'true');
    await user.click(card('MINE', 'Omega A').getByRole('button', { name: 'LIST' }));
    await user.click(screen.getByRole('tab', { name: 'SAVED' }));
    await user.click(screen.getByRole('tab', { name: 'BROWSE' }));

    // The number is left open, as the point is that the radius of 40 survived. The absent suffix
    // shows that the category is still ALL.
    expect(countLine()).toHaveTextContent(/^\d+ listings within 40 mi$/);
    expect(card('BROWSE', 'IWC Big Pilot').getByRole('button', { name: 'SAVED' })).toBeVisible();
    await goTo(user, 'MINE');
    expect(page('MINE').getByText('1 of 1 listed')).toBeInTheDocument();
  });

  it.each(['BROWSE', 'MINE', 'SAVED'] as const)(
    'with %s picked, leave the other pages out of reach',
    async (name) => {
      const user = await showMarketplace([anAsset()]);

      await goTo(user, name);

      // getAllByRole leaves out panels hidden from the accessibility tree, so a single id means
      // the other two are out of reach. They are still mounted: the lookup with hidden set to true
      // below finds the ZIP field from whichever tab is picked.
      expect(screen.getAllByRole('tabpanel').map((panel) => panel.id)).toEqual([
        `market-page-${tabNames.indexOf(name)}`,
      ]);
      // Nothing on a page out of view takes the focus, the ZIP field least of all.
      expect(screen.getByRole('textbox', { hidden: true }).closest('[inert]') === null).toBe(
        name === 'BROWSE',
      );
    },
  );
});
