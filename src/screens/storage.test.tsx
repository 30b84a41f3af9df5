/*
 * Renders the storage screen over a collection stored beforehand and finds the boxes as a screen
 * reader does, as buttons named by their contents. showStorage stores the pieces, renders, then
 * waits until the collection has been read; boxButton and box then look up one box by its title.
 * The last test does without showStorage, since it must make the reads fail between storing and
 * rendering.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigationHost, resetNavigationForTests } from '../platform/navigation';
import { Preferences } from '../platform/preferences';
import { Portfolio, type Asset } from '../services/portfolio';
import { anAsset, storePieces } from '../services/test_fixtures';
import { SarnekStorageScreen } from './storage';
import { textsShown } from '../test_dom';

async function showStorage(stored: Asset[]) {
  await storePieces(stored);
  render(
    <NavigationHost>
      <SarnekStorageScreen />
    </NavigationHost>,
  );
  // Until the collection is read the tab draws a spinner and no heading, so this wait is what lets
  // the tests query the boxes at once afterwards.
  await screen.findByRole('heading', { name: 'The Sarnek' });
}

/** A box's button: named by all it shows, the box's title first. */
const boxButton = (title: string) =>
  screen.getByRole('button', { name: (shown) => shown.startsWith(`${title} `) });
/**
 * Looks the button up again on every call, so a query made after a redraw reads the current box.
 */
const box = (title: string) => within(boxButton(title));

beforeEach(() => resetNavigationForTests());

