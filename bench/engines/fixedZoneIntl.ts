/**
 * A stand-in for `Intl.DateTimeFormat` on an engine that has no `Intl` (the Hermes VM of the
 * benches), so that the transactions report's own rules, which read Mexico City's civil dates
 * through it, can be timed there. It answers `formatToParts` for Mexico City's clock as it has
 * been since October 2022, UTC−6 all year, which holds for the benches' reports; the decoder asks
 * it about each UTC day once, so its own cost hardly shows.
 */
const OFFSET_MS = -6 * 3_600_000;

type Part = { type: string; value: string };

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The parts that Mexico City's formatter gives for an instant, as the decoder reads them. */
export function formatToParts(epochMs: number): Part[] {
  const wall = new Date(epochMs + OFFSET_MS);
  const year = wall.getUTCFullYear();
  return [
    { type: "month", value: String(wall.getUTCMonth() + 1) },
    { type: "day", value: String(wall.getUTCDate()) },
    { type: "year", value: String(year > 0 ? year : 1 - year) },
    { type: "era", value: year > 0 ? "AD" : "BC" },
    { type: "hour", value: twoDigits(wall.getUTCHours()) },
    { type: "minute", value: twoDigits(wall.getUTCMinutes()) },
    { type: "second", value: twoDigits(wall.getUTCSeconds()) },
  ];
}

/** Installs the stand-in when the engine has no `Intl`; returns whether it did. */
export function standInForIntl(): boolean {
  const global = globalThis as { Intl?: unknown };
  if (typeof global.Intl !== "undefined") return false;
  global.Intl = { DateTimeFormat: function DateTimeFormat() { return { formatToParts }; } };
  return true;
}
