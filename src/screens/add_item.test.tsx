/*
 * Drives the add sheet through a real navigation host and checks both what the screen shows and
 * what ends up stored. The setup freezes the clock and loads two empty stores, after which
 * `openSheet` shows the sheet and hands back probes for its closing and its filed pieces. `fill`
 * types into the fields by caption, and `storedPieces` and `storedLog` decode the saved text
 * again, so that an assertion covers the written data and not just the lists in memory. Because
 * the sheet closes before its piece is written, the tests wait for `filed` before they read the
 * store.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigationHost, resetNavigationForTests, showSheet } from '../platform/navigation';
import { Preferences } from '../platform/preferences';
import { DateTime } from '../services/date_time';
import { AssetKind, decodePortfolio, Portfolio, type Asset } from '../services/portfolio';
import { decodeLog, SarnekLog } from '../services/sarnek_log_service';
import { logKey, portfolioKey } from '../services/storage_keys';
import { refuseWritesOf as refuseStoreWritesOf } from '../services/test_fixtures';
import { SarnekAddItemSheet } from './add_item';

/**
 * The id of a new piece is its kind's key and the current milliseconds, and its log entry carries
 * the time, so a fixed moment lets the tests state both exactly.
 */
const now = DateTime.local(2024, 6, 10, 9, 30);

// The empty lists are written before the two loads, so that no piece or entry of an earlier test
// is loaded again.
beforeEach(async () => {
  resetNavigationForTests();
  // With `Date` alone faked, timeouts stay real: `waitFor` and the sheet's wait for the next paint
  // go on without a test advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now.millisecondsSinceEpoch);
  // Both stores start loaded and empty.
  await Preferences.setString(portfolioKey, '[]');
  await Preferences.setString(logKey, '[]');
  await Portfolio.load();
  await SarnekLog.load();
});

// Spies on `Preferences` would otherwise outlive their test and hold or refuse the writes of the
// next one. The last test relies on this, as it does not lift its refusal itself.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Shows the sheet in a fresh host and returns once it is drawn, so callers can look up its fields
 * without waiting.
 */
function openSheet(kind: AssetKind = AssetKind.watch) {
  render(
    <NavigationHost>
      <main />
    </NavigationHost>,
  );
  let isClosed = false;
  let result: unknown;
  const filed: Asset[] = [];
  // The promise of `showSheet` settles when the sheet closes, so it is followed with `then`.
  // Awaiting it here would hang, since nothing has pressed a button yet.
  act(() => {
    void showSheet(<SarnekAddItemSheet kind={kind} onFiled={(asset) => filed.push(asset)} />).then(
      (closedWith) => {
        isClosed = true;
        result = closedWith;
      },
    );
  });
  // The probes are functions because callers destructure them at once: a plain `isClosed` would
  // stay at the false it had on opening.
  return {
    user: userEvent.setup(),
    isClosed: () => isClosed,
    result: () => result,
    filed: () => filed,
  };
}

/**
 * A field left out, or given as an empty string, is not typed into at all.
 */
interface Form {
  brand?: string;
  model?: string;
  reference?: string;
  value?: string;
  cost?: string;
}

/**
 * Finds each field by its caption and types key by key, as a user would. In `user.type`, `{` and
 * `[` start key descriptors, so a form text with either would not arrive as written.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, form: Form) {
  const fields = [
    ['BRAND', form.brand],
    ['MODEL', form.model],
    ['REFERENCE / DETAIL', form.reference],
    ['VALUE $', form.value],
    ['COST $', form.cost],
  ] as const;
  for (const [caption, text] of fields) {
    if (text) await user.type(screen.getByRole('textbox', { name: caption }), text);
  }
}

/**
 * Reads the saved text, not `Portfolio.items`, which could hold a piece that never reached the
 * store.
 */
async function storedPieces() {
  return decodePortfolio((await Preferences.getString(portfolioKey)) ?? '');
}

async function storedLog() {
  return decodeLog((await Preferences.getString(logKey)) ?? '');
}

/**
 * The least that SAVE accepts: a brand and a model, neither blank.
 */
const rolex = { brand: 'Rolex', model: 'Submariner' } satisfies Form;

