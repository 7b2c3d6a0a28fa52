import { createRequire } from 'node:module';

// Noto Sans from its npm package: it carries the Romanian letters with the comma below (ș ț Ș Ț)
// as well as ă â î. PDFKit embeds only the glyphs a document uses.

const require = createRequire(import.meta.url);
const noto = (weight: string) => require.resolve(`@expo-google-fonts/noto-sans/${weight}/NotoSans_${weight}.ttf`);

/** The font files, registered under these names in every document. */
export const FONT_FILES = {
  regular: noto('400Regular'),
  semiBold: noto('600SemiBold'),
  bold: noto('700Bold'),
} as const;

export const FONTS = { regular: 'regular', semiBold: 'semiBold', bold: 'bold' } as const;

/** Noto Sans's capital height, in ems. */
export const CAP_HEIGHT = 0.714;

export function registerFonts(doc: PDFKit.PDFDocument): void {
  for (const [name, file] of Object.entries(FONT_FILES)) doc.registerFont(name, file);
}
