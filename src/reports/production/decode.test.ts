/*
 * Checks which production report answers the decoder hands back and which error code the others
 * end in. Two valid reports, one with a comparison and one without, serve as bases; a case
 * replaces one or more members by path and states the expected outcome, "accepted" or a code.
 * Where a rule compares two places in the report, the case often changes both, so that the rule
 * under test is the one that decides. The order of the rules is tested with answers that break two
 * of them at once.
 */
import { ApiError } from "../../core/errors";
import { installReportEpochRule } from "../shared/epoch";
import { decodeProductionReport } from "./decode";
import { copyJson, ENTITY, PROVIDER, TEST_CONTEXT, testReport, withMember } from "../../testing/reports/production";

const MESSAGE = "No pudimos verificar las cifras recibidas. Actualiza la consulta.";
const STALE = "Los permisos de tu área cambiaron. Estamos actualizando tu área; vuelve a consultar.";

/**
 * Turns a decoding into one word that the tables can compare. The message, status and retry flag
 * of the two known codes are checked on the way, so each refusal in the tables covers them too.
 */
function outcome(answer: unknown, context = TEST_CONTEXT): string {
  try {
    decodeProductionReport(answer, context);
    return "accepted";
  } catch (error) {
    // Anything but an ApiError is thrown on, so a TypeError inside the decoder fails the test
    // instead of passing for a refusal.
    if (!(error instanceof ApiError)) throw error;
    if (error.code === "INVALID_RESPONSE") expect(error).toMatchObject({ message: MESSAGE, status: 0, requestId: null, retryable: false });
    if (error.code === "CONTEXT_STALE") expect(error).toMatchObject({ message: STALE, status: 409, requestId: null, retryable: true });
    return error.code;
  }
}

/** Applies every [path, value] change in turn. */
function changed(base: unknown, ...changes: [readonly (string | number)[], unknown][]): unknown {
  // The result of one change is the base of the next, so they apply from left to right and a later
  // change to the same path wins.
  return changes.reduce((answer, [path, value]) => withMember(answer, path, value), base);
}

const VALID = testReport();
const COMPARED = testReport({ filters: { comparison: "previous_period" } });
/**
 * A ready-made change for `changed`: an epoch one above the context's, which alone leads to
 * CONTEXT_STALE.
 */
const NEWER: [readonly string[], unknown] = [["meta", "authz_epoch"], TEST_CONTEXT.authz_epoch + 1];

