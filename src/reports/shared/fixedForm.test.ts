/*
 * Tests that texts accepted by `isFixedForm` can be compared as plain strings in place of their
 * parsed instants, under both the shared and the production parser.
 */
import * as fc from "fast-check";

import { productionInstant } from "../production/dateTime";
import { instantMillis, isFixedForm } from "./instant";

describe("instants of the fixed form", () => {
  const instant = fc
    .date({ min: new Date(Date.UTC(1, 0, 1)), max: new Date(Date.UTC(9999, 11, 31, 23, 59, 59, 999)), noInvalidDate: true })
    .map((date) => date.getTime());
  // A second instant near the first (the same millisecond, a few away, across a day or a year) or anywhere.
  const pair = fc.tuple(instant, fc.oneof(fc.constantFrom(0, 1, -1, 999, 1000, 86_400_000, -86_400_000, 31_536_000_000), fc.integer()));

  it("are ordered as texts exactly as their instants are", () => {
    fc.assert(
      fc.property(pair, ([at, step]) => {
        const later = new Date(at + step);
        // Past year 9999 `toISOString` writes a sign and six digits, "+010000-01-01...", and "+"
        // sorts before the digits, so the later instant would be the smaller text. On an invalid
        // date it throws.
        fc.pre(!Number.isNaN(later.getTime()) && later.getUTCFullYear() >= 1 && later.getUTCFullYear() <= 9999);
        const a = new Date(at).toISOString();
        const b = later.toISOString();
        expect(isFixedForm(a) && isFixedForm(b)).toBe(true);
        expect(a > b).toBe((instantMillis(a) as number) > (instantMillis(b) as number));
        expect(a > b).toBe((productionInstant(a) as number) > (productionInstant(b) as number));
      }),
      { numRuns: 3000 },
    );
  });

  it("leave out leap seconds, other lengths, separators and zones", () => {
    // The leap second and the lower-case "t" and "z" keep the length of 24 characters, so a length
    // check alone would admit them.
    for (const text of ["2024-06-30T23:59:60.000Z", "2024-06-30T18:00:00Z", "2024-06-30T18:00:00.0000Z", "2024-06-30t18:00:00.000Z", "2024-06-30T18:00:00.000z", "2024-06-30T18:00:00.00+06"]) {
      expect(isFixedForm(text)).toBe(false);
    }
    expect(isFixedForm("2024-06-30T18:00:00.000Z")).toBe(true);
  });
});
