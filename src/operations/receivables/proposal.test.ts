/*
 * Exercises the proposal without any interface: the tests call its methods in a user's order and
 * read its store. Fake operations record the calls and answer through handlers that a test swaps
 * between steps, so one proposal can meet a refusal first and a success later. What the proposal
 * reports to its owner is gathered in lists, which shows both the values and how often they were
 * sent.
 */
import { demoReceivables, demoZones } from "../../../sim/operations/data";
import type { ReceivableZone } from "../../records/access";
import type { ReceivableWithHistory } from "../../records/receivables";
import { FAKE_OPERATION_IDS, fakeOperations, noAnswer, pageOf, refusal } from "../../testing/operationsFakes";
import { createProposal, PROPOSAL_VERIFIED, proposalNote } from "./proposal";

const receivable = demoReceivables()[0] as unknown as ReceivableWithHistory;
const zones = demoZones() as unknown as ReceivableZone[];

/**
 * Gives each test its own fake, proposal and lists, so nothing carries over. The receivable stays
 * the same `subject` even after an update, as no owner here replaces it.
 */
function setup(subject: ReceivableWithHistory = receivable) {
  const fake = fakeOperations();
  const told: { pending: boolean[]; updated: ReceivableWithHistory[]; denied: unknown[] } = { pending: [], updated: [], denied: [] };
  const proposal = createProposal(fake.deps, {
    receivable: () => subject,
    disabled: () => false,
    onPending: (value) => told.pending.push(value),
    onUpdated: (value) => told.updated.push(value),
    onDenied: (error) => told.denied.push(error),
  });
  // `state` is a function because a value taken here would be a snapshot from before the test's
  // actions.
  return { fake, told, proposal, state: () => proposal.store.get() };
}

