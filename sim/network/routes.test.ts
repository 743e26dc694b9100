import { ApiError } from "../../src/core/errors";
import { createApi } from "../../src/api/transport";
import { buildTermDecision, createTermChangeClient } from "../../src/network/termChanges";
import { createProviderChoiceClient } from "../../src/services/providerChoiceClient";
import { FEATURE_IDS as ids } from "../demoIds";
import { AREA_REFUSAL_CASES, AREAS, every, type GuardedRoute, OP_1, passed, useFeatureSim } from "../testing";
import { registerNetworkRoutes } from "./routes";

describe("the network routes of the simulator over the real transport", () => {
  const env = useFeatureSim((sim) => registerNetworkRoutes(sim));

  it("marks a notice read without a key", async () => {
    const client = createProviderChoiceClient(env.requester());
    const unread = await client.notifications(null, true);
    expect(unread).toMatchObject({ unread_count: 2, next_cursor: null });
    const notice = await client.markRead(ids.notices[0] as string);
    expect(notice.read_at).not.toBeNull();
    expect(env.sim.requests.at(-1)?.headers["idempotency-key"]).toBeUndefined();
    expect((await client.notifications()).unread_count).toBe(1);
  });

  it("lists term changes and rejects one with its reason", async () => {
    const client = createTermChangeClient(env.requester());
    const pending = await client.list();
    expect(pending).toMatchObject({ pending_count: 1 });
    expect((await client.list(null, true)).data).toHaveLength(2);
    expect(env.sim.requests.at(-1)?.path).toMatch(/\/term-changes\?status=all$/);
    const change = pending.data[0]!;
    const decided = await client.decide(change.id, buildTermDecision(change, "reject", "  El porcentaje no procede  ", OP_1));
    expect(decided).toMatchObject({ status: "rejected", decision_reason: "El porcentaje no procede", allowed_actions: [] });
  });

  it("refuses a request without a bearer token", async () => {
    const anonymous = createApi({ base: env.sim.apiBase });
    const refusal = await anonymous("/notifications").catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ApiError);
    expect(refusal).toMatchObject({ code: "UNAUTHENTICATED", status: 401 });
  });

  describe("only in an active area of the signed-in account", () => {
    const ROUTES: readonly GuardedRoute[] = [
      ["GET", "/notifications"],
      ["POST", `/notifications/${ids.notices[0]}/read`],
      ["GET", "/term-changes"],
      ["POST", `/term-changes/${ids.termChanges[0]}/decision`],
    ];

    it.each(AREA_REFUSAL_CASES)("refuses every route with $what and changes nothing", async ({ membership, token, outcome }) => {
      expect(await env.outcomes(ROUTES, membership, token)).toEqual(every(ROUTES, outcome));
      expect(env.routes.idempotency.performed()).toBe(0);
      expect(env.routes.state.termChanges.map((change) => change.status)).toEqual(["pending", "approved"]);
    });

    it("serves every active area of the account whatever its capabilities, named in any letter case", async () => {
      const names = ROUTES.map((route) => route.join(" "));
      expect(passed(await env.outcomes(ROUTES, AREAS.network))).toEqual(names);
      expect(passed(await env.outcomes(ROUTES, AREAS.operations.toUpperCase()))).toEqual(names);
    });
  });
});
