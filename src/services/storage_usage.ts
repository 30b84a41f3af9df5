/**
 * How much of the device store Sarnek takes and what it can hold: the storage tab warns from 80 %
 * on, and the account page says how much is used. The figures come from the lengths of what was
 * last read and written, so asking never reads or encodes a document again.
 */
import { useSyncExternalStore } from 'react';
import { Preferences, type StoreSpace } from '../platform/preferences';

/** From this share of the store on, the collector is told that it is filling up. */
export const nearlyFullShare = 0.8;

export interface StorageUsage extends StoreSpace {
  /** `used` / `limit`, or null without a limit. */
  share: number | null;
  /** Whether `share` has reached `nearlyFullShare`; never without a limit. */
  isNearlyFull: boolean;
}

/** The store's use as it is now; never throws, leaving out what the store will not give. */
export function storageUsage(): StorageUsage {
  const { used, limit } = Preferences.space();
  const share = limit === null || limit <= 0 ? null : used / limit;
  return { used, limit, share, isNearlyFull: share !== null && share >= nearlyFullShare };
}

/** For a piece that shows the store's use: redraws it whenever the use may have changed. */
export function useStorageUsage(): StorageUsage {
  useSyncExternalStore(Preferences.onSpaceChanged, () => Preferences.spaceVersion);
  return storageUsage();
}

/** The share as a whole percent, never rounded up to a fuller figure than it is. */
export function percentUsed(share: number): number {
  // 0.29 * 100 is 28.999999999999996: a share just under a whole percent is that percent.
  return Math.floor(share * 100 + 1e-9);
}

/** UTF-16 code units as the bytes they take: "640 KB", "4.4 MB". */
export function spaceText(units: number): string {
  return bytesText(units * 2);
}

/** Bytes as the account page writes them: "640 KB", "4.4 MB"; never less than "1 KB". */
export function bytesText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
