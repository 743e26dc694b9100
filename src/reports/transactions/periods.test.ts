/*
 * Instants are turned into Mexico City dates and preset ranges, and the results are checked
 * against fixed values and against a separately built platform formatter. The fixed instants sit
 * on both sides of local midnight, and the generated ones spread over fifty years. One test counts
 * formatter calls; since `./periods` keeps its formatter and its known days in module state, that
 * test loads a copy of its own.
 */
import fc from "fast-check";

import { civil, civilOfMillis, presetRange } from "./periods";

/** The civil date of an instant as a fresh formatter of the platform reads it. */
function oracle(epochMs: number): string {
  // Parts are picked by type, so the locale's order and separators do not matter. The reading
  // shares the platform's zone data with the tested code, but neither its split of UTC days nor
  // its calendar arithmetic.
  const parts = new Intl.DateTimeFormat("en-CA", { timeZone: "America/Mexico_City", year: "numeric", month: "2-digit", day: "2-digit", numberingSystem: "latn" }).formatToParts(epochMs);
  const part = (type: string) => parts.find((candidate) => candidate.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")}`;
}

describe("civil dates in Mexico City", () => {
  // Most pairs lie one microsecond apart. With an offset of -6 hours, the UTC day 2024-01-01
  // splits at 06:00, so 05:59:59.999999 must still read as 2023-12-31; rounding it up to the next
  // millisecond would reach the split and give the wrong date. On 30 October 2022 the offsets at
  // the start and end of the UTC day differ, so those instants take the path without a cached
  // split.
  it.each([
    // Winter: the day changes at 06:00 UTC.
    ["2024-01-01T05:59:59.999999Z", "2023-12-31"],
    ["2024-01-01T06:00:00.000000Z", "2024-01-01"],
    // Summer 2022 still had daylight time: the day changes at 05:00 UTC.
    ["2022-06-30T04:59:59.999999Z", "2022-06-29"],
    ["2022-06-30T05:00:00.000000Z", "2022-06-30"],
    // The last end of daylight time, 30 October 2022 at 02:00 local: the offset changes within that UTC day.
    ["2022-10-30T04:59:59.999999Z", "2022-10-29"],
    ["2022-10-30T05:00:00.000000Z", "2022-10-30"],
    ["2022-10-30T06:59:59.999999Z", "2022-10-30"],
    ["2022-10-30T07:00:00.000000Z", "2022-10-30"],
    ["2022-10-31T05:59:59.999999Z", "2022-10-30"],
    ["2022-10-31T06:00:00.000000Z", "2022-10-31"],
    // Month and year ends.
    ["2024-03-01T05:59:59.999999Z", "2024-02-29"],
    ["2023-03-01T06:00:00.000000Z", "2023-03-01"],
    ["2025-01-01T05:59:59.999999Z", "2024-12-31"],
    ["2025-01-01T06:00:00.000000Z", "2025-01-01"],
  ])("%s falls on %s", (instant, date) => {
    expect(civil(instant)).toBe(date);
  });

  it("agrees with the platform's own reading at any millisecond of 1990 to 2040", () => {
    // Random instants seldom land close to a midnight or an offset change, which is why the next
    // test walks through such days step by step.
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2040, 0, 1) }), (epochMs) => {
        expect(civilOfMillis(epochMs)).toBe(oracle(epochMs));
      }),
      { numRuns: 2000 },
    );
  });

  it("agrees at every hour around the 2022 change and across a year end", () => {
    // Months count from 0, so the two windows open on 28 October 2022 and 30 December 2023. Each
    // lasts four days in half-hour steps, 192 instants, and each instant is also tried one
    // millisecond earlier.
    for (const start of [Date.UTC(2022, 9, 28), Date.UTC(2023, 11, 30)]) {
      for (let epochMs = start; epochMs < start + 4 * 86_400_000; epochMs += 1_800_000) {
        // The instant stands in both arrays only so that a failure shows which one it was.
        expect([epochMs, civilOfMillis(epochMs)]).toEqual([epochMs, oracle(epochMs)]);
        expect([epochMs, civilOfMillis(epochMs - 1)]).toEqual([epochMs, oracle(epochMs - 1)]);
      }
    }
  });

  it("builds one formatter, in ASCII digits, and asks it about each UTC day once", () => {
    // Kept before the spy is installed, because the replacement must build real formatters without
    // calling itself.
    const Original = Intl.DateTimeFormat;
    const made: Intl.DateTimeFormatOptions[] = [];
    let asked = 0;
    const spy = jest.spyOn(Intl, "DateTimeFormat").mockImplementation(((locale: string, options: Intl.DateTimeFormatOptions) => {
      made.push(options);
      const format = new Original(locale, options);
      // Bound to its formatter and saved before the method is overwritten; the counting wrapper
      // would otherwise call itself without end.
      const formatToParts = format.formatToParts.bind(format);
      format.formatToParts = (date) => {
        asked += 1;
        return formatToParts(date);
      };
      return format;
    }) as never);
    try {
      // A fresh module registry gives an empty cache. The copy imported above has already answered
      // for many days and would not build its formatter again.
      jest.isolateModules(() => {
        const fresh = jest.requireActual<typeof import("./periods")>("./periods");
        // All these instants, and the one below, belong to the UTC day 2024-06-15, so a single
        // cache entry serves them.
        for (let minute = 0; minute < 24 * 60; minute += 7) fresh.civilOfMillis(Date.UTC(2024, 5, 15) + minute * 60_000);
        expect(fresh.civil("2024-06-15T05:59:59.999999Z")).toBe("2024-06-14");
      });
    } finally {
      spy.mockRestore();
    }
    expect(made).toHaveLength(1);
    // `Number()` does not read digits of other scripts, so the numbering system must be fixed.
    expect(made[0]).toMatchObject({ timeZone: "America/Mexico_City", numberingSystem: "latn", hourCycle: "h23" });
    // The era probe, then the start and the end of the one UTC day.
    expect(asked).toBe(3);
  });
});

