import { FONTS, fontRuns, MISSING_GLYPH, type FontRun } from './pdf_fonts.ts';

// The page furniture every section uses: a cursor that runs down the page and starts a new page
// when the next block would not fit, section headings, label-and-value grids and paragraphs.

type Doc = PDFKit.PDFDocument;

/** A word is cut between graphemes, never inside one (a letter and its accents, a flag, a family emoji). */
/** The fallback fonts of the scripts written right to left (see pdf_fonts.ts). */
const RIGHT_TO_LEFT = /-(arabic|hebrew)$/;

const GRAPHEMES = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export const PAGE = {
  size: 'A4' as const,
  margin: 40,
  /** room kept at the foot of each page for its footer line */
  footer: 34,
};

export const INK = {
  text: '#212121',
  muted: '#616161',
  faint: '#9E9E9E',
  rule: '#E0E0E0',
  panel: '#F5F5F5',
  accent: '#0B66D4',
} as const;

export const TEXT_SIZE = 9.5;
export const LABEL_SIZE = 7.5;

export interface Cell {
  label: string;
  value: string;
  /** a colour for the value, for a state worth noticing */
  color?: string;
}

export class PdfLayout {
  y: number;
  readonly left: number;
  readonly width: number;

  constructor(readonly doc: Doc) {
    this.left = PAGE.margin;
    this.width = doc.page.width - 2 * PAGE.margin;
    this.y = PAGE.margin;
  }

  get top(): number {
    return PAGE.margin;
  }

  get bottom(): number {
    return this.doc.page.height - PAGE.margin - PAGE.footer;
  }

  /** Starts a new page unless a block of this height fits below the cursor. */
  ensure(height: number): void {
    if (this.y + height <= this.bottom) return;
    this.doc.addPage();
    this.y = this.top;
  }

  gap(points: number): void {
    this.y += points;
  }

  textHeight(text: string, width: number, font: string = FONTS.regular, size = TEXT_SIZE): number {
    const runs = fontRuns(text, font);
    if (runs.length > 1 || runs[0]!.missing || runs[0]!.font !== font) {
      return this._mixedLines(runs, width, font, size).length * this._lineHeight(font, size);
    }
    return this.doc.font(font).fontSize(size).heightOfString(this._breakLongWords(text, width), { width, lineGap: 1 });
  }

  /**
   * The text with every word wider than the line cut, between characters, into lines that fit.
   * PDFKit breaks such a word itself, but measures what is left of it again after each line: a
   * name of 5,000 letters took 8 s and one of 10,000 ran the drawing thread out of its memory.
   * Cut here, each piece is measured once, and a 10,000-letter word lays out in milliseconds.
   */
  private _breakLongWords(text: string, width: number): string {
    const { doc } = this;
    // measured with the font and size already set by the caller
    const parts = text.split(/(\s+)/);
    let changed = false;
    for (let i = 0; i < parts.length; i += 2) {
      const word = parts[i]!;
      if (word.length < 2 || doc.widthOfString(word) <= width) continue;
      changed = true;
      const lines: string[] = [];
      let line = '';
      let lineWidth = 0;
      for (const { segment } of GRAPHEMES.segment(word)) {
        const segmentWidth = doc.widthOfString(segment);
        if (line !== '' && lineWidth + segmentWidth > width) {
          lines.push(...this._fitLine(line, width));
          line = '';
          lineWidth = 0;
        }
        line += segment;
        lineWidth += segmentWidth;
      }
      if (line !== '') lines.push(...this._fitLine(line, width));
      parts[i] = lines.join('\n');
    }
    return changed ? parts.join('') : text;
  }

