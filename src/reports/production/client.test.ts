/*
 * Pins down the production report client: what it refuses before sending, the exact paths it
 * requests, and which answers it accepts. A fake requester records the paths and returns a
 * prepared answer, so a test can tell a refusal before sending (no path recorded) from one after
 * the answer arrived. The checks run in a fixed order that the tests rely on: context at creation,
 * then filters or id, then the decoded answer with its epoch, and last the match with the request.
 * Errors are compared by code, and by message where two refusals share a code.
 */
import { ApiError } from "../../core/errors";
import { failure, fakeReportClient, fakeRequester, revoked, unreadable } from "../../testing/reports/shared";
import { createProductionClient } from "./client";
import { ENTITY, PROVIDER, TEST_CONTEXT, TEST_REPORT_ID, testReport, type TestReportOptions, withMember } from "../../testing/reports/production";
import type { ProductionRequestFilters } from "./types";

/**
 * Builds a production client whose requester gives the same answer to any call. The client is
 * renamed to production because this helper already uses the name client; the remaining members,
 * such as paths, are passed on for the assertions.
 */
function client(answer: unknown, context = TEST_CONTEXT) {
  const { client: production, ...fake } = fakeReportClient(createProductionClient, answer, context);
  return { ...fake, production };
}

describe("createProductionClient", () => {
  // The epoch rows mark the limits of a positive safe integer: 0 is too low, 1.5 is not whole, "1"
  // is not a number, and 2^53 is one above Number.MAX_SAFE_INTEGER. The last two rows throw when
  // they are read, and must still end in the same INVALID_CONTEXT error instead of a raw
  // TypeError.
  it.each([
    ["an epoch of 0", { ...TEST_CONTEXT, authz_epoch: 0 }],
    ["an epoch of 1.5", { ...TEST_CONTEXT, authz_epoch: 1.5 }],
    ["an epoch as text", { ...TEST_CONTEXT, authz_epoch: "1" }],
    ["an epoch of 2^53", { ...TEST_CONTEXT, authz_epoch: 2 ** 53 }],
    ["an account with the urn prefix", { ...TEST_CONTEXT, account_id: `urn:uuid:${TEST_CONTEXT.account_id}` }],
    ["a membership without hyphens", { ...TEST_CONTEXT, membership_id: TEST_CONTEXT.membership_id.replace(/-/g, "") }],
    ["no context", undefined],
    ["a member that cannot be read", unreadable("account_id")],
    ["a revoked proxy", revoked()],
  ])("refuses %s at once, sending nothing", (_name, context) => {
    // Creation throws synchronously, unlike generate and restore, which reject their promise. The
    // call is therefore wrapped in a function for toThrow, and the cast lets wrongly typed
    // contexts past the compiler.
    const { requester, paths } = fakeRequester(null);
    expect(() => createProductionClient(requester, context as never)).toThrow(
      expect.objectContaining({ code: "INVALID_CONTEXT", message: "Selecciona nuevamente tu área antes de consultar reportes.", status: 0 }),
    );
    expect(paths).toEqual([]);
  });

  // The answer is built before the context is changed, so it carries the original epoch and
  // account. A client that kept a reference to the caller's object would then compare it with
  // epoch 99 and another account, and refuse it.
  it("accepts extra members and upper-case ids, and keeps its own copy", async () => {
    const context = { ...TEST_CONTEXT, account_id: TEST_CONTEXT.account_id.toUpperCase(), organization_id: "x" };
    const answer = testReport({ context });
    const { requester } = fakeRequester(answer);
    const production = createProductionClient(requester, context);
    context.authz_epoch = 99;
    context.account_id = PROVIDER;
    await expect(production.generate({ scope_type: "branch" })).resolves.toBe(answer);
  });
});

