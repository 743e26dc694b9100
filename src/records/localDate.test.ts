/*
 * Checks how `dateLocal` writes an instant and what it shows for values that name none, then
 * counts the formatters that `dateLocal` and `dateMexico` build. The expected text comes from Intl
 * in the zone of the machine running the tests, so the result depends on no particular zone. The
 * count needs a fresh module for each case, because a formatter once built is kept.
 */
import { dateLocal } from "./localDate";

describe("dateLocal", () => {
  it("writes an instant as es-MX medium date and short time in the device's zone", () => {
    const instant = "2026-01-15T18:00:05.000Z";
    const expected = new Intl.DateTimeFormat("es-MX", { dateStyle: "medium", timeStyle: "short" }).format(Date.parse(instant));
    expect(dateLocal(instant)).toBe(expected);
    expect(dateLocal(instant)).toMatch(/2026/);
  });

  it.each([["a date without a time", "2026-01-15"], ["a made-up text", "ayer"], ["a number", 0], ["nothing", undefined]])(
    "shows the unavailable text for %s",
    (_what, value) => {
      expect(dateLocal(value)).toBe("Fecha no disponible");
    },
  );
});

describe("the date formatters", () => {
  // Building an Intl formatter costs a person's frame on the phone; writing with one does not.
  it.each([
    ["dateLocal", () => jest.requireActual<typeof import("./localDate")>("./localDate").dateLocal],
    ["dateMexico", () => jest.requireActual<typeof import("./format")>("./format").dateMexico],
  ])("%s builds its formatter once for every instant it writes", (_name, load) => {
    jest.isolateModules(() => {
      // The spy is set before the module loads, so that a formatter built during loading is
      // counted too.
      const built = jest.spyOn(Intl, "DateTimeFormat");
      const write = load();
      for (const instant of ["2026-01-15T18:00:05Z", "2025-03-05T20:07:00Z", "2024-12-31T06:30:00Z"]) write(instant);
      expect(built).toHaveBeenCalledTimes(1);
      built.mockRestore();
    });
  });
});
