/*
 * Checks generated coverage reports against the application's own decoder, then drives its client
 * through a transport into the simulator's routes. The first half needs no server: it builds
 * reports straight from filters and decodes them. The second half shares one simulator and a
 * movable clock, and its single test depends on its order: generate, restore, refusals, and last
 * the step past expiry, which ends the life of the snapshot restored before it.
 */
import { ApiError } from "../../src/core/errors";
import { createCoverageClient } from "../../src/reports/coverage/client";
import { decodeCoverageReport } from "../../src/reports/coverage/decode";
import { coverageFiguresFromSeed, makeCoverageReport, registerCoverageRoutes } from "./coverage";
import { clientOverTransport, TEST_PROVIDER as PROVIDER, TEST_REPORT_CONTEXT as context, testContextFor, useReportSim } from "./testing";

describe("the simulator's coverage report", () => {
  it("makes reports that verify, for every scope, with and without comparison", () => {
    // The seed's parity switches the comparison, and its digits end the report id from which the
    // figures are drawn, so the 160 reports cover both comparison modes in each scope.
    for (let seed = 0; seed < 40; seed += 1) {
      for (const scope_type of ["global_summary", "branch", "administrator", "provider"] as const) {
        const report = makeCoverageReport({
          context,
          filters: {
            scope_type,
            scope_id: scope_type === "provider" ? PROVIDER : null,
            period: { from: "2024-02-01", to: "2024-02-29" },
            comparison: seed % 2 === 0 ? "previous_period" : "none",
          },
          reportId: `3c9a1e27-5b4d-4f68-a1b2-${String(seed).padStart(12, "0")}`,
          requestId: "9e8d7c6b-5a49-4382-b716-a5b4c3d2e1f0",
          now: new Date("2024-03-01T06:00:00Z"),
        });
        // `toBe` asks for the very object that went in, so the decoder must accept the report and
        // not return a copy.
        expect(decodeCoverageReport(report, context)).toBe(report);
      }
    }
    expect(coverageFiguresFromSeed("a")).toEqual(coverageFiguresFromSeed("a"));
  });
});

describe("the coverage client over the transport, against the simulator", () => {
  const clock = { now: new Date("2025-01-01T05:30:00.000Z") }; // still 31 December in Mexico City
  const env = useReportSim((sim) => registerCoverageRoutes(sim, { contextFor: testContextFor, now: () => clock.now }));

  const client = () => clientOverTransport(env.sim, createCoverageClient);

  it("generates a snapshot for a preset or for dates, restores it by id and passes refusals on", async () => {
    const coverage = client();
    const report = await coverage.generate({ scope_type: "provider", scope_id: PROVIDER.toUpperCase(), period: "month", comparison: "previous_period" });
    expect(report.data.period).toMatchObject({ from: "2024-12-01", to: "2024-12-31" });
    // The comparison takes as many days as December has, 31, and ends the day before it: 31
    // October to 30 November, not the calendar month of November.
    expect(report.data.comparison?.period).toMatchObject({ from: "2024-10-31", to: "2024-11-30" });
    expect(env.sim.requests[0]?.path).toBe(
      `/api/brivelto/v1/reports/service-coverage?scope_type=provider&scope_id=${PROVIDER.toUpperCase()}&period=month&comparison=previous_period`,
    );
    expect(env.sim.requests[0]?.headers).toMatchObject({ authorization: "Bearer token-de-prueba", "x-membership-id": context.membership_id });

    const dated = await coverage.generate({ scope_type: "branch", date_from: "2024-06-01", date_to: "2024-06-30" });
    expect(dated.data.scope.id).toBe(context.membership_id);

    const restored = await coverage.restore(report.data.report_id.toUpperCase());
    expect(restored.data).toEqual(report.data);

    // Points are not percent-encoded: two in a row make a path that the transport refuses before sending.
    const sent = env.sim.requests.length;
    // The rejection is caught as a value so that both its message and its class can be checked.
    const refusal = await coverage.generate({ scope_type: "branch", date_from: "2024..06" }).catch((error: unknown) => error);
    expect(refusal).toEqual(new Error("Ruta inválida."));
    expect(refusal).not.toBeInstanceOf(ApiError);
    expect(env.sim.requests).toHaveLength(sent);

    await expect(coverage.generate({ scope_type: "branch", date_from: "2024-06-30", date_to: "2024-06-01" })).rejects.toMatchObject({ code: "INVALID_FILTERS", status: 422 });
    await expect(coverage.restore("00000000-0000-4000-8000-000000000000")).rejects.toMatchObject({ code: "REPORT_NOT_FOUND", status: 404 });
    // A day later the id is still known, hence 410 and not the 404 of an id never issued. Moving
    // the clock any earlier in the test would break the restore above.
    clock.now = new Date("2025-01-02T05:30:00.000Z");
    await expect(coverage.restore(report.data.report_id)).rejects.toMatchObject({ code: "REPORT_EXPIRED", status: 410 });
  });
});
