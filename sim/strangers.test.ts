/**
 * What a stranger can do to the started simulator over HTTP, and what it must not get from it:
 * floods of keyed requests that would push an account's operation keys out, guessed sign-in and
 * recovery codes, wrong passwords that would hold the owner out or tell which e-mails exist,
 * provider sessions and passwords, the test switches, the password-reset codes of another person
 * and a request line that is not HTTP.
 */
import { randomUUID } from "node:crypto";
import net from "node:net";

import { DEMO_INVITATIONS, DEMO_PROVIDER_PASSWORD } from "./account/data";
import { accountSim } from "./account/routes";
import { currentCode, DEMO_ACCOUNTS, DEMO_PASSWORD, ENROLLED_SECRET, resetAccounts } from "./accounts";
import { FEATURE_IDS } from "./demoIds";
import { startSim, type SimServer } from "./server";
import { AREAS, OP_1 } from "./testing";

const ANA = DEMO_ACCOUNTS[0]!;
const NOBODY = "nadie.existe@demo.briveltosalud.mx";
/**
 * The owner's session is issued on this installation before each test; the stranger's fixed one
 * below stands for repeated tries from a single device.
 */
const OWNER_INSTALLATION = "c3d4e5f6-a7b8-4c9d-8e0f-1a2b3c4d5e6f";
const STRANGER_INSTALLATION = "e5f6a7b8-c9d0-4e1f-8a2b-3c4d5e6f7a81";
const MESSAGES = `/services/${FEATURE_IDS.service}/messages`;
/**
 * The span after which held sign-ins and code checks open again, 900,000 ms.
 */
const MINUTES_15 = 15 * 60_000;

/**
 * The parsed envelope together with the HTTP status. Data is left untyped because the tests read
 * different shapes from it.
 */
interface Answer {
  status: number;
  headers: Headers;
  data?: any;
  error?: { code: string; message: string; fields: Record<string, string[]>; retryable: boolean };
}

interface Sent {
  method?: string;
  /**
   * Left out, the request carries Ana's token; null sends it without any.
   */
  token?: string | null;
  membership?: string;
  /**
   * Sent as the Idempotency-Key header only; callers repeat it in the body as client_operation_id.
   */
  key?: string;
  /** Sent as it stands; an object is written as JSON. */
  body?: string | object;
  /** The content type; JSON by default for a body, null for none. */
  type?: string | null;
}

/** Six digits that are no code the server takes now (it takes the steps next to its own). */
function wrongCode(): string {
  // Codes change every 30 seconds. The steps -1 to 1 are those the server takes now, and step 2
  // covers the clock crossing into the next step before the request arrives.
  const near = [-1, 0, 1, 2].map((step) => currentCode(ENROLLED_SECRET, Date.now() + step * 30_000));
  return ["000000", "111111", "222222", "333333"].find((code) => !near.includes(code))!;
}

/** Moves the clock of the simulator (and of the test) forward; only Date is faked. */
function later(ms: number): void {
  // The simulator runs in this process and so sees the same faked Date. The timers and callbacks
  // listed stay real, because the HTTP requests still depend on them. Date then stands still at
  // the new time until real timers are restored.
  jest.useFakeTimers({
    now: Date.now() + ms,
    doNotFake: ["hrtime", "nextTick", "performance", "queueMicrotask", "setImmediate", "clearImmediate", "setInterval", "clearInterval", "setTimeout", "clearTimeout"],
  });
}

