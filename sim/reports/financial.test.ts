import { createApi } from "../../src/api/transport";
import { runtimeClock } from "../../src/platform/shared";
import { createFinancialClient } from "../../src/reports/financial/client";
import { decodeFinancialReport } from "../../src/reports/financial/decode";
import type { ReportContext } from "../../src/reports/shared/types";
import { installTestPlatform } from "../../src/testing/platform";
import { DEMO_ACCOUNTS } from "../accounts";
import { registerSessionRoutes } from "../routes/session";
import { startSim, type SimServer } from "../server";
import { figuresFromSeed, makeFinancialReport, registerFinancialRoutes, requestedPeriod } from "./financial";

const context: ReportContext = {
  account_id: "0f8e2a44-1c3b-4d5e-8f60-7a8b9c0d1e2f",
  membership_id: "6b1d3f57-2e4a-4c6b-9d8e-0f1a2b3c4d5e",
  authz_epoch: 3,
};
const PROVIDER = "2f4e6d8c-0b1a-4c3d-8e5f-6a7b8c9d0e1f";
const ENTITY = "8a7b6c5d-4e3f-4a1b-9c8d-7e6f5a4b3c2d";

describe("the simulator's financial report", () => {
  it("makes reports that verify, for every scope, with and without comparison", () => {
    for (let seed = 0; seed < 60; seed += 1) {
      for (const scope_type of ["global_summary", "branch", "administrator", "provider"] as const) {
        const report = makeFinancialReport({
          context,
          filters: {
            scope_type,
            scope_id: scope_type === "provider" || scope_type === "administrator" ? PROVIDER : null,
            legal_entity_id: scope_type === "global_summary" ? null : ENTITY,
            period: { from: "2024-02-01", to: "2024-02-29" },
            comparison: seed % 2 === 0 ? "previous_period" : "none",
          },
          reportId: `3c9a1e27-5b4d-4f68-a1b2-${String(seed).padStart(12, "0")}`,
          requestId: "9e8d7c6b-5a49-4382-b716-a5b4c3d2e1f0",
          now: new Date("2024-03-01T06:00:00Z"),
        });
        expect(decodeFinancialReport(report, context)).toBe(report);
      }
    }
    expect(figuresFromSeed("a")).toEqual(figuresFromSeed("a"));
  });

  it("counts presets back from today in Mexico City and takes explicit days as given", () => {
    const now = new Date("2024-03-01T05:00:00Z"); // still 29 February in Mexico City
    expect(requestedPeriod(new URLSearchParams("period=today"), now)).toEqual({ from: "2024-02-29", to: "2024-02-29" });
    expect(requestedPeriod(new URLSearchParams("period=week"), now)).toEqual({ from: "2024-02-23", to: "2024-02-29" });
    expect(requestedPeriod(new URLSearchParams("date_from=2024-01-01&date_to=2024-01-31"), now)).toEqual({ from: "2024-01-01", to: "2024-01-31" });
    expect(requestedPeriod(new URLSearchParams("date_from=2024-01-31&date_to=2024-01-01"), now)).toBeNull();
    for (const day of ["2024-02-30", "2023-02-29", "2024-04-31", "2024-13-01", "2024-00-10"]) {
      expect(requestedPeriod(new URLSearchParams(`date_from=2024-01-01&date_to=${day}`), now)).toBeNull();
    }
    expect(requestedPeriod(new URLSearchParams("date_from=2024-02-29&date_to=2024-02-29"), now)).toEqual({ from: "2024-02-29", to: "2024-02-29" });
    expect(requestedPeriod(new URLSearchParams("period=decade"), now)).toBeNull();
  });
});

