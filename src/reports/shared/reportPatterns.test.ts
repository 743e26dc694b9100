import * as fc from "fast-check";

import { REPORT_VALIDATOR_MODULES } from "../../../scripts/generate-report-validators";
import { LOWER_ID_PATTERN } from "../transactions/schema";

type PatternBuilder = (pattern: string) => (text: string) => boolean;

/** The pattern tests as a generated module builds them, on an engine with a JIT or on Hermes. */
function builder(onHermes: boolean): PatternBuilder {
  let built: PatternBuilder | undefined;
  const global = globalThis as { HermesInternal?: unknown };
  jest.isolateModules(() => {
    if (onHermes) global.HermesInternal = {};
    try {
      built = jest.requireActual<typeof import("./validatorRuntime")>("./validatorRuntime").reportPatternTest;
    } finally {
      delete global.HermesInternal;
    }
  });
  return built as PatternBuilder;
}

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

describe.each([
  ["with a JIT", false],
  ["on Hermes", true],
])("report patterns %s", (_engine, onHermes) => {
  const build = builder(onHermes);

  it("judges the lower-case identifier as its expression does", () => {
    const expression = new RegExp(LOWER_ID_PATTERN, "u");
    const test = build(LOWER_ID_PATTERN);
    const units = [..."0123456789abcdefABCDEF-/:@`g ", "\u0130", "\u0161", "\uff10", "\u012d", "\ud83d", "\ude00", "\u0000"];
    const near = fc.array(fc.constantFrom(...units), { minLength: 35, maxLength: 37 }).map((chars) => chars.join(""));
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
      return text.slice(0, place) + unit + text.slice(place + (at % 2));
    });
    fc.assert(fc.property(fc.oneof(fc.constantFrom(...samples), changed, fc.string({ unit: "binary" })), (text) => test(text) === withFlag.test(text)), {
      numRuns: 3000,
    });
  });
});
