import 'fake-indexeddb/auto';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigationHost, pushPage, resetNavigationForTests } from '../platform/navigation';
import { PhotoPicker } from '../platform/photo_picker';
import { PhotoStore } from '../platform/photo_store';
import { Preferences } from '../platform/preferences';
import { DateTime, type Duration } from '../services/date_time';
import { decodePortfolio, Portfolio, type Asset, type AssetFields } from '../services/portfolio';
import { changeFailedMessage, editPiece, logFailedMessage } from '../services/register_actions';
import { decodeLog, SarnekLog } from '../services/sarnek_log_service';
import { logKey, portfolioKey as collectionKey, valuesKey } from '../services/storage_keys';
import { notAPhotoMessage } from '../services/photos';
import {
  aMemory,
  anAsset,
  aPicture,
  keepPhoto,
  refuseWritesOf,
  storeLog,
  storePieces,
  stubObjectUrls,
} from '../services/test_fixtures';
import { SarnekPalette } from '../theme/sarnek_theme';
import { SarnekItemDetailScreen } from './item_detail';

// jsdom decodes no pictures: a picture "encodes" into blobs that name it.
vi.mock('../platform/photo_encoder', () => import('../platform/fake_photo_encoder'));
// The collector's pictures, as the file picker would give them.
vi.mock('../platform/photo_picker', () => ({
  PhotoPicker: {
    usesSystemCamera: () => false,
    hasCamera: () => Promise.resolve(true),
    takeWithSystemCamera: vi.fn(),
    choose: vi.fn(),
  },
}));

/**
 * Opens the page of a piece stored with `fields` (beside `others`), as the box detail does: by
 * its id. `closed` settles when the page has been popped.
 */
async function openPiece(fields: Partial<AssetFields> = {}, others: Asset[] = []) {
  await storePieces([
    anAsset({ id: 'shown', brand: 'Tudor', line: 'Black Bay', ...fields }),
    ...others,
  ]);
  await storeLog([]);
  await Promise.all([Portfolio.load(), SarnekLog.load()]);
  const piece = Portfolio.items.find((a) => a.id === 'shown')!;
  render(
    <NavigationHost>
      <p>opener</p>
    </NavigationHost>,
  );
  let closed!: Promise<unknown>;
  act(() => void (closed = pushPage(<SarnekItemDetailScreen assetId={piece.id} />)));
  await screen.findByRole('heading', { name: piece.name });
  let isClosed = false;
  void closed.then(() => (isClosed = true));
  return { piece, closed, isClosed: () => isClosed };
}

/** The piece as the collection in memory holds it now. */
const heldPiece = () => Portfolio.find(Portfolio.items, 'shown');
const storedPiece = async () =>
  decodePortfolio((await Preferences.getString(collectionKey))!).find((a) => a.id === 'shown');
const storedTitles = async () =>
  decodeLog((await Preferences.getString(logKey))!).map((e) => e.title);

/** The device's back button, which the browser's history carries. */
async function pressDeviceBack() {
  await act(async () => {
    const popped = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    window.history.back();
    await popped;
  });
}

/** The amount under a figure's caption. */
const figure = (caption: string) => screen.getByText(caption, { exact: true }).nextElementSibling;
const notesField = () => screen.getByRole('textbox', { name: 'NOTES' });
const memoryCards = () => screen.queryAllByRole('article');
/** Texts with their spaces exactly as drawn. */
const exactly = { normalizer: (text: string) => text };
const dialogIsGone = () =>
  waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
const pageIsGone = () =>
  waitFor(() => expect(screen.queryByRole('button', { name: 'Remove' })).not.toBeInTheDocument());

