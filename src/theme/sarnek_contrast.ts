/**
 * Whether the high-contrast palette is drawn: the collector's choice on the account page, or,
 * left to the system, the system's wish for more contrast. The choice is kept in the device's
 * preferences; the store publishes it and the system's changes, and applies the outcome to the
 * document element, where the palette's custom properties follow it.
 */
import { useSyncExternalStore } from 'react';
import { Preferences } from '../platform/preferences';
import { highContrastKey } from '../services/storage_keys';
import { contrastAttribute, moreContrast } from './sarnek_palette';

export type ContrastChoice = 'system' | 'on' | 'off';

export const contrastChoices: readonly ContrastChoice[] = ['system', 'on', 'off'];

/** The stored text as a choice: anything but "on" or "off" leaves it to the system. */
export function contrastChoiceOf(stored: string | null): ContrastChoice {
  return stored === 'on' || stored === 'off' ? stored : 'system';
}

const systemQuery = '(prefers-contrast: more)';

interface ContrastState {
  choice: ContrastChoice;
  /** The system asks for more contrast, where it says so; false where it cannot tell. */
  isSystemMore: boolean;
}

let state: ContrastState = { choice: 'system', isSystemMore: false };
const listeners = new Set<() => void>();
let media: MediaQueryList | null | undefined;

function systemMedia(): MediaQueryList | null {
  if (media !== undefined) return media;
  media =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(systemQuery)
      : null;
  media?.addEventListener('change', (event) => update({ isSystemMore: event.matches }));
  return media;
}

function update(change: Partial<ContrastState>) {
  const next = { ...state, ...change };
  if (next.choice === state.choice && next.isSystemMore === state.isSystemMore) return;
  state = next;
  apply();
  for (const listener of [...listeners]) listener();
}

/** Whether the state asks for the high-contrast palette. */
export function isHighContrast({ choice, isSystemMore }: ContrastState): boolean {
  return choice === 'on' || (choice === 'system' && isSystemMore);
}

function apply() {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (isHighContrast(state)) root.setAttribute(contrastAttribute, moreContrast);
  else root.removeAttribute(contrastAttribute);
}

let started: Promise<void> | undefined;
/** The collector has chosen in this session: a stored choice read later is older. */
let hasChosen = false;

export const HighContrast = {
  /**
   * Follows the system and reads the stored choice; call it once, as early as the app starts, so
   * that the first screen is drawn in the palette it keeps. An unreadable store leaves it to the
   * system.
   */
  start(): Promise<void> {
    started ??= (async () => {
      update({ isSystemMore: systemMedia()?.matches ?? false });
      apply();
      const stored = await Preferences.getString(highContrastKey).catch(() => null);
      // A choice made while the store was being read is newer than what it held.
      if (!hasChosen) update({ choice: contrastChoiceOf(stored) });
    })();
    return started;
  },

  subscribe: (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  choice: (): ContrastChoice => state.choice,

  /** Whether the high-contrast palette is drawn now. */
  isOn: (): boolean => isHighContrast(state),

  /** Applies `choice` at once and keeps it; rejects when the store refused it. */
  async choose(choice: ContrastChoice): Promise<void> {
    hasChosen = true;
    update({ choice, isSystemMore: systemMedia()?.matches ?? false });
    await Preferences.setString(highContrastKey, choice);
  },

  /** Back to the state of a fresh start, as a new process has it; for tests. */
  resetForTests(): void {
    started = undefined;
    hasChosen = false;
    media = undefined;
    update({ choice: 'system', isSystemMore: false });
  },
};

/** The collector's choice, as it changes. */
export function useContrastChoice(): ContrastChoice {
  return useSyncExternalStore(HighContrast.subscribe, HighContrast.choice, HighContrast.choice);
}

/** Whether the high-contrast palette is drawn, as it changes. */
export function useHighContrast(): boolean {
  return useSyncExternalStore(HighContrast.subscribe, HighContrast.isOn, HighContrast.isOn);
}
