/*
 * Renders the Folio screen over a collection kept in a fake IndexedDB and checks the texts, roles
 * and colours it shows. This import installs the IndexedDB globals as a side effect, and stands
 * ahead of the modules that use storage. Most cases go through showFolio, which stores the pieces,
 * renders, then loads the portfolio, and they read the page through small finders for the total, a
 * stat tile, a category bar or a card. Others change the collection while the screen is up, or
 * seed the value history before it is drawn.
 */
import 'fake-indexeddb/auto';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { Preferences } from '../platform/preferences';
import { Portfolio, type Asset } from '../services/portfolio';
import { valuesKey } from '../services/storage_keys';
import { anAsset, keepPhoto, storePieces, stubObjectUrls } from '../services/test_fixtures';
import { SarnekPalette } from '../theme/sarnek_theme';
import { PortfolioScreen } from './folio';

/** Shows Folio over a stored collection (or the first run's sample when `stored` is absent). */
async function showFolio(stored?: Asset[]) {
  // An empty array is truthy, so showFolio([]) stores an empty collection; only leaving the
  // argument out brings the sample.
  if (stored) await storePieces(stored);
  render(<PortfolioScreen />);
  // The page is already up when the load finishes, so act lets the resulting redraw settle before
  // a test looks at it.
  await act(() => Portfolio.load());
}

/**
 * The heading takes its name from aria-label, so it is found by a fixed name while its text
 * content is the figure.
 */
const total = () => screen.getByRole('heading', { name: 'Total value' });
/** The figure under a stat tile's label. */
const stat = (label: string) => screen.getByText(label).nextElementSibling as HTMLElement;
/** The first line of the category bar whose label is `label`. */
const bar = (label: string) =>
  within(screen.getByRole('list', { name: 'By category' })).getByText(label)
    .parentElement as HTMLElement;
const card = (name: string) => screen.getByRole('article', { name });

describe('Folio', () => {
  it('adds up the sample collection', async () => {
    await showFolio();

    expect(total()).toHaveTextContent('$22,930');
    expect(stat('UNREALIZED')).toHaveTextContent('+$4,675');
    expect(stat('ASSETS')).toHaveTextContent('15');
    expect(stat('CATEGORIES')).toHaveTextContent('2 / 4');
    // Text content runs a bar's parts together: "1 held", "$12,000" and "52%", from 12,000 /
    // 22,930 = 52.3 %. Likewise "0 held$00%" is "$0" followed by "0%".
    expect(bar('AUTOS')).toHaveTextContent('1 held$12,00052%');
    expect(bar('AUDIO')).toHaveTextContent('14 held$10,93048%');
    expect(bar('TIMEPIECES')).toHaveTextContent('0 held$00%');
    // Only kinds that hold a piece get a section, so the two empty ones are absent here though
    // their bars are drawn.
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual([
      'Folio',
      'Value over time',
      'AUTOS',
      'AUDIO',
    ]);
  });

  it('shows an empty collection as nothing, with every bar and no section', async () => {
    await showFolio([]);

    expect(total()).toHaveTextContent('$0');
    // A gain of exactly 0 counts as a gain: plus sign and gold.
    expect(stat('UNREALIZED')).toHaveTextContent('+$0');
    expect(within(stat('UNREALIZED')).getByText('+$0')).toHaveStyle({ color: SarnekPalette.gold });
    expect([stat('ASSETS'), stat('CATEGORIES')].map((e) => e.textContent)).toEqual(['0', '0 / 4']);
    for (const label of ['TIMEPIECES', 'CIGARS', 'AUTOS', 'AUDIO']) {
      expect(bar(label)).toHaveTextContent('0 held$00%');
    }
    // The two regions left are the page itself and the value chart's section.
    expect(screen.getAllByRole('region')).toHaveLength(2);
  });

  it.each([
    [0, '$0'],
    [999.4, '$999'],
    [999.5, '$1,000'],
    [2.5, '$3'],
    [185000, '$185,000'],
    [1234567, '$1,234,567'],
  ] satisfies [number, string][])('writes a value of %d as %s', async (price, text) => {
    await showFolio([anAsset({ price, cost: 0 })]);

    // A plain string would match any part of the text, so the pattern is anchored at both ends;
    // the backslash escapes the leading dollar sign.
    expect(total()).toHaveTextContent(new RegExp(`^\\${text}$`));
  });

  it('shows a loss with the minus before the dollar sign, in the loss colour', async () => {
    await showFolio([anAsset({ price: 1000, cost: 4050 })]);

    expect(stat('UNREALIZED')).toHaveTextContent(/^-\$3,050$/);
    expect(within(stat('UNREALIZED')).getByText('-$3,050')).toHaveStyle({
      color: SarnekPalette.loss,
    });
  });

  // A piece that cost nothing shows 0.0% in gold, since there is no cost to divide by. A watched
  // piece is still measured against its own cost: 800 over 1000 is a fall of 20 %.
  it.each([
    [{ price: 4500, cost: 4000 }, '▲ 12.5%', SarnekPalette.gold],
    [{ price: 970, cost: 1000 }, '▼ 3.0%', SarnekPalette.loss],
    [{ price: 1000, cost: 1000 }, '▲ 0.0%', SarnekPalette.gold],
    [{ price: 800, cost: 0 }, '▲ 0.0%', SarnekPalette.gold],
    [{ price: 800, cost: 1000, status: 'watchlist' }, '▼ 20.0%', SarnekPalette.loss],
  ] satisfies [Partial<Asset>, string, string][])(
    'marks a piece at %o with %s',
    async (fields, text, color) => {
      const piece = anAsset(fields);
      await showFolio([piece]);

      const shown = within(card(piece.name)).getByText(text);
      expect(shown).toHaveStyle({ color });
    },
  );

  // The watched cigar is in the asset count, its bar's count and its section, but its $900 is
  // missing from the total, so its kind does not count as a category.
  it('counts watched pieces as held but never in value or categories', async () => {
    const cigar = anAsset({ type: 'cigar', brand: 'Cohiba', price: 900, status: 'watchlist' });
    await showFolio([cigar, anAsset({ price: 100, cost: 50 })]);

    expect(total()).toHaveTextContent('$100');
    expect(stat('ASSETS')).toHaveTextContent('2');
    expect(stat('CATEGORIES')).toHaveTextContent('1 / 4');
    expect(bar('CIGARS')).toHaveTextContent('1 held$00%');
    expect(
      within(screen.getByRole('region', { name: 'CIGARS' })).getByText('1 held'),
    ).toBeVisible();
    expect(card(cigar.name)).toHaveTextContent('$900');
  });

  // Each third is 33.3 % and rounds to 33 %, so the three add up to 99 %; no bar is adjusted to
  // make the sum 100.
  it('takes each share to the nearest percent by itself', async () => {
    await showFolio([
      anAsset({ type: 'watch', price: 1 }),
      anAsset({ type: 'cigar', price: 1 }),
      anAsset({ type: 'car', price: 1 }),
    ]);

    for (const label of ['TIMEPIECES', 'CIGARS', 'AUTOS'])
      expect(bar(label)).toHaveTextContent('33%');
    expect(screen.getByRole('meter', { name: 'AUTOS share' })).toHaveAttribute(
      'aria-valuenow',
      '33',
    );
  });

  it('holds each category, its share meter with it, in a list item of its own', async () => {
    await showFolio();

    const list = screen.getByRole('list', { name: 'By category' });
    const items = within(list).getAllByRole('listitem');
    // Comparing the list's direct children with its items shows that nothing else, such as a loose
    // meter, sits between them.
    expect([...list.children]).toEqual(items);
    expect(items.map((item) => within(item).getByRole('meter').getAttribute('aria-label'))).toEqual(
      ['TIMEPIECES share', 'CIGARS share', 'AUTOS share', 'AUDIO share'],
    );
  });

  it('follows the collection while it is shown', async () => {
    await showFolio([]);

    // The screen was drawn empty, so these figures can appear only if it listens for changes. The
    // gain is 12,000 - 9,500 = 2,500.
    await act(() => Portfolio.add(anAsset({ type: 'car', price: 12000, cost: 9500 })));

    expect(total()).toHaveTextContent('$12,000');
    expect(stat('UNREALIZED')).toHaveTextContent('+$2,500');
    expect(screen.getByRole('region', { name: 'AUTOS' })).toBeInTheDocument();
  });

  it('redraws a card whose piece was changed and stored', async () => {
    await showFolio([anAsset({ brand: 'Omega', line: 'W0', price: 4500, cost: 4000 })]);
    const piece = Portfolio.items[0]!;
    expect(card(piece.name)).not.toHaveTextContent('$3,000');

    // The card is memoised on its piece, so it redraws only when the edit yields a new object;
    // 3,000 against a cost of 4,000 is a fall of 25 %.
    await act(() => Portfolio.edit(piece.id, (stored) => stored.with({ price: 3000 })));

    expect(card(piece.name)).toHaveTextContent('$3,000');
    expect(within(card(piece.name)).getByText('\u25BC 25.0%')).toBeInTheDocument();
  });
});