beforeEach(() => resetNavigationForTests());

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the header card', () => {
  it.each([
    { price: 14200, cost: 12000, text: '+18.3%  \u00B7  $2200 gain', up: true },
    { price: 5000, cost: 5000, text: '+0.0%  \u00B7  $0 gain', up: true },
    { price: 900, cost: 1000, text: '-10.0%  \u00B7  $100 loss', up: false },
    { price: 9996, cost: 10000, text: '-0.0%  \u00B7  $4 loss', up: false },
  ] satisfies { price: number; cost: number; text: string; up: boolean }[])(
    'reads value $price on cost $cost as "$text"',
    async ({ price, cost, text, up }) => {
      await openPiece({ price, cost });

      const color = up ? SarnekPalette.gold : SarnekPalette.loss;
      const line = screen.getByText(text, exactly);
      expect(line).toHaveStyle({ color });
      const icon = line.parentElement!.querySelector('svg');
      expect(icon).toHaveAttribute('data-testid', up ? 'TrendingUpIcon' : 'TrendingDownIcon');
      expect(icon).toHaveStyle({ color });
    },
  );

  it('groups the figures in threes but never the gain amount', async () => {
    await openPiece({ price: 14200, cost: 12000 });

    expect(figure('VALUE')).toHaveTextContent(/^\$14,200$/);
    expect(figure('VALUE')).toHaveStyle({ color: SarnekPalette.goldLight, fontSize: '28px' });
    expect(figure('COST')).toHaveTextContent(/^\$12,000$/);
    expect(figure('COST')).toHaveStyle({ color: SarnekPalette.cream, fontSize: '18px' });
    expect(screen.getByText(/\$2200 gain$/)).toBeInTheDocument();
  });

  it.each([
    { price: 0, text: '$0' },
    { price: 999.4, text: '$999' },
    { price: 999.5, text: '$1000' },
    { price: 999.6, text: '$1000' },
    { price: 1000, text: '$1,000' },
    { price: 185000, text: '$185,000' },
    { price: 1234567.5, text: '$1,234,568' },
    { price: -2.5, text: '$-3' },
    { price: -1500, text: '$-1500' },
  ] satisfies { price: number; text: string }[])(
    'writes $price as $text',
    async ({ price, text }) => {
      await openPiece({ price, cost: 0 });

      expect(figure('VALUE')!.textContent).toBe(text);
    },
  );

  it('shows an owned piece that cost nothing with VALUE and COST $0, and no gain line', async () => {
    await openPiece({ price: 4000, cost: 0 });

    expect(figure('VALUE')).toHaveTextContent('$4,000');
    expect(figure('COST')).toHaveTextContent(/^\$0$/);
    expect(screen.queryByText(/gain|loss/)).not.toBeInTheDocument();
    expect(screen.queryByTestId('TrendingUpIcon')).not.toBeInTheDocument();
  });

  it('shows a watched piece with its target only, the filled bookmark and WATCHING', async () => {
    await openPiece({ price: 30000, cost: 25000, status: 'watchlist' });

    const status = screen.getByRole('button', { name: 'Move to owned' });
    expect(within(status).getByTestId('BookmarkIcon')).toBeInTheDocument();
    expect(screen.getByText('WATCHING')).toBeInTheDocument();
    expect(figure('TARGET')).toHaveTextContent('$30,000');
    expect(screen.queryByText('VALUE')).not.toBeInTheDocument();
    expect(screen.queryByText('COST')).not.toBeInTheDocument();
    expect(screen.queryByText(/gain|loss/)).not.toBeInTheDocument();
  });

  it('names the box of its kind above the piece, its brand in capitals, and its specs in order', async () => {
    await openPiece({
      type: 'audio',
      brand: 'Holo Audio',
      line: 'Cyan 2',
      ref: 'R2R Ladder DAC',
      spec: ['Discrete R2R', 'PCM + DSD512', 'Linear PSU'],
    });

    expect(screen.getByRole('banner')).toHaveTextContent('Audio Rack');
    const name = screen.getByRole('heading', { name: 'Holo Audio Cyan 2' });
    expect(name).toHaveTextContent('HOLO AUDIOCyan 2');
    expect(screen.getByText('🎧')).toBeInTheDocument();
    expect(screen.getByText('R2R Ladder DAC')).toBeInTheDocument();
    expect(
      within(screen.getByRole('region', { name: 'Specs' }))
        .getAllByText(/./)
        .map((e) => e.textContent),
    ).toEqual(['SPECS', 'Discrete R2R', 'PCM + DSD512', 'Linear PSU']);
    expect(screen.getByRole('button', { name: 'Move to watchlist' })).toContainElement(
      screen.getByTestId('BookmarkBorderIcon'),
    );
  });

  it('files a piece of no known kind under the watch box, and leaves out an empty spec list', async () => {
    await openPiece({ type: 'yacht', spec: [] });

    expect(screen.getByRole('banner')).toHaveTextContent('Watch Box');
    expect(screen.getByText('\u231A')).toBeInTheDocument();
    expect(screen.queryByText('SPECS')).not.toBeInTheDocument();
  });
});

