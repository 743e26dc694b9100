/*
 * Exercises the arithmetic checks of a financial report, first on a single window of movements and
 * then on a whole group. The builder turns counts and cents into consistent figures, so a test
 * usually shows that a valid value is accepted and then changes one member to see it refused.
 * `outcome` reduces both results to a word and holds each refusal to the same error. Amounts are
 * given to the builder in cents, as bigint where they outgrow a double, and come back as decimal
 * texts.
 */
import { buildFinancialGroup, type FinancialFigures } from "../../../sim/reports/financial";
import { ApiError } from "../../core/errors";
import { verifyGroup, verifyWindow } from "./checks";
import { copyJson, TEST_FIGURES, testWindow, withMember } from "../../testing/reports/financial";
import type { CapturedMovementWindow, FinancialGroup } from "./types";

const MESSAGE = "No pudimos verificar las cifras recibidas. Actualiza la consulta.";

/**
 * Runs a check and names its result. The assertions in the catch matter: a TypeError from a badly
 * built fixture fails the test instead of counting as a refusal.
 */
function outcome(check: () => void): "accepted" | "refused" {
  try {
    check();
    return "accepted";
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: "INVALID_RESPONSE", message: MESSAGE, status: 0, retryable: false, requestId: null });
    return "refused";
  }
}

/**
 * The spread is shallow: an override such as `inPeriod` replaces that window's figures entirely
 * and does not merge with the default ones.
 */
const group = (figures: Partial<FinancialFigures> = {}) => buildFinancialGroup({ ...TEST_FIGURES, ...figures });
/**
 * Takes `unknown` so that tests can pass deliberately inconsistent values without a cast at each
 * call.
 */
const groupOutcome = (value: unknown) => outcome(() => verifyGroup(value as FinancialGroup));
const windowOutcome = (value: unknown) => outcome(() => verifyWindow(value as CapturedMovementWindow));
const inPeriod = (figures: Partial<FinancialFigures> = {}) => group(figures).details.captured_movements.in_period;

