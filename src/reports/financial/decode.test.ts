/*
 * Pins down what the financial decoder accepts, which error code a refusal carries and in which
 * order the checks run. The tests start from valid reports, break a member or two in a copy and
 * mostly send it through `decodeOutcome`, which reduces the result to one comparable word. Answers
 * broken in two places show the order: format, header, epoch, comparison rules, arithmetic. The
 * epoch rule is shared state that can be replaced, so the tests that install their own put the
 * former one back before they end.
 */
import { ApiError } from "../../core/errors";
import { installReportEpochRule } from "../shared/epoch";
import { decodeFinancialReport } from "./decode";
import { copyJson, TEST_CONTEXT, testReport, withMember } from "../../testing/reports/financial";

const MESSAGE = "No pudimos verificar las cifras recibidas. Actualiza la consulta.";

/**
 * Gives "accepted" or the code of the ApiError. Another kind of error is thrown on, so a TypeError
 * inside the decoder fails the test instead of passing for a refusal.
 */
function decodeOutcome(answer: unknown, context = TEST_CONTEXT): string {
  try {
    decodeFinancialReport(answer, context);
    return "accepted";
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    // A failed expectation throws out of this catch block, so a test that gets INVALID_RESPONSE
    // through this helper also checks the text shown to the user.
    if (error.code === "INVALID_RESPONSE") expect(error.message).toBe(MESSAGE);
    return error.code;
  }
}

/**
 * Shared by the tests below. `withMember` changes a deep copy, so a member broken in one test
 * stays whole in the others.
 */
const valid = testReport();
const compared = testReport({ filters: { comparison: "previous_period" } });

