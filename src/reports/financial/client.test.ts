/*
 * Exercises the financial report client through requesters that record the paths sent and answer
 * with prepared values. The cases follow the order in which a call can fail: a bad context at
 * creation, bad filters or ids before anything is sent, then the decoding of the answer, and last
 * its agreement with the request. `generate` compares the answer with the filters asked, while
 * `restore` has only a report id to compare. An answer that passes is handed over as the same
 * object, and refusals are told apart by their error code.
 */
import { ApiError } from "../../core/errors";
import {
  failure,
  fakeReportClient,
  fakeRequester,
  revoked,
  TEST_ENTITY as ENTITY,
  TEST_PROVIDER as PROVIDER,
  unreadable,
} from "../../testing/reports/shared";
import type { ReportRequestFilters } from "../shared/types";
import { createFinancialClient } from "./client";
import { copyJson, TEST_CONTEXT, TEST_REPORT_ID, testReport, withMember } from "../../testing/reports/financial";

describe("createFinancialClient", () => {
  // Two of the rows throw when a member is read. They must end in the same INVALID_CONTEXT error
  // as a plainly wrong value, not in the exception raised by the read. The epoch 2^53 is the first
  // whole number beyond the safe integers.
  it.each([
    ["an epoch of 0", { ...TEST_CONTEXT, authz_epoch: 0 }],
    ["an epoch of 1.5", { ...TEST_CONTEXT, authz_epoch: 1.5 }],
    ["an epoch as text", { ...TEST_CONTEXT, authz_epoch: "1" }],
    ["an unsafe epoch", { ...TEST_CONTEXT, authz_epoch: 2 ** 53 }],
    ["an account with a urn prefix", { ...TEST_CONTEXT, account_id: `urn:uuid:${TEST_CONTEXT.account_id}` }],
    ["a short membership", { ...TEST_CONTEXT, membership_id: TEST_CONTEXT.membership_id.slice(1) }],
    ["no context", null],
    ["a member that cannot be read", unreadable("account_id")],
    ["a revoked proxy", revoked()],
  ])("refuses a context with %s at once, sending nothing", (_name, context) => {
    const { requester, paths } = fakeRequester(null);
    // A bad context throws synchronously from the factory, so no client comes into being; bad
    // filters and ids, by contrast, reject the promise of a single call.
    expect(() => createFinancialClient(requester, context as never)).toThrow(
      expect.objectContaining({ code: "INVALID_CONTEXT", message: "Selecciona nuevamente tu área antes de consultar reportes.", status: 0 }),
    );
    expect(paths).toEqual([]);
  });

  it("keeps its own copy of the context", async () => {
    const context = { ...TEST_CONTEXT };
    const { requester } = fakeRequester(testReport());
    const client = createFinancialClient(requester, context);
    // Both members change after creation. A client that kept a reference would hold the answer to
    // epoch 99 and a foreign account, and would refuse a report made for the original context.
    context.authz_epoch = 99 as never;
    (context as { account_id: string }).account_id = PROVIDER;
    await expect(client.generate({ scope_type: "branch" })).resolves.toBeDefined();
  });
});