describe("the financial client over the transport, against the simulator", () => {
  let sim: SimServer;

  beforeAll(async () => {
    sim = await startSim();
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(() => {
    installTestPlatform({ clock: runtimeClock });
    sim.reset();
    registerFinancialRoutes(sim, {
      contextFor: (req) =>
        req.headers["x-membership-id"] === context.membership_id ? context : { status: 403, error: { code: "FORBIDDEN", message: "Sin acceso." } },
    });
  });

  function client() {
    const api = createApi({ base: sim.apiBase, token: () => "token-de-prueba", membership: () => context.membership_id });
    return createFinancialClient((path) => api(path), context);
  }

  it("generates a snapshot, then restores it by its id", async () => {
    const financial = client();
    const report = await financial.generate({
      scope_type: "provider",
      scope_id: PROVIDER.toUpperCase(),
      period: "month",
      comparison: "previous_period",
    });
    expect(report.data.scope).toEqual({ type: "provider", id: PROVIDER, label: "Proveedor" });
    expect((report.data.comparison?.period.to ?? "") < report.data.period.from).toBe(true);
    expect(sim.requests[0]?.path).toBe(
      `/api/brivelto/v1/reports/financial-observations?scope_type=provider&scope_id=${PROVIDER.toUpperCase()}&period=month&comparison=previous_period`,
    );
    expect(sim.requests[0]?.headers).toMatchObject({ authorization: "Bearer token-de-prueba", "x-membership-id": context.membership_id });

    const restored = await financial.restore(report.data.report_id.toUpperCase());
    expect(restored.data).toEqual(report.data);
    expect(sim.requests[1]?.path).toBe(`/api/brivelto/v1/reports/financial-observations/${report.data.report_id.toUpperCase()}`);
  });

  it("passes the server's refusals on and lets the transport refuse a path it will not send", async () => {
    const financial = client();
    await expect(financial.generate({ scope_type: "global_summary", legal_entity_id: ENTITY })).rejects.toMatchObject({
      code: "INVALID_FILTERS",
      status: 422,
      message: "Revisa el alcance y los filtros del reporte.",
    });
    await expect(financial.restore("00000000-0000-4000-8000-000000000000")).rejects.toMatchObject({ code: "REPORT_NOT_FOUND", status: 404 });
    await expect(financial.generate({ scope_type: "branch", period: "a..b" })).rejects.toThrow("Ruta inválida.");
    expect(sim.requests).toHaveLength(2);
  });

  it("refuses an answer made under a newer epoch", async () => {
    sim.reset();
    registerFinancialRoutes(sim, { contextFor: () => ({ ...context, authz_epoch: context.authz_epoch + 1 }) });
    await expect(client().generate({ scope_type: "branch", date_from: "2024-06-01", date_to: "2024-06-30" })).rejects.toMatchObject({
      code: "CONTEXT_STALE",
      status: 409,
    });
  });

  it("answers by default for the signed-in account, under an area that reads reports", async () => {
    sim.reset();
    registerFinancialRoutes(sim);
    const account = DEMO_ACCOUNTS[0];
    const reports = account?.areas.find((area) => area.capabilities.includes("reports.provider"));
    const other = account?.areas.find((area) => area.status === "active" && !area.capabilities.includes("reports.provider"));
    if (account === undefined || reports === undefined || other === undefined) throw new Error("demo accounts changed");
    const grant = registerSessionRoutes(sim).issue(account.email, "c0ffee00-0000-4000-8000-000000000001");
    const areaContext = { account_id: account.id, membership_id: reports.membershipId, authz_epoch: 1 };
    const request = (membership: string, token = grant.access_token) => {
      const api = createApi({ base: sim.apiBase, token: () => token, membership: () => membership });
      return createFinancialClient((path) => api(path), { ...areaContext, membership_id: membership });
    };

    const report = await request(reports.membershipId).generate({ scope_type: "branch", period: "week" });
    expect(report.data.generated_by).toBe(account.id);
    await expect(request(other.membershipId).generate({ scope_type: "branch" })).rejects.toMatchObject({ status: 403 });
    await expect(request(reports.membershipId, "otro-token").generate({ scope_type: "branch" })).rejects.toMatchObject({ status: 401 });
  });
});
