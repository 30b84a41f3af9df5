import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Files } from '../platform/files';
import { NavigationHost, resetNavigationForTests } from '../platform/navigation';
import { Preferences } from '../platform/preferences';
import { encodePortfolio, Portfolio, usePortfolio } from '../services/portfolio';
import { encodeLog } from '../services/sarnek_log_service';
import { logKey, portfolioKey as collectionKey } from '../services/storage_keys';
import { aLogEntry, anAsset, storeLog, storePieces } from '../services/test_fixtures';
import { SignInScreen } from './sign_in';

/** A screen elsewhere in the app that shows the collection, as the storage tab under the page. */
function PieceCount() {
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
  vi.spyOn(Files, 'pickFile').mockResolvedValue({
    name: 'sarnek-backup-2026-12-20.json',
    size: text.length,
    text: () => Promise.resolve(text),
  });
}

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
  await storePieces([anAsset({ id: 'mine' }), anAsset({ id: 'also mine' })]);
  await storeLog([]);
  await Portfolio.load();
});

afterEach(() => {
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
    vi.useFakeTimers({ now: new Date(2026, 11, 20, 9, 30), toFake: ['Date'] });
    const saved: string[] = [];
    vi.spyOn(Files, 'saveText').mockImplementation((name, pieces, type) => {
      saved.push(`${name} ${type} ${[...pieces].join('')}`);
      return Promise.resolve(true);
    });
    const user = openAccountPage();
    const section = screen.getByRole('region', { name: 'YOUR DATA' });
    expect(await within(section).findByText('Never exported')).toBeInTheDocument();

    await user.click(within(section).getByRole('button', { name: 'EXPORT BACKUP' }));

    expect(await within(section).findByText('Last exported Dec 20, 2026')).toBeInTheDocument();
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
    pickingFile(aBackupFile([anAsset(), anAsset(), anAsset()], [aLogEntry()]));
    const before = await Preferences.getString(collectionKey);
    const user = openAccountPage();

    await user.click(screen.getByRole('button', { name: 'RESTORE FROM BACKUP' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(
      'Replace your register with this backup? It holds 3 pieces and 1 log entry.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'CANCEL' }));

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
    expect(screen.getByText('1 pieces shown')).toBeInTheDocument();
    expect(Portfolio.items.map((a) => a.id)).toEqual(['restored']);
  });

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
      const before = { ...localStorage };
      const user = openAccountPage();

      await user.click(screen.getByRole('button', { name: 'RESTORE FROM BACKUP' }));

      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      expect({ ...localStorage }).toEqual(before);
    },
  );

  it('says so when the device refuses to save the restored register', async () => {
    pickingFile(aBackupFile());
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
