/*
 * Tests the financial report at three levels: generated reports against the application's decoder,
 * the reading of a request's days on its own, and the client's round trip through the transport to
 * the simulator. The round-trip tests share an `env` whose routes answer with a fixed test
 * context. The last two reset the simulator and register the routes again, first with a context
 * one epoch ahead and then with no options at all, to exercise the stale-context refusal and the
 * default sign-in checks.
 */
import { createFinancialClient } from "../../src/reports/financial/client";
import { decodeFinancialReport } from "../../src/reports/financial/decode";
import { figuresFromSeed, makeFinancialReport, registerFinancialRoutes, requestedPeriod } from "./financial";
import { clientOverTransport, TEST_ENTITY as ENTITY, TEST_PROVIDER as PROVIDER, TEST_REPORT_CONTEXT as context, signInDemoAccount, testContextFor, useReportSim } from "./testing";

describe("the simulator's financial report", () => {
  it("makes reports that verify, for every scope, with and without comparison", () => {
    // Sixty seeds in four scopes make 240 reports, half of them with a comparison. The seed
    // reaches the figures through the last digits of the report id.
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
        // The decoder hands back its argument once it accepts it, so identity is the proof of
        // acceptance here.
        expect(decodeFinancialReport(report, context)).toBe(report);
      }
    }
    expect(figuresFromSeed("a")).toEqual(figuresFromSeed("a"));
  });

  it("reads presets on the shared calendar of the cut-off's day in Mexico City and takes explicit days as given", () => {
    const now = new Date("2024-03-01T05:00:00Z"); // still Thursday 29 February in Mexico City
    // Presets are whole calendar spans and may end after the current day: the week runs from
    // Monday 26 February to Sunday 3 March. The fortnight is the second half of the month, from
    // the 16th to its last day. Read in UTC, the same instant would fall in March and give another
    // month.
    for (const [preset, from, to] of [
      ["today", "2024-02-29", "2024-02-29"],
      ["week", "2024-02-26", "2024-03-03"],
      ["fortnight", "2024-02-16", "2024-02-29"],
      ["month", "2024-02-01", "2024-02-29"],
      ["year", "2024-01-01", "2024-12-31"],
    ] as const) {
      expect(requestedPeriod(new URLSearchParams(`period=${preset}`), now)).toEqual({ from, to });
    }
    expect(requestedPeriod(new URLSearchParams(""), now)).toEqual({ from: "2024-02-01", to: "2024-02-29" });
    expect(requestedPeriod(new URLSearchParams("date_from=2024-01-01&date_to=2024-01-31"), now)).toEqual({ from: "2024-01-01", to: "2024-01-31" });
    expect(requestedPeriod(new URLSearchParams("date_from=2024-01-31&date_to=2024-01-01"), now)).toBeNull();
    // All five have the right shape, so the digit pattern lets them through. 30 February, 31 April
    // and month 13 also sort after the start date, which leaves the calendar check alone to refuse
    // them.
    for (const day of ["2024-02-30", "2023-02-29", "2024-04-31", "2024-13-01", "2024-00-10"]) {
      expect(requestedPeriod(new URLSearchParams(`date_from=2024-01-01&date_to=${day}`), now)).toBeNull();
    }
    // Both ends are inclusive, so a period of one day is valid, here on a real leap day.
    expect(requestedPeriod(new URLSearchParams("date_from=2024-02-29&date_to=2024-02-29"), now)).toEqual({ from: "2024-02-29", to: "2024-02-29" });
    // An unknown preset is refused and does not fall back to the month, which is the default just
    // for a request that names no period.
    expect(requestedPeriod(new URLSearchParams("period=decade"), now)).toBeNull();
  });
});

describe("the financial client over the transport, against the simulator", () => {
  const env = useReportSim((sim) => registerFinancialRoutes(sim, { contextFor: testContextFor }));

  // A function, so that `env.sim` is read while a test runs and not while the suite is being
  // declared.
  const client = () => clientOverTransport(env.sim, createFinancialClient);

  it("generates a snapshot, then restores it by its id", async () => {
    const financial = client();
    const report = await financial.generate({
      scope_type: "provider",
      scope_id: PROVIDER.toUpperCase(),
      period: "month",
      comparison: "previous_period",
    });
    // The id went out in upper case and comes back in lower case: the client sends it as typed, as
    // the path below shows, and the answer carries the normalized form.
    expect(report.data.scope).toEqual({ type: "provider", id: PROVIDER, label: "Proveedor" });
    expect((report.data.comparison?.period.to ?? "") < report.data.period.from).toBe(true);
    expect(env.sim.requests[0]?.path).toBe(
      `/api/brivelto/v1/reports/financial-observations?scope_type=provider&scope_id=${PROVIDER.toUpperCase()}&period=month&comparison=previous_period`,
    );
    expect(env.sim.requests[0]?.headers).toMatchObject({ authorization: "Bearer token-de-prueba", "x-membership-id": context.membership_id });

    const restored = await financial.restore(report.data.report_id.toUpperCase());
    // Only `data` is compared, since that is the part a snapshot must keep unchanged between its
    // making and its restoring.
    expect(restored.data).toEqual(report.data);
    expect(env.sim.requests[1]?.path).toBe(`/api/brivelto/v1/reports/financial-observations/${report.data.report_id.toUpperCase()}`);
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
    // The two are the 422 and the 404 above; the path with two points in a row was refused before
    // it reached the simulator.
    expect(env.sim.requests).toHaveLength(2);
  });

  it("refuses an answer made under a newer epoch", async () => {
    env.sim.reset();
    // The report itself is valid, but its epoch is one above the one the client works under, so
    // the client rejects it as stale.
    registerFinancialRoutes(env.sim, { contextFor: () => ({ ...context, authz_epoch: context.authz_epoch + 1 }) });
    await expect(client().generate({ scope_type: "branch", date_from: "2024-06-01", date_to: "2024-06-30" })).rejects.toMatchObject({
      code: "CONTEXT_STALE",
      status: 409,
    });
  });

  it("answers by default for the signed-in account, under an area that reads reports", async () => {
    env.sim.reset();
    registerFinancialRoutes(env.sim);
    const { account, reports, other, request } = signInDemoAccount(env.sim, "c0ffee00-0000-4000-8000-000000000001", createFinancialClient);

    // The same request is tried three ways: under a membership that may read reports, under one
    // that may not (403), and with a token that belongs to no session (401).
    const report = await request(reports.membershipId).generate({ scope_type: "branch", period: "week" });
    expect(report.data.generated_by).toBe(account.id);
    await expect(request(other.membershipId).generate({ scope_type: "branch" })).rejects.toMatchObject({ status: 403 });
    await expect(request(reports.membershipId, "otro-token").generate({ scope_type: "branch" })).rejects.toMatchObject({ status: 401 });
  });
});
