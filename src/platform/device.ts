/**
 * Which build the app is running as, for the few things a screen says differently: the Android
 * app keeps its storage for as long as it is installed, where a browser decides what it keeps.
 */
import { Capacitor } from '@capacitor/core';

/** Whether this is the Android app rather than a page in a browser. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}
