/*
 * Drives the order capture model against a client whose answers are held until the test releases
 * them, so the state before and after a reply can be told apart. `setup` records calls and pending
 * flags, `filled` goes on to a read prescription and a valid form, and the tests take that through
 * review, confirmation, refusal and closing. A held call must be released with `settle`; awaiting
 * `confirm()` or `read()` before that would never finish.
 */
import { ApiError } from "../../core/errors";
import type { MedicationClient, MedicationOptions } from "../../operations/medications";
import { SERVICE_ID } from "../../testing/careRecordFixtures";
import { deferred, flushPromises, type Deferred } from "../../testing/deferred";
import { installTestPlatform } from "../../testing/platform";
import { createMedicationCreateModel, medicationReviewLines, type MedicationOrderRecord } from "./medicationCreateModel";

const ITEM_1 = "bd7c8b9a-0e1f-4a2b-8c3d-5e6f7a8b9c0d";
const ITEM_2 = "ce8d9cab-1f2a-4b3c-9d4e-6f7a8b9c0d1e";

/**
 * `items` narrows the prescription, so a later read can come back with a medicine gone. ITEM_1 is
 * prescribed with quantity 2 and ITEM_2 with null, which lets the review show both a typed
 * quantity and one still to be confirmed.
 */
function optionsWith(change: Partial<MedicationOptions> = {}, items = [ITEM_1, ITEM_2]): MedicationOptions {
  return {
    service_id: SERVICE_ID,
    service_version: 4,
    link_id: "7f3e4d5c-6a7b-4c8d-8e9f-1a2b3c4d5e6f",
    patient: { id: "8a4f5e6d-7b8c-4d9e-9f0a-2b3c4d5e6f7a", name: "Lucía Fernández Ortiz", version: 2 },
    patient_insurance_id: "9b5a6f7e-8c9d-4e0f-8a1b-3c4d5e6f7a8b",
    policy_version: 1,
    prescription: {
      id: "ac6b7a8f-9d0e-4f1a-9b2c-4d5e6f7a8b9c",
      version: 1,
      items: [
        { id: ITEM_1, medication_name: "Amoxicilina 500 mg", presentation: "Caja con 12 cápsulas", quantity: 2 },
        { id: ITEM_2, medication_name: "Paracetamol 500 mg", presentation: null, quantity: null },
      ].filter((item) => items.includes(item.id)),
    },
    expediente_digits: 6,
    delivery_fee: "85.00",
    currency: "MXN",
    can_create: true,
    blocked_reason: null,
    ...change,
  } as MedicationOptions;
}

function setup() {
  installTestPlatform();
  const calls: { kind: "options" | "create"; args: unknown[]; answer: Deferred<unknown> }[] = [];
  const hold =
    (kind: "options" | "create") =>
    (...args: unknown[]) => {
      const answer = deferred<unknown>();
      calls.push({ kind, args, answer });
      return answer.promise as Promise<never>;
    };
  const client = { options: hold("options"), create: hold("create") } as unknown as MedicationClient;
  const pending: boolean[] = [];
  const model = createMedicationCreateModel(SERVICE_ID, { client: () => client, onPending: () => (flag) => pending.push(flag) });
  // Flushes first so that a call made behind a pending promise has been recorded, then answers the
  // oldest call of that kind and flushes again so the model has applied the outcome. The call is
  // taken out of `calls`, which therefore lists only what is still unanswered.
  const settle = async (kind: "options" | "create", outcome: { value: unknown } | { error: unknown }) => {
    await flushPromises();
    const index = calls.findIndex((call) => call.kind === kind);
    if (index < 0) throw new Error(`no ${kind} call`);
    const [call] = calls.splice(index, 1);
    if ("value" in outcome) call!.answer.resolve(outcome.value);
    else call!.answer.reject(outcome.error);
    await flushPromises();
    return call!;
  };
  // A function, because the model replaces its state object on each change and a captured one
  // would go stale.
  return { model, calls, pending, settle, state: () => model.getState() };
}

/** A panel with options read and a valid form. */
async function filled(options = optionsWith()) {
  const env = setup();
  void env.model.read();
  await env.settle("options", { value: options });
  // Both values are typed loosely; the reviewed body holds them as "123456" and "500.50".
  env.model.setForm({ expediente: "12 34 56", coverage: "500,5" });
  env.model.toggleItem(ITEM_1);
  env.model.toggleItem(ITEM_2);
  env.model.setQuantity(ITEM_1, "3");
  return env;
}

const order = { id: "df9eadbc-2a3b-4c4d-8e5f-7a8b9c0d1e2f", expediente_number: "123456", items: [{}, {}], amounts: { delivery_fee: "85.00" } } as unknown as MedicationOrderRecord;