describe("generate", () => {
  // toBe compares identity: the caller receives the same object the requester returned, not a
  // rebuilt copy.
  it("sends the caller's members in order and resolves with the very answer", async () => {
    const answer = testReport();
    const { production, paths } = client(answer);
    await expect(production.generate({ scope_type: "branch", period: "month" })).resolves.toBe(answer);
    expect(paths).toEqual(["/reports/production?scope_type=branch&period=month"]);
  });

  // Only the path matters here, so the null answer is left to fail and failure absorbs the
  // rejection. The members follow the caller's order, with status before scope_type. The encoding
  // is that of encodeURIComponent: a space becomes %20 and not +, ñ becomes its two UTF-8 bytes
  // %C3%B1, and ( ) * ' ~ ! stay as they are.
  it("percent-encodes names and values as URI components and sends every member given", async () => {
    const { production, paths } = client(null);
    await failure(production.generate({ status: "no_show", scope_type: "global_summary", scope_id: PROVIDER.toUpperCase(), category: "a b+c/ñ(é)*'~!" }));
    expect(paths).toEqual([
      `/reports/production?status=no_show&scope_type=global_summary&scope_id=${PROVIDER.toUpperCase()}&category=a%20b%2Bc%2F%C3%B1(%C3%A9)*'~!`,
    ]);
  });

  // The length limit is 64 UTF-16 units, not characters: 33 emoji take two units apiece, 66 in
  // all, and are refused. A member present with undefined is refused too, not treated as absent.
  // The lone surrogate matters because encodeURIComponent throws a URIError on it.
  it.each([
    ["no filters", null],
    ["a list", [["scope_type", "branch"]]],
    ["a text", "scope_type=branch"],
    ["empty filters", {}],
    ["no scope_type", { period: "month" }],
    ["an unknown scope type", { scope_type: "region" }],
    ["a member of another name", { scope_type: "branch", provider: PROVIDER }],
    ["an empty value", { scope_type: "branch", category: "" }],
    ["a value of 65 characters", { scope_type: "branch", status: "s".repeat(65) }],
    ["a value of 33 astral characters", { scope_type: "branch", status: "\u{1F600}".repeat(33) }],
    ["a number", { scope_type: "branch", period: 30 }],
    ["null as a value", { scope_type: "branch", service_type: null }],
    ["a member present without value", { scope_type: "branch", status: undefined }],
    ["a lone surrogate", { scope_type: "branch", category: "\ud800" }],
    ["a member that cannot be read", unreadable("category")],
    ["a revoked proxy", revoked()],
  ])("refuses %s before sending, through the pending result", async (_name, filters) => {
    const { production, paths } = client(testReport());
    // Called without await, so a synchronous throw would fail the test right here. Callers can
    // rely on one way of handling errors, the rejected promise.
    const pending = production.generate(filters as never);
    expect(pending).toBeInstanceOf(Promise);
    expect(await failure(pending)).toMatchObject({ code: "INVALID_FILTERS", message: "Revisa el alcance y los filtros del reporte.", status: 0 });
    expect(paths).toEqual([]);
  });

  // Upper edge of the limit. The null answer still makes the call fail, but the one recorded path
  // proves that the filters passed and the request went out.
  it("lets a value of exactly 64 characters through the shape check", async () => {
    const { production, paths } = client(null);
    await failure(production.generate({ scope_type: "branch", status: "s".repeat(64) }));
    expect(paths).toHaveLength(1);
  });

  // These filters have a valid shape but an id that is not a plain UUID, which gives a message of
  // its own under the same code. The last row shows that scope_id is validated for a global
  // summary too, although the echo check later does not compare it.
  it.each([
    ["a scope_id that is not a UUID", { scope_type: "provider", scope_id: "proveedor" }],
    ["a scope_id with the urn prefix", { scope_type: "provider", scope_id: `urn:uuid:${PROVIDER}` }],
    ["a bad legal_entity_id", { scope_type: "branch", legal_entity_id: ENTITY.slice(1) }],
    ["two bad ids", { legal_entity_id: "x", scope_type: "provider", scope_id: "y" }],
    ["a global summary with a bad scope_id", { scope_type: "global_summary", scope_id: "y" }],
  ])("refuses %s before sending", async (_name, filters) => {
    const { production, paths } = client(testReport());
    expect(await failure(production.generate(filters))).toMatchObject({
      code: "INVALID_FILTERS",
      message: "Selecciona un registro válido para el reporte.",
    });
    expect(paths).toEqual([]);
  });

  // The very same error object must come out of both methods. Wrapping it would hide the code and
  // status that callers decide on.
  it("passes the requester's failures on unchanged", async () => {
    const refusal = new ApiError("SESSION_CHANGED", "Tu acceso cambió. Vuelve a abrir esta pantalla.", 409);
    const production = createProductionClient(async () => {
      throw refusal;
    }, TEST_CONTEXT);
    await expect(production.generate({ scope_type: "branch" })).rejects.toBe(refusal);
    await expect(production.restore(TEST_REPORT_ID)).rejects.toBe(refusal);
  });

  // A null body counts as an answer that cannot be verified, and does not reach the caller as an
  // empty report.
  it("refuses an empty answer", async () => {
    expect(await failure(client(null).production.generate({ scope_type: "branch" }))).toMatchObject({
      code: "INVALID_RESPONSE",
      message: "No pudimos verificar las cifras recibidas. Actualiza la consulta.",
    });
  });

  describe("echo of the request", () => {
    // The ids in answers are in lower case, so this spelling tests whether the requested id is
    // normalised before it is compared.
    const upper = PROVIDER.toUpperCase();
    // Each row holds a name, the filters asked, the changes to the default answer, and the
    // outcome. The default is a branch report from 2024-06-01 to 2024-06-30 without dimensions or
    // comparison. Dimensions must match exactly, case included, and one that was not asked for
    // must be absent. Dates are compared only when date_from is given: date_to 2024-12-31 alone
    // passes against the default, while date_from alone is refused. A global summary may carry a
    // category, but a status or service type is refused even when echoed.
    const cases: [string, ProductionRequestFilters, TestReportOptions, string][] = [
      ["a branch answered for the membership, all dimensions null", { scope_type: "branch", period: "month" }, {}, "accepted"],
      ["a branch answered for another branch", { scope_type: "branch" }, { filters: { scope_id: ENTITY } }, "INVALID_RESPONSE"],
      ["another scope type", { scope_type: "provider", scope_id: PROVIDER }, { filters: { scope_type: "administrator", scope_id: PROVIDER } }, "INVALID_RESPONSE"],
      ["an upper-case scope_id answered in lower case", { scope_type: "provider", scope_id: upper }, { filters: { scope_type: "provider", scope_id: PROVIDER } }, "accepted"],
      ["another scope id", { scope_type: "provider", scope_id: PROVIDER }, { filters: { scope_type: "provider", scope_id: ENTITY } }, "INVALID_RESPONSE"],
      ["a global summary asked with a scope_id", { scope_type: "global_summary", scope_id: PROVIDER }, { filters: { scope_type: "global_summary" } }, "accepted"],
      ["an upper-case legal entity answered in lower case", { scope_type: "branch", legal_entity_id: ENTITY.toUpperCase() }, { filters: { legal_entity_id: ENTITY } }, "accepted"],
      ["a legal entity answered without it", { scope_type: "branch", legal_entity_id: ENTITY }, {}, "INVALID_RESPONSE"],
      ["no legal entity answered with one", { scope_type: "branch" }, { filters: { legal_entity_id: ENTITY } }, "INVALID_RESPONSE"],
      ["a comparison answered with one", { scope_type: "branch", comparison: "previous_period" }, { filters: { comparison: "previous_period" } }, "accepted"],
      ["a comparison answered without one", { scope_type: "branch", comparison: "previous_period" }, {}, "INVALID_RESPONSE"],
      ["none asked explicitly", { scope_type: "branch", comparison: "none" }, {}, "accepted"],
      ["no comparison answered with one", { scope_type: "branch" }, { filters: { comparison: "previous_period" } }, "INVALID_RESPONSE"],
      ["a comparison of another name", { scope_type: "branch", comparison: "year_over_year" }, {}, "INVALID_RESPONSE"],
      ["a category answered", { scope_type: "branch", category: "lab" }, { filters: { category: "lab" } }, "accepted"],
      ["a category answered as another", { scope_type: "branch", category: "lab" }, { filters: { category: "doctor" } }, "INVALID_RESPONSE"],
      ["a category in another case", { scope_type: "branch", category: "Lab" }, { filters: { category: "lab" } }, "INVALID_RESPONSE"],
      ["a category answered without being asked", { scope_type: "branch" }, { filters: { category: "lab" } }, "INVALID_RESPONSE"],
      ["a service type answered", { scope_type: "branch", service_type: "virtual" }, { filters: { service_type: "virtual" } }, "accepted"],
      ["a service type answered without it", { scope_type: "branch", service_type: "virtual" }, {}, "INVALID_RESPONSE"],
      ["a status answered", { scope_type: "provider", scope_id: PROVIDER, status: "no_show" }, { filters: { scope_type: "provider", scope_id: PROVIDER, status: "no_show" } }, "accepted"],
      ["a status answered as another", { scope_type: "branch", status: "no_show" }, { filters: { status: "cancelled" } }, "INVALID_RESPONSE"],
      ["a global summary with a status", { scope_type: "global_summary", status: "no_show" }, { filters: { scope_type: "global_summary", status: "no_show" } }, "INVALID_RESPONSE"],
      ["a global summary with a service type", { scope_type: "global_summary", service_type: "virtual" }, { filters: { scope_type: "global_summary", service_type: "virtual" } }, "INVALID_RESPONSE"],
      ["a global summary with a category", { scope_type: "global_summary", category: "lab" }, { filters: { scope_type: "global_summary", category: "lab" } }, "accepted"],
      ["dates answered as asked", { scope_type: "branch", date_from: "2024-06-01", date_to: "2024-06-30" }, {}, "accepted"],
      ["dates answered otherwise", { scope_type: "branch", date_from: "2024-06-01", date_to: "2024-06-29" }, {}, "INVALID_RESPONSE"],
      ["a first day without a last one", { scope_type: "branch", date_from: "2024-06-01" }, {}, "INVALID_RESPONSE"],
      ["a last day alone, not compared", { scope_type: "branch", date_to: "2024-12-31" }, {}, "accepted"],
      ["a period name, never compared", { scope_type: "branch", period: "year" }, {}, "accepted"],
    ];
    it.each(cases)("%s", async (_name, filters, answer, expected) => {
      // Both outcomes become a string, so one table covers acceptance and refusal. A failure
      // without a code gives undefined and matches neither expected value.
      const outcome = await client(testReport(answer))
        .production.generate(filters)
        .then(
          () => "accepted",
          (error: ApiError) => error.code,
        );
      expect(outcome).toBe(expected);
    });

    // For a branch the scope id is the membership, compared letter for letter with the context,
    // without the lower-casing applied to a requested scope_id. The local upper is a context and
    // hides the outer string of that name.
    it("needs the context's membership exactly as the context spells it", async () => {
      const upper = { ...TEST_CONTEXT, membership_id: TEST_CONTEXT.membership_id.toUpperCase() };
      const spelt = testReport({ context: upper });
      // Makes sure the fixture kept the upper-case spelling; otherwise the acceptance below would
      // prove nothing.
      expect(spelt.data.scope.id).toBe(upper.membership_id);
      await expect(client(spelt, upper).production.generate({ scope_type: "branch" })).resolves.toBe(spelt);
      expect(await failure(client(testReport(), upper).production.generate({ scope_type: "branch" }))).toMatchObject({ code: "INVALID_RESPONSE" });
    });

    it("refuses an upper-case scope id echoed as sent", async () => {
      const answer = testReport({ filters: { scope_type: "provider", scope_id: upper } });
      // The fixture lower-cases the scope id by itself, so the upper-case form has to be put back
      // by hand. It goes into both the scope and the filters, so that the two agree with each
      // other and only the spelling can be the reason for refusal.
      expect(answer.data.scope.id).toBe(PROVIDER);
      const echoed = withMember(withMember(answer, ["data", "scope", "id"], upper), ["data", "filters", "scope_id"], upper);
      expect(await failure(client(echoed).production.generate({ scope_type: "provider", scope_id: upper }))).toMatchObject({ code: "INVALID_RESPONSE" });
    });

    // With an unchanged epoch these mismatches would give INVALID_RESPONSE. The newer epoch has to
    // win, because useReportRequests answers CONTEXT_STALE by dropping the report and calling
    // onStale, which another code would not trigger.
    it.each<[string, ProductionRequestFilters, TestReportOptions]>([
      ["another scope", { scope_type: "branch" }, { filters: { scope_id: ENTITY } }],
      ["a dimension not asked for", { scope_type: "branch" }, { filters: { status: "completed" } }],
      ["other dates", { scope_type: "branch", date_from: "2024-01-01", date_to: "2024-01-31" }, {}],
    ])("checks the echo after the epoch: a newer epoch with %s is CONTEXT_STALE", async (_name, filters, options) => {
      const answer = withMember(testReport(options), ["meta", "authz_epoch"], TEST_CONTEXT.authz_epoch + 1);
      expect(await failure(client(answer).production.generate(filters))).toMatchObject({ code: "CONTEXT_STALE", status: 409 });
    });
  });

  // The requester leaves its promises open and files their resolvers by path, so the test picks
  // the order of the answers. The second call is answered first and succeeds; the first then
  // receives the lab report and refuses it, since it asked for no category. Each call is thus
  // checked against its own filters, not the latest ones.
  it("lets overlapping calls end on their own", async () => {
    const answers = new Map<string, (value: unknown) => void>();
    const production = createProductionClient((path) => new Promise((resolve) => answers.set(path, resolve)), TEST_CONTEXT);
    const monthly = production.generate({ scope_type: "branch", period: "month" });
    const labs = production.generate({ scope_type: "branch", category: "lab" });
    const labReport = testReport({ filters: { category: "lab" } });
    // Nothing is awaited between generate and this lookup, so the request must go out during the
    // call itself. If the path were not filed yet, the optional call would do nothing and the
    // await below would hang.
    answers.get("/reports/production?scope_type=branch&category=lab")?.(labReport);
    await expect(labs).resolves.toBe(labReport);
    answers.get("/reports/production?scope_type=branch&period=month")?.(labReport);
    expect(await failure(monthly)).toMatchObject({ code: "INVALID_RESPONSE" });
  });
});

