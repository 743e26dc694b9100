/*
 * Drives the medication section without views, through fake operations whose handlers a test can
 * replace between two steps. The tests read two outputs: the store's state and the list of values
 * passed to the pending callback. The calls that the fake recorded show which requests went out
 * and, as important, which were held back by a lock. Steps are awaited or flushed in order, since
 * the section ignores most actions while it is busy.
 */
import { demoOrders } from "../../../sim/operations/data";
import type { MedicationOrder } from "../../records/patients";
import { deferred, flushPromises } from "../../testing/deferred";
import { fakeOperations, noAnswer, pageOf, refusal } from "../../testing/operationsFakes";
import { confirmSelectionLabel, createMedicationSection, ORDER_CREATED, SELECTION_CONFIRMED, selectionNote, VERIFIED_NOT_REGISTERED } from "./medicationSection";


const orders = demoOrders() as unknown as MedicationOrder[];
/**
 * Taken by position, so the order of the demo data matters. The tests also need `quoted` to have
 * at least two items and to allow selection changes.
 */
const [quoted, waiting, confirmed] = orders as [MedicationOrder, MedicationOrder, MedicationOrder];
/**
 * Stands for the server's answer after a change: a new object with the version one higher, so
 * `quoted` at version 1 becomes 2.
 */
const newer = (order: MedicationOrder, change: Partial<MedicationOrder> = {}): MedicationOrder => ({ ...order, version: order.version + 1, ...change });
const VERIFY_DEMAND = refusal(403, "MFA_RECENT_REQUIRED", "Verifica tu identidad.");

/**
 * The default page has a next cursor, "c1", and a read finds the order by id. `pending` keeps the
 * whole sequence of reports, so a test can check the last one or the full list.
 */
function setup() {
  const fake = fakeOperations({ page: () => pageOf([quoted, waiting], "c1"), "medications.read": (id: string) => orders.find((o) => o.id === id) });
  const pending: boolean[] = [];
  const section = createMedicationSection(fake.deps, (value) => pending.push(value));
  const state = () => section.store.get();
  return { fake, pending, section, state };
}

/**
 * The flush between `start` and `open` is needed: the first page load sets `busy`, and `open`
 * returns without reading while the section is locked.
 */
async function withOpenOrder() {
  const env = setup();
  env.section.start();
  await flushPromises();
  await env.section.open(quoted.id);
  return env;
}

describe("the medication orders list", () => {
  it("keeps the filter of the last search for further pages and foreground reads, and merges pages by id", async () => {
    const { fake, section, state } = setup();
    section.start();
    await flushPromises();
    expect(fake.of("page")[0]?.args).toEqual(["/medication-orders", null, {}]);

    // The spaces are trimmed when the search is loaded, so the query carries "Lucía".
    section.setSearch("  Lucía ");
    await section.load();
    // Typed but not searched: the next page must still carry the kept "Lucía", or its cursor would
    // be used with another filter.
    section.setSearch("otro texto");
    // The second page repeats `quoted` with a newer version, to exercise the merge.
    fake.handlers.page = () => pageOf([confirmed, newer(quoted)], null, "2026-03-03T10:00:00Z");
    await section.load({ next: true });
    expect(fake.of("page").map((call) => call.args.slice(1))).toEqual([
      [null, {}],
      [null, { q: "Lucía" }],
      ["c1", { q: "Lucía" }],
    ]);
    // The repeated order takes version 2 in its first place, `waiting` stays, and the new order
    // goes to the end: three rows, not four.
    expect(state().orders.map((order) => [order.id, order.version])).toEqual([
      [quoted.id, 2],
      [waiting.id, 1],
      [confirmed.id, 1],
    ]);
    expect(state()).toMatchObject({ nextCursor: null, asOf: "2026-03-03T10:00:00Z" });

    // A foreground read starts again without a cursor and replaces the list, so one row is left of
    // the three.
    fake.handlers.page = () => pageOf([waiting]);
    fake.foreground();
    await flushPromises();
    expect(fake.of("page").at(-1)?.args).toEqual(["/medication-orders", null, { q: "Lucía" }]);
    expect(state().orders).toEqual([waiting]);
  });

  it("on a loss of access empties the list and closes the order, keeping the cursor and the last query time", async () => {
    const { fake, section, state } = await withOpenOrder();
    // This refusal counts as a loss of access, which clears the list and the open order in one
    // step. The cursor and query time are not part of that change.
    fake.handlers["medications.read"] = () => {
      throw refusal(404, "NOT_FOUND", "No encontramos el pedido.");
    };
    await section.refreshOpen();
    expect(state()).toMatchObject({ orders: [], open: null, nextCursor: "c1", asOf: "2026-03-02T16:00:00Z", message: "No encontramos el pedido." });
  });

  it("drops results that arrive after the panel closed, and reports no pending work when it closes", async () => {
    const { fake, section, state, pending } = setup();
    // Holds the first page unanswered, so that the panel can close while the request is in flight.
    const answer = deferred<unknown>();
    fake.handlers.page = () => answer.promise;
    section.start();
    section.close();
    answer.resolve(pageOf([quoted]));
    await flushPromises();
    expect(state().orders).toEqual([]);
    // Exactly one report: `start` makes none, and `close` sends its false before it marks the
    // section closed, since later reports are dropped.
    expect(pending).toEqual([false]);
    expect(fake.listening()).toBe(0);
  });
});