describe("the started simulator against strangers", () => {
  let sim: SimServer;
  let ana = "";

  beforeAll(async () => {
    // One server serves all the tests here; its state is reset before each of them instead of
    // starting it again.
    sim = await startSim({ seed: true });
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(() => {
    sim.reset();
    const store = resetAccounts(sim);
    // The token is issued straight from the store, without a login or a code, so no test begins
    // with sign-in attempts already counted. This comes after the resets, which replace the state
    // it belongs to.
    ana = store.issue(store.findByEmail(ANA.email)!, OWNER_INSTALLATION).access_token;
  });
  afterEach(() => {
    // Otherwise the next test would start with a clock that is ahead and does not move.
    jest.useRealTimers();
  });

  async function call(path: string, sent: Sent = {}): Promise<Answer> {
    const headers: Record<string, string> = { Accept: "application/json" };
    // Tests for undefined rather than for a falsy value, so that an explicit null really leaves
    // the header out.
    const token = sent.token === undefined ? ana : sent.token;
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (sent.membership !== undefined) headers["X-Membership-Id"] = sent.membership;
    if (sent.key !== undefined) headers["Idempotency-Key"] = sent.key;
    // Strings go out unchanged, which allows a form, plain text or an empty body; objects are
    // written as JSON.
    const body = sent.body === undefined ? undefined : typeof sent.body === "string" ? sent.body : JSON.stringify(sent.body);
    // An explicit null suppresses the content type even when there is a body, and a type can also
    // be named without one.
    const type = sent.type === undefined ? (body === undefined ? null : "application/json") : sent.type;
    if (type !== null) headers["Content-Type"] = type;
    // Without a body and a type the method defaults to GET, otherwise to POST. An empty string
    // counts as a body, so { body: "" } is a POST.
    const response = await fetch(sim.apiBase + path, { method: sent.method ?? (body === undefined && type === null ? "GET" : "POST"), headers, body });
    const text = await response.text();
    // An empty answer has no JSON to parse and yields just status and headers; otherwise the
    // envelope's data or error lands beside them.
    return { status: response.status, headers: response.headers, ...(text === "" ? {} : (JSON.parse(text) as object)) };
  }

  /** Sends `count` requests, `parallel` at a time. */
  async function flood(count: number, parallel: number, send: (n: number) => Promise<unknown>): Promise<void> {
    // Shared by all the workers below: whichever is free takes the next number.
    let next = 0;
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        while (next < count) {
          // No await stands between reading and raising the counter, so two workers cannot take
          // the same number. With 10,050 requests and 16 workers, at most 16 are under way at
          // once.
          const n = next;
          next += 1;
          await send(n);
        }
      }),
    );
  }

  // The installation travels as device_id, which is what the password limits tell devices apart
  // by.
  const login = (email: string, password: string, installation: string) =>
    call("/auth/login", { token: null, body: { email, password, client: "mobile", device_id: installation, platform: "android" } });
  /** A new sign-in challenge of the enrolled account. */
  const challenge = async (installation: string = randomUUID()): Promise<string> => {
    const answer = await login(ANA.email, DEMO_PASSWORD, installation);
    // A held or refused login fails here, instead of passing on an undefined challenge id.
    expect(answer.status).toBe(200);
    return answer.data.challenge_id as string;
  };
  // Logs in anew for each code, so a limit met by these tests cannot be one that belongs to a
  // single challenge.
  const verifyCode = async (code: string, installation?: string) => call("/auth/mfa/verify", { token: null, body: { challenge_id: await challenge(installation), code } });
  // Takes functions rather than promises, so that a request starts only after the previous answer.
  // The limits count attempts in order, and parallel requests would blur which one was held.
  const statusesOf = async (answers: (() => Promise<Answer>)[]) => {
    const statuses: number[] = [];
    for (const answer of answers) statuses.push((await answer()).status);
    return statuses;
  };

  describe("operation keys", () => {
    // Counts the messages over all pages, so the result does not depend on the page size.
    const messageCount = async (): Promise<number> => {
      let count = 0;
      let cursor: string | null = null;
      do {
        const page: Answer & { meta?: { next_cursor: string | null } } = await call(`${MESSAGES}${cursor === null ? "" : `?cursor=${cursor}`}`, { membership: AREAS.operations });
        count += (page.data as unknown[]).length;
        cursor = page.meta?.next_cursor ?? null;
      } while (cursor !== null);
      return count;
    };
    // The token is made up and the reset is refused; the operation id in the body equals the key
    // in the header.
    const resetBody = (key: string) => ({ token: "b".repeat(64), password: "Nueva-Clave-2026", password_confirmation: "Nueva-Clave-2026", client_operation_id: key });

    it.each<[string, (n: number) => Promise<unknown>]>([
      ["10,050 anonymous password resets refused under fresh keys", () => {
        const key = randomUUID();
        return call("/auth/reset-password", { token: null, key, body: resetBody(key) });
      }],
      ["10,050 anonymous invitation acceptances refused under fresh keys", () => {
        const key = randomUUID();
        return call("/invitations/accept", { token: null, key, body: { token: "f".repeat(64), accepted_terms: true, client_operation_id: key } });
      }],
    ])("%s leave the account's key in place: its retry gets the first answer and one effect", async (_what, send) => {
      // A message must name the service's current version, so that is read first.
      const version = ((await call(`/services/${FEATURE_IDS.service}`, { membership: AREAS.operations })).data as { version: number }).version;
      const message = { client_operation_id: OP_1, expected_service_version: version, body: "Hola" };
      const before = await messageCount();
      const first = await call(MESSAGES, { membership: AREAS.operations, key: OP_1, body: message });
      expect(first.status).toBe(201);
      // The refused requests use fresh keys and come between the message and its retry. If they
      // took up places among the stored keys, they could push OP_1 out and the retry would post a
      // second message.
      await flood(10_050, 16, send);
      expect(await call(MESSAGES, { membership: AREAS.operations, key: OP_1, body: message })).toMatchObject({ status: 201, data: first.data });
      // Both calls were answered with 201, so only the count shows that the message was created
      // once.
      expect(await messageCount()).toBe(before + 1);
      // A refusal created nothing and keeps nothing.
      expect(accountSim(sim).idempotency.size()).toBe(1);
    }, 60_000);
  });

  describe("sign-in and recovery codes", () => {
    // Even attempts use the owner's installation and odd ones a new one, so neither a new
    // challenge nor a new device starts the count again.
    const wrongAtSignIn = (count: number) => Array.from({ length: count }, (_, n) => () => verifyCode(wrongCode(), n % 2 === 0 ? OWNER_INSTALLATION : randomUUID()));
    const wrongRecovery = (count: number) =>
      Array.from({ length: count }, () => async () => call("/auth/mfa/recover", { token: null, body: { challenge_id: await challenge(), recovery_code: "0".repeat(32) } }));
    // Sent with Ana's token, so these wrong codes come from a signed-in session and count toward
    // the same account limit.
    const wrongReauth = (count: number) => Array.from({ length: count }, () => () => call("/auth/mfa/reauthenticate", { body: { code: wrongCode() } }));
    const rightAtSignIn = () => verifyCode(currentCode(ENROLLED_SECRET));
    const rightRecovery = async () => call("/auth/mfa/recover", { token: null, body: { challenge_id: await challenge(), recovery_code: ANA.recoveryCodes[0] } });

    // Ten wrong codes reach the limit. The third row splits them 4 + 3 + 3 over the three routes,
    // which fails if each route keeps its own count.
    it.each<[string, (() => Promise<Answer>)[], () => Promise<Answer>]>([
      ["ten wrong authenticator codes over new challenges and installations", wrongAtSignIn(10), rightAtSignIn],
      ["ten wrong recovery codes over new challenges", wrongRecovery(10), rightRecovery],
      ["wrong codes at sign-in, at recovery and at re-verification together", [...wrongAtSignIn(4), ...wrongRecovery(3), ...wrongReauth(3)], rightAtSignIn],
    ])('%s hold the account\'s code checks with 429 "TOO_MANY_ATTEMPTS", the right code included, until the window passes', async (_what, wrong, right) => {
      const statuses = await statusesOf(wrong);
      // All ten must still be refused as wrong, so a hold that starts too early fails here.
      expect(statuses.every((status) => status === 401 || status === 422)).toBe(true);
      // The code is correct now, which shows that the hold comes before the code check. The
      // password step before it still answers 200, as the challenge helper expects.
      const held = await right();
      expect(held).toMatchObject({ status: 429, error: { code: "TOO_MANY_ATTEMPTS", retryable: true } });
      // The hold also covers re-verification from the owner's open session, whichever route the
      // wrong codes came through.
      expect((await call("/auth/mfa/reauthenticate", { body: { code: currentCode(ENROLLED_SECRET) } })).status).toBe(429);
      // The other account is not held.
      const beto = await login(DEMO_ACCOUNTS[1]!.email, DEMO_PASSWORD, randomUUID());
      expect(beto.status).toBe(200);
      later(MINUTES_15);
      // Calling it again builds a new challenge and computes the code for the moved clock; an
      // answer prepared earlier would be outdated.
      expect((await right()).status).toBe(200);
    });

    it("lets the owner mistype nine codes in fifteen minutes", async () => {
      // Nine is one below the limit of ten, so the correct code that follows must pass.
      await statusesOf(wrongAtSignIn(9));
      expect((await rightAtSignIn()).status).toBe(200);
    });
  });

  describe("wrong passwords", () => {
    // The installation is a function called once per request: a constant one repeats the device,
    // while randomUUID gives a new one each time.
    const wrong = (email: string, installation: () => string, count: number) => Array.from({ length: count }, () => () => login(email, "otra-clave-mala", installation()));

    // Five tries are allowed from one installation and ten for an e-mail over changing
    // installations. Known and unknown addresses share these numbers, because a difference would
    // reveal which accounts exist.
    it.each<[string, string, () => string, number]>([
      ["the account's e-mail from one installation", ANA.email, () => STRANGER_INSTALLATION, 5],
      ["an unknown e-mail from one installation", NOBODY, () => STRANGER_INSTALLATION, 5],
      ["the account's e-mail from a new installation each time", ANA.email, () => randomUUID(), 10],
      ["an unknown e-mail from a new installation each time", NOBODY, () => randomUUID(), 10],
    ])("to %s are answered alike: refused, then held with 429", async (_what, email, installation, count) => {
      expect(await statusesOf(wrong(email, installation, count))).toEqual(Array(count).fill(401));
      // For the real account the right password is sent, so 429 proves a hold rather than another
      // mismatch. The unknown e-mail has no right password and repeats the wrong one.
      const next = await login(email, email === NOBODY ? "otra-clave-mala" : DEMO_PASSWORD, installation());
      expect(next).toMatchObject({ status: 429, error: { code: "TOO_MANY_ATTEMPTS" } });
    });

    // Thirty tries go well past the limit of ten for changing installations, so the owner is
    // tested while that limit is in force.
    it.each<[string, () => string, number]>([
      ["one installation", () => STRANGER_INSTALLATION, 5],
      ["a new installation each time", () => randomUUID(), 30],
    ])("of a stranger from %s never hold the owner's own installation", async (_what, installation, count) => {
      // The owner signed in on this installation before.
      expect((await verifyCode(currentCode(ENROLLED_SECRET), OWNER_INSTALLATION)).status).toBe(200);
      await statusesOf(wrong(ANA.email, installation, count));
      // Even the right password is held here, on an installation the owner has not used; the next
      // request differs only in the installation.
      expect((await login(ANA.email, DEMO_PASSWORD, installation())).status).toBe(429);
      expect((await login(ANA.email, DEMO_PASSWORD, OWNER_INSTALLATION)).status).toBe(200);
      later(MINUTES_15);
      // The hold ends with the window, for the installations that were limited too.
      expect((await login(ANA.email, DEMO_PASSWORD, installation())).status).toBe(200);
    });

    it("of a stranger from one installation leave another new installation free", async () => {
      // Five tries fill the limit of that one installation but stay under the ten for the e-mail
      // as a whole.
      await statusesOf(wrong(ANA.email, () => STRANGER_INSTALLATION, 5));
      expect((await login(ANA.email, DEMO_PASSWORD, randomUUID())).status).toBe(200);
    });
  });

  describe("provider verification", () => {
    const existing = DEMO_INVITATIONS.providerExisting;
    // The invitation's code and e-mail stay fixed and only the password varies.
    const providerSession = (password: string) => call("/invitations/provider-session", { token: null, body: { token: existing.code, email: existing.email, password } });

    it("keeps a bounded number of provider sessions and forgets the expired ones", async () => {
      const codes: string[] = [];
      for (let n = 0; n < 30; n += 1) codes.push((await providerSession(DEMO_PROVIDER_PASSWORD)).data.provider_session as string);
      // Reads the simulator's own state, because no HTTP answer tells how many sessions are kept.
      const sessions = accountSim(sim).state.account.providerSessions;
      expect(sessions.size).toBeLessThanOrEqual(10);
      const options = (code: string) => call("/invitations/provider-options", { token: null, body: { token: existing.code, provider_session: code } });
      expect((await options(codes.at(-1)!)).status).toBe(200);
      // With at most 10 of 30 sessions kept, the first code has been dropped while the newest
      // still works.
      expect(await options(codes[0]!)).toMatchObject({ status: 401, error: { code: "PROVIDER_SESSION_INVALID" } });
      // Just over ten minutes later the newest session is refused as well.
      later(601_000);
      expect((await options(codes.at(-1)!)).status).toBe(401);
      await providerSession(DEMO_PROVIDER_PASSWORD);
      // Only the session just opened remains; the expired ones no longer take up room.
      expect(sessions.size).toBe(1);
    });

    it.each<[string, string]>([
      ["the provider's e-mail", existing.email],
      ["an e-mail of no provider", "nadie@proveedor.mx"],
    ])('holds the verification of %s with 429 "TOO_MANY_ATTEMPTS" after five wrong passwords', async (_what, email) => {
      const send = (password: string) => call("/invitations/provider-session", { token: null, body: { token: existing.code, email, password } });
      expect(await statusesOf(Array.from({ length: 5 }, () => () => send("mala-clave")))).toEqual(Array(5).fill(401));
      // As with the sign-in, the known provider's correct password is held too, and the unknown
      // e-mail gets the same answer.
      expect(await send(email === existing.email ? DEMO_PROVIDER_PASSWORD : "mala-clave")).toMatchObject({ status: 429, error: { code: "TOO_MANY_ATTEMPTS" } });
      later(MINUTES_15);
      // Only the real provider has a password that can succeed after the window.
      if (email === existing.email) expect((await send(DEMO_PROVIDER_PASSWORD)).status).toBe(200);
    });
  });

  describe("the test switches", () => {
    // The content type is judged before the body: a missing or different type gives 415 even for
    // valid JSON text, and only under the JSON type does an empty body become INVALID_JSON.
    it.each<[string, string, Sent, number, string]>([
      ["no body and no content type", "/_sim/operations/prescription-change", { method: "POST" }, 415, "UNSUPPORTED_MEDIA_TYPE"],
      ["JSON sent as plain text", "/_sim/operations/prescription-change", { body: "{}", type: "text/plain" }, 415, "UNSUPPORTED_MEDIA_TYPE"],
      ["a form", "/_sim/services/settings", { body: "accept_ms=0", type: "application/x-www-form-urlencoded" }, 415, "UNSUPPORTED_MEDIA_TYPE"],
      ["no body under the JSON type", "/_sim/services/request-settings", { body: "", type: "application/json" }, 400, "INVALID_JSON"],
      ["no body and no content type", "/_sim/services/tracking-requests", { method: "POST" }, 415, "UNSUPPORTED_MEDIA_TYPE"],
    ])("refuse %s at %s", async (_what, path, sent, status, code) => {
      expect(await call(path, { token: null, ...sent })).toMatchObject({ status, error: { code } });
    });

    // The first proposal time is the largest safe integer, about 9.007e15. A JavaScript Date
    // reaches only 8.64e15 ms from 1970, so a deadline computed from it would be an invalid date.
    it.each<[string, string, object, string]>([
      ["a proposal time past any date", "/_sim/services/settings", { accept_ms: 0, proposal_ms: 9_007_199_254_740_991 }, "proposal_ms"],
      ["an acceptance time of years", "/_sim/services/settings", { accept_ms: 100 * 365 * 86_400_000 }, "accept_ms"],
      ["a waiting time that is not a whole number", "/_sim/services/settings", { waiting_ms: 1.5 }, "waiting_ms"],
      ["a price drift past a million pesos", "/_sim/services/settings", { price_drift_cents: 1e15 }, "price_drift_cents"],
      ["a verification switch that is a text", "/_sim/services/settings", { demand_verification: "true" }, "demand_verification"],
      ["a list of ten thousand options", "/_sim/services/request-settings", { busy_options: Array.from({ length: 10_000 }, (_, n) => `opt_${n}`) }, "busy_options"],
      ["an empty type", "/_sim/services/request-settings", { unavailable_types: [""] }, "unavailable_types"],
      ["a service that is no UUID", "/_sim/services/tracking-requests", { service_id: 5 }, "service_id"],
    ])("refuse %s with 400 naming the member, and every route still answers", async (_what, path, values, member) => {
      const refused = await call(path, { token: null, body: values });
      // The error names the offending member, not just the request as a whole.
      expect(refused).toMatchObject({ status: 400, error: { fields: { [member]: [expect.any(String)] } } });
      // A refused value must not linger in the shared settings, where it could break the ordinary
      // list.
      expect((await call("/services", { membership: AREAS.operations })).status).toBe(200);
    });

    it("take their largest values without making another route fail", async () => {
      // The upper ends of the ranges: 86,400,000 ms is one day, and 100,000,000 cents is a million
      // pesos.
      const most = { accept_ms: 0, proposal_ms: 86_400_000, waiting_ms: 86_400_000, price_drift_cents: 100_000_000 };
      expect((await call("/_sim/services/settings", { token: null, body: most })).status).toBe(200);
      const list = await call("/services", { membership: AREAS.operations });
      expect(list.status).toBe(200);
      // Single services are read as well as the list, so a detail route that cannot cope with
      // these values shows up too.
      for (const service of (list.data as { id: string }[]).slice(0, 5)) {
        expect((await call(`/services/${service.id}`, { membership: AREAS.operations })).status).toBe(200);
      }
    });
  });

  describe("the password-reset codes", () => {
    // The caller's key goes into both the header and the body.
    const reset = (token: string, key: string) =>
      call("/auth/reset-password", { token: null, key, body: { token, password: "Nueva-Clave-2026", password_confirmation: "Nueva-Clave-2026", client_operation_id: key } });
    const forgot = () => call("/auth/forgot-password", { token: null, body: { email: ANA.email } });

    it("stay valid when a stranger asks for more, and the e-mails an account gets are limited", async () => {
      expect((await forgot()).status).toBe(200);
      // Taken before the further requests, so it is the oldest code when it is finally used.
      const own = accountSim(sim).lastSent(ANA.email)!.code;
      for (let n = 0; n < 2; n += 1) expect(await forgot()).toMatchObject({ status: 200, data: { accepted: true } });
      const mails = () => accountSim(sim).state.account.outbox.filter((entry) => entry.to === ANA.email && entry.kind === "password_reset").length;
      // One mail from the first request and two from the loop: three in all, the most the account
      // gets within the window.
      expect(mails()).toBe(3);
      // The answer stays the same once mails are no longer sent, so the caller cannot tell that
      // the limit was reached.
      for (let n = 0; n < 20; n += 1) expect(await forgot()).toMatchObject({ status: 200, data: { accepted: true } });
      expect(mails()).toBe(3);
      // The first code still works after later ones were sent, so a stranger's requests cannot
      // cancel it.
      expect(await reset(own, OP_1)).toMatchObject({ status: 200, data: { reset: true } });
      later(MINUTES_15);
      await forgot();
      // A new window allows mail again: 3 + 1 = 4.
      expect(mails()).toBe(4);
    });
  });

  describe("a request that is not HTTP", () => {
    it.each<[string, string, number]>([
      ["a length that is no number", "POST /api/brivelto/v1/me HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n", 400],
      ["a request line of one word", "HOLA\r\n\r\n", 400],
    ])("is answered for %s with the API's headers and error body", async (_what, raw, status) => {
      const { hostname, port } = new URL(sim.origin);
      const text = await new Promise<string>((resolve, reject) => {
        // A plain socket is used because fetch builds well-formed requests itself and could not
        // send these bytes.
        const socket = net.connect(Number(port), hostname, () => socket.write(raw));
        const chunks: Buffer[] = [];
        socket.on("data", (chunk: Buffer) => chunks.push(chunk));
        // Resolves once the server ends the connection, so the test also depends on the server
        // closing it after the answer.
        socket.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
        socket.on("error", reject);
      });
      // The first blank line separates the headers from the body; the defaults keep an answer
      // without one from yielding undefined.
      const [head = "", body = ""] = text.split("\r\n\r\n");
      expect(head.split("\r\n")[0]).toBe(`HTTP/1.1 ${status} Bad Request`);
      expect(head).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
      expect(head).toMatch(/\r\nCache-Control: no-store\r\n/i);
      // The body keeps the JSON error shape of the ordinary routes, although the request never got
      // as far as one.
      expect(JSON.parse(body)).toMatchObject({ error: { code: "BAD_REQUEST", message: expect.any(String) } });
    });
  });
});
