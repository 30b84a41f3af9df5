/**
 * The one look of the app: oxblood ground, gold accents, Jost for running text and Playfair
 * Display for figures and titles. Screens take colours from `SarnekPalette` and text styles from
 * `SarnekTheme.price` / `SarnekTheme.label`, so a change of tone happens here only.
 */
import VpnKey from '@mui/icons-material/VpnKey';
import Box from '@mui/material/Box';
import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { sarnekClasses } from './sarnek_classes';
import { designPalette, SarnekPalette, type Palette } from './sarnek_palette';

export {
  activePalette,
  designPalette,
  highContrastPalette,
  paletteColor,
  SarnekPalette,
  withOpacity,
} from './sarnek_palette';
export type { Palette, PaletteName } from './sarnek_palette';

/** Any colour of the palette, as CSS. */
export type SarnekColor = string;

export const jostFamily = "'Jost', system-ui, sans-serif";
export const playfairFamily = "'Playfair Display', Georgia, serif";

export interface PriceStyleOptions {
  color?: string;
  /** Font weight; semi-bold unless given. */
  w?: number;
}

export interface LabelStyleOptions {
  color?: string;
  /** Letter spacing in pixels. */
  spacing?: number;
}

/**
 * A layer over an element's content, `inset` px outside its padding box, edged by a 0.5 px inset
 * shadow: this Chromium draws a `0.5px` border a whole CSS pixel wide, but such a shadow one device
 * pixel wide at 2× (a half-tone pixel at 1×). Over the content, a child's fill reaching the edge
 * cannot hide it.
 */
function hairlineLayer(color: string, inset: number) {
  return {
    content: '""',
    position: 'absolute',
    inset: -inset,
    borderRadius: 'inherit',
    boxShadow: `inset 0 0 0 0.5px ${color}`,
    pointerEvents: 'none',
  } as const;
}

export const SarnekTheme = {
  /**
   * The MUI theme over `palette`, the design's unless told. MUI works shades out of its colours,
   * so it is given each variant's plain values; what it only passes on to CSS follows the
   * variant drawn.
   */
  build(palette: Palette = designPalette): Theme {
    const p = SarnekPalette;
    return createTheme({
      palette: {
        mode: 'dark',
        primary: { main: palette.gold, contrastText: palette.ink },
        secondary: { main: palette.goldLight, contrastText: palette.ink },
        background: { default: palette.oxblood, paper: palette.leather },
        text: { primary: palette.cream },
      },
      typography: {
        fontFamily: jostFamily,
        allVariants: { color: palette.cream },
        button: { textTransform: 'none' },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            // What the collector types or stored has no length limit: a word longer than its
            // box breaks anywhere instead of widening the page. One-line texts keep their
            // nowrap and ellipsis.
            body: { backgroundColor: p.oxblood, overflowWrap: 'anywhere' },
          },
        },
        // Surfaces are flat leather; MUI's dark-mode elevation overlay would lighten them.
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiButton: {
          variants: [
            {
              props: { variant: 'gold' },
              style: ({ theme }) => ({
                padding: '12px 16px',
                color: '#000',
                backgroundColor: p.gold,
                fontWeight: 800,
                letterSpacing: '1px',
                borderRadius: '4px',
                // Gold stays gold under the pointer: no darker shade, no lift.
                '&:hover': { backgroundColor: p.gold },
                '&.Mui-disabled': { backgroundColor: theme.palette.action.disabledBackground },
              }),
            },
            {
              props: { variant: 'parchment' },
              style: ({ theme }) => ({
                padding: '12px 15px',
                border: `1px solid ${p.hairline}`,
                color: p.parchment,
                letterSpacing: '1.5px',
                borderRadius: '4px',
                // The faint gold wash an outlined button gets under a pointer.
                backgroundColor: 'var(--variant-outlinedBg)',
                '&:hover': { borderColor: p.brass },
                '&.Mui-disabled': {
                  border: `1px solid ${theme.palette.action.disabledBackground}`,
                },
              }),
            },
          ],
        },
        // The floating gold button keeps its gold under the pointer, like the gold variant.
        MuiFab: {
          variants: [
            { props: { color: 'primary' }, style: { '&:hover': { backgroundColor: p.gold } } },
          ],
        },
      },
    });
  },

  /** Figures, names and titles: Playfair Display, semi-bold and cream unless told otherwise. */
  price(size: number, { color = SarnekPalette.cream, w = 600 }: PriceStyleOptions = {}) {
    return {
      fontFamily: playfairFamily,
      fontSize: size,
      fontWeight: w,
      color,
    } satisfies CSSProperties;
  },

  /** Captions: Jost with 2 px tracking in muted; the weight comes from the surroundings. */
  label(size: number, { color = SarnekPalette.muted, spacing = 2.0 }: LabelStyleOptions = {}) {
    return {
      fontFamily: jostFamily,
      fontSize: size,
      letterSpacing: spacing,
      color,
    } satisfies CSSProperties;
  },

  /**
   * A hairline edge all round, one device pixel at 2×; it takes no room in the layout, and its
   * element becomes the containing block of its positioned children.
   */
  hairline(color: string) {
    return { position: 'relative', '&::after': hairlineLayer(color, 0) } as const;
  },

  /**
   * A text field's hairline. A clear 1 px border keeps the room of the 1 px border it wears when
   * focused, so focusing moves nothing; the hairline is drawn on that border's outer edge and gives
   * way to it.
   */
  fieldHairline(color: string) {
    return {
      position: 'relative',
      border: '1px solid transparent',
      '&::after': hairlineLayer(color, 1),
      '&.Mui-focused::after': { display: 'none' },
    } as const;
  },

  /**
   * A hairline along the top edge only, one device pixel at 2×, drawn as the element's own shadow
   * so that it stays put when the element scrolls its content.
   */
  hairlineTop(color: string) {
    return { boxShadow: `inset 0 0.5px 0 0 ${color}` } as const;
  },

  /**
   * What a dialog asks or says, in the look the idle-time rehearsal draws: a dialog that uses it
   * writes no new style as it opens, which would have the whole page's styles worked out again.
   */
  dialogMessage: { m: 0, color: SarnekPalette.cream, fontSize: 15, lineHeight: 1.5 },

  /** Read by screen readers and found by the browser's find, and not seen. */
  visuallyHidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    border: 0,
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
  } as const,
};

