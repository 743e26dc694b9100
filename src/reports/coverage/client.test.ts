/*
 * Checks the coverage client at its three gates: the context when the client is created, the
 * filters or id before sending, and the answer before it is handed over. A fake requester returns
 * a prepared answer and records the paths, so a test can tell a refusal before sending, with no
 * path, from a refused answer. The fixtures build a valid report, and each case changes just the
 * part under test.
 */
import { ApiError } from "../../core/errors";
import { codeOf, fakeReportClient, fakeRequester, TEST_ENTITY as ENTITY, TEST_PROVIDER as PROVIDER } from "../../testing/reports/shared";
import type { ReportRequestFilters } from "../shared/types";
import { createCoverageClient } from "./client";
import { copyJson, coverageReport, TEST_CONTEXT, TEST_REPORT_ID, withMember } from "../../testing/reports/coverage";

describe("createCoverageClient", () => {
  // Together with the next test these fix the range of an epoch: whole numbers from 1 to 2^53 − 1.
  // Beyond that, neighbouring integers can no longer be told apart as numbers.
  it.each([
    ["an epoch of 0", { ...TEST_CONTEXT, authz_epoch: 0 }],
    ["an epoch of 1.5", { ...TEST_CONTEXT, authz_epoch: 1.5 }],
    ["an epoch of 2^53", { ...TEST_CONTEXT, authz_epoch: 2 ** 53 }],
    ["an account with a urn prefix", { ...TEST_CONTEXT, account_id: `urn:uuid:${TEST_CONTEXT.account_id}` }],
    ["no context", undefined],
  ])("refuses a context with %s at once, sending nothing", (_name, context) => {
    const { requester, paths } = fakeRequester(null);
    // The factory itself throws, synchronously, so a bad context fails before there is a client to
    // call.
    expect(() => createCoverageClient(requester, context as never)).toThrow(
      expect.objectContaining({ code: "INVALID_CONTEXT", message: "Selecciona nuevamente tu área antes de consultar reportes.", status: 0 }),
    );
    expect(paths).toEqual([]);
  });

  it("takes epochs 1 and 2^53 − 1 and an upper-case account", () => {
    const { requester } = fakeRequester(null);
    expect(() => createCoverageClient(requester, { ...TEST_CONTEXT, authz_epoch: 1 })).not.toThrow();
    expect(() => createCoverageClient(requester, { ...TEST_CONTEXT, authz_epoch: 9007199254740991, account_id: TEST_CONTEXT.account_id.toUpperCase() })).not.toThrow();
  });

  it("keeps its own copy of the context", async () => {
    const context = { ...TEST_CONTEXT };
    const client = createCoverageClient(fakeRequester(coverageReport()).requester, context);
    // The caller's object changes after the client was made. Had the client kept a reference, it
    // would compare epoch 99 with the epoch of the answer and refuse it.
    (context as { authz_epoch: number }).authz_epoch = 99;
    await expect(client.generate({ scope_type: "branch" })).resolves.toBeDefined();
  });
});

