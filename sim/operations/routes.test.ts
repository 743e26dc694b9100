/*
 * Drives the operations routes of the simulator through HTTP requests and checks what each area
 * may read and change. The first block registers the routes on a test simulator and goes through
 * the clients or plain requests; the second starts a seeded simulator and calls it with bare
 * fetch, so refusals come back as values instead of thrown errors. Most write tests follow one
 * path: read a record, send a body with the versions just read, repeat it under the same operation
 * id, then send it under a new id to see a refusal. Piece selections, transfers and proposals also
 * need openWindow first, because they demand a recent verification. Each test counts on starting
 * from the seeded records and an empty idempotency store.
 */
import { CommandAttempt } from "../../src/records/commandAttempt";
import { buildMedicationCapture } from "../../src/operations/medicationCapture";
import { createMedicationClient } from "../../src/operations/medications";
import { createReceivableClient } from "../../src/operations/receivableClient";
import { buildReceivableProposal } from "../../src/operations/receivableProposal";
import { decodePage } from "../../src/records/endpoints";
import { accountsOf, DEMO_ACCOUNTS, resetAccounts } from "../accounts";
import { FEATURE_IDS as ids } from "../demoIds";
import { startSim, type SimServer } from "../server";
import { AREA_REFUSAL_CASES, AREAS, every, type GuardedRoute, lacking, OP_1, OP_2, OP_3, passed, useFeatureSim } from "../testing";
import { CLINIC_LINK, INVITED_LINK, SUSPENDED_LINK } from "./data";
import { registerOperationRoutes } from "./routes";

/**
 * Another area of the first demo account that the operations guard also admits, so a difference in
 * its answers comes from the records it holds and not from a missing capability.
 */
const OTHER_OPERATIONS_AREA = DEMO_ACCOUNTS[0]!.areas[2]!.membershipId;

