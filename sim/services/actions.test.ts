/*
 * Drives the simulator's service and operation routes over real HTTP and checks both the answers
 * and the state behind them. Each suite registers one set of routes through useFeatureSim, and its
 * tests share the helpers built on that environment. A typical test takes a stored service, sends
 * an action with the service's version and an operation key, then varies key, version or fields to
 * reach one particular refusal. Some conditions, such as a recent verification or an expired link,
 * are set directly in the simulator's state instead of being reached through requests.
 */
import http from "node:http";

import { decodePage } from "../../src/records/endpoints";
import { decodeTrackingLink, isTrackingUrl } from "../../src/records/services";
import { createTrackingClient } from "../../src/services/tracking";
import { accountsOf } from "../accounts";
import { FEATURE_IDS as ids } from "../demoIds";
import type { Json } from "../featureKit";
import { AREAS, OP_1, OP_2, OP_3, useFeatureSim } from "../testing";
import { registerOperationRoutes } from "../operations/routes";
import { registerServiceRoutes } from "./routes";

describe("the service actions, surveys and conversation of the simulator", () => {
  const env = useFeatureSim((sim) => registerServiceRoutes(sim));
  // Owners are compared in lower case, the same form the server gives to the area header.
  const area = AREAS.operations.toLowerCase();

  /** The first service of the operations area in a status. */
  function serviceWith(status: string, skip = 0): Json {
    // Matches come in the order of the services map, so `skip` 1 means the second one. The result
    // is the stored object itself, not a copy: later reads of it may show what an action changed.
    const found = [...env.routes.state.services.values()].filter(
      (service) => service.status === status && env.routes.state.owners.get(service.id as string) === area,
    )[skip];
    // Fails with the missing status named, instead of letting a test go on with undefined.
    if (found === undefined) throw new Error(`no ${status} service`);
    return found;
  }
  // Takes the operation id from the body's own client_operation_id, so the two agree in every
  // call, and unwraps `data` from the response.
  const send = async (method: string, path: string, body: Json): Promise<Json> =>
    ((await env.requester()(path, { method, body, operationId: body.client_operation_id as string })) as { data: Json }).data;
  // Marks the sessions as verified for the next 60 seconds by writing to their state, without
  // going through a verification exchange.
  const verify = (): void => {
    for (const session of accountsOf(env.sim).sessions) session.verifiedUntil = Date.now() + 60_000;
  };

  it("accepts a quote once per key and answers a later answer on the old versions as a server would", async () => {
    const service = serviceWith("quoted");
    const path = `/services/${service.id as string}/quote-response`;
    const body = { client_operation_id: OP_1, expected_version: service.version, quote_version: 1, decision: "accept" };
    const first = (await send("POST", path, body));
    // Compares with the version captured in `body`, because `service` is the simulator's own
    // object and may have moved on with the call.
    expect(first).toMatchObject({ status: "accepted", version: (body.expected_version as number) + 1, allowed_actions: ["service.cancel", "tracking.link.issue"] });
    // The same key and body must replay the first answer. The count of 1 below shows that the
    // action itself was not carried out again.
    expect(await send("POST", path, body)).toEqual(first);
    expect(env.routes.idempotency.performed()).toBe(1);
    // A new key makes this a new operation, and it still carries the version from before the
    // acceptance, hence the conflict.
    await expect(send("POST", path, { ...body, client_operation_id: OP_2 })).rejects.toMatchObject({ code: "VERSION_CONFLICT", status: 409 });
    // The version is now current, so the refusal comes from the service's status: an accepted
    // quote cannot be answered again.
    await expect(send("POST", path, { ...body, client_operation_id: OP_3, expected_version: first.version })).rejects.toMatchObject({
      code: "SERVICE_ACTION_UNAVAILABLE",
      status: 422,
    });
  });

  it("returns a rejected quote to quotation, and refuses a stale quote and a short reason", async () => {
    // Takes the second quoted service, so the data must hold at least two in this area.
    const service = serviceWith("quoted", 1);
    const path = `/services/${service.id as string}/quote-response`;
    // Wrong in two ways: the quote is at version 1, not 2, and the reason has 8 characters where
    // 10 are needed. Getting QUOTE_CHANGED shows that the stale quote is reported before the short
    // reason.
    const body = { client_operation_id: OP_1, expected_version: service.version, quote_version: 2, decision: "reject", reason: "Muy caro" };
    await expect(send("POST", path, body)).rejects.toMatchObject({ code: "QUOTE_CHANGED", status: 409 });
    // With the right quote version the reason is reached, and its 8 characters fall below the
    // minimum of 10.
    await expect(send("POST", path, { ...body, client_operation_id: OP_2, quote_version: 1 })).rejects.toMatchObject({
      code: "INVALID_FIELDS",
      fields: { reason: ["Explica el motivo del rechazo con 10 a 500 caracteres."] },
    });
    // The expected version is still the one read at the start, so this also shows that the two
    // refusals did not raise it. The rejection clears the quote and moves its version from 1 to 2.
    const rejected = (await send("POST", path, { ...body, client_operation_id: OP_3, quote_version: 1, reason: "El costo supera el tabulador" }));
    expect(rejected).toMatchObject({ status: "quote_pending", quote_version: 2, cost: { quote: null }, allowed_actions: ["service.intake.update", "service.cancel"] });
  });

  it("asks for a recent verification before a cancellation, then cancels once and for good", async () => {
    const service = serviceWith("requested");
    const path = `/services/${service.id as string}/cancel`;
    const body = { client_operation_id: OP_1, expected_version: service.version, reason: "La paciente ya fue atendida en urgencias." };
    await expect(send("POST", path, body)).rejects.toMatchObject({ code: "MFA_RECENT_REQUIRED", status: 403 });
    // The refusal must leave the service as it was.
    expect(service.status).toBe("requested");
    verify();
    // Sends the same key as the refused attempt. It succeeds now, so a refusal for lack of
    // verification must not be kept as that key's answer.
    const cancelled = (await send("POST", path, body));
    expect(cancelled).toMatchObject({ status: "cancelled", allowed_actions: [], provider_choice: null });
    // The pending provider choice must leave the state as well, not just the answer.
    expect(env.routes.state.choices.has(service.id as string)).toBe(false);
    // Uses the version from after the cancellation, so the refusal is due to the final status and
    // not to a version conflict.
    await expect(send("POST", path, { ...body, client_operation_id: OP_2, expected_version: cancelled.version })).rejects.toMatchObject({
      code: "SERVICE_ACTION_UNAVAILABLE",
    });
  });

  it("corrects the intake with PATCH under verification, and refuses a past schedule and an unknown member", async () => {
    const service = serviceWith("quote_pending");
    const path = `/services/${service.id as string}/intake`;
    // Done before the first request so that the refusals below concern the fields and not a
    // missing verification.
    verify();
    // 86,400,000 ms is one day, far enough ahead to stay in the future while the test runs.
    const later = new Date(Date.now() + 86_400_000).toISOString();
    await expect(send("PATCH", path, { client_operation_id: OP_1, expected_version: service.version, scheduled_for: "2020-01-01T10:00:00Z" })).rejects.toMatchObject({
      code: "INVALID_FIELDS",
      fields: { scheduled_for: ["La fecha programada debe ser posterior a este momento."] },
    });
    // `status` is not a member that an intake correction accepts; it must be refused, not silently
    // ignored.
    await expect(send("PATCH", path, { client_operation_id: OP_2, expected_version: service.version, status: "completed" })).rejects.toMatchObject({ code: "INVALID_FIELDS" });
    // A null clears `references`, while a string replaces `notes`. The starting version still
    // holds after the two refusals.
    const updated = (await send("PATCH", path, { client_operation_id: OP_3, expected_version: service.version, notes: "Tocar el timbre dos veces", references: null, scheduled_for: later }));
    expect(updated).toMatchObject({ intake_summary: { notes: "Tocar el timbre dos veces", references: null }, timestamps: { scheduled_for: later } });
    // Reads the request log to confirm the method that actually went over the wire.
    expect(env.sim.requests.at(-1)?.method).toBe("PATCH");
  });

  it("serves the consultation's surveys (answered, unanswered, revoked) and its conversation of several roles", async () => {
    const surveys = decodePage("/surveys", await env.requester()(`/surveys?service_id=${ids.consultation}`), "mobile");
    // Each pair is [answered, revoked], and the order of the surveys is checked too: one answered,
    // one open, one revoked.
    expect(surveys.data.map((survey) => [survey.answered_at !== null, survey.revoked_at !== null])).toEqual([
      [true, false],
      [false, false],
      [false, true],
    ]);
    // An unknown service gives 404, while leaving out service_id altogether is a field error.
    await expect(env.requester()(`/surveys?service_id=${AREAS.madeUp}`)).rejects.toMatchObject({ status: 404 });
    await expect(env.requester()("/surveys")).rejects.toMatchObject({ code: "INVALID_FIELDS" });
    const messages = decodePage("/services/:id/messages", await env.requester()(`/services/${ids.consultation}/messages`), "mobile");
    // More than 3 distinct senders, so at least four roles must appear in the conversation.
    expect(new Set(messages.data.map((message) => message.sender_role)).size).toBeGreaterThan(3);
    expect(messages.data.some((message) => message.message_type === "voice")).toBe(true);
  });

  it("issues a tracking link on the simulator's origin, reuses an equal live one, and lets a test add a browser request", async () => {
    const service = serviceWith("accepted");
    const id = service.id as string;
    const path = `/services/${id}/tracking-links`;
    const body = { client_operation_id: OP_1, expected_version: service.version, scope: "patient", visible_markers: "doctor", show_doctor_identity: false };
    const created = decodeTrackingLink(await send("POST", path, body));
    expect(created.status).toBe("created");
    // The replacement cuts "/api/brivelto/v1" off the API base and leaves the origin, where the
    // link's page is served.
    expect(isTrackingUrl(created.url) && created.url.startsWith(env.sim.apiBase.replace(/\/api.*$/, ""))).toBe(true);
    // Scope, markers and identity are equal and only the key is new. The live link must come back
    // with the same id and URL instead of a second one being made.
    const reused = decodeTrackingLink(await send("POST", path, { ...body, client_operation_id: OP_2 }));
    expect(reused).toMatchObject({ status: "reused", link_id: created.link_id, url: created.url });
    // The consultation does not qualify for a tracking link, so even a fresh key gets a 422.
    await expect(send("POST", `/services/${ids.consultation}/tracking-links`, { ...body, client_operation_id: OP_3, expected_version: 3 })).rejects.toMatchObject({
      code: "TRACKING_LINK_UNAVAILABLE",
      status: 422,
    });

    const client = createTrackingClient(env.requester());
    const links = await client.inventory(id);
    // A single entry confirms that the reused answer added no link.
    expect(links.data.map((link) => link.id)).toEqual([created.link_id]);
    // Adds the request that a browser would make through the simulator's own control path, with a
    // plain fetch that carries no session headers.
    const asked = await fetch(`${env.sim.apiBase}/_sim/services/tracking-requests`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ service_id: id }) });
    expect(asked.status).toBe(201);
    const requests = await client.requests(id, created.link_id);
    expect(requests.data).toHaveLength(1);
    // The inventory must count the request just added as pending on this link.
    expect((await client.inventory(id)).data[0]!.pending_requests).toBe(1);
    // Another service's link is not this one's.
    await expect(client.requests(ids.service, created.link_id)).rejects.toMatchObject({ status: 404 });
  });

  it("builds the link on its own origin whatever the Host header says, and serves the link's page: valid, revoked or expired", async () => {
    const service = serviceWith("accepted");
    const id = service.id as string;
    // Takes the latest session that is still open, which needs the environment to have signed in
    // already.
    const token = accountsOf(env.sim).sessions.filter((session) => !session.closed).at(-1)!.accessToken;
    // Sends the request by hand so that Host can name a foreign site while the connection still
    // goes to the simulator. Token, area and key are therefore written out here. `markers` differs
    // from call to call because an equal live link would be reused.
    const issue = (markers: string, key: string) =>
      new Promise<Json>((resolve, reject) => {
        const { hostname, port } = new URL(env.sim.origin);
        const body = JSON.stringify({ client_operation_id: key, expected_version: service.version, scope: "patient", visible_markers: markers, show_doctor_identity: true });
        const headers = { Host: "phish.example", Authorization: `Bearer ${token}`, "X-Membership-Id": AREAS.operations, "Idempotency-Key": key, "Content-Type": "application/json" };
        const req = http.request({ hostname, port, method: "POST", path: `/api/brivelto/v1/services/${id}/tracking-links`, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => resolve((JSON.parse(Buffer.concat(chunks).toString("utf8")) as { data: Json }).data));
        });
        req.on("error", reject);
        req.end(body);
      });
    const page = async (url: string) => {
      const answer = await fetch(url);
      return { status: answer.status, type: answer.headers.get("content-type"), text: await answer.text() };
    };

    // Three different marker choices give three separate links, one for each state the page can
    // show.
    const kept = decodeTrackingLink(await issue("doctor", OP_1));
    const revoked = decodeTrackingLink(await issue("both", OP_2));
    const expired = decodeTrackingLink(await issue("destination", OP_3));
    // The pattern is anchored at the simulator's origin, so a link built from the Host header
    // would fail. The token is 48 hexadecimal digits.
    for (const link of [kept, revoked, expired]) expect(link.url).toMatch(new RegExp(`^${env.sim.origin}/t/[0-9a-f]{48}$`));

    const client = createTrackingClient(env.requester());
    // expected_link_version is 1 because the link has not changed since it was issued.
    await client.revoke(id, revoked.link_id, { client_operation_id: "3e9c4f5a-6b7c-4d8e-9f0a-1b2c3d4e5f60", expected_link_version: 1 });
    // Moves the expiry one second into the past in the stored link, so the test need not wait for
    // it to run out.
    env.routes.state.trackingLinks.find((link) => link.id === expired.link_id)!.expires_at = new Date(Date.now() - 1000).toISOString();

    const valid = await page(kept.url);
    expect(valid).toMatchObject({ status: 200, type: "text/html; charset=utf-8" });
    // Only a link in force may show the service's status; the revoked page below must leave it
    // out.
    expect(valid.text).toContain("Enlace de seguimiento vigente");
    expect(valid.text).toContain(`Estado del servicio: ${service.status_label as string}.`);
    // Revoked and expired links both answer 410, and the text tells the two apart.
    const gone = await page(revoked.url);
    expect(gone.status).toBe(410);
    expect(gone.text).toContain("La aseguradora revocó este enlace de seguimiento.");
    expect(gone.text).not.toContain("Estado del servicio");
    const late = await page(expired.url);
    expect(late.status).toBe(410);
    expect(late.text).toContain("Este enlace de seguimiento ya venció.");
    // A token of the right length that belongs to no link gives 404, which keeps "never issued"
    // distinct from "no longer valid".
    const unknown = await page(`${env.sim.origin}/t/${"0".repeat(48)}`);
    expect(unknown.status).toBe(404);
    expect(unknown.text).toContain("Enlace no válido");
  });
});

