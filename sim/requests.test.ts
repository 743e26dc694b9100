/**
 * How the started simulator treats what clients send it, over real HTTP with both demo accounts:
 * writes carried out once per account and area whatever the letter case of their ids, refusals
 * that a later send may pass, keys and areas that are not UUIDs, bodies that are not JSON objects,
 * malformed cursors and versions.
 */
import http from "node:http";

import { DEMO_INVITATIONS } from "./account/data";
import { accountSim } from "./account/routes";
import { accountsOf, currentCode, DEMO_ACCOUNTS, ENROLLED_SECRET, resetAccounts } from "./accounts";
import { FEATURE_IDS } from "./demoIds";
import { startSim, type SimServer } from "./server";
import { AREAS, OP_1, OP_2, OP_3 } from "./testing";

const ANA = DEMO_ACCOUNTS[0]!;
const BETO = DEMO_ACCOUNTS[1]!;
const INSTALLATION = "c3d4e5f6-a7b8-4c9d-8e0f-1a2b3c4d5e6f";
const MESSAGES = `/services/${FEATURE_IDS.service}/messages`;

/**
 * The HTTP status merged with the members of the JSON answer. A success carries `data` and a
 * refusal carries `error`, so one `toEqual` can check the status and the whole refusal together.
 */
interface Answer {
  status: number;
  data?: any;
  error?: { code: string; message: string; fields: Record<string, string[]>; request_id: string; retryable: boolean };
}

/**
 * What a test changes about a request. An absent `token` means Ana's current one, while null sends
 * no Authorization header; the two must stay distinct for the anonymous calls.
 */
interface Sent {
  method?: string;
  token?: string | null;
  membership?: string;
  key?: string;
  /** Sent as it stands; an object is written as JSON. */
  body?: string | Buffer | object;
  /**
   * Absent means application/json, and null leaves the header out even when there is a body.
   */
  type?: string | null;
}

