/**
 * Gives the screens the MUI theme of the palette drawn now, the design's or the high-contrast
 * one, each built once, when first drawn.
 */
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useHighContrast } from './sarnek_contrast';
import { designPalette, highContrastPalette } from './sarnek_palette';
import { SarnekTheme } from './sarnek_theme';

const themes = new Map<boolean, Theme>();

export function sarnekThemeFor(isHighContrast: boolean): Theme {
  let theme = themes.get(isHighContrast);
  if (!theme) {
    theme = SarnekTheme.build(isHighContrast ? highContrastPalette : designPalette);
    themes.set(isHighContrast, theme);
  }
  return theme;
}

export function SarnekThemeProvider({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={sarnekThemeFor(useHighContrast())}>{children}</ThemeProvider>;
}
