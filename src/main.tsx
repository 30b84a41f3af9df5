import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Article from '@mui/icons-material/Article';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import AttachMoney from '@mui/icons-material/AttachMoney';
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import Lock from '@mui/icons-material/Lock';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import IconButton from '@mui/material/IconButton';
import { StrictMode, Suspense, useEffect, useState, type ComponentType } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { NavigationHost, pushPage, showSnackBar } from './platform/navigation';
import { Preferences } from './platform/preferences';
import { whenIdle } from './platform/idle';
import { registerServiceWorker } from './platform/offline';
import { startSystemBars } from './platform/system_bars';
import { isFirstRun, OnboardingScreen } from './screens/onboarding';
import type { Outcome } from './services/outcome';
import { restoreJournalKey } from './services/storage_keys';
import { sarnekClasses } from './theme/sarnek_classes';
import { HighContrast } from './theme/sarnek_contrast';
import { SarnekErrorBoundary } from './theme/sarnek_error_boundary';
import { lazyScreen } from './theme/sarnek_lazy_screen';
import { SarnekTooltip } from './theme/sarnek_tooltip';
import {
  jostFamily,
  SarnekPalette,
  SarnekTheme,
  SarnekWordmark,
  withOpacity,
} from './theme/sarnek_theme';
import { SarnekThemeProvider } from './theme/sarnek_theme_provider';
import './theme/fonts.css';

// The palette the collector keeps is known before the first screen is drawn.
void HighContrast.start();
void startSystemBars();

const SarnekStorageScreen = lazyScreen(() => import('./screens/storage'), 'SarnekStorageScreen');
const ScanScreen = lazyScreen(() => import('./screens/scan'), 'ScanScreen');
const PortfolioScreen = lazyScreen(() => import('./screens/folio'), 'PortfolioScreen');
const ExchangeFloorScreen = lazyScreen(
  () => import('./screens/exchange_floor'),
  'ExchangeFloorScreen',
);
const IntelligenceScreen = lazyScreen(() => import('./screens/intelligence'), 'IntelligenceScreen');
const MarketplaceScreen = lazyScreen(() => import('./screens/marketplace'), 'MarketplaceScreen');
const SignInScreen = lazyScreen(() => import('./screens/sign_in'), 'SignInScreen');

interface Destination {
  name: string;
  /** The destination's title as its screen shows it, the shell's level-one heading. */
  title: string;
  label: string;
  icon: SvgIconComponent;
  selectedIcon: SvgIconComponent;
  iconSize?: number;
  screen: ComponentType;
}

const destinations: readonly Destination[] = [
  {
    name: 'Sarnek',
    title: 'The Sarnek',
    label: 'Sarnek',
    icon: LockOutlined,
    selectedIcon: Lock,
    screen: SarnekStorageScreen,
  },
  {
    name: 'Scan',
    title: 'Scan',
    label: 'Scan',
    icon: CenterFocusStrong,
    selectedIcon: CenterFocusStrong,
    screen: ScanScreen,
  },
  {
    name: 'Folio',
    title: 'Folio',
    label: 'Folio',
    icon: AccountBalanceWalletOutlined,
    selectedIcon: AccountBalanceWallet,
    screen: PortfolioScreen,
  },
  {
    name: 'Exchange',
    title: 'Exchange Floor',
    label: '',
    icon: SwapHoriz,
    selectedIcon: SwapHoriz,
    iconSize: 28,
    screen: ExchangeFloorScreen,
  },
  {
    name: 'Intel',
    title: 'Intelligence',
    label: 'Intel',
    icon: ArticleOutlined,
    selectedIcon: Article,
    screen: IntelligenceScreen,
  },
  {
    name: 'Marketplace',
    title: 'Marketplace',
    label: '$$',
    icon: AttachMoney,
    selectedIcon: AttachMoney,
    screen: MarketplaceScreen,
  },
];

const pill = {
  width: 56,
  maxWidth: '100%',
  height: 30,
  borderRadius: '15px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  transition: 'background-color 200ms',
} as const;

