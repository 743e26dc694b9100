/**
 * The simulator's PDF pages (pdf-lib, Helvetica on A4): lines and tables whose text is measured
 * with the font and wrapped inside its own column, so no text runs into the next one or off the
 * page, and a row that does not fit goes to a new page under the table's headings again.
 */
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from "pdf-lib";

const PAGE: [number, number] = [595, 842];
const MARGIN = 40;
const TOP = 800;
const BOTTOM = 50;
/** Room kept clear at the right of every table cell. */
const CELL_GAP = 8;
const INK = rgb(0.06, 0.17, 0.23);

/** The lines of a text that fit `width` points at `size`: broken between words, and inside a word only when it alone is wider. */
export function wrapText(text: string, font: PDFFont, size: number, width: number): string[] {
  const fits = (value: string) => font.widthOfTextAtSize(value, size) <= width;
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(/\s+/).filter((part) => part !== "")) {
    const joined = line === "" ? word : `${line} ${word}`;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line !== "") lines.push(line);
    line = "";
    let rest = word;
    while (!fits(rest)) {
      let cut = rest.length - 1;
      while (cut > 1 && !fits(rest.slice(0, cut))) cut -= 1;
      lines.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    line = rest;
  }
  if (line !== "" || lines.length === 0) lines.push(line);
  return lines;
}

export interface PdfColumn {
  readonly heading: string;
  /** Points, the gap to the next column included. */
  readonly width: number;
}

type TextStyle = { readonly size?: number; readonly bold?: boolean };

/** A document being written from the top of its first page down. */
export class PdfPages {
  private page: PDFPage;
  private y = TOP;

  private constructor(
    private readonly document: PDFDocument,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
  ) {
    this.page = document.addPage(PAGE);
  }

  static async create(title: string): Promise<PdfPages> {
    const document = await PDFDocument.create();
    document.setTitle(title);
    document.setCreator("BriveltoSalud");
    return new PdfPages(document, await document.embedFont(StandardFonts.Helvetica), await document.embedFont(StandardFonts.HelveticaBold));
  }

  /** A text across the page's width, wrapped; `after` points follow its last line. */
  text(value: string, style: TextStyle = {}, after = 5): void {
    const size = style.size ?? 10;
    const font = style.bold === true ? this.bold : this.regular;
    for (const line of wrapText(value, font, size, PAGE[0] - 2 * MARGIN)) {
      this.room(size);
      this.page.drawText(line, { x: MARGIN, y: this.y - size, size, font, color: INK });
      this.y -= size * 1.3;
    }
    this.y -= after;
  }

  gap(points: number): void {
    this.y -= points;
  }

  /** A table under bold headings; each cell wraps inside its column, and a row keeps its lines on one page. */
  table(columns: readonly PdfColumn[], rows: readonly (readonly string[])[], size = 8): void {
    const measured = (cells: readonly string[], font: PDFFont, cellSize: number) => {
      const lines = columns.map((column, index) => wrapText(cells[index] ?? "", font, cellSize, column.width - CELL_GAP));
      return { lines, font, size: cellSize, height: Math.max(...lines.map((cell) => cell.length)) * cellSize * 1.3 + 4 };
    };
    const draw = (row: ReturnType<typeof measured>) => {
      let x = MARGIN;
      row.lines.forEach((cell, index) => {
        cell.forEach((line, at) => this.page.drawText(line, { x, y: this.y - row.size - at * row.size * 1.3, size: row.size, font: row.font, color: INK }));
        x += columns[index]?.width ?? 0;
      });
      this.y -= row.height;
    };
    const headings = measured(
      columns.map((column) => column.heading),
      this.bold,
      size + 1,
    );
    this.room(headings.height);
    draw(headings);
    for (const cells of rows) {
      const row = measured(cells, this.regular, size);
      if (this.room(row.height)) draw(headings);
      draw(row);
    }
  }

  async save(): Promise<Buffer> {
    return Buffer.from(await this.document.save());
  }

  /** Starts a new page when `height` points do not fit above the bottom margin; true when it did. */
  private room(height: number): boolean {
    if (this.y - height >= BOTTOM) return false;
    this.page = this.document.addPage(PAGE);
    this.y = TOP;
    return true;
  }
}
