/**
 * The app's colours, in two variants: the design's own, and a high-contrast one with the same
 * hues in which small muted, brass, gold and loss text is raised to 4.5 : 1 on every ground and
 * hairlines to 3 : 1. Screens name a colour through `SarnekPalette`; a colour that differs
 * between the variants is a CSS custom property there, set on the document element for each
 * variant, so one attribute on that element switches every screen at once.
 */

/** The design's colours, exactly. */
export const designPalette = {
  gold: '#D4A24A',
  goldLight: '#E0B05D',
  brass: '#A8843A',
  oxblood: '#4A0E14',
  oxbloodDeep: '#3A0A10',
  leather: '#5C2E1B',
  hairline: '#3D1F11',
  cream: '#EFE0CC',
  parchment: '#C9B69A',
  muted: '#877860',
  ink: '#0A0A0A',
  loss: '#B23A48',
  /**
   * The ground of a share meter or a slider under its gold fill: the hairline's colour, and in
   * both variants, since a hairline raised for high contrast would leave the fill hard to tell
   * from it.
   */
  track: '#3D1F11',
} as const;

export type PaletteName = keyof typeof designPalette;
export type Palette = { readonly [name in PaletteName]: string };

/**
 * The same colours for a collector who needs more contrast: each raised one keeps its hue and
 * saturation and is lighter, until it clears leather, the lightest ground it sits on: 4.5 : 1
 * for text, 3 : 1 for the hairline. Gold cleared it already; it is raised a little, for the gold
 * washes that gold text sits on.
 */
export const highContrastPalette: Palette = {
  ...designPalette,
  gold: '#D6A651',
  brass: '#C5A157',
  muted: '#B1A491',
  loss: '#DC929B',
  hairline: '#CA6D42',
};

/**
 * Colours that, translucent, draw only lines and marks (a parchment hairline, a page dot): in the
 * high-contrast variant at this opacity at least, for 3 : 1 on leather.
 */
export const highContrastLineOpacity: { readonly [name in PaletteName]?: number } = {
  parchment: 0.6,
};

/** A hex alpha of two upper-case digits, for an opacity of 0..1. */
export function alphaHex(opacity: number): string {
  return Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
}

/** The attribute on the document element that turns the high-contrast variant on. */
export const contrastAttribute = 'data-contrast';
export const moreContrast = 'more';

const names = Object.keys(designPalette) as PaletteName[];
const followed = names.filter(
  (name) =>
    designPalette[name] !== highContrastPalette[name] ||
    highContrastLineOpacity[name] !== undefined,
);

/** The alpha suffix `alpha` (two hex digits, or none) becomes for `name` in the variant. */
function highContrastAlpha(name: PaletteName, alpha: string): string {
  const floor = highContrastLineOpacity[name];
  if (alpha === '' || floor === undefined) return alpha;
  const raised = alphaHex(floor);
  return parseInt(alpha, 16) < parseInt(raised, 16) ? raised : alpha;
}

const propertyOf = (name: string) =>
  `--sarnek-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;

/**
 * Every colour by name, as CSS: the colours both variants share as they are, the others as the
 * custom property that follows the variant in use.
 */
export const SarnekPalette = Object.fromEntries(
  names.map((name) => [
    name,
    followed.includes(name) ? `var(${propertyOf(name)})` : designPalette[name],
  ]),
) as Palette;

/** The followed colour behind a `var(--sarnek-…)` reference, with its alpha suffix if any. */
const references = new Map<string, { name: PaletteName; alpha: string }>(
  followed.map((name) => [SarnekPalette[name], { name, alpha: '' }]),
);

/** The one style sheet that holds each variant's values; written once, grown by `withOpacity`. */
let sheet: CSSStyleSheet | null | undefined;

function paletteSheet(): CSSStyleSheet | null {
  if (sheet !== undefined) return sheet;
  if (typeof document === 'undefined') return (sheet = null);
  const element = document.createElement('style');
  element.dataset.sarnekPalette = '';
  element.textContent = rulesFor(followed.map((name) => [propertyOf(name), name, '']));
  // First in the head: it declares values only, and nothing later needs to outrank it.
  document.head.prepend(element);
  return (sheet = element.sheet);
}

function rulesFor(entries: [property: string, name: PaletteName, alpha: string][]): string {
  const declare = (isMore: boolean) =>
    entries
      .map(([property, name, alpha]) =>
        isMore
          ? `${property}:${highContrastPalette[name]}${highContrastAlpha(name, alpha)};`
          : `${property}:${designPalette[name]}${alpha};`,
      )
      .join('');
  return (
    `:root{${declare(false)}}\n` + `:root[${contrastAttribute}="${moreContrast}"]{${declare(true)}}`
  );
}

// Declared before any screen's styles are written, so no element is ever drawn without them.
paletteSheet();

/** A palette colour at the given opacity (0..1), as CSS. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = alphaHex(opacity);
  const reference = references.get(color);
  if (reference === undefined || reference.alpha !== '') return `${color}${alpha}`;
  // A followed colour at an opacity is a custom property of its own, holding the same
  // eight-digit hex as ever: the design's variant draws exactly what it drew before.
  const property = `${propertyOf(reference.name)}-${alpha.toLowerCase()}`;
  const css = `var(${property})`;
  if (!references.has(css)) {
    references.set(css, { name: reference.name, alpha });
    const target = paletteSheet();
    if (target) {
      for (const rule of rulesFor([[property, reference.name, alpha]]).split('\n')) {
        target.insertRule(rule, target.cssRules.length);
      }
    }
  }
  return css;
}

/** Whether the high-contrast variant is the one drawn now. */
export function isMoreContrastApplied(): boolean {
  return (
    typeof document !== 'undefined' &&
    document.documentElement.getAttribute(contrastAttribute) === moreContrast
  );
}

/** The palette of the variant drawn now. */
export function activePalette(): Palette {
  return isMoreContrastApplied() ? highContrastPalette : designPalette;
}

/** A palette colour as the variant drawn now has it, for what cannot read CSS (a canvas). */
export function paletteColor(name: PaletteName): string {
  return activePalette()[name];
}

/**
 * Any colour from `SarnekPalette` or `withOpacity`, as the variant drawn now has it: a plain hex
 * a canvas can take. Other colours come back as they are.
 */
export function concreteColor(color: string): string {
  const reference = references.get(color);
  if (reference === undefined) return color;
  const { name, alpha } = reference;
  return isMoreContrastApplied()
    ? `${highContrastPalette[name]}${highContrastAlpha(name, alpha)}`
    : `${designPalette[name]}${alpha}`;
}
