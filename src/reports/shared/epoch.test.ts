/*
 * Checks the default epoch rule against a table of report and context epochs, then the hook that
 * swaps the rule. The callback throws its own error class, which keeps a refusal apart from the
 * rule's `ApiError`.
 */
import { ApiError } from "../../core/errors";
import { applyReportEpochRule, defaultReportEpochRule, installReportEpochRule } from "./epoch";

class Refused extends Error {}
const refuse = (): never => {
  throw new Refused();
};

describe("the report epoch rule", () => {
  // Being newer is not enough to count as stale: 8 against 7 does, but 2 ** 53 against 1 is past
  // the safe integers and is refused.
  it.each([
    [7, 7, "accepted"],
    [8, 7, "CONTEXT_STALE"],
    [6, 7, "refused"],
    ["7", 7, "refused"],
    [2 ** 53, 1, "refused"],
    [7.5, 7, "refused"],
    [NaN, NaN, "refused"],
  ] as const)("report %p under context %p is %s", (report, context, outcome) => {
    let result = "accepted";
    try {
      defaultReportEpochRule(report, context, refuse);
    } catch (error) {
      result = error instanceof Refused ? "refused" : (error as ApiError).code;
      if (error instanceof ApiError) {
        expect(error).toMatchObject({
          status: 409,
          retryable: true,
          requestId: null,
          message: "Los permisos de tu área cambiaron. Estamos actualizando tu área; vuelve a consultar.",
        });
      }
    }
    expect(result).toBe(outcome);
  });

  it("uses the rule the shell installs, until it is undone", () => {
    const calls: unknown[][] = [];
    const undo = installReportEpochRule((...args) => {
      calls.push(args.slice(0, 2));
    });
    applyReportEpochRule(9, 7, refuse);
    undo();
    expect(calls).toEqual([[9, 7]]);
    // The same 9 against 7 throws now, so the default rule is back.
    expect(() => applyReportEpochRule(9, 7, refuse)).toThrow(ApiError);
  });
});