describe("restore", () => {
  // The path keeps the caller's spelling, while the answer is compared with the lower-case form,
  // so an upper-case id still finds its report.
  it("sends the id as given and needs the answer to carry it in lower case", async () => {
    const answer = testReport();
    const { production, paths } = client(answer);
    await expect(production.restore(TEST_REPORT_ID.toUpperCase())).resolves.toBe(answer);
    expect(paths).toEqual([`/reports/production/${TEST_REPORT_ID.toUpperCase()}`]);
  });

  // The second answer differs from the requested id in letter case alone and is refused all the
  // same: the answer's id is not normalised.
  it("refuses another snapshot, an id echoed in upper case, and an empty answer", async () => {
    for (const answer of [testReport({ reportId: ENTITY }), testReport({ reportId: TEST_REPORT_ID.toUpperCase() }), null]) {
      expect(await failure(client(answer).production.restore(TEST_REPORT_ID))).toMatchObject({ code: "INVALID_RESPONSE" });
    }
  });

  // Both faults are present in this answer, so the code shows which check comes first. Reporting
  // the wrong snapshot instead would hide that the context is out of date.
  it("checks the report id only after the decoder: a newer epoch wins over another snapshot", async () => {
    const answer = withMember(testReport({ reportId: ENTITY }), ["meta", "authz_epoch"], TEST_CONTEXT.authz_epoch + 1);
    expect(await failure(client(answer).production.restore(TEST_REPORT_ID))).toMatchObject({ code: "CONTEXT_STALE" });
  });

  // A restore has only an id to compare with. The snapshot's own scope, category and comparison
  // are accepted as they come, though generate would refuse this report for a plain branch
  // request.
  it("makes none of the echo checks of generate", async () => {
    const snapshot = testReport({ filters: { scope_type: "provider", scope_id: PROVIDER, category: "medication", comparison: "previous_period" } });
    await expect(client(snapshot).production.restore(TEST_REPORT_ID)).resolves.toBe(snapshot);
  });

  // The prefixed form and the id one character short show that only a bare, complete UUID passes.
  // The number and null check that wrong types also end as INVALID_ID through the promise, before
  // a path is built.
  it.each([`urn:uuid:${TEST_REPORT_ID}`, TEST_REPORT_ID.slice(1), "", 42, null])("refuses the id %p before sending", async (id) => {
    const { production, paths } = client(testReport());
    const pending = production.restore(id as never);
    expect(pending).toBeInstanceOf(Promise);
    expect(await failure(pending)).toMatchObject({ code: "INVALID_ID", message: "Selecciona un reporte válido.", status: 0 });
    expect(paths).toEqual([]);
  });
});
