import { ApiError } from "../../src/api/errors";
import { createApi } from "../../src/api/transport";
import { runtimeClock } from "../../src/platform/shared";
import { createCoverageClient } from "../../src/reports/coverage/client";
import { decodeCoverageReport } from "../../src/reports/coverage/decode";
import type { ReportContext } from "../../src/reports/shared/types";
import { installTestPlatform } from "../../src/testing/platform";
import { startSim, type SimServer } from "../server";
import { coverageFiguresFromSeed, makeCoverageReport, registerCoverageRoutes } from "./coverage";

const context: ReportContext = {
  account_id: "0f8e2a44-1c3b-4d5e-8f60-7a8b9c0d1e2f",
  membership_id: "6b1d3f57-2e4a-4c6b-9d8e-0f1a2b3c4d5e",
  authz_epoch: 3,
};
const PROVIDER = "2f4e6d8c-0b1a-4c3d-8e5f-6a7b8c9d0e1f";

describe("the simulator's coverage report", () => {
  it("makes reports that verify, for every scope, with and without comparison", () => {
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
        expect(decodeCoverageReport(report, context)).toBe(report);
      }
    }
    expect(coverageFiguresFromSeed("a")).toEqual(coverageFiguresFromSeed("a"));
  });
});

describe("the coverage client over the transport, against the simulator", () => {
  let sim: SimServer;
  const clock = { now: new Date("2025-01-01T05:30:00.000Z") }; // still 31 December in Mexico City

  beforeAll(async () => {
    sim = await startSim();
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(() => {
    installTestPlatform({ clock: runtimeClock });
    sim.reset();
    registerCoverageRoutes(sim, {
      contextFor: (req) =>
        req.headers["x-membership-id"] === context.membership_id ? context : { status: 403, error: { code: "FORBIDDEN", message: "Sin acceso." } },
      now: () => clock.now,
    });
  });

  function client() {
    const api = createApi({ base: sim.apiBase, token: () => "token-de-prueba", membership: () => context.membership_id });
    return createCoverageClient((path) => api(path), context);
  }

  it("generates a snapshot for a preset or for dates, restores it by id and passes refusals on", async () => {
    const coverage = client();
    const report = await coverage.generate({ scope_type: "provider", scope_id: PROVIDER.toUpperCase(), period: "month", comparison: "previous_period" });
    expect(report.data.period).toMatchObject({ from: "2024-12-01", to: "2024-12-31" });
    expect(report.data.comparison?.period).toMatchObject({ from: "2024-10-31", to: "2024-11-30" });
    expect(sim.requests[0]?.path).toBe(
      `/api/brivelto/v1/reports/service-coverage?scope_type=provider&scope_id=${PROVIDER.toUpperCase()}&period=month&comparison=previous_period`,
    );
    expect(sim.requests[0]?.headers).toMatchObject({ authorization: "Bearer token-de-prueba", "x-membership-id": context.membership_id });

    const dated = await coverage.generate({ scope_type: "branch", date_from: "2024-06-01", date_to: "2024-06-30" });
    expect(dated.data.scope.id).toBe(context.membership_id);

    const restored = await coverage.restore(report.data.report_id.toUpperCase());
    expect(restored.data).toEqual(report.data);

    // Points are not percent-encoded: two in a row make a path that the transport refuses before sending.
    const sent = sim.requests.length;
    const refusal = await coverage.generate({ scope_type: "branch", date_from: "2024..06" }).catch((error: unknown) => error);
    expect(refusal).toEqual(new Error("Ruta inválida."));
    expect(refusal).not.toBeInstanceOf(ApiError);
    expect(sim.requests).toHaveLength(sent);

    await expect(coverage.generate({ scope_type: "branch", date_from: "2024-06-30", date_to: "2024-06-01" })).rejects.toMatchObject({ code: "INVALID_FILTERS", status: 422 });
    await expect(coverage.restore("00000000-0000-4000-8000-000000000000")).rejects.toMatchObject({ code: "REPORT_NOT_FOUND", status: 404 });
    clock.now = new Date("2025-01-02T05:30:00.000Z");
    await expect(coverage.restore(report.data.report_id)).rejects.toMatchObject({ code: "REPORT_EXPIRED", status: 410 });
  });
});
