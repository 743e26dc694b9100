/*
 * Exercises the list model without any screen, with reads that the test itself settles. `setup`
 * collects every read with its cursor and an unresolved answer, so a test can act while a request
 * is still open and then resolve or reject it. The cases cover paging, failures, blocking and
 * disposal.
 */
import { ApiError } from "../../core/errors";
import type { PageResult } from "../../records/envelope";
import { deferred, flushPromises, type Deferred } from "../../testing/deferred";
import { createServiceListModel, mergeById } from "./serviceListModel";

interface Row {
  readonly id: string;
  readonly text: string;
}

const row = (id: string, text = id): Row => ({ id, text });
/**
 * The defaults describe a last page; passing `next` makes the model believe that more rows follow.
 */
const pageOf = (rows: Row[], next: string | null = null, asOf = "2026-03-02T18:00:00Z"): PageResult<Row> => ({ data: rows, next_cursor: next, as_of: asOf });

function setup() {
  const reads: { cursor: string | null; answer: Deferred<PageResult<Row>> }[] = [];
  const model = createServiceListModel<Row>({
    read: (cursor) => {
      const answer = deferred<PageResult<Row>>();
      reads.push({ cursor, answer });
      return answer.promise;
    },
  });
  return { model, reads, state: () => model.getState() };
}

describe("service lists read when asked", () => {
  it("merges a next page by id, a held row keeping its place with the newer copy, and a first page replaces all", async () => {
    // The repeated "b" stays second but takes the new text, and only "c" is appended.
    expect(mergeById([row("a"), row("b")], [row("b", "nuevo"), row("c")])).toEqual([row("a"), row("b", "nuevo"), row("c")]);
    const env = setup();
    expect(env.state()).toMatchObject({ loaded: false, rows: [] });
    const first = env.model.load(false);
    // Called while the first read is open, so it returns without a request; the count of 1 proves
    // it.
    void env.model.load(false);
    expect(env.reads).toHaveLength(1);
    env.reads[0]!.answer.resolve(pageOf([row("a"), row("b")], "c2"));
    await first;
    const next = env.model.load(true);
    expect(env.reads[1]!.cursor).toBe("c2");
    env.reads[1]!.answer.resolve(pageOf([row("b", "nuevo"), row("c")], null, "2026-03-02T19:00:00Z"));
    await next;
    expect(env.state()).toMatchObject({ rows: [row("a"), row("b", "nuevo"), row("c")], nextCursor: null, asOf: "2026-03-02T19:00:00Z", loaded: true });
    // "z" does not overlap with the held rows, so finding it alone shows that a first page
    // replaces the list instead of merging.
    const again = env.model.load(false);
    env.reads[2]!.answer.resolve(pageOf([row("z")]));
    await again;
    expect(env.state().rows).toEqual([row("z")]);
  });

  // The flag says whether the list is emptied. It follows the status: 404 counts as lost access,
  // while 0 and 500 leave the rows in place.
  it.each([
    [new ApiError("NOT_FOUND", "No encontramos el servicio.", 404), true],
    [new ApiError("INVALID_RESPONSE", "Las encuestas recibidas requieren revisión.", 0), false],
    [new ApiError("SERVER_ERROR", "Falla del servidor.", 500), false],
  ])("shows a failed read's message and empties the list only on a loss of access (%s)", async (error, emptied) => {
    const env = setup();
    const first = env.model.load(false);
    env.reads[0]!.answer.resolve(pageOf([row("a")], "c2"));
    await first;
    const next = env.model.load(true);
    env.reads[1]!.answer.reject(error);
    await next;
    expect(env.state().alert).toBe(error.message);
    // After an ordinary failure the cursor "c2" is kept as well, so the same next page can be
    // asked for again.
    expect(env.state()).toMatchObject(emptied ? { rows: [], nextCursor: null, asOf: "", loaded: false } : { rows: [row("a")], nextCursor: "c2", loaded: true });
  });

  it("refuses reads while blocked, reads when unblocked in the same tick, and drops answers after closing", async () => {
    const env = setup();
    env.model.setBlocked(true);
    await env.model.load(false);
    expect(env.reads).toHaveLength(0);
    env.model.setBlocked(false);
    // Not awaited, because the answer is still open; the request must already have been made when
    // the call returns.
    void env.model.load(false);
    expect(env.reads).toHaveLength(1);
    env.model.dispose();
    env.reads[0]!.answer.resolve(pageOf([row("a")]));
    await flushPromises();
    // `loading` stays true because a disposed model no longer changes its state, not even to end a
    // read.
    expect(env.state()).toMatchObject({ rows: [], loaded: false, loading: true });
  });
});
