/*
 * Checks the simulator over real HTTP, from the outside, the way the app meets it. The first group
 * shares one server that is reset before each test, and covers scripted answers, routes, the
 * request log, and deliberately dropped or stalled connections. The second group starts a seeded
 * server over a temporary folder and checks static files, the fallback page and the response
 * headers. Tests script or route an answer first and fetch afterwards, since a script is used up
 * by the requests that match it.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";

import { LOGGED_BODY_BYTES, REQUEST_LOG_SIZE, startSim, type SimServer } from "./server";

/**
 * Accepts lower-case hex only and does not check the UUID's version digit.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A raw GET that keeps the path exactly as written (fetch would normalise "..", for example). */
function rawGet(origin: string, target: string): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  // Only host and port come from the parsed origin; the target goes to http.request as a plain
  // string, so no URL parsing touches its dots or escapes.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: target, method: "GET" }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a character split between two of them still
      // reads correctly.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8"), headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the API simulator", () => {
  let sim: SimServer;

  beforeAll(async () => {
    sim = await startSim();
  });
  afterAll(async () => {
    await sim.close();
  });
  // The log tests below compare the whole request list, so requests of an earlier test must be
  // gone.
  beforeEach(() => sim.reset());

  it("listens on the loopback address and names its API base", () => {
    expect(sim.origin).toMatch(/^http:\/\/127\.0\.0\.1:[0-9]+$/);
    expect(sim.apiBase).toBe(`${sim.origin}/api/brivelto/v1`);
  });

  it("answers data in the envelope with a request id and the server time", async () => {
    sim.script({ path: "/me" }, { data: { name: "Ana" }, meta: { next_cursor: null } });
    const response = await fetch(`${sim.apiBase}/me`);
    const body = (await response.json()) as { data: unknown; meta: Record<string, unknown> };
    expect(body.data).toEqual({ name: "Ana" });
    expect(body.meta.request_id).toMatch(UUID);
    // The round trip is equal only for the exact form toISOString writes, with milliseconds and Z:
    // "2026-03-02T16:00:00Z" would come back as "2026-03-02T16:00:00.000Z" and fail.
    expect(new Date(String(body.meta.server_time)).toISOString()).toBe(body.meta.server_time);
    expect(body.meta.next_cursor).toBeNull();
    expect(response.headers.get("set-cookie")).toBeNull();
  });

  it("answers an unscripted API path with NOT_FOUND in the error body", async () => {
    const response = await fetch(`${sim.apiBase}/services?status=open`);
    expect(response.status).toBe(404);
    const body = (await response.json()) as { error: Record<string, unknown> };
    expect(body.error).toMatchObject({ code: "NOT_FOUND", fields: {}, retryable: false });
    expect(typeof body.error.message).toBe("string");
    expect(body.error.request_id).toMatch(UUID);
  });

  it("uses a script the given number of times, before any route, matching method and path without query", async () => {
    sim.route("GET", "/me", () => ({ data: "route" }));
    // Good for two requests, so the third read below reaches the route. The lower-case method must
    // still match a GET, and the "?x=1" of the reads must not matter.
    sim.script({ method: "get", path: "/me" }, { data: "script" }, 2);
    sim.script({ method: "POST", path: "/me" }, { status: 409, error: { code: "VERSION_CONFLICT", message: "Cambió." } });
    const read = async (init?: RequestInit) => ((await (await fetch(`${sim.apiBase}/me?x=1`, init)).json()) as { data?: unknown; error?: unknown });
    expect((await read()).data).toBe("script");
    expect((await read()).data).toBe("script");
    expect((await read()).data).toBe("route");
    expect((await read({ method: "POST", body: "{}" })).error).toMatchObject({ code: "VERSION_CONFLICT" });
    // The POST script had no count and was used up by the single request before; the route answers
    // GET alone, so nothing is left for this one.
    expect((await fetch(`${sim.apiBase}/me`, { method: "POST" })).status).toBe(404);
  });

  it("routes with path parameters, the later route first, and parses the JSON body", async () => {
    sim.route("POST", "/services/:id/cancel", (req) => ({ data: { id: req.params.id, body: req.json(), q: req.query.get("q") } }));
    // Same method and pattern as the route above, registered later, so it answers. The exact
    // comparison below would fail if the earlier route's body or q turned up.
    sim.route("POST", "/services/:id/cancel", (req) => ({ status: 201, data: { id: req.params.id, later: true } }));
    // A handler that throws must become a 500 error body and not take the server down.
    sim.route("GET", "/broken", () => {
      throw new Error("falla");
    });
    const response = await fetch(`${sim.apiBase}/services/abc/cancel?q=1`, { method: "POST", headers: { "Content-Type": "application/json" }, body: '{"a":1}' });
    expect(response.status).toBe(201);
    expect(((await response.json()) as { data: unknown }).data).toEqual({ id: "abc", later: true });
    const broken = await fetch(`${sim.apiBase}/broken`);
    expect(broken.status).toBe(500);
    expect(((await broken.json()) as { error: { code: string } }).error.code).toBe("INTERNAL_ERROR");
  });

  it("parses a JSON body once, however often the route reads it", async () => {
    const parse = jest.spyOn(JSON, "parse");
    try {
      sim.route("POST", "/things", (req) => {
        const first = req.json();
        return { data: { same: first === req.json() && first === req.json(), parses: parse.mock.calls.length } };
      });
      // The spy sees every JSON.parse in this process, so earlier calls are cleared just before
      // the request. The count is read inside the handler, before the test parses the answer
      // itself.
      parse.mockClear();
      const answer = await fetch(`${sim.apiBase}/things`, { method: "POST", headers: { "Content-Type": "application/json" }, body: '{"a":[1,2]}' });
      expect(((await answer.json()) as { data: unknown }).data).toEqual({ same: true, parses: 1 });
    } finally {
      // Runs even when an expectation fails; otherwise the spy would stay on JSON.parse for the
      // following tests.
      parse.mockRestore();
    }
  });

  it("hands routes the ids of the path in lower case, the path's other segments as sent", async () => {
    // Upper case on purpose: the id must arrive in lower case both as a parameter and inside
    // apiPath, while "Mensajes" keeps its capital.
    const id = "5D1C8E2A-0B3F-4A6C-9D7E-1F2A3B4C5D6E";
    sim.route("GET", "/services/:id/:part", (req) => ({ data: { id: req.params.id, part: req.params.part, path: req.apiPath } }));
    const answer = await fetch(`${sim.apiBase}/services/${id}/Mensajes`);
    expect(((await answer.json()) as { data: unknown }).data).toEqual({ id: id.toLowerCase(), part: "Mensajes", path: `/services/${id.toLowerCase()}/Mensajes` });
  });

  it("records every request as it came on the wire, and reset keeps the same list", async () => {
    // Held from before the reset, to prove that the list is emptied in place and not replaced by a
    // new array.
    const list = sim.requests;
    await fetch(`${sim.apiBase}/me?cursor=a%20b`, { method: "PATCH", headers: { "X-Membership-Id": "m" }, body: "hola" });
    // The logged path keeps its API prefix, query and "%20" undecoded; header names are in lower
    // case, as Node delivers them.
    expect(sim.requests).toEqual([
      expect.objectContaining({ method: "PATCH", path: "/api/brivelto/v1/me?cursor=a%20b", body: "hola", headers: expect.objectContaining({ "x-membership-id": "m" }) }),
    ]);
    sim.reset();
    expect(list).toBe(sim.requests);
    expect(list).toHaveLength(0);
  });

  it("keeps only the most recent requests in its log, oldest first", async () => {
    // Seven more than the log holds, so n=0 to n=6 fall out and the oldest entry left is n=7. Each
    // request is awaited before the next, which fixes their order.
    const sent = REQUEST_LOG_SIZE + 7;
    for (let index = 0; index < sent; index += 1) await fetch(`${sim.apiBase}/me?n=${index}`);
    expect(sim.requests).toHaveLength(REQUEST_LOG_SIZE);
    expect(sim.requests[0]?.path).toBe(`/api/brivelto/v1/me?n=${sent - REQUEST_LOG_SIZE}`);
    expect(sim.requests.at(-1)?.path).toBe(`/api/brivelto/v1/me?n=${sent - 1}`);
  });

  it("logs the first bytes of a large body, never half a character, while the route reads all of it", async () => {
    sim.route("POST", "/upload", (req) => ({ data: { length: req.body.length, json: (req.json() as { text: string }).text.length } }));
    // The nine one-byte characters before the text put a two-byte "ñ" across the cut.
    const text = "ñ".repeat(LOGGED_BODY_BYTES);
    const body = JSON.stringify({ text });
    const answer = await fetch(`${sim.apiBase}/upload`, { method: "POST", headers: { "Content-Type": "application/json" }, body });
    // Both lengths count UTF-16 units, where "ñ" is one, although it takes two bytes on the wire.
    expect(((await answer.json()) as { data: unknown }).data).toEqual({ length: body.length, json: text.length });
    const logged = sim.requests.at(-1)?.body ?? "";
    // One byte under the limit, because the character across the cut is left out whole. With a
    // limit of 1000, for example, 9 + 495 × 2 = 999 bytes fit and the next "ñ" would end at 1001.
    expect(Buffer.byteLength(logged, "utf8")).toBe(LOGGED_BODY_BYTES - 1);
    expect(logged).toBe(body.slice(0, logged.length));
    expect(logged.endsWith("ñ")).toBe(true);
  });

  it("sends raw bodies, headers and redirects as scripted", async () => {
    sim.script({ path: "/raw" }, { status: 502, headers: { "Content-Type": "text/html" }, body: "<html></html>" });
    sim.script({ path: "/go" }, { status: 301, redirectTo: "http://127.0.0.1:9/x" });
    const raw = await fetch(`${sim.apiBase}/raw`);
    expect([raw.status, raw.headers.get("content-type"), await raw.text()]).toEqual([502, "text/html", "<html></html>"]);
    // Manual mode keeps fetch from following the redirect, so the target address is never
    // contacted.
    const moved = await fetch(`${sim.apiBase}/go`, { redirect: "manual" });
    expect([moved.status, moved.headers.get("location")]).toEqual([301, "http://127.0.0.1:9/x"]);
  });

  it("drops the connection when told to", async () => {
    sim.script({ path: "/drop" }, { drop: true });
    await expect(fetch(`${sim.apiBase}/drop`)).rejects.toThrow();
  });

  it("sends the headers at once and stalls the body", async () => {
    sim.script({ path: "/stall" }, { data: { text: "x".repeat(100) }, stallBodyMs: 150 });
    const started = Date.now();
    const response = await fetch(`${sim.apiBase}/stall`);
    // fetch resolves once the headers are in, so this measures the headers alone. The bound is 140
    // and not the scripted 150 to leave a little room for timer rounding; the full body must take
    // at least that long.
    expect(Date.now() - started).toBeLessThan(140);
    expect(((await response.json()) as { data: { text: string } }).data.text).toHaveLength(100);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it("answers the version check in plain JSON and serves the privacy page", async () => {
    const version = await fetch(`${sim.origin}/api/app/version?app=brivelto&platform=android&current=1.2.3&channel=apk`);
    expect(await version.json()).toEqual({
      has_update: false,
      latest: "1.2.3",
      min_supported: "1.0.0",
      current: "1.2.3",
      force: false,
      download_url: null,
      notes: null,
    });
    // With origin set, the path is matched from the server's root and not under the API base, and
    // the body goes out as written, without the data envelope.
    sim.script({ origin: true, path: "/api/app/version" }, { body: { has_update: true } });
    expect(await (await fetch(`${sim.origin}/api/app/version`)).json()).toEqual({ has_update: true });

    const privacy = await fetch(`${sim.origin}/brivelto/privacidad`);
    expect(privacy.headers.get("content-type")).toContain("text/html");
    expect(await privacy.text()).toContain("Aviso de privacidad");
  });

  it("closes while an answer is still stalled", async () => {
    // A server of its own, because closing the shared one would break the tests after it.
    const other = await startSim();
    other.script({ path: "/stall" }, { data: {}, stallBodyMs: 10_000 });
    const response = await fetch(`${other.apiBase}/stall`);
    // The handler is attached before the close, so the broken read turns into "cortado" and not an
    // unhandled rejection. The stall of 10 seconds exceeds Jest's default limit of five, so a
    // close that waited for it would time out.
    const body = response.text().catch(() => "cortado");
    await other.close();
    await expect(body).resolves.toBe("cortado");
  });
});