export interface SarnekWordmarkProps {
  size?: number;
  /** Stacks a small "BY DRALMORE" line under the mark, for larger splash uses. */
  showMaker?: boolean;
}

const wordmarkClasses = sarnekClasses('wordmark', {
  mark: { display: 'inline-flex', flexDirection: 'column', alignItems: 'center' },
  line: { display: 'flex', alignItems: 'center' },
  name: {
    fontFamily: playfairFamily,
    fontWeight: 700,
    color: SarnekPalette.gold,
    lineHeight: 1.2,
  },
  rule: { backgroundColor: SarnekPalette.brass },
});

/** The product mark: key and name in gold over a short brass rule. Scales with `size`. */
export function SarnekWordmark({ size = 16, showMaker = false }: SarnekWordmarkProps) {
  const unit = size / 16;
  return (
    <div role="img" aria-label="Sarnek" className={wordmarkClasses.mark}>
      <div className={wordmarkClasses.line}>
        <VpnKey style={{ fontSize: 13.6 * unit, color: SarnekPalette.gold }} />
        <span
          className={wordmarkClasses.name}
          style={{ marginLeft: 4 * unit, fontSize: size, letterSpacing: 1.6 * unit }}
        >
          SARNEK
        </span>
      </div>
      <div
        data-testid="wordmark-rule"
        className={wordmarkClasses.rule}
        style={{ marginTop: 1.6 * unit, width: 56 * unit, height: unit }}
      />
      {showMaker && (
        <Box component="span" sx={{ ...SarnekTheme.label(size * 0.5), mt: `${4 * unit}px` }}>
          BY DRALMORE
        </Box>
      )}
    </div>
  );
}

const dividerClasses = sarnekClasses('divider', {
  divider: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: 'fit-content',
    marginLeft: 'auto',
    marginRight: 'auto',
  },
  rule: { height: '0.5px', backgroundColor: SarnekPalette.gold, flex: 'none' },
  bead: {
    margin: '0 4px',
    width: 5,
    height: 5,
    boxSizing: 'border-box',
    borderRadius: '50%',
    backgroundColor: SarnekPalette.leather,
    ...SarnekTheme.hairline(SarnekPalette.gold),
    flex: 'none',
  },
});

/** An ornamental rule with a bead at its centre; `width` + 1 wide overall. */
export function SarnekDivider({ width }: { width: number }) {
  const rule = { width: `${Math.max(0, width / 2 - 6)}px` };
  return (
    <div role="separator" className={dividerClasses.divider}>
      <div className={dividerClasses.rule} style={rule} />
      <div className={dividerClasses.bead} />
      <div className={dividerClasses.rule} style={rule} />
    </div>
  );
}

declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    /** The filled call to action: black extra-bold text on gold, corners of radius 4. */
    gold: true;
    /** The quiet companion of a gold button (CANCEL): parchment text in a hairline outline. */
    parchment: true;
  }
}
