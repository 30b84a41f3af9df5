/**
 * The phone's own bars around the app, and its on-screen keyboard.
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

function isTextField(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  if (element instanceof HTMLTextAreaElement || element.isContentEditable) return true;
  return element instanceof HTMLInputElement && !['checkbox', 'radio'].includes(element.type);
}

/**
 * When the keyboard comes up over a field, the page gets shorter (the Android app's web view is
 * resized, a browser's visual viewport shrinks): the focused field is brought back into view in
 * the sheet or dialog that scrolls it, rather than being left under the keyboard. Web views do
 * this themselves only sometimes. Returns what stops it.
 */
export function keepFocusedFieldInView(): () => void {
  let lastHeight = window.visualViewport?.height ?? window.innerHeight;
  const onResize = () => {
    const height = window.visualViewport?.height ?? window.innerHeight;
    const isShorter = height < lastHeight;
    lastHeight = height;
    const focused = document.activeElement;
    if (isShorter && isTextField(focused)) focused.scrollIntoView({ block: 'nearest' });
  };
  window.addEventListener('resize', onResize);
  window.visualViewport?.addEventListener('resize', onResize);
  return () => {
    window.removeEventListener('resize', onResize);
    window.visualViewport?.removeEventListener('resize', onResize);
  };
}