describe("the medication order of a consultation", () => {
  it.each([
    [{ expediente: "12345" }, "El expediente debe tener 6 dígitos."],
    [{ coverage: "1,000" }, "Escribe la cobertura entre 0 y 1000000.00 pesos, por ejemplo 500 o 500.50."],
    [{ coverage: "1000000.01" }, "Escribe la cobertura entre 0 y 1000000.00 pesos, por ejemplo 500 o 500.50."],
    [{ quantity: "05" }, "La cantidad solicitada debe ser un entero entre 1 y 999. Déjala vacía para conservar la receta."],
    [{ none: true }, "Selecciona entre 1 y 100 medicamentos de la receta."],
  ])("refuses %j before anything is sent, keeping the form", async (change, message) => {
    const env = await filled();
    if ("expediente" in change || "coverage" in change) env.model.setForm(change as never);
    if ("quantity" in change) env.model.setQuantity(ITEM_1, change.quantity);
    if ("none" in change) {
      // `filled` selected both items, so toggling them again sets both to false and leaves nothing
      // chosen.
      env.model.toggleItem(ITEM_1);
      env.model.toggleItem(ITEM_2);
    }
    const before = env.state().form;
    env.model.review();
    expect(env.state()).toMatchObject({ formAlert: message, review: null, alert: "" });
    // Identity, not equality: a refusal adds the alert and leaves the very same form object in
    // place.
    expect(env.state().form).toBe(before);
    // The options call was removed when it was settled, so an empty list means no create went out.
    expect(env.calls).toHaveLength(0);
    expect(env.pending).toEqual([]);
  });

  it("reviews the frozen body from the options' snapshot, keeps it after a loss of access, and retries it unchanged", async () => {
    const env = await filled();
    env.model.review();
    const review = env.state().review!;
    expect(review.attempt.body).toMatchObject({
      expected_service_version: 4,
      expediente_number: "123456",
      coverage_unlimited: false,
      coverage_limit: "500.50",
      items: [{ prescription_item_id: ITEM_1, quantity: 3 }, { prescription_item_id: ITEM_2 }],
    });
    expect(env.pending).toEqual([true]);
    void env.model.confirm();
    await env.settle("create", { error: new ApiError("MFA_RECENT_REQUIRED", "Verifica tu identidad.", 403) });
    // Status 403 counts as lost access, so the model clears its options, yet the review holds its
    // own reference to them and its attempt can be retried.
    expect(env.state()).toMatchObject({ options: null, reviewState: "uncertain", alert: "Verifica tu identidad." });
    // The review still reads the names and the fee.
    expect(medicationReviewLines(env.state().review!)).toEqual([
      "Lucía Fernández Ortiz · expediente 123456",
      "Cobertura: $500.50 MXN. Envío: $85.00 MXN.",
      "Amoxicilina 500 mg · cantidad 3",
      "Paracetamol 500 mg · cantidad por confirmar con farmacia",
    ]);
    // With the attempt uncertain, `back()` returns without changing anything.
    await env.model.back();
    expect(env.state().review).not.toBeNull();
    // Giving up is offered only after a verification demand: an unanswered send keeps its retry.
    void env.model.confirm();
    const retry = await env.settle("create", { value: order });
    // The first argument is the service id, the second the body. `toBe` shows that the retry sent
    // the same object; a rebuilt one would carry a fresh random UUID.
    expect(retry.args[1]).toBe(review.attempt.body);
    expect(env.state()).toMatchObject({ order, review: null, options: null });
    expect(env.pending).toEqual([true, false]);
  });

  it("gives up an attempt refused for a recent verification, and nothing else", async () => {
    const env = await filled();
    env.model.review();
    void env.model.confirm();
    // Status 0 is not an access status and asks for no verification, so the attempt is uncertain
    // but `giveUp()` has no effect.
    await env.settle("create", { error: new ApiError("NETWORK_UNAVAILABLE", "Sin conexión.", 0) });
    env.model.giveUp();
    expect(env.state().reviewState).toBe("uncertain");
    void env.model.confirm();
    await env.settle("create", { error: new ApiError("MFA_RECENT_REQUIRED", "Verifica tu identidad.", 403) });
    env.model.giveUp();
    expect(env.state()).toMatchObject({ review: null, form: { expediente: "12 34 56" } });
    expect(env.pending).toEqual([true, false]);
  });

  it("after a final refusal reads the options again, dropping the items no longer prescribed", async () => {
    const env = await filled();
    env.model.review();
    void env.model.confirm();
    await env.settle("create", { error: new ApiError("MEDICATION_SOURCE_CHANGED", "La consulta cambió.", 409) });
    expect(env.state().reviewState).toBe("rejected");
    // Not awaited, because `back()` waits for the new options. The pending flag is released before
    // they arrive.
    void env.model.back();
    expect(env.pending).toEqual([true, false]);
    // ITEM_2 is missing from the new prescription, so its selection is pruned while ITEM_1 keeps
    // its quantity.
    await env.settle("options", { value: optionsWith({ service_version: 5 }, [ITEM_1]) });
    expect(env.state().form).toMatchObject({ expediente: "12 34 56", selected: { [ITEM_1]: true }, quantities: { [ITEM_1]: "3" } });
    expect(Object.keys(env.state().form.selected)).toEqual([ITEM_1]);
    expect(env.state().review).toBeNull();
  });

  it("drops what arrives after the panel closed", async () => {
    const env = setup();
    void env.model.read();
    env.model.dispose();
    // The answer still arrives, but the closed model skips it; the single false comes from
    // `dispose()`.
    await env.settle("options", { value: optionsWith() });
    expect(env.state().options).toBeNull();
    expect(env.pending).toEqual([false]);
  });
});
