/*
 * Measures the contrast of the app's colour pairs in the light and the dark theme, and checks the
 * colour functions used for it. Two tables name each place on screen and hold functions that pick
 * its two colours, so one row serves both themes. Each table is crossed with the themes into one
 * test per pair and theme: texts must reach 4.5:1, shapes 3:1. Translucent tints are first laid
 * over what is behind them, since a ratio needs two opaque colours. Fixed samples with known
 * results keep the measuring itself honest.
 */
import type { MD3Theme } from 'react-native-paper';
import { TONE_COLORS, type RcaLifecycleTone } from '@tarvo/case';
import {
  TARVO_COLORS,
  TARVO_DARK_COLORS,
  composite,
  contrastRatio,
  withOpacity,
  type TarvoPalette,
} from '../../src/theme/tarvo_theme';
import { tarvoDarkTheme, tarvoTheme } from '../../src/theme/tarvo_paper_theme';

/**
 * Hides TypeScript's built-in Pick within this module. It takes both sources because some colours
 * live in the TARVO palette and others in the Paper theme, and a pair may mix the two.
 */
type Pick = (p: TarvoPalette, t: MD3Theme) => string;

/**
 * Object.keys gives plain strings, hence the cast. Taking the tones from the table means a new one
 * gets its own contrast row by itself, and needs a palette colour named after it with 'Text' at
 * the end. The row's tint comes from that text colour in the dark theme, and from TONE_COLORS in
 * the light one.
 */
const LIFECYCLE_TONES = Object.keys(TONE_COLORS) as RcaLifecycleTone[];

