/*
 * Exercises the snapshot store directly, with hand-made entries and plain numbers as instants, and
 * then the whole path from client to route for four reports. The second group registers the four
 * reports on one simulator with a shared options object, whose clock reads a variable that the
 * tests move. Time passes only when a test changes that variable, which is why it is set back
 * before each test.
 */
import { createCoverageClient } from "../../src/reports/coverage/client";
import { createFinancialClient } from "../../src/reports/financial/client";
import { createProductionClient } from "../../src/reports/production/client";
import { createTransactionClient } from "../../src/reports/transactions/client";
import { registerCoverageRoutes } from "./coverage";
import { registerFinancialRoutes } from "./financial";
import { registerProductionRoutes } from "./production";
import { SNAPSHOTS_PER_AREA, SnapshotStore, type StoredSnapshot } from "./session";
import { clientOverTransport, testContextFor, useReportSim } from "./testing";
import { registerTransactionRoutes } from "./transactions";

const DAY_MS = 86_400_000;
const AREA = "6b1d3f57-2e4a-4c6b-9d8e-0f1a2b3c4d5e";
const OTHER_AREA = "7c2e4a68-3f5b-4d7c-8e9f-1a2b3c4d5e6f";

/**
 * Equal arguments build equal snapshots, so a test can compare a lookup with a freshly built one.
 * The index is padded to twelve digits to keep the id in UUID form.
 */
function snapshot(index: number, membership = AREA, endsAt = DAY_MS): StoredSnapshot {
  const id = `3c9a1e27-5b4d-4f68-a1b2-${String(index).padStart(12, "0")}`;
  return { envelope: { data: { report_id: id }, meta: {} }, membership, path: "/reports/production", endsAt };
}

/**
 * The id depends on the index alone, so it also fits snapshots made with another area or end.
 */
const idOf = (index: number) => snapshot(index).envelope.data.report_id;

describe("the snapshot store", () => {
  it("keeps an area's newest snapshots and knows the ones it let go as gone, to their own area only", () => {
    const store = new SnapshotStore();
    // The bound is inclusive, so this stores one more than the cap and pushes out index 0, the
    // oldest.
    for (let index = 0; index <= SNAPSHOTS_PER_AREA; index += 1) store.put(snapshot(index), 0);
    store.put(snapshot(9000, OTHER_AREA), 0);
    // The cap counts per area: the other area's snapshot adds one and displaces nothing.
    expect(store.size).toBe(SNAPSHOTS_PER_AREA + 1);
    expect(store.lookup(idOf(0), AREA, 0)).toEqual({ gone: true });
    // The id holds letters, so upper case really tests that the lookup ignores case.
    expect(store.lookup(idOf(1).toUpperCase(), AREA, 0)).toEqual({ live: snapshot(1) });
    expect(store.lookup(idOf(SNAPSHOTS_PER_AREA), AREA, 0)).toEqual({ live: snapshot(SNAPSHOTS_PER_AREA) });
    expect(store.lookup(idOf(9000), OTHER_AREA, 0)).not.toBeNull();
    // Neither a live nor a gone snapshot shows to another area, nor to the routes of another report.
    expect(store.lookup(idOf(0), OTHER_AREA, 0)).toBeNull();
    expect(store.lookup(idOf(1), OTHER_AREA, 0)).toBeNull();
    expect(store.lookup(idOf(1), AREA, 0, "/reports/financial-observations")).toBeNull();
  });

  it("ends a snapshot at its end, and lets every ended one go when a new one is cut", () => {
    const store = new SnapshotStore();
    store.put(snapshot(1, AREA, 1000), 0);
    store.put(snapshot(2, AREA, 5000), 0);
    expect(store.lookup(idOf(1), AREA, 999)).toEqual({ live: snapshot(1, AREA, 1000) });
    // The end itself is excluded: readable at 999, gone at 1000. This lookup also drops the
    // snapshot from the live ones.
    expect(store.lookup(idOf(1), AREA, 1000)).toEqual({ gone: true });
    // At 6000 the snapshot ending at 5000 is over, though nobody has looked it up since, so
    // storing the third must remove it and leave a size of 1.
    store.put(snapshot(3, AREA, 9000), 6000);
    expect(store.size).toBe(1);
    // Asked with an earlier instant, it is still gone: once dropped, a snapshot does not come
    // back.
    expect(store.lookup(idOf(2), AREA, 0)).toEqual({ gone: true });
  });
});

describe("every report's snapshot ends at its expires_at", () => {
  // An object rather than a bare number, so the now function below sees each change.
  const clock = { now: Date.parse("2025-01-01T05:30:00.000Z") };
  const options = { contextFor: testContextFor, now: () => new Date(clock.now) };
  const env = useReportSim((sim) => {
    registerProductionRoutes(sim, options);
    registerFinancialRoutes(sim, options);
    registerCoverageRoutes(sim, options);
    registerTransactionRoutes(sim, options);
  });
  beforeEach(() => {
    clock.now = Date.parse("2025-01-01T05:30:00.000Z");
  });

  // Built on each call, so env.sim is read while a test runs and not when the group is declared.
  const clients = () => ({
    production: clientOverTransport(env.sim, createProductionClient),
    financial: clientOverTransport(env.sim, createFinancialClient),
    coverage: clientOverTransport(env.sim, createCoverageClient),
    transactions: clientOverTransport(env.sim, createTransactionClient),
  });

  it.each(["production", "financial", "coverage", "transactions"] as const)("%s: read again until its end, then expired", async (kind) => {
    const client = clients()[kind] as { generate(filters: object): Promise<{ data: { report_id: string } }>; restore(id: string): Promise<unknown> };
    const report = await client.generate({ scope_type: "branch", period: "month" });
    // One millisecond before the end, the last instant at which a report cut on a whole
    // millisecond can still be read.
    clock.now += DAY_MS - 1;
    await expect(client.restore(report.data.report_id)).resolves.toBeDefined();
    // The transactions cut-off carries microseconds, so its end lies within the next millisecond.
    clock.now += 2;
    await expect(client.restore(report.data.report_id)).rejects.toMatchObject({ code: "REPORT_EXPIRED", status: 410 });
  });

  it("gives the four reports one calendar of presets: this month is the civil month of the cut-off", async () => {
    const periods = await Promise.all(
      Object.values(clients()).map(async (client) => {
        const report = await (client as { generate(filters: object): Promise<{ data: { period: { from: string; to: string } } }> }).generate({
          scope_type: "branch",
          period: "month",
        });
        return report.data.period;
      }),
    );
    // 05:30 UTC on 1 January is still 31 December in Mexico City.
    for (const period of periods) expect(period).toMatchObject({ from: "2024-12-01", to: "2024-12-31" });
  });
});
