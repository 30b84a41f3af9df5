import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { sarnekClasses } from './sarnek_classes';
import { SarnekPalette, SarnekTheme } from './sarnek_theme';

const surface = { ...SarnekTheme.hairline(SarnekPalette.hairline), borderRadius: 8 };

const grounds = sarnekClasses('tile', {
  leather: { backgroundColor: SarnekPalette.leather, ...surface },
  oxbloodDeep: { backgroundColor: SarnekPalette.oxbloodDeep, ...surface },
});

export interface SarnekTileProps {
  /** The fill; leather unless given. */
  ground?: 'leather' | 'oxbloodDeep';
  /** Layout and spacing of this tile, as one style; the surface itself stays the theme's. */
  sx?: Exclude<SxProps<Theme>, readonly unknown[]>;
  /** Layout and spacing as a class instead, for tiles drawn many at once on a first frame. */
  className?: string;
  children: ReactNode;
}

/** A small flat panel with a hairline edge and rounded corners, such as a gauge sits on. */
export function SarnekTile({ ground = 'leather', sx, className, children }: SarnekTileProps) {
  const classes = className ? `${grounds[ground]} ${className}` : grounds[ground];
  if (sx === undefined) return <div className={classes}>{children}</div>;
  return (
    <Box className={classes} sx={sx}>
      {children}
    </Box>
  );
}