  /** A line summed from its characters' widths, checked whole (kerning may widen it) and cut again if need be. */
  private _fitLine(line: string, width: number): string[] {
    const out: string[] = [];
    let rest = line;
    while (rest !== '' && this.doc.widthOfString(rest) > width) {
      const segments = [...GRAPHEMES.segment(rest)].map((s) => s.segment);
      if (segments.length < 2) break;
      // kerning changes a line's width by a few points at most: one or two characters less fit it
      let keep = segments.length - 1;
      while (keep > 1 && this.doc.widthOfString(segments.slice(0, keep).join('')) > width) keep--;
      out.push(segments.slice(0, keep).join(''));
      rest = segments.slice(keep).join('');
    }
    if (rest !== '') out.push(rest);
    return out;
  }

  /** Text at (x, y) wrapped to the width; gives back its height. Never moves the cursor. */
  textAt(
    text: string,
    x: number,
    y: number,
    width: number,
    options: { font?: string; size?: number; color?: string; align?: 'left' | 'center' | 'right' } = {},
  ): number {
    const { font = FONTS.regular, size = TEXT_SIZE, color = INK.text, align = 'left' } = options;
    const height = this.textHeight(text, width, font, size);
    const runs = fontRuns(text, font);
    if (runs.length > 1 || runs[0]!.missing || runs[0]!.font !== font) {
      this._drawMixed(runs, x, y, width, { font, size, color, align });
      return height;
    }
    this.doc.font(font).fontSize(size).fillColor(color).fillOpacity(1);
    this.doc.text(this._breakLongWords(text, width), x, y, { width, align, lineGap: 1 });
    return height;
  }

  /** A line's height as PDFKit wraps text: the font's line height and the gap of one point. */
  private _lineHeight(font: string, size: number): number {
    return this.doc.font(font).fontSize(size).currentLineHeight(true) + 1;
  }

  private _runWidth(run: FontRun, font: string, size: number): number {
    if (!run.missing) return this.doc.font(run.font).fontSize(size).widthOfString(run.text);
    return this.doc.font(font).fontSize(size).widthOfString(MISSING_GLYPH) * [...GRAPHEMES.segment(run.text)].length;
  }

  /**
   * Text in more than one font, wrapped by us (PDFKit wraps a text in one font): words of runs
   * filled into lines at the spaces, a word wider than the line cut between its graphemes.
   */
  private _mixedLines(runs: readonly FontRun[], width: number, font: string, size: number): FontRun[][] {
    // the runs cut at the spaces and the line breaks, each piece keeping its font
    const pieces: (FontRun & { space: boolean })[] = [];
    for (const run of runs) {
      for (const part of run.text.split(/(\s+)/)) {
        if (part !== '') pieces.push({ ...run, text: part, space: /^\s/.test(part) });
      }
    }
    const lines: FontRun[][] = [[]];
    let lineWidth = 0;
    const place = (piece: FontRun, pieceWidth: number) => {
      lines.at(-1)!.push(piece);
      lineWidth += pieceWidth;
    };
    const newLine = () => {
      lines.push([]);
      lineWidth = 0;
    };
    for (let i = 0; i < pieces.length;) {
      const piece = pieces[i]!;
      if (piece.space) {
        for (let n = (piece.text.match(/\n/g) ?? []).length; n > 0; n--) newLine();
        if (!piece.text.includes('\n') && lines.at(-1)!.length > 0) place(piece, this._runWidth(piece, font, size));
        i++;
        continue;
      }
      // a word: the pieces up to the next space
      const word: FontRun[] = [];
      while (i < pieces.length && !pieces[i]!.space) word.push(pieces[i++]!);
      const wordWidth = word.reduce((sum, p) => sum + this._runWidth(p, font, size), 0);
      if (lineWidth + wordWidth <= width) {
        for (const p of word) place(p, this._runWidth(p, font, size));
        continue;
      }
      if (lines.at(-1)!.length > 0) newLine();
      if (wordWidth <= width) {
        for (const p of word) place(p, this._runWidth(p, font, size));
        continue;
      }
      for (const p of word) {
        for (const { segment } of GRAPHEMES.segment(p.text)) {
          const piece = { ...p, text: segment };
          const segmentWidth = this._runWidth(piece, font, size);
          if (lineWidth > 0 && lineWidth + segmentWidth > width) newLine();
          const last = lines.at(-1)!.at(-1);
          if (last && last.font === p.font && !last.missing === !p.missing) {
            last.text += segment;
            lineWidth += segmentWidth;
          } else place(piece, segmentWidth);
        }
      }
    }
    // a line's trailing spaces take no room
    return lines.map((line) => {
      while (line.length > 0 && /^\s+$/.test(line.at(-1)!.text)) line.pop();
      return line;
    });
  }

