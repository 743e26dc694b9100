/*
 * Sends messages with the real client against a simulator, then asks the receipt route what became
 * of each operation id. The write and the lookup meet in one receipt store, which the tests also
 * reach directly through `env.routes.state.commandReceipts`. Receipts are looked up by area and
 * operation id together, so the same id asked from another area is unknown there.
 */
import { assertCommandReceipt } from "../../src/records/receipts";
import { createMessageClient } from "../../src/records/messages";
import { FEATURE_IDS as ids } from "../demoIds";
import { registerFeatureRoutes } from "../routes/features";
import { AREA_REFUSAL_CASES, AREAS, every, OP_1, OP_2, OP_3, useFeatureSim } from "../testing";

describe("the command receipts of the simulator over the real transport", () => {
  const env = useFeatureSim((sim) => registerFeatureRoutes(sim));
  const receiptOf = (id: string, membership = AREAS.operations) =>
    env.requester(membership)(`/sync/commands/${id}`).then((envelope) => (envelope as { data: unknown }).data);

  it("keeps a receipt of each message it applied, once per operation id, in the area that sent it", async () => {
    const client = createMessageClient(env.requester());
    const body = { client_operation_id: OP_1, expected_service_version: 3, body: "Llego en 10 minutos" };
    const message = await client.send(ids.service, body);
    // The same operation id and body again: the size of 1 checked below shows that the repeat adds
    // no second receipt.
    await client.send(ids.service, body);

    const receipt = await receiptOf(OP_1);
    expect(() => assertCommandReceipt(receipt, OP_1)).not.toThrow();
    expect(receipt).toMatchObject({
      operation_id: OP_1,
      command_type: "chat.message.create",
      status: "succeeded",
      response_code: 201,
      resource_type: "chat_message",
      resource_id: message.id,
    });
    expect(env.routes.state.commandReceipts.size()).toBe(1);

    // Another area of the same account never sent it.
    await expect(receiptOf(OP_1, AREAS.network)).rejects.toMatchObject({ status: 404, code: "NOT_FOUND" });
  });

  it("answers 409 while the write is still being applied and 404 for an id it never received", async () => {
    // Begun by hand and left unfinished, because a send that has been awaited is already past the
    // pending state.
    env.routes.state.commandReceipts.begin(AREAS.operations, OP_2);
    await expect(receiptOf(OP_2)).rejects.toMatchObject({ status: 409, code: "COMMAND_RESULT_PENDING" });
    await expect(receiptOf(OP_3)).rejects.toMatchObject({ status: 404, code: "NOT_FOUND" });
  });

  it("keeps no receipt of a refused message", async () => {
    const client = createMessageClient(env.requester());
    // Version 99 is not the version 3 that the first test sends with success, so the write is
    // refused and its operation id stays unknown to the receipt route.
    await expect(client.send(ids.service, { client_operation_id: OP_1, expected_service_version: 99, body: "Tarde" })).rejects.toMatchObject({
      code: "VERSION_CONFLICT",
    });
    await expect(receiptOf(OP_1)).rejects.toMatchObject({ status: 404 });
  });

  it.each(AREA_REFUSAL_CASES)("refuses $what", async ({ membership, token, outcome }) => {
    expect(await env.outcomes([["GET", `/sync/commands/${OP_1}`]], membership, token)).toEqual(every([["GET", `/sync/commands/${OP_1}`]], outcome));
  });
});
