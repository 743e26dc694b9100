/*
 * Drives the idempotency store with hand-made requests and no running simulator. Each test builds
 * a store of its own, sends requests through `once` and tells a replay from a fresh run by a
 * counter that the producer raises when the store calls it. Tests of age and eviction pass a clock
 * they move by hand, so no test waits. The cases cover expiry, the limit per account, comparison
 * of bodies, forgotten refusals, letter case, area scope and canonical text.
 */
import { canonicalJson, createIdempotency, IDEMPOTENCY_TTL_MS } from "./idempotency";
import type { ScriptedAnswer, SimRequest, SimServer } from "./types";

// The store reads the account of a live session; no request here carries a token.
const SIM = {} as SimServer;

/**
 * Method and path are fixed, so two of these requests share a scope unless the key or the area
 * header differs; the account is chosen apart, through `owner`.
 */
function request(key: string, body: string = "{}", headers: Record<string, string> = {}): SimRequest {
  return {
    method: "POST",
    path: "/api/brivelto/v1/things",
    apiPath: "/things",
    headers: { "idempotency-key": key, ...headers },
    body,
    query: new URLSearchParams(),
    params: {},
    // Throws on text that is not JSON, so a body given here must parse.
    json: () => JSON.parse(body) as unknown,
  };
}

const KEY = "0b6f1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d";
const AREA_A = "1b6e3d2f-8c4a-4d9b-8f32-6a7e8d9cab02";
const AREA_B = "4e9b6a5c-bf7d-4a0e-8265-9dab0cf0de05";

