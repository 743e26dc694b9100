/*
 * Exercises the strict decoder of the order options and the client that sends medication requests.
 * The decoder cases start from a valid answer and alter it through a callback, so a refusal can be
 * traced to the altered member. The client cases use a fake requester that records its calls, to
 * check paths and options, that answers belong to the ids asked for, and that malformed ids send
 * nothing.
 */
import { fakeRequester, validMedicationOptions as validOptions } from "../testing/featureClients";
import { envelopeOf } from "../testing/recordFixtures";
import { LINK_ID, ORDER_ID, PATIENT_ID, POLICY_ID, SERVICE_ID, validMedicationOrder } from "../testing/careRecordFixtures";
import { createMedicationClient, decodeMedicationOptions } from "./medications";

type Json = Record<string, any>;
const ITEM_A = "bd7c8b9a-0e1f-4a2b-8c3d-5e6f7a8b9c0d";
const META = { request_id: "6b1f0c2e-8d4a-4c3b-9e7f-1a2b3c4d5e6f", server_time: "2025-03-05T20:10:00Z", as_of: "2025-03-05T20:09:59Z" };
/**
 * A badly shaped answer and a well-formed one about another record give this same error, so the
 * case's input, not the message, tells which check failed.
 */
const general = { code: "INVALID_RESPONSE", message: "La respuesta del servidor no es compatible. Intenta de nuevo.", status: 0 };


/**
 * Wraps the altered data in an envelope; `meta` can be replaced separately to test the envelope
 * alone.
 */
function options(change: (o: Json) => void, meta: Json = META): unknown {
  const data = validOptions();
  change(data);
  return { data, meta };
}

describe("decodeMedicationOptions", () => {
  it("returns the data of a valid answer as received", () => {
    const answer = options(() => {}) as Json;
    // `toBe` compares identity: the decoder hands back the received object, not a copy.
    expect(decodeMedicationOptions(answer)).toBe(answer.data);
    // Prescription and fee may both be null here only because `can_create` is false. The blocked
    // reason has to be set in the same change, as the two must agree.
    expect(() => decodeMedicationOptions(options((o) => {
      o.can_create = false;
      o.blocked_reason = "prescription_unavailable";
      o.prescription = null;
      o.delivery_fee = null;
    }))).not.toThrow();
  });

  // The bounds are tried just outside the range: quantity 0 and 2147483648, digits 0 and 101. The
  // extra member is refused even though its value is null, because the shape is closed to its
  // twelve names. The upper-case id shows that duplicates are found regardless of case.
  it.each<[string, (o: Json) => void]>([
    ["creatable with a blocked reason", (o) => (o.blocked_reason = "order_exists")],
    ["blocked without a reason", (o) => (o.can_create = false)],
    ["creatable without a delivery fee", (o) => (o.delivery_fee = null)],
    ["creatable with an empty prescription", (o) => (o.prescription.items = [])],
    ["creatable without a prescription", (o) => (o.prescription = null)],
    ["item ids that differ only in case", (o) => (o.prescription.items[1].id = ITEM_A.toUpperCase())],
    ["a patient name of blanks", (o) => (o.patient.name = "   ")],
    ["a medication name of blanks", (o) => (o.prescription.items[0].medication_name = " \t")],
    ["a quantity of 0", (o) => (o.prescription.items[0].quantity = 0)],
    ["a quantity of 2147483648", (o) => (o.prescription.items[0].quantity = 2147483648)],
    ["expediente digits 0", (o) => (o.expediente_digits = 0)],
    ["expediente digits 101", (o) => (o.expediente_digits = 101)],
    ["a thirteenth member", (o) => (o.extra = null)],
    ["a signed fee", (o) => (o.delivery_fee = "-85.00")],
    ["an unknown blocked reason", (o) => {
      // Set to false so that the answer is consistent apart from the unknown reason; otherwise the
      // rule pairing the two members would refuse it first or as well.
      o.can_create = false;
      o.blocked_reason = "closed";
    }],
  ])("refuses %s", (_, change) => {
    expect(() => decodeMedicationOptions(options(change))).toThrow(expect.objectContaining(general));
  });

  it("refuses an envelope whose meta lacks as_of or has a request id that is not a UUID", () => {
    // Removes `as_of` by destructuring and leaves the shared META unchanged for the other cases.
    const { as_of: _asOf, ...noAsOf } = META;
    expect(() => decodeMedicationOptions(options(() => {}, noAsOf))).toThrow(expect.objectContaining(general));
    expect(() => decodeMedicationOptions(options(() => {}, { ...META, request_id: "r-1" }))).toThrow(expect.objectContaining(general));
  });
});