describe("the operations routes of the simulator over the real transport", () => {
  const env = useFeatureSim((sim) => registerOperationRoutes(sim));
  // Moves the end of the verification window a minute ahead on the sessions themselves, without
  // calling the reauthentication route. The routes compare verifiedUntil with the current time at
  // each write, so the window takes effect for the very next request.
  const openWindow = () => {
    for (const session of accountsOf(env.sim).sessions) session.verifiedUntil = Date.now() + 60_000;
  };
  // Resolves to the whole answer, data and meta, because the paging tests need next_cursor as well
  // as the rows.
  const read = async (path: string, membership?: string) => (await env.requester(membership)(path)) as { data: any; meta: any };
  // Passes the body's own client_operation_id as the operation id of the request, so posting one
  // body twice is a replay and changing that field makes a new operation. The clients are bypassed
  // here, which lets a test send bodies that are incomplete.
  const post = (path: string, body: object, membership?: string) =>
    env.requester(membership)(path, { method: "POST", body, operationId: (body as { client_operation_id?: string }).client_operation_id });

  describe("medication orders", () => {
    it("lists the area's orders in pages, found by patient or expediente, as the page decoder accepts them", async () => {
      // A page holds 20 rows and the cursor o20 continues after them; the 3 rows that follow make
      // 23 seeded orders.
      const first = await read("/medication-orders");
      expect(() => decodePage("/medication-orders", first, "mobile")).not.toThrow();
      expect(first.data).toHaveLength(20);
      expect(first.meta.next_cursor).toBe("o20");
      expect((await read("/medication-orders?cursor=o20")).data).toHaveLength(3);
      // The search text has no accent and no capitals, yet finds "Jorge Ramírez Soto", because
      // both sides are folded before they are compared.
      const found = await read(`/medication-orders?q=${encodeURIComponent("jorge ramirez")}`);
      expect(found.data.map((order: { patient: { name: string } }) => order.patient.name)).toEqual(Array(4).fill("Jorge Ramírez Soto"));
      expect((await read("/medication-orders?q=11223344")).data).toHaveLength(1);
    });

    it("demands a recent verification for the selection, then registers it once and prices it again", async () => {
      const client = createMedicationClient(env.requester());
      const order = await client.read(ids.order);
      expect(order).toMatchObject({ status: "quoted", excess_payment_status: "pending" });
      // The two shares add up to 490.00, which is 85.00 above the medications total. After the
      // selection below the insurer's 230.50 is again 85.00 above 145.50, and nothing is left for
      // the patient.
      expect(order.amounts).toMatchObject({ medications_total: "405.00", insurer_total: "300.00", patient_excess: "190.00" });
      const [amoxicilina, paracetamol] = order.items;
      // Keeps one piece of the first item and drops the second. An item that is not wanted still
      // has to be listed, with quantity 0, or the selection is refused as incomplete.
      const body = {
        client_operation_id: OP_1,
        expected_version: order.version,
        expected_report_version: order.report_version,
        items: [
          { id: amoxicilina!.id, wanted: true, selected_quantity: 1 },
          { id: paracetamol!.id, wanted: false, selected_quantity: 0 },
        ],
      };
      // The demand is answered before the idempotency store is reached, so OP_1 is not used up and
      // the same body can go through after openWindow.
      await expect(client.select(ids.order, body)).rejects.toMatchObject({ code: "MFA_RECENT_REQUIRED", status: 403 });
      expect(env.routes.idempotency.performed()).toBe(0);

      openWindow();
      const updated = await client.select(ids.order, body);
      // One accepted write raises the version by exactly one, and that number is what the next
      // write must send as expected_version.
      expect(updated.version).toBe(order.version + 1);
      expect(updated.amounts).toMatchObject({ medications_total: "145.50", insurer_total: "230.50", patient_excess: "0.00" });
      // The excess fell from 190.00 to 0.00, so its payment status is worked out again as
      // not_required and the transfer action is no longer offered.
      expect(updated).toMatchObject({ excess_payment_status: "not_required", allowed_actions: ["medication.selection.update"] });
      // A replay returns the first answer without running the handler. If it ran again,
      // expected_version would be stale by now and the call would end in VERSION_CONFLICT.
      expect(await client.select(ids.order, body)).toEqual(updated);
      expect(env.routes.idempotency.performed()).toBe(1);

      // The same content under a new id does reach the handler, which finds the old version number
      // and refuses.
      await expect(client.select(ids.order, { ...body, client_operation_id: OP_2 })).rejects.toMatchObject({ code: "VERSION_CONFLICT", status: 409 });
      // Carries the current version so that the refusals below come from the items and not from
      // the version check, which runs first.
      const current = { ...body, client_operation_id: OP_3, expected_version: updated.version };
      // Three selections break one rule each: more pieces than the item's quantity, no wanted item
      // at all, and a list that leaves one item out.
      for (const items of [
        [{ ...body.items[0], selected_quantity: 3 }, body.items[1]],
        [{ ...body.items[0], wanted: false, selected_quantity: 0 }, body.items[1]],
        [body.items[0]],
      ]) {
        // A fresh id for each round keeps the store from answering with an earlier round's result.
        // A 422 is a definite refusal, so the attempt ends as rejected and not as uncertain.
        const attempt = new CommandAttempt({ ...current, client_operation_id: crypto.randomUUID(), items });
        await expect(attempt.execute((sent) => client.select(ids.order, sent))).rejects.toMatchObject({ code: "MEDICATION_SELECTION_REVIEW", status: 422 });
        expect(attempt.state).toBe("rejected");
      }
    });

    it("takes the transfer reference of a pending excess once, then no more", async () => {
      openWindow();
      const client = createMedicationClient(env.requester());
      const order = await client.read(ids.order);
      // The spaces around the reference are trimmed before its length is checked, so this counts
      // as 9 characters.
      const body = { client_operation_id: OP_1, expected_version: order.version, expected_report_version: order.report_version, transfer_reference: " SPEI-0042 " };
      const sent = await client.transfer(ids.order, body);
      expect(sent).toMatchObject({ excess_payment_status: "submitted", allowed_actions: ["medication.selection.update"] });
      // The version is current and the id is new, so what refuses the second transfer is the state
      // of the order: once submitted, it no longer offers the transfer action.
      await expect(
        client.transfer(ids.order, { ...body, client_operation_id: OP_2, expected_version: sent.version }),
      ).rejects.toMatchObject({ code: "MEDICATION_TRANSFER_REVIEW", status: 422 });
      // Sent without the client so that the blank reference reaches the route. The handler looks
      // at the order's state before the reference, so this already submitted order answers with
      // the review code; the pattern accepts either refusal.
      await expect(post(`/medication-orders/${ids.order}/transfer`, { ...body, client_operation_id: OP_3, expected_version: sent.version, transfer_reference: "  " })).rejects.toMatchObject({
        code: expect.stringMatching(/INVALID_FIELDS|MEDICATION_TRANSFER_REVIEW/),
      });
    });

    it("keeps each area's records apart", async () => {
      openWindow();
      const client = createMedicationClient(env.requester());
      const order = await client.read(ids.order);
      // Areas are seeded with the same ids, so ids.order exists in both. Only the copy of the area
      // that sent the transfer may change.
      await client.transfer(ids.order, { client_operation_id: OP_1, expected_version: order.version, expected_report_version: 1, transfer_reference: "SPEI-1" });
      const elsewhere = createMedicationClient(env.requester(OTHER_OPERATIONS_AREA));
      expect((await elsewhere.read(ids.order)).excess_payment_status).toBe("pending");
      // Looks at the stored record directly, to show that the transfer was kept in the first area
      // and not merely answered.
      expect(env.routes.recordsOf(AREAS.operations).orders[0]).toMatchObject({ excess_payment_status: "submitted" });
    });

    it("creates an order without a consultation for an active policy, once, and refuses a repeated expediente", async () => {
      // No openWindow is needed here: creating an order does not ask for a recent verification
      // unless the switch for all writes is on.
      const client = createMedicationClient(env.requester());
      const body = {
        client_operation_id: OP_1,
        link_id: CLINIC_LINK,
        patient_id: ids.patient,
        patient_insurance_id: ids.policy,
        expected_patient_version: 1,
        expected_policy_version: 1,
        expediente_number: "99887766",
        coverage_unlimited: false,
        coverage_limit: "500.00",
        items: [{ medication_name: "Ibuprofeno 400 mg", presentation: null, quantity: 2 }],
      };
      const order = await client.createIndependent(body);
      expect(order).toMatchObject({ status: "requested", source_service_id: null, expediente_number: "99887766", coverage: { unlimited: false, limit: "500.00" } });
      expect(await client.createIndependent(body)).toEqual(order);
      // New orders are put at the front of the area's list, so the one just created is the first
      // row of the first page.
      expect((await read("/medication-orders")).data[0].id).toBe(order.id);
      // A new operation id gets past the replay, and the handler then finds the expediente already
      // used under the same provider link.
      await expect(client.createIndependent({ ...body, client_operation_id: OP_2 })).rejects.toMatchObject({ code: "DUPLICATE_EXPEDIENTE", status: 409 });
      // "123" fails the 8 digits this provider demands. That check comes before the one for
      // duplicates.
      await expect(client.createIndependent({ ...body, client_operation_id: OP_3, expediente_number: "123" })).rejects.toMatchObject({
        code: "INVALID_FIELDS",
        fields: { expediente_number: ["El expediente debe tener 8 dígitos."] },
      });
      // The expected policy version is 9 while the policy is at 1. The versions are compared
      // before the expediente is examined, so the fresh number plays no part in the refusal.
      await expect(
        client.createIndependent({ ...body, client_operation_id: crypto.randomUUID(), expediente_number: "11110000", expected_policy_version: 9 }),
      ).rejects.toMatchObject({ code: "MEDICATION_PATIENT_CHANGED", status: 409 });
    });

    it("orders medications after a consultation", async () => {
      const client = createMedicationClient(env.requester());
      const options = await client.options(ids.consultation);
      // Starts from values as a form holds them, with a space inside the expediente and a decimal
      // comma in the coverage. The builder turns them into a request body; the expediente "1234
      // 5678" arrives as "12345678".
      const body = buildMedicationCapture(
        { expediente: "1234 5678", unlimited: false, coverage: "500,5", selected: { [ids.prescriptionItems[1] as string]: true }, quantities: {}, address: "", phone: " 55 1234 5678 ", notes: "" },
        options,
        OP_1,
      );
      const order = await client.create(ids.consultation, body);
      expect(order).toMatchObject({ source_service_id: ids.consultation, expediente_number: "12345678" });
      expect(await client.create(ids.consultation, body)).toEqual(order);
      // The first order closed the consultation for further orders, and the handler checks that
      // before it looks at versions or items.
      await expect(client.create(ids.consultation, { ...body, client_operation_id: OP_2 })).rejects.toMatchObject({ code: "MEDICATION_ORDER_EXISTS", status: 409 });
    });
  });

  describe("receivables", () => {
    it("filters the list by expediente, state and creation dates, and refuses a malformed date", async () => {
      const all = await read("/receivables");
      expect(() => decodePage("/receivables", all, "mobile")).not.toThrow();
      expect(all.meta.next_cursor).toBe("o20");
      // The search matches any part of the expediente, so the digits "000042" are enough to find
      // the receivable.
      expect((await read("/receivables?q=000042")).data.map((row: { id: string }) => row.id)).toEqual([ids.receivable]);
      expect((await read("/receivables?status=paid")).data.map((row: { status: string }) => row.status)).toEqual(["paid"]);
      // Both bounds are inclusive, because creation times are cut to their day before the
      // comparison.
      expect((await read("/receivables?from=2026-02-01&to=2026-02-28")).data).toHaveLength(1);
      // Month and day need two digits each, so "2026-3-1" is refused instead of being read as 1
      // March.
      await expect(read("/receivables?from=2026-3-1")).rejects.toMatchObject({ code: "INVALID_FIELDS", status: 422, fields: { from: ["Escribe la fecha como AAAA-MM-DD."] } });
    });

    it("proposes an amount with a zone found by a form-encoded search, after a recent verification, once", async () => {
      const client = createReceivableClient(env.requester());
      const receivable = await client.read(ids.receivable);
      const zones = await client.zones(ids.receivable, { q: " zona norte " });
      // The client trims the text and writes the inner space as a plus sign. The route must read
      // it back as a space, or the 20 zones expected next would not match.
      expect(env.sim.requests.at(-1)?.path).toMatch(/\/zones\?q=zona\+norte$/);
      expect(zones.data).toHaveLength(20);
      // The search text is sent again with the cursor, since the filter is applied anew on every
      // request. The 2 remaining zones make 22 matches.
      const more = await client.zones(ids.receivable, { q: "zona norte", cursor: zones.next_cursor });
      expect(more.data).toHaveLength(2);
      const zone = zones.data[0]!;
      const attempt = new CommandAttempt(buildReceivableProposal(receivable, "1100.00", "Descuento acordado", OP_1, zone));
      // Both sends go through one attempt, so the body and its operation id stay the same before
      // and after the verification.
      const send = () => attempt.execute((body) => client.propose(ids.receivable, body as never));
      await expect(send()).rejects.toMatchObject({ code: "MFA_RECENT_REQUIRED", status: 403 });
      // A demand for verification is not a final refusal: the attempt stays open as uncertain and
      // is flagged, which allows the second send.
      expect(attempt).toMatchObject({ state: "uncertain", verificationRequired: true });
      openWindow();
      const updated = await send();
      expect(updated).toMatchObject({ service_zone_id: zone.id, amounts: { proposed: "1100.00" } });
      // Replays the accepted body. One performed operation and one history entry show that the
      // amount was not proposed twice.
      await client.propose(ids.receivable, attempt.body as never);
      expect(env.routes.idempotency.performed()).toBe(1);
      expect((await client.read(ids.receivable)).history).toHaveLength(1);

      // Built from the receivable as it was read before the first proposal, so both of its
      // expected versions are behind. The window is still open, which leaves the version check to
      // refuse it.
      const stale = new CommandAttempt(buildReceivableProposal(receivable, "1000.00", "Otro descuento", OP_2));
      await expect(stale.execute((body) => client.propose(ids.receivable, body as never))).rejects.toMatchObject({ code: "VERSION_CONFLICT", status: 409 });
      expect(stale.state).toBe("rejected");
    });
  });

  describe("provider links and insured patients", () => {
    it("serves the links, what each admits, its legal entities and its policies in pages", async () => {
      const links = (await read("/providers")).data as { link_id: string; status: string }[];
      expect(links.map((link) => link.status)).toEqual(["active", "active", "suspended", "invited", "ended"]);
      expect((await read(`/providers/${CLINIC_LINK}/request-options`)).data).toMatchObject({ request_allowed: true, medication_requests_allowed: true, expediente: { digits: 8 } });
      // A suspended link still answers, with a restriction code that says why requests are closed;
      // only an unknown link gives 404.
      expect((await read(`/providers/${SUSPENDED_LINK}/request-options`)).data).toMatchObject({ request_allowed: false, restriction_code: "LINK_REQUESTS_UNAVAILABLE" });
      await expect(read("/providers/0c9d8e7f-6a5b-4c3d-9e2f-1a0b9c8d7e6f/request-options")).rejects.toMatchObject({ status: 404 });
      const entities = await read(`/providers/${CLINIC_LINK}/legal-entities`);
      expect(entities.meta.next_cursor).toBe("o20");
      expect((await read(`/providers/${INVITED_LINK}/legal-entities`)).data).toEqual([]);

      const policies = await read(`/patients?active_only=false&link_id=${CLINIC_LINK}`);
      expect(() => decodePage("/patients", policies, "mobile")).not.toThrow();
      expect(policies.data).toHaveLength(20);
      // The pages hold 20, 20 and 5 policies. With active_only=true the third page has 2 rows, so
      // 42 of the 45 are active.
      const allRows = [...policies.data, ...(await read(`/patients?active_only=false&link_id=${CLINIC_LINK}&cursor=o20`)).data, ...(await read(`/patients?active_only=false&link_id=${CLINIC_LINK}&cursor=o40`)).data];
      expect(allRows).toHaveLength(45);
      expect((await read(`/patients?active_only=true&link_id=${CLINIC_LINK}&cursor=o40`)).data).toHaveLength(2);
      // The text is the start of a CURP. The rows do not carry the CURP, yet the search covers it
      // because the simulator keeps it beside each row.
      expect((await read(`/patients?active_only=true&q=FEOL880514&link_id=${CLINIC_LINK}`)).data.map((row: { policy_number: string }) => row.policy_number)).toEqual(["POL-0001"]);
    });

    it("registers an insured patient once and refuses a repeated CURP", async () => {
      const body = {
        client_operation_id: OP_1,
        link_id: CLINIC_LINK,
        legal_entity_id: (await read(`/providers/${CLINIC_LINK}/legal-entities`)).data[0].id,
        patient: { first_name: "Carmen", paternal_surname: "Robles", curp: "ROCC900101MDFBRR05", age_years: 35 },
        policy: { number: "POL-9000", copay_fixed: "100.00", copay_percentage: "10.00" },
      };
      const created = (await post("/patients", body))!.data as { name: string; is_active: boolean };
      expect(created).toMatchObject({ name: "Carmen Robles", is_active: true, policy_number: "POL-9000" });
      expect((await post("/patients", body))!.data).toEqual(created);
      // The policy number is changed so that only the CURP can collide; with the old number either
      // duplicate check could have refused.
      await expect(post("/patients", { ...body, client_operation_id: OP_2, policy: { ...body.policy, number: "POL-9001" } })).rejects.toMatchObject({
        code: "PATIENT_ALREADY_PRESENT",
        status: 409,
      });
      // The link is examined before the legal entity and the duplicates, so a body that would fail
      // those too gets the link's refusal.
      await expect(post("/patients", { ...body, client_operation_id: OP_3, link_id: SUSPENDED_LINK })).rejects.toMatchObject({ code: "LINK_REQUESTS_UNAVAILABLE", status: 403 });
      expect((await read(`/patients?active_only=true&link_id=${CLINIC_LINK}`)).data[0].name).toBe("Carmen Robles");
    });

    it("demands a recent verification of every write while the switch is on", async () => {
      // Creating patients and orders normally asks for no verification. The nearly empty bodies
      // below show that the demand comes before any check of the fields.
      env.routes.state.verificationForAllWrites = true;
      await expect(post("/patients", { client_operation_id: OP_1 })).rejects.toMatchObject({ code: "MFA_RECENT_REQUIRED", status: 403 });
      await expect(post("/medication-orders", { client_operation_id: OP_2 })).rejects.toMatchObject({ code: "MFA_RECENT_REQUIRED", status: 403 });
      openWindow();
      // The same OP_1 now reaches the handler, which refuses it for lacking a link. The earlier
      // 403 was therefore not remembered as the answer of that operation.
      await expect(post("/patients", { client_operation_id: OP_1 })).rejects.toMatchObject({ code: "INVALID_FIELDS", status: 422 });
    });
  });

  describe("only in an active area of the signed-in account with the route's capability", () => {
    const order = `/medication-orders/${ids.order}`;
    const MEDICATIONS: readonly GuardedRoute[] = [
      ["GET", "/medication-orders"],
      ["GET", order],
      ["POST", "/medication-orders"],
      ["POST", `${order}/transfer`],
      ["POST", `${order}/selection`],
      ["GET", `/services/${ids.consultation}/medication-order-options`],
      ["POST", `/services/${ids.consultation}/medication-orders`],
      ["GET", "/providers"],
      ["GET", `/providers/${CLINIC_LINK}/request-options`],
      ["GET", `/providers/${CLINIC_LINK}/legal-entities`],
      ["GET", "/patients"],
      ["POST", "/patients"],
    ];
    const RECEIVABLES: readonly GuardedRoute[] = [
      ["GET", "/receivables"],
      ["GET", `/receivables/${ids.receivable}`],
      ["GET", `/receivables/${ids.receivable}/zones`],
      ["POST", `/receivables/${ids.receivable}/proposal`],
    ];
    const ROUTES = [...MEDICATIONS, ...RECEIVABLES];
    // Writes a route as method, space and path, the form in which passed reports the routes that
    // got through.
    const names = (routes: readonly GuardedRoute[]) => routes.map((route) => route.join(" "));

    // The added case is an area with neither capability, so a single list of routes can expect the
    // same refusal throughout.
    it.each([...AREA_REFUSAL_CASES, lacking("operations.write or receivables.respond", AREAS.network)])(
      "refuses every route with $what and changes nothing",
      async ({ membership, token, outcome }) => {
        expect(await env.outcomes(ROUTES, membership, token)).toEqual(every(ROUTES, outcome));
        expect(env.routes.idempotency.performed()).toBe(0);
        // An area's records are made when a handler first asks for them, so an empty map shows
        // that no refused request got that far.
        expect(env.routes.state.operationAreas.size).toBe(0);
      },
    );

    it("serves medication orders and patients with operations.write and receivables with receivables.respond", async () => {
      expect(passed(await env.outcomes(ROUTES, AREAS.operations))).toEqual(names(ROUTES));
      // The list given replaces the area's capabilities, so receivables.respond is gone and
      // exactly the receivable routes turn to 403.
      accountsOf(env.sim).changeArea(AREAS.operations, ["operations.write"]);
      expect(passed(await env.outcomes(ROUTES, AREAS.operations))).toEqual(names(MEDICATIONS));
      expect(await env.outcomes(RECEIVABLES, AREAS.operations)).toEqual(every(RECEIVABLES, { status: 403, code: "FORBIDDEN" }));
      accountsOf(env.sim).changeArea(AREAS.operations, ["receivables.respond"]);
      expect(passed(await env.outcomes(ROUTES, AREAS.operations))).toEqual(names(RECEIVABLES));
    });
  });
});

