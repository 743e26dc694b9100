import * as fc from "fast-check";
import { fullFormats } from "ajv-formats/dist/formats";

import { reportFormats } from "./validatorRuntime";

type Format = { validate: (text: string) => boolean };

// The formats as the generated modules call them.
const formats = reportFormats as Record<"date" | "date-time", Format>;
const full = fullFormats as unknown as Record<"date" | "date-time", Format>;

/** Valid texts changed at one place: a character replaced, inserted or dropped. */
function nearTexts(valid: readonly string[]): fc.Arbitrary<string> {
  const piece = fc.constantFrom("", "0", "1", "2", "3", "5", "6", "9", "-", ":", ".", "T", "t", " ", "Z", "z", "+", "x", "00", "9999999999999");
  const changed = fc.tuple(fc.constantFrom(...valid), fc.nat(), piece).map(([text, at, inserted]) => {
    const place = at % (text.length + 1);
    return at % 2 === 0 ? text.slice(0, place) + inserted + text.slice(place + 1) : text.slice(0, place) + inserted + text.slice(place);
  });
  return fc.oneof(fc.constantFrom(...valid), changed);
}

describe("report formats", () => {
  it.each([
    ["date", ["2024-02-29", "2023-02-28", "1900-02-28", "1900-03-31", "2000-02-29", "2025-04-30", "0000-01-01"]],
    [
      "date-time",
      [
        "2024-06-30T18:00:00.000Z",
        "2024-02-29T23:59:59.999999999999Z",
        "2024-06-30T23:59:59.99999999999999999Z",
        "2016-12-31T23:59:60Z",
        "2024-06-30T18:00:00-06:00",
        "2024-06-30t18:00:00+0600",
        "2024-06-30 18:00:00z",
        "1900-02-28T00:00:00+23:59",
        "2100-02-28T12:00:00Z",
      ],
    ],
  ] as const)("%s judges every text as the full format does", (name, valid) => {
    fc.assert(
      fc.property(nearTexts(valid), (text) => formats[name].validate(text) === full[name].validate(text)),
      { numRuns: 5000 },
    );
  });
});
