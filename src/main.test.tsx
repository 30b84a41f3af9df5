import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense, type ComponentType } from 'react';
import { Preferences } from './platform/preferences';
import { onboardingSeenKey } from './services/storage_keys';
import { SarnekApp } from './main';
import { SarnekErrorBoundary } from './theme/sarnek_error_boundary';
import { freshAddress, lazyScreen } from './theme/sarnek_lazy_screen';

// A Folio that fails while it is drawn, for as long as `folio.fails` says.
const folio = vi.hoisted(() => ({ fails: false }));
vi.mock('./screens/folio', () => ({
  PortfolioScreen() {
    if (folio.fails) throw new Error('The folio could not be drawn');
    return <section aria-label="Folio">the folio</section>;
  },
}));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the root router', () => {
  it('shows onboarding on a first run', async () => {
    render(<SarnekApp />);
    expect(await screen.findByRole('heading', { name: 'Welcome to Sarnek' })).toBeInTheDocument();
  });

  it('shows the shell when onboarding was seen', async () => {
    localStorage.setItem(`CapacitorStorage.${onboardingSeenKey}`, 'true');
    render(<SarnekApp />);
    expect(await screen.findByRole('button', { name: 'Account' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Welcome to Sarnek' })).not.toBeInTheDocument();
  });

  it('falls back to the shell when the flag cannot be read', async () => {
    vi.spyOn(Preferences, 'getBool').mockRejectedValueOnce(new Error('unavailable'));
    render(<SarnekApp />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(await screen.findByRole('navigation', { name: 'Destinations' })).toBeInTheDocument();
  });

  it('sets the document title and language', () => {
    render(<SarnekApp />);
    expect(document.title).toBe('Sarnek \u00B7 by Dralmore');
    expect(document.documentElement.lang).toBe('en-US');
  });
});

describe('the root router with the answer already read', () => {
  it.each([
    { answer: true, shown: 'heading', name: 'Welcome to Sarnek' },
    { answer: false, shown: 'button', name: 'Account' },
  ] as const satisfies readonly { answer: boolean; shown: string; name: string }[])(
    'draws its screen on the first frame when the answer is $answer, without reading the flag',
    ({ answer, shown, name }) => {
      const read = vi.spyOn(Preferences, 'getBool');
      render(<SarnekApp isFirstRun={answer} />);
      expect(screen.getByRole(shown, { name })).toBeInTheDocument();
      expect(read).not.toHaveBeenCalled();
    },
  );
});

describe('a lazily loaded screen', () => {
  const Probe = () => <p>the screen</p>;
  const show = (Screen: ComponentType) =>
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Screen />
      </Suspense>,
    );

  it('is drawn on its first frame once preloaded, fetched once', async () => {
    const load = vi.fn(() => Promise.resolve({ Probe }));
    const Screen = lazyScreen(load, 'Probe');
    await Screen.preload();
    show(Screen);
    expect(screen.getByText('the screen')).toBeInTheDocument();
    expect(screen.queryByText('waiting')).not.toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('waits behind the fallback while its chunk is still being fetched', async () => {
    const Screen = lazyScreen(() => Promise.resolve({ Probe }), 'Probe');
    show(Screen);
    expect(screen.getByText('waiting')).toBeInTheDocument();
    expect(await screen.findByText('the screen')).toBeInTheDocument();
  });

  it('fetches again when shown after a failed preload', async () => {
    const load = vi
      .fn<() => Promise<{ Probe: ComponentType }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Probe });
    const Screen = lazyScreen(load, 'Probe');
    await expect(Screen.preload()).rejects.toThrow('offline');
    show(Screen);
    expect(await screen.findByText('the screen')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'a script of its own origin',
      `${location.origin}/assets/folio-a1.js`,
      `${location.origin}/assets/folio-a1.js?try=2`,
    ],
    ['another origin', 'https://elsewhere.example/assets/folio-a1.js', undefined],
    ['no address', '', undefined],
  ])(
    'fetches a failed chunk afresh under a query of its own only for %s',
    (_case, named, fresh) => {
      const error = new TypeError(`Failed to fetch dynamically imported module: ${named}`);
      expect(freshAddress(error, 2)).toBe(fresh);
      expect(freshAddress(named, 2)).toBeUndefined();
    },
  );

  it('tells a failed fetch to the error boundary around it, once, and fetches again on a try', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<{ Probe: ComponentType }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Probe });
    const Screen = lazyScreen(load, 'Probe');
    render(
      <SarnekErrorBoundary>
        <Suspense fallback={<p>waiting</p>}>
          <Screen />
        </Suspense>
      </SarnekErrorBoundary>,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong');
    expect(load).toHaveBeenCalledTimes(1);

    await userEvent.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByText('the screen')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('a destination that fails while it is drawn', () => {
  const failure = 'Something went wrong on this screen. Your collection is safe.';

  it('is told in its place, tried again on TRY AGAIN, and the shell goes on working', async () => {
    folio.fails = true;
    // React reports each caught error to the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<SarnekApp isFirstRun={false} />);
    const nav = screen.getByRole('navigation', { name: 'Destinations' });

    await userEvent.click(within(nav).getByRole('button', { name: 'Folio' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(failure);
    expect(screen.getByRole('button', { name: 'Account' })).toBeInTheDocument();

    await userEvent.click(within(nav).getByRole('button', { name: 'Intel' }));
    expect(await screen.findByRole('region', { name: 'Intelligence' })).toBeInTheDocument();
    expect(screen.queryByText(failure)).not.toBeInTheDocument();

    await userEvent.click(within(nav).getByRole('button', { name: 'Folio' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(failure);
    folio.fails = false;
    await userEvent.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(screen.getByRole('region', { name: 'Folio' })).toHaveTextContent('the folio');
    expect(screen.queryByText(failure)).not.toBeInTheDocument();
  });
});