describe("the started simulator with both demo accounts", () => {
  let sim: SimServer;
  // Both tokens are replaced before each test, but `it.each` tables are built earlier, while these
  // are still empty. A row that needs a token has to read it inside a function, as `call` does.
  let ana = "";
  let beto = "";

  beforeAll(async () => {
    sim = await startSim({ seed: true });
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(() => {
    // The order matters: the tokens must come from the store that `resetAccounts` returns after
    // the simulator is reset. The reset also lets tests count on version 1 profiles and an empty
    // idempotency memory.
    sim.reset();
    const store = resetAccounts(sim);
    ana = store.issue(store.findByEmail(ANA.email)!, INSTALLATION).access_token;
    beto = store.issue(store.findByEmail(BETO.email)!, INSTALLATION).access_token;
  });

  /** A raw request: fetch would not send invalid UTF-8 or a body without its own content type. */
  function call(path: string, sent: Sent = {}): Promise<Answer> {
    const { hostname, port } = new URL(sim.origin);
    // Strings and buffers go out byte for byte, which lets a test send broken JSON or broken
    // UTF-8. Objects are serialised first, and that drops members set to undefined.
    const raw =
      sent.body === undefined ? Buffer.alloc(0) : Buffer.isBuffer(sent.body) ? sent.body : Buffer.from(typeof sent.body === "string" ? sent.body : JSON.stringify(sent.body), "utf8");
    const headers: Record<string, string> = { Accept: "application/json" };
    const token = sent.token === undefined ? ana : sent.token;
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (sent.membership !== undefined) headers["X-Membership-Id"] = sent.membership;
    if (sent.key !== undefined) headers["Idempotency-Key"] = sent.key;
    const type = sent.type === undefined ? "application/json" : sent.type;
    if (raw.length > 0 && type !== null) headers["Content-Type"] = type;
    // The length is counted in bytes of the encoded body, not in characters: "ñ" counts as 2.
    headers["Content-Length"] = String(raw.length);
    return new Promise((resolve, reject) => {
      // Without an explicit method, a body makes the request a POST and no body makes it a GET.
      const req = http.request({ hostname, port, path: `/api/brivelto/v1${path}`, method: sent.method ?? (raw.length > 0 ? "POST" : "GET"), headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          // The pieces are joined before decoding, so a character split between two of them is
          // read whole.
          const text = Buffer.concat(chunks).toString("utf8");
          resolve({ status: res.statusCode ?? 0, ...(text === "" ? {} : (JSON.parse(text) as object)) });
        });
      });
      req.on("error", reject);
      req.end(raw);
    });
  }

  // A message has to state the service version it expects. Tests read it once before the first
  // send and reuse it for the repeat, so both sends carry the same data.
  const serviceVersion = async (): Promise<number> =>
    ((await call(`/services/${FEATURE_IDS.service}`, { membership: AREAS.operations })).data as { version: number }).version;
  // Follows `next_cursor` until it is null and adds up the pages. Counting the first page alone
  // could miss a new message once that page is full.
  const messageCount = async (): Promise<number> => {
    let count = 0;
    let cursor: string | null = null;
    do {
      const page = (await call(`${MESSAGES}${cursor === null ? "" : `?cursor=${cursor}`}`, { membership: AREAS.operations })) as Answer & { meta?: { next_cursor: string | null } };
      count += (page.data as unknown[]).length;
      cursor = page.meta?.next_cursor ?? null;
    } while (cursor !== null);
    return count;
  };
  // The operation id in the body is OP_1, matching the key the tests send in the header. A test
  // using another key or letter case has to override it.
  const message = (version: number, text = "Hola") => ({ client_operation_id: OP_1, expected_service_version: version, body: text });
  // Gives Ana's session the recent verification that account deletion and acceptance with a
  // session ask for; without it they answer MFA_RECENT_REQUIRED.
  const verify = () => call("/auth/mfa/reauthenticate", { body: { code: currentCode(ENROLLED_SECRET) } });

  describe("writes carried out once", () => {
    it("keeps one account's key apart from another's on the routes outside an area", async () => {
      const rename = (name: string) => ({ name, expected_version: 1, client_operation_id: OP_1 });
      const first = await call("/me", { method: "PATCH", key: OP_1, body: rename("Ana Uno") });
      expect(first).toMatchObject({ status: 200, data: { id: ANA.id, name: "Ana Uno" } });
      // Same key, same body and no area, so only the account differs. If the key alone found the
      // remembered answer, Beto would receive Ana's profile; his own id at version 2 shows that
      // his write ran.
      const other = await call("/me", { method: "PATCH", key: OP_1, body: rename("Ana Uno"), token: beto });
      expect(other).toMatchObject({ status: 200, data: { id: BETO.id, name: "Ana Uno", version: 2 } });
      expect((await call("/me", { token: beto })).data).toMatchObject({ id: BETO.id, name: "Ana Uno" });
      expect((await call("/me")).data).toMatchObject({ id: ANA.id, name: "Ana Uno" });
    });

    // The rows are functions because the service version is known only once the test runs. The
    // second body is a string sent as written, so the match has to rest on the parsed data and not
    // on the bytes.
    it.each([
      ["the membership id in another letter case", (version: number) => ({ membership: AREAS.operations.toUpperCase(), body: message(version) })],
      ["the same data with other spacing and member order", (version: number) => ({ membership: AREAS.operations, body: `{ "body" : "Hola",\n "expected_service_version": ${version}, "client_operation_id": "${OP_1}" }` })],
    ])("answers a repeat with %s with the first answer and one effect", async (_what, repeat) => {
      const before = await messageCount();
      const version = await serviceVersion();
      const first = await call(MESSAGES, { membership: AREAS.operations.toLowerCase(), key: OP_1, body: message(version) });
      expect(first.status).toBe(201);
      const again = await call(MESSAGES, { key: OP_1, ...repeat(version) });
      expect(again).toMatchObject({ status: 201, data: first.data });
      // Equal answers alone would not show that the repeat did nothing; the count rising by one
      // does.
      expect(await messageCount()).toBe(before + 1);
    });

    it("refuses a key reused with other data, and carries out 50 concurrent sends of one key once", async () => {
      const before = await messageCount();
      const version = await serviceVersion();
      // The 50 requests start before any answer is awaited, so repeats can arrive while the first
      // is still being carried out.
      const sends = await Promise.all(Array.from({ length: 50 }, () => call(MESSAGES, { membership: AREAS.operations, key: OP_1, body: message(version) })));
      // Status and data are serialised and put in a set, so a single differing answer would add a
      // second member and fail the test.
      expect(new Set(sends.map((answer) => JSON.stringify([answer.status, answer.data])))).toEqual(new Set([JSON.stringify([201, sends[0]!.data])]));
      expect(await messageCount()).toBe(before + 1);
      const reused = await call(MESSAGES, { membership: AREAS.operations, key: OP_1, body: message(version, "Otro texto") });
      expect(reused).toMatchObject({ status: 422, error: { code: "IDEMPOTENCY_KEY_REUSED" } });
    });

    it("does not remember an answer that refuses the token: the repeat after a renewal is carried out", async () => {
      // An invitation's acceptance checks the token inside the remembered call.
      const sent = { token: "0".repeat(64), accepted_terms: true, client_operation_id: OP_2 };
      const expired = await call("/invitations/accept", { key: OP_2, body: sent, token: "sim-access-vencido" });
      expect(expired).toMatchObject({ status: 401, error: { code: "UNAUTHENTICATED" } });
      const renewed = await call("/invitations/accept", { key: OP_2, body: sent });
      // The test asks only that the second answer is not 401. A remembered refusal would come back
      // as 401 again, whereas any other status shows that the call ran with the new token.
      expect(renewed.status).not.toBe(401);
    });
  });

  describe("one effect whatever the letter case of the ids", () => {
    const upper = `/services/${FEATURE_IDS.service.toUpperCase()}/messages`;
    // Each row gives the path, key and body of the repeat. The first send uses the ids as they
    // stand, so just the letter case differs between the two.
    it.each<[string, string, string, (version: number) => object]>([
      ["the service id of the path in upper case", upper, OP_1, (version) => message(version)],
      ["the key and its operation id in upper case", MESSAGES, OP_1.toUpperCase(), (version) => ({ ...message(version), client_operation_id: OP_1.toUpperCase() })],
      ["both", upper, OP_1.toUpperCase(), (version) => ({ ...message(version), client_operation_id: OP_1.toUpperCase() })],
    ])("answers a repeat with %s with the first answer, lists one message under the one id, and its receipt is the first", async (_what, path, key, repeat) => {
      const before = await messageCount();
      const version = await serviceVersion();
      const first = await call(MESSAGES, { membership: AREAS.operations, key: OP_1, body: message(version) });
      expect(first.status).toBe(201);
      expect(await call(path, { membership: AREAS.operations, key, body: repeat(version) })).toMatchObject({ status: 201, data: first.data });
      expect(await messageCount()).toBe(before + 1);
      const listedUpper = await call(upper, { membership: AREAS.operations });
      expect(listedUpper.data).toEqual((await call(MESSAGES, { membership: AREAS.operations })).data);
      // The receipt is looked up with the key as the repeat wrote it and the area in upper case,
      // yet it must name OP_1 and the first message.
      const receipt = await call(`/sync/commands/${key}`, { membership: AREAS.operations.toUpperCase() });
      expect(receipt).toMatchObject({ status: 200, data: { operation_id: OP_1, resource_id: first.data.id } });
    });

    it.each<[string, string, () => Promise<Sent>]>([
      ["a profile change", "/me", async () => ({ method: "PATCH", body: { name: "Ana Uno", expected_version: 1, client_operation_id: OP_3 } })],
      [
        "an invitation's acceptance without a session",
        "/invitations/accept",
        async () => ({ token: null, body: { token: DEMO_INVITATIONS.superAdminForCarla.code, accepted_terms: true, client_operation_id: OP_3, password: "Clave-Nueva-2026", password_confirmation: "Clave-Nueva-2026" } }),
      ],
      [
        "the account's deletion",
        "/me/deletion",
        async () => {
          // The verification has to come before the deletion request, and it needs the token
          // issued for this test, so the row builds its request when the test runs.
          await verify();
          return { body: { client_operation_id: OP_3, confirmation: "ELIMINAR" } };
        },
      ],
    ])("keeps the key of %s apart from any area: a repeat under an area header gets the first answer", async (_what, path, sent) => {
      // The request is built once and sent twice, so both sends share one body and the
      // verification is not repeated. After the deletion too, the repeat must still get the
      // remembered 200.
      const request = await sent();
      const first = await call(path, { key: OP_3, ...request });
      expect(first.status).toBe(200);
      expect(await call(path, { key: OP_3, ...request, membership: AREAS.operations })).toMatchObject({ status: 200, data: first.data });
    });
  });

  describe("refusals that a later send of the same operation may pass", () => {
    const exportOf = async (report: string, key: string) =>
      call("/reports/exports", { membership: AREAS.network, key, body: { client_operation_id: key, report_id: report, format: "csv" } });
    // Three exports under these keys fill the limit, so the fourth, under OP_1, is the one
    // refused.
    const keys = ["3e9c4f5a-6b7c-4d8e-9f0a-1b2c3d4e5f6a", "4fad5a6b-7c8d-4e9f-8a1b-2c3d4e5f6a7b", "5abe6b7c-8d9e-4fa0-9b2c-3d4e5f6a7b8c"];
    // Kept outside the row because its send and its mending step both need it. The send runs
    // twice, and the length check stops the second run from creating three more jobs.
    let jobs: { id: string; version: number }[] = [];

    // Each row holds a send, the code it is refused with, the step that removes the cause and the
    // status of the second send.
    it.each<[string, () => Promise<Answer>, string, () => Promise<unknown>, number]>([
      ["a deletion without a recent verification", () => call("/me/deletion", { key: OP_1, body: { client_operation_id: OP_1, confirmation: "ELIMINAR" } }), "MFA_RECENT_REQUIRED", () => verify(), 200],
      [
        "an acceptance with a session but without a recent verification",
        () => call("/invitations/accept", { key: OP_1, body: { token: DEMO_INVITATIONS.adminForAna.code, accepted_terms: true, client_operation_id: OP_1 } }),
        "MFA_RECENT_REQUIRED",
        () => verify(),
        200,
      ],
      [
        "an export past the limit of jobs in preparation",
        async () => {
          const read = await call("/reports/financial-observations?scope_type=administrator&period=month&comparison=none", { membership: AREAS.network });
          const report = read.data.report_id as string;
          if (jobs.length === 0) {
            for (const key of keys) jobs.push((await exportOf(report, key)).data as { id: string; version: number });
          }
          return exportOf(report, OP_1);
        },
        "EXPORT_LIMIT_REACHED",
        async () => {
          const job = jobs[0]!;
          // Cancelling one of the three jobs frees a place for the refused export. The cancel is a
          // write of its own, so it takes another key, OP_2, and the version the job had when
          // created.
          const cancel = await call(`/reports/exports/${job.id}/cancel`, { membership: AREAS.network, key: OP_2, body: { client_operation_id: OP_2, expected_version: job.version } });
          expect(cancel.status).toBe(200);
        },
        201,
      ],
    ])("does not remember %s: after the user mends it, the same key and body are carried out", async (_what, send, code, mend, status) => {
      expect(await send()).toMatchObject({ error: { code } });
      await mend();
      expect((await send()).status).toBe(status);
    });
  });

  describe("keys and areas that are not UUIDs", () => {
    // 7,168 characters are far too long for a UUID but stay under Node's default 16 KB limit for
    // headers, so the API itself gives the answer.
    const long = "a".repeat(7 * 1024);
    const rename = { name: "Ana Uno", expected_version: 1, client_operation_id: OP_1 };
    const reset = { token: "b".repeat(64), password: "Nueva-Clave-2026", password_confirmation: "Nueva-Clave-2026" };
    // Each row has one fault in its headers. The first drops the operation id from the body,
    // leaving just the short key to refuse, and the fourth pairs a valid key with an overlong
    // area.
    it.each<[string, string, Sent, string]>([
      ["a short key on a profile change", "/me", { method: "PATCH", key: "abc", body: { ...rename, client_operation_id: undefined } }, "IDEMPOTENCY_KEY_INVALID"],
      ["a key of 7 KB on an anonymous reset", "/auth/reset-password", { token: null, key: long, body: reset }, "IDEMPOTENCY_KEY_INVALID"],
      ["a key in braces on a message", MESSAGES, { membership: AREAS.operations, key: `{${OP_1}}`, body: message(1) }, "IDEMPOTENCY_KEY_INVALID"],
      ["an area of 7 KB on an anonymous reset", "/auth/reset-password", { token: null, key: OP_1, membership: long, body: { ...reset, client_operation_id: OP_1 } }, "MEMBERSHIP_INVALID"],
      ["a made-up area name on a message", MESSAGES, { membership: "operaciones", key: OP_1, body: message(1) }, "MEMBERSHIP_INVALID"],
      ["a made-up area name on a read", MESSAGES, { membership: "operaciones" }, "MEMBERSHIP_INVALID"],
    ])("refuses %s with 400 before anything is stored", async (_what, path, sent, code) => {
      const before = await messageCount();
      const answer = await call(path, sent);
      // The pattern accepts both "válido" and "válida", since the two messages differ in gender.
      expect(answer).toEqual({ status: 400, error: { code, message: expect.stringMatching(/ no es válid[oa]\./), fields: {}, request_id: expect.any(String), retryable: false } });
      // A refused key must not take up room in the idempotency memory, which is empty after the
      // reset.
      expect(accountSim(sim).idempotency.size()).toBe(0);
      expect(await messageCount()).toBe(before);
      expect((await call("/me")).data).toMatchObject({ name: ANA.name, version: 1 });
    });
  });

  describe("bodies that are not one JSON object", () => {
    // Builds objects nested exactly `levels` deep: `deep(3)` is `{"a":{"a":{}}}`, two wrappers
    // around an empty object.
    const deep = (levels: number) => `${'{"a":'.repeat(levels - 1)}{}${"}".repeat(levels - 1)}`;
    // The media type is checked before the content, so valid JSON sent as text/plain gets 415,
    // while form text declared as JSON gets 400. In the UTF-8 row, 0xc3 opens a two-byte character
    // that 0x28 cannot finish.
    it.each<[string, Sent, number, string]>([
      ["malformed JSON", { body: '{"name": "Ana",' }, 400, "INVALID_JSON"],
      ["an array", { body: "[1, 2]" }, 400, "INVALID_JSON"],
      ["a bare text", { body: '"hola"' }, 400, "INVALID_JSON"],
      ["null", { body: "null" }, 400, "INVALID_JSON"],
      ["form-encoded text sent as JSON", { body: "name=Ana&expected_version=1" }, 400, "INVALID_JSON"],
      ["nesting past 256 levels", { body: deep(257) }, 400, "INVALID_JSON"],
      ["invalid UTF-8", { body: Buffer.concat([Buffer.from('{"name":"Ana '), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]) }, 400, "INVALID_JSON"],
      ["a byte-order mark", { body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from("{}")]) }, 400, "INVALID_JSON"],
      ["form-encoded text under its own type", { body: "name=Ana", type: "application/x-www-form-urlencoded" }, 415, "UNSUPPORTED_MEDIA_TYPE"],
      ["JSON as plain text", { body: '{"name":"Ana"}', type: "text/plain;charset=UTF-8" }, 415, "UNSUPPORTED_MEDIA_TYPE"],
      ["JSON without a content type", { body: '{"name":"Ana"}', type: null }, 415, "UNSUPPORTED_MEDIA_TYPE"],
    ])("refuses %s with the API's error body, changing nothing", async (_what, sent, status, code) => {
      const answer = await call("/me", { method: "PATCH", key: OP_1, ...sent });
      expect(answer).toEqual({
        status,
        error: { code, message: expect.stringMatching(/^La solicitud /), fields: {}, request_id: expect.any(String), retryable: false },
      });
      expect((await call("/me")).data).toMatchObject({ name: ANA.name, version: 1 });
    });

    it("takes 256 levels, a charset parameter and the type in capitals", async () => {
      // The outer object adds one level to the 255 inside it, which makes 256, the deepest nesting
      // accepted.
      const nested = await call("/me", { method: "PATCH", key: OP_1, body: `{"name":"Ana María","expected_version":1,"client_operation_id":"${OP_1}","x":${deep(255)}}` });
      expect(nested.status).toBe(200);
      // The first rename raised the profile to version 2, so this one must expect 2 and use a new
      // key.
      const typed = await call("/me", { method: "PATCH", key: OP_2, type: "Application/JSON; charset=utf-8", body: { name: "Ana Dos", expected_version: 2, client_operation_id: OP_2 } });
      expect(typed).toMatchObject({ status: 200, data: { name: "Ana Dos" } });
    });

    it("reads a large body whole across the pieces it arrives in, and refuses a cut character deep inside one", async () => {
      // Each pair takes 2 + 4 bytes, so the name is 360,000 bytes long and the edges of the
      // arriving pieces can fall inside a character.
      const name = "ñ😀".repeat(60_000);
      const rest = `","expected_version":1,"client_operation_id":"${OP_1}"}`;
      const read = await call("/me", { method: "PATCH", key: OP_1, body: Buffer.from(`{"name":"${name}${rest}`, "utf8") });
      // A 422 on the name, and not a 400, shows that the body was decoded and parsed whole before
      // the field was refused.
      expect(read).toMatchObject({ status: 422, error: { code: "VALIDATION_FAILED", fields: { name: [expect.any(String)] } } });
      expect(sim.requests.at(-1)!.body.length).toBeGreaterThan(1000);
      // The first three bytes of a four-byte character, a byte that UTF-8 does not use, and an
      // encoded surrogate half. They follow 360,000 valid bytes, so text already decoded from
      // earlier pieces must not save the body.
      for (const bad of [Buffer.from([0xf0, 0x9f, 0x98]), Buffer.from([0xff]), Buffer.from([0xed, 0xa0, 0x80])]) {
        const body = Buffer.concat([Buffer.from(`{"name":"${name}`, "utf8"), bad, Buffer.from(rest, "utf8")]);
        const cut = await call("/me", { method: "PATCH", key: OP_2, body });
        expect(cut).toMatchObject({ status: 400, error: { code: "INVALID_JSON" } });
      }
    });

    it("answers 413 past the body limit", async () => {
      // One byte more than 16 MiB, all spaces. Blank text would be INVALID_JSON if it were parsed,
      // so 413 shows that the size is judged first.
      const answer = await call(MESSAGES, { membership: AREAS.operations, key: OP_1, body: Buffer.alloc(16 * 1024 * 1024 + 1, 0x20) });
      expect(answer).toMatchObject({ status: 413, error: { code: "PAYLOAD_TOO_LARGE" } });
    });
  });

  describe("malformed cursors and versions", () => {
    // An accepted cursor is "o" and a plain decimal offset. "o1e3" and "o01" would pass a loose
    // number conversion, but their spelling is refused. The session list, read without an area,
    // must follow the same rule.
    it.each(["o-1", "o1e3", "%00", "o", "o01", "", "abc"])("refuses the offset cursor %j", async (cursor) => {
      const answer = await call(`${MESSAGES}?cursor=${cursor}`, { membership: AREAS.operations });
      expect(answer).toMatchObject({ status: 400, error: { code: "INVALID_CURSOR" } });
      const sessions = await call(`/me/sessions?cursor=${cursor}`);
      expect(sessions).toMatchObject({ status: 400, error: { code: "INVALID_CURSOR" } });
    });

    it("takes the cursors it writes", async () => {
      for (const cursor of ["o0", "o20", "o40"]) {
        expect((await call(`${MESSAGES}?cursor=${cursor}`, { membership: AREAS.operations })).status).toBe(200);
      }
    });

    // 1e308 counts as an integer in JavaScript, so a whole-number check alone would accept it; the
    // value must also be within the safe range. The text "3" must not be converted to a number.
    it.each<[string, unknown]>([
      ["a decimal", 1.5],
      ["a text", "3"],
      ["a number past the safe integers", 1e308],
      ["null", null],
    ])("refuses a message whose service version is %s with the fields, not a conflict", async (_what, version) => {
      const before = await messageCount();
      const answer = await call(MESSAGES, { membership: AREAS.operations, key: OP_1, body: { ...message(1), expected_service_version: version } });
      // The answer has to name the field, because a version conflict would tell the client to
      // reload and try again when the value itself is malformed.
      expect(answer).toMatchObject({ status: 422, error: { code: "INVALID_FIELDS", fields: { expected_service_version: [expect.any(String)] } } });
      expect(await messageCount()).toBe(before);
    });
  });

  it("still refuses foreign areas and other accounts' records", async () => {
    const foreign = await call(MESSAGES, { membership: AREAS.foreign, key: OP_1, body: message(1) });
    expect(foreign).toMatchObject({ status: 403, error: { code: "MEMBERSHIP_FORBIDDEN" } });
    // With the same area Ana gets 403, while Beto gets past the area check and gets 404, as the
    // service is not found there for him.
    const someoneElse = await call(`/services/${FEATURE_IDS.service}`, { membership: AREAS.foreign, token: beto });
    expect(someoneElse).toMatchObject({ status: 404 });
    // The two open sessions are the ones issued before the test, so neither refusal closed a
    // session or opened another.
    expect(accountsOf(sim).sessions.filter((session) => !session.closed)).toHaveLength(2);
  });
});
