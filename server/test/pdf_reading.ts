import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

// A PDF read back as a reader does: its text by PDF.js (Mozilla's reader), its pages drawn to
// PNG images by poppler's pdftoppm, into server/test-output/ for a person to look at.

export const OUTPUT = fileURLToPath(new URL('../test-output/', import.meta.url));

export interface ReadPdf {
  pages: number;
  /** each page's text, its pieces joined by spaces */
  pageTexts: string[];
  text: string;
  title: string | null;
  language: string | null;
}

export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  const document = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false })
    .promise;
  try {
    const pageTexts: string[] = [];
    for (let n = 1; n <= document.numPages; n++) {
      const content = await (await document.getPage(n)).getTextContent();
      pageTexts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
    }
    const { info } = (await document.getMetadata()) as { info: { Title?: string; Language?: string } };
    return {
      pages: document.numPages,
      pageTexts,
      text: pageTexts.join('\n'),
      title: info.Title ?? null,
      language: info.Language ?? null,
    };
  } finally {
    await document.destroy();
  }
}

/** The fonts a PDF uses, as pdffonts lists them: name, whether embedded, whether it maps to Unicode. */
export function pdfFonts(file: string): { name: string; embedded: boolean; unicode: boolean }[] {
  const run = spawnSync('pdffonts', [file], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`pdffonts failed: ${run.stderr}`);
  return run.stdout
    .split('\n')
    .slice(2)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const columns = line.trim().split(/\s+/);
      // … emb sub uni object ID
      return { name: columns[0]!, embedded: columns.at(-5) === 'yes', unicode: columns.at(-3) === 'yes' };
    });
}

/** Writes the PDF and its pages as PNGs under test-output/; gives the PDF's path and the pages'. */
export function renderPages(bytes: Uint8Array, name: string, dpi = 60): { pdf: string; pages: string[] } {
  fs.mkdirSync(OUTPUT, { recursive: true });
  const pdf = path.join(OUTPUT, `${name}.pdf`);
  fs.writeFileSync(pdf, bytes);
  for (const old of fs.readdirSync(OUTPUT)) if (old.startsWith(`${name}-page`)) fs.rmSync(path.join(OUTPUT, old));
  const run = spawnSync('pdftoppm', ['-r', String(dpi), '-png', pdf, path.join(OUTPUT, `${name}-page`)], {
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`pdftoppm failed (${run.status}): ${run.stderr || run.error}`);
  const pages = fs
    .readdirSync(OUTPUT)
    .filter((file) => file.startsWith(`${name}-page`) && file.endsWith('.png'))
    .sort()
    .map((file) => path.join(OUTPUT, file));
  return { pdf, pages };
}

/** Width and height of a PNG, from its header. */
export function pngSize(file: string): { width: number; height: number } {
  const head = fs.readFileSync(file).subarray(0, 24);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}