describe('the boxes tab', () => {
  it('has the BOXES and LOG tabs, BOXES selected', async () => {
    await showStorage([]);
    expect(screen.getByRole('tab', { name: 'BOXES' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'LOG' })).toHaveAttribute('aria-selected', 'false');
  });

  it('counts owned and watched pieces per box and previews the first two owned', async () => {
    // Nine for an eight-slot box: the fill reads '9 / 8', the first two are previewed and 9 - 2 =
    // 7 go into '+ 7 more'.
    const watches = Array.from({ length: 9 }, (_, i) => anAsset({ brand: 'Omega', line: `W${i}` }));
    await showStorage([
      ...watches,
      anAsset({ type: 'watch', brand: 'Rolex', line: 'Daytona', status: 'watchlist' }),
      anAsset({ type: 'cigar', brand: 'Cohiba', line: 'Behike', status: 'watchlist' }),
      anAsset({ type: 'car', brand: 'Mazda', line: 'MX-5', ref: '1999 · NB1' }),
      anAsset({ type: 'car', brand: 'Porsche', line: '911' }),
      anAsset({ type: 'boat', brand: 'Riva', line: 'Aquarama' }),
      anAsset({ type: 'audio', brand: 'Linn', line: 'Klimax', status: 'sold' }),
    ]);

    // More pieces than slots are counted as they are; watched pieces are never listed.
    expect(box('Primary Watch Box').getByTestId('fill')).toHaveTextContent('9 / 8');
    expect(box('Primary Watch Box').getByText('+1 watching')).toBeInTheDocument();
    expect(box('Primary Watch Box').getByText('Omega W0')).toBeInTheDocument();
    expect(box('Primary Watch Box').getByText('Omega W1')).toBeInTheDocument();
    expect(box('Primary Watch Box').queryByText('Omega W2')).not.toBeInTheDocument();
    expect(box('Primary Watch Box').getByText('+ 7 more')).toBeInTheDocument();
    expect(box('Primary Watch Box').queryByText('Rolex Daytona')).not.toBeInTheDocument();

    // The one cigar is watched, not owned, so this box shows the empty line and '+1 watching'
    // together.
    expect(box('Casa Velato Humidor').getByTestId('fill')).toHaveTextContent('0 / 50');
    expect(box('Casa Velato Humidor').getByText('NOTHING YET · TAP TO ADD')).toBeInTheDocument();
    expect(box('Casa Velato Humidor').getByText('+1 watching')).toBeInTheDocument();

    expect(box('The Garage').getByTestId('fill')).toHaveTextContent('2 / 6');
    expect(box('The Garage').getByText('1999 · NB1')).toBeInTheDocument();
    // Two owned cars are both previewed; the 'more' line needs a third.
    expect(box('The Garage').queryByText(/more$/)).not.toBeInTheDocument();

    // Unknown kinds and statuses count nowhere.
    expect(box('Audio Rack').getByTestId('fill')).toHaveTextContent('0 / 12');
    expect(box('Audio Rack').queryByText(/watching/)).not.toBeInTheDocument();
  });

  it('shows the box readings and the demo note', async () => {
    await showStorage([]);
    expect(box('Primary Watch Box').getByText('45%')).toBeInTheDocument();
    expect(box('Primary Watch Box').getByText('rH 40–55%')).toBeInTheDocument();
    expect(box('Casa Velato Humidor').getByText('65–70°F')).toBeInTheDocument();
    // The box data holds this subtitle in mixed case. The component upper-cases the string itself,
    // not through a style, so the text in the DOM is in capitals.
    expect(box('Audio Rack').getByText('LISTENING ROOM · CONDITIONED POWER')).toBeInTheDocument();
    // Four boxes with two readings apiece, all marked in range.
    expect(screen.getAllByText('OPTIMAL')).toHaveLength(8);
    expect(
      screen.getByText('Demo telemetry. Production wires real environment sensors.'),
    ).toBeInTheDocument();
  });

  it.each(['Primary Watch Box', 'Casa Velato Humidor', 'The Garage', 'Audio Rack'])(
    'names the %s by everything it shows: fill, readings and pieces',
    async (title) => {
      // These pieces put the boxes in different states: an owned watch, an owned car with a ref, a
      // humidor with a watched piece alone, and an empty rack.
      await showStorage([
        anAsset({ brand: 'Omega', line: 'W0' }),
        anAsset({ type: 'car', brand: 'Mazda', line: 'MX-5', ref: '1999 · NB1' }),
        anAsset({ type: 'cigar', brand: 'Cohiba', line: 'Behike', status: 'watchlist' }),
      ]);
      const shown = boxButton(title);
      const texts = textsShown(shown);
      // The title, the subtitle, the fill and two readings at the least.
      expect(texts.length).toBeGreaterThan(8);
      // boxButton finds a box by the start of its name, so the title has to come first.
      expect(texts[0]).toBe(title);
      // An aria-label on the button would replace its contents as the name and drop the figures;
      // this loop would then fail.
      for (const text of texts) expect(shown).toHaveAccessibleName(expect.stringContaining(text));
    },
  );

  it('opens a box and redraws its figures when the box page closes', async () => {
    // Starts with one piece, so the '2 / 8' below shows the one added while the box page was open.
    await showStorage([anAsset({ brand: 'Omega', line: 'W0' })]);
    await userEvent.click(boxButton('Primary Watch Box'));
    // The box page is a chunk of its own, fetched (here: compiled) on this first tap.
    await screen.findByRole('heading', { name: 'Primary Watch Box' }, { timeout: 5000 });

    // Meanwhile, a piece is filed into the box (as the add sheet would).
    await act(() => Portfolio.add(anAsset({ brand: 'Tudor', line: 'Pelagos' })));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));

    // The boxes draw from a deferred copy of the collection, which may lag behind the store, so
    // the new figure is waited for.
    await waitFor(() =>
      expect(box('Primary Watch Box').getByTestId('fill')).toHaveTextContent('2 / 8'),
    );
    expect(box('Primary Watch Box').getByText('Tudor Pelagos')).toBeInTheDocument();
  });
});

describe('when the collection cannot be read', () => {
  // The spy below rejects for good, not once, so it has to be undone or later reads would fail
  // too.
  afterEach(() => vi.restoreAllMocks());

  it('says so instead of showing an empty register', async () => {
    await storePieces([anAsset({ brand: 'Omega', line: 'W0' })]);
    // Set after the piece is stored and before the render, so the store holds a watch but the
    // screen's reads fail.
    vi.spyOn(Preferences, 'getString').mockRejectedValue(new Error('unavailable'));
    render(
      <NavigationHost>
        <SarnekStorageScreen />
      </NavigationHost>,
    );

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not read your collection. Pull down to try again.',
    );
    // Boxes are drawn from a collection that was read, so a failed first read leaves none.
    expect(
      screen.queryByRole('button', { name: (shown) => shown.startsWith('Primary Watch Box') }),
    ).not.toBeInTheDocument();
    // This line would call a box empty although a watch is stored.
    expect(screen.queryByText(/NOTHING YET/)).not.toBeInTheDocument();
  });
});
