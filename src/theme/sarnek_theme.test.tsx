import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { designPalette, SarnekDivider, SarnekPalette, SarnekTheme } from './sarnek_theme';
import { declaredStyle } from './test_declared_style';

describe('text styles', () => {
  it('label with only a size is Jost, 2.0 tracking, muted, and leaves the weight alone', () => {
    const style = SarnekTheme.label(10);
    expect(style).toEqual({
      fontFamily: expect.stringContaining('Jost'),
      fontSize: 10,
      letterSpacing: 2.0,
      color: SarnekPalette.muted,
    });
    expect(style).not.toHaveProperty('fontWeight');
  });

  it('price with only a size is Playfair Display, semi-bold, cream', () => {
    expect(SarnekTheme.price(22)).toEqual({
      fontFamily: expect.stringContaining('Playfair Display'),
      fontSize: 22,
      fontWeight: 600,
      color: SarnekPalette.cream,
    });
  });

  it('takes the colour, weight and spacing it is given', () => {
    expect(SarnekTheme.price(14, { color: SarnekPalette.gold, w: 800 })).toMatchObject({
      color: SarnekPalette.gold,
      fontWeight: 800,
    });
    expect(SarnekTheme.label(9, { color: SarnekPalette.brass, spacing: 0.3 })).toMatchObject({
      color: SarnekPalette.brass,
      letterSpacing: 0.3,
    });
  });
});

describe('SarnekDivider', () => {
  it.each([
    { width: 100, rule: 44 },
    { width: 200, rule: 94 },
    { width: 240, rule: 114 },
  ] satisfies { width: number; rule: number }[])(
    'at width $width draws two rules of $rule around a 5 px bead',
    ({ width, rule }) => {
      render(<SarnekDivider width={width} />);
      const [left, bead, right] = Array.from(screen.getByRole('separator').children);
      for (const part of [left, right]) {
        expect(getComputedStyle(part!)).toMatchObject({ width: `${rule}px`, height: '0.5px' });
      }
      expect(getComputedStyle(bead!).width).toBe('5px');
      // Two rules, two 4 px gaps and the bead: one wider than asked, as drawn.
      expect(2 * rule + 2 * 4 + 5).toBe(width + 1);
    },
  );
});

describe('the app theme', () => {
  it('is dark on oxblood with gold primary and cream text in Jost', () => {
    const theme = SarnekTheme.build();
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.primary.main).toBe(designPalette.gold);
    expect(theme.palette.secondary.main).toBe(designPalette.goldLight);
    expect(theme.palette.background.default).toBe(designPalette.oxblood);
    expect(theme.palette.background.paper).toBe(designPalette.leather);
    expect(theme.palette.text.primary).toBe(designPalette.cream);
    expect(theme.typography.fontFamily).toContain('Jost');
  });
});

describe('the button variants', () => {
  it.each([
    {
      variant: 'gold',
      look: {
        backgroundColor: SarnekPalette.gold,
        color: '#000',
        fontWeight: '800',
        letterSpacing: '1px',
        borderRadius: '4px',
        padding: '12px 16px',
      },
    },
    {
      variant: 'parchment',
      look: {
        color: SarnekPalette.parchment,
        letterSpacing: '1.5px',
        borderRadius: '4px',
        padding: '12px 15px',
      },
    },
  ] satisfies { variant: 'gold' | 'parchment'; look: Record<string, string> }[])(
    'draws a $variant button from the theme alone',
    ({ variant, look }) => {
      render(
        <ThemeProvider theme={SarnekTheme.build()}>
          <Button variant={variant}>GO</Button>
        </ThemeProvider>,
      );
      const button = screen.getByRole('button', { name: 'GO' });
      expect(button).toHaveStyle(look);
      if (variant === 'parchment') {
        expect(declaredStyle(button, 'border')).toBe(`1px solid ${SarnekPalette.hairline}`);
      }
    },
  );
});
