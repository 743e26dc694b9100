/*
 * Drives the network routes through the real transport, clients and decoders, so an answer must
 * both carry the right values and have a form the app accepts. The auth routes are registered
 * beside them because most writes are refused until `verify` has confirmed the caller's identity.
 * Steps inside a test build on each other: a write raises a record's version, and the next write
 * must send the new one. Each test counts on freshly seeded records, with the versions and counts
 * of the demo data. The last group checks the area guard in front of the routes instead of the
 * routes themselves.
 */
import { ApiError } from "../../src/core/errors";
import { createApi } from "../../src/api/transport";
import { decodeAuth, decodePage } from "../../src/records/endpoints";
import { buildTermDecision, createTermChangeClient } from "../../src/network/termChanges";
import { createProviderChoiceClient } from "../../src/services/providerChoiceClient";
import { currentCode, ENROLLED_SECRET } from "../accounts";
import { registerAuthRoutes } from "../routes/auth";
import { AREA_REFUSAL_CASES, AREAS, every, type GuardedRoute, OP_1, OP_2, OP_3, passed, useFeatureSim } from "../testing";
import { NETWORK_IDS as ids } from "./data";
import { areaNetwork, registerNetworkRoutes } from "./routes";

type Api = ReturnType<typeof createApi>;

/**
 * Turns an expected refusal into a value whose status and code can be matched. A call that
 * succeeds becomes null and fails the check below, so a refusal that does not happen cannot pass
 * unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  // Other errors, such as a decoder's complaint, also stop the test here instead of being matched
  // as if the server had refused.
  if (!(error instanceof ApiError)) throw new Error(`expected an ApiError, got ${String(error)}`);
  return error;
}

/**
 * Takes the operation id from the body, so the transport and the body name the same operation. Two
 * calls with the same body object are therefore a repeat under one key.
 */
const post = (api: Api, path: string, body: object, method = "POST") =>
  api(path, { method, body, operationId: (body as { client_operation_id?: string }).client_operation_id });

