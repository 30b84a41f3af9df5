/**
 * The phone's own bars around the app.
 *
 * On Android the web view is laid out under the status bar (and, edge to edge as Android 15 lays
 * every app out, under the navigation bar too), so the oxblood top bar runs up to the top of the
 * screen; the page keeps its content clear of both through the insets in system_bars.css. The
 * status bar's icons are drawn light, to read on oxblood. The same is set in capacitor.config.json
 * so that it holds from the first frame; this applies it again once the page runs, after anything
 * native (a plugin, a return from the camera app) has changed it.
 *
 * On the web there are no bars of ours to set: the page's theme colour stands for them.
 */
import { Capacitor } from '@capacitor/core';
import './system_bars.css';

/** Lays the web view under a status bar with light icons; nothing on the web. Never rejects. */
export async function startSystemBars(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    // Fetched only in the app: the web build never runs it.
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: true });
    // Capacitor's "dark" style is the one for a dark background: light icons.
    await StatusBar.setStyle({ style: Style.Dark });
  } catch {
    // The bars as the theme drew them are still readable; the app goes on.
  }
}
