import { canonicalJson, createIdempotency, IDEMPOTENCY_TTL_MS } from "./idempotency";
import type { ScriptedAnswer, SimRequest, SimServer } from "./types";

// The store reads the account of a live session; no request here carries a token.
const SIM = {} as SimServer;

function request(key: string, body: string = "{}"): SimRequest {
  return {
    method: "POST",
    path: "/api/brivelto/v1/things",
    apiPath: "/things",
    headers: { "idempotency-key": key },
    body,
    query: new URLSearchParams(),
    params: {},
    json: () => JSON.parse(body) as unknown,
  };
}

describe("the idempotency store", () => {
  let clock = 0;
  let runs = 0;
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
    clock += IDEMPOTENCY_TTL_MS - 1;
    expect(await store.once(request("k"), produce())).toEqual(first);
    clock += 1;
    expect(await store.once(request("k"), produce())).toEqual({ data: { run: 2 } });
    expect(store.size()).toBe(1);
  });

  it("keeps at most its limit of keys, forgetting the oldest first", async () => {
    const store = createIdempotency(SIM, { now: () => clock, limit: 3 });
    for (const key of ["a", "b", "c", "d"]) {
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
    expect(await store.once(request("k", '{ "b": [1, {"d": null, "c": "x"}],\n"a": 1.0 }'), produce())).toEqual({ data: { run: 1 } });
    expect(await store.once(request("k", '{"a":1,"b":[{"c":"x","d":null},1]}'), produce())).toMatchObject({ error: { code: "IDEMPOTENCY_KEY_REUSED" } });
    expect(runs).toBe(1);
  });

  it.each([
    ["a refusal of the token", 401],
    ["a server failure", 500],
    ["an unavailable server", 503],
  ])("does not remember %s", async (_what, status) => {
    const store = createIdempotency(SIM);
    await store.once(request("k"), produce({ status, error: { code: "X", message: "x" } }));
    expect(await store.once(request("k"), produce())).toEqual({ data: { run: 2 } });
    expect(runs).toBe(2);
  });

  it("remembers the other refusals", async () => {
    const store = createIdempotency(SIM);
    const refused = await store.once(request("k"), produce({ status: 403, error: { code: "MFA_RECENT_REQUIRED", message: "x" } }));
    expect(await store.once(request("k"), produce())).toEqual(refused);
    expect(runs).toBe(1);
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
    expect(await store.once(request("k", body("😁")), produce)).toMatchObject({ error: { code: "IDEMPOTENCY_KEY_REUSED" } });
    expect(await store.once(request("k", body("😀")), produce)).toEqual({ data: 1 });
  });
});
