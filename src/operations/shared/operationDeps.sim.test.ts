/*
 * Runs the live dependencies and a medication section through the real facade against a local
 * simulator, then inspects the requests the simulator recorded. One simulator serves all the
 * tests; before each one it is reset, its routes are registered and a new session is issued and
 * saved. The facade must be installed before the dependencies are used, because they look it up on
 * each call.
 */
import { registerOperationRoutes } from "../../../sim/operations/routes";
import { DEMO_ACCOUNTS, registerSessionRoutes } from "../../../sim/routes/session";
import { startSim, type SimServer } from "../../../sim/server";
import { FEATURE_IDS } from "../../../sim/demoIds";
import { CLINIC_LINK } from "../../../sim/operations/data";
import { createApiFacade, installApiFacade } from "../../api/facade";
import { installation } from "../../api/installation";
import { installTestPlatform } from "../../testing/platform";
import { createMedicationSection } from "../medicationOrders/medicationSection";
import { liveDeps } from "./operationDeps";

const ACCOUNT = DEMO_ACCOUNTS[0]!;
const OPERATIONS_AREA = ACCOUNT.areas[0]!.membershipId;

/** Waits (up to a second) for the condition. */
async function until(check: () => boolean): Promise<void> {
  // At most 100 rounds of 10 ms. It returns without failing when time runs out, so the caller has
  // to assert the condition afterwards.
  for (let round = 0; round < 100 && !check(); round += 1) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe("the operations sections over the facade against the simulator", () => {
  let sim: SimServer;
  let token = "";

  beforeAll(async () => {
    sim = await startSim();
  });
  afterAll(async () => {
    // The facade is global to the process, so it is removed before the simulator it points to goes
    // away.
    installApiFacade(null);
    await sim.close();
  });
  beforeEach(async () => {
    sim.reset();
    const routes = registerSessionRoutes(sim);
    registerOperationRoutes(sim);
    const platform = installTestPlatform();
    // Copies the existing extras and replaces only the API base, which sends the facade's requests
    // to the simulator.
    platform.appInfo.extra = { ...platform.appInfo.extra, briveltoApiBase: sim.apiBase };
    const installationId = await installation(ACCOUNT.email);
    const grant = routes.issue(ACCOUNT.email, installationId);
    const facade = createApiFacade();
    // The same installation id is used to issue the grant and to save it, so the session matches
    // the installation.
    await facade.saveSession({ ...grant, installation_id: installationId });
    installApiFacade(facade);
    token = grant.access_token;
  });

  // Drops the API prefix from the latest request; with no request yet it gives an empty string.
  const lastPath = () => (sim.requests.at(-1)?.path ?? "").replace("/api/brivelto/v1", "");

  it("writes page queries percent-encoded in the given order with the cursor last, and zone searches form-encoded", async () => {
    const deps = liveDeps(() => token, OPERATIONS_AREA);
    // A null cursor must leave no cursor parameter in the path.
    await deps.page("/medication-orders", null, { q: "Jorge Ramírez" });
    expect(lastPath()).toBe("/medication-orders?q=Jorge%20Ram%C3%ADrez");
    await deps.page("/patients", "o20", { active_only: "true", q: "Lucía", link_id: CLINIC_LINK });
    expect(lastPath()).toBe(`/patients?active_only=true&q=Luc%C3%ADa&link_id=${CLINIC_LINK}&cursor=o20`);
    // The outer spaces are trimmed and the inner one becomes a plus, where the page queries above
    // write %20.
    await deps.receivables().zones(FEATURE_IDS.receivable, { q: " zona norte " });
    expect(lastPath()).toBe(`/receivables/${FEATURE_IDS.receivable}/zones?q=zona+norte`);
    expect(sim.requests.at(-1)?.headers["x-membership-id"]).toBe(OPERATIONS_AREA);
  });

  it("a first confirmation of the pieces outside the verification window is not registered and keeps its body", async () => {
    const section = createMedicationSection(liveDeps(() => token, OPERATIONS_AREA), () => undefined);
    section.start();
    // `start` returns before the list is loaded, and actions are refused while busy, so the test
    // waits for both.
    await until(() => section.store.get().orders.length > 0 && !section.store.get().busy);
    expect(section.store.get().orders.length).toBeGreaterThan(0);
    await section.open(FEATURE_IDS.order);
    section.review();
    await section.confirm();
    // The refusal leaves the attempt held as uncertain instead of discarding it, so the same
    // operation can be retried once the identity is verified.
    expect(section.store.get()).toMatchObject({ notRegistered: true, codeRequested: true, attemptState: "uncertain" });
    const sent = sim.requests.filter((request) => request.method === "POST" && request.path.endsWith("/selection"));
    expect(sent).toHaveLength(1);
    // The header equals the operation id in the body still held, so a retry would carry the same
    // key.
    expect(sent[0]?.headers["idempotency-key"]).toBe(section.store.get().attempt?.body.client_operation_id);
    section.close();
  });
});
