/*
 * Runs the coverage decoder on valid generated answers and on variants with chosen members
 * changed, and compares the result, reduced by one helper to "accepted" or an error code. The
 * groups follow the decoder's own order: header, epoch, scope and comparison, then group
 * arithmetic. Since the first broken rule decides the error, a case aimed at a later rule has to
 * keep the earlier ones intact, which is why several cases change two members together. The
 * reading of instants is also tested directly, with fixed texts and with random ones.
 */
import fc from "fast-check";

import { ApiError } from "../../core/errors";
import { copyJson, COVERAGE_FIGURES, coverageReport, TEST_CONTEXT, withMember } from "../../testing/reports/coverage";
import { decodeCoverageReport, instantWholeMillis } from "./decode";
import type { CoverageFigures } from "../../../sim/reports/coverage";

/**
 * Strings name the members of a record and numbers index a list, as in ["data", "metrics", 0,
 * "value"].
 */
type Path = (string | number)[];

/**
 * Written out here instead of imported, so a change to the text in ./invalid fails these tests
 * until it is repeated here.
 */
const MESSAGE = "No pudimos verificar la cobertura recibida. Actualiza la consulta.";

/**
 * Only an ApiError counts as an answer of the decoder. Anything else, such as a TypeError from
 * reading a missing member, is thrown on and fails the test instead of passing for a refusal.
 */
function outcome(answer: unknown, context = TEST_CONTEXT): string {
  try {
    decodeCoverageReport(answer, context);
    return "accepted";
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    // `invalid` passes just the code and the message, so the other fields checked here are what
    // ApiError fills in by itself.
    if (error.code === "INVALID_RESPONSE") expect(error).toMatchObject({ message: MESSAGE, status: 0, requestId: null, retryable: false, fields: {} });
    return error.code;
  }
}

/**
 * The cases below share these two answers, so a helper that changed one in place would carry its
 * change into later cases.
 */
const base = coverageReport();
const compared = coverageReport({ filters: { comparison: "previous_period" } });

/**
 * Applies the changes from left to right, each to the result of the one before; an empty list
 * gives back the value itself. Rules that compare two copies of a fact need this: with only one
 * copy changed, the comparison of the copies would refuse first.
 */
function withMembers(value: unknown, changes: [Path, unknown][]): unknown {
  return changes.reduce((answer, [path, next]) => withMember(answer, path, next), value);
}

