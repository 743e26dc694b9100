/*
 * Drives the provider-choice client through a fake requester that records each path and its
 * options and hands back a prepared envelope. The reading tests compare the recorded paths with
 * the exact text expected. The refusal tests separate two stages: a malformed id fails before the
 * requester is called, while a well-formed id that the answer doesn't carry fails after it.
 */
import { fakeRequester } from "../testing/featureClients";
import { envelopeOf, NOTICE_ID, pageEnvelopeOf, validNotificationRecord } from "../testing/recordFixtures";
import { LINK_ID, SERVICE_ID, validProviderOptionList } from "../testing/careRecordFixtures";
import { createProviderChoiceClient } from "./providerChoiceClient";

const OTHER_ID = "7d8e9fa0-b1c2-4d3e-8f4a-5b6c7d8e9fa0";
/**
 * Status 0 because the refusal comes before any request, so there is no HTTP status to report.
 */
const idRefusal = { code: "INVALID_ID", message: "No pudimos identificar el registro. Actualiza la lista.", status: 0 };
const optionsEcho = { code: "INVALID_RESPONSE", message: "Las opciones recibidas no corresponden a tu solicitud. Actualiza las opciones." };

describe("the provider-choice client", () => {
  it("reads a link's options with the query as given, the '?' always written, and no method", async () => {
    const { requester, calls } = fakeRequester(() => envelopeOf(validProviderOptionList()));
    const client = createProviderChoiceClient(requester);
    await client.options(LINK_ID, "service_type=virtual");
    await client.options(LINK_ID, "");
    // The second call passes an empty query, and the path still ends in '?' because the client's
    // template writes it ahead of the query.
    expect(calls.map((call) => call.path)).toEqual([
      `/providers/${LINK_ID}/provider-options?service_type=virtual`,
      `/providers/${LINK_ID}/provider-options?`,
    ]);
    expect(calls.every((call) => call.options === undefined)).toBe(true);
  });

  it("checks that the options belong to the link or service asked for, letter case included", async () => {
    // The fake picks the kind of list by path but ignores the id in it, so asking for another id
    // yields a list that doesn't match.
    const { requester } = fakeRequester((path) =>
      envelopeOf(validProviderOptionList(path.startsWith("/services/") ? "service" : "link")),
    );
    const client = createProviderChoiceClient(requester);
    // The lowercased id passes the format check and reaches the requester; only the exact
    // comparison with the list's link_id turns it down.
    await expect(client.options(LINK_ID.toLowerCase(), "")).rejects.toMatchObject(optionsEcho);
    await expect(client.serviceOptions(SERVICE_ID)).resolves.toMatchObject({ service_id: SERVICE_ID });
    await expect(client.serviceOptions(OTHER_ID)).rejects.toMatchObject(optionsEcho);
  });

  it("sends nothing for a malformed id", async () => {
    const { requester, calls } = fakeRequester(() => undefined);
    const client = createProviderChoiceClient(requester);
    await expect(client.options("../../me", "")).rejects.toMatchObject(idRefusal);
    await expect(client.serviceOptions("x")).rejects.toMatchObject(idRefusal);
    await expect(client.markRead(`${NOTICE_ID}/x`)).rejects.toMatchObject(idRefusal);
    expect(calls).toHaveLength(0);
  });

  it("reads notices with the unread count, '?' only when a member is present", async () => {
    const { requester, calls } = fakeRequester(() => pageEnvelopeOf([validNotificationRecord()], { unread_count: 4 }));
    const client = createProviderChoiceClient(requester);
    const page = await client.notifications();
    expect(page).toMatchObject({ unread_count: 4, next_cursor: "c_2" });
    await client.notifications("a b/c+", true);
    await client.notifications("", true);
    // In the cursor "a b/c+" the space becomes '+', the slash %2F and the plus %2B. The empty
    // cursor of the third call is left out, so unread is the sole member.
    expect(calls.map((call) => call.path)).toEqual(["/notifications", "/notifications?cursor=a+b%2Fc%2B&unread=1", "/notifications?unread=1"]);
  });

  it("refuses a notice page without a valid unread count", async () => {
    const { requester } = fakeRequester(() => pageEnvelopeOf([validNotificationRecord()], { unread_count: -1 }));
    await expect(createProviderChoiceClient(requester).notifications()).rejects.toMatchObject({ code: "INVALID_RESPONSE" });
  });

  it("marks a notice read with an empty body and no operation id, and checks the echo", async () => {
    const { requester, calls } = fakeRequester(() => envelopeOf(validNotificationRecord()));
    const client = createProviderChoiceClient(requester);
    await expect(client.markRead(NOTICE_ID)).resolves.toMatchObject({ id: NOTICE_ID });
    // An exact comparison of the options: an operation id added to the body would fail here.
    expect(calls[0]).toEqual({ path: `/notifications/${NOTICE_ID}/read`, options: { method: "POST", body: {} } });
    // OTHER_ID is well formed, so the request is sent; the fake still answers with NOTICE_ID and
    // the echo check rejects.
    await expect(client.markRead(OTHER_ID)).rejects.toMatchObject({ code: "INVALID_RESPONSE", message: "El aviso recibido requiere revisión." });
  });
});
