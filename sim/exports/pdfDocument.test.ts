/*
 * Checks wrapping and table paging against real Helvetica widths and the word boxes read back from
 * saved bytes. The first block calls `wrapText` directly; the second draws a table with `PdfPages`
 * and hands the result to `pdfLayout` and `pdfLayoutFaults`, which need `pdftotext` on the
 * machine.
 */
import { PDFDocument, StandardFonts } from "pdf-lib";

import { PdfPages, wrapText } from "./pdfDocument";
import { pdfLayout, pdfLayoutFaults } from "./pdfWords";

describe("the simulator's PDF pages", () => {
  it.each([
    ["words that fit on one line", "Sin datos suficientes", 200],
    ["words wrapped between them", "Información parcial. La cobertura histórica no ha sido evaluada.", 90],
    ["a word wider than the column, cut inside it", "$98,888,888,888,888,888,888,888,888,888,888.76 MXN", 60],
    ["an empty text", "", 50],
  ])("wraps %s within the width, losing no character", async (_name, text, width) => {
    const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
    const lines = wrapText(text, font, 8, width);
    for (const line of lines) expect(font.widthOfTextAtSize(line, 8)).toBeLessThanOrEqual(width);
    // Whitespace is dropped on both sides because a line break replaces the space between words,
    // while a cut inside a word adds none.
    expect(lines.join("").replace(/\s/g, "")).toBe(text.replace(/\s/g, ""));
  });

  it("carries a long table over pages, its headings on each, no text over another", async () => {
    const pages = await PdfPages.create("Prueba");
    pages.text("Una tabla larga", { size: 16, bold: true });
    // A label of two lines makes a row 2 * 8 * 1.3 + 4 = 24.8 points high, so about 29 fit in the
    // 750 between the margins.
    const rows = Array.from({ length: 120 }, (_, index) => [`Fila ${index + 1} con una etiqueta larga que ocupa dos líneas`, `$${index},000.00 MXN`, "Disponible"]);
    pages.table(
      [
        { heading: "Indicador", width: 120 },
        { heading: "Valor", width: 80 },
        { heading: "Estado", width: 80 },
      ],
      rows,
    );
    const bytes = await pages.save();
    const { pages: sizes, words } = pdfLayout(bytes);
    expect(sizes.length).toBeGreaterThan(2);
    for (let page = 1; page <= sizes.length; page += 1) {
      expect(words.filter((word) => word.page === page && word.text === "Indicador")).toHaveLength(1);
    }
    // "Fila" stands once in each label, so 120 matches mean no row was lost or drawn twice at a
    // page break.
    expect(words.filter((word) => word.text === "Fila")).toHaveLength(120);
    expect(pdfLayoutFaults(bytes)).toEqual([]);
  });
});