describe("the consultation's medication order on the started simulator, from other areas and accounts", () => {
  const INSTALLATION = "c3d4e5f6-a7b8-4c9d-8e0f-1a2b3c4d5e6f";
  let sim: SimServer;
  const tokens = { ana: "", beto: "" };

  // One server serves the whole block, and beforeEach returns it to its starting state. Tokens are
  // issued only after the accounts are reset, from the store that reset returns.
  beforeAll(async () => {
    sim = await startSim({ seed: true });
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(() => {
    sim.reset();
    const store = resetAccounts(sim);
    tokens.ana = store.issue(store.findByEmail(DEMO_ACCOUNTS[0]!.email)!, INSTALLATION).access_token;
    tokens.beto = store.issue(store.findByEmail(DEMO_ACCOUNTS[1]!.email)!, INSTALLATION).access_token;
  });

  // The presence of a body decides both the method and the extra headers. The operation id goes in
  // the Idempotency-Key header as well as in the body, and the status is merged into the result so
  // one assertion can cover it and the error code.
  async function call(path: string, who: keyof typeof tokens, membership: string, body?: object) {
    const headers: Record<string, string> = { Accept: "application/json", Authorization: `Bearer ${tokens[who]}`, "X-Membership-Id": membership };
    if (body !== undefined) Object.assign(headers, { "Content-Type": "application/json", "Idempotency-Key": (body as { client_operation_id: string }).client_operation_id });
    const response = await fetch(`${sim.apiBase}${path}`, { method: body === undefined ? "GET" : "POST", headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: response.status, ...((await response.json()) as { data?: any; error?: { code: string } }) };
  }
  const options = `/services/${ids.consultation}/medication-order-options`;
  const orders = `/services/${ids.consultation}/medication-orders`;
  // The item names no quantity, so the order takes the one in the prescription. The caller
  // supplies the operation id because each test decides which calls are replays.
  const order = (id: string) => ({
    client_operation_id: id,
    expected_service_version: 4,
    expected_prescription_id: ids.prescription,
    expected_prescription_version: 1,
    expected_patient_version: 2,
    expected_policy_version: 1,
    expediente_number: "12345678",
    coverage_unlimited: true,
    coverage_limit: null,
    items: [{ prescription_item_id: ids.prescriptionItems[0] }],
  });

  // Both areas pass the guard but do not hold the consultation, which is why they get 404 and not
  // 403.
  it.each<[string, keyof typeof tokens, string]>([
    ["the newcomer in his own area", "beto", AREAS.foreign],
    ["the enrolled account in another of her areas", "ana", OTHER_OPERATIONS_AREA],
  ])("%s neither reads the options nor orders on them, and the consultation can still order", async (_who, who, membership) => {
    expect(await call(options, who, membership)).toMatchObject({ status: 404, error: { code: "NOT_FOUND" } });
    expect(await call(orders, who, membership, order(OP_1))).toMatchObject({ status: 404, error: { code: "NOT_FOUND" } });
    // The order options are one object for the whole simulator, so this checks that the refused
    // attempts did not close the consultation for its own area.
    expect((await call(options, "ana", AREAS.operations)).data).toMatchObject({ can_create: true, blocked_reason: null, patient: { name: "Lucía Fernández Ortiz" } });
  });

  it("serves the area that holds the consultation under its id in any letter case, and orders once", async () => {
    // Only the id is put in capitals. The handler lowers it before comparing, and the answers
    // carry the stored lower-case form.
    const upper = (path: string) => path.replace(ids.consultation, ids.consultation.toUpperCase());
    expect((await call(upper(options), "ana", AREAS.operations)).data).toMatchObject({ service_id: ids.consultation, can_create: true });
    const created = await call(upper(orders), "ana", AREAS.operations, order(OP_1));
    expect(created).toMatchObject({ status: 201, data: { source_service_id: ids.consultation } });
    expect((await call(options, "ana", AREAS.operations)).data).toMatchObject({ can_create: false, blocked_reason: "order_exists" });
    // The area is checked before the existing order, so another area still sees 404 here and not
    // the conflict.
    expect(await call(orders, "beto", AREAS.foreign, order(OP_2))).toMatchObject({ status: 404 });
  });
});