  private _drawMixed(
    runs: readonly FontRun[],
    x: number,
    y: number,
    width: number,
    options: { font: string; size: number; color: string; align: 'left' | 'center' | 'right' },
  ): void {
    const { doc } = this;
    const { font, size, color, align } = options;
    const lineHeight = this._lineHeight(font, size);
    // every run on the baseline of our own font, as PDFKit sets a line of it
    const ascender = (doc.font(font).fontSize(size) as unknown as { _font: { ascender: number } })._font.ascender;
    const baseline = (ascender / 1000) * size;
    this._mixedLines(runs, width, font, size).forEach((line, n) => {
      // neighbouring pieces of one font drawn as one run: a right-to-left name keeps its order
      const merged: FontRun[] = [];
      for (const piece of line) {
        const last = merged.at(-1);
        if (last && last.font === piece.font && !last.missing === !piece.missing) last.text += piece.text;
        else merged.push({ ...piece });
      }
      const widths = merged.map((run) => this._runWidth(run, font, size));
      const lineWidth = widths.reduce((a, b) => a + b, 0);
      let at = x + (align === 'center' ? (width - lineWidth) / 2 : align === 'right' ? width - lineWidth : 0);
      const top = y + n * lineHeight;
      merged.forEach((run, i) => {
        const drawn = { lineBreak: false, baseline: 'alphabetic' as const };
        if (run.missing) {
          // a marker that shows something is there, and the text itself for search and copy
          doc.markContent('Span', { actual: run.text } as PDFKit.Mixins.MarkingOptions);
          const markers = MISSING_GLYPH.repeat([...GRAPHEMES.segment(run.text)].length);
          doc
            .font(font)
            .fontSize(size)
            .fillColor(color)
            .fillOpacity(1)
            .text(markers, at, top + baseline, drawn);
          doc.endMarkedContent();
        } else {
          doc.font(run.font).fontSize(size).fillColor(color).fillOpacity(1);
          // the shaper orders the letters of a right-to-left word, not the words and spaces around
          // them: those are laid right to left here
          const [, lead, words, trail] = /^(\s*)(.*?)(\s*)$/s.exec(run.text)!;
          const inner = words!.split(/(\s+)/).filter((part) => part !== '');
          if (RIGHT_TO_LEFT.test(run.font)) inner.reverse();
          const parts = [lead!, ...inner, trail!].filter((part) => part !== '');
          let partAt = at;
          for (const part of parts) {
            if (!/^\s+$/.test(part)) doc.text(part, partAt, top + baseline, drawn);
            partAt += doc.widthOfString(part);
          }
        }
        at += widths[i]!;
      });
    });
    doc.font(font).fontSize(size);
  }

  /** A section's title with the accent rule under it; kept with at least `keepWith` points of what follows. */
  heading(title: string, keepWith = 60): void {
    this.gap(14);
    this.ensure(24 + keepWith);
    this.textAt(title, this.left, this.y, this.width, { font: FONTS.bold, size: 13, color: INK.accent });
    this.y += 18;
    this.doc.rect(this.left, this.y, this.width, 1.2).fill(INK.accent);
    this.y += 8;
  }

  subheading(title: string, color: string = INK.text): void {
    this.ensure(40);
    this.textAt(title, this.left, this.y, this.width, { font: FONTS.bold, size: 10.5, color });
    this.y += 16;
  }

