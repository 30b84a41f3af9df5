/*
 * Measures the palette's colours with the WCAG contrast formula and checks the CSS built from
 * them. Tables of text and ground pairs and of line colours are written as functions of a palette,
 * so the same table shows that the high-contrast variant clears its thresholds and records where
 * the design's falls short. The last group sets the contrast attribute on the document element and
 * expects the style sheet and `concreteColor` to give the same value in each variant.
 */
import {
  concreteColor,
  contrastAttribute,
  designPalette,
  highContrastLineOpacity,
  highContrastPalette,
  SarnekPalette,
  withOpacity,
  type Palette,
  type PaletteName,
} from './sarnek_palette';

/**
 * Reads the six digits after the `#` in pairs, so #D4A24A gives [212, 162, 74]; an alpha suffix
 * would be ignored.
 */
const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** WCAG 2 relative luminance of an opaque #RRGGBB. */
function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((value) => {
    // The weights below apply to linear light, so each channel is first scaled to 0..1 and its
    // sRGB encoding undone, with a straight segment near black.
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio runs from 1
  // (equal) to 21 (black and white).
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** `top` at `opacity` laid over the opaque `ground`, as the browser blends them. */
function over(top: string, opacity: number, ground: string): string {
  const t = channels(top);
  const g = channels(ground);
  // Gold at 0.14 over oxblood gives red 212 × 0.14 + 74 × 0.86 = 93.32, rounded to 93, and #5d231c
  // in all. Padding keeps a channel below 16 at two digits, which `channels` relies on.
  return `#${t
    .map((c, i) => Math.round(c * opacity + g[i]! * (1 - opacity)))
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')}`;
}

/**
 * A colour looked up only when a palette is given, which lets one table of pairs serve both
 * variants.
 */
type Ground = (p: Palette) => string;
const plain =
  (name: PaletteName): Ground =>
  (p) =>
    p[name];

/** Every ground text is set on: the surfaces, and the washes and fills some text sits on. */
const grounds: Record<string, Ground> = {
  oxblood: plain('oxblood'),
  oxbloodDeep: plain('oxbloodDeep'),
  leather: plain('leather'),
  ink: plain('ink'),
  'a selected chip (gold wash on oxblood)': (p) => over(p.gold, 0.14, p.oxblood),
  'the selected destination (gold wash on ink)': (p) => over(p.gold, 0.18, p.ink),
};

const surfaceTexts: PaletteName[] = [
  'cream',
  'parchment',
  'goldLight',
  'gold',
  'brass',
  'muted',
  'loss',
];

/** Text and ground pairs as the screens set them, with what they are. */
const pairs: { text: Ground; ground: Ground; where: string }[] = [
  ...surfaceTexts.flatMap((text) =>
    Object.entries(grounds).map(([ground, of]) => ({
      text: plain(text),
      ground: of,
      where: `${text} on ${ground}`,
    })),
  ),
  { text: () => '#000000', ground: plain('gold'), where: 'a gold button' },
  { text: plain('ink'), ground: plain('gold'), where: 'ink on gold (a chosen toggle, a chip)' },
  { text: plain('ink'), ground: plain('parchment'), where: 'ink on parchment (watching)' },
  { text: plain('oxblood'), ground: plain('gold'), where: 'oxblood on gold' },
];

/**
 * Names come back in the order of `pairs`: by text colour first, then by ground. The expected list
 * further down depends on that order.
 */
const failingText = (palette: Palette) =>
  pairs
    .filter(({ text, ground }) => contrast(text(palette), ground(palette)) < 4.5)
    .map(({ where }) => where);

/** The hairline colours and the grounds they are drawn on. */
const lineGrounds: PaletteName[] = ['oxblood', 'oxbloodDeep', 'leather'];
/**
 * Gives twelve entries: the solid hairline on three grounds, then parchment at three opacities on
 * each. `lineOpacity` lets the caller raise an opacity before blending; the ratio is taken from
 * the blended colour, since a translucent one has no luminance of its own.
 */
const lines = (palette: Palette, lineOpacity: (name: PaletteName, a: number) => number) => [
  ...lineGrounds.map((ground) => ({
    where: `hairline on ${ground}`,
    ratio: contrast(palette.hairline, palette[ground]),
  })),
  ...[0.15, 0.3, 0.4].flatMap((opacity) =>
    lineGrounds.map((ground) => ({
      where: `parchment at ${opacity} on ${ground}`,
      ratio: contrast(
        over(palette.parchment, lineOpacity('parchment', opacity), palette[ground]),
        palette[ground],
      ),
    })),
  ),
];

describe('the high-contrast palette', () => {
  it.each(pairs)('sets $where at 4.5 : 1 or more', ({ text, ground }) => {
    expect(contrast(text(highContrastPalette), ground(highContrastPalette))).toBeGreaterThanOrEqual(
      4.5,
    );
  });

  it('draws every hairline at 3 : 1 or more on its ground', () => {
    // Applies the variant's minimum opacity: parchment at 0.15, 0.3 and 0.4 is measured at 0.6
    // each time. A name without a minimum keeps its opacity.
    const raised = (name: PaletteName, opacity: number) =>
      Math.max(opacity, highContrastLineOpacity[name] ?? 0);
    for (const { where, ratio } of lines(highContrastPalette, raised)) {
      expect(ratio, where).toBeGreaterThanOrEqual(3);
    }
  });

  it('keeps a gold fill 3 : 1 or more from its track, as the design does', () => {
    for (const palette of [designPalette, highContrastPalette]) {
      expect(contrast(palette.gold, palette.track)).toBeGreaterThanOrEqual(3);
    }
  });

  it('keeps each raised colour its hue and makes it lighter', () => {
    const hue = (hex: string) => {
      const [r, g, b] = channels(hex).map((c) => c / 255) as [number, number, number];
      const max = Math.max(r, g, b);
      const span = max - Math.min(r, g, b);
      // Adding 6 before the remainder keeps reds that lean to blue from going negative: the
      // design's loss gives -14 / 120, which becomes 5.88 and a hue of about 353 degrees. A grey
      // would divide by a zero span.
      const sector =
        max === r ? ((g - b) / span + 6) % 6 : max === g ? (b - r) / span + 2 : (r - g) / span + 4;
      return sector * 60;
    };
    const raised = (Object.keys(designPalette) as PaletteName[]).filter(
      (name) => designPalette[name] !== highContrastPalette[name],
    );
    // The exact list makes raising a further colour, or no longer raising one of these, a
    // deliberate change here too.
    expect(raised.sort()).toEqual(['brass', 'gold', 'hairline', 'loss', 'muted']);
    for (const name of raised) {
      expect(
        Math.abs(hue(highContrastPalette[name]) - hue(designPalette[name])),
        name,
      ).toBeLessThan(2);
      expect(luminance(highContrastPalette[name]), name).toBeGreaterThan(
        luminance(designPalette[name]),
      );
    }
  });
});

describe("the design's palette", () => {
  it('is the design, unchanged', () => {
    expect(designPalette).toEqual({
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
      track: '#3D1F11',
    });
  });

  it('falls short of 4.5 : 1 for small muted, brass and loss text, as measured on the screens', () => {
    // Brass is absent on oxbloodDeep and ink, where it reaches 4.5 : 1. A change to a design
    // colour or a wash opacity can alter this list.
    expect(failingText(designPalette)).toEqual([
      'brass on oxblood',
      'brass on leather',
      'brass on a selected chip (gold wash on oxblood)',
      'brass on the selected destination (gold wash on ink)',
      'muted on oxblood',
      'muted on oxbloodDeep',
      'muted on leather',
      'muted on a selected chip (gold wash on oxblood)',
      'muted on the selected destination (gold wash on ink)',
      'loss on oxblood',
      'loss on oxbloodDeep',
      'loss on leather',
      'loss on ink',
      'loss on a selected chip (gold wash on oxblood)',
      'loss on the selected destination (gold wash on ink)',
    ]);
    // The remove dialog's REMOVE: loss on leather.
    expect(contrast(designPalette.loss, designPalette.leather)).toBeCloseTo(1.93, 2);
  });

  it('draws its hairlines fainter than 3 : 1', () => {
    const failing = lines(designPalette, (_, opacity) => opacity).filter(({ ratio }) => ratio < 3);
    expect(failing.map(({ where }) => where)).toContain('hairline on leather');
    // Twelve is the whole of `lines`, so in the design's variant not one line reaches 3 : 1.
    expect(failing).toHaveLength(12);
  });
});

describe('the palette as CSS', () => {
  // The attribute outlives a test, and left in place it would start the next one in the
  // high-contrast variant.
  afterEach(() => document.documentElement.removeAttribute(contrastAttribute));

  it('names the colours that change as custom properties, and the others as they are', () => {
    expect(SarnekPalette.muted).toBe('var(--sarnek-muted)');
    expect(SarnekPalette.goldLight).toBe('#E0B05D');
    // Ink is the same in both variants, so the alpha is appended to the hex: 0.5 × 255 rounds to
    // 128, or 80.
    expect(withOpacity(SarnekPalette.ink, 0.5)).toBe('#0A0A0A80');
  });

  // Parchment shows the minimum at work: 0.3 (4D) rises to 0.6 (99), while 0.8 (CC) is above it
  // and stays. Gold has no minimum, so its alpha is kept and only its colour changes.
  it.each([
    { color: SarnekPalette.gold, design: '#D4A24A', more: highContrastPalette.gold },
    {
      color: withOpacity(SarnekPalette.gold, 0.3),
      design: '#D4A24A4D',
      more: `${highContrastPalette.gold}4D`,
    },
    { color: withOpacity(SarnekPalette.parchment, 0.3), design: '#C9B69A4D', more: '#C9B69A99' },
    { color: withOpacity(SarnekPalette.parchment, 0.8), design: '#C9B69ACC', more: '#C9B69ACC' },
    { color: SarnekPalette.cream, design: '#EFE0CC', more: '#EFE0CC' },
  ])('draws $color as $design, and as $more in high contrast', ({ color, design, more }) => {
    // Resolves the colour as a browser would, through the custom property on the root element; a
    // plain hex has none and is returned as it is.
    const declared = () => {
      const property = /^var\((--[a-z0-9-]+)\)$/.exec(color)?.[1];
      return property === undefined
        ? color
        : getComputedStyle(document.documentElement).getPropertyValue(property).trim();
    };
    // The two values come by separate routes, a lookup in script and the style sheet's rules, and
    // must not drift apart.
    expect([concreteColor(color), declared()]).toEqual([design, design]);
    document.documentElement.setAttribute(contrastAttribute, 'more');
    expect([concreteColor(color), declared()]).toEqual([more, more]);
  });
});