describe("the medication client", () => {
  const body = { client_operation_id: "9f8e7d6c-5b4a-4938-a7b6-c5d4e3f2a1b0" };

  it("uses the paths of each operation, GET without method for reads and POST with the operation id for writes", async () => {
    // Options and orders have different envelopes, so the fake picks its answer by the end of the
    // path.
    const { requester, calls } = fakeRequester((path) =>
      path.endsWith("medication-order-options") ? options(() => {}) : envelopeOf(validMedicationOrder()),
    );
    const client = createMedicationClient(requester);
    await client.read(ORDER_ID);
    await client.transfer(ORDER_ID, body);
    await client.select(ORDER_ID, body);
    await client.options(SERVICE_ID);
    await client.create(SERVICE_ID, body);
    const write = { method: "POST", body, operationId: body.client_operation_id };
    // The list also fixes the order of the calls. For writes, the operation id beside the body
    // must equal the one inside it.
    expect(calls).toEqual([
      { path: `/medication-orders/${ORDER_ID}`, options: undefined },
      { path: `/medication-orders/${ORDER_ID}/transfer`, options: write },
      { path: `/medication-orders/${ORDER_ID}/selection`, options: write },
      { path: `/services/${SERVICE_ID}/medication-order-options`, options: undefined },
      { path: `/services/${SERVICE_ID}/medication-orders`, options: write },
    ]);
  });

  it("checks every echo exactly", async () => {
    // Returns a requester that gives the same altered order to whatever is asked, which lets a
    // case choose an echo that does not match.
    const order = (change: (o: Json) => void) => {
      const value: Json = validMedicationOrder();
      change(value);
      return fakeRequester(() => envelopeOf(value)).requester;
    };
    const independent = { ...body, patient_id: PATIENT_ID, patient_insurance_id: POLICY_ID, link_id: LINK_ID };
    // An independent order must come back without a source service. The next case sends the same
    // body but gets the fixture's source service, and is refused.
    await expect(createMedicationClient(order((o) => (o.source_service_id = null))).createIndependent(independent)).resolves.toBeTruthy();
    await expect(createMedicationClient(order(() => {})).createIndependent(independent)).rejects.toMatchObject(general);
    // Changing only the letter case of the link id is enough for a refusal: echoes are compared as
    // exact text.
    await expect(
      createMedicationClient(order((o) => (o.source_service_id = null))).createIndependent({ ...independent, link_id: LINK_ID.toLowerCase() }),
    ).rejects.toMatchObject(general);
    // ORDER_ID is well formed, so the request goes out; the refusal comes from the answer naming
    // another service.
    await expect(createMedicationClient(order(() => {})).create(ORDER_ID, body)).rejects.toMatchObject(general);
    // The upper-case id fails against the fixture's own spelling and passes in the next case,
    // where the answer repeats it exactly.
    await expect(createMedicationClient(order(() => {})).read(ORDER_ID.toUpperCase())).rejects.toMatchObject(general);
    await expect(createMedicationClient(order((o) => (o.id = ORDER_ID.toUpperCase()))).read(ORDER_ID.toUpperCase())).resolves.toBeTruthy();
    const { requester } = fakeRequester(() => options((o) => (o.service_id = ORDER_ID)));
    await expect(createMedicationClient(requester).options(SERVICE_ID)).rejects.toMatchObject(general);
  });

  it("sends nothing for a malformed order or service id", async () => {
    // The answer is undefined because it should never be needed: the id check has to reject before
    // the requester is called.
    const { requester, calls } = fakeRequester(() => undefined);
    const client = createMedicationClient(requester);
    const order = { code: "INVALID_ID", message: "Actualiza el pedido antes de continuar." };
    const service = { code: "INVALID_ID", message: "Actualiza la consulta antes de continuar." };
    await expect(client.read("x")).rejects.toMatchObject(order);
    await expect(client.transfer("x", body)).rejects.toMatchObject(order);
    await expect(client.select("x", body)).rejects.toMatchObject(order);
    await expect(client.options("x")).rejects.toMatchObject(service);
    await expect(client.create("x", body)).rejects.toMatchObject(service);
    expect(calls).toHaveLength(0);
  });
});