describe("generate", () => {
  // Builds a client around one prepared answer. It is typed `unknown` so that null and altered
  // reports fit as well.
  const client = (answer: unknown, context = TEST_CONTEXT) => fakeReportClient(createFinancialClient, answer, context);

  it("resolves with the very answer object once it verifies", async () => {
    const answer = testReport();
    const { client: financial, paths } = client(answer);
    // `toBe` compares identity: verification reads the answer and hands over neither a copy nor a
    // normalized version.
    await expect(financial.generate({ scope_type: "branch" })).resolves.toBe(answer);
    expect(paths).toEqual(["/reports/financial-observations?scope_type=branch"]);
  });

  // Null counts as a wrong value, not as an absent filter, and a key outside the known ones is
  // refused instead of dropped. The lone surrogate has to be caught early because
  // `encodeURIComponent` throws a URIError on it.
  it.each([
    ["no scope_type", { period: "month" }],
    ["an empty text", { scope_type: "branch", period: "" }],
    ["a text of 65 code units", { scope_type: "branch", period: "m".repeat(65) }],
    ["a number", { scope_type: "branch", period: 30 }],
    ["null as a value", { scope_type: "branch", comparison: null }],
    ["a foreign key", { scope_type: "branch", category: "x" }],
    ["an unknown scope", { scope_type: "region" }],
    ["a list", [["scope_type", "branch"]]],
    ["no filters", null],
    ["a lone surrogate", { scope_type: "branch", period: "\ud800" }],
    ["a member that cannot be read", unreadable("period")],
    ["a revoked proxy", revoked()],
  ])("refuses filters with %s before sending", async (_name, filters) => {
    const { client: financial, paths } = client(testReport());
    const pending = financial.generate(filters as never);
    // Even with filters that cannot be read, the call returns a promise, so a caller needs only
    // its rejection path and no try block around the call.
    expect(pending).toBeInstanceOf(Promise);
    expect(await failure(pending)).toMatchObject({ code: "INVALID_FILTERS", message: "Revisa el alcance y los filtros del reporte.", status: 0 });
    expect(paths).toEqual([]);
  });

  it.each([
    ["a scope_id of 35 characters", { scope_type: "provider", scope_id: PROVIDER.slice(1) }],
    ["a scope_id with a urn prefix", { scope_type: "provider", scope_id: `urn:uuid:${PROVIDER}` }],
    ["a malformed legal_entity_id", { scope_type: "branch", legal_entity_id: "entity" }],
  ])("refuses %s before sending", async (_name, filters) => {
    const { client: financial, paths } = client(testReport());
    // The code is the same as for malformed filters, but the message differs: it asks the user to
    // select a valid record.
    expect(await failure(financial.generate(filters))).toMatchObject({
      code: "INVALID_FILTERS",
      message: "Selecciona un registro válido para el reporte.",
    });
    expect(paths).toEqual([]);
  });

  it("sends the filters in the caller's order, percent-encoded", async () => {
    // A null answer makes every call fail, which does not matter here: `failure` absorbs the
    // rejection and the test looks only at the recorded paths.
    const { client: financial, paths } = client(null);
    // The first two entries hold the same filters in a different key order and must give different
    // paths. The third shows that date texts are not parsed before sending, since "a..b" goes out
    // too.
    const asked: ReportRequestFilters[] = [
      { scope_type: "provider", period: "month", comparison: "none", scope_id: PROVIDER },
      { scope_id: PROVIDER, comparison: "none", scope_type: "provider", period: "month" },
      { scope_type: "branch", date_from: "2024-06-01 00:00", date_to: "a..b" },
    ];
    for (const filters of asked) await failure(financial.generate(filters));
    // Encoding is that of `encodeURIComponent`: a space becomes %20, not a plus sign, and a colon
    // becomes %3A, while dots and hyphens stay.
    expect(paths).toEqual([
      `/reports/financial-observations?scope_type=provider&period=month&comparison=none&scope_id=${PROVIDER}`,
      `/reports/financial-observations?scope_id=${PROVIDER}&comparison=none&scope_type=provider&period=month`,
      "/reports/financial-observations?scope_type=branch&date_from=2024-06-01%2000%3A00&date_to=a..b",
    ]);
  });

  it("passes the requester's failures on unchanged", async () => {
    const refusal = new ApiError("NETWORK_UNAVAILABLE", "No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.", 0, null, true);
    const financial = createFinancialClient(async () => {
      throw refusal;
    }, TEST_CONTEXT);
    // Identity again: the error arrives unwrapped, so its code and its retryable flag are still
    // those the requester set.
    await expect(financial.generate({ scope_type: "branch" })).rejects.toBe(refusal);
  });

  it("refuses an empty answer", async () => {
    const { client: financial } = client(null);
    expect(await failure(financial.generate({ scope_type: "branch" }))).toMatchObject({ code: "INVALID_RESPONSE" });
  });

  describe("echo of the request", () => {
    const upperProvider = PROVIDER.toUpperCase();
    // Each row gives the filters asked, the changes to the default report that is answered, and
    // the expected result. An empty change leaves a branch report for the context's membership,
    // from 2024-06-01 to 2024-06-30. Asking with a first day compares both dates, so a missing
    // last day is refused; a last day alone is not compared, and 2024-07-31 passes. A global
    // summary ignores the requested scope id.
    const cases: [string, ReportRequestFilters, Parameters<typeof testReport>[0], string][] = [
      ["an upper-case scope_id answered in lower case", { scope_type: "provider", scope_id: upperProvider }, { filters: { scope_type: "provider", scope_id: PROVIDER } }, "accepted"],
      ["another scope type", { scope_type: "provider", scope_id: PROVIDER }, { filters: { scope_type: "administrator", scope_id: PROVIDER } }, "INVALID_RESPONSE"],
      ["another scope id", { scope_type: "provider", scope_id: PROVIDER }, { filters: { scope_type: "provider", scope_id: ENTITY } }, "INVALID_RESPONSE"],
      ["a global summary with a scope_id, answered without one", { scope_type: "global_summary", scope_id: PROVIDER }, { filters: { scope_type: "global_summary" } }, "accepted"],
      ["a branch without scope_id, answered for the membership", { scope_type: "branch" }, {}, "accepted"],
      ["a branch without scope_id, answered for another branch", { scope_type: "branch" }, { filters: { scope_id: ENTITY } }, "INVALID_RESPONSE"],
      ["a global summary with a legal entity", { scope_type: "global_summary", legal_entity_id: ENTITY }, { filters: { scope_type: "global_summary", legal_entity_id: ENTITY } }, "INVALID_RESPONSE"],
      ["an upper-case legal entity answered in lower case", { scope_type: "branch", legal_entity_id: ENTITY.toUpperCase() }, { filters: { legal_entity_id: ENTITY } }, "accepted"],
      ["a legal entity answered without it", { scope_type: "branch", legal_entity_id: ENTITY }, {}, "INVALID_RESPONSE"],
      ["no legal entity answered with one", { scope_type: "branch" }, { filters: { legal_entity_id: ENTITY } }, "INVALID_RESPONSE"],
      ["no comparison answered with one", { scope_type: "branch" }, { filters: { comparison: "previous_period" } }, "INVALID_RESPONSE"],
      ["a comparison answered without one", { scope_type: "branch", comparison: "previous_period" }, {}, "INVALID_RESPONSE"],
      ["a comparison answered with one", { scope_type: "branch", comparison: "previous_period" }, { filters: { comparison: "previous_period" } }, "accepted"],
      ["dates answered as asked", { scope_type: "branch", date_from: "2024-06-01", date_to: "2024-06-30" }, {}, "accepted"],
      ["dates answered otherwise", { scope_type: "branch", date_from: "2024-06-02", date_to: "2024-06-30" }, {}, "INVALID_RESPONSE"],
      ["a first day without a last one", { scope_type: "branch", date_from: "2024-06-01" }, {}, "INVALID_RESPONSE"],
      ["a last day alone, not compared", { scope_type: "branch", date_to: "2024-07-31" }, {}, "accepted"],
    ];
    it.each(cases)("%s", async (_name, filters, answer, expected) => {
      const { client: financial } = client(testReport(answer));
      // Both handlers go into one `then`, so success and failure become comparable texts:
      // "accepted" or the error's code.
      const outcome = await financial.generate(filters).then(
        () => "accepted",
        (error: ApiError) => error.code,
      );
      expect(outcome).toBe(expected);
    });

    it("refuses an upper-case scope id answered as sent", async () => {
      const answer = testReport({ filters: { scope_type: "provider", scope_id: PROVIDER } });
      // The id is changed in the scope and in the echoed filters alike, so the answer still agrees
      // with itself. Asked ids are compared in lower case, so an echo in upper case does not match
      // even when the request was written that way.
      const upperAnswer = withMember(withMember(answer, ["data", "scope", "id"], upperProvider), ["data", "filters", "scope_id"], upperProvider);
      const financial = client(upperAnswer).client;
      expect(await failure(financial.generate({ scope_type: "provider", scope_id: upperProvider }))).toMatchObject({ code: "INVALID_RESPONSE" });
    });

    it("needs the context's membership as held for a branch without scope_id", async () => {
      // The membership id is the exception to lower-casing: it stands in for a missing scope id
      // exactly as the context holds it. An upper-case membership therefore accepts an upper-case
      // answer and refuses the lower-case one.
      const upper = { ...TEST_CONTEXT, membership_id: TEST_CONTEXT.membership_id.toUpperCase() };
      const heldCase = testReport({ context: upper });
      expect(heldCase.data.scope.id).toBe(upper.membership_id);
      await expect(client(heldCase, upper).client.generate({ scope_type: "branch" })).resolves.toBe(heldCase);
      const lower = testReport();
      expect(await failure(client(lower, upper).client.generate({ scope_type: "branch" }))).toMatchObject({ code: "INVALID_RESPONSE" });
    });

    it("checks the echo only after the decoder: a newer epoch wins over a wrong echo", async () => {
      // The answer is wrong in two ways, a foreign branch and a newer epoch. CONTEXT_STALE must
      // win because it tells the caller that the context itself is out of date, which
      // INVALID_RESPONSE would hide.
      const answer = withMember(testReport({ filters: { scope_id: ENTITY } }), ["meta", "authz_epoch"], 8);
      expect(await failure(client(answer).client.generate({ scope_type: "branch" }))).toMatchObject({ code: "CONTEXT_STALE" });
    });
  });

  it("lets overlapping calls end on their own", async () => {
    const answers = new Map<string, (value: unknown) => void>();
    // Stores the resolver of each request under its path, so the test decides in which order the
    // answers arrive.
    const financial = createFinancialClient(
      (path) => new Promise((resolve) => answers.set(path, resolve)),
      TEST_CONTEXT,
    );
    const first = financial.generate({ scope_type: "branch", period: "month" });
    const second = financial.generate({ scope_type: "branch", period: "week", comparison: "previous_period" });
    const weekly = testReport({ filters: { comparison: "previous_period" } });
    // The later call is answered first. If the path were written differently, no resolver would be
    // found and the await below would run into the test's timeout.
    answers.get("/reports/financial-observations?scope_type=branch&period=week&comparison=previous_period")?.(weekly);
    await expect(second).resolves.toBe(weekly);
    // The first call receives the weekly report, which carries a comparison it never asked for.
    // The refusal shows that each call is held to its own filters and not to those of the latest
    // call.
    answers.get("/reports/financial-observations?scope_type=branch&period=month")?.(weekly);
    expect(await failure(first)).toMatchObject({ code: "INVALID_RESPONSE" });
  });
});