/** The text colours the screens and the UI kit set, each on the background it stands on. */
const TEXT_PAIRS: [where: string, text: Pick, background: Pick][] = [
  ['body text on the page', (_p, t) => t.colors.onBackground, (_p, t) => t.colors.background],
  ['app bar title', (_p, t) => t.colors.onSurface, (_p, t) => t.colors.surface],
  ['grey lead texts and notes on the page', (p) => p.grey, (_p, t) => t.colors.background],
  ['grey texts on a card or field', (p) => p.grey, (p) => p.white],
  ['"Pasul N din 9" on the page', (p) => p.primaryBlue, (_p, t) => t.colors.background],
  ['welcome brand line and web address', (p) => p.primaryBlue, (p) => p.page],
  ['welcome headline and credit line', (p) => p.darkBlue, (p) => p.page],
  ['welcome features on the light-blue panel', (p) => p.darkText, (p) => p.lightBluePanel],
  ['information box title', (p) => p.darkBlue, (p) => p.lightBluePanel],
  ['information box text', (_p, t) => t.colors.onSurface, (p) => p.lightBluePanel],
  ['option card title, unchosen', (_p, t) => t.colors.onSurface, (p) => p.white],
  ['option card text, chosen in step 1', (p) => p.grey, (p) => p.lightBluePanel],
  ['option card text, chosen in step 2', (p) => p.grey, (p) => p.selectedBluePanel],
  ['step 2 summary title', (p) => p.darkBlue, (p) => p.summaryPanel],
  ['step 2 summary text', (_p, t) => t.colors.onSurface, (p) => p.summaryPanel],
  ['amber note of step 1', (p) => p.amberText, (p, t) => composite(withOpacity(p.amber, 0.12), t.colors.background)],
  [
    'amber note of step 2',
    (_p, t) => t.colors.onSurface,
    (p, t) => composite(withOpacity(p.amber, 0.1), t.colors.background),
  ],
  [
    '"Locație confirmată" in its green box',
    (p) => p.goodText,
    (p, t) => composite(withOpacity(p.good, 0.08), t.colors.background),
  ],
  [
    'status title, attention',
    (p) => p.attentionText,
    (p, t) => composite(withOpacity(p.attention, 0.08), t.colors.background),
  ],
  [
    'status title, failure',
    (p) => p.failureText,
    (p, t) => composite(withOpacity(p.failure, 0.08), t.colors.background),
  ],
  ['empty state on the grey panel', (p) => p.grey, (p) => p.lightGreyPanel],
  ['map notice', (p) => p.darkText, (p) => p.white],
  [
    'map attribution on its white label',
    (p) => p.attributionText,
    (p) => composite(withOpacity(p.attributionBackground, 0.85), p.lightOutline),
  ],
  ['icon on a blue tile (claim type cards)', (p) => p.onAccent, (p) => p.primaryBlue],
  ['filled button label', (_p, t) => t.colors.onPrimary, (_p, t) => t.colors.primary],
  ['text and outlined button labels', (_p, t) => t.colors.primary, (_p, t) => t.colors.background],
  ['dialog text buttons', (_p, t) => t.colors.primary, (_p, t) => t.colors.elevation.level3],
  ['dialog texts', (_p, t) => t.colors.onSurfaceVariant, (_p, t) => t.colors.elevation.level3],
  ['field error hint in a dialog', (_p, t) => t.colors.error, (_p, t) => t.colors.elevation.level3],
  ['field labels', (_p, t) => t.colors.onSurfaceVariant, (_p, t) => t.colors.background],
  ['transient message', (_p, t) => t.colors.inverseOnSurface, (_p, t) => t.colors.inverseSurface],
  ...LIFECYCLE_TONES.map((tone): (typeof TEXT_PAIRS)[number] => [
    `a case status's texts on its tint, ${tone}`,
    (p) => p[`${tone}Text`],
    (p, t) => composite(withOpacity(t.dark ? p[`${tone}Text`] : TONE_COLORS[tone], 0.08), t.colors.background),
  ]),
  ['hint under a participant field', (p) => p.attentionText, (_p, t) => t.colors.background],
  ['injured party chip', (p) => p.darkBlue, (p, t) => composite(withOpacity(p.primaryBlue, 0.1), t.colors.background)],
  ['liable party chip', (p) => p.failureText, (p, t) => composite(withOpacity(p.liableTint, 0.1), t.colors.background)],
  ['failure text buttons (sketch sign, damage sheet)', (p) => p.failureText, (_p, t) => t.colors.background],
  ['texts of the bottom sheet', (p) => p.grey, (_p, t) => t.colors.elevation.level1],
  ['damage sheet error and delete button', (p) => p.failureText, (_p, t) => t.colors.elevation.level1],
  ['sketch legend', (p) => p.darkText, (p) => p.paleGreyPanel],
  ['"FAȚĂ" and "SPATE" on the damage diagram', (p) => p.grey, (p) => p.diagramPanel],
  ['injured vehicle box label', (p) => p.primaryBlue, (p) => p.lightBluePanel],
  ['damage kind pill', (_p, t) => t.colors.onSurface, (p) => p.lightGreyPanel],
  ['damage stage "Declarată"', (p) => p.primaryBlue, (p) => composite(withOpacity(p.primaryBlue, 0.09), p.white)],
  [
    'damage stage "Fotografiată"',
    (p) => p.attentionText,
    (p) => composite(withOpacity(p.photographedOrange, 0.09), p.white),
  ],
  ['damage stage "Constatată tehnic"', (p) => p.goodText, (p) => composite(withOpacity(p.good, 0.09), p.white)],
  ['blue texts on a card', (p) => p.primaryBlue, (p) => p.white],
  ['photo number on its blue tile', (p) => p.onAccent, (p) => p.primaryBlue],
  ['texts of a photo card taken', (p) => p.grey, (p) => composite(withOpacity(p.takenGreen, 0.08), p.white)],
  ['texts of the event document card, added', (p) => p.grey, (p) => composite(withOpacity(p.good, 0.06), p.white)],
  [
    '"Necesar" on the event document card, added',
    (p) => p.failureText,
    (p) => composite(withOpacity(p.failure, 0.1), composite(withOpacity(p.good, 0.06), p.white)),
  ],
  [
    '"Necesar" on the event document card',
    (p) => p.failureText,
    (p) => composite(withOpacity(p.failure, 0.1), p.white),
  ],
  ['segmented selector, chosen segment label', (_p, t) => t.colors.onPrimary, (_p, t) => t.colors.primary],
  ['segmented selector, other segments label', (_p, t) => t.colors.onSurface, (_p, t) => t.colors.background],
  [
    "review: a complete section's summary",
    (p) => p.grey,
    (p, t) => composite(withOpacity(p.completeBorder, 0.06), t.colors.background),
  ],
];