describe("the amount proposal", () => {
  it("searches zones with the typed text and pages with the last query, appending", async () => {
    const { fake, proposal, state } = setup();
    // Serves two zones with the cursor "o2" for a first query, then the third zone for any query
    // that has a cursor.
    fake.handlers["receivables.zones"] = (_id: string, query: { cursor: string | null }) =>
      query.cursor === null ? pageOf(zones.slice(0, 2), "o2") : pageOf(zones.slice(2, 3));
    proposal.setZoneSearch("zona norte");
    await proposal.searchZones();
    // Typed but not searched: the next page has to belong to the list already shown, so the later
    // call still carries "zona norte".
    proposal.setZoneSearch("otra");
    await proposal.searchZones(true);
    expect(fake.of("receivables.zones").map((call) => call.args)).toEqual([
      [receivable.id, { q: "zona norte", cursor: null }],
      [receivable.id, { q: "zona norte", cursor: "o2" }],
    ]);
    // All three zones in order show that the second page was added to the first, not put in its
    // place.
    expect(state().zones).toEqual(zones.slice(0, 3));
  });

  it("keeps the form as typed when the build refuses", () => {
    const { proposal, state, told } = setup();
    proposal.setAmount("1,100.00");
    proposal.setReason("Acuerdo");
    proposal.review();
    // `attempt` stays null, so no review opens, and the rejected text remains for the user to
    // correct. Pending is never reported for a body that wasn't built.
    expect(state()).toMatchObject({ attempt: null, amount: "1,100.00", message: "Escribe el importe entre 0.00 y 99999999.99, con punto y dos decimales." });
    expect(told.pending).toEqual([]);
  });

  it("after the demand, verifies and retries the same body; success clears the form", async () => {
    const { fake, proposal, state, told } = setup();
    proposal.setAmount(" 1100.00 ");
    proposal.setReason("Descuento acordado");
    proposal.chooseZone(zones[1]!);
    proposal.review();
    // Comparing the serialized text also checks the order of the members, which `toEqual` would
    // ignore: zone members first. The amount shows the trimming, from " 1100.00 " to "1100.00".
    expect(JSON.stringify(state().attempt?.body)).toBe(
      JSON.stringify({
        service_zone_id: zones[1]!.id,
        expected_zone_version: 3,
        client_operation_id: FAKE_OPERATION_IDS[0],
        expected_version: 2,
        expected_financial_version: 1,
        amount: "1100.00",
        reason: "Descuento acordado",
      }),
    );
    fake.handlers["receivables.propose"] = () => {
      throw refusal(403, "MFA_RECENT_REQUIRED", "Verifica tu identidad.");
    };
    await proposal.confirm();
    // The demand leaves the attempt "uncertain" rather than "rejected", so its body is kept for
    // the retry instead of being discarded.
    expect(state()).toMatchObject({ attemptState: "uncertain", codeRequested: true, message: "Verifica tu identidad." });
    expect(proposalNote(state())).toBe("Falta verificar tu identidad. Después reintenta la misma operación; no se duplicará.");
    expect(told.denied).toEqual([]);
    // The check of the code is passed in as a function, so a stub that answers `ok` is enough.
    // Verifying lifts the code request but doesn't send the proposal; that takes another
    // `confirm`.
    await proposal.verify(async () => ({ ok: true }));
    expect(state()).toMatchObject({ codeRequested: false, message: PROPOSAL_VERIFIED });
    const updated = { ...receivable, version: 3 };
    fake.handlers["receivables.propose"] = () => updated;
    await proposal.confirm();
    const [sent, retry] = fake.of("receivables.propose");
    // Equal arguments include the same `client_operation_id`, by which both sends stand for one
    // operation. A body rebuilt for the retry would carry a different id.
    expect(retry?.args).toEqual(sent?.args);
    expect(state()).toMatchObject({ attempt: null, registered: true, amount: "", reason: "", zone: null });
    // Two sends, yet pending goes true and false just once: it follows the attempt, not each
    // request.
    expect(told).toMatchObject({ pending: [true, false], updated: [updated] });
  });

  it("without an answer offers only the retry; a version conflict only the re-read, which keeps amount and reason", async () => {
    const { fake, proposal, state, told } = setup();
    proposal.setAmount("900.00");
    proposal.setReason("Ajuste de tarifa");
    proposal.chooseZone(zones[0]!);
    proposal.review();
    fake.handlers["receivables.propose"] = () => {
      throw noAnswer();
    };
    await proposal.confirm();
    expect(proposalNote(state())).toBe("No recibimos confirmación. Reintenta la misma propuesta para recuperar el resultado.");
    // Correcting has no effect while the outcome is unknown, since the first send may have been
    // registered and a changed body would be a second proposal.
    await proposal.correct();
    expect(state().attemptState).toBe("uncertain");
    fake.handlers["receivables.propose"] = () => {
      // A conflict is a definite answer, so the attempt turns "rejected" and the re-read becomes
      // possible.
      throw refusal(409, "VERSION_CONFLICT", "El expediente cambió.");
    };
    await proposal.confirm();
    expect(state().attemptState).toBe("rejected");
    const reread = { ...receivable, version: 5 };
    fake.handlers["receivables.read"] = () => reread;
    await proposal.correct();
    // The zone is dropped although amount and reason stay: the body carries the zone's version, so
    // the user has to choose it again after the re-read.
    expect(state()).toMatchObject({ attempt: null, amount: "900.00", reason: "Ajuste de tarifa", zone: null });
    expect(told.updated).toEqual([reread]);
    expect(told.pending).toEqual([true, false]);
  });

  it("hands a loss of access other than the demand to the section", async () => {
    const { fake, proposal, told } = setup();
    proposal.setAmount("900.00");
    proposal.setReason("Ajuste de tarifa");
    proposal.review();
    // Same 403 status as the verification demand but another code, so the code is what separates
    // the two cases. The error object itself reaches the owner.
    const denied = refusal(403, "FORBIDDEN", "Sin permiso.");
    fake.handlers["receivables.propose"] = () => {
      throw denied;
    };
    await proposal.confirm();
    expect(told.denied).toEqual([denied]);
  });
});
