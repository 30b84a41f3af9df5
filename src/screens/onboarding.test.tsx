import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Preferences } from '../platform/preferences';
import { onboardingSeenKey } from '../services/storage_keys';
import { isFirstRun, markOnboardingSeen, OnboardingScreen } from './onboarding';

describe('the first-run flag', () => {
  it('is a first run until onboarding is marked seen, stored as "true"', async () => {
    expect(await isFirstRun()).toBe(true);
    await markOnboardingSeen();
    expect(await isFirstRun()).toBe(false);
    expect(localStorage.getItem(`CapacitorStorage.${onboardingSeenKey}`)).toBe('true');
  });
});

describe('OnboardingScreen', () => {
  it('shows the first slide and ends, after storing the flag, when skipped', async () => {
    // What the store holds at the moment the router is told.
    const onDone = vi.fn(() => localStorage.getItem(`CapacitorStorage.${onboardingSeenKey}`));
    render(<OnboardingScreen onDone={onDone} />);
    expect(screen.getByRole('heading', { name: 'Welcome to Sarnek' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'NEXT' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledOnce());
    expect(onDone.mock.results[0]!.value).toBe('true');
  });

  it('enters anyway when the flag cannot be written, so the slides come back next start', async () => {
    const onDone = vi.fn();
    const write = vi.spyOn(Preferences, 'setBool').mockRejectedValueOnce(new Error('full'));
    render(<OnboardingScreen onDone={onDone} />);

    await userEvent.click(screen.getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledOnce());
    expect(write).toHaveBeenCalledOnce();
    expect(await isFirstRun()).toBe(true);
  });
});
