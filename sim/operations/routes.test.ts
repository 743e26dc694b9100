import { CommandAttempt } from "../../src/records/commandAttempt";
import { buildMedicationCapture } from "../../src/operations/medicationCapture";
import { createMedicationClient } from "../../src/operations/medications";
import { createReceivableClient } from "../../src/operations/receivableClient";
import { buildReceivableProposal } from "../../src/operations/receivableProposal";
import { accountsOf } from "../accounts";
import { FEATURE_IDS as ids } from "../demoIds";
import { AREA_REFUSAL_CASES, AREAS, every, type GuardedRoute, lacking, OP_1, OP_2, passed, useFeatureSim } from "../testing";
import { registerOperationRoutes } from "./routes";

describe("the operations routes of the simulator over the real transport", () => {
  const env = useFeatureSim((sim) => registerOperationRoutes(sim));

  it("proposes an amount on a receivable once, with its zone", async () => {
    const operations = env.routes;
    const client = createReceivableClient(env.requester());
    const receivable = await client.read(ids.receivable);
    const zones = await client.zones(ids.receivable, { q: "  sur " });
    expect(zones.data.map((zone) => zone.name)).toEqual(["Zona Sur"]);
    const zone = zones.data[0]!;
    const attempt = new CommandAttempt(buildReceivableProposal(receivable, "1100.00", "Descuento acordado", OP_1, zone));
    const send = () => attempt.execute((body) => client.propose(ids.receivable, body as never));
    const updated = await send();
    expect(updated.amounts.proposed).toBe("1100.00");
    expect(updated.service_zone_id).toBe(zone.id);
    await client.propose(ids.receivable, attempt.body as never);
    expect(operations.idempotency.performed()).toBe(1);
    expect((await client.read(ids.receivable)).history).toHaveLength(1);

    // A proposal built on the old versions is a final refusal.
    const stale = new CommandAttempt(buildReceivableProposal(receivable, "1000.00", "Otro descuento", OP_2));
    await expect(stale.execute((body) => client.propose(ids.receivable, body as never))).rejects.toMatchObject({
      code: "VERSION_CONFLICT",
      status: 409,
    });
    expect(stale.state).toBe("rejected");
  });

  it("orders medications after a consultation and confirms an independent order's echo", async () => {
    const client = createMedicationClient(env.requester());
    const options = await client.options(ids.consultation);
    const body = buildMedicationCapture(
      {
        expediente: "1234 5678",
        unlimited: false,
        coverage: "500,5",
        selected: { [ids.prescriptionItems[1] as string]: true },
        quantities: {},
        address: "",
        phone: " 55 1234 5678 ",
        notes: "",
      },
      options,
      OP_1,
    );
    const order = await client.create(ids.consultation, body);
    expect(order).toMatchObject({ source_service_id: ids.consultation, expediente_number: "12345678" });
    expect(await client.create(ids.consultation, body)).toEqual(order);
    await expect(client.create(ids.consultation, { ...body, client_operation_id: OP_2 })).rejects.toMatchObject({
      code: "MEDICATION_ORDER_EXISTS",
      status: 409,
    });

    const independent = await client.createIndependent({
      client_operation_id: OP_2,
      patient_id: ids.patient,
      patient_insurance_id: ids.policy,
      link_id: ids.link,
      items: [{ medication_name: "Ibuprofeno", quantity: 1 }],
      coverage_unlimited: true,
    });
    expect((await client.read(independent.id)).id).toBe(independent.id);
  });

  describe("only in an active area of the signed-in account with the route's capability", () => {
    const order = `/medication-orders/${ids.order}`;
    const MEDICATIONS: readonly GuardedRoute[] = [
      ["GET", order],
      ["POST", "/medication-orders"],
      ["POST", `${order}/transfer`],
      ["POST", `${order}/selection`],
      ["GET", `/services/${ids.consultation}/medication-order-options`],
      ["POST", `/services/${ids.consultation}/medication-orders`],
    ];
    const RECEIVABLES: readonly GuardedRoute[] = [
      ["GET", "/receivables"],
      ["GET", `/receivables/${ids.receivable}`],
      ["GET", `/receivables/${ids.receivable}/zones`],
      ["POST", `/receivables/${ids.receivable}/proposal`],
    ];
    const ROUTES = [...MEDICATIONS, ...RECEIVABLES];
    const names = (routes: readonly GuardedRoute[]) => routes.map((route) => route.join(" "));

    it.each([...AREA_REFUSAL_CASES, lacking("operations.write or receivables.respond", AREAS.network)])(
      "refuses every route with $what and changes nothing",
      async ({ membership, token, outcome }) => {
        expect(await env.outcomes(ROUTES, membership, token)).toEqual(every(ROUTES, outcome));
        expect(env.routes.idempotency.performed()).toBe(0);
        expect(env.routes.state.orders.size).toBe(1);
      },
    );

    it("serves medication orders with operations.write and receivables with receivables.respond", async () => {
      expect(passed(await env.outcomes(ROUTES, AREAS.operations))).toEqual(names(ROUTES));
      accountsOf(env.sim).changeArea(AREAS.operations, ["operations.write"]);
      expect(passed(await env.outcomes(ROUTES, AREAS.operations))).toEqual(names(MEDICATIONS));
      expect(await env.outcomes(RECEIVABLES, AREAS.operations)).toEqual(every(RECEIVABLES, { status: 403, code: "FORBIDDEN" }));
      accountsOf(env.sim).changeArea(AREAS.operations, ["receivables.respond"]);
      expect(passed(await env.outcomes(ROUTES, AREAS.operations))).toEqual(names(RECEIVABLES));
    });
  });
});