// Uses its own environment with the operation routes registered, apart from the suite above.
describe("the prescription change of the simulator's consultation", () => {
  const env = useFeatureSim((sim) => registerOperationRoutes(sim));

  it("drops the last prescribed item and refuses an order built on the old prescription", async () => {
    // Kept from before the change: it is the base for comparing the items and the source of the
    // outdated order below.
    const before = ((await env.requester()(`/services/${ids.consultation}/medication-order-options`)) as { data: Json }).data;
    const changed = await fetch(`${env.sim.apiBase}/_sim/operations/prescription-change`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
    expect(changed.status).toBe(200);
    const after = ((await env.requester()(`/services/${ids.consultation}/medication-order-options`)) as { data: Json }).data;
    const items = (options: Json) => ((options.prescription as Json).items as Json[]).map((item) => item.id);
    // The change must remove just the last item and keep the others in order; items [a, b, c]
    // would become [a, b].
    expect(items(after)).toEqual(items(before).slice(0, -1));
    // The prescription's id and version come from `before`, as if the form had been opened
    // earlier. The order asks for the first item, which survives whenever there is more than one,
    // so the outdated prescription is what should be refused.
    const body = {
      client_operation_id: OP_1,
      expected_service_version: before.service_version,
      expected_prescription_id: (before.prescription as Json).id,
      expected_prescription_version: (before.prescription as Json).version,
      expected_patient_version: 2,
      expected_policy_version: 1,
      expediente_number: "12345678",
      coverage_unlimited: true,
      coverage_limit: null,
      items: [{ prescription_item_id: items(before)[0] }],
    };
    // The change of prescription is reported as a conflict, 409, with a code of its own rather
    // than as a field error.
    await expect(env.requester()(`/services/${ids.consultation}/medication-orders`, { method: "POST", body, operationId: OP_1 })).rejects.toMatchObject({
      code: "MEDICATION_SOURCE_CHANGED",
      status: 409,
    });
  });
});
