/*
 * Renders the log screen over stores filled through `Preferences` and checks what a collector
 * would see and can open. A test usually calls `store` first, then `renderLog`, then waits for the
 * cards, since the screen shows a spinner until both the log and the collection have been read or
 * have failed. The date is fixed so that ages come out the same on each run. The later groups
 * follow an entry to its piece's page and pull the list down to read both stores again.
 */
import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Notes from '@mui/icons-material/Notes';
import TrendingUp from '@mui/icons-material/TrendingUp';
import type { SvgIconComponent } from '@mui/icons-material';
import {
  act,
  createEvent,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigationHost, resetNavigationForTests } from '../platform/navigation';
import { Preferences } from '../platform/preferences';
import { DateTime, type Duration } from '../services/date_time';
import { encodePortfolio, type Asset } from '../services/portfolio';
import { encodeLog, SarnekLog, type LogEntry } from '../services/sarnek_log_service';
import { logKey, portfolioKey } from '../services/storage_keys';
import { aLogEntry, anAsset } from '../services/test_fixtures';
import { SarnekPalette } from '../theme/sarnek_theme';
import { SarnekLogScreen } from './activity_log';

const { gold, loss } = SarnekPalette;

// Noon, so that no daylight-saving change moves a date computed from it to another day.
const now = DateTime.local(2024, 7, 20, 12);

beforeEach(() => {
  resetNavigationForTests();
  // Only `Date` is faked. The real timers must keep running, because `findBy` queries and
  // `waitFor` poll with them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now.millisecondsSinceEpoch);
});

// Also takes away the failing `getString` spy, without which the tests after it could not read
// their stores.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Writes both keys each time: leaving out `pieces` stores an empty collection, in which no entry's
 * piece can be found. Call it before rendering, or before a pull that should pick the change up.
 */
async function store({ log, pieces = [] }: { log: LogEntry[]; pieces?: Asset[] }) {
  await Preferences.setString(logKey, encodeLog(log));
  await Preferences.setString(portfolioKey, encodePortfolio(pieces));
}

/**
 * The host is needed because tapping an entry opens the piece with `pushPage`.
 */
function renderLog() {
  return render(
    <NavigationHost>
      <SarnekLogScreen />
    </NavigationHost>,
  );
}

/**
 * Waits out the loading spinner, and rejects if no entry turns up, so an empty log has to be
 * checked another way.
 */
async function cards() {
  return screen.findAllByRole('listitem');
}

// The list refreshes when pulled down from its top, as a finger does on the phone.
function pullToRefresh() {
  const list = screen.getByLabelText('Activity');
  // Sets `touches` on the event by hand. A negative `clientY` means the finger has lifted, which
  // gives an empty list, as at the end of a real touch.
  const touch = (make: typeof createEvent.touchStart, clientY: number) => {
    const event = make(list);
    Object.defineProperty(event, 'touches', {
      value: clientY < 0 ? [] : [{ clientX: 100, clientY }],
    });
    fireEvent(list, event);
  };
  // The finger goes down at 0, is dragged 300 pixels down and lifts.
  touch(createEvent.touchStart, 0);
  touch(createEvent.touchMove, 300);
  touch(createEvent.touchEnd, -1);
}