describe("decodeCoverageReport", () => {
  it("hands back the very answer, unchanged", () => {
    const before = copyJson(compared);
    // `toBe` asks for the same object, not an equal one; the copy taken beforehand then shows that
    // decoding changed nothing inside it.
    expect(decodeCoverageReport(compared, TEST_CONTEXT)).toBe(compared);
    expect(compared).toEqual(before);
  });

  it.each([null, undefined, [], "x"])("refuses %p", (answer) => {
    expect(outcome(answer)).toBe("INVALID_RESPONSE");
  });

  describe("header", () => {
    const asOf = base.data.as_of; // 2024-06-30T18:00:00.000Z
    // Both cut-offs change together, because data and meta must carry the same text. Digits past
    // the millisecond are dropped: 18:00:00.000999 counts as 18:00:00.000, which is not after the
    // server time and passes, while .001 is after it and fails. Expiry has to lie strictly after
    // the server time, so .0009 falls back to .000 and is refused, and .001 is enough.
    it.each<[string, [Path, unknown][], string]>([
      ["another author", [[["data", "generated_by"], "44444444-3333-4222-8111-000000000000"]], "INVALID_RESPONSE"],
      ["the author in another case", [[["data", "generated_by"], TEST_CONTEXT.account_id.toUpperCase()]], "INVALID_RESPONSE"],
      ["a meta cut-off written otherwise", [[["meta", "as_of"], "2024-06-30T12:00:00-06:00"]], "INVALID_RESPONSE"],
      ["the server time equal to the cut-off", [], "accepted"],
      ["a cut-off within the server's millisecond", [[["data", "as_of"], "2024-06-30T18:00:00.000999Z"], [["meta", "as_of"], "2024-06-30T18:00:00.000999Z"]], "accepted"],
      ["a cut-off one millisecond after the server time", [[["data", "as_of"], "2024-06-30T18:00:00.001Z"], [["meta", "as_of"], "2024-06-30T18:00:00.001Z"]], "INVALID_RESPONSE"],
      ["a server time in another zone, same instant", [[["meta", "server_time"], "2024-06-30 12:00:00.0009-0600"]], "accepted"],
      ["expiry equal to the server time", [[["meta", "expires_at"], asOf]], "INVALID_RESPONSE"],
      ["expiry one millisecond after", [[["meta", "expires_at"], "2024-06-30T18:00:00.001Z"]], "accepted"],
      ["expiry within the server's millisecond", [[["meta", "expires_at"], "2024-06-30T18:00:00.0009Z"]], "INVALID_RESPONSE"],
      ["a period other than the filters'", [[["data", "period", "to"], "2024-06-29"]], "INVALID_RESPONSE"],
      ["a one-day period", [[["data", "period", "to"], "2024-06-01"], [["data", "filters", "period", "to"], "2024-06-01"]], "accepted"],
      ["a period that runs backwards", [[["data", "period", "from"], "2024-07-01"], [["data", "filters", "period", "from"], "2024-07-01"]], "INVALID_RESPONSE"],
      ["a scope type other than the filters'", [[["data", "filters", "scope_type"], "provider"]], "INVALID_RESPONSE"],
      ["a scope id other than the filters'", [[["data", "filters", "scope_id"], null]], "INVALID_RESPONSE"],
    ])("%s", (_name, changes, expected) => {
      expect(outcome(withMembers(base, changes))).toBe(expected);
    });

    it("reads instants to the whole millisecond, offsets applied", () => {
      // The fraction keeps its first three digits, 001, so the result is 1 ms and not the 2 ms
      // that rounding would give.
      expect(instantWholeMillis("2024-06-30T18:00:00.0019999Z")).toBe(Date.UTC(2024, 5, 30, 18, 0, 0, 1));
      expect(instantWholeMillis("2024-06-30t12:00:01.005-06")).toBe(Date.UTC(2024, 5, 30, 18, 0, 1, 5));
      // Second 60 runs into the next minute, here midnight of 1 July, and the half second is added
      // to that.
      expect(instantWholeMillis("2024-06-30T23:59:60.5Z")).toBe(Date.UTC(2024, 6, 1, 0, 0, 0, 500));
      // Before 1970 the fraction still counts forward: the whole second is -1000 and 999 is added,
      // which gives -1.
      expect(instantWholeMillis("1969-12-31T23:59:59.9999Z")).toBe(-1);
      // A point must be followed by at least one digit.
      expect(instantWholeMillis("2024-06-30T18:00:00.Z")).toBeNull();
    });

    it("reads the usual millisecond form by position exactly as any other form", () => {
      // Date.UTC takes year 0 as 1900, so going back 1900 years of 365 days from there lands in
      // the year 1. The range therefore covers instants before 1970 as well, up to the start of
      // the last day of 9999.
      fc.assert(
        fc.property(fc.integer({ min: Date.UTC(0, 0, 1) - 1900 * 365 * 86_400_000, max: Date.UTC(9999, 11, 31) }), (epochMs) => {
          const text = new Date(epochMs).toISOString();
          // toISOString writes 24 characters for years 0 to 9999 and a longer, signed year outside
          // them; such a text would be skipped.
          fc.pre(text.length === 24);
          expect(instantWholeMillis(text)).toBe(epochMs);
          // Swaps the Z for three more digits and a written offset, so .123Z becomes
          // .123999+00:00. The extra digits are dropped, and both spellings must give the same
          // millisecond.
          expect(instantWholeMillis(`${text.slice(0, 23)}999+00:00`)).toBe(epochMs);
        }),
      );
    });
  });

  describe("epoch", () => {
    // A report newer than the context means that the context is out of date, which is a different
    // error from a report older than the context.
    it.each([
      [8, "CONTEXT_STALE"],
      [6, "INVALID_RESPONSE"],
      [7, "accepted"],
    ])("a report epoch of %p under a context of 7: %s", (epoch, expected) => {
      expect(outcome(withMember(base, ["meta", "authz_epoch"], epoch))).toBe(expected);
    });

    // Each answer breaks the epoch rule and one other. A wrong author wins over the epoch because
    // the header is checked before it; a wrong gross loses to it because the arithmetic comes
    // after.
    it("is reached only after the header holds", () => {
      const stale = withMember(base, ["meta", "authz_epoch"], 8);
      expect(outcome(withMember(stale, ["data", "generated_by"], "44444444-3333-4222-8111-000000000000"))).toBe("INVALID_RESPONSE");
      expect(outcome(withMember(stale, ["data", "details", "verified_subtotals", "gross"], "10.01"))).toBe("CONTEXT_STALE");
      try {
        decodeCoverageReport(stale, TEST_CONTEXT);
      } catch (error) {
        expect(error).toMatchObject({ status: 409, retryable: true });
      }
    });
  });

  describe("scope and comparison", () => {
    const global = coverageReport({ filters: { scope_type: "global_summary" } });
    // The report's period starts on 2024-06-01, so a comparison may end on 2024-05-31 but not on
    // the first itself. The last three cases write the same days into the comparison and the
    // filters, which leaves the order of the days as the only thing to refuse; the case with
    // 2024-05-03 changes one copy and breaks their equality.
    it.each<[string, unknown, string]>([
      ["a global summary", global, "accepted"],
      ["a global summary for one legal entity", withMember(global, ["data", "filters", "legal_entity_id"], "8a7b6c5d-4e3f-4a1b-9c8d-7e6f5a4b3c2d"), "INVALID_RESPONSE"],
      ["previous_period without a comparison", withMember(compared, ["data", "comparison"], null), "INVALID_RESPONSE"],
      ["none with a comparison period", withMember(base, ["data", "filters", "comparison_period"], compared.data.filters.comparison_period), "INVALID_RESPONSE"],
      ["previous_period without a comparison period", withMember(compared, ["data", "filters", "comparison_period"], null), "INVALID_RESPONSE"],
      ["a comparison over days other than the filters'", withMember(compared, ["data", "comparison", "period", "from"], "2024-05-03"), "INVALID_RESPONSE"],
      [
        "a comparison ending the day before the period",
        withMembers(compared, [[["data", "comparison", "period"], { from: "2024-05-31", to: "2024-05-31", timezone: "America/Mexico_City" }], [["data", "filters", "comparison_period"], { from: "2024-05-31", to: "2024-05-31", timezone: "America/Mexico_City" }]]),
        "accepted",
      ],
      [
        "a comparison ending on the period's first day",
        withMembers(compared, [[["data", "comparison", "period"], { from: "2024-05-31", to: "2024-06-01", timezone: "America/Mexico_City" }], [["data", "filters", "comparison_period"], { from: "2024-05-31", to: "2024-06-01", timezone: "America/Mexico_City" }]]),
        "INVALID_RESPONSE",
      ],
      [
        "a comparison that runs backwards",
        withMembers(compared, [[["data", "comparison", "period"], { from: "2024-05-31", to: "2024-05-30", timezone: "America/Mexico_City" }], [["data", "filters", "comparison_period"], { from: "2024-05-31", to: "2024-05-30", timezone: "America/Mexico_City" }]]),
        "INVALID_RESPONSE",
      ],
    ])("%s", (_name, answer, expected) => {
      expect(outcome(answer)).toBe(expected);
    });
  });

  describe("group arithmetic", () => {
    // Lets the generator build a whole report from the changed figures, so that counts, subtotals
    // and metrics are made together.
    const figures = (changes: Partial<CoverageFigures>) => coverageReport({ figures: { ...COVERAGE_FIGURES, ...changes } });
    // Overwrites one member under `details` and leaves the rest as it was, which is how a case
    // breaks a sum or a limit.
    const details = (path: string[], value: unknown, answer: unknown = base) => withMember(answer, ["data", "details", ...path], value);
    // Candidates are verified plus under review, here 3 + 0. In the case without a verified
    // service, gross and copay rise together, so their sum is not what refuses it. The largest
    // counts add up to 2^52 + 2^52 − 1 = 2^53 − 1; one more service under review makes 2^53, which
    // the stated candidates miss by one. The longest subtotals are 5·10^33 and 5·10^33 − 1 cents,
    // whose sum of 34 nines still has 32 integer digits but is far beyond what a number holds
    // exactly.
    it.each<[string, unknown, string]>([
      ["10.00 = 7.50 + 2.50", base, "accepted"],
      ["a copay one cent short", details(["verified_subtotals", "patient_copay"], "2.49"), "INVALID_RESPONSE"],
      ["candidates other than verified plus under review", details(["candidate_count"], 4), "INVALID_RESPONSE"],
      ["two under review, two unallocated", figures({ underReview: 2, unallocated: 2 }), "accepted"],
      ["two under review, three unallocated", details(["unallocated_review_count"], 3, figures({ underReview: 2 })), "INVALID_RESPONSE"],
      ["legacy finishes equal to the candidates", details(["legacy_finish_count"], 3), "accepted"],
      ["one more legacy finish than candidates", details(["legacy_finish_count"], 4), "INVALID_RESPONSE"],
      ["nothing at all, every metric unavailable", figures({ verified: 0, legacyFinish: 0 }), "accepted"],
      [
        "a gross of 0.01 without a verified service",
        withMembers(figures({ verified: 0, underReview: 1, legacyFinish: 0 }), [
          [["data", "details", "verified_subtotals", "gross"], "0.01"],
          [["data", "details", "verified_subtotals", "patient_copay"], "0.01"],
        ]),
        "INVALID_RESPONSE",
      ],
      ["one under review: every metric withheld", figures({ underReview: 1 }), "accepted"],
      ["one under review, a metric still partial", withMember(figures({ underReview: 1 }), ["data", "metrics", 2], { ...base.data.metrics[2], missing_count: 1 }), "INVALID_RESPONSE"],
      ["a metric's sample other than the verified count", withMember(base, ["data", "metrics", 1, "sample"], 2), "INVALID_RESPONSE"],
      ["a metric value other than its subtotal", withMember(base, ["data", "metrics", 0, "value"], "10.01"), "INVALID_RESPONSE"],
      ["a metric value of another key's subtotal", withMember(base, ["data", "metrics", 0, "value"], "7.50"), "INVALID_RESPONSE"],
      ["counts at the top of their range", figures({ verified: 2 ** 52, underReview: 2 ** 52 - 1, unallocated: 0 }), "accepted"],
      [
        "candidates that only a rounded sum would match",
        details(["candidate_count"], 2 ** 53 - 1, figures({ verified: 2 ** 53 - 1, underReview: 1 })),
        "INVALID_RESPONSE",
      ],
      [
        "subtotals of 32 integer digits",
        figures({ insuranceCents: BigInt(`5${"0".repeat(33)}`), copayCents: BigInt(`4${"9".repeat(33)}`) }),
        "accepted",
      ],
    ])("%s", (_name, answer, expected) => {
      expect(outcome(answer)).toBe(expected);
    });

    it("holds the comparison to the same rules", () => {
      // The period's own group stays valid, so the refusal can only come from the comparison,
      // where 10.01 is not 7.50 + 2.50.
      const broken = withMember(compared, ["data", "comparison", "details", "verified_subtotals", "gross"], "10.01");
      expect(outcome(broken)).toBe("INVALID_RESPONSE");
    });
  });
});