const shellClasses = sarnekClasses('shell', {
  shell: { height: '100%', display: 'flex', flexDirection: 'column' },
  header: {
    flex: 'none',
    paddingTop: 'var(--sarnek-inset-top)',
    paddingLeft: 'var(--sarnek-inset-left)',
    paddingRight: 'var(--sarnek-inset-right)',
    backgroundColor: SarnekPalette.oxblood,
  },
  bar: { height: 56, display: 'flex', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  spacer: { flex: 1 },
  main: {
    flex: 1,
    minHeight: 0,
    position: 'relative',
    backgroundColor: SarnekPalette.oxblood,
    paddingLeft: 'var(--sarnek-inset-left)',
    paddingRight: 'var(--sarnek-inset-right)',
  },
  nav: {
    flex: 'none',
    backgroundColor: SarnekPalette.ink,
    paddingBottom: 'var(--sarnek-inset-bottom)',
    paddingLeft: 'var(--sarnek-inset-left)',
    paddingRight: 'var(--sarnek-inset-right)',
  },
  destinations: { height: 64, display: 'flex' },
  // Read by screen readers only: each screen shows its title in its own way, most as a smaller
  // heading under a kicker line.
  title: SarnekTheme.visuallyHidden,
  pill: { ...pill, backgroundColor: 'transparent' },
  pillSelected: { ...pill, backgroundColor: withOpacity(SarnekPalette.gold, 0.18) },
  label: {
    fontFamily: jostFamily,
    fontSize: 12,
    fontWeight: 500,
    color: SarnekPalette.cream,
    lineHeight: 1,
  },
});

export interface SarnekAppProps {
  /** The first-run answer when it is already known; otherwise the router reads the flag. */
  isFirstRun?: boolean;
}

export function SarnekApp({ isFirstRun: knownAnswer }: SarnekAppProps = {}) {
  useEffect(() => {
    document.title = 'Sarnek \u00B7 by Dralmore';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <SarnekThemeProvider>
      <CssBaseline />
      <NavigationHost>
        <RootRouter knownAnswer={knownAnswer} />
      </NavigationHost>
    </SarnekThemeProvider>
  );
}

/** Shows onboarding on the first run and the shell ever after. */
function RootRouter({ knownAnswer }: { knownAnswer: boolean | undefined }) {
  const [isFirst, setFirst] = useState<boolean | undefined>(knownAnswer);

  useEffect(() => {
    if (knownAnswer !== undefined) return;
    let isCurrent = true;
    void isFirstRun().then(
      (answer) => isCurrent && setFirst(answer),
      // An unreadable flag must not keep a collector out of the app.
      () => isCurrent && setFirst(false),
    );
    return () => {
      isCurrent = false;
    };
  }, [knownAnswer]);

  if (isFirst === undefined) return <WaitingPage />;
  if (isFirst) return <OnboardingScreen onDone={() => setFirst(false)} />;
  return <SarnekShell />;
}

/** The same oxblood page and gold spinner that index.html paints before any script runs. */
export function WaitingPage() {
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      sx={{
        height: '100%',
        bgcolor: SarnekPalette.oxblood,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress size={36} thickness={4} sx={{ color: SarnekPalette.gold }} />
    </Box>
  );
}

export function SarnekShell() {
  const [selected, setSelected] = useState(0);

  useEffect(() => {
    // Read by the start-up benchmark: the moment the shell answers taps.
    performance.mark('sarnek-shell-interactive');
  }, []);
  const destination = destinations[selected] ?? destinations[0]!;
  const Screen = destination.screen;

  const openAccount = () => {
    void pushPage(
      <Suspense fallback={<WaitingPage />}>
        <SignInScreen />
      </Suspense>,
    );
  };

  return (
    <div className={shellClasses.shell}>
      <header className={shellClasses.header}>
        <div className={shellClasses.bar}>
          <SarnekWordmark size={16} />
          <div className={shellClasses.spacer} />
          <SarnekTooltip title="Account">
            <IconButton
              aria-label="Account"
              onClick={openAccount}
              sx={{ color: SarnekPalette.gold }}
            >
              <PersonOutlined />
            </IconButton>
          </SarnekTooltip>
        </div>
      </header>
      <main className={shellClasses.main}>
        <h1 className={shellClasses.title}>{destination.title}</h1>
        {/* Keyed here, not on the screen: a boundary kept across destinations would hold the
            screen left behind, hidden but alive (camera on), until the next one has loaded, or
            show one destination's failure on the next. */}
        <SarnekErrorBoundary key={selected}>
          <Suspense fallback={<WaitingPage />}>
            <Screen />
          </Suspense>
        </SarnekErrorBoundary>
      </main>
      <NavigationBar selected={selected} onSelect={setSelected} />
    </div>
  );
}

function NavigationBar({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <nav aria-label="Destinations" className={shellClasses.nav}>
      <div className={shellClasses.destinations}>
        {destinations.map((destination, index) => {
          const isSelected = index === selected;
          const Icon = isSelected ? destination.selectedIcon : destination.icon;
          const showsLabel = isSelected && destination.label !== '';
          return (
            <ButtonBase
              key={destination.name}
              aria-label={destination.name}
              aria-current={isSelected ? 'page' : undefined}
              onClick={() => onSelect(index)}
              sx={{
                flex: 1,
                // Six 56-wide pills need 336 px: on a narrower screen the buttons share what
                // there is, and each pill shrinks with its button rather than pushing the bar
                // past the screen's edge.
                minWidth: 0,
                flexDirection: 'column',
                justifyContent: 'center',
                gap: '4px',
              }}
            >
              <div className={isSelected ? shellClasses.pillSelected : shellClasses.pill}>
                <Icon
                  style={{
                    fontSize: destination.iconSize ?? 24,
                    color: isSelected ? SarnekPalette.gold : SarnekPalette.parchment,
                  }}
                />
              </div>
              {showsLabel && (
                <span aria-hidden className={shellClasses.label}>
                  {destination.label}
                </span>
              )}
            </ButtonBase>
          );
        })}
      </div>
    </nav>
  );
}

/** How long a returning collector's shell waits for its first screen's code before it draws. */
const firstScreenWaitMs = 300;

const rootElement = document.getElementById('root');
if (rootElement) {
  const root = createRoot(rootElement);
  // The flag, the first screen's code and a returning collector's collection are read while
  // index.html's waiting page is up, and React first draws the screen they decide: no drawn
  // waiting page, no waiting frame in the shell, the boxes on the first frame. A slow network or
  // store still gets the shell soon, with the screen's waiting page or progress indicator in it.
  const waited = new Promise((resolve) => setTimeout(resolve, firstScreenWaitMs));
  const firstScreen = SarnekStorageScreen.preload().catch(() => undefined);
  // Before anything reads the stores, a restore that a close interrupted is finished, or found to
  // have changed nothing; the collector is told which once the shell is drawn.
  const interruptedRestore = finishInterruptedRestore();
  void isFirstRun()
    // An unreadable flag must not keep a collector out of the app.
    .catch(() => false)
    .then(async (answer) => {
      if (!answer) {
        // Read only once the flag says the collector has been here: a first run's read would
        // store the sample collection while the slides are still up. The boxes tab reads it
        // again when it is created; an unreadable store is told there.
        const collection = interruptedRestore
          .then(() => import('./services/portfolio'))
          .then(({ Portfolio }) => Portfolio.load())
          .catch(() => undefined);
        await Promise.race([Promise.all([firstScreen, collection]), waited]);
      }
      // Drawn at once rather than in a task of React's own, which would queue behind whatever
      // else has come in meanwhile (the page's icon, decoded when the load event has fired).
      flushSync(() =>
        root.render(
          <StrictMode>
            <SarnekApp isFirstRun={answer} />
          </StrictMode>,
        ),
      );
      void interruptedRestore.then((outcome) => {
        if (outcome !== null) showSnackBar(outcome.ok ? (outcome.notice ?? '') : outcome.reason);
      });
      // A returning collector's value history starts now if it has not yet, once the boxes are
      // up and the browser has nothing else to do.
      if (!answer) {
        whenIdle(
          () =>
            void interruptedRestore
              .then(() => import('./services/value_history'))
              .then(({ startHistoryIfNone }) => startHistoryIfNone())
              .catch(() => undefined),
          { timeout: 5000 },
        );
        // Photos a crash or a refused delete left without a record go, once per start. Its code
        // and the photo store's are fetched only then.
        whenIdle(
          () =>
            void interruptedRestore
              .then(() => import('./services/photos'))
              .then(({ cleanUpPhotos }) => cleanUpPhotos())
              .catch(() => undefined),
          { timeout: 10_000 },
        );
      }
    });
  registerServiceWorker();
}

/** The outcome of finishing a restore a close interrupted; null when none was under way. */
async function finishInterruptedRestore(): Promise<Outcome | null> {
  // One read of a small key at every start; the journal's code is fetched only when it is there.
  const journal = await Preferences.getString(restoreJournalKey).catch(() => null);
  if (journal === null) return null;
  const restoreJournal = await import('./services/restore_journal');
  return restoreJournal.finishInterruptedRestore().catch(() => null);
}
