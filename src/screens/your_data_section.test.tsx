/*
 * Drives the account page as a collector would, then checks both what the page says and what
 * storage holds. Two pieces and an empty log are stored and loaded before the page is drawn, since
 * Portfolio, navigation and storage outlive a single render. Picking and saving files go through
 * spies: a picked file is text given beforehand, a saved one lands in an array. The import order
 * matters: fake-indexeddb/auto puts an in-memory IndexedDB in the globals before the modules below
 * it run.
 */
import 'fake-indexeddb/auto';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { isNativeApp } from '../platform/device';
import { Files } from '../platform/files';
import { NavigationHost, resetNavigationForTests } from '../platform/navigation';
import { PhotoStore } from '../platform/photo_store';
import { Preferences } from '../platform/preferences';
import { DateTime } from '../services/date_time';
import { encodePortfolio, Portfolio, usePortfolio } from '../services/portfolio';
import { encodeLog } from '../services/sarnek_log_service';
import { logKey, portfolioKey as collectionKey, valuesKey } from '../services/storage_keys';
import {
  aBackupFile as aFileOf,
  aPickedFile,
  aLogEntry,
  anAsset,
  keepPhoto,
  storeHistory,
  storeLog,
  storePieces,
} from '../services/test_fixtures';
import { encodeValueHistory, historyStartingWith } from '../services/value_history';
import { SignInScreen } from './sign_in';

// Vitest hoists this above the imports, so the page gets the mock too. It answers as a browser
// unless a test says otherwise.
vi.mock('../platform/device', () => ({ isNativeApp: vi.fn(() => false) }));

/** A screen elsewhere in the app that shows the collection, as the storage tab under the page. */
function PieceCount() {
  // The plural is fixed, so one piece reads "1 pieces shown" and cannot be mistaken for the
  // message bar's "Restored 1 piece."
  return <p>{usePortfolio().items.length} pieces shown</p>;
}

function openAccountPage() {
  render(
    <NavigationHost>
      <PieceCount />
      <SignInScreen />
    </NavigationHost>,
  );
  return userEvent.setup();
}

/** The collector picks a file with this text. */
function pickingFile(text: string) {
  vi.spyOn(Files, 'pickFile').mockResolvedValue(aPickedFile('sarnek-backup-2026-12-20.json', text));
}

/**
 * The documents are encoded text inside the outer JSON, so their own quotes are escaped. The
 * defaults give one piece, whose id differs from both stored ones, and one log entry.
 */
function aBackupFile(pieces = [anAsset({ id: 'restored' })], entries = [aLogEntry()]) {
  return JSON.stringify({
    format: 'sarnek-backup',
    version: 1,
    exportedAt: '2026-12-20T09:30:00.000',
    documents: { [collectionKey]: encodePortfolio(pieces), [logKey]: encodeLog(entries) },
  });
}

beforeEach(async () => {
  resetNavigationForTests();
  // Storing comes before Portfolio.load(), which reads what is stored; the other way round the
  // page would show the previous test's register.
  await storePieces([anAsset({ id: 'mine' }), anAsset({ id: 'also mine' })]);
  await storeLog([]);
  await Portfolio.load();
});