describe('the activity log', () => {
  it('shows the sample log on a first run, newest first, each entry leading to its piece', async () => {
    renderLog();
    // Checked before anything is awaited, while the stores are still unread.
    expect(screen.getByRole('progressbar', { name: 'Loading activity' })).toBeInTheDocument();

    const shown = (await cards()).map((card) => card.textContent);
    // `textContent` joins title, subtitle and age with no space between them: a new price of
    // `$5500` followed by `4H AGO` reads `$55004H AGO`.
    expect(shown).toEqual([
      'Mark Levinson No. 532H Reverb ticked$5300 \u2192 $55004H AGO',
      'Holo Audio Cyan 2 Audiogon ticked$1600 \u2192 $16509H AGO',
      'Added 1999 Mazda Miata 10AEto The Garage1D AGO',
      'McIntosh MCD301 HiFiShark ticked$2900 \u2192 $30002D AGO',
      'Added Hegel H390 to watchlisttarget $65003D AGO',
      'Added Mark Levinson No. 26 to watchlisttarget $45004D AGO',
    ]);
    for (const card of await cards()) {
      expect(within(card).getByRole('button')).toBeInTheDocument();
      expect(within(card).getByTestId('ChevronRightIcon')).toBeInTheDocument();
    }
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('says there is no activity yet when the log is empty, with nothing to pull', async () => {
    await store({ log: [] });
    renderLog();
    expect(await screen.findByText('NO ACTIVITY YET')).toBeInTheDocument();
    expect(
      screen.getByText('Adds, notes, memories, and price ticks will appear here.'),
    ).toBeInTheDocument();
    // The empty state is returned in place of the refresh list, so neither the list nor its
    // `Activity` label exists.
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
    expect(screen.queryByLabelText('Activity')).not.toBeInTheDocument();
  });

  it('stops loading when the store cannot be read, showing what the log already held', async () => {
    await store({ log: [aLogEntry({ title: 'Note updated on Hegel H390' })] });
    // This first render fills the log's store, which outlives the unmounted screen; the second
    // render has those entries to fall back on.
    const first = renderLog();
    expect(await screen.findByText('Note updated on Hegel H390')).toBeInTheDocument();
    first.unmount();

    // From here each read through `getString` fails. A failed read ends the wait just as a
    // finished one does, so the spinner must go.
    vi.spyOn(Preferences, 'getString').mockRejectedValue(new Error('unavailable'));
    renderLog();
    expect(await screen.findByText('Note updated on Hegel H390')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('shows a removal in red with the delete icon, no subtitle, and no way to open it', async () => {
    await store({
      log: [aLogEntry({ kind: 'remove', title: 'Removed Hegel H390', assetId: undefined })],
    });
    renderLog();
    const [card] = await cards();
    // The pattern is anchored at both ends and the date follows the title directly, so a subtitle
    // would break the match.
    expect(card).toHaveTextContent(/^Removed Hegel H390MAR 5, 2024$/);
    expect(within(card!).getByTestId('DeleteOutlineOutlinedIcon')).toHaveStyle({
      color: SarnekPalette.loss,
    });
    expect(within(card!).queryByRole('button')).not.toBeInTheDocument();
    expect(within(card!).queryByTestId('ChevronRightIcon')).not.toBeInTheDocument();
  });

  // Material names, as the drawn glyph: a near-namesake (the filled add_circle in its outlined
  // theme, the outlined theme of delete) is another picture.
  it.each([
    { kind: 'add', icon: 'add_circle_outline', glyph: AddCircleOutlineOutlined, color: gold },
    { kind: 'note', icon: 'notes', glyph: Notes, color: gold },
    { kind: 'memory', icon: 'bookmark_border', glyph: BookmarkBorder, color: gold },
    { kind: 'price', icon: 'trending_up', glyph: TrendingUp, color: SarnekPalette.goldLight },
    { kind: 'edit', icon: 'edit_outlined', glyph: EditOutlined, color: gold },
    { kind: 'remove', icon: 'delete_outline', glyph: DeleteOutlineOutlined, color: loss },
    { kind: 'sold', icon: 'circle_outlined', glyph: CircleOutlined, color: gold },
  ] satisfies { kind: string; icon: string; glyph: SvgIconComponent; color: string }[])(
    'marks a $kind entry with $icon',
    async ({ kind, glyph: Glyph, color }) => {
      // The expected glyph is drawn on its own and compared by its path data. It is not a list
      // item, so `cards` does not pick it up. The `sold` kind has no case of its own in the screen
      // and checks the default icon and colour.
      const expected = render(<Glyph />)
        .container.querySelector('path')
        ?.getAttribute('d');
      await store({ log: [aLogEntry({ kind })] });
      renderLog();
      const [card] = await cards();
      // The first `svg` in a card is the kind's icon; the chevron comes after it.
      const icon = card!.querySelector('svg');
      expect(icon?.querySelector('path')?.getAttribute('d')).toBe(expected);
      expect(icon).toHaveStyle({ color });
    },
  );

  // The pairs sit on either side of each change of unit: 59 minutes stay minutes and 60 become `1H
  // AGO`. Days run through 30, even with 23 hours more, and from 31 the date is shown: 20 July
  // less 31 days is 19 June. For 400 days, 366 lead back to 20 July 2023, across a leap day, and
  // 34 more to 16 June. An entry dated in the future counts as just now.
  it.each([
    { age: { seconds: 59 }, text: 'JUST NOW' },
    { age: { seconds: 61 }, text: '1M AGO' },
    { age: { minutes: 59 }, text: '59M AGO' },
    { age: { minutes: 60 }, text: '1H AGO' },
    { age: { hours: 23, minutes: 59 }, text: '23H AGO' },
    { age: { hours: 24 }, text: '1D AGO' },
    { age: { days: 30, hours: 23 }, text: '30D AGO' },
    { age: { days: 31 }, text: 'JUN 19, 2024' },
    { age: { days: 400 }, text: 'JUN 16, 2023' },
    { age: { hours: -2 }, text: 'JUST NOW' },
  ] satisfies { age: Duration; text: string }[])(
    'dates an entry $age old $text',
    async ({ age, text }) => {
      await store({ log: [aLogEntry({ when: now.minus(age), subtitle: undefined })] });
      renderLog();
      const [card] = await cards();
      // Anchored at the end because the age is the last text in a card.
      expect(card).toHaveTextContent(new RegExp(`${text}$`));
    },
  );

  it('dates an old entry by its own month and day, without a leading zero', async () => {
    // One minute before midnight, so a slip into the next day would show as `MAR 6`.
    await store({ log: [aLogEntry({ when: DateTime.local(2024, 3, 5, 23, 59) })] });
    renderLog();
    expect(await screen.findByText('MAR 5, 2024')).toBeInTheDocument();
  });
});

describe('opening a piece from the log', () => {
  it('opens the first piece with the entry\u2019s id and shows what was recorded there on return', async () => {
    const piece = anAsset({ brand: 'Hegel', line: 'H390' });
    // Shares the first piece's id but has another name, so the heading tells which of the two the
    // lookup returned.
    const twin = anAsset({ id: piece.id, brand: 'Hegel', line: 'H590' });
    await store({
      log: [aLogEntry({ title: 'Added Hegel H390', assetId: piece.id })],
      pieces: [piece, twin],
    });
    const user = userEvent.setup();
    renderLog();

    await user.click(await screen.findByRole('button', { name: /Added Hegel H390/ }));
    expect(await screen.findByRole('heading', { name: 'Hegel H390' })).toBeInTheDocument();

    // Given a note saved on the detail page while it is open
    await act(() => SarnekLog.logNote('Hegel', 'H390', piece.id));

    // When the page is closed, then the note is at the top of the log
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Retried, because the drawn entries follow the log through a deferred value and may lag
    // behind it for a moment.
    await waitFor(async () =>
      expect((await cards())[0]).toHaveTextContent('Note updated on Hegel H390'),
    );
    // The stored entry and the new note; opening the piece adds no entry.
    expect(await cards()).toHaveLength(2);
  });

  it('does nothing for an entry whose piece was removed, though it keeps its chevron', async () => {
    // No pieces are stored, so the lookup for `audio_gone` finds nothing. The chevron depends only
    // on the entry having an `assetId`, not on the piece still being there.
    await store({ log: [aLogEntry({ title: 'Added Hegel H390', assetId: 'audio_gone' })] });
    const user = userEvent.setup();
    renderLog();

    const entry = await screen.findByRole('button', { name: /Added Hegel H390/ });
    expect(within(entry).getByTestId('ChevronRightIcon')).toBeInTheDocument();
    await user.click(entry);
    expect(screen.queryByRole('region')).not.toBeInTheDocument();
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
  });
});

describe('pulling the log to refresh', () => {
  it('reloads both the log and the collection', async () => {
    await store({ log: [aLogEntry({ title: 'Note updated on Hegel H390' })] });
    const user = userEvent.setup();
    renderLog();
    await screen.findByText('Note updated on Hegel H390');

    // Given an entry and its piece stored since the log was opened
    const piece = anAsset({ brand: 'McIntosh', line: 'C8' });
    await store({
      log: [
        aLogEntry({ when: now, kind: 'add', title: 'Added McIntosh C8', assetId: piece.id }),
        aLogEntry({ title: 'Note updated on Hegel H390' }),
      ],
      pieces: [piece],
    });

    // The refresh loads the log and then the collection. The new entry proves the first; the page
    // opening proves the second, as a tap leads nowhere while the piece is not in the collection.
    pullToRefresh();
    await user.click(await screen.findByRole('button', { name: /Added McIntosh C8/ }));
    expect(await screen.findByRole('heading', { name: 'McIntosh C8' })).toBeInTheDocument();
  });
});
