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