afterEach(() => {
  // Some tests fix the date, and the next test must not inherit it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the YOUR DATA section', () => {
  it('says how much of the device storage the register takes', async () => {
    openAccountPage();

    expect(await screen.findByRole('status', { name: 'Storage used' })).toHaveTextContent(
      /^\d+ KB of \d+\.\d MB used \(\d+%\)$/,
    );
  });

  it('exports a file and then shows the date of the export', async () => {
    // Month 11 is December here, as Date counts from 0. Only Date is faked: user-event and the
    // findBy queries wait on real timers and could stall if those were stopped too.
    vi.useFakeTimers({ now: new Date(2026, 11, 20, 9, 30), toFake: ['Date'] });
    const saved: string[] = [];
    vi.spyOn(Files, 'saveText').mockImplementation((name, pieces, type) => {
      // The text arrives in pieces, so they are joined before the file's content can be compared.
      saved.push(`${name} ${type} ${[...pieces].join('')}`);
      return Promise.resolve(true);
    });
    const user = openAccountPage();
    const section = screen.getByRole('region', { name: 'YOUR DATA' });
    // The line is missing until the last export has been read. Waiting for it first shows that the
    // date below comes from this export, and that the first read cannot land later and overwrite
    // it.
    expect(await within(section).findByText('Never exported')).toBeInTheDocument();

    await user.click(within(section).getByRole('button', { name: 'EXPORT BACKUP' }));

    expect(await within(section).findByText('Last exported Dec 20, 2026')).toBeInTheDocument();
    // Comparing the whole array also proves that one click saved one file.
    expect(saved).toEqual([
      expect.stringMatching(
        /^sarnek-backup-2026-12-20\.json application\/json \{\n {2}"format": "sarnek-backup"/,
      ),
    ]);
    expect(
      await screen.findByText('Backup saved as sarnek-backup-2026-12-20.json.'),
    ).toBeInTheDocument();
  });

  it('asks before restoring, and CANCEL changes nothing', async () => {
    // Three pieces and one entry make the dialog's question use a plural and a singular in the
    // same sentence.
    pickingFile(aBackupFile([anAsset(), anAsset(), anAsset()], [aLogEntry()]));
    const before = await Preferences.getString(collectionKey);
    const user = openAccountPage();

    await user.click(screen.getByRole('button', { name: 'RESTORE FROM BACKUP' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(
      'Replace your register with this backup? It holds 3 pieces and 1 log entry.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'CANCEL' }));

    // Storage, the screen and the kept copies are checked apart, because a restore touches all
    // three: it writes the new text, redraws the register and keeps the old text under a
    // ".replaced." key.
    expect(await Preferences.getString(collectionKey)).toBe(before);
    expect(screen.getByText('2 pieces shown')).toBeInTheDocument();
    expect(Object.keys(localStorage).filter((key) => key.includes('.replaced.'))).toEqual([]);
  });

  it('after RESTORE shows the restored register everywhere and says how many pieces', async () => {
    pickingFile(aBackupFile());
    const user = openAccountPage();

    await user.click(screen.getByRole('button', { name: 'RESTORE FROM BACKUP' }));
    await user.click(await screen.findByRole('button', { name: 'RESTORE' }));

    expect(await screen.findByText('Restored 1 piece.')).toBeInTheDocument();
    // PieceCount stands outside the section and knows the register only through usePortfolio, so
    // its new count shows that the restore reached other screens without a reload.
    expect(screen.getByText('1 pieces shown')).toBeInTheDocument();
    expect(Portfolio.items.map((a) => a.id)).toEqual(['restored']);
  });

  // The first file is not JSON at all; the second is a sound backup whose version goes from 1 to
  // 7. The replacement finds its text because JSON.stringify puts no space after a colon.
  it.each([
    { file: 'not a backup at all', message: 'This file is not a Sarnek backup.' },
    {
      file: aBackupFile().replace('"version":1', '"version":7'),
      message: 'This backup was made by a newer version of Sarnek. Update the app to restore it.',
    },
  ])(
    'says what is wrong with a bad file and changes nothing: $message',
    async ({ file, message }) => {
      pickingFile(file);
      // Spreading copies the keys and values into a plain object, a snapshot that later writes
      // cannot alter. It covers every key, so a stray kept copy would fail the comparison as well.
      const before = { ...localStorage };
      const user = openAccountPage();

      await user.click(screen.getByRole('button', { name: 'RESTORE FROM BACKUP' }));

      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      // A file that cannot be read ends the restore before the question is asked.
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      expect({ ...localStorage }).toEqual(before);
    },
  );

  it('says so when the device refuses to save the restored register', async () => {
    pickingFile(aBackupFile());
    // Set after beforeEach has stored the two pieces, so the writes that fail are the ones made
    // from here on.
    vi.spyOn(Preferences, 'setString').mockRejectedValue(new Error('store full'));
    const user = openAccountPage();

    await user.click(screen.getByRole('button', { name: 'RESTORE FROM BACKUP' }));
    await user.click(await screen.findByRole('button', { name: 'RESTORE' }));

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not save the backup on this device, so nothing was changed. Its storage may be full.',
    );
    expect(screen.getByText('2 pieces shown')).toBeInTheDocument();
  });
});

describe('the kept copies', () => {
  // DateTime.local counts months from 1, so 12 is December, unlike the 11 given to Date elsewhere
  // in these tests.
  const at = (day: number) => DateTime.local(2026, 12, day, 9, 30).millisecondsSinceEpoch;
  // The key alone tells what a copy is: the document, why it was kept and the moment in
  // milliseconds. The texts stored below are no help, yet the list names and dates both copies.
  const collectionCopy = `${collectionKey}.replaced.${at(20)}`;
  const logCopy = `${logKey}.unreadable.${at(18)}`;

  beforeEach(async () => {
    // At two bytes a character, 215,040 characters are 430,080 bytes, exactly 420 KB of 1,024
    // bytes.
    await Preferences.setString(collectionCopy, 'c'.repeat(215_040));
    await Preferences.setString(logCopy, 'not a log');
  });

  // Matched by its start because the section is named by its heading, which changes with the count
  // and size. A function, so that each call looks at the page as it is now.
  const keptCopies = () => screen.findByRole('region', { name: /^KEPT COPIES/ });

  it('lists each copy newest first, under their count and total size', async () => {
    openAccountPage();

    const list = await keptCopies();
    // The total is not the sum of the rounded lines, which would be 421 KB: the nine characters of
    // the log show as 1 KB on their own line but hardly move the total.
    expect(within(list).getByRole('heading')).toHaveTextContent('KEPT COPIES · 2 · 420 KB');
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      'Collection replaced by a restore · Dec 20, 2026 · 420 KB',
      'Unreadable activity log · Dec 18, 2026 · 1 KB',
    ]);
    // Icon buttons have no text, so the label must say which copy each one acts on; the size is
    // left out of it.
    expect(
      within(list)
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label')),
    ).toEqual([
      'Save copy: Collection replaced by a restore, Dec 20, 2026',
      'Delete copy: Collection replaced by a restore, Dec 20, 2026',
      'Save copy: Unreadable activity log, Dec 18, 2026',
      'Delete copy: Unreadable activity log, Dec 18, 2026',
    ]);
  });

  it('shows no list when nothing was kept', async () => {
    await Preferences.remove(collectionCopy);
    await Preferences.remove(logCopy);
    openAccountPage();

    expect(await screen.findByText('Never exported')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: /^KEPT COPIES/ })).not.toBeInTheDocument();
  });

  it('saves a copy as a file holding its text exactly', async () => {
    const saved: string[] = [];
    vi.spyOn(Files, 'saveText').mockImplementation((name, pieces) => {
      saved.push(`${name} ${[...pieces].join('')}`);
      return Promise.resolve(true);
    });
    const user = openAccountPage();

    await user.click(
      await screen.findByRole('button', {
        name: 'Save copy: Unreadable activity log, Dec 18, 2026',
      }),
    );

    // The clock is not faked here, so the 18th in the file name is the day the copy was kept, not
    // the day it was saved. The text goes out as it is, though it is not JSON.
    expect(saved).toEqual(['sarnek-kept-unreadable-activity-log-2026-12-18.json not a log']);
    expect(
      await screen.findByText('Copy saved as sarnek-kept-unreadable-activity-log-2026-12-18.json.'),
    ).toBeInTheDocument();
  });

  it('deletes a copy only once the collector confirms, and lists the rest', async () => {
    const user = openAccountPage();
    const name = 'Delete copy: Collection replaced by a restore, Dec 20, 2026';

    await user.click(await screen.findByRole('button', { name }));
    const asked = await screen.findByRole('dialog');
    expect(asked).toHaveTextContent('Delete this copy? It cannot be undone.');
    await user.click(within(asked).getByRole('button', { name: 'CANCEL' }));
    // The first dialog must be gone before the second click, or the search for a dialog below
    // could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await Preferences.getString(collectionCopy)).not.toBeNull();
    expect(screen.getByRole('button', { name })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'DELETE' }),
    );

    expect(await keptCopies()).toHaveTextContent(/^KEPT COPIES · 1 · 1 KB/);
    // The list and the storage are both checked, and the other copy must keep its text.
    expect(screen.queryByRole('button', { name })).not.toBeInTheDocument();
    expect(await Preferences.getString(collectionCopy)).toBeNull();
    expect(await Preferences.getString(logCopy)).toBe('not a log');
  });

  it('lists what a restore replaced as soon as it is done', async () => {
    // A day after the newest stored copy, so what this restore replaces sorts above it and carries
    // a date of its own.
    vi.useFakeTimers({ now: new Date(2026, 11, 21, 9, 30), toFake: ['Date'] });
    pickingFile(aBackupFile());
    const user = openAccountPage();
    expect(await keptCopies()).toHaveTextContent(/^KEPT COPIES · 2 /);

    await user.click(screen.getByRole('button', { name: 'RESTORE FROM BACKUP' }));
    await user.click(await screen.findByRole('button', { name: 'RESTORE' }));

    // Two copies were there and the restore adds the old collection and the old log, making 4. The
    // list is read again only some frames after the restore, so the section is looked up anew on
    // each try.
    await waitFor(async () => expect(await keptCopies()).toHaveTextContent(/^KEPT COPIES · 4 /));
    const lines = within(await keptCopies())
      .getAllByRole('listitem')
      .map((item) => item.textContent);
    expect(lines).toEqual([
      expect.stringMatching(/^Activity log replaced by a restore · Dec 21, 2026 · 1 KB$/),
      expect.stringMatching(/^Collection replaced by a restore · Dec 21, 2026 · \d+ KB$/),
      'Collection replaced by a restore · Dec 20, 2026 · 420 KB',
      'Unreadable activity log · Dec 18, 2026 · 1 KB',
    ]);
  });

  it('lists the value history a restore replaced, and saves it as a file named for it', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 21, 9, 30), toFake: ['Date'] });
    const mine = [anAsset({ id: 'mine' })];
    await storeHistory(historyStartingWith(mine, DateTime.local(2026, 12, 1)));
    // Read before the restore overwrites it, as the exact text the saved copy must hold.
    const history = await Preferences.getString(valuesKey);
    // The backup's history has another piece and another starting day, so saving the new history
    // by mistake could not pass for the old one.
    const theirs = [anAsset({ id: 'theirs' })];
    pickingFile(
      await aFileOf({
        collection: encodePortfolio(theirs),
        log: encodeLog([aLogEntry()]),
        history: encodeValueHistory(historyStartingWith(theirs, DateTime.local(2026, 12, 2))),
      }),
    );
    const saved: string[] = [];
    vi.spyOn(Files, 'saveText').mockImplementation((name, pieces) => {
      saved.push(`${name} ${[...pieces].join('')}`);
      return Promise.resolve(true);
    });
    const user = openAccountPage();

    await user.click(screen.getByRole('button', { name: 'RESTORE FROM BACKUP' }));
    await user.click(await screen.findByRole('button', { name: 'RESTORE' }));

    // With a history in the file a third document is replaced: 2 + 3 = 5.
    await waitFor(async () => expect(await keptCopies()).toHaveTextContent(/^KEPT COPIES · 5 /));
    expect(
      within(await keptCopies())
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toContain('Value history replaced by a restore · Dec 21, 2026 · 1 KB');
    await user.click(
      screen.getByRole('button', {
        name: 'Save copy: Value history replaced by a restore, Dec 21, 2026',
      }),
    );
    expect(saved).toEqual([`sarnek-kept-value-history-2026-12-21.json ${history}`]);
  });
});

