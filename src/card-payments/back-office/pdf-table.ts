// A small PDF writer over pdf-lib in millimetres from the top of an A4 page: text at positions, text wrapped
// to a width, and a table with head, body and foot rows that breaks onto new pages.
import { rgb, type PDFDocument, type PDFFont, type PDFPage } from 'pdf-lib';

export const A4_MM = { width: 210, height: 297 } as const;
const PT_PER_MM = 72 / 25.4;
const pt = (mm: number) => mm * PT_PER_MM;
/** Points of a font size as millimetres. */
const sizeMm = (size: number) => size / PT_PER_MM;

export interface PdfFonts {
  regular: PDFFont;
  bold: PDFFont;
  /** Makes a text drawable in these fonts (the built-in font knows no Polish letters). */
  clean(text: string): string;
}

export interface CellStyle {
  bold?: boolean;
  fill?: [number, number, number];
  /** 0–255 grey of the text; black by default. */
  textGrey?: number;
  textColor?: [number, number, number];
}

export interface TableOptions {
  head: string[];
  body: string[][];
  foot: string[][];
  startY: number;
  left: number;
  width: number;
  fontSize: number;
  /** Inner margin of every cell, in mm. */
  padding: number;
  headStyle: CellStyle;
  bodyStyle?: CellStyle;
  footStyle: CellStyle;
  /** Relative column widths; equal when absent. */
  columnWeights?: number[];
  /** Columns whose text is aligned right. */
  rightAligned: (column: number) => boolean;
  /** Space kept free at the bottom of each page, in mm. */
  bottomMargin?: number;
  topMargin?: number;
}

export class PdfWriter {
  page: PDFPage;

  constructor(
    readonly doc: PDFDocument,
    readonly fonts: PdfFonts,
  ) {
    this.page = doc.addPage([pt(A4_MM.width), pt(A4_MM.height)]);
  }

  newPage(): void {
    this.page = this.doc.addPage([pt(A4_MM.width), pt(A4_MM.height)]);
  }

  /** Writes one line whose baseline is `y` mm from the top. */
  text(text: string, x: number, y: number, size: number, opts: { bold?: boolean; color?: [number, number, number] } = {}): void {
    const [r, g, b] = opts.color ?? [0, 0, 0];
    this.page.drawText(this.fonts.clean(text), {
      x: pt(x),
      y: pt(A4_MM.height - y),
      size,
      font: opts.bold ? this.fonts.bold : this.fonts.regular,
      color: rgb(r / 255, g / 255, b / 255),
    });
  }

  widthMm(text: string, size: number, bold = false): number {
    return (bold ? this.fonts.bold : this.fonts.regular).widthOfTextAtSize(this.fonts.clean(text), size) / PT_PER_MM;
  }

  /** Splits a text into lines no wider than `width` mm (a word longer than the width stands alone). */
  wrap(text: string, width: number, size: number, bold = false): string[] {
    const lines: string[] = [];
    let line = '';
    for (const word of text.split(/\s+/).filter(Boolean)) {
      const next = line ? `${line} ${word}` : word;
      if (line && this.widthMm(next, size, bold) > width) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    if (line) lines.push(line);
    return lines;
  }

  /** Writes a wrapped paragraph from `y` (the first baseline); answers the baseline after its last line. */
  paragraph(text: string, x: number, y: number, width: number, size: number): number {
    const step = sizeMm(size) * 1.25;
    let line = y;
    for (const part of this.wrap(text, width, size)) {
      if (line > A4_MM.height - 10) {
        this.newPage();
        line = 14;
      }
      this.text(part, x, line, size);
      line += step;
    }
    return line;
  }

  /** Draws a table and answers the y (mm) where it ended, on the page it ended on. */
  table(opts: TableOptions): number {
    const columns = opts.head.length;
    const weights = opts.columnWeights ?? Array.from({ length: columns }, () => 1);
    const totalWeight = weights.reduce((a, b) => a + b, 0);
    const widths = weights.map((w) => (opts.width * w) / totalWeight);
    const lineMm = sizeMm(opts.fontSize) * 1.2;
    const bottom = A4_MM.height - (opts.bottomMargin ?? 14);
    let y = opts.startY;

    const layout = (cells: string[], style: CellStyle) => {
      const wrapped = cells.map((cell, i) => this.wrap(cell, widths[i] - 2 * opts.padding, opts.fontSize, style.bold));
      const lines = Math.max(1, ...wrapped.map((w) => w.length));
      return { wrapped, height: lines * lineMm + 2 * opts.padding };
    };

    const drawRow = (cells: string[], style: CellStyle) => {
      const { wrapped, height } = layout(cells, style);
      let x = opts.left;
      if (style.fill) {
        const [r, g, b] = style.fill;
        this.page.drawRectangle({ x: pt(opts.left), y: pt(A4_MM.height - y - height), width: pt(opts.width), height: pt(height), color: rgb(r / 255, g / 255, b / 255) });
      }
      const grey = style.textGrey;
      const color: [number, number, number] = style.textColor ?? (grey !== undefined ? [grey, grey, grey] : [0, 0, 0]);
      wrapped.forEach((lines, i) => {
        lines.forEach((line, n) => {
          const baseline = y + opts.padding + (n + 1) * lineMm - lineMm * 0.2;
          const tx = opts.rightAligned(i) ? x + widths[i] - opts.padding - this.widthMm(line, opts.fontSize, style.bold) : x + opts.padding;
          this.text(line, tx, baseline, opts.fontSize, { bold: style.bold, color });
        });
        x += widths[i];
      });
      // A hairline under every row.
      this.page.drawLine({
        start: { x: pt(opts.left), y: pt(A4_MM.height - y - height) },
        end: { x: pt(opts.left + opts.width), y: pt(A4_MM.height - y - height) },
        thickness: 0.3,
        color: rgb(0.8, 0.8, 0.8),
      });
      y += height;
    };

    const headHeight = layout(opts.head, opts.headStyle).height;
    drawRow(opts.head, opts.headStyle);
    const rows: [string[], CellStyle][] = [...opts.body.map((r): [string[], CellStyle] => [r, opts.bodyStyle ?? {}]), ...opts.foot.map((r): [string[], CellStyle] => [r, opts.footStyle])];
    for (const [cells, style] of rows) {
      // The head is repeated on each new page.
      if (y + layout(cells, style).height > bottom) {
        this.newPage();
        y = opts.topMargin ?? 14;
        if (y + headHeight < bottom) drawRow(opts.head, opts.headStyle);
      }
      drawRow(cells, style);
    }
    return y;
  }
}
