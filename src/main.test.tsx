import { render, screen } from '@testing-library/react';
import { Preferences } from './platform/preferences';
import { SarnekApp } from './main';

describe('the root router', () => {
  it('shows onboarding on a first run', async () => {
    render(<SarnekApp />);
    expect(await screen.findByRole('heading', { name: 'Welcome to Sarnek' })).toBeInTheDocument();
  });

  it('shows the shell when onboarding was seen', async () => {
    localStorage.setItem('CapacitorStorage.sarnek_onboarding_seen_v1', 'true');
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