describe("restore", () => {
  it("sends the id as given and needs the answer to carry it in lower case", async () => {
    const upper = TEST_REPORT_ID.toUpperCase();
    const { requester, paths } = fakeRequester(testReport());
    const financial = createFinancialClient(requester, TEST_CONTEXT);
    // The id keeps its upper case in the path, and only the comparison with the answer uses lower
    // case.
    const answer = await financial.restore(upper);
    expect(answer.data.report_id).toBe(TEST_REPORT_ID);
    expect(paths).toEqual([`/reports/financial-observations/${upper}`]);
  });

  it("refuses a snapshot other than the one asked for, or one that writes its id in another case", async () => {
    const other = testReport({ reportId: "44444444-3333-4222-8111-000000000000" });
    const upperAnswer = testReport({ reportId: TEST_REPORT_ID.toUpperCase() });
    // Three answers must fail alike: a different snapshot, the right id in upper case, and an
    // empty answer. The second is refused although the letters differ only in case.
    for (const answer of [other, upperAnswer, null]) {
      const financial = createFinancialClient(fakeRequester(answer).requester, TEST_CONTEXT);
      expect(await failure(financial.restore(TEST_REPORT_ID))).toMatchObject({ code: "INVALID_RESPONSE" });
    }
  });

  it("checks the report id only after the decoder: a newer epoch wins over another snapshot", async () => {
    // Wrong in both id and epoch, as in the echo test of `generate`: the decoder speaks first.
    const answer = withMember(testReport({ reportId: "44444444-3333-4222-8111-000000000000" }), ["meta", "authz_epoch"], 8);
    const financial = createFinancialClient(fakeRequester(answer).requester, TEST_CONTEXT);
    expect(await failure(financial.restore(TEST_REPORT_ID))).toMatchObject({ code: "CONTEXT_STALE" });
  });

  // The rows cover a prefix, a missing character, an empty text and values that are not text at
  // all. Each one rejects the returned promise, and the empty path list proves that the id was
  // checked before it became part of a URL.
  it.each([`urn:uuid:${TEST_REPORT_ID}`, TEST_REPORT_ID.slice(1), "", 42, null])("refuses the id %p before sending", async (id) => {
    const { requester, paths } = fakeRequester(testReport());
    const financial = createFinancialClient(requester, TEST_CONTEXT);
    expect(await failure(financial.restore(id as never))).toMatchObject({ code: "INVALID_ID", message: "Selecciona un reporte válido.", status: 0 });
    expect(paths).toEqual([]);
  });

  it("checks a restored snapshot against its own echoed filters only", async () => {
    // The snapshot is for a provider and has a comparison, unlike the default branch report.
    // `restore` has no asked filters to compare it with, so it passes as long as its own parts
    // agree.
    const snapshot = testReport({ filters: { scope_type: "provider", scope_id: PROVIDER, comparison: "previous_period" } });
    const financial = createFinancialClient(fakeRequester(copyJson(snapshot)).requester, TEST_CONTEXT);
    await expect(financial.restore(TEST_REPORT_ID)).resolves.toEqual(snapshot);
  });
});