describe("the idempotency store", () => {
  let clock = 0;
  let runs = 0;
  // The default answer is built when `produce()` is called, not when the store runs it: `runs + 1`
  // is the number the run will get if it happens. On a replay that answer is dropped and `runs`
  // stays put.
  const produce = (answer: ScriptedAnswer = { data: { run: runs + 1 } }) => () => {
    runs += 1;
    return answer;
  };
  beforeEach(() => {
    clock = 1_000_000;
    runs = 0;
  });

  it("remembers a key for 24 hours and forgets it then", async () => {
    const store = createIdempotency(SIM, { now: () => clock });
    const first = await store.once(request("k"), produce());
    // One millisecond short of the limit still replays. The next step makes the age equal to the
    // limit, which counts as expired. The replay between them does not renew the entry's time, or
    // the third send would replay too.
    clock += IDEMPOTENCY_TTL_MS - 1;
    expect(await store.once(request("k"), produce())).toEqual(first);
    clock += 1;
    expect(await store.once(request("k"), produce())).toEqual({ data: { run: 2 } });
    expect(store.size()).toBe(1);
  });

  it("keeps at most its limit of keys, forgetting the oldest first", async () => {
    const store = createIdempotency(SIM, { now: () => clock, limit: 3 });
    for (const key of ["a", "b", "c", "d"]) {
      // The fourth insert brings the part to 4 keys against a limit of 3, so "a" is dropped at
      // once.
      clock += 1;
      await store.once(request(key), produce());
    }
    expect(store.size()).toBe(3);
    await store.once(request("d"), produce());
    expect(runs).toBe(4);
    await store.once(request("a"), produce());
    expect(runs).toBe(5);
    // "a" came back as the newest; "b" went first.
    await store.once(request("c"), produce());
    expect(runs).toBe(5);
    await store.once(request("b"), produce());
    expect(runs).toBe(6);
  });

  it("compares bodies by their data, not their spelling", async () => {
    const store = createIdempotency(SIM);
    await store.once(request("k", '{"a":1,"b":[1,{"c":"x","d":null}]}'), produce());
    // `1.0` parses to the same number as `1`, and members are sorted before hashing. The order of
    // an array is data, so the swapped items below are refused.
    expect(await store.once(request("k", '{ "b": [1, {"d": null, "c": "x"}],\n"a": 1.0 }'), produce())).toEqual({ data: { run: 1 } });
    expect(await store.once(request("k", '{"a":1,"b":[{"c":"x","d":null},1]}'), produce())).toMatchObject({ error: { code: "IDEMPOTENCY_KEY_REUSED" } });
    expect(runs).toBe(1);
  });

  it.each<[string, ScriptedAnswer]>([
    ["a refusal of the token", { status: 401, error: { code: "UNAUTHENTICATED", message: "x" } }],
    ["a demand for a recent verification", { status: 403, error: { code: "MFA_RECENT_REQUIRED", message: "x" } }],
    ["an area that is not active", { status: 403, error: { code: "MEMBERSHIP_INACTIVE", message: "x" } }],
    ["a missing capability", { status: 403, error: { code: "FORBIDDEN", message: "x" } }],
    ["invalid fields", { status: 422, error: { code: "INVALID_FIELDS", message: "x" } }],
    ["a version conflict", { status: 409, error: { code: "VERSION_CONFLICT", message: "x" } }],
    ["a limit of attempts", { status: 429, error: { code: "TOO_MANY_ATTEMPTS", message: "x" } }],
    ["a server failure", { status: 500, error: { code: "X", message: "x" } }],
    ["an unavailable server", { status: 503, error: { code: "X", message: "x" } }],
  ])("keeps nothing of %s: the same operation sent later is judged again", async (_what, refusal) => {
    // Only the status decides, 400 or above being forgotten; the codes are just examples. The
    // refused run still counts, hence run 2 for the second send.
    const store = createIdempotency(SIM);
    await store.once(request("k"), produce(refusal));
    expect(store.size()).toBe(0);
    expect(await store.once(request("k"), produce())).toEqual({ data: { run: 2 } });
    expect(runs).toBe(2);
    expect(store.size()).toBe(1);
  });

  it("keeps each account's keys apart: when one account's part is full only its own oldest key goes", async () => {
    const store = createIdempotency(SIM, { now: () => clock, limit: 2 });
    // Naming the owner skips the lookup of the live session; "" is the part for requests without
    // an account.
    const send = (key: string, owner: string) => store.once(request(key), produce(), { owner });
    await send("a", "ana");
    for (const key of ["b", "c", "d", "e"]) await send(key, "beto");
    for (const key of ["f", "g", "h"]) await send(key, "");
    // 1 + 4 + 3 sends, all first ones. With a limit of 2, "d" and "e" remain for beto, "g" and "h"
    // for the anonymous part.
    expect(runs).toBe(8);
    // Ana's key outlived the others' floods; Beto's and the anonymous parts kept their newest two.
    await send("a", "ana");
    await send("e", "beto");
    await send("h", "");
    expect(runs).toBe(8);
    await send("b", "beto");
    expect(runs).toBe(9);
    // One key of ana's and two in each of the other parts.
    expect(store.size()).toBe(5);
  });

  it("takes a key and its operation id in any letter case as the same operation", async () => {
    const store = createIdempotency(SIM);
    const body = (id: string) => JSON.stringify({ client_operation_id: id, a: 1 });
    const first = await store.once(request(KEY, body(KEY)), produce());
    expect(await store.once(request(KEY.toUpperCase(), body(KEY.toUpperCase())), produce())).toEqual(first);
    // Key and operation id are each lowered before they are compared and hashed, so mixed
    // spellings match too.
    expect(await store.once(request(KEY.toUpperCase(), body(KEY)), produce())).toEqual(first);
    expect(runs).toBe(1);
    const other = "1c7a2d3e-4f5a-4b6c-9d7e-8f9a0b1c2d3e";
    // The id is checked against the key before the store looks for a remembered entry, so this is
    // a mismatch, not a reuse.
    expect(await store.once(request(KEY, body(other)), produce())).toMatchObject({ error: { code: "IDEMPOTENCY_KEY_MISMATCH" } });
  });

  it("scopes a key by the area only on a route that acts within one", async () => {
    const inArea = createIdempotency(SIM);
    await inArea.once(request(KEY, "{}", { "x-membership-id": AREA_A }), produce());
    await inArea.once(request(KEY, "{}", { "x-membership-id": AREA_B }), produce());
    expect(runs).toBe(2);
    const outside = createIdempotency(SIM);
    const first = await outside.once(request(KEY, "{}", { "x-membership-id": AREA_A }), produce(), { inArea: false });
    expect(await outside.once(request(KEY, "{}", { "x-membership-id": AREA_B }), produce(), { inArea: false })).toEqual(first);
    // With `inArea` false the header never enters the scope, so leaving it out changes nothing.
    expect(await outside.once(request(KEY), produce(), { inArea: false })).toEqual(first);
    expect(runs).toBe(3);
  });

  it("writes canonical JSON with the members in order at every depth", () => {
    expect(canonicalJson({ b: 1, a: { d: [true, { f: "é", e: null }], c: "x" } })).toBe('{"a":{"c":"x","d":[true,{"e":null,"f":"é"}]},"b":1}');
  });
});

describe("the digest of a long body", () => {
  it("tells apart texts that differ only in a character cut across a piece of the digest", async () => {
    const store = createIdempotency(SIM);
    let runs = 0;
    const produce = () => {
      runs += 1;
      return { data: runs };
    };
    // A pair of surrogates on the boundary of the first 64 Ki code units of the JSON text.
    const body = (emoji: string) => JSON.stringify({ t: `${"a".repeat(64 * 1024 - 7)}${emoji}` });
    await store.once(request("k", body("😀")), produce);
    // Both emoji begin with the same surrogate and differ only in the second.
    expect(await store.once(request("k", body("😁")), produce)).toMatchObject({ error: { code: "IDEMPOTENCY_KEY_REUSED" } });
    // The refused reuse neither ran the producer nor replaced the first entry.
    expect(await store.once(request("k", body("😀")), produce)).toEqual({ data: 1 });
  });
});
