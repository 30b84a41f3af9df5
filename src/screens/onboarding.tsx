import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useRef, useState } from 'react';
import { useMounted } from '../platform/navigation';
import { Preferences } from '../platform/preferences';
import { onboardingSeenKey } from '../services/storage_keys';
import { SarnekPager, type SarnekPagerHandle } from '../theme/sarnek_pager';
import { SarnekPalette, withOpacity } from '../theme/sarnek_theme';

/** True until onboarding has been finished or skipped once on this device. */
export async function isFirstRun(): Promise<boolean> {
  const seen = await Preferences.getBool(onboardingSeenKey);
  return !(seen ?? false);
}

/** Records that onboarding has ended; resolves once the flag is stored. */
export async function markOnboardingSeen(): Promise<void> {
  await Preferences.setBool(onboardingSeenKey, true);
}

interface Slide {
  emoji: string;
  title: string;
  body: string;
}

const slides: readonly Slide[] = [
  {
    emoji: '\u{1F3DB}\u{FE0F}',
    title: 'Welcome to Sarnek',
    body: 'The exchange for the things you collect. Four markets \u2014 watches, cigars, cars, and audio \u2014 one portfolio.',
  },
  {
    emoji: '⌚🟫🚗🎧',
    title: 'Four reference markets',
    body: 'FMV, auction realized, and current asking \u2014 all aggregated from the sources serious collectors actually trust. More sources coming soon.',
  },
  {
    emoji: '📷',
    title: 'Snap to identify',
    body: 'Point at any reference piece and route it to the right storage \u2014 Watch Box, Humidor, Garage, or Audio Rack. (Beta \u2014 recognition accuracy improving with every release.)',
  },
  {
    emoji: '📊',
    title: 'Your portfolio, your data',
    body: 'Your Sarnek lives on your device. Nothing leaves without your say-so. Anonymous by default \u2014 sign in only if you want multi-device sync (coming soon).',
  },
];

const lastPage = slides.length - 1;

export function OnboardingScreen({ onDone }: { onDone: () => void }) {
  const [page, setPage] = useState(0);
  const [isFinishing, setFinishing] = useState(false);
  const pager = useRef<SarnekPagerHandle>(null);
  const isMounted = useMounted();

  const finish = async () => {
    if (isFinishing) return;
    setFinishing(true);
    try {
      await markOnboardingSeen();
    } catch {
      // A device store that refuses the flag must not keep the collector out of the app; the
      // slides simply show again on the next start.
    }
    if (isMounted()) onDone();
  };

  const isLast = page === lastPage;

  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        bgcolor: SarnekPalette.oxblood,
        display: 'flex',
        flexDirection: 'column',
        pt: 'var(--sarnek-inset-top)',
        pb: 'calc(var(--sarnek-inset-bottom) + 24px)',
        pl: 'var(--sarnek-inset-left)',
        pr: 'var(--sarnek-inset-right)',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <SarnekPager ref={pager} onPageChange={setPage} label="Introduction">
          {slides.map((slide, index) => (
            <SlideView key={index} slide={slide} isCurrent={index === page} />
          ))}
        </SarnekPager>
      </Box>
      <Dots page={page} count={slides.length} />
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          px: 3,
          mt: 3,
        }}
      >
        <Button
          variant="text"
          aria-label="Skip"
          disabled={isLast}
          onClick={() => void finish()}
          sx={{ color: SarnekPalette.parchment, minWidth: 64, fontSize: 15 }}
        >
          {isLast ? '' : 'Skip'}
        </Button>
        <Button
          variant="gold"
          onClick={() => {
            if (isLast) void finish();
            else pager.current?.animateTo(page + 1, 240);
          }}
          sx={{ px: 3 }}
        >
          {isLast ? 'ENTER SARNEK' : 'NEXT'}
        </Button>
      </Box>
    </Box>
  );
}

function SlideView({ slide, isCurrent }: { slide: Slide; isCurrent: boolean }) {
  return (
    <Box
      aria-hidden={!isCurrent}
      // A slide holds nothing to tab to: the one on screen takes the focus itself, so that the
      // slides can be scrolled from a keyboard.
      tabIndex={isCurrent ? 0 : undefined}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'flex-start',
        px: 4,
        overflowY: 'auto',
      }}
    >
      <Box sx={{ fontSize: 72, lineHeight: 1.2 }}>{slide.emoji}</Box>
      <Box
        component="h1"
        sx={{
          mt: 4,
          mb: 0,
          color: SarnekPalette.cream,
          fontSize: 36,
          fontWeight: 800,
          letterSpacing: '-0.5px',
          lineHeight: 1.1,
        }}
      >
        {slide.title}
      </Box>
      <Box
        component="p"
        sx={{ mt: 2, mb: 0, color: SarnekPalette.parchment, fontSize: 17, lineHeight: 1.5 }}
      >
        {slide.body}
      </Box>
    </Box>
  );
}

function Dots({ page, count }: { page: number; count: number }) {
  return (
    <Box
      role="img"
      aria-label={`Page ${page + 1} of ${count}`}
      sx={{ display: 'flex', justifyContent: 'center' }}
    >
      {Array.from({ length: count }, (_, index) => (
        <Box
          key={index}
          data-current={index === page}
          sx={{
            mx: '4px',
            height: 8,
            borderRadius: '4px',
            width: index === page ? 24 : 8,
            bgcolor:
              index === page ? SarnekPalette.gold : withOpacity(SarnekPalette.parchment, 0.3),
            transition: 'width 200ms, background-color 200ms',
          }}
        />
      ))}
    </Box>
  );
}
