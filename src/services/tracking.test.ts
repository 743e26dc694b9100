/*
 * Tests the tracking client over a fake requester that records each path with its options and
 * answers from a function of the case. The builders and constants below give valid rows, records
 * and metadata, and a case changes one thing in them to reach one check. The cases cover the paths
 * and bodies sent, the refusals made before anything is sent, the strict decoding of answers, and
 * answers that name another link or request.
 */
import { fakeRequester } from "../testing/featureClients";
import { SERVICE_ID } from "../testing/careRecordFixtures";
import { createTrackingClient } from "./tracking";

type Json = Record<string, any>;
const LINK = "68273645-bdce-4f3a-9b4c-6d7e8f9a0b12";
const REQUEST = "79384756-cedf-4a4b-8c5d-7e8f9a0b1c23";
const OTHER = "7d8e9fa0-b1c2-4d3e-8f4a-5b6c7d8e9fa0";
const META = { request_id: "6b1f0c2e-8d4a-4c3b-9e7f-1a2b3c4d5e6f", server_time: "2026-03-02T16:00:00Z" };
const PAGE_META = { ...META, next_cursor: null, as_of: "2026-03-02T16:00:00Z" };
/**
 * What a refused answer rejects with: the same code, message and status 0 whichever check failed.
 */
const general = { code: "INVALID_RESPONSE", message: "La respuesta del servidor no es compatible. Intenta de nuevo.", status: 0 };
const BASE = `/services/${SERVICE_ID}/tracking-links`;

/**
 * Builds a new valid row on every call and lets the case change it in place, so a change made for
 * one case cannot reach another.
 */
function item(change: (i: Json) => void = () => {}): Json {
  const value: Json = {
    id: LINK,
    version: 1,
    scope: "patient",
    visible_markers: "both",
    show_doctor_identity: false,
    expires_at: "2026-03-03T16:00:00Z",
    pending_requests: 5,
  };
  change(value);
  return value;
}

function request(change: (r: Json) => void = () => {}): Json {
  const value: Json = { id: REQUEST, link_id: LINK, version: 1, requested_at: "2026-03-02T16:20:00Z", status: "pending" };
  change(value);
  return value;
}

const revocation = { service_id: SERVICE_ID, link_id: LINK, link_version: 2, revoked_at: "2026-03-02T16:30:00Z", status: "revoked", changed: false };
const decision = {
  service_id: SERVICE_ID,
  link_id: LINK,
  request_id: REQUEST,
  link_version: 1,
  request_version: 2,
  status: "denied",
  resolved_at: "2026-03-02T16:30:00Z",
};

