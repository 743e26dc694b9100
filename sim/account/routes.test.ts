/*
 * Drives the simulator's account routes over HTTP and checks both the answers and the state left
 * behind. Requests go through `call`, which strips the parts of the envelope that vary, so a
 * repeated operation can be compared whole with its first answer. Sessions come from the store
 * through `store` and `anaToken`, and e-mailed codes are read from the outbox with `lastSent`.
 * Where a rule depends on time, the tests move `verifiedUntil`, `heldUntil` or `reauthHeldUntil`
 * instead of waiting. Operation keys matter throughout: the same key with the same body asks for
 * the stored answer, while a new key runs the route again.
 */
import { accountsOf, CODE_ATTEMPTS, currentCode, DEMO_ACCOUNTS, ENROLLED_SECRET } from "../accounts";
import { registerAuthRoutes } from "../routes/auth";
import { registerSessionRoutes } from "../routes/session";
import { OP_1, OP_2, OP_3, useFeatureSim } from "../testing";
import { DEMO_INVITATIONS, DEMO_PROVIDER_PASSWORD } from "./data";
import { OUTBOX_LIMIT, OUTBOX_PRINTED, printOutbox, registerAccountRoutes, RESET_ATTEMPTS } from "./routes";

/**
 * `seedOtherSessions` gives its extra device sessions to the first account of the store, and the
 * page counts in the "/me/sessions" tests rely on this being that account.
 */
const ANA = DEMO_ACCOUNTS[0]!;
const BETO = DEMO_ACCOUNTS[1]!;
const INSTALLATION_2 = "d4e5f6a7-b8c9-4d0e-8f1a-2b3c4d5e6f70";

/**
 * An answer without a body, such as a 204, has a status alone. `fields` maps a field's name to its
 * messages, and `meta` carries nothing but `next_cursor` once `call` has reduced it.
 */
interface Answer {
  status: number;
  data?: any;
  meta?: any;
  error?: { code: string; message: string; fields?: Record<string, string[]> };
}

