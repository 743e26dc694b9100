/*
 * Drives the receivables section through its public methods over recording fakes and checks both
 * the state it reaches and the requests it sent. Each test builds its own section, starts it and
 * flushes the promises, since `start` does not return the first read. Handlers are swapped midway
 * to make a later call fail or answer differently. The cases cover query capture and paging,
 * mismatched details, loss of access and the proposal lock.
 */
import { demoReceivables } from "../../../sim/operations/data";
import type { ReceivableWithHistory } from "../../records/receivables";
import { flushPromises } from "../../testing/deferred";
import { fakeOperations, noAnswer, pageOf, refusal } from "../../testing/operationsFakes";
import { createReceivableSection, RECEIVABLE_MISMATCH } from "./receivableSection";

const rows = demoReceivables() as unknown as ReceivableWithHistory[];
const [first, second, third] = rows as [ReceivableWithHistory, ReceivableWithHistory, ReceivableWithHistory];

function setup() {
  // The first page holds two rows and the cursor "c1", leaving `third` for a further page. `read`
  // looks in the full list, so `third` can be read too.
  const fake = fakeOperations({ page: () => pageOf([first, second], "c1"), read: (_template: string, id: string) => rows.find((row) => row.id === id) });
  const pending: boolean[] = [];
  const section = createReceivableSection(fake.deps, (value) => pending.push(value));
  return { fake, pending, section, state: () => section.store.get() };
}

describe("the receivables list", () => {
  it("opens with no query, captures the filters of a new search in order, and pages with the captured ones", async () => {
    const { fake, section, state } = setup();
    section.start();
    await flushPromises();
    // The outer spaces check trimming: the state keeps them, while the query sent has "EXP-42".
    section.setQ("  EXP-42 ");
    section.toggleFilters();
    section.chooseStatus("paid");
    section.toggleFilters();
    section.setFrom("2026-3-1");
    // The new search fails after its query was captured. The old rows and the cursor "c1" stay,
    // and `more` below must combine that cursor with the new query.
    fake.handlers.page = () => {
      throw noAnswer();
    };
    await section.search();
    expect(state()).toMatchObject({ rows: [first, second], message: "No pudimos conectarnos. Revisa tu conexión e intenta de nuevo." });
    section.setQ("otro");
    // The page repeats `first` with version 9 after a new row, to show that a known row is
    // replaced in its old place and the new one goes to the end.
    fake.handlers.page = () => pageOf([third, { ...first, version: 9 }]);
    await section.more();
    // Serialising the query makes the order of its keys count; comparing the objects with
    // `toEqual` would ignore it.
    const queries = fake.of("page").map((call) => [call.args[1], JSON.stringify(call.args[2])]);
    expect(queries).toEqual([
      [null, "{}"],
      [null, JSON.stringify({ q: "EXP-42", status: "paid", from: "2026-3-1" })],
      ["c1", JSON.stringify({ q: "EXP-42", status: "paid", from: "2026-3-1" })],
    ]);
    expect(state().rows.map((row) => [row.id, row.version])).toEqual([
      [first.id, 9],
      [second.id, 2],
      [third.id, 2],
    ]);
  });

  it("refuses a detail for another id and keeps what it showed", async () => {
    const { fake, section, state } = setup();
    section.start();
    await flushPromises();
    await section.open(second.id);
    // Whatever id is asked for, the answer is now `first`, while `second` is the open one.
    fake.handlers.read = () => first;
    await section.refreshOpen();
    expect(state()).toMatchObject({ open: second, message: RECEIVABLE_MISMATCH });
    expect(fake.of("read")[0]?.args).toEqual(["/receivables/:id", second.id]);
  });

  it("empties the list and the detail on 401, 403 or 404, whatever the code, keeping what was typed", async () => {
    // The 403 carries the code of a verification demand, which the section does not exempt: the
    // status alone decides.
    for (const error of [refusal(404, "NOT_FOUND", "No encontramos el expediente."), refusal(403, "MFA_RECENT_REQUIRED", "Verifica.")]) {
      const { fake, section, state } = setup();
      section.start();
      await flushPromises();
      await section.open(first.id);
      section.setQ("EXP");
      fake.handlers.read = () => {
        throw error;
      };
      await section.open(second.id);
      expect(state()).toMatchObject({ rows: [], open: null, nextCursor: null, asOf: "", q: "EXP", message: error.message });
    }
  });

  it("is locked while a proposal is pending, passes the lock on and releases it when it closes", async () => {
    const { fake, section, state, pending } = setup();
    section.start();
    await flushPromises();
    await section.open(first.id);
    section.proposalPending(true);
    await section.search();
    await section.open(second.id);
    section.closeDetail();
    // The single page call is the one from `start`; the locked search sent nothing.
    expect(fake.of("page")).toHaveLength(1);
    expect(state().open).toBe(first);
    const updated = { ...first, version: 3 };
    // The lock does not stop this update, since it comes from the proposal that holds the lock.
    section.updatedProposal(updated);
    expect(state().rows[0]).toBe(updated);
    section.close();
    // Closing sends the false by itself, without `proposalPending(false)` being called first.
    expect(pending).toEqual([true, false]);
  });
});
