/*
 * Holds two loads of the same module, the plain import and the one from `loadAsOnHermes`, to
 * identical expectations. Generated texts are judged both by a rule and by a simpler reckoning, a
 * pattern or a code-point count, and the two verdicts must agree.
 */
import * as fc from "fast-check";

import { loadAsOnHermes } from "../testing/hermesModules";
import * as values from "./values";

const onHermes = loadAsOnHermes<typeof values>(require.resolve("./values"));
const engines = [
  ["with a JIT", values],
  ["on Hermes", onHermes],
] as const;

describe.each(engines)("identifiers %s", (_engine, rules) => {
  const pattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
  // Units that sit next to the accepted ones in the code table, and units past ASCII whose low
  // byte is that of a digit or a hyphen.
  const units = [..."0123456789abcdefABCDEF-/:@G`g ", "\u0130", "\u0661", "\uff10", "\u0141", "\u012d", "\ud83d", "\u0000"];

  it("agrees with the UUID pattern", () => {
    const nearUuid = fc.array(fc.constantFrom(...units), { minLength: 36, maxLength: 36 }).map((chars) => chars.join(""));
    // Replacing one of the 36 units keeps the length, so the length check alone cannot settle
    // these. The drawn unit may still be valid there, hence the pattern as judge.
    const oneChanged = fc
      .tuple(fc.uuid(), fc.nat({ max: 35 }), fc.constantFrom(...units))
      .map(([id, at, unit]) => id.slice(0, at) + unit + id.slice(at + 1));
    fc.assert(
      fc.property(fc.oneof(nearUuid, oneChanged, fc.uuid(), fc.string()), (text) => rules.isIdentifier(text) === pattern.test(text)),
      { numRuns: 2000 },
    );
  });

  it.each([
    ["3f2b8c1e-9a4d-4b7e-8c2a-1d5e6f7a8b9c", true],
    ["3F2B8C1E-9A4D-4B7E-BC2A-1D5E6F7A8B9C", true],
    ["3f2b8c1e-9a4d-4b7e-8c2a-1d5e6f7a8b9\u0130", false],
    ["3f2b8c1e\u012d9a4d-4b7e-8c2a-1d5e6f7a8b9c", false],
    ["3f2b8c1e-9a4d-4b7e-8c2a-1d5e6f7a8b-c", false],
    ["3f2b8c1e99a4d-4b7e-8c2a-1d5e6f7a8b9c", false],
  ])("%s: %s", (text, ok) => {
    expect(rules.isIdentifier(text)).toBe(ok);
  });
});

describe.each(engines)("texts counted in code points %s", (_engine, rules) => {
  it("agrees with counting the code points, whatever the bounds", () => {
    const text = fc.oneof(fc.string({ unit: "grapheme", maxLength: 40 }), fc.string({ unit: "binary", maxLength: 40 }));
    // The bounds are drawn independently, so `min` may exceed `max`; both sides must then be
    // false.
    fc.assert(
      fc.property(text, fc.nat({ max: 45 }), fc.nat({ max: 45 }), (value, min, max) => {
        // `Array.from` walks by code point: a surrogate pair counts once, and so does a lone
        // surrogate.
        const count = Array.from(value).length;
        return rules.isTextCodePoints(value, min, max) === (count >= min && count <= max);
      }),
      { numRuns: 3000 },
    );
  });
});