describe("the tracking client", () => {
  it("builds the paths and the cursor as a URI component, writes with the operation id", async () => {
    // The order of these tests matters: a decision's path also contains "/requests", so with that
    // test first a decision would be answered with a page of rows.
    const { requester, calls } = fakeRequester((path) => {
      if (path.includes("/revoke")) return { data: revocation, meta: META };
      if (path.endsWith("/decision")) return { data: decision, meta: META };
      if (path.includes("/requests")) return { data: [request()], meta: PAGE_META };
      return { data: [item()], meta: PAGE_META };
    });
    const client = createTrackingClient(requester);
    await client.inventory(SERVICE_ID);
    // Covers the characters that differ in a query: "/" becomes %2F, "+" %2B, the space %20, "~"
    // stays, and "ñ" becomes its two UTF-8 bytes, %C3%B1.
    await client.inventory(SERVICE_ID, "a/b+c d~ñ");
    await client.requests(SERVICE_ID, LINK, "x");
    const body = { client_operation_id: "9f8e7d6c-5b4a-4938-a7b6-c5d4e3f2a1b0", expected_link_version: 1 };
    // A revocation that reports `changed: false` is still a success and resolves like any other.
    await expect(client.revoke(SERVICE_ID, LINK, body)).resolves.toMatchObject({ changed: false });
    const decide = { ...body, expected_request_version: 1, approved: false };
    await client.decide(SERVICE_ID, LINK, REQUEST, decide);
    // Reads pass no options at all, while a write carries its body and repeats the body's
    // operation id beside it.
    expect(calls).toEqual([
      { path: BASE, options: undefined },
      { path: `${BASE}?cursor=a%2Fb%2Bc%20d~%C3%B1`, options: undefined },
      { path: `${BASE}/${LINK}/requests?cursor=x`, options: undefined },
      { path: `${BASE}/${LINK}/revoke`, options: { method: "POST", body, operationId: body.client_operation_id } },
      { path: `${BASE}/${LINK}/requests/${REQUEST}/decision`, options: { method: "POST", body: decide, operationId: body.client_operation_id } },
    ]);
  });

  it("checks ids, request id first, and the cursor before sending anything", async () => {
    const { requester, calls } = fakeRequester(() => undefined);
    const client = createTrackingClient(requester);
    const body = { client_operation_id: "9f8e7d6c-5b4a-4938-a7b6-c5d4e3f2a1b0", expected_link_version: 1, expected_request_version: 1, approved: true };
    // The service id and the request id are both bad here, and the message is the one for the
    // request, which shows that the request id is checked first.
    await expect(client.decide("x", LINK, "y", body)).rejects.toMatchObject({ code: "INVALID_ID", message: "Actualiza la solicitud antes de continuar." });
    await expect(client.decide("x", LINK, REQUEST, body)).rejects.toMatchObject({
      code: "INVALID_ID",
      message: "Actualiza el servicio y el enlace antes de continuar.",
    });
    // Joined into a path, this id would climb out of the tracking links, so it has to be refused
    // before the path is built.
    await expect(client.requests(SERVICE_ID, "../x")).rejects.toMatchObject({ code: "INVALID_ID" });
    const cursor = { code: "INVALID_CURSOR", message: "Actualiza la lista antes de continuar.", status: 0 };
    await expect(client.inventory(SERVICE_ID, "")).rejects.toMatchObject(cursor);
    await expect(client.inventory(SERVICE_ID, "c".repeat(4097))).rejects.toMatchObject(cursor);
    await expect(client.inventory(SERVICE_ID, "a\uD800b")).rejects.toMatchObject(cursor);
    expect(calls).toHaveLength(0);
    // The longest cursor allowed, one unit below the refused 4097. The undefined answer is then
    // refused by the decoder; that rejection is swallowed because only the sending counts here.
    await client.inventory(SERVICE_ID, "c".repeat(4096)).catch(() => undefined);
    expect(calls).toHaveLength(1);
  });

  // Each page breaks one rule and is valid otherwise. A null `next_cursor` would pass, but a
  // missing one does not, and 6 pending requests are one over the limit of 5.
  it.each<[string, unknown]>([
    ["pending requests of 6", { data: [item((i) => (i.pending_requests = 6))], meta: PAGE_META }],
    ["another scope", { data: [item((i) => (i.scope = "staff"))], meta: PAGE_META }],
    ["an extra member", { data: [item((i) => (i.extra = 1))], meta: PAGE_META }],
    ["no next_cursor member", { data: [item()], meta: { ...META, as_of: PAGE_META.as_of } }],
    ["no data member", { meta: PAGE_META }],
    ["a request id that is not a UUID", { data: [item()], meta: { ...PAGE_META, request_id: "r" } }],
    ["101 rows", { data: Array.from({ length: 101 }, () => item()), meta: PAGE_META }],
  ])("refuses an inventory page with %s", async (_, answer) => {
    const { requester } = fakeRequester(() => answer);
    await expect(createTrackingClient(requester).inventory(SERVICE_ID)).rejects.toMatchObject(general);
  });

  it("refuses request rows that are not pending or are for another link, and answers for another request", async () => {
    const rows = (row: Json) => fakeRequester(() => ({ data: [row], meta: PAGE_META })).requester;
    // The approved row fails in the row decoder. The row for another link decodes well and fails
    // only in the comparison with the link asked for.
    await expect(createTrackingClient(rows(request((r) => (r.status = "approved")))).requests(SERVICE_ID, LINK)).rejects.toMatchObject(general);
    await expect(createTrackingClient(rows(request((r) => (r.link_id = OTHER)))).requests(SERVICE_ID, LINK)).rejects.toMatchObject(general);
    const page = await createTrackingClient(rows(request())).requests(SERVICE_ID, LINK);
    expect(page).toMatchObject({ next_cursor: null, as_of: PAGE_META.as_of });

    // One body serves both writes: held in a constant, it may carry more members than the type
    // that `revoke` takes.
    const body = { client_operation_id: "9f8e7d6c-5b4a-4938-a7b6-c5d4e3f2a1b0", expected_link_version: 1, expected_request_version: 1, approved: true };
    const other = fakeRequester(() => ({ data: { ...decision, request_id: OTHER }, meta: META })).requester;
    await expect(createTrackingClient(other).decide(SERVICE_ID, LINK, REQUEST, body)).rejects.toMatchObject(general);
    const revokedElsewhere = fakeRequester(() => ({ data: { ...revocation, link_id: OTHER }, meta: META })).requester;
    await expect(createTrackingClient(revokedElsewhere).revoke(SERVICE_ID, LINK, body)).rejects.toMatchObject(general);
  });
});
