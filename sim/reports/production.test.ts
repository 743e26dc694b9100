/*
 * Tests the production report, which adds the dimensions category, service type and status to the
 * usual filters. Generated reports go straight to the application's decoder; after that, the
 * client talks to the simulator through the transport. The tests of a newer epoch and of the
 * default sign-in each reset the shared simulator and register the routes with other options
 * before they send anything.
 */
import { createProductionClient } from "../../src/reports/production/client";
import { decodeProductionReport } from "../../src/reports/production/decode";
import { makeProductionReport, productionFiguresFromSeed, registerProductionRoutes } from "./production";
import { clientOverTransport, TEST_ENTITY as ENTITY, TEST_PROVIDER as PROVIDER, TEST_REPORT_CONTEXT as context, signInDemoAccount, testContextFor, useReportSim } from "./testing";

describe("the simulator's production report", () => {
  it("makes reports that verify, for every scope, with and without comparison and dimensions", () => {
    // The comparison turns on the seed modulo 2, the category and service type modulo 3, and the
    // status modulo 4, so the combinations repeat every 12 seeds and 60 seeds go through them five
    // times. Seed 0 has a comparison, a category and a status; seed 1 has a service type alone.
    for (let seed = 0; seed < 60; seed += 1) {
      for (const scope_type of ["global_summary", "branch", "administrator", "provider"] as const) {
        // A global summary leaves out the legal entity, the service type and the status, but it
        // may still have a category.
        const global = scope_type === "global_summary";
        const report = makeProductionReport({
          context,
          filters: {
            scope_type,
            scope_id: scope_type === "provider" ? PROVIDER : null,
            legal_entity_id: global ? null : ENTITY,
            period: { from: "2024-02-01", to: "2024-02-29" },
            comparison: seed % 2 === 0 ? "previous_period" : "none",
            category: seed % 3 === 0 ? "lab" : null,
            service_type: seed % 3 === 1 && !global ? "virtual" : null,
            status: seed % 4 === 0 && !global ? "no_show" : null,
          },
          reportId: `3c9a1e27-5b4d-4f68-a1b2-${String(seed).padStart(12, "0")}`,
          requestId: "9e8d7c6b-5a49-4382-b716-a5b4c3d2e1f0",
          now: new Date("2024-03-01T06:00:00Z"),
        });
        // Getting the same object back shows that the decoder accepted the report as it stands.
        expect(decodeProductionReport(report, context)).toBe(report);
      }
    }
    // Equal seeds must give equal figures, or a report could not be made again from its id.
    expect(productionFiguresFromSeed("a")).toEqual(productionFiguresFromSeed("a"));
  });
});

describe("the production client over the transport, against the simulator", () => {
  const env = useReportSim((sim) => registerProductionRoutes(sim, { contextFor: testContextFor }));

  const client = () => clientOverTransport(env.sim, createProductionClient);

  it("generates a snapshot, then restores it by its id", async () => {
    const production = client();
    const report = await production.generate({
      scope_type: "provider",
      scope_id: PROVIDER.toUpperCase(),
      period: "month",
      comparison: "previous_period",
      category: "medication",
      status: "delivered",
    });
    expect(report.data.scope).toEqual({ type: "provider", id: PROVIDER, label: "Proveedor" });
    // A dimension left out of the request is echoed as null, not dropped, while the path below has
    // no parameter for it.
    expect(report.data.filters.dimensions).toEqual({ category: "medication", service_type: null, status: "delivered" });
    expect((report.data.comparison?.period.to ?? "") < report.data.period.from).toBe(true);
    expect(env.sim.requests[0]?.path).toBe(
      `/api/brivelto/v1/reports/production?scope_type=provider&scope_id=${PROVIDER.toUpperCase()}&period=month&comparison=previous_period&category=medication&status=delivered`,
    );
    expect(env.sim.requests[0]?.headers).toMatchObject({ authorization: "Bearer token-de-prueba", "x-membership-id": context.membership_id });

    // The id is sent in upper case on purpose: the lookup must find the snapshot regardless, and
    // the path keeps the id as it was typed.
    const restored = await production.restore(report.data.report_id.toUpperCase());
    expect(restored.data).toEqual(report.data);
    expect(env.sim.requests[1]?.path).toBe(`/api/brivelto/v1/reports/production/${report.data.report_id.toUpperCase()}`);
  });

  it("passes the server's refusals on and lets the transport refuse a path it will not send", async () => {
    const production = client();
    // Three separate grounds for refusal: a status in a global summary, a category together with a
    // service type, and a category that the report does not accept.
    for (const filters of [
      { scope_type: "global_summary", status: "no_show" },
      { scope_type: "branch", category: "lab", service_type: "lab_home" },
      { scope_type: "branch", category: "dentist" },
    ]) {
      await expect(production.generate(filters)).rejects.toMatchObject({ code: "INVALID_FILTERS", status: 422 });
    }
    await expect(production.restore("00000000-0000-4000-8000-000000000000")).rejects.toMatchObject({ code: "REPORT_NOT_FOUND", status: 404 });
    // Counting from here keeps the check independent of how many refused requests the loop above
    // has sent. The status of two points makes a path that the transport will not send.
    const sent = env.sim.requests.length;
    await expect(production.generate({ scope_type: "branch", status: ".." })).rejects.toThrow("Ruta inválida.");
    expect(env.sim.requests).toHaveLength(sent);
  });

  it("refuses an answer made under a newer epoch", async () => {
    env.sim.reset();
    // The answer is well formed and differs from the client's context by its epoch alone, which is
    // enough for a 409.
    registerProductionRoutes(env.sim, { contextFor: () => ({ ...context, authz_epoch: context.authz_epoch + 1 }) });
    await expect(client().generate({ scope_type: "branch", date_from: "2024-06-01", date_to: "2024-06-30" })).rejects.toMatchObject({
      code: "CONTEXT_STALE",
      status: 409,
    });
  });

  it("answers by default for the signed-in account, under an area that reads reports", async () => {
    env.sim.reset();
    // With no `contextFor`, the context comes from the signed-in session, so the token and the
    // membership in the request decide the answer.
    registerProductionRoutes(env.sim);
    const { account, reports, other, request } = signInDemoAccount(env.sim, "c0ffee00-0000-4000-8000-000000000002", createProductionClient);

    const report = await request(reports.membershipId).generate({ scope_type: "branch", period: "week" });
    expect(report.data.generated_by).toBe(account.id);
    // A branch report without a `scope_id` takes the membership of the request as its scope.
    expect(report.data.scope.id).toBe(reports.membershipId);
    // A known account under the wrong membership is forbidden, 403, while an unknown token is not
    // signed in at all, 401.
    await expect(request(other.membershipId).generate({ scope_type: "branch" })).rejects.toMatchObject({ status: 403 });
    await expect(request(reports.membershipId, "otro-token").generate({ scope_type: "branch" })).rejects.toMatchObject({ status: 401 });
  });
});
