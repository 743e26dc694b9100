/**
 * The words of a PDF where a reader places them, from poppler's `pdftotext -bbox`, and the layout
 * faults that tests look for in the simulator's files: two words whose boxes overlap (text running
 * into other text) and words that leave the page.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface PdfWord {
  readonly page: number;
  readonly text: string;
  readonly xMin: number;
  readonly yMin: number;
  readonly xMax: number;
  readonly yMax: number;
}

export interface PdfLayout {
  readonly pages: readonly { readonly width: number; readonly height: number }[];
  readonly words: readonly PdfWord[];
}

function unescaped(text: string): string {
  return text.replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, "&");
}

/** Every page's size and every word's box, in points from the page's top left corner. */
export function pdfLayout(bytes: Uint8Array): PdfLayout {
  const folder = mkdtempSync(join(tmpdir(), "brivelto-pdf-words-"));
  try {
    const path = join(folder, "file.pdf");
    writeFileSync(path, bytes);
    const html = execFileSync("pdftotext", ["-bbox", path, "-"], { encoding: "utf8" });
    const pages: { width: number; height: number }[] = [];
    const words: PdfWord[] = [];
    const tokens = /<page width="([\d.]+)" height="([\d.]+)">|<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g;
    for (const match of html.matchAll(tokens)) {
      if (match[1] !== undefined) {
        pages.push({ width: Number(match[1]), height: Number(match[2]) });
        continue;
      }
      words.push({
        page: pages.length,
        text: unescaped(match[7] ?? ""),
        xMin: Number(match[3]),
        yMin: Number(match[4]),
        xMax: Number(match[5]),
        yMax: Number(match[6]),
      });
    }
    return { pages, words };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Pairs of words of one page whose boxes share more than a hair of area. */
export function overlappingWords(words: readonly PdfWord[]): [PdfWord, PdfWord][] {
  const hair = 0.01;
  const pairs: [PdfWord, PdfWord][] = [];
  words.forEach((a, index) => {
    for (const b of words.slice(index + 1)) {
      if (a.page !== b.page) continue;
      const across = Math.min(a.xMax, b.xMax) - Math.max(a.xMin, b.xMin);
      const down = Math.min(a.yMax, b.yMax) - Math.max(a.yMin, b.yMin);
      if (across > hair && down > hair) pairs.push([a, b]);
    }
  });
  return pairs;
}

/** The layout faults of a PDF, as lines a failing test can print: overlapping words and words off their page. */
export function pdfLayoutFaults(bytes: Uint8Array): string[] {
  const { pages, words } = pdfLayout(bytes);
  const faults = overlappingWords(words).map(([a, b]) => `"${a.text}" overlaps "${b.text}" on page ${a.page}`);
  for (const word of words) {
    const page = pages[word.page - 1];
    if (page === undefined || word.xMin < 0 || word.yMin < 0 || word.xMax > page.width || word.yMax > page.height) {
      faults.push(`"${word.text}" leaves page ${word.page}`);
    }
  }
  return faults;
}