describe("the piece selection", () => {
  it("a first confirmation that meets the demand keeps its label, asks for the code, and the retry sends the same body", async () => {
    const { fake, section, state, pending } = await withOpenOrder();
    // One item is switched off and the other reduced to one piece, so the body must carry
    // quantities 0 and 1.
    section.toggleWanted(quoted.items[1]!.id);
    section.setQuantity(quoted.items[0]!.id, "1");
    section.review();
    expect(state().attemptState).toBe("ready");
    expect(pending.at(-1)).toBe(true);

    fake.handlers["medications.select"] = () => {
      throw VERIFY_DEMAND;
    };
    await section.confirm();
    // The attempt is uncertain, yet `notRegistered` is true: the demand met a first send, so
    // nothing was registered and the texts must not speak of a retry.
    expect(state()).toMatchObject({ attemptState: "uncertain", notRegistered: true, codeRequested: true, message: "Verifica tu identidad." });
    expect(confirmSelectionLabel(state())).toBe("Confirmar piezas a surtir");
    expect(selectionNote(state())).toBe("Esta selección aún no se registra. Verifica tu identidad para confirmarla.");

    // Verifying clears the code request but sends nothing; the selection waits for another
    // `confirm`.
    await section.verify(async () => ({ ok: true }));
    expect(state()).toMatchObject({ codeRequested: false, message: VERIFIED_NOT_REGISTERED });

    const updated = newer(quoted);
    fake.handlers["medications.select"] = () => updated;
    await section.confirm();
    const [firstSend, retry] = fake.of("medications.select");
    // The body, with its operation id, is built once in `review`, and the held attempt sends it
    // again unchanged.
    expect(retry?.args).toEqual(firstSend?.args);
    expect(firstSend?.args[1]).toMatchObject({ items: [{ wanted: true, selected_quantity: 1 }, { wanted: false, selected_quantity: 0 }] });
    expect(state()).toMatchObject({ attempt: null, open: updated, confirmation: SELECTION_CONFIRMED, notRegistered: false });
    expect(state().orders[0]).toBe(updated);
    expect(pending.at(-1)).toBe(false);
  });

  it("a repeat that meets the demand after no answer offers the retry with the verification note", async () => {
    const { fake, section, state } = await withOpenOrder();
    section.review();
    // No answer leaves the outcome unknown, since the server may have registered the selection.
    fake.handlers["medications.select"] = () => {
      throw noAnswer();
    };
    await section.confirm();
    expect(selectionNote(state())).toBe("No hay confirmación del resultado. Reintenta la misma selección para recuperarlo sin duplicar efectos.");
    // The attempt is already uncertain when this demand arrives, so `notRegistered` stays false
    // and the label remains that of a retry.
    fake.handlers["medications.select"] = () => {
      throw VERIFY_DEMAND;
    };
    await section.confirm();
    expect(confirmSelectionLabel(state())).toBe("Reintentar la misma selección");
    expect(selectionNote(state())).toBe("Falta verificar tu identidad. Después reintenta la misma operación; no se duplicará.");
    await section.verify(async () => ({ ok: true }));
    expect(state().message).toBe("Identidad verificada. Puedes reintentar la operación pendiente.");
  });

  it("a review that fails its check after a registered selection shows its message without the old confirmation", async () => {
    const { fake, section, state } = await withOpenOrder();
    const updated = newer(quoted);
    fake.handlers["medications.select"] = () => updated;
    section.review();
    await section.confirm();
    expect(state().confirmation).toBe(SELECTION_CONFIRMED);

    // Switches off each item still wanted. With no piece selected, building the body throws, and
    // `review` reports the failure without holding an attempt.
    for (const item of updated.items) if (state().draft[item.id]?.wanted) section.toggleWanted(item.id);
    section.review();
    expect(state()).toMatchObject({ attempt: null, confirmation: "" });
    expect(state().message).not.toBe("");
  });

  it("a final refusal offers only the re-read, which rebuilds the draft from the server's order", async () => {
    const { fake, section, state, pending } = await withOpenOrder();
    section.setQuantity(quoted.items[0]!.id, "1");
    section.review();
    fake.handlers["medications.select"] = () => {
      throw refusal(409, "VERSION_CONFLICT", "El pedido cambió.");
    };
    await section.confirm();
    expect(state().attemptState).toBe("rejected");
    // The rejected attempt still locks the list, so this load returns early and the page count
    // stays at one.
    await section.load();
    expect(fake.of("page")).toHaveLength(1);
    // `correct` drops the attempt before it reads, because `open` would return early with one
    // still held.
    await section.correct();
    expect(fake.of("medications.read")).toHaveLength(2);
    // The edited "1" is gone: the draft comes from the order just read, which gives "2".
    expect(state()).toMatchObject({ attempt: null, draft: { [quoted.items[0]!.id]: { wanted: true, quantity: "2" } } });
    expect(pending.at(-1)).toBe(false);
  });

  it("a loss of access while a selection is held drops it, so nothing stays locked", async () => {
    const { fake, section, state, pending } = await withOpenOrder();
    section.review();
    // Unlike the version conflict, this refusal takes away the open order, and the review lives
    // inside it. A held attempt would leave a lock with no view to release it.
    fake.handlers["medications.select"] = () => {
      throw refusal(403, "FORBIDDEN", "Sin permiso.");
    };
    await section.confirm();
    expect(state()).toMatchObject({ attempt: null, open: null, orders: [], codeRequested: false, notRegistered: false });
    expect(pending.at(-1)).toBe(false);
    // The second page request proves that the lock is gone: a locked section would ignore the
    // foreground.
    fake.foreground();
    await flushPromises();
    expect(fake.of("page")).toHaveLength(2);
  });

  it("the foreground changes nothing while a review is held or the transfer panel holds one", async () => {
    const { fake, section } = await withOpenOrder();
    section.review();
    fake.foreground();
    // Set before `correct` drops the review, so the second foreground meets the transfer's lock
    // alone.
    section.transferPending(true);
    await section.correct();
    fake.foreground();
    await flushPromises();
    // Just the page from `start`: neither foreground event made a request.
    expect(fake.of("page")).toHaveLength(1);
  });
});

describe("the hosted capture and pending work", () => {
  it("keeps the home locked while the capture is open and opens the created order first in the list", async () => {
    const { section, state, pending } = await withOpenOrder();
    // An open capture counts as pending work but does not lock the list, unlike a held selection.
    section.openCapture();
    expect(pending.at(-1)).toBe(true);
    // A fresh id makes this a new row; with the id of `waiting`, it would replace that row at the
    // front.
    const created = { ...waiting, id: "77777777-8888-4999-8aaa-bbbbbbbbbbbb" };
    section.createdIndependent(created);
    expect(state()).toMatchObject({ captureOpen: false, open: created, confirmation: ORDER_CREATED });
    expect(state().orders.map((order) => order.id)).toEqual([created.id, quoted.id, waiting.id]);
    expect(pending.at(-1)).toBe(false);
  });
});
