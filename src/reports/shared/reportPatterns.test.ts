/*
 * Compares ways of judging a text by the patterns of the report schemas. The first group runs once
 * for each runtime in RUNTIMES and holds the test from reportPatternTest to the same expression
 * with the u flag, on random texts close to likely ones. The second group uses the directly
 * imported runtime: it checks which patterns batchBody takes, then that reportBatch agrees with
 * the single tests. The patterns are collected while the tests are being registered, since it.each
 * needs its list then.
 */
import * as fc from "fast-check";

import { REPORT_VALIDATOR_MODULES } from "../../../scripts/generate-report-validators";
import { loadAsOnHermes } from "../../testing/hermesModules";
import { LOWER_ID_PATTERN } from "../transactions/schema";
import * as runtime from "./validatorRuntime";

/** The pattern tests as the generated modules build them, on an engine with a JIT or on Hermes. */
const RUNTIMES = [
  ["with a JIT", runtime],
  ["on Hermes", loadAsOnHermes<typeof runtime>(require.resolve("./validatorRuntime"))],
] as const;

/** Every "pattern" of the report schemas. */
function schemaPatterns(): string[] {
  const found = new Set<string>();
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) node.forEach(walk);
    else if (typeof node === "object" && node !== null) {
      for (const [key, value] of Object.entries(node)) {
        // Only a text under "pattern" is collected; a record member that happens to have that name
        // holds a schema and is walked like any other.
        if (key === "pattern" && typeof value === "string") found.add(value);
        else walk(value);
      }
    }
  };
  REPORT_VALIDATOR_MODULES.forEach((entry) => walk(entry.schema));
  return [...found];
}

describe.each(RUNTIMES)("report patterns %s", (_engine, { reportPatternTest: build }) => {
  it("judges the lower-case identifier as its expression does", () => {
    const expression = new RegExp(LOWER_ID_PATTERN, "u");
    const test = build(LOWER_ID_PATTERN);
    // Some units stand just outside the accepted ranges: "/" and ":" around the digits, "g" after
    // "f". U+0130, U+0161 and U+012D have the low bytes of "0", "a" and "-", so a test that
    // dropped the high byte would accept them wrongly.
    const units = [..."0123456789abcdefABCDEF-/:@`g ", "\u0130", "\u0161", "\uff10", "\u012d", "\ud83d", "\ude00", "\u0000"];
    const near = fc.array(fc.constantFrom(...units), { minLength: 35, maxLength: 37 }).map((chars) => chars.join(""));
    // Each replacement is one UTF-16 unit, so the text stays 36 long and the length check alone
    // cannot settle the verdict.
    const oneChanged = fc
      .tuple(fc.uuid(), fc.nat({ max: 35 }), fc.constantFrom(...units))
      .map(([id, at, unit]) => id.slice(0, at) + unit + id.slice(at + 1));
    fc.assert(
      fc.property(fc.oneof(near, oneChanged, fc.uuid(), fc.string()), (text) => test(text) === expression.test(text)),
      { numRuns: 3000 },
    );
    expect(test("3f2b8c1e-9a4d-4b7e-8c2a-1d5e6f7a8b9c")).toBe(true);
    expect(test("3f2b8c1e-9a4d-4b7e-8c2a-1d5e6f7a8b9C")).toBe(false);
  });

  // Without "u" each expression reads UTF-16 units rather than code points: the same verdicts for
  // patterns of ASCII classes, literals and anchors, whatever the text holds.
  it.each(schemaPatterns())("%s judges every text as with the u flag", (pattern) => {
    const withFlag = new RegExp(pattern, "u");
    const test = build(pattern);
    // The runs of 16 and 32 nines fill the whole-digit limits of the amounts, so one inserted
    // digit gives 17 or 33, just past them.
    const samples = [
      "2024-06-30",
      "2024-06-30T18:00:00.000000Z",
      "12.50",
      "-0.00",
      "-0.01",
      "0.00",
      "100.00",
      "1",
      "9".repeat(19),
      "ab".repeat(32),
      "123.456789",
      `${"9".repeat(16)}.99`,
      `-1${"0".repeat(15)}.00`,
      `${"9".repeat(32)}.99`,
      `-1${"0".repeat(31)}.00`,
    ];
    const piece = fc.constantFrom("", "0", "00", "9", "-", "-0", ".", "/", ":", "a", "T", "Z", "\ud83d\ude00", "\ud83d", "\u0661", "\n");
    const changed = fc.tuple(fc.constantFrom(...samples), fc.nat(), piece).map(([text, at, unit]) => {
      const place = at % (text.length + 1);
      // An even number inserts and an odd one replaces: with "12.50" and the piece "9", 2 gives
      // "129.50" and 3 gives "12.90". An empty piece with an odd number deletes the unit at that
      // place, if there is one.
      return text.slice(0, place) + unit + text.slice(place + (at % 2));
    });
    fc.assert(fc.property(fc.oneof(fc.constantFrom(...samples), changed, fc.string({ unit: "binary" })), (text) => test(text) === withFlag.test(text)), {
      numRuns: 3000,
    });
  });
});

const KINDS = [...["uuid", "date", "date-time"].map((name) => `format:${name}`), ...schemaPatterns().map((pattern) => `pattern:${pattern}`)];

const single = (kind: string) => (kind.startsWith("format:") ? runtime.reportFormat(kind.slice("format:".length)) : runtime.reportPatternTest(kind.slice("pattern:".length)));

/**
 * The date-times with "t", a tab or a blank miss the joined expression, which wants "T", so they
 * exercise the fallback that asks the single test for each text.
 */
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
  const place = at % (text.length + 1);
  return text.slice(0, place) + piece + text.slice(place + (insert ? 0 : 1));
});

/** Two valid texts with a mark between them, given as one text. */
const markedPair = fc.tuple(fc.constantFrom(...VALID), fc.constantFrom(...VALID)).map(([first, second]) => `${first}\u0001${second}`);

describe("batches of report texts", () => {
  it("takes every pattern of the schemas", () => {
    for (const pattern of schemaPatterns()) expect(runtime.batchBody(pattern)).not.toBeNull();
  });

  it("refuses a pattern that could match a mark, or anchors inside it", () => {
    for (const pattern of ["^.$", "^[^a]$", "^\\s$", "^\\D$", "^a^b$", "^\\w+$", "abc", "^(?<=a)b$", "^[\\x00-\\x09]$", "^\\u0001$"]) expect(runtime.batchBody(pattern)).toBeNull();
  });

  it("matches a joined list exactly when each text passes the single test", () => {
    // The kind is drawn apart from the texts, so a batch can mix texts it accepts with texts of
    // other kinds. An empty batch is never drawn.
    fc.assert(
      fc.property(fc.constantFrom(...KINDS), fc.array(fc.oneof(fc.constantFrom(...VALID), nearText, markedPair), { minLength: 1, maxLength: 12 }), (kind, texts) => {
        const test = single(kind);
        const joined = texts.map((text) => `\u0001${text}`).join("");
        return runtime.reportBatch(kind)(joined, texts.length) === texts.every(test);
      }),
      { numRuns: 4000 },
    );
  });
});
