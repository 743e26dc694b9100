/*
 * Checks that judging many texts with one joined expression gives the same answer as judging them
 * one by one. The kinds come from three formats and from the patterns found by walking the report
 * schemas, and their prefix tells both reportBatch and the single test what to build. Random lists
 * then mix valid texts, damaged ones and texts that hold the mark themselves.
 */
import * as fc from "fast-check";

import { REPORT_VALIDATOR_MODULES } from "../../../scripts/generate-report-validators";
import { batchBody, reportBatch, reportFormat, reportPatternTest } from "./validatorRuntime";

/** Every "pattern" of the report schemas. */
function schemaPatterns(): string[] {
  const found = new Set<string>();
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) node.forEach(walk);
    else if (typeof node === "object" && node !== null) {
      for (const [key, value] of Object.entries(node)) {
        if (key === "pattern" && typeof value === "string") found.add(value);
        else walk(value);
      }
    }
  };
  REPORT_VALIDATOR_MODULES.forEach((entry) => walk(entry.schema));
  return [...found];
}

const KINDS = [...["uuid", "date", "date-time"].map((name) => `format:${name}`), ...schemaPatterns().map((pattern) => `pattern:${pattern}`)];

const single = (kind: string) => (kind.startsWith("format:") ? reportFormat(kind.slice("format:".length)) : reportPatternTest(kind.slice("pattern:".length)));

const VALID = [
  "3f2b8c1e-9a4d-4b7e-8c2a-1d5e6f7a8b9c",
  "urn:uuid:3F2B8C1E-9A4D-4B7E-8C2A-1D5E6F7A8B9C",
  "2024-02-29",
  "2024-06-30T18:00:00.000Z",
  "2024-06-30t18:00:00+06:00",
  "2024-06-30\t18:00:00Z",
  "2024-06-30 18:00:00Z",
  "2025-02-03T16:00:00.000001Z",
  "12.50",
  "-0.00",
  "-12.50",
  "100.00",
  "0",
  "123.456789",
  "ab".repeat(32),
];
const PIECES = ["", "0", "9", "-", ".", "T", " ", "\t", "\n", "\u0000", "\u0001", "\u0001\u0001", "Z", "x", "A"];

/** A text near a valid one: a unit replaced or inserted. */
const nearText = fc.tuple(fc.constantFrom(...VALID), fc.nat(), fc.constantFrom(...PIECES), fc.boolean()).map(([text, at, piece, insert]) => {
  // The remainder can equal the text's length, so a piece can also land after the last unit; there
  // replacing and inserting give the same text.
  const place = at % (text.length + 1);
  return text.slice(0, place) + piece + text.slice(place + (insert ? 0 : 1));
});

/** Two valid texts with a mark between them, given as one text. */
const markedPair = fc.tuple(fc.constantFrom(...VALID), fc.constantFrom(...VALID)).map(([first, second]) => `${first}\u0001${second}`);

describe("batches of report texts", () => {
  it("takes every pattern of the schemas", () => {
    for (const pattern of schemaPatterns()) expect(batchBody(pattern)).not.toBeNull();
  });

  it("refuses a pattern that could match a mark, or anchors inside it", () => {
    // "\w" cannot match the mark and is refused all the same: batchBody lets no escaped letter or
    // digit through but "\d".
    for (const pattern of ["^.$", "^[^a]$", "^\\s$", "^\\D$", "^a^b$", "^\\w+$", "abc", "^(?<=a)b$", "^[\\x00-\\x09]$", "^\\u0001$"]) expect(batchBody(pattern)).toBeNull();
  });

  it("matches a joined list exactly when each text passes the single test", () => {
    fc.assert(
      fc.property(fc.constantFrom(...KINDS), fc.array(fc.oneof(fc.constantFrom(...VALID), nearText, markedPair), { minLength: 1, maxLength: 12 }), (kind, texts) => {
        const test = single(kind);
        const joined = texts.map((text) => `\u0001${text}`).join("");
        // The count is of texts gathered, not of marks. Two dates joined by a mark and given as
        // one text split into 3 parts where count + 1 is 2, so the batch refuses them, as the
        // single test does.
        return reportBatch(kind)(joined, texts.length) === texts.every(test);
      }),
      { numRuns: 4000 },
    );
  });
});
