/**
 * The colours the screens name outright, beside the generated MD3 scheme: one palette for the
 * light theme and one with the same names for the dark theme. A screen takes the active one with
 * `useTarvoColors()` or `createThemedStyles` (tarvo_theme); `TARVO_COLORS` is the light palette.
 */
export const TARVO_COLORS = {
  primaryBlue: '#0B66D4',
  darkBlue: '#073B7A',
  good: '#388E3C',
  attention: '#EF6C00',
  failure: '#D32F2F',
  // the status colours are too light for small text on their own tint: text takes these
  goodText: '#2B7530',
  attentionText: '#A84300',
  failureText: '#C62828',
  // the case statuses' other tones, as text on their own tint
  neutralText: '#616161',
  progressText: '#1565C0',
  receivedText: '#303F9F',
  /** behind the liable party's role chip, at 10 % */
  liableTint: '#F44336',
  grey: '#5F6368',
  lightBluePanel: '#EAF2FC',
  lightGreyPanel: '#F3F4F6',
  cardBorder: '#DDE3EA',
  /** The surface of cards, fields and panels (white in the light theme only). */
  white: '#FFFFFF',
  black: '#000000',
  /** The page behind the content. */
  page: '#FFFFFF',
  /** Icons and text on the blue icon tiles (the tile is `primaryBlue`). */
  onAccent: '#FFFFFF',
  outlineGrey: '#DADCE0',
  markGrey: '#BDBDBD',
  selectedTint: '#E8F0FB',
  fieldOutline: '#79747E',
  amber: '#FFA000',
  amberText: '#5D4037',
  lightOutline: '#E0E0E0',
  selectedBluePanel: '#F0F6FE',
  summaryPanel: '#F3F7FC',
  summaryBorder: '#DCE9F8',
  attributionText: '#333333',
  attributionBackground: '#FFFFFF',
  emptyStateIcon: '#9AA0A6',
  darkText: '#1F2937',
  paleGreyPanel: '#F5F5F5',
  /** Behind the drawn car of the damage diagram: light enough in the dark theme for its dark wheels. */
  diagramPanel: '#F5F5F5',
  photographedOrange: '#F57C00',
  takenGreen: '#4CAF50',
  linkedGreen: '#81C784',
  // the review's section cards: complete, and still to be completed
  completeBorder: '#4CAF50',
  pendingBorder: '#FF9800',
  /** The plate a logo drawn for light backgrounds stands on. */
  logoPlate: 'transparent',
  // the sketch on the phone's screen; the stored sketch keeps its own colours for white paper
  sketchCanvas: '#E8E8E8',
  sketchCanvasBorder: '#BDBDBD',
  sketchRoad: '#565656',
  sketchSelected: '#000000',
} as const;

export type TarvoColorName = keyof typeof TARVO_COLORS;
export type TarvoPalette = { readonly [Name in TarvoColorName]: string };

/** The same names for the dark theme: light text and tints on the dark surfaces of the scheme. */
export const TARVO_DARK_COLORS: TarvoPalette = {
  primaryBlue: '#ADC6FF',
  darkBlue: '#D6E3FF',
  good: '#81C784',
  attention: '#FFB74D',
  failure: '#EF9A9A',
  goodText: '#81C784',
  attentionText: '#FFB74D',
  failureText: '#EF9A9A',
  neutralText: '#C2C6D5',
  progressText: '#90CAF9',
  receivedText: '#9FA8DA',
  liableTint: '#F44336',
  grey: '#C2C6D5',
  lightBluePanel: '#1D2A3F',
  lightGreyPanel: '#1D2026',
  cardBorder: '#424753',
  white: '#191C22',
  black: '#000000',
  page: '#11131A',
  onAccent: '#002E69',
  outlineGrey: '#424753',
  markGrey: '#8C909F',
  selectedTint: '#233656',
  fieldOutline: '#8C909F',
  amber: '#FFA000',
  amberText: '#FFE0B2',
  lightOutline: '#424753',
  selectedBluePanel: '#1A2B45',
  summaryPanel: '#1A2230',
  summaryBorder: '#2C3D5A',
  attributionText: '#333333',
  attributionBackground: '#FFFFFF',
  emptyStateIcon: '#8C909F',
  darkText: '#E1E2EC',
  paleGreyPanel: '#1D2026',
  diagramPanel: '#373B45',
  photographedOrange: '#FFB74D',
  takenGreen: '#81C784',
  linkedGreen: '#81C784',
  completeBorder: '#81C784',
  pendingBorder: '#FFB74D',
  logoPlate: '#FFFFFF',
  // a dark ground, and a road light enough to stand out from it (3.2:1) under its white lines (5:1)
  sketchCanvas: '#1D2026',
  sketchCanvasBorder: '#5A5F6B',
  sketchRoad: '#6B6F78',
  // the marks' white borders are white here too: the selected one stands out in amber
  sketchSelected: '#FFD54F',
};

export function paletteOf(dark: boolean): TarvoPalette {
  return dark ? TARVO_DARK_COLORS : TARVO_COLORS;
}

/** #RRGGBB with an opacity, as the status boxes use their colour at 8 % and 30 %. */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${hex}${alpha}`;
}

function channels(color: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, hex[2] ? parseInt(hex[2], 16) / 255 : 1];
  }
  const rgba = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/.exec(color);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), rgba[4] === undefined ? 1 : Number(rgba[4])];
  throw new Error(`not a colour: ${color}`);
}

/** A colour with opacity laid over an opaque one, as the eye sees it. */
export function composite(color: string, over: string): string {
  const [r, g, b, a] = channels(color);
  const [br, bg, bb] = channels(over);
  const mix = (c: number, d: number) => Math.round(c * a + d * (1 - a));
  return `#${[mix(r, br), mix(g, bg), mix(b, bb)].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

function luminance(color: string): number {
  const [r, g, b] = channels(color).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The WCAG contrast ratio of a text colour on an opaque background (1 to 21). */
export function contrastRatio(text: string, background: string): number {
  const [hi, lo] = [luminance(composite(text, background)), luminance(background)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** A palette name in the given palette; any other colour as it is. */
export function colorOf(palette: TarvoPalette, color: TarvoColorName | (string & {})): string {
  return color in palette ? palette[color as TarvoColorName] : color;
}