describe("generate", () => {
  // A new client and a new list of paths for each call, with the fixtures' context unless another
  // is given.
  const make = (answer: unknown, context = TEST_CONTEXT) => fakeReportClient(createCoverageClient, answer, context);

  it("resolves with the very answer object once it verifies", async () => {
    const answer = coverageReport();
    const { client, paths } = make(answer);
    // toBe checks identity: the verified answer is passed on as it came, not copied.
    await expect(client.generate({ scope_type: "branch" })).resolves.toBe(answer);
    expect(paths).toEqual(["/reports/service-coverage?scope_type=branch"]);
  });

  // The message tells which check failed: the shape of the filters, or the form of an id. A
  // foreign key beside a malformed scope_id gets the first message, so the shape is checked before
  // the ids. The global summary's scope_id is checked too, although the echo does not need it.
  it.each<[string, unknown, string]>([
    ["a foreign key", { scope_type: "branch", category: "x" }, "Revisa el alcance y los filtros del reporte."],
    ["65 code units", { scope_type: "branch", period: "m".repeat(65) }, "Revisa el alcance y los filtros del reporte."],
    ["an empty value", { scope_type: "branch", period: "" }, "Revisa el alcance y los filtros del reporte."],
    ["a number", { scope_type: "branch", period: 7 }, "Revisa el alcance y los filtros del reporte."],
    ["a list", ["scope_type"], "Revisa el alcance y los filtros del reporte."],
    ["no scope_type", { period: "month" }, "Revisa el alcance y los filtros del reporte."],
    ["a foreign key beside a malformed scope_id", { scope_type: "branch", scope_id: "x", region: "norte" }, "Revisa el alcance y los filtros del reporte."],
    ["a malformed scope_id for the global summary", { scope_type: "global_summary", scope_id: "x" }, "Selecciona un registro válido para el reporte."],
    ["a malformed legal entity", { scope_type: "branch", legal_entity_id: `urn:uuid:${ENTITY}` }, "Selecciona un registro válido para el reporte."],
  ])("refuses %s before sending", async (_name, filters, message) => {
    // The prepared answer is a valid report, so a rejection here can only come from the filters.
    const { client, paths } = make(coverageReport());
    await expect(client.generate(filters as ReportRequestFilters)).rejects.toMatchObject({ code: "INVALID_FILTERS", message, status: 0 });
    expect(paths).toEqual([]);
  });

  // 64 code units is the longest value taken; the table above refuses 65. The order of the
  // caller's members is the order in the query.
  it("takes 64 code units and sends the members in the caller's order", async () => {
    // A null answer cannot verify, but only the paths matter here; codeOf absorbs each rejection
    // so that the three requests run through.
    const { client, paths } = make(null);
    await codeOf(client.generate({ scope_type: "branch", period: "month" }));
    await codeOf(client.generate({ period: "month", scope_type: "branch" }));
    await codeOf(client.generate({ scope_type: "branch", comparison: "c".repeat(64), date_from: "día 1" }));
    // The last path shows the encoding: "í" becomes its two UTF-8 bytes, %C3%AD, and a space
    // becomes %20.
    expect(paths).toEqual([
      "/reports/service-coverage?scope_type=branch&period=month",
      "/reports/service-coverage?period=month&scope_type=branch",
      `/reports/service-coverage?scope_type=branch&comparison=${"c".repeat(64)}&date_from=d%C3%ADa%201`,
    ]);
  });

  const upper = PROVIDER.toUpperCase();
  // Each row holds the filters asked, the changes to the answered report, and the outcome. Ids
  // match regardless of the asked letter case, while the scope type must be the one asked. A
  // global summary does not compare its scope_id, yet is refused when asked with a legal entity,
  // even if the answer repeats it. A last day alone is not compared: 2024-12-31 is accepted
  // although the answer's period ends on 2024-06-30.
  it.each<[string, ReportRequestFilters, Parameters<typeof coverageReport>[0], string]>([
    ["an upper-case scope_id answered in lower case", { scope_type: "provider", scope_id: upper }, { filters: { scope_type: "provider", scope_id: PROVIDER } }, "accepted"],
    ["another scope type", { scope_type: "provider", scope_id: PROVIDER }, { filters: { scope_type: "administrator", scope_id: PROVIDER } }, "INVALID_RESPONSE"],
    ["a branch answered for the membership", { scope_type: "branch" }, {}, "accepted"],
    ["a branch answered for another branch", { scope_type: "branch" }, { filters: { scope_id: ENTITY } }, "INVALID_RESPONSE"],
    ["a global summary asked with a scope_id", { scope_type: "global_summary", scope_id: PROVIDER }, { filters: { scope_type: "global_summary" } }, "accepted"],
    ["a global summary for a legal entity", { scope_type: "global_summary", legal_entity_id: ENTITY }, { filters: { scope_type: "global_summary", legal_entity_id: ENTITY } }, "INVALID_RESPONSE"],
    ["a legal entity in upper case", { scope_type: "branch", legal_entity_id: ENTITY.toUpperCase() }, { filters: { legal_entity_id: ENTITY } }, "accepted"],
    ["a legal entity answered without it", { scope_type: "branch", legal_entity_id: ENTITY }, {}, "INVALID_RESPONSE"],
    ["no comparison answered with one", { scope_type: "branch" }, { filters: { comparison: "previous_period" } }, "INVALID_RESPONSE"],
    ["a comparison answered with one", { scope_type: "branch", comparison: "previous_period" }, { filters: { comparison: "previous_period" } }, "accepted"],
    ["a comparison no format can echo", { scope_type: "branch", comparison: "yoy" }, {}, "INVALID_RESPONSE"],
    ["dates answered as asked", { scope_type: "branch", date_from: "2024-06-01", date_to: "2024-06-30" }, {}, "accepted"],
    ["dates answered otherwise", { scope_type: "branch", date_from: "2024-06-01", date_to: "2024-06-29" }, {}, "INVALID_RESPONSE"],
    ["a first day alone", { scope_type: "branch", date_from: "2024-06-01" }, {}, "INVALID_RESPONSE"],
    ["a last day alone, not compared", { scope_type: "branch", date_to: "2024-12-31" }, {}, "accepted"],
  ])("echo: %s", async (_name, filters, answer, expected) => {
    // codeOf reduces the promise to "accepted" or to the error's code, so both outcomes fit one
    // table.
    expect(await codeOf(make(coverageReport(answer)).client.generate(filters))).toBe(expected);
  });

  // Unlike the scope ids, the membership must match letter for letter. The first answer carries
  // the upper-case form that the context holds; the second carries the fixtures' form and is
  // refused.
  it("needs the membership as the context holds it, with no case folding", async () => {
    const context = { ...TEST_CONTEXT, membership_id: TEST_CONTEXT.membership_id.toUpperCase() };
    const held = coverageReport({ context });
    expect(await codeOf(make(held, context).client.generate({ scope_type: "branch" }))).toBe("accepted");
    expect(await codeOf(make(coverageReport(), context).client.generate({ scope_type: "branch" }))).toBe("INVALID_RESPONSE");
  });

  it("reports a newer epoch even when the echo would not match", async () => {
    // The answer has two mismatches, another branch and epoch 8. The epoch must be judged first,
    // or the caller would see INVALID_RESPONSE and not learn that its permissions changed.
    const answer = withMember(coverageReport({ filters: { scope_id: ENTITY } }), ["meta", "authz_epoch"], 8);
    await expect(make(answer).client.generate({ scope_type: "branch" })).rejects.toMatchObject({ code: "CONTEXT_STALE", status: 409 });
  });

  it("passes the requester's failures on unchanged", async () => {
    const refusal = new ApiError("SESSION_CHANGED", "Tu acceso cambió. Vuelve a abrir esta pantalla.", 409);
    const client = createCoverageClient(() => Promise.reject(refusal), TEST_CONTEXT);
    // toBe asks for the same error object, so neither method may wrap or translate a failure of
    // the requester.
    await expect(client.generate({ scope_type: "branch" })).rejects.toBe(refusal);
    await expect(client.restore(TEST_REPORT_ID)).rejects.toBe(refusal);
  });
});

