/*
 * Drives the jointly registered feature routes through the app's own message, term-change and
 * tracking clients, then looks at the simulator's state directly. Three modules each take one
 * write, which must land in a single shared idempotency store and show up in the joined state. A
 * reset must then bring back the seeded records and an empty count.
 */
import { buildMessage, createMessageClient } from "../../src/records/messages";
import { buildTermDecision, createTermChangeClient } from "../../src/network/termChanges";
import { createTrackingClient } from "../../src/services/tracking";
import { currentCode, ENROLLED_SECRET } from "../accounts";
import { areaNetwork } from "../network/routes";
import { AREAS, OP_1, OP_2, OP_3, useFeatureSim } from "../testing";
import { registerAuthRoutes } from "./auth";
import { registerFeatureRoutes } from "./features";

describe("the feature modules registered together", () => {
  const env = useFeatureSim((sim) => {
    registerAuthRoutes(sim);
    return registerFeatureRoutes(sim);
  });

  it("count the writes of every module in one idempotency store and show each module's records as they are now", async () => {
    const features = env.routes;
    await createMessageClient(env.requester()).send(features.ids.service, buildMessage({ version: 3 }, "Hola", OP_1));
    // A decision on a term change needs a recent identity verification.
    await env.requester()("/auth/mfa/reauthenticate", { method: "POST", body: { code: currentCode(ENROLLED_SECRET) } });
    const terms = createTermChangeClient(env.requester());
    const change = (await terms.list()).data[0]!;
    await terms.decide(change.id, buildTermDecision(change, "approve", "", OP_2));
    // Revoking replaces the module's list of links: the joined state follows it.
    await createTrackingClient(env.requester()).revoke(features.ids.service, features.ids.trackingLink, {
      client_operation_id: OP_3,
      expected_link_version: 1,
    });
    // Message, decision and revocation make three; the identity check above is also a POST but
    // does not count.
    expect(features.idempotency.performed()).toBe(3);
    expect(features.state.messages).toHaveLength(1);
    expect(areaNetwork(features.state, AREAS.operations).termChanges[0]).toMatchObject({ status: "approved" });
    expect(features.state.trackingLinks).toHaveLength(0);

    // The same state object is read again after the reset: its getters look into the modules at
    // each access, so no fresh reference is needed.
    features.reset();
    expect(features.idempotency.performed()).toBe(0);
    expect(features.state.messages).toHaveLength(0);
    expect(areaNetwork(features.state, AREAS.operations).termChanges[0]).toMatchObject({ status: "pending" });
    expect(features.state.trackingLinks).toHaveLength(1);
  });
});