describe("presetRange", () => {
  // The first ten rows are one pair of instants around New Year. 2025-01-01 is day 20089, and
  // (20089 + 4) % 7 = 3, a Wednesday; going back two days gives Monday 2024-12-30, so both
  // instants share a week while their month and year differ. At 05:30 UTC on 31 October 2022 it is
  // 23:30 on Sunday the 30th; the summer offset would wrongly open the next week. "decade" is no
  // preset and reads as today.
  it.each<[string, string, string, string]>([
    ["today", "2025-01-01T05:59:59.999999Z", "2024-12-31", "2024-12-31"],
    ["week", "2025-01-01T05:59:59.999999Z", "2024-12-30", "2025-01-05"],
    ["fortnight", "2025-01-01T05:59:59.999999Z", "2024-12-16", "2024-12-31"],
    ["month", "2025-01-01T05:59:59.999999Z", "2024-12-01", "2024-12-31"],
    ["year", "2025-01-01T05:59:59.999999Z", "2024-01-01", "2024-12-31"],
    ["today", "2025-01-01T06:00:00.000000Z", "2025-01-01", "2025-01-01"],
    ["week", "2025-01-01T06:00:00.000000Z", "2024-12-30", "2025-01-05"],
    ["fortnight", "2025-01-01T06:00:00.000000Z", "2025-01-01", "2025-01-15"],
    ["month", "2025-01-01T06:00:00.000000Z", "2025-01-01", "2025-01-31"],
    ["year", "2025-01-01T06:00:00.000000Z", "2025-01-01", "2025-12-31"],
    // A Sunday closes its week; the instant still falls on that Sunday.
    ["week", "2024-03-10T18:00:00.000000Z", "2024-03-04", "2024-03-10"],
    ["week", "2024-03-11T05:59:59.999999Z", "2024-03-04", "2024-03-10"],
    ["week", "2024-03-11T06:00:00.000000Z", "2024-03-11", "2024-03-17"],
    // Day 15 closes the first fortnight; February ends on the 29th in leap years only.
    ["fortnight", "2024-02-15T18:00:00.000000Z", "2024-02-01", "2024-02-15"],
    ["fortnight", "2024-02-16T18:00:00.000000Z", "2024-02-16", "2024-02-29"],
    ["month", "2024-02-16T18:00:00.000000Z", "2024-02-01", "2024-02-29"],
    ["fortnight", "2023-02-16T18:00:00.000000Z", "2023-02-16", "2023-02-28"],
    ["month", "2023-02-16T18:00:00.000000Z", "2023-02-01", "2023-02-28"],
    // Through the 2022 end of daylight time.
    ["today", "2022-10-30T05:30:00.000000Z", "2022-10-30", "2022-10-30"],
    ["week", "2022-10-31T05:30:00.000000Z", "2022-10-24", "2022-10-30"],
    ["decade", "2024-06-15T18:00:00.000000Z", "2024-06-15", "2024-06-15"],
  ])("%s at %s runs from %s to %s", (preset, asOf, from, to) => {
    expect(presetRange(preset, asOf)).toEqual({ from, to });
  });
});
