import * as fc from "fast-check";

import { loadAsOnHermes } from "../../testing/hermesModules";
import * as decode from "./decode";

const onHermes = loadAsOnHermes<typeof decode>(require.resolve("./decode"));

describe("coverage instants on both engines", () => {
  // Texts of the usual form with one character changed, by a unit beside a digit, a separator of
  // another form or a unit whose low byte is that of a digit.
  const units = [..."0123456789/:-.TtZz +", "\u0660", "\u0130", "\uff10"];
  const usual = fc
    .date({ min: new Date(Date.UTC(1, 0, 1)), max: new Date(Date.UTC(9999, 11, 31, 23, 59, 59, 999)), noInvalidDate: true })
    .map((date) => date.toISOString());
  const oneChanged = fc
    .tuple(usual, fc.nat({ max: 23 }), fc.constantFrom(...units))
    .map(([text, at, unit]) => text.slice(0, at) + unit + text.slice(at + 1));

  it("reads every text as the engines with a JIT do", () => {
    fc.assert(
      fc.property(fc.oneof(usual, oneChanged, fc.string({ maxLength: 30 })), (text) => {
        expect(onHermes.instantWholeMillis(text)).toBe(decode.instantWholeMillis(text));
      }),
      { numRuns: 3000 },
    );
    expect(onHermes.instantWholeMillis("2024-06-30T18:00:00.123Z")).toBe(Date.UTC(2024, 5, 30, 18, 0, 0, 123));
    expect(onHermes.instantWholeMillis("2024-06-30T18:00:00.123Z\n")).toBeNull();
  });
});