describe('the notes', () => {
  it('are saved trimmed on Ctrl+Enter, which keeps the line breaks typed with Enter and drops the focus', async () => {
    const user = userEvent.setup();
    await openPiece();

    await user.click(notesField());
    await user.keyboard('  Boxed{Enter}with papers  ');
    await user.keyboard('{Control>}{Enter}{/Control}');

    await waitFor(async () => expect((await storedPiece())!.notes).toBe('Boxed\nwith papers'));
    expect(await storedTitles()).toEqual(['Note updated on Tudor Black Bay']);
    expect(notesField()).toHaveValue('  Boxed\nwith papers  ');
    expect(notesField()).not.toHaveFocus();
  });

  it('log an entry on every completion, even when nothing changed', async () => {
    const user = userEvent.setup();
    await openPiece({ notes: 'Serviced 2023' });
    expect(notesField()).toHaveValue('Serviced 2023');

    await user.click(notesField());
    await user.keyboard('{Control>}{Enter}{/Control}');
    await user.click(notesField());
    await user.keyboard('{Meta>}{Enter}{/Meta}');

    await waitFor(async () => expect(await storedTitles()).toHaveLength(2));
    expect((await storedPiece())!.notes).toBe('Serviced 2023');
  });

  it('are stored as none when blank, while the field keeps the spaces', async () => {
    const user = userEvent.setup();
    await openPiece({ notes: 'Old' });

    await user.clear(notesField());
    await user.type(notesField(), '   ');
    await user.keyboard('{Control>}{Enter}{/Control}');

    await waitFor(async () => expect(await storedTitles()).toHaveLength(1));
    expect((await storedPiece())!.notes).toBeUndefined();
    expect(heldPiece()!.notes).toBeUndefined();
    expect(notesField()).toHaveValue('   ');
  });

  it('are not saved when the field only loses the focus, nor by Enter', async () => {
    const user = userEvent.setup();
    await openPiece({ notes: 'Old' });

    await user.type(notesField(), ' and new{Enter}');
    await user.click(screen.getByText('MEMORIES · 0'));
    expect(notesField()).not.toHaveFocus();

    // Given time for any save to land, nothing was written.
    await act(() => Portfolio.load());
    expect((await storedPiece())!.notes).toBe('Old');
    expect(await storedTitles()).toEqual([]);
  });

  it('are saved once, at once, when the page is left by its back control while changed', async () => {
    const user = userEvent.setup();
    const { closed } = await openPiece();
    const field = notesField();
    // Whether the page was still on screen at each write of the collection.
    const shownAtWrite: boolean[] = [];
    const write = Preferences.setString.bind(Preferences);
    vi.spyOn(Preferences, 'setString').mockImplementation((key, value) => {
      if (key === collectionKey) shownAtWrite.push(field.isConnected);
      return write(key, value);
    });

    await user.type(field, 'Bought in Geneva ');
    await user.click(screen.getByRole('button', { name: 'Back' }));

    await expect(closed).resolves.toBeUndefined();
    await pageIsGone();
    await waitFor(async () => expect((await storedPiece())!.notes).toBe('Bought in Geneva'));
    expect(shownAtWrite).toEqual([true]);
    expect(await storedTitles()).toEqual(['Note updated on Tudor Black Bay']);
  });

  it('are saved when the page is closed by the device back button while changed', async () => {
    const user = userEvent.setup();
    const { closed } = await openPiece();

    await user.type(notesField(), 'Strap replaced');
    await pressDeviceBack();

    await expect(closed).resolves.toBeUndefined();
    await pageIsGone();
    await waitFor(async () => expect((await storedPiece())!.notes).toBe('Strap replaced'));
    expect(await storedTitles()).toEqual(['Note updated on Tudor Black Bay']);
  });

  it('are not saved on the way out when unchanged, or already saved', async () => {
    const user = userEvent.setup();
    const { closed } = await openPiece({ notes: 'Old' });

    await user.type(notesField(), ', kept');
    await user.keyboard('{Control>}{Enter}{/Control}');
    await waitFor(async () => expect(await storedTitles()).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Back' }));

    await closed;
    await pageIsGone();
    await act(() => Portfolio.load());
    expect((await storedPiece())!.notes).toBe('Old, kept');
    expect(await storedTitles()).toHaveLength(1);
  });
});

describe('what a collector can type', () => {
  it.each([
    { field: 'NOTES', cap: 10_000, left: '1,000 left', open: () => Promise.resolve(notesField()) },
    {
      field: 'Add a memory',
      cap: 2_000,
      left: '200 left',
      open: async () => {
        await userEvent.click(screen.getByRole('button', { name: 'ADD MEMORY' }));
        return screen.findByRole('textbox', { name: 'Add a memory' });
      },
    },
  ])(
    '$field takes $cap characters, a paste its first part, counted from nine tenths on',
    async ({ cap, left, open }) => {
      const user = userEvent.setup();
      await openPiece();
      const field = await open();
      await user.click(field);

      await user.paste('W'.repeat(cap * 0.9 - 1));
      expect(field).toHaveAccessibleDescription('');
      await user.keyboard('W');
      expect(field).toHaveAccessibleDescription(left);
      await user.paste(`${'M'.repeat(cap * 0.1)}cut off`);
      expect(field).toHaveValue(`${'W'.repeat(cap * 0.9)}${'M'.repeat(cap * 0.1)}`);
      expect(field).toHaveAccessibleDescription('0 left');
    },
  );

  it('sees notes stored longer than 10,000 in part, and keeps them whole until they are edited', async () => {
    const stored = 'Ab'.repeat(7_500);
    const user = userEvent.setup();
    await openPiece({ notes: stored });
    const field = notesField();
    expect(field).toHaveValue(stored.slice(0, 10_000));
    expect(field).toHaveAccessibleDescription(
      'First 10,000 of 15,000 characters shown; an edit keeps only these',
    );

    await user.click(field);
    await user.keyboard('{Control>}{Enter}{/Control}');
    await waitFor(async () => expect(await storedTitles()).toHaveLength(1));
    expect((await storedPiece())!.notes).toBe(stored);

    await user.click(field);
    await user.keyboard('{Backspace}');
    expect(field).toHaveAccessibleDescription('1 left');
    await user.keyboard('{Control>}{Enter}{/Control}');
    await waitFor(async () => expect((await storedPiece())!.notes).toBe(stored.slice(0, 9_999)));
  });
});

describe('owned and watchlist', () => {
  it('makes a piece of any other status owned, then moves it to the watchlist, logging nothing', async () => {
    const user = userEvent.setup();
    await openPiece({ status: 'sold', price: 1200, cost: 1000 });
    expect(screen.getByRole('button', { name: 'Move to watchlist' })).toBeInTheDocument();
    expect(figure('VALUE')).toHaveTextContent('$1,200');

    await user.click(screen.getByRole('button', { name: 'Move to watchlist' }));
    await waitFor(async () => expect((await storedPiece())!.status).toBe('active'));
    expect(screen.getByRole('button', { name: 'Move to watchlist' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Move to watchlist' }));
    await screen.findByRole('button', { name: 'Move to owned' });
    expect((await storedPiece())!.status).toBe('watchlist');
    expect(screen.getByText('WATCHING')).toBeInTheDocument();
    expect(figure('TARGET')).toHaveTextContent('$1,200');
    expect(screen.queryByText('COST')).not.toBeInTheDocument();
    expect(await storedTitles()).toEqual([]);
  });
});

describe('removing the piece', () => {
  it('asks first, then removes it, logs it and closes the page', async () => {
    const user = userEvent.setup();
    const { closed } = await openPiece({}, [anAsset({ id: 'other' })]);

    await user.click(screen.getByRole('button', { name: 'Remove' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Remove Tudor Black Bay?');
    expect(dialog).toHaveTextContent('This cannot be undone.');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['CANCEL', 'REMOVE']);
    expect(within(dialog).getByRole('button', { name: 'REMOVE' })).toHaveStyle({
      color: SarnekPalette.loss,
    });
    await user.click(within(dialog).getByRole('button', { name: 'REMOVE' }));

    // The page goes at once; the piece once the frame that shows it going is drawn.
    await expect(closed).resolves.toBeUndefined();
    await waitFor(async () => expect(await storedTitles()).toEqual(['Removed Tudor Black Bay']));
    expect(Portfolio.items.map((a) => a.id)).toEqual(['other']);
    expect(await storedPiece()).toBeUndefined();
  });

  it.each([
    {
      way: 'CANCEL',
      dismiss: (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'CANCEL' })),
    },
    {
      way: 'a tap outside',
      dismiss: (user: ReturnType<typeof userEvent.setup>) =>
        user.click(document.querySelector('.MuiDialog-container')!),
    },
    {
      way: 'the device back button',
      dismiss: pressDeviceBack,
    },
  ])('removes nothing after $way', async ({ dismiss }) => {
    const user = userEvent.setup();
    const { isClosed } = await openPiece();

    await user.click(screen.getByRole('button', { name: 'Remove' }));
    await screen.findByRole('dialog');
    await dismiss(user);

    await dialogIsGone();
    expect(isClosed()).toBe(false);
    expect(screen.getByRole('heading', { name: 'Tudor Black Bay' })).toBeInTheDocument();
    expect(await storedPiece()).toBeDefined();
    expect(await storedTitles()).toEqual([]);
  });
});

describe('memories', () => {
  it('adds a memory as the last card, trimmed, aged "just now", and logs it', async () => {
    const user = userEvent.setup();
    await openPiece({ memories: [aMemory({ text: 'Bought it' })] });
    expect(screen.getByText('MEMORIES · 1')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'ADD MEMORY' }));
    const field = await screen.findByRole('textbox', { name: 'Add a memory' });
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', 'When, where, who, how it felt…');
    await user.keyboard('{Enter}  Wore it to{Enter}the wedding  ');
    await user.click(screen.getByRole('button', { name: 'SAVE' }));

    await dialogIsGone();
    await screen.findByText('MEMORIES · 2');
    const cards = memoryCards();
    expect(cards.map((c) => c.textContent)).toEqual([
      'Mar 5, 2024Bought it',
      'just nowWore it to\nthe wedding',
    ]);
    expect((await storedPiece())!.memories.map((m) => m.text)).toEqual([
      'Bought it',
      'Wore it to\nthe wedding',
    ]);
    expect(await storedTitles()).toEqual(['Memory added to Tudor Black Bay']);
  });

  it('starts each dialog empty', async () => {
    const user = userEvent.setup();
    await openPiece();

    await user.click(screen.getByRole('button', { name: 'ADD MEMORY' }));
    await user.type(await screen.findByRole('textbox', { name: 'Add a memory' }), 'Half typed');
    await user.click(screen.getByRole('button', { name: 'CANCEL' }));
    await dialogIsGone();
    await user.click(screen.getByRole('button', { name: 'ADD MEMORY' }));

    expect(await screen.findByRole('textbox', { name: 'Add a memory' })).toHaveValue('');
  });

  it.each([
    {
      way: 'SAVE with only spaces and line breaks',
      close: async (user: ReturnType<typeof userEvent.setup>) => {
        await user.keyboard('   {Enter} {Enter}');
        await user.click(screen.getByRole('button', { name: 'SAVE' }));
      },
    },
    {
      way: 'CANCEL',
      close: async (user: ReturnType<typeof userEvent.setup>) => {
        await user.keyboard('Typed, then thought better');
        await user.click(screen.getByRole('button', { name: 'CANCEL' }));
      },
    },
    {
      way: 'a tap outside',
      close: async (user: ReturnType<typeof userEvent.setup>) => {
        await user.keyboard('Typed, then thought better');
        await user.click(document.querySelector('.MuiDialog-container')!);
      },
    },
  ])('adds nothing and logs nothing after $way', async ({ close }) => {
    const user = userEvent.setup();
    await openPiece();

    await user.click(screen.getByRole('button', { name: 'ADD MEMORY' }));
    await screen.findByRole('textbox', { name: 'Add a memory' });
    await close(user);

    await dialogIsGone();
    await act(() => Portfolio.load());
    expect(screen.getByText('MEMORIES · 0')).toBeInTheDocument();
    expect(memoryCards()).toEqual([]);
    expect((await storedPiece())!.memories).toEqual([]);
    expect(await storedTitles()).toEqual([]);
  });

  it('deletes the second of three at once, keeping the first and third, and logs nothing', async () => {
    const user = userEvent.setup();
    await openPiece({
      memories: ['first', 'second', 'third'].map((text) => aMemory({ text })),
    });

    await user.click(within(memoryCards()[1]!).getByRole('button', { name: 'Delete memory' }));

    await screen.findByText('MEMORIES · 2');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(memoryCards().map((c) => c.textContent)).toEqual([
      'Mar 5, 2024first',
      'Mar 5, 2024third',
    ]);
    expect((await storedPiece())!.memories.map((m) => m.text)).toEqual(['first', 'third']);
    expect(await storedTitles()).toEqual([]);
  });

  it('brings back the placeholder when the only memory is deleted', async () => {
    const user = userEvent.setup();
    await openPiece({ memories: [aMemory()] });

    await user.click(screen.getByRole('button', { name: 'Delete memory' }));

    expect(
      await screen.findByText(
        'No memories yet. Add a recollection of when you bought it, who you got it from, how it sounds, where you drove it…',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('MEMORIES · 0')).toBeInTheDocument();
  });

  it('ages each card when drawn', async () => {
    // Noon, so that the dates worked out from it stay on their days across a clock change.
    const now = DateTime.local(2024, 4, 5, 12);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now.millisecondsSinceEpoch);
    const ages = [
      [{ seconds: 30 }, 'just now'],
      [{ minutes: 59, seconds: 59 }, '59m ago'],
      [{ hours: 1 }, '1h ago'],
      [{ hours: 23, minutes: 59 }, '23h ago'],
      [{ hours: 24 }, '1d ago'],
      [{ days: 30 }, '30d ago'],
      [{ days: 30, hours: 23 }, '30d ago'],
      [{ days: 31 }, 'Mar 5, 2024'],
      [{ hours: -2 }, 'just now'],
    ] satisfies [Duration, string][];

    await openPiece({
      memories: ages.map(([age], n) => aMemory({ date: now.minus(age), text: `#${n}` })),
    });

    expect(memoryCards().map((c) => c.textContent)).toEqual(
      ages.map(([, text], n) => `${text}#${n}`),
    );
  });
});

describe('a change made elsewhere while the page is shown', () => {
  it('shows a memory stored by another screen at once', async () => {
    await openPiece({ price: 4000, cost: 3000 });
    expect(screen.getByText('MEMORIES · 0')).toBeInTheDocument();

    await act(() =>
      Portfolio.edit('shown', (stored) =>
        stored.with({ memories: [...stored.memories, aMemory({ text: 'Told by a friend' })] }),
      ),
    );

    expect(screen.getByText('MEMORIES · 1')).toBeInTheDocument();
    expect(memoryCards().map((c) => c.textContent)).toEqual(['Mar 5, 2024Told by a friend']);
    expect(figure('VALUE')).toHaveTextContent('$4,000');
  });

  it('says the piece is gone once it is removed, and keeps no notes typed before', async () => {
    const user = userEvent.setup();
    const { closed } = await openPiece({ notes: 'Boxed' }, [anAsset({ id: 'other' })]);
    await user.type(notesField(), ' and papers');

    await act(() => Portfolio.remove('shown'));
    const storedAfterRemoval = await Preferences.getString(collectionKey);
    const collectionWrites: string[] = [];
    const write = Preferences.setString.bind(Preferences);
    vi.spyOn(Preferences, 'setString').mockImplementation((key, value) => {
      if (key === collectionKey) collectionWrites.push(value);
      return write(key, value);
    });

    expect(screen.getByRole('main')).toHaveTextContent(
      /^This piece is no longer in your register\.$/,
    );
    expect(screen.queryByRole('heading', { name: 'Tudor Black Bay' })).not.toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'NOTES' })).not.toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Back',
    ]);

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() =>
      expect(
        screen.queryByText('This piece is no longer in your register.'),
      ).not.toBeInTheDocument(),
    );

    // Given time for any save to land, nothing was written.
    await act(() => Portfolio.load());
    await act(() => SarnekLog.load());
    expect(collectionWrites).toEqual([]);
    expect(await Preferences.getString(collectionKey)).toBe(storedAfterRemoval);
    expect(Portfolio.items.map((a) => a.id)).toEqual(['other']);
    expect(await storedTitles()).toEqual([]);
  });
});