describe("the simulator serving a web export", () => {
  let sim: SimServer;
  let dir: string;

  beforeAll(async () => {
    // The served folder is a child of the temporary one, which leaves room for secreto.txt beside
    // it: a real file that the path tests below can aim at from within "web".
    const parent = mkdtempSync(path.join(tmpdir(), "brivelto-sim-"));
    dir = path.join(parent, "web");
    mkdirSync(path.join(dir, "_expo"), { recursive: true });
    writeFileSync(path.join(dir, "index.html"), "<html>app</html>");
    writeFileSync(path.join(dir, "_expo", "app.js"), "console.log(1)");
    writeFileSync(path.join(parent, "secreto.txt"), "no");
    sim = await startSim({ staticDir: dir, seed: true });
  });
  afterAll(async () => {
    await sim.close();
    // Removes the parent, and with it both the served folder and the file next to it.
    rmSync(path.dirname(dir), { recursive: true, force: true });
  });

  it("serves files, and index.html for unknown paths outside the API", async () => {
    const script = await fetch(`${sim.origin}/_expo/app.js`);
    expect(script.headers.get("content-type")).toContain("javascript");
    expect(await script.text()).toBe("console.log(1)");
    expect(await (await fetch(`${sim.origin}/capturas`)).text()).toBe("<html>app</html>");
    expect(await (await fetch(`${sim.origin}/`)).text()).toBe("<html>app</html>");
    // An unknown path under the API base must stay a 404; the app's page there would hide a wrong
    // endpoint behind a 200.
    expect((await fetch(`${sim.apiBase}/desconocido`)).status).toBe(404);
  });

  // Each row is a label for the test name, a path from the origin and the fetch options; together
  // they cover the different ways an answer is produced.
  it.each<[string, string, RequestInit]>([
    ["a static file", "/_expo/app.js", {}],
    ["the app's page for an unknown path", "/capturas", {}],
    ["the privacy page", "/brivelto/privacidad", {}],
    ["the version check", "/api/app/version?current=1.0.0", {}],
    ["a tracking page", `/t/${"a".repeat(48)}`, {}],
    ["an API answer", "/api/brivelto/v1/me", {}],
    ["an API refusal of a body", "/api/brivelto/v1/me", { method: "PATCH", headers: { "Content-Type": "text/plain" }, body: "hola" }],
    ["a path outside the API that serves nothing", "/api/otra", {}],
  ])("tells the browser not to guess the type of %s", async (_what, target, init) => {
    const answer = await fetch(sim.origin + target, init);
    // Reads the body to its end, so that no half-read answer keeps its connection busy.
    await answer.arrayBuffer();
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
  });

  // Four ways to climb out: plain dots, escaped dots, an escaped slash, and a climb that starts in
  // an existing subfolder.
  it.each(["/../secreto.txt", "/%2e%2e/secreto.txt", "/..%2fsecreto.txt", "/_expo/../../secreto.txt"])(
    "never serves a file outside its folder for %s",
    async (target) => {
      const answer = await rawGet(sim.origin, target);
      // "no" is the whole content of secreto.txt. The status is left open, so a refusal and the
      // app's page both pass.
      expect(answer.body).not.toBe("no");
    },
  );
});
