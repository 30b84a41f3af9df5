import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigationHost, resetNavigationForTests, showSheet } from '../platform/navigation';
import { Preferences } from '../platform/preferences';
import { DateTime } from '../services/date_time';
import { decodePortfolio, Portfolio } from '../services/portfolio';
import { decodeLog, SarnekLog } from '../services/sarnek_log_service';
import { logKey, portfolioKey } from '../services/storage_keys';
import { anAsset, refuseWritesOf, storeLog, storePieces } from '../services/test_fixtures';
import { SarnekEditItemSheet } from './edit_item';

const now = DateTime.local(2024, 6, 10, 9, 30);

const submariner = anAsset({
  id: 'watch_1',
  brand: 'Rolex',
  line: 'Submariner',
  ref: 'Ref 126610LN',
  price: 14200,
  cost: 9800,
  spec: ['41mm', 'Date'],
  notes: 'Boxed',
});

beforeEach(async () => {
  resetNavigationForTests();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now.millisecondsSinceEpoch);
  await storePieces([submariner]);
  await storeLog([]);
  await Portfolio.load();
  await SarnekLog.load();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openSheet() {
  render(
    <NavigationHost>
      <main />
    </NavigationHost>,
  );
  let isClosed = false;
  act(() => {
    void showSheet(<SarnekEditItemSheet assetId="watch_1" />).then(() => (isClosed = true));
  });
  // The sheets' code is fetched on first use.
  await screen.findByRole('button', { name: 'SAVE CHANGES' });
  return { user: userEvent.setup(), isClosed: () => isClosed };
}

const field = (caption: string) => screen.getByRole<HTMLInputElement>('textbox', { name: caption });

async function retype(user: ReturnType<typeof userEvent.setup>, caption: string, text: string) {
  await user.clear(field(caption));
  if (text !== '') await user.type(field(caption), text);
}

const storedPiece = async () =>
  decodePortfolio((await Preferences.getString(portfolioKey))!).find((a) => a.id === 'watch_1');
const storedLog = async () =>
  decodeLog((await Preferences.getString(logKey))!).map((e) => [e.kind, e.title, e.subtitle]);

const save = (user: ReturnType<typeof userEvent.setup>) =>
  user.click(screen.getByRole('button', { name: 'SAVE CHANGES' }));

describe('the edit sheet', () => {
  it('opens with the piece as it is, amounts as one would type them', async () => {
    await openSheet();
    expect(screen.getByRole('heading', { name: 'Edit piece' })).toBeInTheDocument();
    expect(screen.getByText('in Watch Box')).toBeInTheDocument();
    const shown = [
      'BRAND',
      'MODEL',
      'REFERENCE / DETAIL',
      'VALUE $',
      'COST $',
      'SPECS \u00B7 ONE PER LINE',
    ].map((caption) => field(caption).value);
    expect(shown).toEqual(['Rolex', 'Submariner', 'Ref 126610LN', '14200', '9800', '41mm\nDate']);
    expect(screen.queryByRole('switch')).toBeNull();
  });

  const edits: { change: string; edit: Record<string, string>; entries: string[][] }[] = [
    {
      change: 'the value',
      edit: { 'VALUE $': '15,000' },
      entries: [['price', 'Rolex Submariner revalued', '$14200 \u2192 $15000']],
    },
    {
      change: 'the model, the reference and the specs',
      edit: {
        MODEL: 'Submariner Date',
        'REFERENCE / DETAIL': '',
        'SPECS \u00B7 ONE PER LINE': '41mm\n\n  Ceramic ',
      },
      entries: [['edit', 'Edited Rolex Submariner Date', 'model, reference, specs']],
    },
    {
      change: 'the cost and the value',
      edit: { 'COST $': '9,900.5', 'VALUE $': '999.5' },
      // The price entry is written last, so it is the newest.
      entries: [
        ['price', 'Rolex Submariner revalued', '$14200 \u2192 $1000'],
        ['edit', 'Edited Rolex Submariner', 'cost'],
      ],
    },
  ] satisfies { change: string; edit: Record<string, string>; entries: string[][] }[];

  it.each(edits)('stores $change and records it', async ({ edit, entries }) => {
    const { user, isClosed } = await openSheet();
    for (const [caption, text] of Object.entries(edit)) await retype(user, caption, text);
    await save(user);

    // The sheet closes at the tap; the write follows a frame later.
    await waitFor(() => expect(isClosed()).toBe(true));
    await waitFor(async () => expect(await storedLog()).toEqual(entries));
    const piece = (await storedPiece())!;
    expect(piece.notes).toBe('Boxed');
    expect(piece.status).toBe('active');
    expect(SarnekLog.entries.every((entry) => entry.assetId === 'watch_1')).toBe(true);
    if ('REFERENCE / DETAIL' in edit) {
      expect([piece.ref, piece.spec]).toEqual(['\u2014', ['41mm', 'Ceramic']]);
    }
  });

  it('writes only what the collector changed, keeping a change made meanwhile elsewhere', async () => {
    const { user, isClosed } = await openSheet();
    // Another window, or another page, changes the cost while the sheet is open.
    await Portfolio.edit('watch_1', (asset) => asset.with({ cost: 9000 }));
    await retype(user, 'VALUE $', '15000');
    await save(user);

    await waitFor(() => expect(isClosed()).toBe(true));
    await waitFor(async () => expect((await storedPiece())!.price).toBe(15000));
    const piece = (await storedPiece())!;
    expect([piece.price, piece.cost]).toEqual([15000, 9000]);
    expect(await storedLog()).toEqual([
      ['price', 'Rolex Submariner revalued', '$14200 \u2192 $15000'],
    ]);
  });

  it('closes without writing when nothing changed', async () => {
    const write = vi.spyOn(Preferences, 'setString');
    const { user, isClosed } = await openSheet();
    await retype(user, 'BRAND', ' Rolex ');
    await save(user);
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(write).not.toHaveBeenCalled();
  });

  it.each([
    { value: '12.5k', cost: '9800' },
    { value: '14200', cost: '1.2.3' },
    { value: '\u221E', cost: '9800' },
    { value: 'NaN', cost: '9800' },
    { value: '1e400', cost: '9800' },
  ])('refuses $value / $cost as amounts, storing nothing', async ({ value, cost }) => {
    const write = vi.spyOn(Preferences, 'setString');
    const { user, isClosed } = await openSheet();
    await retype(user, 'VALUE $', value);
    await retype(user, 'COST $', cost);
    await save(user);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Enter amounts as numbers, like 14,200.',
    );
    expect(isClosed()).toBe(false);
    expect(write).not.toHaveBeenCalled();
  });

  it('asks for a brand and a model', async () => {
    const { user, isClosed } = await openSheet();
    await retype(user, 'MODEL', '   ');
    await save(user);
    expect(await screen.findByRole('alert')).toHaveTextContent('Brand and model are required.');
    expect(isClosed()).toBe(false);
    expect((await storedPiece())!.line).toBe('Submariner');
  });

  it('comes back as it was typed when the collection cannot be written, and saves on retry', async () => {
    const refusing = refuseWritesOf(portfolioKey);
    const { user, isClosed } = await openSheet();
    await retype(user, 'VALUE $', '15000');
    await retype(user, 'SPECS \u00B7 ONE PER LINE', '41mm{Enter}Ceramic');
    await save(user);

    // The sheet answers the tap at once, and comes back when the write is refused.
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not save the change. Check your device storage.',
    );
    expect(field('VALUE $').value).toBe('15000');
    expect(field('SPECS \u00B7 ONE PER LINE').value).toBe('41mm\nCeramic');
    expect(Portfolio.items[0]!.price).toBe(14200);
    expect((await storedPiece())!.price).toBe(14200);
    expect(await storedLog()).toEqual([]);

    refusing.mockRestore();
    await save(user);
    await waitFor(async () => expect((await storedPiece())!.spec).toEqual(['41mm', 'Ceramic']));
    expect((await storedPiece())!.price).toBe(15000);
    expect((await storedLog()).map(([kind]) => kind)).toEqual(['price', 'edit']);
  });

  it("shows a watched piece's value as its target", async () => {
    await storePieces([submariner.with({ status: 'watchlist' })]);
    await Portfolio.load();
    await openSheet();
    expect(field('TARGET $').value).toBe('14200');
  });
});
