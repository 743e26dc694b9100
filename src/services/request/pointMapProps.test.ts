/*
 * Feeds the filter repeats, a new coordinate and a disabled report on a hand-set clock.
 */
import { createMoveFilter } from "./pointMapProps";

describe("the map's move filter", () => {
  it("counts a repeat of one coordinate within 1.5 s once, and never holds back another one", () => {
    let now = 1_000;
    const moves: [number, number][] = [];
    const report = createMoveFilter(
      () => now,
      (lat, lng) => moves.push([lat, lng]),
    );
    report(19.1, -99.1, false);
    now += 1_499;
    report(19.1, -99.1, false);
    report(19.2, -99.1, false);
    now += 1;
    report(19.2, -99.1, false);
    // The last counted report was at 2,499 and now is 4,000: 1,501 ms apart, so it counts.
    now += 1_500;
    report(19.2, -99.1, false);
    report(19.3, -99.3, true);
    expect(moves).toEqual([
      [19.1, -99.1],
      [19.2, -99.1],
      [19.2, -99.1],
    ]);
  });
});