describe('a write the device refuses', () => {
  const operations = [
    {
      name: 'moving to the watchlist',
      run: (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Move to watchlist' })),
      unchanged: async () => {
        expect(screen.getByRole('button', { name: 'Move to watchlist' })).toBeInTheDocument();
        expect(screen.queryByText('WATCHING')).not.toBeInTheDocument();
        expect((await storedPiece())!.status).toBe('active');
      },
    },
    {
      name: 'adding a memory',
      run: async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByRole('button', { name: 'ADD MEMORY' }));
        await user.type(await screen.findByRole('textbox', { name: 'Add a memory' }), 'Gift');
        await user.click(screen.getByRole('button', { name: 'SAVE' }));
      },
      unchanged: async () => {
        expect(screen.getByText('MEMORIES · 1')).toBeInTheDocument();
        expect(memoryCards()).toHaveLength(1);
        expect((await storedPiece())!.memories).toHaveLength(1);
      },
    },
    {
      name: 'deleting a memory',
      run: (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Delete memory' })),
      unchanged: async () => {
        expect(memoryCards()).toHaveLength(1);
        expect((await storedPiece())!.memories).toHaveLength(1);
      },
    },
    {
      name: 'saving the notes',
      run: async (user: ReturnType<typeof userEvent.setup>) => {
        await user.type(notesField(), ' and papers');
        await user.keyboard('{Control>}{Enter}{/Control}');
      },
      unchanged: async () => {
        // What was typed stays in the field for another try.
        expect(notesField()).toHaveValue('Boxed and papers');
        expect((await storedPiece())!.notes).toBe('Boxed');
      },
    },
  ];

  it.each(operations)(
    '$name, by the collection, leaves the piece as stored and the page open',
    async ({ run, unchanged }) => {
      const user = userEvent.setup();
      const { isClosed } = await openPiece({ notes: 'Boxed', memories: [aMemory()] });
      refuseWritesOf(collectionKey);

      await run(user);

      expect(await screen.findByText(changeFailedMessage)).toBeInTheDocument();
      await dialogIsGone();
      await unchanged();
      const held = heldPiece()!;
      expect(held.notes).toBe('Boxed');
      expect(held.status).toBe('active');
      expect(held.memories).toHaveLength(1);
      expect(isClosed()).toBe(false);
      expect(await storedTitles()).toEqual([]);
    },
  );

  it('keeps a piece whose removal the collection refused, and says so after its page has gone', async () => {
    const user = userEvent.setup();
    const { isClosed } = await openPiece({ notes: 'Boxed' });
    refuseWritesOf(collectionKey);

    await user.click(screen.getByRole('button', { name: 'Remove' }));
    await user.click(await screen.findByRole('button', { name: 'REMOVE' }));

    // The page answers the tap at once; the piece goes only once its removal is stored.
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(await screen.findByText(changeFailedMessage)).toBeInTheDocument();
    expect(Portfolio.items.map((a) => a.id)).toEqual(['shown']);
    expect(await storedPiece()).toBeDefined();
    expect(await storedTitles()).toEqual([]);
  });

  it('saves no notes twice on the way out after a refused save, but tries again', async () => {
    const user = userEvent.setup();
    const { closed } = await openPiece({ notes: 'Boxed' });
    refuseWritesOf(collectionKey);
    await user.type(notesField(), ' and papers');
    await user.keyboard('{Control>}{Enter}{/Control}');
    await screen.findByText(changeFailedMessage);

    // When the device takes writes again and the page is left, the notes still changed are kept.
    vi.restoreAllMocks();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await closed;
    await pageIsGone();

    await waitFor(async () => expect((await storedPiece())!.notes).toBe('Boxed and papers'));
    expect(await storedTitles()).toEqual(['Note updated on Tudor Black Bay']);
  });

  it.each([
    {
      name: 'a memory',
      run: async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByRole('button', { name: 'ADD MEMORY' }));
        await user.type(await screen.findByRole('textbox', { name: 'Add a memory' }), 'Gift');
        await user.click(screen.getByRole('button', { name: 'SAVE' }));
      },
      stands: async () => {
        expect(memoryCards().map((c) => c.textContent)).toEqual(['just nowGift']);
        expect((await storedPiece())!.memories.map((m) => m.text)).toEqual(['Gift']);
      },
    },
    {
      name: 'the notes',
      run: async (user: ReturnType<typeof userEvent.setup>) => {
        await user.type(notesField(), 'Gift');
        await user.keyboard('{Control>}{Enter}{/Control}');
      },
      stands: async () => {
        expect((await storedPiece())!.notes).toBe('Gift');
      },
    },
  ])('keeps $name stored when only its activity entry is refused', async ({ run, stands }) => {
    const user = userEvent.setup();
    await openPiece();
    refuseWritesOf(logKey);

    await run(user);

    expect(await screen.findByText(logFailedMessage)).toBeInTheDocument();
    await dialogIsGone();
    await stands();
    expect(SarnekLog.entries).toEqual([]);
  });

  it('closes the page after a removal whose activity entry is refused, and says so', async () => {
    const user = userEvent.setup();
    const { closed } = await openPiece();
    refuseWritesOf(logKey);

    await user.click(screen.getByRole('button', { name: 'Remove' }));
    await user.click(await screen.findByRole('button', { name: 'REMOVE' }));

    await expect(closed).resolves.toBeUndefined();
    expect(await screen.findByText(logFailedMessage)).toBeInTheDocument();
    expect(await storedPiece()).toBeUndefined();
  });
});