describe("the network routes of the simulator over the real transport", () => {
  const env = useFeatureSim((sim) => {
    registerAuthRoutes(sim);
    return registerNetworkRoutes(sim);
  });
  // The code is worked out at the moment of the call. The confirmation belongs to the session, not
  // to the area whose client asked for it.
  const verify = (api: Api = env.requester()) => api("/auth/mfa/reauthenticate", { method: "POST", body: { code: currentCode(ENROLLED_SECRET) } });

  it("marks a notice read without a key or a verification, and the unread count of that area alone goes down", async () => {
    const client = createProviderChoiceClient(env.requester());
    // Three of the five demo notices have no read date. The count travels with the page but is
    // taken over the whole area.
    const unread = await client.notifications(null, true);
    expect(unread).toMatchObject({ unread_count: 3, next_cursor: null });
    const notice = await client.markRead(ids.notices[0] as string);
    expect(notice.read_at).not.toBeNull();
    expect(env.sim.requests.at(-1)?.headers["idempotency-key"]).toBeUndefined();
    expect((await client.notifications()).unread_count).toBe(2);
    // The other area holds its own copy of the notices, so its count is still 3 while this one
    // fell to 2.
    expect((await createProviderChoiceClient(env.requester(AREAS.network)).notifications()).unread_count).toBe(3);
  });

  it("asks for a recent verification before a decision, then decides once per key and refuses expired changes", async () => {
    const client = createTermChangeClient(env.requester());
    const pending = await client.list();
    expect(pending).toMatchObject({ pending_count: 2 });
    expect((await client.list(null, true)).data).toHaveLength(4);
    const change = pending.data[0]!;
    const body = buildTermDecision(change, "reject", "  El porcentaje no procede  ", OP_1);
    // This refusal comes before the write is recorded under its key, which is why the very same
    // body can be sent again after `verify` and then succeed.
    expect(await failure(client.decide(change.id, body))).toMatchObject({ status: 403, code: "MFA_RECENT_REQUIRED" });
    await verify();
    const decided = await client.decide(change.id, body);
    expect(decided).toMatchObject({ status: "rejected", decision_reason: "El porcentaje no procede", allowed_actions: [], version: 2 });
    // The body still expects version 1 while the record is at 2. It passes because the repeat is
    // answered from its key and never reaches the version check; `performed()` stays at 1.
    expect(await client.decide(change.id, body)).toEqual(decided);
    expect(env.routes.idempotency.performed()).toBe(1);

    const area = areaNetwork(env.routes.state, AREAS.operations);
    const other = pending.data[1]!;
    // Demo changes have no deadline, so one is set by hand, a second in the past. The version sent
    // is right, yet the change expires before the decision is looked at.
    area.termDeadlines.set(other.id, Date.now() - 1000);
    expect(await failure(client.decide(other.id, buildTermDecision(other, "approve", "", OP_2)))).toMatchObject({
      status: 409,
      code: "TERM_CHANGE_EXPIRED",
    });
    // Two were pending: one was rejected and the other expired, so none is left.
    expect((await client.list()).pending_count).toBe(0);
  });

  it("filters provider links, suspends one under its version and refuses a stale version", async () => {
    const api = env.requester();
    // The query decodes to " CLÍNICA", which is trimmed and lower-cased to "clínica" before it is
    // compared. The clinic link also passes the other two filters, being active and offering
    // "virtual".
    const listed = decodePage("/providers", await api("/providers?q=%20CL%C3%8DNICA&status=active&category=virtual"), "mobile");
    expect(listed.data).toEqual([expect.objectContaining({ link_id: ids.links.clinic, allowed_actions: ["suspend", "reassign"] })]);
    expect(await failure(api("/providers?status=perdido"))).toMatchObject({ status: 422, code: "INVALID_FIELDS" });

    await verify();
    // The reason has 20 characters once trimmed, above the minimum of 10, and 3 is the version of
    // the clinic link as seeded.
    const suspend = { reason: "  Auditoría de calidad  ", expected_version: 3, client_operation_id: OP_1 };
    const link = decodeAuth("/providers/:id/suspend", await post(api, `/providers/${ids.links.clinic}/suspend`, suspend), "mobile");
    expect(link).toMatchObject({ status: "suspended", version: 4, allowed_actions: ["reactivate", "reassign"] });
    // A repeat under the same key returns the first answer, although version 3 is stale by now.
    expect(await post(api, `/providers/${ids.links.clinic}/suspend`, suspend)).toEqual(expect.objectContaining({ data: link }));
    // A new key makes this a new write. It carries version 3 over from `suspend` while the link is
    // at 4, so it is refused although a suspended link does admit "reactivate".
    expect(await failure(post(api, `/providers/${ids.links.clinic}/reactivate`, { ...suspend, client_operation_id: OP_2 }))).toMatchObject({
      status: 409,
      code: "VERSION_CONFLICT",
    });
    // The version is the right one here, so the refusal is due to the reason alone: "corto" has 5
    // characters.
    expect(await failure(post(api, `/providers/${ids.links.lab}/suspend`, { reason: "corto", expected_version: 2, client_operation_id: OP_3 }))).toMatchObject({
      status: 422,
      code: "INVALID_FIELDS",
    });
  });

  it("reassigns a link only with the hash of its preview", async () => {
    const api = env.requester();
    // The lab link is managed by Mario, so Sofía, active and someone else, is an acceptable
    // target. The preview is asked for before `verify`, as it needs no verification.
    const previewBody = { target_admin_id: ids.admins.sofia, expected_version: 2, client_operation_id: OP_1 };
    const preview = decodeAuth(
      "/providers/:id/reassign-preview",
      await post(api, `/providers/${ids.links.lab}/reassign-preview`, previewBody),
      "mobile",
    ) as { preview_hash: string; affected: object };
    expect(preview.affected).toEqual({ open_services: 2, report_jobs: 0, pending_invitations: 1 });
    await verify();
    const reassign = { reason: "Cambio de zona de atención", expected_version: 2, client_operation_id: OP_2 };
    // A hash that no preview produced. The refusal leaves the link at version 2, so the next
    // attempt can still send that version.
    expect(await failure(post(api, `/providers/${ids.links.lab}/reassign`, { ...reassign, preview_hash: "0".repeat(64) }))).toMatchObject({
      status: 409,
      code: "REASSIGN_PREVIEW_STALE",
    });
    // No target is sent: the server takes Sofía from the stored preview, and version 2 becomes 3.
    const moved = await post(api, `/providers/${ids.links.lab}/reassign`, { ...reassign, client_operation_id: OP_3, preview_hash: preview.preview_hash });
    expect(decodeAuth("/providers/:id/reassign", moved, "mobile")).toMatchObject({ manager: { id: ids.admins.sofia, name: "Sofía Torres" }, version: 3 });
  });

  it("invites a provider only from an area that may, and the invitation and the invited link are listed", async () => {
    await verify();
    const invite = { company_name: "  Médica Norte  ", contact_email: "ana@medicanorte.mx", categories: ["virtual", "home_visit"], client_operation_id: OP_1 };
    // This area lacks the capability to invite providers. The capability is checked before the
    // verification and before the key is used.
    expect(await failure(post(env.requester(AREAS.network), "/providers/invitations", invite))).toMatchObject({ status: 403, code: "FORBIDDEN" });
    const invitation = decodeAuth("/providers/invitations", await post(env.requester(), "/providers/invitations", invite), "mobile");
    expect(invitation).toMatchObject({ kind: "provider", name: "Médica Norte", email_masked: "a***@medicanorte.mx", status: "pending" });
    const links = decodePage("/providers", await env.requester()("/providers?status=invited"), "mobile").data;
    // An invited link goes to the end of the list, after the demo one, with its name trimmed.
    expect(links.map((link) => (link as { company_name: string }).company_name)).toEqual(["Consultorios Aurora", "Médica Norte"]);
  });

  it("runs the organization: the administrator scope within the area's own, revocation and the privacy link", async () => {
    const network = env.requester(AREAS.network);
    const organization = decodeAuth("/organization", await network("/organization"), "mobile");
    expect(organization).toMatchObject({ version: 1, privacy_notice_url: null, allowed_actions: ["update_privacy_notice"] });
    // Reading the organization is open to this area too; what it lacks is the capability, so it
    // gets an empty list of actions.
    expect(decodeAuth("/organization", await env.requester()("/organization"), "mobile")).toMatchObject({ allowed_actions: [] });
    await verify(network);

    // A link with a port is not accepted as a privacy notice. The organization stays at version 1,
    // so the corrected link below sends the same version.
    const patch = { client_operation_id: OP_1, expected_version: 1, privacy_notice_url: "https://aseguradora.mx:8443/aviso" };
    expect(await failure(post(network, "/organization", patch, "PATCH"))).toMatchObject({ status: 422, code: "INVALID_FIELDS" });
    const saved = await post(network, "/organization", { ...patch, client_operation_id: OP_2, privacy_notice_url: "https://aseguradora.mx/Aviso" }, "PATCH");
    expect(decodeAuth("/organization", saved, "mobile")).toMatchObject({ version: 2, privacy_notice_url: "https://aseguradora.mx/Aviso" });

    const invitations = decodePage("/invitations", await network("/invitations"), "mobile").data as { id: string; allowed_actions: string[] }[];
    // In stored order: the provider invitation, on which this area has no capability, then the
    // pending administrator and the expired one.
    expect(invitations.map((entry) => entry.allowed_actions)).toEqual([[], ["resend", "revoke"], ["resend"]]);
    // An invitation past its expiry reads as expired and can only be sent again.
    areaNetwork(env.routes.state, AREAS.network).invitations[0]!.expires_at = new Date(Date.now() - 1000).toISOString();
    const provider = decodePage("/invitations", await network("/invitations"), "mobile").data as { status: string }[];
    expect(provider[0]).toMatchObject({ status: "expired" });
    // The demo version 2 still holds, since reading the list changed nothing in this invitation.
    // Revoking raises it to 3.
    const revoked = await post(network, `/invitations/${ids.invitations.admin}/revoke`, { client_operation_id: OP_3, expected_version: 2 });
    expect(decodeAuth("/invitations/:id/revoke", revoked, "mobile")).toMatchObject({ status: "revoked", version: 3, allowed_actions: [] });

    const admin = { client_operation_id: "3e9c4f5a-6b7c-4d8e-9f0a-1b2c3d4e5f6a", name: "Eva Ríos", email: "eva@aseguradora.mx", area: null };
    const selectedOnly = env.requester(AREAS.operations);
    expect(await failure(post(selectedOnly, "/administrators/invitations", { ...admin, legal_entity_policy: "all", legal_entity_ids: [] }))).toMatchObject({
      status: 403,
    });
    // The entity is one of the area's own and the policy is "selected", so the list must not be
    // empty.
    const invited = await post(network, "/administrators/invitations", { ...admin, legal_entity_policy: "selected", legal_entity_ids: [ids.legalEntities[1]] });
    expect(decodeAuth("/administrators/invitations", invited, "mobile")).toMatchObject({ kind: "admin", name: "Eva Ríos" });
  });

  it("refuses a request without a bearer token", async () => {
    const anonymous = createApi({ base: env.sim.apiBase });
    expect(await failure(anonymous("/notifications"))).toMatchObject({ code: "UNAUTHENTICATED", status: 401 });
  });

  describe("only in an active area of the signed-in account", () => {
    // Reads and writes are mixed on purpose, since both kinds must stand behind the same guard.
    const ROUTES: readonly GuardedRoute[] = [
      ["GET", "/notifications"],
      ["POST", `/notifications/${ids.notices[0]}/read`],
      ["GET", "/term-changes"],
      ["POST", `/term-changes/${ids.termChanges[0]}/decision`],
      ["GET", "/providers"],
      ["POST", `/providers/${ids.links.clinic}/suspend`],
      ["GET", "/administrators"],
      ["GET", "/invitations"],
      ["GET", "/legal-entities"],
      ["GET", "/organization"],
    ];

    it.each(AREA_REFUSAL_CASES)("refuses every route with $what and changes nothing", async ({ membership, token, outcome }) => {
      expect(await env.outcomes(ROUTES, membership, token)).toEqual(every(ROUTES, outcome));
      expect(env.routes.idempotency.performed()).toBe(0);
      // An area's records are made when a handler first reaches them, so an empty map shows that
      // no refused request got that far.
      expect(Object.keys(env.routes.state.networkAreas)).toEqual([]);
    });

    it("serves every active area of the account, named in any letter case", async () => {
      const names = ROUTES.map((route) => route.join(" "));
      expect(passed(await env.outcomes(ROUTES, AREAS.network))).toEqual(names);
      // The records are kept under the membership id in lower case, so a header in capitals names
      // the same area.
      expect(passed(await env.outcomes(ROUTES, AREAS.operations.toUpperCase()))).toEqual(names);
    });
  });
});
