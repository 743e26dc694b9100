import { formatToParts } from "./fixedZoneIntl";

describe("the fixed-offset stand-in for Intl", () => {
  it("gives Mexico City's wall clock as the platform's formatter does, for instants since 2023", () => {
    const format = new Intl.DateTimeFormat("en-US", {
      timeZone: "America/Mexico_City",
      calendar: "gregory",
      numberingSystem: "latn",
      era: "short",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
      hourCycle: "h23",
    });
    const parts = (list: { type: string; value: string }[]) => Object.fromEntries(list.filter((part) => part.type !== "literal").map((part) => [part.type, part.value]));
    // The instants sit near day and year edges: at UTC−6, 2023-01-01T05:59:59Z is still 23:59:59
    // on 31 December 2022, and 2024-06-30T06:00:00Z is exactly midnight.
    for (const text of ["2023-01-01T05:59:59Z", "2023-04-02T08:00:00Z", "2024-06-30T06:00:00Z", "2024-07-01T05:59:59.999Z", "2025-10-26T07:30:00Z", "2026-12-31T23:00:00Z"]) {
      const epochMs = Date.parse(text);
      expect(parts(formatToParts(epochMs))).toEqual(parts(format.formatToParts(epochMs)));
    }
  });
});
