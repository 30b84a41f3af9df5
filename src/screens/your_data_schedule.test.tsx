/*
 * Follows the insurance schedule button on the account page from its disabled state to a saved or
 * failed PDF. Pieces are written to an in-memory IndexedDB, which this import puts in place, then
 * loaded into `Portfolio` before the page is rendered, so each test must keep that order. The PDF
 * itself is really made; the font source is replaced, and in the tests that click the button so is
 * `Files.saveBlob`, where the result is caught.
 */
import 'fake-indexeddb/auto';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Files } from '../platform/files';
import { NavigationHost, resetNavigationForTests } from '../platform/navigation';
import { Portfolio } from '../services/portfolio';
import { anAsset, storeLog, storePieces } from '../services/test_fixtures';
import { SignInScreen } from './sign_in';

vi.mock('../platform/device', () => ({ isNativeApp: vi.fn(() => false) }));

// The faces from the installed packages, as the bundle serves them to the app.
vi.mock('../services/schedule_faces', async () => {
  // `vi.mock` is hoisted above the imports, so the factory loads what it needs itself.
  const { readFileSync } = await import('node:fs');
  // The path is relative to the working directory, so the tests must run from the folder that
  // holds node_modules.
  const file = (path: string) => new Uint8Array(readFileSync(`node_modules/@fontsource/${path}`));
  return {
    scheduleFaces: () =>
      Promise.resolve({
        display: [file('playfair-display/files/playfair-display-latin-600-normal.woff')],
        text: [file('jost/files/jost-latin-400-normal.woff')],
        label: [file('jost/files/jost-latin-600-normal.woff')],
        fallback: [],
      }),
  };
});

function openAccountPage() {
  render(
    <NavigationHost>
      <SignInScreen />
    </NavigationHost>,
  );
  return userEvent.setup();
}

/**
 * A function rather than an element, so each call finds the button as it is now; the pattern
 * matches both its idle and its busy label.
 */
const scheduleButton = () => {
  const section = screen.getByRole('region', { name: 'YOUR DATA' });
  return within(section).getByRole('button', { name: /INSURANCE SCHEDULE|MAKING SCHEDULE/ });
};

beforeEach(async () => {
  resetNavigationForTests();
  await storeLog([]);
});

afterEach(() => {
  // Undone here rather than at the end of a test, so a failed test does not leave its fixed date
  // or stubbed save to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the INSURANCE SCHEDULE button', () => {
  it('is disabled, with its reason, while no piece is owned', async () => {
    // A piece is stored but not owned, which shows that the status counts and not merely an empty
    // collection.
    await storePieces([anAsset({ status: 'watchlist' })]);
    await Portfolio.load();
    openAccountPage();

    expect(scheduleButton()).toBeDisabled();
    expect(scheduleButton()).toHaveAccessibleDescription('Add an owned piece to make a schedule.');
  });

  it('shows its progress, saves the PDF named for the day and says so', async () => {
    // Only `Date` is faked: the waits below need real timers to run. Month 11 is December, hence
    // 2026-12-20 in the file's name.
    vi.useFakeTimers({ now: new Date(2026, 11, 20, 9, 30), toFake: ['Date'] });
    await storePieces([anAsset({ brand: 'Omega', line: 'Speedmaster' })]);
    await Portfolio.load();
    let letSave: (saved: boolean) => void = () => undefined;
    const saved: { name: string; head: string }[] = [];
    // Records the name and the first five bytes, then stays pending until `letSave` is called, so
    // the save cannot finish before the test allows it.
    vi.spyOn(Files, 'saveBlob').mockImplementation(async (name, blob) => {
      saved.push({ name, head: new TextDecoder().decode(await blob.slice(0, 5).arrayBuffer()) });
      return new Promise((resolve) => (letSave = resolve));
    });
    const user = openAccountPage();
    expect(scheduleButton()).toHaveAccessibleDescription(
      'A PDF of your owned pieces, their values and photos, to give to an insurer.',
    );

    await user.click(scheduleButton());

    expect(await screen.findByRole('button', { name: /^MAKING SCHEDULE · \d+%$/ })).toBeDisabled();
    // A whole PDF is made here, its faces and all: seconds on a busy machine.
    await vi.waitFor(() => expect(saved).toHaveLength(1), { timeout: 10_000 });
    // "%PDF-" is how a PDF file begins, so this tells a real document from an empty or unrelated
    // blob.
    expect(saved).toEqual([{ name: 'sarnek-schedule-2026-12-20.pdf', head: '%PDF-' }]);
    letSave(true);
    expect(
      await screen.findByText('Schedule saved as sarnek-schedule-2026-12-20.pdf.'),
    ).toBeInTheDocument();
    expect(scheduleButton()).toHaveTextContent('INSURANCE SCHEDULE');
    expect(scheduleButton()).toBeEnabled();
  });

  it('tells the collector when the file could not be saved', async () => {
    await storePieces([anAsset()]);
    await Portfolio.load();
    vi.spyOn(Files, 'saveBlob').mockRejectedValue(new Error('disk full'));
    const user = openAccountPage();

    await user.click(scheduleButton());

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not save the schedule. Try again.',
    );
    // The idle label is back after the failure, so the button is not left showing progress.
    expect(scheduleButton()).toHaveTextContent('INSURANCE SCHEDULE');
  });
});
