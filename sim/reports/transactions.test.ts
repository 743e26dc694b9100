/*
 * Checks the simulated transactions report from two sides. The first block calls the generator and
 * the query functions directly, with the client's own decoder as judge of a page. The second block
 * starts the simulator, registers the routes and drives them through the real client and
 * transport. Its single test runs in order: it generates a report, then restores that report while
 * a shared clock is moved forward past its expiry.
 */
import { ApiError } from "../../src/core/errors";
import { createTransactionClient } from "../../src/reports/transactions/client";
import { decodeTransactionReport } from "../../src/reports/transactions/decode";
import { makeTransactionReport, makeTransactionRows, refusedDate, registerTransactionRoutes, requestedDays } from "./transactions";
import { clientOverTransport, TEST_PROVIDER as PROVIDER, TEST_REPORT_CONTEXT as context, testContextFor, useReportSim } from "./testing";

describe("the simulator's transactions report", () => {
  it("makes pages that verify, full and partial, across the 2022 end of daylight time", () => {
    for (let seed = 0; seed < 30; seed += 1) {
      // The report id seeds the rows, so 30 ids give 30 repeatable pages. The cut-off is the last
      // microsecond of 31 October in Mexico City at UTC-6, while days before the 30 October change
      // are at UTC-5.
      const report = makeTransactionReport({
        context,
        filters: { scope_type: seed % 2 === 0 ? "branch" : "provider", scope_id: seed % 2 === 0 ? null : PROVIDER, period: { from: "2022-10-01", to: "2022-10-31" } },
        reportId: `3c9a1e27-5b4d-4f68-a1b2-${String(seed).padStart(12, "0")}`,
        requestId: "9e8d7c6b-5a49-4382-b716-a5b4c3d2e1f0",
        asOf: "2022-11-01T05:59:59.999999Z",
      });
      expect(decodeTransactionReport(report, context)).toBe(report);
    }
    // The generator draws instants from 1 December 07:00 UTC to just before 1 January 05:00 UTC.
    // At UTC-6 these all fall on December days, so no row is dropped and the count is exactly 100.
    const rows = makeTransactionRows("a", 100, { from: "2024-12-01", to: "2024-12-31" }, "2025-01-15T00:00:00.000000Z");
    expect(rows).toHaveLength(100);
    expect(rows.some((row) => row.reverses_event_id !== null && rows.some((other) => other.event_id === row.reverses_event_id))).toBe(true);
  });

  it("takes a preset from the cut-off or explicit days, and refuses mixing them", () => {
    // This is still 23:00 on 31 December in Mexico City, so the fortnight is the second half of
    // December and not the start of January.
    const asOf = "2025-01-01T05:00:00.000000Z";
    expect(requestedDays(new URLSearchParams("period=fortnight"), asOf)).toEqual({ from: "2024-12-16", to: "2024-12-31" });
    expect(requestedDays(new URLSearchParams("date_to=2024-06-30"), asOf)).toEqual({ from: "2024-06-30", to: "2024-06-30" });
    expect(requestedDays(new URLSearchParams("period=week&date_to=2024-06-30"), asOf)).toBeNull();
    // As text, 2024-02-30 sorts before 2024-03-01, so the order check alone would let this range
    // through.
    expect(requestedDays(new URLSearchParams("date_from=2024-02-30&date_to=2024-03-01"), asOf)).toBeNull();
    expect(requestedDays(new URLSearchParams(""), asOf)).toBeNull();
  });

  it.each([
    ["date_from=2024-02-30&date_to=2024-03-01", "date_from"],
    ["date_from=2024-02-01&date_to=2024-13-01", "date_to"],
    ["date_from=2024-03-02&date_to=2024-03-01", "date_to"],
    ["date_to=2024-3-1", "date_to"],
    ["date_from=2024-03-01&date_to=2024-03-01", null],
    ["period=week&date_from=2024-02-30", null],
  ])("the refused day of %s: %s", (query, field) => {
    expect(refusedDate(new URLSearchParams(query))).toBe(field);
  });
});

describe("the transactions client over the transport, against the simulator", () => {
  // The routes read `clock.now` through a function, so assigning a new date moves the server's
  // time without a restart.
  const clock = { now: new Date("2025-01-01T05:30:00.000Z") };
  const env = useReportSim((sim) => registerTransactionRoutes(sim, { contextFor: testContextFor, now: () => clock.now }));

  it("generates a page for a preset or for dates, restores it by id and passes refusals on", async () => {
    const transactions = clientOverTransport(env.sim, createTransactionClient);

    const report = await transactions.generate({ scope_type: "provider", scope_id: PROVIDER.toUpperCase(), period: "month" });
    expect(report.data.period).toMatchObject({ from: "2024-12-01", to: "2024-12-31" });
    expect(report.data.scope).toEqual({ type: "provider", id: PROVIDER, label: "Proveedor" });
    expect(report.data.as_of).toMatch(/^2025-01-01T05:30:00\.000\d{3}Z$/);
    expect(env.sim.requests[0]?.path).toBe(`/api/brivelto/v1/reports/transactions?scope_type=provider&scope_id=${PROVIDER.toUpperCase()}&period=month`);
    expect(env.sim.requests[0]?.headers).toMatchObject({ authorization: "Bearer token-de-prueba", "x-membership-id": context.membership_id });

    const dated = await transactions.generate({ scope_type: "branch", date_from: "2024-11-01", date_to: "2024-11-30" });
    expect(dated.data.returned_count).toBe(dated.data.rows.length);

    clock.now = new Date("2025-01-01T18:00:00.000Z");
    const restored = await transactions.restore(report.data.report_id.toUpperCase());
    expect(restored.data).toEqual(report.data);
    // Both instants are UTC text of the same width, so comparing them as strings compares them in
    // time.
    expect(restored.meta.server_time > restored.meta.as_of).toBe(true);

    // Points are not percent-encoded: two in a row make a path that the transport refuses before sending.
    const sent = env.sim.requests.length;
    const refusal = await transactions.generate({ scope_type: "branch", date_from: "2024..06" }).catch((error: unknown) => error);
    expect(refusal).toEqual(new Error("Ruta inválida."));
    expect(refusal).not.toBeInstanceOf(ApiError);
    expect(env.sim.requests).toHaveLength(sent);

    await expect(transactions.generate({ scope_type: "branch", date_from: "2024-11-30", date_to: "2024-11-01" })).rejects.toMatchObject({
      code: "INVALID_FILTERS",
      status: 422,
      fields: { date_to: ["Revisa el alcance y los filtros del reporte."] },
    });
    await expect(transactions.restore("00000000-0000-4000-8000-000000000000")).rejects.toMatchObject({ code: "REPORT_NOT_FOUND", status: 404 });
    // The cut-off added 0 to 999 random microseconds to 05:30:00.000, and a snapshot lasts 24
    // hours. One whole millisecond past that hour is therefore late whatever was drawn.
    clock.now = new Date("2025-01-02T05:30:00.001Z");
    await expect(transactions.restore(report.data.report_id)).rejects.toMatchObject({ code: "REPORT_EXPIRED", status: 410 });
  });
});
