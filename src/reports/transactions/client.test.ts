/*
 * Checks the transactions report client through generate and restore, with a fake requester that
 * records the paths it is asked for and gives back a prepared answer. An empty path list proves a
 * refusal before sending. Answers go through the real decoder before the echo of the request is
 * compared, so a prepared report must hold on its own for an echo case to reach the echo. The
 * sample is a branch report cut off on 1 March 2025, which is why the month preset means 1 to 31
 * March.
 */
import { ApiError } from "../../core/errors";
import { codeOf, fakeReportClient, fakeRequester, TEST_ENTITY as ENTITY, TEST_PROVIDER as PROVIDER } from "../../testing/reports/shared";
import type { ReportRequestFilters } from "../shared/types";
import { createTransactionClient } from "./client";
import { TEST_CONTEXT, TEST_REPORT_ID, transactionReport, withMember } from "../../testing/reports/transactions";

/**
 * FIRST answers a filter set of the wrong shape or combination, SECOND an id that is present but
 * malformed. They are spelled out here, so a change of either text in the client's rules fails
 * these tests.
 */
const FIRST = "Revisa el alcance y los filtros del reporte.";
const SECOND = "Selecciona un registro válido para el reporte.";

const make = (answer: unknown, context = TEST_CONTEXT) => fakeReportClient(createTransactionClient, answer, context);

describe("createTransactionClient", () => {
  it.each([
    ["an epoch of 0", { ...TEST_CONTEXT, authz_epoch: 0 }],
    ["an epoch of 1.5", { ...TEST_CONTEXT, authz_epoch: 1.5 }],
    ["an epoch as text", { ...TEST_CONTEXT, authz_epoch: "7" }],
    ["a membership that is no UUID", { ...TEST_CONTEXT, membership_id: "área" }],
    ["no context", null],
  ])("refuses a context with %s at once", (_name, context) => {
    const { requester, paths } = fakeRequester(null);
    expect(() => createTransactionClient(requester, context as never)).toThrow(expect.objectContaining({ code: "INVALID_CONTEXT", status: 0 }));
    expect(paths).toEqual([]);
  });
});