describe('the photos kept', () => {
  beforeEach(async () => {
    // Photos outlast a test, so leftovers would be added to the count of 2 expected below.
    for (const reference of await PhotoStore.references()) await PhotoStore.remove(reference);
  });

  // The two lines run together in the expected text because textContent puts nothing between
  // elements. The app's row is persisted too, yet expects no sentence: being the app is what hides
  // it.
  it.each([
    {
      device: 'a browser that keeps the storage',
      isApp: false,
      isPersisted: true,
      shown: 'Photos: 2 · 1 KBThis browser keeps your photos, even when space runs low.',
    },
    {
      device: 'a browser that has not said so',
      isApp: false,
      isPersisted: false,
      shown: 'Photos: 2 · 1 KBThis browser may clear your photos if the device runs low on space.',
    },
    { device: 'the Android app', isApp: true, isPersisted: true, shown: 'Photos: 2 · 1 KB' },
  ])('are counted, with what $device does with them', async ({ isApp, isPersisted, shown }) => {
    // Set before the page is drawn, since the page asks for both while drawing and counting.
    vi.mocked(isNativeApp).mockReturnValue(isApp);
    vi.spyOn(PhotoStore, 'isPersisted').mockResolvedValue(isPersisted);
    await keepPhoto('the Daytona');
    await keepPhoto('the Speedmaster');
    openAccountPage();

    const photos = await screen.findByRole('status', { name: 'Photos kept' });
    expect(photos.textContent).toBe(shown);
  });
});