/** Shapes that must stand out from what is around them (WCAG 1.4.11, 3:1). */
const SHAPE_PAIRS: [where: string, shape: Pick, around: Pick][] = [
  // the chosen segment's fill is its edge against the unchosen segments beside it, on the page
  ['chosen segment against the segments beside it', (_p, t) => t.colors.primary, (_p, t) => t.colors.background],
  ["the segmented row's outline on the page", (_p, t) => t.colors.outline, (_p, t) => t.colors.background],
  ['the road on the sketch canvas', (p) => p.sketchRoad, (p) => p.sketchCanvas],
  ["the road's white lines on the road", () => '#FFFFFF', (p) => p.sketchRoad],
  ["a selected mark's border on the sketch canvas", (p) => p.sketchSelected, (p) => p.sketchCanvas],
];

/**
 * Each palette is paired with the Paper theme of the same brightness. Mixing them would measure
 * combinations that the rows are not meant for.
 */
const THEMES: [name: string, palette: TarvoPalette, theme: MD3Theme][] = [
  ['light', TARVO_COLORS, tarvoTheme],
  ['dark', TARVO_DARK_COLORS, tarvoDarkTheme],
];

describe('contrast of the texts (WCAG AA, 4.5:1)', () => {
  // The colours are worked out while the tests are being listed, so each test receives two
  // finished strings. The title uses the first two values, theme and place, which names the
  // failing spot directly.
  it.each(
    THEMES.flatMap(([name, palette, theme]) =>
      TEXT_PAIRS.map(([where, text, background]) => [name, where, text(palette, theme), background(palette, theme)]),
    ),
  )('%s theme: %s', (_theme, _where, text, background) => {
    // The limit itself passes: exactly 4.5 is enough, and there is no rounding up from just below
    // it.
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  // The five shape pairs in two themes make ten tests.
  it.each(
    THEMES.flatMap(([name, palette, theme]) =>
      SHAPE_PAIRS.map(([where, shape, around]) => [name, where, shape(palette, theme), around(palette, theme)]),
    ),
  )('%s theme: %s stands out at 3:1', (_theme, _where, shape, around) => {
    // Shapes have a lower limit than texts, so a colour that passes here may still be too weak for
    // writing.
    expect(contrastRatio(shape, around)).toBeGreaterThanOrEqual(3);
  });

  it.each<[keyof TarvoPalette]>([['sketchCanvas'], ['lightGreyPanel'], ['paleGreyPanel'], ['lightBluePanel']])(
    'dark theme: the %s panel stays dark, no light panel glaring on the dark page',
    (name) => {
      // Here a low ratio is wanted. Equal colours give 1, so staying below 1.5 keeps the panel
      // nearly as dark as the page, while a light panel on a dark page would go far above it.
      expect(contrastRatio(TARVO_DARK_COLORS[name], tarvoDarkTheme.colors.background)).toBeLessThan(1.5);
    },
  );

  // The ratio is (lighter + 0.05) / (darker + 0.05) on relative luminance: white on black is 1.05
  // / 0.05 = 21, and a colour on itself is 1. The last grey, at 4.48, falls just short of the text
  // limit, so a small error in the measuring would show there.
  it.each<[string, string, number]>([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#5F6368', '#FFFFFF', 6.05],
    ['#777777', '#FFFFFF', 4.48],
  ])('measures %s on %s as %f', (text, background, ratio) => {
    // Two decimals allow a difference below 0.005, tight enough to keep 4.48 apart from 4.5.
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
  });

  it('lays a colour with opacity over its background', () => {
    // The expected value fits an opacity held as one byte: 0.08 × 255 = 20.4 becomes 20. Blue is
    // then 255 − 195 × 20 / 255 = 239.7, rounded to 240, f0 in hex. An exact 0.08 would give 239.4
    // and so ef.
    expect(composite(withOpacity('#388E3C', 0.08), '#FFFFFF')).toBe('#eff6f0');
    // Covers the rgba() form as input. Half of 255 is 127.5, which rounds up to 128, 80 in hex.
    expect(composite('rgba(0, 0, 0, 0.5)', '#FFFFFF')).toBe('#808080');
  });

  it('gives the dark palette every name of the light one', () => {
    // Sorted, because the order of the names doesn't matter. The comparison works both ways: a
    // name missing from the dark palette fails, and so does one that the light palette lacks.
    expect(Object.keys(TARVO_DARK_COLORS).sort()).toEqual(Object.keys(TARVO_COLORS).sort());
  });
});