describe("a window of captured movements", () => {
  const valid = inPeriod();

  it("accepts the fixture, whose charges of 100.00 and payments of 150.00 leave -50.00", () => {
    expect(valid.captured_balance_change).toBe("-50.00");
    expect(windowOutcome(valid)).toBe("accepted");
    // The balance is checked as charge = balance + payment. Here -49.99 + 150.00 gives 100.01, not
    // 100.00.
    expect(windowOutcome({ ...valid, captured_balance_change: "-49.99" })).toBe("refused");
    expect(windowOutcome({ ...valid, captured_charge_change: "100.01" })).toBe("refused");
    expect(windowOutcome({ ...valid, captured_payment_change: "149.99" })).toBe("refused");
  });

  it("needs the kinds' counts to make up the window's count", () => {
    expect(windowOutcome({ ...valid, source_count: valid.source_count - 1 })).toBe("refused");
    // The legacy count is only bounded by the window's count, so equality passes and one more does
    // not.
    expect(windowOutcome({ ...valid, legacy_observed_count: valid.source_count })).toBe("accepted");
    expect(windowOutcome({ ...valid, legacy_observed_count: valid.source_count + 1 })).toBe("refused");
  });

  it("sums amounts beyond 13 whole digits to the cent", () => {
    const kinds = valid.by_kind;
    // The untouched charge kinds contribute -20.00 and the reversal -10.00. So …567.89 becomes a
    // charge change of …547.89, …543.21 becomes a payment change of …533.21, and their difference
    // is the balance below.
    const window = {
      ...valid,
      by_kind: {
        ...kinds,
        charge_recognized: { ...kinds.charge_recognized, amount: "12345678901234567.89" },
        payment_confirmed: { ...kinds.payment_confirmed, amount: "98765432109876543.21" },
      },
      captured_charge_change: "12345678901234547.89",
      captured_payment_change: "98765432109876533.21",
      captured_balance_change: "-86419753208641985.32",
    };
    expect(windowOutcome(window)).toBe("accepted");
    // One cent off each total in turn: invisible to doubles at this size.
    expect(windowOutcome({ ...window, captured_charge_change: "12345678901234547.90" })).toBe("refused");
    expect(windowOutcome({ ...window, captured_payment_change: "98765432109876533.20" })).toBe("refused");
    expect(windowOutcome({ ...window, captured_balance_change: "-86419753208641985.31" })).toBe("refused");
    // A small amount beside large ones still sums exactly.
    expect(windowOutcome({ ...window, by_kind: { ...window.by_kind, charge_adjusted: { count: 1, amount: "5.01" } } })).toBe("refused");
  });

  it("forms sums of counts exactly beyond 2^53", () => {
    // Each pair is a count and an amount in cents. The two counts add up to 2^53, one more than
    // `Number.MAX_SAFE_INTEGER`.
    const huge = testWindow({ charge_recognized: [2 ** 52, 100], payment_confirmed: [2 ** 52, 100] });
    const window = inPeriod({ inPeriod: huge });
    expect(window.source_count).toBe(2 ** 53);
    expect(windowOutcome({ ...window, source_count: 2 ** 53 - 1 })).toBe("refused");
    // The counts add up to 2^53 − 1, the largest total that `countsAddUpTo` lets through.
    const unrounded = testWindow({ charge_recognized: [2 ** 53 - 2, 100], payment_confirmed: [1, 100] });
    expect(windowOutcome(inPeriod({ inPeriod: unrounded }))).toBe("accepted");
  });

  // The builder derives the totals from these pairs, so the sums agree in every row and only the
  // rule for the kind's sign can refuse one. Adjustments may go either way once they have a count;
  // a kind with a count of 0 must state 0.00.
  it.each([
    ["a kind without movements and 0.00", { charge_adjusted: [0, 0] }, "accepted"],
    ["a kind without movements and 1.00", { charge_adjusted: [0, 100] }, "refused"],
    ["a kind without movements and -1.00", { charge_withdrawn: [0, -100] }, "refused"],
    ["a kind with movements and 0.00", { charge_recognized: [2, 0] }, "accepted"],
    ["an adjustment of -3.50", { charge_adjusted: [1, -350] }, "accepted"],
    ["a withdrawal of 5.00", { charge_withdrawn: [1, 500] }, "refused"],
    ["a recognized charge of -5.00", { charge_recognized: [1, -500] }, "refused"],
    ["a confirmed payment of -5.00", { payment_confirmed: [1, -500] }, "refused"],
    ["a reversal of -5.00", { payment_reversed: [1, -500] }, "accepted"],
    ["a reversal of 5.00", { payment_reversed: [1, 500] }, "refused"],
  ] as const)("holds %s to the kind's sign", (_name, kinds, expected) => {
    expect(windowOutcome(inPeriod({ inPeriod: testWindow(kinds as never) }))).toBe(expected);
  });

  it("sums 32-digit amounts of all five kinds exactly", () => {
    // 10^34 − 1 cents is written as 32 nines, a point and 99.
    const largest = BigInt(10) ** BigInt(34) - BigInt(1);
    const digits = (sign: 1 | -1) => BigInt(sign) * largest;
    // The withdrawal cancels one of the two positive charges, leaving a charge change equal to the
    // largest amount. The reversal falls one cent short of the payment, so the payment change is
    // 0.01.
    const figures = {
      kinds: {
        charge_recognized: { count: 1, cents: digits(1) },
        charge_withdrawn: { count: 1, cents: digits(-1) },
        charge_adjusted: { count: 1, cents: digits(1) },
        payment_confirmed: { count: 1, cents: digits(1) },
        payment_reversed: { count: 1, cents: digits(-1) + BigInt(1) },
      },
      legacy: 0,
    };
    const window = inPeriod({ inPeriod: figures });
    expect(window.by_kind.charge_recognized.amount).toBe(`${"9".repeat(32)}.99`);
    expect(window.captured_payment_change).toBe("0.01");
    expect(windowOutcome(window)).toBe("accepted");
    expect(windowOutcome({ ...window, captured_payment_change: "0.00" })).toBe("refused");
    // The last whole digit drops from 9 to 8, so the adjustment is 1.00 short in an amount of 32
    // digits.
    expect(windowOutcome({ ...window, by_kind: { ...window.by_kind, charge_adjusted: { count: 1, amount: `${"9".repeat(31)}8.99` } } })).toBe("refused");
  });
});

