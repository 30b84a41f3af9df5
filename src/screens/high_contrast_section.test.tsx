import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Preferences } from '../platform/preferences';
import { highContrastKey } from '../services/storage_keys';
import { HighContrast } from '../theme/sarnek_contrast';
import { HighContrastSetting } from './high_contrast_section';

const contrast = () => document.documentElement.getAttribute('data-contrast');
const group = () => screen.getByRole('group', { name: 'HIGH CONTRAST' });
const choice = (name: string) => within(group()).getByRole('button', { name });
const pressed = () =>
  within(group())
    .getAllByRole('button')
    .filter((button) => button.getAttribute('aria-pressed') === 'true')
    .map((button) => button.textContent);

/** A system that can be told to ask for more contrast, as a settings change would. */
function fakeSystem(isMore: boolean) {
  const listeners = new Set<(event: { matches: boolean }) => void>();
  const media = {
    matches: isMore,
    addEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
      listeners.add(listener),
  };
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => {
      expect(query).toBe('(prefers-contrast: more)');
      return media;
    }),
  );
  return {
    set(matches: boolean) {
      media.matches = matches;
      for (const listener of listeners) listener({ matches });
    },
  };
}

async function showSetting() {
  render(<HighContrastSetting />);
  await HighContrast.start();
  return userEvent.setup();
}

beforeEach(() => HighContrast.resetForTests());
afterEach(() => {
  vi.unstubAllGlobals();
  HighContrast.resetForTests();
});

describe('HIGH CONTRAST', () => {
  it('offers SYSTEM, ON and OFF, one at a time, and leaves it to the system at first', async () => {
    await showSetting();
    expect(
      within(group())
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['SYSTEM', 'ON', 'OFF']);
    expect(pressed()).toEqual(['SYSTEM']);
    expect(contrast()).toBeNull();
  });

  it.each([
    { name: 'ON', stored: 'on', applied: 'more' },
    { name: 'OFF', stored: 'off', applied: null },
    { name: 'SYSTEM', stored: 'system', applied: null },
  ])('$name is kept as "$stored" and applied at once', async ({ name, stored, applied }) => {
    const user = await showSetting();
    // From another choice, so that each is a change.
    await user.click(choice(name === 'ON' ? 'OFF' : 'ON'));
    await user.click(choice(name));
    expect(pressed()).toEqual([name]);
    expect(contrast()).toBe(applied);
    expect(await Preferences.getString(highContrastKey)).toBe(stored);
  });

  it('keeps a choice when it is tapped again', async () => {
    const user = await showSetting();
    await user.click(choice('ON'));
    await user.click(choice('ON'));
    expect(pressed()).toEqual(['ON']);
    expect(contrast()).toBe('more');
  });

  it.each([
    { stored: 'on', shown: 'ON', applied: 'more' },
    { stored: 'off', shown: 'OFF', applied: null },
    { stored: 'system', shown: 'SYSTEM', applied: null },
    { stored: 'ON', shown: 'SYSTEM', applied: null },
    { stored: 'true', shown: 'SYSTEM', applied: null },
    { stored: '', shown: 'SYSTEM', applied: null },
  ])('reads a stored "$stored" as $shown', async ({ stored, shown, applied }) => {
    await Preferences.setString(highContrastKey, stored);
    await showSetting();
    expect(pressed()).toEqual([shown]);
    expect(contrast()).toBe(applied);
  });

  it("follows the system's wish for more contrast on SYSTEM only", async () => {
    const system = fakeSystem(true);
    const user = await showSetting();
    expect(contrast()).toBe('more');
    system.set(false);
    expect(contrast()).toBeNull();
    system.set(true);
    expect(contrast()).toBe('more');

    await user.click(choice('OFF'));
    expect(contrast()).toBeNull();
    system.set(false);
    system.set(true);
    expect(contrast()).toBeNull();

    await user.click(choice('SYSTEM'));
    expect(contrast()).toBe('more');
  });

  it('applies a choice for the session when the store refuses to keep it', async () => {
    const user = await showSetting();
    const refused = vi
      .spyOn(Preferences, 'setString')
      .mockRejectedValue(new Error('The store is locked'));
    await user.click(choice('ON'));
    expect(refused).toHaveBeenCalledWith(highContrastKey, 'on');
    expect(pressed()).toEqual(['ON']);
    expect(contrast()).toBe('more');
    refused.mockRestore();
  });
});