describe("decodeFinancialReport", () => {
  it("hands back the very object it checked, unchanged", () => {
    // `toBe` demands the same object and `toEqual` compares it with a copy taken beforehand, so
    // neither a returned clone nor an edit in place would pass.
    const answer = copyJson(compared);
    const before = copyJson(answer);
    expect(decodeFinancialReport(answer, TEST_CONTEXT)).toBe(answer);
    expect(answer).toEqual(before);
  });

  it("refuses an empty answer and anything out of format", () => {
    for (const answer of [null, undefined, {}, withMember(valid, ["meta", "next_cursor"], null)]) {
      expect(decodeOutcome(answer)).toBe("INVALID_RESPONSE");
    }
  });

  it("refuses a context that is not a report context", () => {
    // The answer is valid and the context is copied and checked before the answer is read, so the
    // code can come only from epoch 0.
    expect(decodeOutcome(valid, { ...TEST_CONTEXT, authz_epoch: 0 })).toBe("INVALID_CONTEXT");
  });

  describe("header", () => {
    // The author and the snapshot instant are held to the same text, not the same meaning:
    // 12:00:00-06:00 is 18:00:00Z and is still refused. Expiry must lie strictly after the serving
    // time, while the snapshot instant may equal it, as the unchanged report in the last case
    // shows.
    const cases: [string, unknown, string][] = [
      ["a foreign author", withMember(valid, ["data", "generated_by"], "11111111-2222-4333-8444-555555555555"), "INVALID_RESPONSE"],
      ["the author in another case", withMember(valid, ["data", "generated_by"], TEST_CONTEXT.account_id.toUpperCase()), "INVALID_RESPONSE"],
      ["a snapshot instant other than the meta's", withMember(valid, ["data", "as_of"], "2024-06-30T17:59:59Z"), "INVALID_RESPONSE"],
      ["the same instant written otherwise", withMember(valid, ["data", "as_of"], "2024-06-30T12:00:00-06:00"), "INVALID_RESPONSE"],
      ["a period other than the echoed one", withMember(valid, ["data", "period", "to"], "2024-06-29"), "INVALID_RESPONSE"],
      ["a scope other than the echoed type", withMember(valid, ["data", "filters", "scope_type"], "provider"), "INVALID_RESPONSE"],
      ["a scope id other than the echoed one", withMember(valid, ["data", "filters", "scope_id"], null), "INVALID_RESPONSE"],
      ["a snapshot expiring when it is served", withMember(valid, ["meta", "expires_at"], valid.meta.server_time), "INVALID_RESPONSE"],
      ["a snapshot expired before it is served", withMember(valid, ["meta", "expires_at"], "2024-06-30T17:00:00Z"), "INVALID_RESPONSE"],
      ["a snapshot served at its own instant", valid, "accepted"],
    ];
    it.each(cases)("with %s: %s", (_name, answer, expected) => {
      expect(decodeOutcome(answer)).toBe(expected);
    });

    it("refuses a snapshot made after the server's clock, comparing points in time", () => {
      const later = testReport({ now: new Date("2024-06-30T18:00:00.001Z") });
      // 12:00:00 at -0600 is 18:00:00Z, one millisecond before the snapshot instant 18:00:00.001Z.
      // The clock times as written, 12 and 18, would mislead a comparison of texts.
      const answer = withMember(later, ["meta", "server_time"], "2024-06-30 12:00:00-0600");
      expect(decodeOutcome(answer)).toBe("INVALID_RESPONSE");
      // Again 18:00:00Z, now equal to the snapshot instant, so the lower-case "t" and the short
      // offset do no harm.
      const same = withMember(valid, ["meta", "server_time"], "2024-06-30t12:00:00-06");
      expect(decodeOutcome(same)).toBe("accepted");
    });

    it("refuses a period that ends before it begins", () => {
      const reversed = testReport({ filters: { period: { from: "2024-06-30", to: "2024-06-01" } } });
      expect(decodeOutcome(reversed)).toBe("INVALID_RESPONSE");
      // Both ends belong to the period, so equal dates make a period of one day.
      const oneDay = testReport({ filters: { period: { from: "2024-06-30", to: "2024-06-30" } } });
      expect(decodeOutcome(oneDay)).toBe("accepted");
    });

    it("compares the author with the context's account as held", () => {
      // The context keeps the letter case it came with: an upper-case account accepts only a
      // report written with the same upper-case author, and refuses the usual lower-case one.
      const upper = { ...TEST_CONTEXT, account_id: TEST_CONTEXT.account_id.toUpperCase() };
      expect(decodeOutcome(testReport({ context: upper }), upper)).toBe("accepted");
      expect(decodeOutcome(valid, upper)).toBe("INVALID_RESPONSE");
    });
  });

  describe("epoch", () => {
    const epoch = (value: unknown, answer: unknown = valid) => withMember(answer, ["meta", "authz_epoch"], value);

    it("accepts the context's epoch and makes a newer one CONTEXT_STALE", () => {
      expect(decodeOutcome(epoch(7))).toBe("accepted");
      try {
        decodeFinancialReport(epoch(8), TEST_CONTEXT);
        // Lands in the catch below, where a plain Error has no `code` and fails the match, so an
        // accepted answer cannot slip through.
        throw new Error("accepted");
      } catch (error) {
        expect(error).toMatchObject({
          code: "CONTEXT_STALE",
          status: 409,
          retryable: true,
          requestId: null,
          message: "Los permisos de tu área cambiaron. Estamos actualizando tu área; vuelve a consultar.",
        });
      }
    });

    it("refuses an older epoch and one beyond the safe integers", () => {
      expect(decodeOutcome(epoch(6))).toBe("INVALID_RESPONSE");
      // The format puts no upper bound on an epoch and lets 2^53 through, so this refusal comes
      // from a later step. It must not be reported as CONTEXT_STALE, although the number is
      // greater than 7.
      expect(decodeOutcome(epoch(2 ** 53))).toBe("INVALID_RESPONSE");
    });

    it("hands the meta's and the context's epochs and the financial refusal to the installed rule", () => {
      const seen: unknown[] = [];
      // The stand-alone rule refuses epoch 9, which the usual rule would call CONTEXT_STALE;
      // INVALID_RESPONSE therefore proves that this rule ran and that `invalid` is the financial
      // refusal.
      const undo = installReportEpochRule((report, context, invalid) => {
        seen.push(report, context);
        invalid();
      });
      try {
        expect(decodeOutcome(epoch(9))).toBe("INVALID_RESPONSE");
      } finally {
        // The rule outlives the test unless it is undone, even when an expectation fails, and
        // would then decide the epochs of the tests that follow.
        undo();
      }
      expect(seen).toEqual([9, 7]);
    });
  });

  describe("order of the checks", () => {
    // 99 is a well-formed count, so the format and the header let it pass and only the arithmetic
    // finds that it does not fit the three recognized services.
    const brokenSums = withMember(valid, ["data", "details", "recognition", "candidate_count"], 99);
    const newer = (answer: unknown) => withMember(answer, ["meta", "authz_epoch"], 8);
    // Each answer has two faults, and the code tells which check came first. Format, author and
    // period are judged before the epoch, so they win; sums, comparison and legal entity are
    // judged after it, so CONTEXT_STALE hides them.
    const cases: [string, unknown, string][] = [
      ["a broken format and a newer epoch", withMember(newer(valid), ["data", "rows"], [{}]), "INVALID_RESPONSE"],
      ["a foreign author and a newer epoch", withMember(newer(valid), ["data", "generated_by"], "11111111-2222-4333-8444-555555555555"), "INVALID_RESPONSE"],
      ["a reversed period and a newer epoch", newer(testReport({ filters: { period: { from: "2024-06-30", to: "2024-06-01" } } })), "INVALID_RESPONSE"],
      ["broken sums and a newer epoch", newer(brokenSums), "CONTEXT_STALE"],
      ["a missing comparison and a newer epoch", newer(withMember(compared, ["data", "comparison"], null)), "CONTEXT_STALE"],
      ["a legal entity in a global summary and a newer epoch", newer(testReport({ filters: { scope_type: "global_summary", legal_entity_id: "8a7b6c5d-4e3f-4a1b-9c8d-7e6f5a4b3c2d" } })), "CONTEXT_STALE"],
    ];
    it.each(cases)("%s: %s", (_name, answer, expected) => {
      expect(decodeOutcome(answer)).toBe(expected);
    });

    it("reaches the epoch only after the header, and the arithmetic only after the epoch", () => {
      const reached: string[] = [];
      // This rule accepts whatever it gets and only records the call, so decoding goes on to the
      // arithmetic afterwards.
      const undo = installReportEpochRule(() => {
        reached.push("epoch");
      });
      try {
        decodeOutcome(withMember(valid, ["data", "as_of"], "2024-06-30T17:00:00Z"));
        expect(reached).toEqual([]);
        expect(decodeOutcome(brokenSums)).toBe("INVALID_RESPONSE");
        expect(reached).toEqual(["epoch"]);
      } finally {
        undo();
      }
    });
  });

  describe("scope, legal entity and comparison", () => {
    const entity = "8a7b6c5d-4e3f-4a1b-9c8d-7e6f5a4b3c2d";

    it("refuses a legal entity in a global summary", () => {
      expect(decodeOutcome(testReport({ filters: { scope_type: "global_summary" } }))).toBe("accepted");
      expect(decodeOutcome(testReport({ filters: { scope_type: "global_summary", legal_entity_id: entity } }))).toBe("INVALID_RESPONSE");
      expect(decodeOutcome(testReport({ filters: { legal_entity_id: entity } }))).toBe("accepted");
    });

    it("holds the comparison to what the echoed filters ask", () => {
      expect(decodeOutcome(compared)).toBe("accepted");
      const comparison = compared.data.comparison;
      // In turn: figures asked for but absent, figures present but not asked for, a request with
      // neither period nor figures, figures without an echoed period, and a request for "none"
      // that still carries both.
      const cases: unknown[] = [
        withMember(compared, ["data", "comparison"], null),
        withMember(valid, ["data", "comparison"], comparison),
        withMember(valid, ["data", "filters", "comparison"], "previous_period"),
        withMember(compared, ["data", "filters", "comparison_period"], null),
        withMember(compared, ["data", "filters", "comparison"], "none"),
      ];
      for (const answer of cases) expect(decodeOutcome(answer)).toBe("INVALID_RESPONSE");
    });

    function withComparisonPeriod(from: string, to: string): unknown {
      const period = { from, to, timezone: "America/Mexico_City" };
      // Writes the same period into the comparison and into the echoed filters, so the two agree
      // and only the dates themselves can cause a refusal.
      return withMember(withMember(compared, ["data", "comparison", "period"], period), ["data", "filters", "comparison_period"], period);
    }

    // The main period starts on 2024-06-01, so a comparison may end on 2024-05-31 at the latest.
    // It need not touch the main period or have its length: ten days of January 2023 pass. The
    // last case ends early enough but runs backwards.
    it.each([
      ["the day before the period", "2024-05-01", "2024-05-31", "accepted"],
      ["months before the period", "2023-01-01", "2023-01-10", "accepted"],
      ["on the period's first day", "2024-05-02", "2024-06-01", "INVALID_RESPONSE"],
      ["inside the period", "2024-06-02", "2024-06-03", "INVALID_RESPONSE"],
      ["backwards", "2024-05-31", "2024-05-01", "INVALID_RESPONSE"],
    ])("a comparison period ending %s: %s", (_name, from, to, expected) => {
      expect(decodeOutcome(withComparisonPeriod(from, to))).toBe(expected);
    });

    it("refuses a comparison period other than the echoed one", () => {
      // April is a proper period before June, so only the difference from the echoed period is
      // left to refuse it.
      const other = { from: "2024-04-01", to: "2024-04-30", timezone: "America/Mexico_City" };
      expect(decodeOutcome(withMember(compared, ["data", "comparison", "period"], other))).toBe("INVALID_RESPONSE");
    });

    it("checks the comparison's figures by the same rules", () => {
      // The movements give charges of 120.00 - 25.00 + 5.00 = 100.00 and payments of 160.00 -
      // 10.00 = 150.00, so a change of 0.00 cannot hold. The main figures stay intact, which
      // leaves the comparison's own check to find it.
      const answer = withMember(compared, ["data", "comparison", "details", "captured_movements", "in_period", "captured_balance_change"], "0.00");
      expect(decodeOutcome(answer)).toBe("INVALID_RESPONSE");
    });
  });
});
