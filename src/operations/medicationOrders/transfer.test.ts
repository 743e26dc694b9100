/*
 * Drives the excess transfer through its public methods against fake operations, with the section
 * replaced by callbacks that record what they are told. The cases follow an attempt from typed
 * reference to review and confirmation, then through identity verification, rejection with
 * correction, and loss of access. They check the stored state together with the recorded calls,
 * since the section learns of a held attempt only through those callbacks.
 */
import { demoOrders } from "../../../sim/operations/data";
import type { MedicationOrder } from "../../records/patients";
import { FAKE_OPERATION_IDS, fakeOperations, noAnswer, refusal } from "../../testing/operationsFakes";
import { createTransfer, REFERENCE_MESSAGE, TRANSFER_VERIFIED, transferNote } from "./transfer";

const order = demoOrders()[0] as unknown as MedicationOrder;

/**
 * Builds new fakes, records and a new transfer on every call, so no attempt carries over between
 * cases. `state` reads the store afresh each time, and `disable` flips the flag that the host
 * callback returns.
 */
function setup() {
  const fake = fakeOperations();
  const told: { pending: boolean[]; updated: MedicationOrder[]; denied: unknown[] } = { pending: [], updated: [], denied: [] };
  let disabled = false;
  const transfer = createTransfer(fake.deps, {
    order: () => order,
    disabled: () => disabled,
    onPending: (value) => told.pending.push(value),
    onUpdated: (value) => told.updated.push(value),
    onDenied: (error) => told.denied.push(error),
  });
  return { fake, told, transfer, state: () => transfer.store.get(), disable: (value: boolean) => (disabled = value) };
}

describe("the excess transfer", () => {
  it("refuses a reference of blanks and freezes a trimmed one, keys in order", () => {
    const { transfer, state, told } = setup();
    transfer.setReference("   ");
    transfer.review();
    expect(state()).toMatchObject({ attempt: null, message: REFERENCE_MESSAGE });
    transfer.setReference("  SPEI 0042  ");
    transfer.review();
    // The text comparison fixes the key order as well as the trimmed reference.
    expect(JSON.stringify(state().attempt?.body)).toBe(
      JSON.stringify({ client_operation_id: FAKE_OPERATION_IDS[0], expected_version: 1, expected_report_version: 1, transfer_reference: "SPEI 0042" }),
    );
    expect(state().message).toBe("");
    // Two reviews ran but pending was told once: the blank reference was refused before anything
    // was held.
    expect(told.pending).toEqual([true]);
  });

  it("after the demand asks for the code, keeps the send disabled until verified, then retries the same body", async () => {
    const { fake, transfer, state, told } = setup();
    transfer.setReference("SPEI-1");
    transfer.review();
    // This refusal leaves the attempt uncertain instead of rejected, so the same body stays
    // available for a retry.
    fake.handlers["medications.transfer"] = () => {
      throw refusal(403, "MFA_RECENT_REQUIRED", "Verifica tu identidad.");
    };
    await transfer.confirm();
    expect(state()).toMatchObject({ attemptState: "uncertain", codeRequested: true, verificationRequired: true });
    expect(transferNote(state())).toBe("Falta verificar tu identidad. Después reintenta la misma operación; no se duplicará.");
    // Verifying clears the code request but sends nothing; the transfer goes out again only with
    // the second confirm.
    await transfer.verify(async () => ({ ok: true }));
    expect(state()).toMatchObject({ codeRequested: false, message: TRANSFER_VERIFIED });
    expect(transferNote(state())).toBe("");

    const updated = { ...order, version: 2, excess_payment_status: "submitted" as const };
    fake.handlers["medications.transfer"] = () => updated;
    await transfer.confirm();
    const [first, retry] = fake.of("medications.transfer");
    // Equal arguments include the client operation id, which is what lets the retry count as the
    // same operation.
    expect(retry?.args).toEqual(first?.args);
    expect(state()).toMatchObject({ attempt: null, sent: true, reference: "" });
    expect(told).toMatchObject({ pending: [true, false], updated: [updated], denied: [] });
  });

  it("a rejected review re-reads the order to correct; a failed re-read keeps the review", async () => {
    const { fake, transfer, state, told } = setup();
    transfer.setReference("SPEI-1");
    transfer.review();
    fake.handlers["medications.transfer"] = () => {
      throw refusal(409, "VERSION_CONFLICT", "El pedido cambió.");
    };
    await transfer.confirm();
    expect(state().attemptState).toBe("rejected");
    // With the re-read failing there is no current order to correct against, so the rejected
    // attempt must stay and pending must not yet turn false.
    fake.handlers["medications.read"] = () => {
      throw noAnswer();
    };
    await transfer.correct();
    expect(state()).toMatchObject({ attemptState: "rejected", message: "No pudimos conectarnos. Revisa tu conexión e intenta de nuevo." });
    fake.handlers["medications.read"] = () => order;
    await transfer.correct();
    // The attempt is dropped but the typed reference survives, so the user need not enter it
    // again.
    expect(state()).toMatchObject({ attempt: null, reference: "SPEI-1" });
    expect(told.updated).toEqual([order]);
    expect(told.pending).toEqual([true, false]);
  });

  it("does nothing while the section disables it, and hands a loss of access to the section", async () => {
    const { fake, transfer, state, told, disable } = setup();
    transfer.setReference("SPEI-1");
    // The reference is already valid here, so the disabled flag alone explains why no attempt
    // appears.
    disable(true);
    transfer.review();
    expect(state().attempt).toBeNull();
    disable(false);
    transfer.review();
    const denied = refusal(404, "NOT_FOUND", "No encontramos el pedido.");
    fake.handlers["medications.transfer"] = () => {
      throw denied;
    };
    await transfer.confirm();
    // The section receives the refusal itself and can decide from its code what to show.
    expect(told.denied).toEqual([denied]);
    transfer.close();
    // Closing after the denial must leave pending at false, or the section would go on treating
    // the transfer as held.
    expect(told.pending.at(-1)).toBe(false);
  });
});