describe("a group of figures", () => {
  it("checks the window before the period although no metric comes from it", () => {
    const valid = group();
    expect(groupOutcome(valid)).toBe("accepted");
    // Only the earlier window is damaged, and the metrics draw on the other one. The refusal
    // therefore has to come from the `verifyWindow` call for `before_period`.
    expect(groupOutcome(withMember(valid, ["details", "captured_movements", "before_period", "source_count"], 99))).toBe("refused");
  });

  it("holds the recognition counts together", () => {
    // All records under review may be unallocated: 2 of 2 is the upper limit, and 3 of 2 is
    // refused below.
    const review = group({ underReview: 2, unallocated: 2 });
    expect(groupOutcome(review)).toBe("accepted");
    expect(groupOutcome(withMember(review, ["details", "recognition", "unallocated_review_count"], 3))).toBe("refused");
    expect(groupOutcome(withMember(review, ["details", "recognition", "candidate_count"], 6))).toBe("refused");
    expect(groupOutcome(withMember(review, ["details", "recognition", "candidate_count"], 4))).toBe("refused");
  });

  it("needs a zero subtotal when nothing is recognized", () => {
    const empty = group({ recognized: 0, subtotalCents: BigInt(0) });
    expect(groupOutcome(empty)).toBe("accepted");
    // A single cent makes the subtotal "0.01", which no longer equals the text "0.00" required
    // when the recognized count is zero.
    expect(groupOutcome(group({ recognized: 0, subtotalCents: BigInt(1) }))).toBe("refused");
  });

  it("states nothing recognized and nothing under review as a 0.00 total and no average", () => {
    const empty = group({ recognized: 0, subtotalCents: BigInt(0) });
    // With both counts at zero the two cost metrics part ways: a total over nothing is still a
    // stated 0.00, whereas an average would divide by zero and must be `unavailable`.
    const [total, average] = empty.metrics;
    expect(total).toMatchObject({ status: "partial", value: "0.00", sample: 0, missing_count: 0 });
    expect(average).toMatchObject({ status: "unavailable", value: null, sample: 0, missing_count: 0 });
    // Nothing is under review, so a missing count of 1 already contradicts the recognition counts,
    // before the status is compared.
    const reviewAverage = { ...average, status: "review_required", reason: "source_review_required", missing_count: 1 };
    expect(groupOutcome(withMember(empty, ["metrics", 1], reviewAverage))).toBe("refused");
    const reviewTotal = { ...total, value: null, status: "review_required", reason: "source_review_required", missing_count: 1 };
    expect(groupOutcome(withMember(empty, ["metrics", 0], reviewTotal))).toBe("refused");
  });

  it("withholds both cost figures while one service is under review, even with recognized ones", () => {
    const review = group({ underReview: 1 });
    expect(review.metrics.slice(0, 2).map((metric) => metric.status)).toEqual(["review_required", "review_required"]);
    expect(groupOutcome(review)).toBe("accepted");
    // The missing count is raised to 1 to satisfy the count comparison, which leaves the `partial`
    // status as the reason for refusal.
    const partialTotal = { ...group().metrics[0], missing_count: 1 };
    expect(groupOutcome(withMember(review, ["metrics", 0], partialTotal))).toBe("refused");
    // The sample must equal the recognized count even while the figure itself is withheld.
    expect(groupOutcome(withMember(review, ["metrics", 1, "sample"], 2))).toBe("refused");
  });

  // The divisions in cents are 333.33, 666.67, 2.5, 1.5, 0.33 and 1000. The row of 5 over 2 tells
  // halves up from rounding to even, which would give 0.02; 3 over 2 gives 0.02 under both rules.
  it.each([
    [1000, 3, "3.33"],
    [2000, 3, "6.67"],
    [5, 2, "0.03"],
    [3, 2, "0.02"],
    [1, 3, "0.00"],
    [1000, 1, "10.00"],
  ])("averages %i cents over %i services as %s, halves rounded up", (subtotal, n, expected) => {
    const figures = { recognized: n, subtotalCents: BigInt(subtotal) };
    const valid = group(figures);
    expect(valid.metrics[1]?.value).toBe(expected);
    expect(groupOutcome(valid)).toBe("accepted");
    const [whole, fraction] = expected.split(".") as [string, string];
    // Padding turns 3 + 1 into "04". No row has a fraction of 99, so nothing needs to carry into
    // the whole part.
    const oneCentMore = `${whole}.${String(Number(fraction) + 1).padStart(2, "0")}`;
    expect(groupOutcome(withMember(valid, ["metrics", 1, "value"], oneCentMore))).toBe("refused");
  });

  it("averages 32-digit subtotals exactly", () => {
    const subtotal = BigInt(`${"9".repeat(32)}99`);
    // Dividing 10^34 − 1 cents by 7 leaves a remainder of 3, less than half, so the average rounds
    // down to .28.
    const valid = group({ recognized: 7, subtotalCents: subtotal });
    expect(valid.metrics[1]?.value).toBe("14285714285714285714285714285714.28");
    expect(groupOutcome(valid)).toBe("accepted");
  });

  it("draws the captured metrics from the window in the period", () => {
    const before = testWindow({ payment_confirmed: [4, 40000] });
    const valid = group({ before });
    expect(groupOutcome(valid)).toBe("accepted");
    // Value and sample agree with each other and with the four payments of the earlier window, so
    // the metric is wrong only in its source. The indexes follow the builder's order: payments at
    // 2, charges at 3 and balance at 4.
    const fromBefore = { ...valid.metrics[2], value: "400.00", sample: 4 };
    expect(groupOutcome(withMember(valid, ["metrics", 2], fromBefore))).toBe("refused");
    expect(groupOutcome(withMember(valid, ["metrics", 2, "sample"], 4))).toBe("refused");
    expect(groupOutcome(withMember(valid, ["metrics", 3, "sample"], 4))).toBe("refused");
    expect(groupOutcome(withMember(valid, ["metrics", 4, "sample"], 7))).toBe("refused");
    expect(groupOutcome(withMember(valid, ["metrics", 4, "value"], "-49.99"))).toBe("refused");
  });

  it("finds metrics by key, whatever their order", () => {
    const valid = copyJson(group());
    // The check looks each metric up with `find`, so position carries no meaning for it, although
    // the tests above address metrics by index.
    const reversed = { ...valid, metrics: [...valid.metrics].reverse() };
    expect(groupOutcome(reversed)).toBe("accepted");
  });
});
