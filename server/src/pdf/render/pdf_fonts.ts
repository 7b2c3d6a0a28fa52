import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';

// Noto Sans from its npm package: it carries the Romanian letters with the comma below (ș ț Ș Ț)
// as well as ă â î, and the Cyrillic and Greek alphabets. The scripts it lacks that a motorist's
// name may come in have a Noto font of their own, from their npm packages: Arabic (2.9 MB for
// nine weights) and Hebrew (1.6 MB). CJK is left out: Noto Sans SC is 10.5 MB a weight, 96 MB as
// a package. PDFKit embeds only the fonts and the glyphs a document uses.

const require = createRequire(import.meta.url);
const noto = (weight: string) => require.resolve(`@expo-google-fonts/noto-sans/${weight}/NotoSans_${weight}.ttf`);
const script = (name: string, file: string) => (weight: string) =>
  require.resolve(`@expo-google-fonts/noto-sans-${name}/${weight}/NotoSans${file}_${weight}.ttf`);
const arabic = script('arabic', 'Arabic');
const hebrew = script('hebrew', 'Hebrew');

export const FONTS = { regular: 'regular', semiBold: 'semiBold', bold: 'bold' } as const;

const WEIGHTS = { regular: '400Regular', semiBold: '600SemiBold', bold: '700Bold' } as const;

/** The font files, registered under these names in every document. */
export const FONT_FILES = {
  regular: noto(WEIGHTS.regular),
  semiBold: noto(WEIGHTS.semiBold),
  bold: noto(WEIGHTS.bold),
} as const;

/** For each of our fonts, the fonts tried in turn for a character it lacks, with their files. */
const FALLBACKS: Record<string, readonly { name: string; file: string }[]> = Object.fromEntries(
  (Object.keys(WEIGHTS) as (keyof typeof WEIGHTS)[]).map((font) => [
    font,
    [
      { name: `${font}-arabic`, file: arabic(WEIGHTS[font]) },
      { name: `${font}-hebrew`, file: hebrew(WEIGHTS[font]) },
    ],
  ]),
);

/** Noto Sans's capital height, in ems. */
export const CAP_HEIGHT = 0.714;

/** Drawn for a character no font has, with the character itself kept in the text layer. */
export const MISSING_GLYPH = '\uFFFD';

/**
 * Gives the document our fonts, opened once per thread: PDFKit takes an opened font as it takes
 * a file, and opening one anew for every document (its tables read, its lookups for laying out
 * text built again) was half of a PDF's drawing. Each document still embeds its own subset.
 */
export function registerFonts(doc: PDFKit.PDFDocument): void {
  // PDFKit's types name files and bytes only
  const register = (name: string, file: string) => doc.registerFont(name, fontFile(file) as unknown as string);
  for (const [name, file] of Object.entries(FONT_FILES)) register(name, file);
  for (const list of Object.values(FALLBACKS)) for (const { name, file } of list) register(name, file);
}

// read once per thread: for the documents, and for which font has a glyph for which character
const opened = new Map<string, fontkit.Font>();
function fontFile(file: string): fontkit.Font {
  let font = opened.get(file);
  if (!font) {
    font = fontkit.openSync(file) as fontkit.Font;
    opened.set(file, font);
  }
  return font;
}

const FILES: Record<string, string> = {
  ...FONT_FILES,
  ...Object.fromEntries(Object.values(FALLBACKS).flatMap((list) => list.map(({ name, file }) => [name, file]))),
};

function covers(font: string, text: string): boolean {
  const face = fontFile(FILES[font]!);
  for (const char of text) {
    const code = char.codePointAt(0)!;
    // joiners and variation selectors are part of the character before them, drawn or not
    if (code === 0x200d || (code >= 0xfe00 && code <= 0xfe0f)) continue;
    if (!face.hasGlyphForCodePoint(code)) return false;
  }
  return true;
}

/** A piece of text in one font; `missing`: no font has it, and markers stand in its place. */
export interface FontRun {
  text: string;
  font: string;
  missing?: boolean;
}

const GRAPHEMES = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The text cut into runs of the font that draws each character: ours where it can, else the
 * first fallback that has it. Spaces stay in the run they follow, so that a name of several
 * words in a right-to-left script is laid out as one run, in its order.
 */
export function fontRuns(text: string, font: string): FontRun[] {
  if (covers(font, text)) return [{ text, font }];
  const runs: FontRun[] = [];
  for (const { segment } of GRAPHEMES.segment(text)) {
    const last = runs.at(-1);
    let run: FontRun;
    if (last && !last.missing && /^\s+$/.test(segment) && covers(last.font, segment)) run = last;
    else if (covers(font, segment)) run = { text: '', font };
    else {
      const fallback = FALLBACKS[font]?.find((f) => covers(f.name, segment));
      run = fallback ? { text: '', font: fallback.name } : { text: '', font, missing: true };
    }
    if (last && run !== last && last.font === run.font && !last.missing === !run.missing) run = last;
    if (run !== last) runs.push(run);
    run.text += segment;
  }
  return runs;
}