describe("decodeProductionReport", () => {
  it("hands back the very answer, unchanged", () => {
    // The copy is taken before decoding. Identity alone would not reveal a decoder that alters the
    // object in place and then returns it.
    const copy = copyJson(COMPARED);
    expect(decodeProductionReport(COMPARED, TEST_CONTEXT)).toBe(COMPARED);
    expect(COMPARED).toEqual(copy);
  });

  it("refuses an empty answer and anything the format refuses", () => {
    for (const answer of [null, undefined, {}, withMember(VALID, ["data", "rows"], [{}])]) expect(outcome(answer)).toBe("INVALID_RESPONSE");
  });

  // A context without membership_id is enough. With null, the optional chaining in the decoder
  // yields undefined for the account, which ends in INVALID_RESPONSE rather than a TypeError.
  it("reads only the account and the epoch of the context", () => {
    expect(outcome(VALID, { account_id: TEST_CONTEXT.account_id, authz_epoch: 7 } as never)).toBe("accepted");
    expect(outcome(VALID, null as never)).toBe("INVALID_RESPONSE");
  });

  describe("header", () => {
    // One millisecond past 18:00:00Z, the smallest step that the comparison of instants can see.
    const later = "2024-06-30T18:00:00.001Z";
    // The as_of in data and the one in meta must be the same text, not just the same instant, so
    // the cases about the server time change both. The fraction .000999 is cut to 000 milliseconds
    // and therefore does not lie after the server time. The expiry must lie strictly after it:
    // equal is refused, one millisecond more passes.
    it.each<[string, unknown, string]>([
      ["another account", changed(VALID, [["data", "generated_by"], PROVIDER]), "INVALID_RESPONSE"],
      ["the account in upper case", changed(VALID, [["data", "generated_by"], TEST_CONTEXT.account_id.toUpperCase()]), "INVALID_RESPONSE"],
      ["an as_of of the same instant written otherwise", changed(VALID, [["data", "as_of"], "2024-06-30T12:00:00-06:00"]), "INVALID_RESPONSE"],
      ["an as_of after the server time", changed(VALID, [["data", "as_of"], later], [["meta", "as_of"], later]), "INVALID_RESPONSE"],
      [
        "an as_of later only below the millisecond",
        changed(VALID, [["data", "as_of"], "2024-06-30T18:00:00.000999Z"], [["meta", "as_of"], "2024-06-30T18:00:00.000999Z"]),
        "accepted",
      ],
      ["an as_of equal to the server time in another zone", changed(VALID, [["meta", "server_time"], "2024-06-30 12:00:00-06:00"]), "accepted"],
      ["an expiry equal to the server time", changed(VALID, [["meta", "expires_at"], VALID.meta.server_time]), "INVALID_RESPONSE"],
      ["an expiry one millisecond after the server time", changed(VALID, [["meta", "expires_at"], later]), "accepted"],
      ["a period other than the filters'", changed(VALID, [["data", "period", "to"], "2024-06-29"]), "INVALID_RESPONSE"],
      [
        "a period running backwards",
        changed(VALID, [["data", "period", "from"], "2024-07-01"], [["data", "filters", "period", "from"], "2024-07-01"]),
        "INVALID_RESPONSE",
      ],
      [
        "a period of one day",
        changed(VALID, [["data", "period", "from"], "2024-06-30"], [["data", "filters", "period", "from"], "2024-06-30"]),
        "accepted",
      ],
      ["a scope type other than the filters'", changed(VALID, [["data", "filters", "scope_type"], "administrator"]), "INVALID_RESPONSE"],
      ["a scope id other than the filters'", changed(VALID, [["data", "filters", "scope_id"], PROVIDER]), "INVALID_RESPONSE"],
      ["a scope id null only in the filters", changed(VALID, [["data", "filters", "scope_id"], null]), "INVALID_RESPONSE"],
    ])("%s: %s", (_name, answer, expected) => {
      expect(outcome(answer)).toBe(expected);
    });
  });

  describe("epoch", () => {
    // Only a newer epoch means that the caller's context is out of date; an older one is a wrong
    // answer. 2 ** 60 passes the format as a whole number and is refused by the epoch rule,
    // although it is newer as well.
    it.each<[string, unknown, string]>([
      ["an older epoch", TEST_CONTEXT.authz_epoch - 1, "INVALID_RESPONSE"],
      ["a newer epoch", TEST_CONTEXT.authz_epoch + 1, "CONTEXT_STALE"],
      ["an epoch beyond 2^53", 2 ** 60, "INVALID_RESPONSE"],
    ])("%s: %s", (_name, epoch, expected) => {
      expect(outcome(withMember(VALID, ["meta", "authz_epoch"], epoch))).toBe(expected);
    });

    it("goes through the epoch rule that the app installs", () => {
      const seen: unknown[] = [];
      // The installed rule never throws, so epoch 99 passes against the context's own. That shows
      // the decoder leaves the decision to the installed rule.
      const undo = installReportEpochRule((report, context) => {
        seen.push([report, context]);
      });
      try {
        expect(outcome(withMember(VALID, ["meta", "authz_epoch"], 99))).toBe("accepted");
      } finally {
        // The rule outlives the call that installs it, so it is undone even when the expectation
        // fails; otherwise later epoch cases would run against this one.
        undo();
      }
      // A single entry also shows that the rule runs once per answer, with the report's epoch
      // first and the context's second.
      expect(seen).toEqual([[99, TEST_CONTEXT.authz_epoch]]);
    });
  });

  describe("order of the checks, with answers that break two rules", () => {
    const global = testReport({ filters: { scope_type: "global_summary" } });
    // The two broken rules carry different codes, so the code tells which ran first. Header faults
    // win over the newer epoch; the newer epoch wins over the global-summary and comparison rules.
    it.each<[string, unknown, string]>([
      ["a header mismatch and a newer epoch", changed(VALID, NEWER, [["data", "generated_by"], PROVIDER]), "INVALID_RESPONSE"],
      ["an expiry at the server time and a newer epoch", changed(VALID, NEWER, [["meta", "expires_at"], VALID.meta.server_time]), "INVALID_RESPONSE"],
      ["a newer epoch and a global summary with a legal entity", changed(global, NEWER, [["data", "filters", "legal_entity_id"], ENTITY]), "CONTEXT_STALE"],
      ["a newer epoch and a comparison that was not asked for", changed(VALID, NEWER, [["data", "comparison"], COMPARED.data.comparison]), "CONTEXT_STALE"],
      ["a newer epoch and a comparison period that overlaps", changed(COMPARED, NEWER, [["data", "comparison", "period", "to"], "2024-06-01"]), "CONTEXT_STALE"],
    ])("%s: %s", (_name, answer, expected) => {
      expect(outcome(answer)).toBe(expected);
    });
  });

  describe("global summary", () => {
    const global = testReport({ filters: { scope_type: "global_summary" } });
    // Category is the one dimension that a global summary may carry. The last case shows that the
    // limit hangs on the scope type: the same status passes under a branch.
    it.each<[string, unknown, string]>([
      ["no dimension", global, "accepted"],
      ["a category", changed(global, [["data", "filters", "dimensions", "category"], "lab"]), "accepted"],
      ["a legal entity", changed(global, [["data", "filters", "legal_entity_id"], ENTITY]), "INVALID_RESPONSE"],
      ["a status", changed(global, [["data", "filters", "dimensions", "status"], "completed"]), "INVALID_RESPONSE"],
      ["a service type", changed(global, [["data", "filters", "dimensions", "service_type"], "virtual"]), "INVALID_RESPONSE"],
      ["a status under a branch", changed(VALID, [["data", "filters", "dimensions", "status"], "completed"]), "accepted"],
    ])("%s: %s", (_name, answer, expected) => {
      expect(outcome(answer)).toBe(expected);
    });
  });

  describe("comparison", () => {
    const previous = COMPARED.data.filters.comparison_period;
    // The block, its period in the filters and "previous_period" are taken away or added one at a
    // time, and each half-complete set is refused. The comparison must end before the report's
    // first day: 1 June is refused because the report starts then. Its length is free, as the case
    // that starts on 1 January shows.
    it.each<[string, unknown, string]>([
      ["no comparison at all", VALID, "accepted"],
      ["a comparison as asked", COMPARED, "accepted"],
      ["a comparison block under none", changed(VALID, [["data", "comparison"], COMPARED.data.comparison]), "INVALID_RESPONSE"],
      ["a comparison period under none", changed(VALID, [["data", "filters", "comparison_period"], previous]), "INVALID_RESPONSE"],
      ["previous_period without a block", changed(COMPARED, [["data", "comparison"], null]), "INVALID_RESPONSE"],
      ["previous_period without a comparison period", changed(COMPARED, [["data", "filters", "comparison_period"], null]), "INVALID_RESPONSE"],
      ["a block whose period differs from the filters'", changed(COMPARED, [["data", "comparison", "period", "from"], "2024-05-03"]), "INVALID_RESPONSE"],
      [
        "a comparison ending on the day the report starts",
        changed(COMPARED, [["data", "comparison", "period", "to"], "2024-06-01"], [["data", "filters", "comparison_period", "to"], "2024-06-01"]),
        "INVALID_RESPONSE",
      ],
      [
        "a comparison ending the day before the report starts",
        changed(COMPARED, [["data", "comparison", "period", "from"], "2024-01-01"], [["data", "filters", "comparison_period", "from"], "2024-01-01"]),
        "accepted",
      ],
    ])("%s: %s", (_name, answer, expected) => {
      expect(outcome(answer)).toBe(expected);
    });

    it("refuses a comparison period that runs backwards", () => {
      // It ends well before June and is written to both the block and the filters, so neither the
      // overlap rule nor a mismatch can explain the refusal; only the order of its own two dates
      // is left.
      const backwards = { from: "2024-05-20", to: "2024-05-10", timezone: "America/Mexico_City" };
      expect(outcome(changed(COMPARED, [["data", "comparison", "period"], backwards], [["data", "filters", "comparison_period"], backwards]))).toBe("INVALID_RESPONSE");
    });
  });
});
