/*
 * Runs `startSystemBars` on a pretended phone and on the web, with the status bar plugin mocked,
 * and checks which calls reach it and that a refusal does not escape.
 */
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { startSystemBars } from './system_bars';

// This also answers the dynamic import inside `startSystemBars`. `Style` has to be here because
// the function reads `Style.Dark` from the same module.
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
  StatusBar: { setOverlaysWebView: vi.fn(), setStyle: vi.fn() },
}));

// The two plugin mocks are shared by all the tests, so their calls and rejections are cleared
// here.
afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(StatusBar.setOverlaysWebView).mockReset();
  vi.mocked(StatusBar.setStyle).mockReset();
});

describe('startSystemBars', () => {
  it('lays the Android app under a status bar with light icons', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    await startSystemBars();
    expect(StatusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
    // Capacitor's dark style is the one for a dark background: light icons on oxblood.
    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: Style.Dark });
  });

  it('leaves the web alone', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    await startSystemBars();
    expect(StatusBar.setOverlaysWebView).not.toHaveBeenCalled();
    expect(StatusBar.setStyle).not.toHaveBeenCalled();
  });

  it.each(['setOverlaysWebView', 'setStyle'] as const)(
    'lets the app start when %s is refused',
    async (refused) => {
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
      // Either refusal lands in the function's one catch, so the promise still resolves.
      vi.mocked(StatusBar[refused]).mockRejectedValue(new Error('Not implemented on this phone'));
      await expect(startSystemBars()).resolves.toBeUndefined();
    },
  );
});