describe("generate", () => {
  it("asks for a preset and resolves with the very answer once its days are the preset's around its own cut-off", async () => {
    // The rows are left empty because the decoder refuses a row whose day lies outside the
    // report's period, and the sample rows are from February.
    const answer = transactionReport({ rows: [], filters: { scope_type: "administrator", period: { from: "2025-03-01", to: "2025-03-31" } } });
    const { client, paths } = make(answer);
    await expect(client.generate({ scope_type: "administrator", period: "month" })).resolves.toBe(answer);
    expect(paths).toEqual(["/reports/transactions?scope_type=administrator&period=month"]);
    expect(answer.data.scope.id).toBe(TEST_CONTEXT.membership_id);
  });

  // The length limit counts UTF-16 code units: this emoji takes two, so 33 of them make 66 and
  // exceed 64. A missing provider id breaks the combination rule and gets the first text, while
  // one that is there but is no UUID gets the second.
  it.each<[string, unknown, string]>([
    ["a global summary", { scope_type: "global_summary", period: "month" }, FIRST],
    ["a foreign key", { scope_type: "branch", period: "month", region: "x" }, FIRST],
    ["an empty value", { scope_type: "branch", period: "" }, FIRST],
    ["65 code units", { scope_type: "branch", date_from: "d".repeat(65) }, FIRST],
    ["33 characters outside the BMP", { scope_type: "branch", date_from: "😀".repeat(33) }, FIRST],
    ["a preset outside the five", { scope_type: "branch", period: "quarter" }, FIRST],
    ["a comparison", { scope_type: "branch", period: "month", comparison: "previous_period" }, FIRST],
    ["a preset with a date", { scope_type: "branch", period: "month", date_to: "2025-03-31" }, FIRST],
    ["neither preset nor dates", { scope_type: "branch" }, FIRST],
    ["a provider without scope_id", { scope_type: "provider", period: "week" }, FIRST],
    ["a provider with a malformed scope_id", { scope_type: "provider", scope_id: "proveedor", period: "week" }, SECOND],
    ["a malformed legal entity", { scope_type: "branch", period: "week", legal_entity_id: "x" }, SECOND],
  ])("refuses %s before sending", async (_name, filters, message) => {
    const { client, paths } = make(transactionReport());
    await expect(client.generate(filters as ReportRequestFilters)).rejects.toMatchObject({ code: "INVALID_FILTERS", message, status: 0 });
    expect(paths).toEqual([]);
  });

  it("keeps the caller's order, sends ids as written and takes 64 code units", async () => {
    const { client, paths } = make(null);
    // A null answer never passes the decoder, so both calls fail after sending; codeOf absorbs the
    // rejection and only the recorded paths matter.
    await codeOf(client.generate({ period: "week", scope_type: "branch" }));
    await codeOf(client.generate({ scope_type: "provider", scope_id: PROVIDER.toUpperCase(), date_to: "2".repeat(64), comparison: "none" }));
    expect(paths).toEqual([
      "/reports/transactions?period=week&scope_type=branch",
      `/reports/transactions?scope_type=provider&scope_id=${PROVIDER.toUpperCase()}&date_to=${"2".repeat(64)}&comparison=none`,
    ]);
  });

  const dated = (from: string, to: string) => transactionReport({ rows: [], filters: { period: { from, to } } });
  // Requested ids are lower-cased before the comparison, so an upper-case request matches its
  // lower-case answer. The cut-off of 1 March 2025 is a Saturday, so its week runs from Monday 24
  // February to Sunday 2 March. A legal entity that was asked for must come back, since the echo
  // expects null only when none was asked.
  it.each<[string, ReportRequestFilters, unknown, string]>([
    ["an upper-case provider answered in lower case", { scope_type: "provider", scope_id: PROVIDER.toUpperCase(), period: "month" }, transactionReport({ rows: [], filters: { scope_type: "provider", scope_id: PROVIDER, period: { from: "2025-03-01", to: "2025-03-31" } } }), "accepted"],
    ["another scope type", { scope_type: "administrator", period: "month" }, dated("2025-03-01", "2025-03-31"), "INVALID_RESPONSE"],
    ["another scope id", { scope_type: "branch", scope_id: ENTITY, period: "month" }, dated("2025-03-01", "2025-03-31"), "INVALID_RESPONSE"],
    ["a legal entity in upper case", { scope_type: "branch", legal_entity_id: ENTITY.toUpperCase(), period: "month" }, transactionReport({ rows: [], filters: { legal_entity_id: ENTITY, period: { from: "2025-03-01", to: "2025-03-31" } } }), "accepted"],
    ["a legal entity answered without it", { scope_type: "branch", legal_entity_id: ENTITY, period: "month" }, dated("2025-03-01", "2025-03-31"), "INVALID_RESPONSE"],
    ["a preset of the previous month", { scope_type: "branch", period: "month" }, dated("2025-02-01", "2025-02-28"), "INVALID_RESPONSE"],
    ["the week of the cut-off", { scope_type: "branch", period: "week" }, dated("2025-02-24", "2025-03-02"), "accepted"],
    ["dates answered as asked", { scope_type: "branch", date_from: "2025-02-01", date_to: "2025-02-28" }, dated("2025-02-01", "2025-02-28"), "accepted"],
    ["dates answered otherwise", { scope_type: "branch", date_from: "2025-02-02", date_to: "2025-02-28" }, dated("2025-02-01", "2025-02-28"), "INVALID_RESPONSE"],
    ["a first day alone", { scope_type: "branch", date_from: "2025-02-01" }, dated("2025-02-01", "2025-02-28"), "INVALID_RESPONSE"],
    ["a last day alone, not compared", { scope_type: "branch", date_to: "2025-12-31" }, dated("2025-02-01", "2025-02-28"), "accepted"],
  ])("echo: %s", async (_name, filters, answer, expected) => {
    expect(await codeOf(make(answer).client.generate(filters))).toBe(expected);
  });

  it("counts the month from the report's cut-off in Mexico City, not from the device's clock", async () => {
    const asOf = "2025-01-01T05:59:59.999999Z"; // still 31 December there
    // Both reports have the same cut-off and no rows, so the decoder accepts both and only the
    // comparison with presetRange separates them.
    const december = transactionReport({ asOf, rows: [], filters: { period: { from: "2024-12-01", to: "2024-12-31" } } });
    const january = transactionReport({ asOf, rows: [], filters: { period: { from: "2025-01-01", to: "2025-01-31" } } });
    expect(await codeOf(make(december).client.generate({ scope_type: "branch", period: "month" }))).toBe("accepted");
    expect(await codeOf(make(january).client.generate({ scope_type: "branch", period: "month" }))).toBe("INVALID_RESPONSE");
  });

  it("never verifies a branch report for a context whose membership is held in upper case", async () => {
    // The scope must equal the membership as held, and the format admits only lower-case ids.
    const context = { ...TEST_CONTEXT, membership_id: TEST_CONTEXT.membership_id.toUpperCase() };
    // The client is made without an error, so an upper-case membership id passes the context
    // check; the refusal comes later, when assertEcho falls back to the id as held because no
    // scope_id was asked for.
    expect(await codeOf(make(transactionReport({ rows: [], filters: { period: { from: "2025-03-01", to: "2025-03-31" } } }), context).client.generate({ scope_type: "branch", period: "month" }))).toBe("INVALID_RESPONSE");
  });

  it("reports a newer epoch before the echo", async () => {
    // Epoch 8 is one above the context's. The request below also differs from the answer in scope
    // and period, but the decoder applies the epoch rule before assertEcho runs, so the caller
    // learns that the context is stale.
    const answer = withMember(transactionReport(), ["meta", "authz_epoch"], 8);
    await expect(make(answer).client.generate({ scope_type: "provider", scope_id: PROVIDER, period: "year" })).rejects.toMatchObject({ code: "CONTEXT_STALE", status: 409, retryable: true });
  });

  it("passes the requester's failures on unchanged", async () => {
    const refusal = new ApiError("NETWORK_UNAVAILABLE", "No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.", 0, null, true);
    const client = createTransactionClient(() => Promise.reject(refusal), TEST_CONTEXT);
    // The filters must be valid here, or the client would refuse them before reaching the
    // requester. Comparing by identity shows that the error is neither wrapped nor copied.
    await expect(client.generate({ scope_type: "branch", period: "today" })).rejects.toBe(refusal);
  });
});

describe("restore", () => {
  it("asks for the id as written and needs its lower-case form back", async () => {
    const id = TEST_REPORT_ID.toUpperCase();
    const answer = transactionReport();
    const { client, paths } = make(answer);
    await expect(client.restore(id)).resolves.toBe(answer);
    expect(paths).toEqual([`/reports/transactions/${id}`]);
    // This report passes the decoder by itself; it is refused because its id is not the one asked
    // for.
    expect(await codeOf(make(transactionReport({ reportId: "44444444-3333-4222-8111-000000000000" })).client.restore(TEST_REPORT_ID))).toBe("INVALID_RESPONSE");
  });

  // The braces surround a well-formed id, so the last case shows that an id is matched whole and
  // not trimmed to the part that fits.
  it.each([7, "", `{${TEST_REPORT_ID}}`])("refuses the id %p before sending", async (id) => {
    const { client, paths } = make(transactionReport());
    await expect(client.restore(id as never)).rejects.toMatchObject({ code: "INVALID_ID", message: "Selecciona un reporte válido." });
    expect(paths).toEqual([]);
  });
});