describe("Folio's value over time", () => {
  const section = () => screen.findByRole('region', { name: 'Value over time' });

  // Fewer than two recorded totals make no line, so the notice stands in the chart's place.
  it('waits for a change before it charts anything', async () => {
    await showFolio();
    expect(await section()).toHaveTextContent(
      "VALUE OVER TIMEYour collection's value will be charted here as it changes.",
    );
  });

  it("charts the owned total's steps, its first and latest value written on it", async () => {
    // The history has to be stored before the screen reads it. Its last point is 15,000, the worth
    // of the one piece below, so history and collection agree.
    await Preferences.setString(
      valuesKey,
      '[{"total":"owned","points":[["2024-03-05T09:30",12000.0],["2026-12-20T10:00",15000.0]]}]',
    );
    await showFolio([anAsset({ price: 15000 })]);
    const chart = within(await section()).getByRole('img');
    // The chart is a single image to assistive technology, so its name has to carry both ends of
    // the line; the same two figures are checked as visible text below.
    expect(chart).toHaveAccessibleName(
      'Value from $12,000 on Mar 5, 2024 to $15,000 on Dec 20, 2026',
    );
    expect(await section()).toHaveTextContent('$12,000');
    expect(await section()).toHaveTextContent('$15,000');
  });
});

describe("a piece's card", () => {
  it("shows the piece's photo in place of its emoji tile", async () => {
    const urls = stubObjectUrls();
    await showFolio([
      anAsset({ brand: 'Rolex', line: 'Daytona', photo: await keepPhoto('the Daytona') }),
      anAsset({ brand: 'Tudor', line: 'Pelagos' }),
    ]);

    const daytona = card('Rolex Daytona');
    // The photo arrives some time after the card is drawn, so the test waits for the image before
    // it reads its source.
    await waitFor(() => expect(daytona.querySelector('img')).not.toBeNull());
    expect(await urls.textAt(daytona.querySelector('img')!.getAttribute('src'))).toBe(
      'thumbnail: the Daytona',
    );
    expect(daytona).not.toHaveTextContent('\u231A');
    // The emoji tile leads the card's text, hence the anchor at the start: a piece without a photo
    // keeps its tile and gets no image.
    expect(card('Tudor Pelagos')).toHaveTextContent(/^\u231A/);
    expect(card('Tudor Pelagos').querySelector('img')).toBeNull();
  });
});