describe('the value history', () => {
  const history = () => screen.findByRole('region', { name: 'Value history' });

  it('says since when a piece with one point is tracked, without a chart', async () => {
    vi.useFakeTimers({
      now: DateTime.local(2024, 3, 5, 9, 30).millisecondsSinceEpoch,
      toFake: ['Date'],
    });
    try {
      await openPiece({ price: 14200 });
      const section = await history();
      expect(section).toHaveTextContent('VALUE HISTORYTracking since Mar 5, 2024.');
      expect(within(section).queryByRole('img')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('charts two or more points and lists them newest first, following a revalue at once', async () => {
    await Preferences.setString(
      valuesKey,
      '[{"total":"owned","points":[["2024-03-05T09:30",12000.0]]},' +
        '{"assetId":"shown","points":[["2024-03-05T09:30",12000.0],["2025-01-10T18:00",14200.0]]}]',
    );
    await openPiece({ price: 14200 });
    const section = await history();
    expect(within(section).getByRole('img')).toHaveAccessibleName(
      'Value from $12,000 on Mar 5, 2024 to $14,200 on Jan 10, 2025',
    );
    expect(
      within(section)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['Jan 10, 2025  \u00B7  $14,200', 'Mar 5, 2024  \u00B7  $12,000']);

    await act(() => editPiece('shown', { price: 15000 }));
    expect(within(section).getAllByRole('listitem')).toHaveLength(3);
    expect(within(section).getAllByRole('listitem')[0]).toHaveTextContent('$15,000');
  });
});

/** Every photo kept goes, as on a new device. */
async function forgetPhotos() {
  for (const reference of await PhotoStore.references()) await PhotoStore.remove(reference);
}

describe('the photo', () => {
  let urls: ReturnType<typeof stubObjectUrls>;
  beforeEach(async () => {
    urls = stubObjectUrls();
    await forgetPhotos();
  });

  const area = () => screen.getByRole('region', { name: 'Photo' });
  const shownPhoto = () => within(area()).queryByRole('img', { name: 'Photo of Tudor Black Bay' });
  /** Chooses `picture` through ADD PHOTO (or the control named `control`) and CHOOSE PHOTO. */
  async function choose(user: ReturnType<typeof userEvent.setup>, picture: Blob, control: string) {
    vi.mocked(PhotoPicker.choose).mockResolvedValueOnce(picture);
    await user.click(screen.getByRole('button', { name: control }));
    await user.click(await screen.findByRole('button', { name: 'CHOOSE PHOTO' }));
    // The page is out of reach until the sheet has gone.
    await screen.findByRole('region', { name: 'Photo' });
  }

  it.each([
    {
      state: 'none',
      photo: () => Promise.resolve(undefined),
      shows: { photo: false, add: true, missing: false, controls: false },
    },
    {
      state: 'kept on this device',
      photo: () => keepPhoto('the Black Bay'),
      shows: { photo: true, add: false, missing: false, controls: true },
    },
    {
      state: 'missing from this device',
      photo: () => Promise.resolve('photo:1b4e28ba-2fa1-4d3b-a3f5-ef19b5a7633b'),
      shows: { photo: false, add: true, missing: true, controls: false },
    },
  ])('with a photo $state, shows what there is', async ({ photo, shows }) => {
    await openPiece({ photo: await photo() });
    // Read from the device, whatever it found.
    await waitFor(() => expect(area()).toHaveAttribute('aria-busy', 'false'));

    expect(shownPhoto() !== null).toBe(shows.photo);
    if (shows.photo) {
      expect(await urls.textAt(shownPhoto()!.getAttribute('src'))).toBe('image: the Black Bay');
    }
    const addButton = within(area()).queryByRole('button', { name: 'ADD PHOTO' });
    expect(addButton !== null).toBe(shows.add);
    if (shows.missing) {
      expect(addButton).toHaveAccessibleDescription('Photo not found on this device.');
    }
    for (const control of ['Replace photo', 'Remove photo']) {
      expect(within(area()).queryByRole('button', { name: control }) !== null).toBe(shows.controls);
    }
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('adds a chosen photo, working over the area meanwhile, then replaces it', async () => {
    const user = userEvent.setup();
    await openPiece();
    // The first photo is held on its way to the device, so that the page can be seen working.
    let letThrough!: () => void;
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    const put = PhotoStore.put.bind(PhotoStore);
    vi.spyOn(PhotoStore, 'put').mockImplementationOnce(async (...photo) => {
      await held;
      return put(...photo);
    });

    await choose(user, aPicture('first'), 'ADD PHOTO');
    expect(
      await screen.findByRole('progressbar', { name: 'Saving the photo' }),
    ).toBeInTheDocument();
    // The rest of the page is in use meanwhile.
    await user.click(screen.getByRole('button', { name: 'Move to watchlist' }));
    expect(await screen.findByText('WATCHING')).toBeInTheDocument();
    letThrough();
    await waitFor(() => expect(shownPhoto()).not.toBeNull());
    expect(screen.queryByRole('progressbar', { name: 'Saving the photo' })).not.toBeInTheDocument();
    expect(await urls.textAt(shownPhoto()!.getAttribute('src'))).toBe('image: first');
    const first = (await storedPiece())!.photo!;

    await choose(user, aPicture('second'), 'Replace photo');
    await waitFor(async () =>
      expect(await urls.textAt(shownPhoto()?.getAttribute('src'))).toBe('image: second'),
    );
    const second = (await storedPiece())!.photo!;
    expect(second).not.toBe(first);
    // The photo it replaced is gone from the device.
    expect(await PhotoStore.references()).toContain(second);
    expect(await PhotoStore.references()).not.toContain(first);
  });

  it('tells of a file that is no photo, and keeps the area as it was', async () => {
    const user = userEvent.setup();
    await openPiece();

    await choose(user, new Blob(['notes'], { type: 'text/plain' }), 'ADD PHOTO');

    expect(await screen.findByText(notAPhotoMessage)).toBeInTheDocument();
    expect(within(area()).getByRole('button', { name: 'ADD PHOTO' })).toBeEnabled();
    expect((await storedPiece())!.photo).toBeUndefined();
  });

  it('asks before removing the photo: CANCEL keeps it, REMOVE takes it off the piece', async () => {
    const user = userEvent.setup();
    await openPiece({ photo: await keepPhoto('the Black Bay') });
    await waitFor(() => expect(shownPhoto()).not.toBeNull());

    for (const answer of ['CANCEL', 'REMOVE']) {
      await user.click(screen.getByRole('button', { name: 'Remove photo' }));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByRole('heading')).toHaveTextContent('Remove this photo?');
      await user.click(within(dialog).getByRole('button', { name: answer }));
      await dialogIsGone();
    }

    await waitFor(() =>
      expect(within(area()).getByRole('button', { name: 'ADD PHOTO' })).toBeInTheDocument(),
    );
    expect((await storedPiece())!.photo).toBeUndefined();
    expect(await PhotoStore.references()).toEqual([]);
  });

  it('opens full screen on a tap, and closes by the device back', async () => {
    const user = userEvent.setup();
    await openPiece({ photo: await keepPhoto('the Black Bay') });
    await waitFor(() => expect(shownPhoto()).not.toBeNull());

    await user.click(shownPhoto()!);
    const viewer = await screen.findByRole('dialog', { name: 'Photo' });
    const full = await within(viewer).findByRole('img', { name: 'Photo of Tudor Black Bay' });
    expect(await urls.textAt(full.getAttribute('src'))).toBe('image: the Black Bay');

    await pressDeviceBack();
    await dialogIsGone();
    expect(shownPhoto()).not.toBeNull();
  });
});

describe("a memory's photo", () => {
  let urls: ReturnType<typeof stubObjectUrls>;
  beforeEach(async () => {
    urls = stubObjectUrls();
    await forgetPhotos();
  });

  it('is chosen in the dialog, shown there small, can be taken back, and is saved with it', async () => {
    const user = userEvent.setup();
    await openPiece();
    await user.click(screen.getByRole('button', { name: 'ADD MEMORY' }));
    await user.type(await screen.findByRole('textbox', { name: 'Add a memory' }), 'At the shop');
    const dialog = screen.getByRole('dialog');

    for (const picture of ['wrong one', 'the shop']) {
      vi.mocked(PhotoPicker.choose).mockResolvedValueOnce(aPicture(picture));
      await user.click(within(dialog).getByRole('button', { name: 'ADD PHOTO' }));
      await user.click(await screen.findByRole('button', { name: 'CHOOSE PHOTO' }));
      const chosen = await within(dialog).findByRole('img', { name: 'Chosen photo' });
      expect(await urls.textAt(chosen.getAttribute('src'))).toBe(picture);
      if (picture === 'wrong one') {
        await user.click(within(dialog).getByRole('button', { name: 'Remove chosen photo' }));
        expect(within(dialog).queryByRole('img')).not.toBeInTheDocument();
      }
    }
    await user.click(within(dialog).getByRole('button', { name: 'SAVE' }));
    await dialogIsGone();

    const thumbnail = await within(memoryCards()[0]!).findByRole('img', { name: 'Memory photo' });
    expect(await urls.textAt(thumbnail.getAttribute('src'))).toBe('thumbnail: the shop');
    const [memory] = (await storedPiece())!.memories;
    expect(memory!.text).toBe('At the shop');
    expect(await PhotoStore.references()).toEqual([memory!.photo]);
    // Only the image on the card is still drawn; the dialog's preview was let go.
    expect(urls.live()).toBe(1);
  });

  it('opens full screen from the card, and closes by the device back', async () => {
    const user = userEvent.setup();
    await openPiece({ memories: [aMemory({ photo: await keepPhoto('the dinner') })] });

    await user.click(await screen.findByRole('img', { name: 'Memory photo' }));
    const viewer = await screen.findByRole('dialog', { name: 'Photo' });
    const full = await within(viewer).findByRole('img', { name: 'Memory photo' });
    expect(await urls.textAt(full.getAttribute('src'))).toBe('image: the dinner');

    await pressDeviceBack();
    await dialogIsGone();
  });
});