  paragraph(text: string, options: { font?: string; size?: number; color?: string } = {}): void {
    const { font = FONTS.regular, size = TEXT_SIZE } = options;
    const height = this.textHeight(text, this.width, font, size);
    this.ensure(height);
    this.y += this.textAt(text, this.left, this.y, this.width, options) + 4;
  }

  /**
   * Cells of a small label over their value, `columns` to a row; a row's height is that of its
   * tallest cell, and a row never splits across pages.
   */
  grid(cells: readonly Cell[], columns = 2, gutter = 14): void {
    const cellWidth = (this.width - gutter * (columns - 1)) / columns;
    for (let start = 0; start < cells.length; start += columns) {
      const row = cells.slice(start, start + columns);
      const heights = row.map(
        (cell) =>
          this.textHeight(cell.label, cellWidth, FONTS.regular, LABEL_SIZE) +
          1 +
          this.textHeight(cell.value, cellWidth, FONTS.semiBold),
      );
      const height = Math.max(...heights);
      this.ensure(height);
      row.forEach((cell, i) => {
        const x = this.left + i * (cellWidth + gutter);
        const labelHeight = this.textAt(cell.label, x, this.y, cellWidth, { size: LABEL_SIZE, color: INK.muted });
        this.textAt(cell.value, x, this.y + labelHeight + 1, cellWidth, {
          font: FONTS.semiBold,
          color: cell.color ?? INK.text,
        });
      });
      this.y += height + 6;
    }
  }

  /** A tinted box with a coloured left edge around a title and a text, as the app's status boxes. */
  statusBox(color: string, title: string, lines: readonly string[]): void {
    const padding = 9;
    const inner = this.width - 2 * padding - 4;
    const titleHeight = this.textHeight(title, inner, FONTS.bold, 10.5);
    const lineHeights = lines.map((line) => this.textHeight(line, inner));
    const height = 2 * padding + titleHeight + lineHeights.reduce((sum, h) => sum + h + 2, 0);
    this.ensure(height);
    const { doc } = this;
    doc.save();
    doc.roundedRect(this.left, this.y, this.width, height, 8).fillOpacity(0.08).fill(color);
    doc.restore();
    doc.save();
    doc
      .roundedRect(this.left + 0.5, this.y + 0.5, this.width - 1, height - 1, 8)
      .lineWidth(1)
      .strokeOpacity(0.3)
      .stroke(color);
    doc.restore();
    doc.rect(this.left, this.y + 4, 4, height - 8).fill(color);
    let y = this.y + padding;
    y += this.textAt(title, this.left + padding + 4, y, inner, { font: FONTS.bold, size: 10.5, color });
    for (const line of lines) {
      y += 2;
      y += this.textAt(line, this.left + padding + 4, y, inner);
    }
    this.y += height + 8;
  }

  /** Writes the footer on every page once the document is complete: a text, and the page's number. */
  footers(text: string): void {
    const { doc } = this;
    const range = doc.bufferedPageRange();
    for (let i = range.start; i < range.start + range.count; i++) {
      doc.switchToPage(i);
      // writing inside the bottom margin must not start a page of its own
      const margin = doc.page.margins.bottom;
      doc.page.margins.bottom = 0;
      const y = doc.page.height - PAGE.margin - 10;
      doc.rect(this.left, y - 6, this.width, 0.6).fill(INK.rule);
      doc.font(FONTS.regular).fontSize(LABEL_SIZE).fillColor(INK.muted);
      doc.text(text, this.left, y, { width: this.width * 0.75, lineBreak: false });
      doc.text(`Pagina ${i - range.start + 1} din ${range.count}`, this.left, y, {
        width: this.width,
        align: 'right',
        lineBreak: false,
      });
      doc.page.margins.bottom = margin;
    }
  }
}