describe('the add item sheet', () => {
  it('names the kind and its box in the title', async () => {
    openSheet(AssetKind.cigar);
    expect(await screen.findByRole('heading', { name: 'Add cigars' })).toBeInTheDocument();
    expect(screen.getByText('to Humidor')).toBeInTheDocument();
  });

  // The hints stand in the order of the captions below: brand, model, reference.
  it.each([
    { kind: AssetKind.car, hints: ['Mazda', 'MX-5 Miata', '1999 \u00B7 NB1 \u00B7 Sapphire Blue'] },
    {
      kind: AssetKind.audio,
      hints: ['Mark Levinson', 'No. 532H', 'Reference Stereo Amp \u00B7 400W'],
    },
    {
      kind: AssetKind.watch,
      hints: ['Rolex', 'Submariner', 'Ref 126610LN \u00B7 41mm \u00B7 Date'],
    },
    {
      kind: AssetKind.cigar,
      hints: ['Cohiba', 'Behike 56', '2023 \u00B7 52\u00D7156 \u00B7 Box of 10'],
    },
  ] satisfies { kind: AssetKind; hints: string[] }[])(
    'hints at a $kind.key in each field, with a number pad for the amounts',
    ({ kind, hints }) => {
      openSheet(kind);
      const captions = ['BRAND', 'MODEL', 'REFERENCE / DETAIL'];
      const shown = captions.map((name) => screen.getByRole('textbox', { name }));
      expect(shown.map((field) => field.getAttribute('placeholder'))).toEqual(hints);
      // The role is `textbox`, which an input of type number would not have. Being plain text, the
      // field can take "14,250" with its comma.
      for (const name of ['VALUE $', 'COST $']) {
        const field = screen.getByRole('textbox', { name });
        expect(field).toHaveAttribute('placeholder', '0');
        expect(field).toHaveAttribute('inputmode', 'decimal');
      }
    },
  );

  it('closes, then files an owned piece with its id and an "add" entry and tells the box', async () => {
    const { user, isClosed, result, filed } = openSheet(AssetKind.watch);
    // The padding must be trimmed from the three texts and the comma dropped from the value:
    // "14,250" is stored as 14250.
    await fill(user, {
      brand: '  Rolex ',
      model: ' Submariner  ',
      reference: '  Ref 126610LN  ',
      value: '14,250',
      cost: '9800',
    });
    await user.click(screen.getByRole('button', { name: 'SAVE TO SARNEK' }));
    // The sheet closes before anything is written, so this wait proves nothing about storage. The
    // wait for `filed` below does, since `onFiled` is called after the filing has succeeded.
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(result()).toBeUndefined();
    await waitFor(() => expect(filed()).toHaveLength(1));

    const id = `watch_${now.millisecondsSinceEpoch}`;
    const [piece, ...others] = await storedPieces();
    expect(others).toEqual([]);
    // The sheet builds the piece with empty `spec` and `memories` lists, of which the JSON keeps
    // `spec` alone.
    expect(piece?.toJson()).toEqual({
      id,
      type: 'watch',
      brand: 'Rolex',
      line: 'Submariner',
      ref: 'Ref 126610LN',
      price: 14250,
      cost: 9800,
      spec: [],
      status: 'active',
    });
    expect((await storedLog()).map((entry) => entry.toJson())).toEqual([
      {
        when: now.toIsoString(),
        kind: 'add',
        title: 'Added Rolex Submariner',
        subtitle: 'to Watch Box',
        assetId: id,
      },
    ]);
    // The box that opened the sheet is handed the very piece it now holds, once it holds it.
    expect(filed()).toEqual([Portfolio.items[0]]);
  });

  it('puts the piece on the watchlist when the switch is on, logged as any other add', async () => {
    const { user, filed } = openSheet(AssetKind.audio);
    await fill(user, { brand: 'Hegel', model: 'H390', value: '6500' });
    // The label beside the switch is also its accessible name and changes with it, so the next
    // lookup has to use the new name.
    await user.click(screen.getByRole('switch', { name: 'Add to OWNED' }));
    expect(screen.getByRole('switch', { name: 'Add to WATCHLIST' })).toBeChecked();
    await user.click(screen.getByRole('button', { name: 'SAVE TO SARNEK' }));
    await waitFor(() => expect(filed()).toHaveLength(1));

    const id = `audio_${now.millisecondsSinceEpoch}`;
    expect((await storedPieces()).map((p) => [p.id, p.status, p.price])).toEqual([
      [id, 'watchlist', 6500],
    ]);
    expect((await storedLog()).map((e) => [e.kind, e.title, e.subtitle, e.assetId])).toEqual([
      ['add', 'Added Hegel H390', 'to Audio Rack', id],
    ]);
  });

  // An amount that cannot be read counts as 0 and does not stop the save. "12.5k" gives 0, not the
  // 12.5 that `parseFloat` would return, and "0x10" gives 0, not the 16 of `Number`. "1e400" is
  // too large for a double and becomes Infinity, which is turned into 0 like the typed "Infinity".
  // Signs and finite exponents are accepted: "2.5e3" is 2500.
  it.each([
    { text: '1,250', amount: 1250 },
    { text: '999.50', amount: 999.5 },
    { text: '', amount: 0 },
    { text: '12.5k', amount: 0 },
    { text: '1.2.3', amount: 0 },
    { text: ' 2,500.75 ', amount: 2500.75 },
    { text: '-5', amount: -5 },
    { text: '2.5e3', amount: 2500 },
    { text: '.5', amount: 0.5 },
    { text: 'Infinity', amount: 0 },
    { text: '-Infinity', amount: 0 },
    { text: 'NaN', amount: 0 },
    { text: '1e400', amount: 0 },
    { text: '0x10', amount: 0 },
    { text: '$100', amount: 0 },
  ] satisfies { text: string; amount: number }[])(
    'reads the amount $text as $amount',
    async ({ text, amount }) => {
      const { user, filed } = openSheet();
      // The same text goes into both fields, so value and cost are shown to be read by the same
      // rules.
      await fill(user, { ...rolex, value: text, cost: text });
      await user.click(screen.getByRole('button', { name: 'SAVE TO SARNEK' }));
      await waitFor(() => expect(filed()).toHaveLength(1));
      const [piece] = await storedPieces();
      expect([piece?.price, piece?.cost]).toEqual([amount, amount]);
    },
  );

  // A reference that is empty after trimming is stored as an em dash, so four spaces and no text
  // give the same result.
  it.each([
    { reference: '', stored: '\u2014' },
    { reference: '    ', stored: '\u2014' },
    { reference: ' 41mm ', stored: '41mm' },
  ] satisfies { reference: string; stored: string }[])(
    'stores the reference $reference as $stored',
    async ({ reference, stored }) => {
      const { user, filed } = openSheet();
      await fill(user, { ...rolex, reference });
      await user.click(screen.getByRole('button', { name: 'SAVE TO SARNEK' }));
      await waitFor(() => expect(filed()).toHaveLength(1));
      expect((await storedPieces()).map((piece) => piece.ref)).toEqual([stored]);
    },
  );

  // Blanks count as missing, since the check is made on the trimmed texts.
  it.each([
    { brand: 'Rolex', model: '   ' },
    { brand: '', model: 'Submariner' },
    { brand: ' ', model: '' },
  ] satisfies Form[])(
    'asks for a brand and a model when given $brand and $model, storing nothing',
    async (form) => {
      const { user, isClosed } = openSheet();
      await fill(user, { ...form, value: '100' });
      await user.click(screen.getByRole('button', { name: 'SAVE TO SARNEK' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(
        /^Brand and model are required\.$/,
      );
      // The check returns before the sheet closes or marks itself as saving, so the user can
      // correct the form and press SAVE again.
      expect(isClosed()).toBe(false);
      expect(await storedPieces()).toEqual([]);
      expect(await storedLog()).toEqual([]);
    },
  );

  it('stores nothing and logs nothing on CANCEL', async () => {
    const { user, isClosed, result } = openSheet();
    await fill(user, { ...rolex, value: '100' });
    await user.click(screen.getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(result()).toBeUndefined();
    expect(await storedPieces()).toEqual([]);
    expect(await storedLog()).toEqual([]);
    // The list in memory is checked as well, as a piece could be added there without being
    // written.
    expect(Portfolio.items).toEqual([]);
  });

  it('saves once when SAVE is tapped again while the first save is still writing', async () => {
    // Bound before the spy is installed. Looked up later, it would be the mock, which would then
    // call itself.
    const write = Preferences.setString.bind(Preferences);
    // The promise's executor runs at once, so `release` is assigned before it is used, which the
    // compiler cannot see.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(Preferences, 'setString').mockImplementation(async (key, value) => {
      // Writes under other keys, such as the log's, pass straight through; the collection's wait
      // for `release`.
      if (key === portfolioKey) await held;
      await write(key, value);
    });
    const { user, filed } = openSheet();
    await fill(user, rolex);

    // Two taps before the sheet has drawn itself closing.
    const save = screen.getByRole('button', { name: 'SAVE TO SARNEK' });
    // `fireEvent` dispatches at once, so nothing is awaited between the taps and the first save
    // cannot have finished. The second tap has to be stopped by the `isSaving` ref.
    fireEvent.click(save);
    fireEvent.click(save);
    release();
    await waitFor(() => expect(filed()).toHaveLength(1));
    expect(await storedPieces()).toHaveLength(1);
    await waitFor(async () => expect(await storedLog()).toHaveLength(1));
  });
});

describe('when the device refuses a write', () => {
  // Fails writes under one key with the error a browser raises when its storage is full.
  const refuseWritesOf = (key: string) =>
    refuseStoreWritesOf(key, new DOMException('Quota exceeded', 'QuotaExceededError'));

  it('brings the sheet back as it was typed when the collection cannot be written, and saves once on retry', async () => {
    // Kept so that the refusal can be lifted before the retry.
    const refusing = refuseWritesOf(portfolioKey);
    const { user, isClosed, filed } = openSheet();
    await fill(user, { ...rolex, reference: 'Ref 1', value: '100', cost: '90' });
    await user.click(screen.getByRole('switch'));
    await user.click(screen.getByRole('button', { name: 'SAVE TO SARNEK' }));

    // These probes follow the first sheet. The one that comes back is opened by `save` itself, and
    // its closing does not reach them.
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not save. Check your device storage and try again.',
    );
    const typed = ['BRAND', 'MODEL', 'REFERENCE / DETAIL', 'VALUE $', 'COST $'].map(
      (caption) => screen.getByRole<HTMLInputElement>('textbox', { name: caption }).value,
    );
    expect(typed).toEqual(['Rolex', 'Submariner', 'Ref 1', '100', '90']);
    expect(screen.getByRole('switch')).toBeChecked();
    // Nothing the box or the log would show claims that the piece was saved.
    expect(filed()).toEqual([]);
    expect(Portfolio.items).toEqual([]);
    expect(SarnekLog.entries).toEqual([]);
    expect(await storedPieces()).toEqual([]);
    expect(await storedLog()).toEqual([]);

    // The sheet now on screen is a new one with its own `isSaving` ref, still false, so its SAVE
    // is not blocked by the first attempt.
    refusing.mockRestore();
    await user.click(screen.getByRole('button', { name: 'SAVE TO SARNEK' }));
    // The box that opened the first sheet is told of the piece the second one filed.
    await waitFor(() => expect(filed()).toHaveLength(1));
    expect((await storedPieces()).map((piece) => piece.name)).toEqual(['Rolex Submariner']);
    // The switch was set on the first sheet, so its state must have travelled through the draft.
    expect(filed()[0]!.status).toBe('watchlist');
    await waitFor(async () =>
      expect((await storedLog()).map((entry) => entry.title)).toEqual(['Added Rolex Submariner']),
    );
  });

  // A refused log write still counts as a success with a notice: the piece stays, no sheet comes
  // back, and a message tells of the lost entry.
  it('files the piece and says so when only its activity entry cannot be written', async () => {
    refuseWritesOf(logKey);
    const { user, isClosed } = openSheet();
    await fill(user, { ...rolex, value: '100' });
    await user.click(screen.getByRole('button', { name: 'SAVE TO SARNEK' }));

    await waitFor(() => expect(isClosed()).toBe(true));
    expect(
      await screen.findByText('Saved, but the activity entry could not be saved.'),
    ).toBeVisible();
    expect(Portfolio.items.map((piece) => piece.name)).toEqual(['Rolex Submariner']);
    expect((await storedPieces()).map((piece) => piece.name)).toEqual(['Rolex Submariner']);
    // The entry is absent from memory too, so the log on screen agrees with the stored one.
    expect([SarnekLog.entries, await storedLog()]).toEqual([[], []]);
  });
});