describe("the account routes of the simulator", () => {
  // The handle returned here is what the tests use as `env.routes`: the outbox lookup, the live
  // `state.account` and the switch that ends verifications.
  const env = useFeatureSim((sim) => {
    registerAuthRoutes(sim);
    return registerAccountRoutes(sim);
  });
  // A function rather than a value, so `env.sim` is read when a test asks for the store and not
  // while the suite is being defined.
  const store = () => accountsOf(env.sim);
  /** The enrolled account's session issued by the kit (the newest of its sessions). */
  const anaToken = () => store().sessions.filter((s) => s.account.demo.email === ANA.email && !s.closed).at(-1)!.accessToken;

  // The default token is worked out at call time and applies when the argument is undefined; null
  // means "send no Authorization header". Once Ana's sessions are all closed, `anaToken()` finds
  // none and throws, so later calls must pass a token they saved earlier.
  async function call(method: string, path: string, body?: object, token: string | null = anaToken(), key?: string): Promise<Answer> {
    const headers: Record<string, string> = { Accept: "application/json" };
    if (body !== undefined) headers["Content-Type"] = "application/json";
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (key !== undefined) headers["Idempotency-Key"] = key;
    const response = await fetch(env.sim.apiBase + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await response.text();
    // A 204 has no body, and `JSON.parse("")` would throw.
    if (text === "") return { status: response.status };
    // The envelope's request id and server time differ on every answer; the cursor is what counts.
    const { data, meta, error } = JSON.parse(text) as Answer;
    // The check is on the key's presence, so a null cursor is kept and a last page can be told
    // from an answer without pages. `as_of`, which changes with the clock, is dropped here.
    const cursor = meta !== undefined && "next_cursor" in meta ? { meta: { next_cursor: meta.next_cursor } } : {};
    return { status: response.status, ...(data === undefined ? {} : { data }), ...(error === undefined ? {} : { error }), ...cursor };
  }
  // An accepted code is spent: a second call while the same code is current gets 422
  // "MFA_CODE_REUSED". Tests that need a recent verification therefore call this once.
  const verify = (token = anaToken()) => call("POST", "/auth/mfa/reauthenticate", { code: currentCode(ENROLLED_SECRET) }, token);

  describe('"/me" PATCH', () => {
    it("renames under the expected version once per key, and refuses short names and stale versions", async () => {
      // The route trims the name before it measures and stores it, so the padding must not come
      // back in the answer.
      const rename = { name: "  Ana María  ", expected_version: 1, client_operation_id: OP_1 };
      const first = await call("PATCH", "/me", rename, anaToken(), OP_1);
      expect(first).toMatchObject({ status: 200, data: { id: ANA.id, name: "Ana María", version: 2 } });
      // The profile is at version 2 by now, so running this body again would give a version
      // conflict. An equal answer proves that it came from the stored key.
      expect(await call("PATCH", "/me", rename, anaToken(), OP_1)).toEqual(first);
      expect((await call("GET", "/me")).data).toMatchObject({ name: "Ana María", version: 2 });

      // The same body under a new key does run, and its expected version 1 no longer matches the
      // stored 2.
      const stale = await call("PATCH", "/me", { ...rename, client_operation_id: OP_2 }, anaToken(), OP_2);
      expect(stale).toMatchObject({ status: 409, error: { code: "VERSION_CONFLICT" } });
      // " A " trims to one character, under the minimum of two. The version sent is the current
      // one, so the name is the sole reason for the refusal.
      const short = await call("PATCH", "/me", { name: " A ", expected_version: 2, client_operation_id: OP_3 }, anaToken(), OP_3);
      expect(short).toMatchObject({ status: 422, error: { fields: { name: [expect.any(String)] } } });
      expect(await call("PATCH", "/me", rename, anaToken())).toMatchObject({ status: 400, error: { code: "IDEMPOTENCY_KEY_REQUIRED" } });
    });
  });

  describe('"/me/deletion"', () => {
    const deletion = { client_operation_id: OP_1, confirmation: "ELIMINAR" };

    it("asks for a recent verification, then deletes: sessions close and the account cannot sign in", async () => {
      // Saved before the deletion, because `anaToken()` finds no open session afterwards.
      const token = anaToken();
      expect(await call("POST", "/me/deletion", deletion, token, OP_1)).toMatchObject({ status: 403, error: { code: "MFA_RECENT_REQUIRED" } });
      // The confirmation is compared exactly, capitals included, and before the verification is
      // looked at. That is why this gets 422 and not 403, although the session is still
      // unverified.
      expect(await call("POST", "/me/deletion", { ...deletion, client_operation_id: OP_2, confirmation: "eliminar" }, token, OP_2)).toMatchObject({
        status: 422,
      });
      await verify(token);
      const deleted = await call("POST", "/me/deletion", { ...deletion, client_operation_id: OP_3 }, token, OP_3);
      expect(deleted).toMatchObject({ status: 200, data: { status: "deleted", deleted_at: expect.any(String) } });
      // A lost answer asked for again gets the same answer, though the token no longer works.
      expect(await call("POST", "/me/deletion", { ...deletion, client_operation_id: OP_3 }, token, OP_3)).toEqual(deleted);
      // The deletion closed the account's sessions, so the token no longer leads to one.
      expect((await call("GET", "/me", undefined, token)).status).toBe(401);
      const login = await call("POST", "/auth/login", { email: ANA.email, password: ANA.password, client: "mobile", device_id: INSTALLATION_2, platform: "android" }, null);
      expect(login).toMatchObject({ status: 401, error: { code: "INVALID_CREDENTIALS" } });
    });

    describe("a repeat of a done deletion's key", () => {
      // Issues a new session at each call. It stays a function because the simulator's store is
      // needed when the test runs, not when the table below is built.
      const betoToken = () => store().issue(store().findByEmail(BETO.email)!, INSTALLATION_2).access_token;
      // The rows are built while tests are collected, before Ana's token exists, so the token
      // column holds functions that receive the closed token later. A null code means that the
      // first answer is expected.
      it.each<[string, (closed: string) => string | null, number, string | null]>([
        ["without a token gets the first answer", () => null, 200, null],
        ["with the deleted account's closed token gets the first answer", (closed) => closed, 200, null],
        ["with another account's live token is refused as a reuse", () => betoToken(), 422, "IDEMPOTENCY_KEY_REUSED"],
      ])("%s", async (_what, tokenOf, status, code) => {
        const token = anaToken();
        await verify(token);
        const deleted = await call("POST", "/me/deletion", deletion, token, OP_1);
        expect(deleted).toMatchObject({ status: 200, data: { status: "deleted" } });
        // A null from `tokenOf` really sends no token, since a default parameter replaces
        // undefined alone.
        const again = await call("POST", "/me/deletion", deletion, tokenOf(token), OP_1);
        // Comparing the whole answer includes `deleted_at`, so a second deletion with a new time
        // would not pass as a repeat.
        if (code === null) expect(again).toEqual(deleted);
        else expect(again).toMatchObject({ status, error: { code } });
        expect(store().findByEmail(BETO.email)!.deleted).toBe(false);
      });

      it("with another account's recently verified token never deletes that account", async () => {
        const beto = betoToken();
        // Sets the window directly, without spending a code. Beto's session would now pass the
        // verification check, which leaves the owner of the key as the thing that must stop the
        // second request. His token is issued above so that this loop reaches it.
        for (const session of store().sessions) session.verifiedUntil = Date.now() + 60_000;
        await call("POST", "/me/deletion", deletion, anaToken(), OP_1);
        expect(await call("POST", "/me/deletion", deletion, beto, OP_1)).toMatchObject({ status: 422 });
        expect((await call("GET", "/me", undefined, beto)).status).toBe(200);
      });
    });

    it("does not remember a first try with an expired token: the repeat after the renewal deletes", async () => {
      // An unknown token is refused before the route reaches `once`, so nothing is stored under
      // OP_1 and the same key can still carry out the deletion below.
      const expired = await call("POST", "/me/deletion", deletion, "sim-access-vencido", OP_1);
      expect(expired).toMatchObject({ status: 401, error: { code: "UNAUTHENTICATED" } });
      await verify();
      expect(await call("POST", "/me/deletion", deletion, anaToken(), OP_1)).toMatchObject({ status: 200, data: { status: "deleted" } });
    });
  });

  describe('"/auth/mfa/reauthenticate"', () => {
    it("answers a wrong or reused code to a signed-in caller with 422, which does not read as an expired session", async () => {
      const code = currentCode(ENROLLED_SECRET);
      // Avoids the rare case where the current code is itself "000000" and the "wrong" code would
      // be accepted.
      const wrong = code === "000000" ? "111111" : "000000";
      const refused = await call("POST", "/auth/mfa/reauthenticate", { code: wrong });
      expect(refused).toMatchObject({
        status: 422,
        error: { code: "MFA_CODE_INVALID", message: "El código de verificación no es válido. Revisa la hora de tu teléfono e intenta de nuevo." },
      });
      // The refused try above did not spend the right code; this call does, and the next one is
      // then refused as a reuse.
      expect((await verify()).status).toBe(200);
      expect(await verify()).toMatchObject({
        status: 422,
        error: { code: "MFA_CODE_REUSED", message: "Este código ya se usó. Espera el siguiente código de tu aplicación." },
      });
      expect(await call("POST", "/auth/mfa/reauthenticate", { code }, null)).toMatchObject({ status: 401, error: { code: "UNAUTHENTICATED" } });
    });

    // Worked out anew for each try, because the current code changes with time.
    const wrongCode = () => (currentCode(ENROLLED_SECRET) === "000000" ? "111111" : "000000");
    // The tries are awaited one after another: the count of failures depends on their order, and
    // each status must stand at its own try's place.
    const tries = async (count: number, token: string) => {
      const statuses = [];
      for (let index = 0; index < count; index += 1) statuses.push((await call("POST", "/auth/mfa/reauthenticate", { code: wrongCode() }, token)).status);
      return statuses;
    };

    it('gives one session five tries, then holds its re-verification with 429 "TOO_MANY_ATTEMPTS", the right code included; other sessions keep theirs', async () => {
      // Taken before the second session is issued, since `anaToken()` picks the last open session
      // in the list at the moment it is called.
      const token = anaToken();
      const other = registerSessionRoutes(env.sim).issue(ANA.email, INSTALLATION_2).access_token;
      // The fifth wrong code, the one that reaches the limit, already answers 429 rather than one
      // last 422.
      expect(await tries(CODE_ATTEMPTS, token)).toEqual([422, 422, 422, 422, 429]);
      expect(await verify(token)).toMatchObject({
        status: 429,
        error: { code: "TOO_MANY_ATTEMPTS", message: "Demasiados códigos incorrectos. Espera unos minutos y vuelve a verificar tu identidad." },
      });
      // Failures are counted on the session, not on the account. The right code refused during the
      // hold was not spent either, so the other session can still use it.
      expect((await verify(other)).status).toBe(200);
      // The hold ends after a while; the tries start again.
      store().sessions.find((session) => session.accessToken === token)!.reauthHeldUntil = Date.now() - 1;
      // 422 shows that the count went back to zero with the hold; a count left at the limit would
      // give 429 at once.
      expect(await tries(1, token)).toEqual([422]);
    });

    it("counts only wrong codes in a row: a right one starts the count again", async () => {
      const token = anaToken();
      // Four wrong, one right and four wrong make eight failures without a hold. If the right code
      // did not clear the count, the first try of the second run would be the fifth failure and
      // answer 429.
      expect(await tries(CODE_ATTEMPTS - 1, token)).toEqual([422, 422, 422, 422]);
      expect((await verify(token)).status).toBe(200);
      expect(await tries(CODE_ATTEMPTS - 1, token)).toEqual([422, 422, 422, 422]);
    });
  });

  describe('"/me/sessions"', () => {
    it("lists the account's sessions in pages of 5 with the caller's first and marked current", async () => {
      // The account has six open sessions. The first page starts at 0, and 0 + 5 < 6 gives the
      // cursor "o5"; the second starts at 5, and 5 + 5 is past the end, so its cursor is null.
      const first = await call("GET", "/me/sessions");
      expect(first.data).toHaveLength(5);
      expect(first.data[0]).toMatchObject({ current: true, kind: "mobile", platform: "android", last_seen_at: expect.any(String) });
      expect(first.data.slice(1).every((row: { current: boolean }) => !row.current)).toBe(true);
      // A seeded session that was never seen keeps null here instead of an invented time.
      expect(first.data.some((row: { last_seen_at: string | null }) => row.last_seen_at === null)).toBe(true);
      const second = await call("GET", `/me/sessions?cursor=${encodeURIComponent(first.meta.next_cursor as string)}`);
      expect(second.data).toHaveLength(1);
      expect(second.meta.next_cursor).toBeNull();
    });

    it("closes a session only after a recent verification; its tokens stop working; another account's session is not found", async () => {
      const other = registerSessionRoutes(env.sim).issue(ANA.email, INSTALLATION_2).access_token;
      const token = anaToken();
      const rows = (await call("GET", "/me/sessions", undefined, other)).data as { id: string; current: boolean }[];
      const target = store().sessions.find((s) => s.accessToken === token)!;
      // The verification is checked before the session is looked up, and it belongs to the calling
      // session, so it is `other` that has to verify next.
      expect(await call("DELETE", `/me/sessions/${target.id}`, undefined, other)).toMatchObject({ status: 403, error: { code: "MFA_RECENT_REQUIRED" } });
      await verify(other);
      const beto = registerSessionRoutes(env.sim).issue(BETO.email, INSTALLATION_2).access_token;
      const betoSession = store().sessions.find((s) => s.accessToken === beto)!;
      // Another account's session gets the same 404 as an id that does not exist, even with a
      // recent verification.
      expect(await call("DELETE", `/me/sessions/${betoSession.id}`, undefined, other)).toMatchObject({ status: 404 });
      expect(await call("DELETE", `/me/sessions/${target.id}`, undefined, other)).toEqual({ status: 204 });
      expect((await call("GET", "/me", undefined, token)).status).toBe(401);
      expect(rows.find((row) => row.current)).toBeDefined();
    });
  });

  describe("the password reset", () => {
    // Sends no token, as someone who forgot the password has no session. The key goes in both the
    // header and the body, so two calls with equal arguments are the same operation, and a try
    // that must really run needs another key.
    const reset = (token: string, password = "Nueva-Clave-2026", key = OP_1) =>
      call("POST", "/auth/reset-password", { token, password, password_confirmation: password, client_operation_id: key }, null, key);

    it("always accepts, sends codes to an active account, and resets once with any of them: the others void, sessions close, the authenticator stays", async () => {
      expect(await call("POST", "/auth/forgot-password", { email: "nadie@demo.mx" }, null)).toEqual({ status: 200, data: { accepted: true } });
      // Two codes are within both `RESET_MAILS` and `RESET_CODES_KEPT`, so the second request
      // sends a code without voiding the first.
      await call("POST", "/auth/forgot-password", { email: ANA.email }, null);
      const older = env.routes.lastSent(ANA.email)!.code;
      await call("POST", "/auth/forgot-password", { email: ANA.email }, null);
      const newer = env.routes.lastSent(ANA.email)!.code;
      expect(newer).toMatch(/^[0-9a-f]{64}$/);
      expect(newer).not.toBe(older);

      const token = anaToken();
      expect(await reset(older)).toEqual({ status: 200, data: { reset: true, requires_login: true } });
      // Same key and body, so the stored answer returns; under a new key this used code would be
      // refused.
      expect(await reset(older)).toEqual({ status: 200, data: { reset: true, requires_login: true } });
      // The successful reset removed the account's other codes, so this one is now as unknown as a
      // code that was never sent.
      expect(await reset(newer, "Nueva-Clave-2026", OP_2)).toMatchObject({ status: 422, error: { code: "RESET_TOKEN_INVALID" } });
      expect((await call("GET", "/me", undefined, token)).status).toBe(401);
      const login = await call("POST", "/auth/login", { email: ANA.email, password: "Nueva-Clave-2026", client: "mobile", device_id: INSTALLATION_2, platform: "android" }, null);
      // The new password is accepted, and the next step is still the authenticator, which shows
      // that the reset left its secret in place.
      expect(login).toMatchObject({ status: 200, data: { next_action: "verify_mfa" } });
    });

    // Fields are checked before the code is looked up, so sixty-four "a" characters will do as a
    // well-formed code that was never sent.
    it.each([
      ["a short code", { token: "abc", password: "Nueva-Clave-2026", password_confirmation: "Nueva-Clave-2026" }, "token"],
      ["a short password", { token: "a".repeat(64), password: "corta", password_confirmation: "corta" }, "password"],
      ["a different confirmation", { token: "a".repeat(64), password: "Nueva-Clave-2026", password_confirmation: "Otra-Clave-2026" }, "password_confirmation"],
    ])("refuses %s with its field", async (_what, sent, field) => {
      const answer = await call("POST", "/auth/reset-password", { ...sent, client_operation_id: OP_1 }, null, OP_1);
      expect(answer).toMatchObject({ status: 422 });
      // Comparing the exact list of keys makes sure that one mistake does not also mark other
      // fields.
      expect(Object.keys(answer.error?.fields ?? {})).toEqual([field]);
    });

    /** Keys for a run of tries, one per try. */
    const keys = (count: number, seed: number) => Array.from({ length: count }, (_, index) => `0b6f1c2d-3e4f-4a5b-8c6d-${(seed * 100 + index).toString().padStart(12, "0")}`);
    // Each call uses one of the `RESET_MAILS` an account gets per window. Beyond that no e-mail is
    // sent, and `lastSent` would return an older entry.
    const codeFor = async (email: string) => {
      await call("POST", "/auth/forgot-password", { email }, null);
      return env.routes.lastSent(email)!.code;
    };
    // Each try needs its own key, or it would be answered from the stored result and not counted.
    // With seed 1 the keys end in 000000000100, 000000000101 and so on.
    const statusesOf = async (token: string, tries: string[]) => {
      const statuses = [];
      for (const key of tries) statuses.push((await reset(token, "Nueva-Clave-2026", key)).status);
      return statuses;
    };

    // Six tries each. A code never sent names no account, so nothing is counted and all six give
    // 422. A used code still names its account: tries 1 to 4 give 422, the fifth starts the hold
    // with 429 and the sixth meets it. Null marks the code that has to be made once the simulator
    // runs.
    it.each<[string, string | null, number[]]>([
      ["codes the simulator never sent", "b".repeat(64), Array(RESET_ATTEMPTS + 1).fill(422)],
      ["the other account's used code", null, [...Array(RESET_ATTEMPTS - 1).fill(422), 429, 429]],
    ])("never holds an account's reset for %s", async (_what, wrong, statuses) => {
      let token = wrong;
      if (token === null) {
        token = await codeFor(BETO.email);
        // Uses the code up. The route deletes the account's other codes but keeps this one as
        // used, which is how later tries can be counted against Beto.
        expect((await reset(token, "Nueva-Clave-2026", OP_3)).status).toBe(200);
      }
      expect(await statusesOf(token, keys(RESET_ATTEMPTS + 1, 1))).toEqual(statuses);
      // Beto's hold must not reach Ana: holds are kept by account.
      expect(await reset(await codeFor(ANA.email))).toEqual({ status: 200, data: { reset: true, requires_login: true } });
    });

    it('holds one account\'s reset with 429 "TOO_MANY_ATTEMPTS" after its used code is tried again and again, and remembers no 429 under the key', async () => {
      const used = await codeFor(ANA.email);
      expect((await reset(used, "Nueva-Clave-2026", OP_3)).status).toBe(200);
      expect(await statusesOf(used, keys(RESET_ATTEMPTS, 2))).toEqual([...Array(RESET_ATTEMPTS - 1).fill(422), 429]);

      // Asking for a code does not look at the hold, so a new one is still sent while the reset is
      // held.
      const fresh = await codeFor(ANA.email);
      // The hold is checked before the code is used, so `fresh` stays unused. This call and the
      // last one in the test share key and body, so a stored 429 would come back there.
      expect(await reset(fresh, "Otra-Clave-2026-X")).toMatchObject({ status: 429, error: { code: "TOO_MANY_ATTEMPTS" } });
      expect(await reset(await codeFor(BETO.email), "Nueva-Clave-2026", OP_2)).toMatchObject({ status: 200 });
      // Once the hold ends, the same operation sent again is carried out.
      env.routes.state.account.resetHolds.get(store().findByEmail(ANA.email)!)!.heldUntil = Date.now() - 1;
      expect(await reset(fresh, "Otra-Clave-2026-X")).toEqual({ status: 200, data: { reset: true, requires_login: true } });
    });
  });

  describe("the simulated e-mails", () => {
    it(`keeps the newest ${OUTBOX_LIMIT} in the outbox and prints the first ${OUTBOX_PRINTED}, then one line`, async () => {
      const lines: string[] = [];
      // The seeded invitations entered the outbox without passing through the printer, so `lines`
      // holds password resets alone.
      printOutbox(env.sim, (line) => lines.push(line));
      // 320 sends into an outbox of 300 push out the invitations seeded at the start. Addresses
      // alternate from index 0, so the last send, index 319, goes to Beto.
      const sends = OUTBOX_LIMIT + 20;
      for (let index = 0; index < sends; index += 1) {
        // Past the few e-mails an account is sent in a while.
        env.routes.state.account.resetMails.clear();
        await call("POST", "/auth/forgot-password", { email: index % 2 === 0 ? ANA.email : BETO.email }, null);
      }
      const outbox = env.routes.state.account.outbox;
      expect(outbox).toHaveLength(OUTBOX_LIMIT);
      expect(outbox.at(-1)).toEqual(env.routes.lastSent(BETO.email));
      expect(outbox.every((entry) => entry.kind === "password_reset")).toBe(true);
      // Entries 1 to 100 print a line each, entry 101 prints the closing notice, and those after
      // it print nothing.
      expect(lines).toHaveLength(OUTBOX_PRINTED + 1);
      expect(lines[0]).toMatch(/^Correo simulado para ana\.admin@demo\.briveltosalud\.mx \(password_reset\): [0-9a-f]{64}$/);
      expect(lines.at(-1)).toBe(`Correos simulados: se imprimieron los primeros ${OUTBOX_PRINTED}; los siguientes ya no se imprimen.`);
      // Replaces the printer held on the simulator, so `lines` receives nothing more.
      printOutbox(env.sim, () => undefined);
      // The newest code is still the one that resets.
      const code = env.routes.lastSent(ANA.email)!.code;
      // Of the many codes sent to Ana, the newest `RESET_CODES_KEPT` are still held, and this is
      // the last of them.
      expect((await call("POST", "/auth/reset-password", { token: code, password: "Nueva-Clave-2026", password_confirmation: "Nueva-Clave-2026", client_operation_id: OP_1 }, null, OP_1)).status).toBe(200);
    });
  });

  describe("invitations", () => {
    // The token decides the path: with null the route creates an account and needs the password
    // pair in `extra`; with a session it adds the area to that account and ignores passwords.
    const accept = (code: string, extra: object, token: string | null, key = OP_1) =>
      call("POST", "/invitations/accept", { token: code, accepted_terms: true, client_operation_id: key, ...extra }, token, key);
    const password = { password: "Clave-Nueva-2026", password_confirmation: "Clave-Nueva-2026" };

    it("inspects each kind, and refuses the expired and the used ones with the server's errors", async () => {
      const inspect = (code: string) => call("POST", "/invitations/inspect", { token: code }, null);
      // The mask keeps the first letter and puts one bullet for each other letter of the user
      // part, at least three: "ana.admin" becomes "a" and eight bullets.
      expect(await inspect(DEMO_INVITATIONS.adminForAna.code)).toMatchObject({
        status: 200,
        data: { kind: "admin", organization_name: "Seguros Horizonte", recipient_masked: expect.stringMatching(/^a•+@demo\.briveltosalud\.mx$/) },
      });
      expect((await inspect(DEMO_INVITATIONS.superAdminForCarla.code)).data.kind).toBe("new_super_admin");
      expect((await inspect(DEMO_INVITATIONS.providerNew.code)).data.kind).toBe("provider");
      expect(await inspect(DEMO_INVITATIONS.expired.code)).toMatchObject({ status: 410, error: { code: "INVITATION_EXPIRED" } });
      expect(await inspect(DEMO_INVITATIONS.used.code)).toMatchObject({ status: 409, error: { code: "INVITATION_USED" } });
      // Well formed but unknown, so 404; a code that is not 64 hexadecimal characters would get
      // 422 before the lookup.
      expect(await inspect("f".repeat(64))).toMatchObject({ status: 404 });
    });

    it("accepts without a session by creating the account, refuses a recipient who already has one, and a used invitation", async () => {
      expect(await accept(DEMO_INVITATIONS.adminForBeto.code, password, null)).toMatchObject({ status: 409, error: { code: "ACCOUNT_EXISTS" } });
      const code = DEMO_INVITATIONS.superAdminForCarla.code;
      // A refused acceptance leaves the invitation unused, which is why the next call can still
      // accept it.
      expect(await accept(code, { ...password, password_confirmation: "otra" }, null, OP_2)).toMatchObject({ status: 422 });
      expect(await accept(code, password, null, OP_3)).toEqual({ status: 200, data: { accepted: true, requires_login: true } });
      expect(await accept(code, password, null, OP_3)).toEqual({ status: 200, data: { accepted: true, requires_login: true } });
      const carla = store().findByEmail(DEMO_INVITATIONS.superAdminForCarla.email)!;
      // The account starts without an authenticator secret and takes its name from the invitation.
      expect(carla).toMatchObject({ password: "Clave-Nueva-2026", secret: null, name: "Carla Directora" });
      expect(carla.areas.map((entry) => entry.area.organizationName)).toEqual(["Aseguradora Norte Demo"]);
      // A new key runs the route again, and it now finds the invitation used.
      expect(await accept(code, password, null, "0b6f1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c29")).toMatchObject({ status: 409, error: { code: "INVITATION_USED" } });
    });

    it("accepts with the recipient's session only within a recent verification, and adds the area", async () => {
      const code = DEMO_INVITATIONS.adminForAna.code;
      expect(await accept(code, {}, anaToken())).toMatchObject({ status: 403, error: { code: "MFA_RECENT_REQUIRED" } });
      const beto = registerSessionRoutes(env.sim).issue(BETO.email, INSTALLATION_2).access_token;
      // Beto's session is not recently verified either, so this answer shows that the recipient is
      // checked before the verification.
      expect(await accept(code, {}, beto, OP_2)).toMatchObject({ status: 403, error: { code: "INVITATION_RECIPIENT_MISMATCH" } });
      await verify();
      expect(await accept(code, {}, anaToken(), OP_3)).toMatchObject({ status: 200 });
      expect((await call("GET", "/me")).data.affiliations.map((a: { area: string | null }) => a.area)).toContain("Auditoría médica");
    });

    it("ends the window of a sign-in's verification at once with the test switch", async () => {
      await verify();
      // Sets `verifiedUntil` to 0 on the store's sessions, so the window ends without any wait.
      env.routes.endVerifications();
      expect(await accept(DEMO_INVITATIONS.adminForAna.code, {}, anaToken())).toMatchObject({ status: 403, error: { code: "MFA_RECENT_REQUIRED" } });
    });
  });

  describe("provider activation", () => {
    const existing = DEMO_INVITATIONS.providerExisting;

    it("verifies the provider account, pages its records and accepts with a chosen record once", async () => {
      const refused = await call("POST", "/invitations/provider-session", { token: existing.code, email: existing.email, password: "mala" }, null);
      expect(refused).toMatchObject({ status: 401 });
      // The address is trimmed and lower-cased before the search; the password has to match
      // exactly.
      const grant = await call("POST", "/invitations/provider-session", { token: existing.code, email: ` ${existing.email.toUpperCase()} `, password: DEMO_PROVIDER_PASSWORD }, null);
      expect(grant).toMatchObject({ status: 200, data: { provider_session: expect.stringMatching(/^[0-9a-f]{64}$/), expires_in: 600 } });
      const session = grant.data.provider_session as string;
      // A provider session is tied to the invitation it was opened for, so the invitation's code
      // has to go with it.
      const first = await call("POST", "/invitations/provider-options", { token: existing.code, provider_session: session }, null);
      expect(first.data).toHaveLength(5);
      const second = await call("POST", "/invitations/provider-options", { token: existing.code, provider_session: session, cursor: first.meta.next_cursor }, null);
      expect(second.data).toHaveLength(2);
      expect(second.meta.next_cursor).toBeNull();

      // Seven records make pages of five and two, so this picks the last one, which the first page
      // does not show.
      const body = { token: existing.code, accepted_terms: true, client_operation_id: OP_1, provider_session: session, legacy_provider_id: second.data[1].id };
      const accepted = await call("POST", "/invitations/accept-provider", body, null, OP_1);
      expect(accepted).toEqual({ status: 200, data: { accepted: true, requires_provider_login: true } });
      // The first acceptance closed the provider session and used the invitation, so this answer
      // can come only from the stored key.
      expect(await call("POST", "/invitations/accept-provider", body, null, OP_1)).toEqual(accepted);
      // The exact list also shows that the repeat added no second link.
      expect(env.routes.state.account.providerLinks).toEqual([{ invitation: existing.code, company: "Clínica del Valle", record: second.data[1].id }]);
    });

    it("accepts a new company with its fiscal data and refuses an RFC in lower case", async () => {
      const code = DEMO_INVITATIONS.providerNew.code;
      const profile = { company_name: "Laboratorio Aurora SA de CV", rfc: "LAU200101AB1", regimen_fiscal: "601", codigo_postal: "06600" };
      // Without `provider_session` the route takes the new-company path. The `rfc` argument comes
      // after the spread, so it replaces the one in `profile`.
      const body = (rfc: string, key: string) => ({
        token: code,
        accepted_terms: true,
        client_operation_id: key,
        admin_name: "Rosa Aurora",
        password: "Proveedor-Nuevo-2026",
        password_confirmation: "Proveedor-Nuevo-2026",
        provider_profile: { ...profile, rfc },
      });
      // The fields are checked before anything is written, so the invitation stays open for the
      // corrected try, which needs a new key because its body differs.
      expect(await call("POST", "/invitations/accept-provider", body("lau200101ab1", OP_1), null, OP_1)).toMatchObject({
        status: 422,
        error: { fields: { rfc: [expect.any(String)] } },
      });
      expect(await call("POST", "/invitations/accept-provider", body("LAU200101AB1", OP_2), null, OP_2)).toMatchObject({ status: 200 });
      expect(env.routes.state.account.providers.map((p) => p.email)).toContain(DEMO_INVITATIONS.providerNew.email);
    });
  });
});