describe("restore", () => {
  it("sends the id as written and needs it back in lower case", async () => {
    // The path keeps the id as the caller wrote it, while the answer has to name the report in
    // lower case.
    const id = TEST_REPORT_ID.toUpperCase();
    const { requester, paths } = fakeRequester(coverageReport());
    await expect(createCoverageClient(requester, TEST_CONTEXT).restore(id)).resolves.toMatchObject({ data: { report_id: TEST_REPORT_ID } });
    expect(paths).toEqual([`/reports/service-coverage/${id}`]);
  });

  it("refuses another snapshot, or the id written in upper case", async () => {
    // The second answer names the right report but in upper case, and is refused: the answered id
    // is not folded before it is compared.
    for (const answer of [coverageReport({ reportId: "44444444-3333-4222-8111-000000000000" }), coverageReport({ reportId: TEST_REPORT_ID.toUpperCase() })]) {
      expect(await codeOf(createCoverageClient(fakeRequester(answer).requester, TEST_CONTEXT).restore(TEST_REPORT_ID))).toBe("INVALID_RESPONSE");
    }
  });

  // Covers values that are not text as well as malformed texts. The refusal arrives as a rejected
  // promise, not as a synchronous throw.
  it.each([42, `urn:uuid:${TEST_REPORT_ID}`, "informe", null])("refuses the id %p before sending", async (id) => {
    const { requester, paths } = fakeRequester(coverageReport());
    await expect(createCoverageClient(requester, TEST_CONTEXT).restore(id as never)).rejects.toMatchObject({
      code: "INVALID_ID",
      message: "Selecciona un reporte válido.",
    });
    expect(paths).toEqual([]);
  });

  // A restore sends an id and no filters, so there is no request to compare scope or comparison
  // with; a provider report with a comparison is accepted as long as it agrees with itself.
  it("checks a restored snapshot only against its own filters", async () => {
    const snapshot = coverageReport({ filters: { scope_type: "provider", scope_id: PROVIDER, comparison: "previous_period" } });
    // The client receives a copy, so the expected snapshot would still reveal a change that the
    // client made to its answer.
    await expect(createCoverageClient(fakeRequester(copyJson(snapshot)).requester, TEST_CONTEXT).restore(TEST_REPORT_ID)).resolves.toEqual(snapshot);
  });
});
