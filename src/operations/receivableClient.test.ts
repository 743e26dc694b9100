/*
 * Checks the receivable client against a fake requester that records each call and returns a
 * fixture envelope. The tests look at the exact path and options sent, and at the errors raised
 * when an id is malformed or an answer does not fit.
 */
import { fakeRequester } from "../testing/featureClients";
import { envelopeOf, pageEnvelopeOf, validReceivableZone } from "../testing/recordFixtures";
import { RECEIVABLE_ID, validReceivable } from "../testing/careRecordFixtures";
import { createReceivableClient } from "./receivableClient";
import { RECEIVABLE_INVALID_MESSAGE } from "../records/receivables";

const BASE = `/receivables/${RECEIVABLE_ID}`;
const PROPOSAL = {
  client_operation_id: "9f8e7d6c-5b4a-4938-a7b6-c5d4e3f2a1b0",
  expected_version: 4,
  expected_financial_version: 2,
  amount: "1000.00",
  reason: "Descuento acordado",
};

describe("the receivable client", () => {
  it("reads zones with the trimmed search and the cursor form-encoded, '?' only with a member", async () => {
    const { requester, calls } = fakeRequester(() => pageEnvelopeOf([validReceivableZone()]));
    const client = createReceivableClient(requester);
    // Blank text trims to nothing, so the path carries no query at all.
    await client.zones(RECEIVABLE_ID, { q: "   " });
    // Only the outer spaces are trimmed. The two inner ones become "++", while "/" turns into %2F
    // and "ñ" into its UTF-8 bytes, %C3%B1.
    await client.zones(RECEIVABLE_ID, { q: " Zona  Sur ", cursor: "c/2 ñ" });
    await client.zones(RECEIVABLE_ID, { cursor: "c2" });
    expect(calls.map((call) => call.path)).toEqual([
      `${BASE}/zones`,
      `${BASE}/zones?q=Zona++Sur&cursor=c%2F2+%C3%B1`,
      `${BASE}/zones?cursor=c2`,
    ]);
    expect(calls.every((call) => call.options === undefined)).toBe(true);
  });

  it("reads and proposes the single form and checks that it is the receivable asked for", async () => {
    const { requester, calls } = fakeRequester(() => envelopeOf(validReceivable("single")));
    const client = createReceivableClient(requester);
    await expect(client.read(RECEIVABLE_ID)).resolves.toMatchObject({ id: RECEIVABLE_ID });
    await client.propose(RECEIVABLE_ID, PROPOSAL);
    // The operation id travels twice, in the body and as a request option, and both must be the
    // same value.
    expect(calls[1]).toEqual({
      path: `${BASE}/proposal`,
      options: { method: "POST", body: PROPOSAL, operationId: PROPOSAL.client_operation_id },
    });
    // The upper-case id passes the format check, but the echo is compared exactly, so the
    // lower-case id in the answer does not match.
    await expect(client.read(RECEIVABLE_ID.toUpperCase())).rejects.toMatchObject({
      code: "INVALID_RESPONSE",
      message: "El expediente recibido requiere revisión.",
    });
  });

  it("refuses a list row where the single form is due, with the financial message", async () => {
    const { requester } = fakeRequester(() => envelopeOf(validReceivable("row")));
    await expect(createReceivableClient(requester).read(RECEIVABLE_ID)).rejects.toMatchObject({ message: RECEIVABLE_INVALID_MESSAGE });
  });

  it("sends nothing for a malformed receivable id", async () => {
    const { requester, calls } = fakeRequester(() => undefined);
    const client = createReceivableClient(requester);
    // Status 0 marks a refusal made before any request.
    const refusal = { code: "INVALID_ID", message: "Actualiza el expediente antes de continuar.", status: 0 };
    await expect(client.zones("x")).rejects.toMatchObject(refusal);
    await expect(client.read(`${RECEIVABLE_ID}?`)).rejects.toMatchObject(refusal);
    await expect(client.propose("", PROPOSAL)).rejects.toMatchObject(refusal);
    expect(calls).toHaveLength(0);
  });
});
