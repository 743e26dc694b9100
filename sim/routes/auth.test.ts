/*
 * Runs the simulator's access endpoints over HTTP and checks both sides of the contract: successes
 * go through the application's decoder, refusals through its error reader. One seeded server
 * serves the whole suite and is reset before each test. A typical test signs in with a password,
 * carries the returned challenge_id to an authenticator step, and uses the access token from there
 * on the session routes. Where HTTP cannot bring about a state, such as an expired challenge or a
 * changed area, the tests reach into the account store through accountsOf(sim).
 */
import { randomUUID } from "node:crypto";

import { readErrorAnswer } from "../../src/core/errors";
import { decodeAuth, type EndpointData, type EndpointTemplate } from "../../src/records/endpoints";
import { accountsOf, CHALLENGES_PER_ACCOUNT, currentCode, DEMO_ACCOUNTS, DEMO_PASSWORD, ENROLLED_SECRET } from "../accounts";
import { startSim, type SimServer } from "../server";

/**
 * The order of the demo list matters: the first account already has an authenticator under
 * ENROLLED_SECRET and is asked to verify, the second has none and is asked to enrol.
 */
const ENROLLED = DEMO_ACCOUNTS[0]!;
const NEWCOMER = DEMO_ACCOUNTS[1]!;

let sim: SimServer;

beforeAll(async () => {
  sim = await startSim({ seed: true });
});
afterAll(() => sim.close());
// Tests spend codes and recovery codes, replace an authenticator and raise an area's epoch. They
// rely on this reset to find the demo accounts as seeded, whatever ran before.
beforeEach(() => sim.reset());

interface Answer {
  status: number;
  body: unknown;
}

/**
 * The body decides the method: undefined sends a GET, anything else a POST. A POST with nothing to
 * say must therefore pass an empty object, as the logout call does.
 */
async function call(path: string, body?: unknown, token?: string, membership?: string): Promise<Answer> {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  if (membership !== undefined) headers["X-Membership-Id"] = membership;
  const response = await fetch(sim.apiBase + path, {
    method: body === undefined ? "GET" : "POST",
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because a 204 has an empty body and parsing that as JSON would throw. Such
  // an answer gets a null body.
  const textBody = await response.text();
  return { status: response.status, body: textBody === "" ? null : (JSON.parse(textBody) as unknown) };
}

/** An answer that must be a success the application's decoder accepts. */
async function ok<T extends EndpointTemplate>(template: T, answer: Promise<Answer>): Promise<EndpointData[T]> {
  const { status, body } = await answer;
  // Only an exact 200 passes, so a 204 fails here too and logout is checked through call instead.
  // Putting the template and body in the error shows which step of a longer flow went wrong.
  if (status !== 200) throw new Error(`${template} answered ${status}: ${JSON.stringify(body)}`);
  return decodeAuth(template, body, "mobile");
}

/**
 * Keeps three fields and drops the rest, so a test can compare a whole refusal with toEqual. An
 * answer below 400 fails here, before its body is read as an error.
 */
async function refused(answer: Promise<Answer>): Promise<{ status: number; code: string; message: string }> {
  const { status, body } = await answer;
  expect(status).toBeGreaterThanOrEqual(400);
  const error = readErrorAnswer(status, body);
  return { status, code: error.code, message: error.message };
}

/**
 * Each call without an installation comes from a new random one, so wrong passwords counted per
 * installation do not carry over. Tests about holds or one device's session pass their own id.
 */
function login(email: string, password = DEMO_PASSWORD, installation = randomUUID()) {
  return call("/auth/login", { email, password, client: "mobile", device_id: installation, platform: "android" });
}

/** Codes of the next time step, so that a second code in one test is not a replay. */
function codeAfter(secret: string, steps: number): string {
  // With steps = 1 the code is computed for 30,000 ms from now, one step ahead of the simulator's
  // clock, so the check has to accept a code that early.
  return currentCode(secret, Date.now() + steps * 30_000);
}

describe("sign-in with the authenticator", () => {
  test("the enrolled account verifies a current code and reads its profile and every active area", async () => {
    // The login route hands the e-mail on as typed, so this passes only if the account lookup
    // ignores letter case and the trailing blank.
    const challenge = await ok("/auth/login", login(ENROLLED.email.toUpperCase() + " "));
    expect(challenge.next_action).toBe("verify_mfa");

    const grant = await ok("/auth/mfa/verify", call("/auth/mfa/verify", { challenge_id: challenge.challenge_id, code: currentCode(ENROLLED_SECRET) }));
    expect(grant.recovery_codes).toBeUndefined();

    const me = await ok("/me", call("/me", undefined, grant.access_token));
    // The order counts as well as the statuses: the suspended area is picked by index 3 below.
    expect(me.affiliations.map((area) => area.status)).toEqual(["active", "active", "active", "suspended"]);

    for (const area of me.affiliations.filter((entry) => entry.status === "active")) {
      const context = await ok("/context", call("/context", undefined, grant.access_token, area.id));
      // An area nobody has changed is at epoch 1; the session test below raises one to 2.
      expect(context).toMatchObject({ membership_id: area.id, organization_id: area.organization.id, authz_epoch: 1 });
      expect(context.capabilities).toEqual(area.capabilities);
    }
    const suspended = me.affiliations[3]!;
    expect(await refused(call("/context", undefined, grant.access_token, suspended.id))).toMatchObject({ status: 403, code: "MEMBERSHIP_INACTIVE" });
    // This membership exists but belongs to the other demo account. It must be told apart from the
    // caller's own suspended one, which answers MEMBERSHIP_INACTIVE.
    expect(await refused(call("/context", undefined, grant.access_token, NEWCOMER.areas[0]!.membershipId))).toMatchObject({
      status: 403,
      code: "MEMBERSHIP_FORBIDDEN",
    });
  });

  test.each([
    ["a wrong password", ENROLLED.email, "otra-clave"],
    ["an unknown e-mail", "nadie@demo.briveltosalud.mx", DEMO_PASSWORD],
  ])("%s gets the same refusal", async (_case, email, password) => {
    // toEqual compares status, code and message, so nothing in these tells the caller whether the
    // e-mail has an account.
    expect(await refused(login(email, password))).toEqual({
      status: 401,
      code: "INVALID_CREDENTIALS",
      message: "El correo o la contraseña no son correctos.",
    });
  });

  test("five wrong passwords in a row hold the account on that installation, even for the right password", async () => {
    const installation = randomUUID();
    // Awaited one by one so that five failures are on record before the sixth request. That one
    // has the right password and still gets 429, because the hold is checked before the password
    // is compared.
    for (let attempt = 0; attempt < 5; attempt += 1) await login(ENROLLED.email, "otra-clave", installation);
    expect(await refused(login(ENROLLED.email, DEMO_PASSWORD, installation))).toMatchObject({ status: 429, code: "TOO_MANY_ATTEMPTS" });
    // The default random installation signs in at once: the hold belongs to the pair of account
    // and installation, not to the account alone.
    await ok("/auth/login", login(ENROLLED.email));
  });

  test("a wrong code and a replayed code are refused; five wrong codes close the challenge", async () => {
    const first = await ok("/auth/login", login(ENROLLED.email));
    const code = currentCode(ENROLLED_SECRET);
    // Picks a value that differs from the current code even when that code happens to be all
    // zeros.
    const wrong = code === "000000" ? "111111" : "000000";
    expect(await refused(call("/auth/mfa/verify", { challenge_id: first.challenge_id, code: wrong }))).toMatchObject({
      status: 401,
      code: "MFA_CODE_INVALID",
    });
    await ok("/auth/mfa/verify", call("/auth/mfa/verify", { challenge_id: first.challenge_id, code }));
    // The challenge is spent once it gave tokens.
    expect(await refused(call("/auth/mfa/verify", { challenge_id: first.challenge_id, code }))).toMatchObject({ code: "MFA_CHALLENGE_EXPIRED" });

    const second = await ok("/auth/login", login(ENROLLED.email));
    // The replay already uses up one of this challenge's five tries. Three wrong codes make four,
    // and the last one is the fifth, which closes the challenge and so answers as expired instead
    // of invalid.
    expect(await refused(call("/auth/mfa/verify", { challenge_id: second.challenge_id, code }))).toMatchObject({ code: "MFA_CODE_REUSED" });
    for (let attempt = 0; attempt < 3; attempt += 1) await call("/auth/mfa/verify", { challenge_id: second.challenge_id, code: wrong });
    expect(await refused(call("/auth/mfa/verify", { challenge_id: second.challenge_id, code: wrong }))).toMatchObject({ code: "MFA_CHALLENGE_EXPIRED" });
  });

  test.each<[string, boolean, number]>([
    ["a flood of sign-ins keeps the account's newest challenges only", false, CHALLENGES_PER_ACCOUNT],
    ["expired challenges are forgotten at the next sign-in", true, 1],
  ])("%s, and the newest one still signs in", async (_case, expire, left) => {
    const opened: string[] = [];
    // Opens four times the cap, so the earliest challenges must have been pushed out when no
    // expiry is involved.
    for (let attempt = 0; attempt < 4 * CHALLENGES_PER_ACCOUNT; attempt += 1) opened.push((await ok("/auth/login", login(ENROLLED.email))).challenge_id);
    // Moves the expiry 1 ms into the past directly in the store, which spares the test a wait. The
    // entries stay in the map until a later sign-in clears them.
    if (expire) for (const challenge of accountsOf(sim).challenges.values()) challenge.expiresAt = Date.now() - 1;
    // A sign-in by another account in between shows that trimming one account's challenges leaves
    // the other's alone.
    const newcomer = await ok("/auth/login", login(NEWCOMER.email));
    const newest = await ok("/auth/login", login(ENROLLED.email));
    const open = [...accountsOf(sim).challenges.values()];
    expect(open.filter((challenge) => challenge.account.demo.id === ENROLLED.id)).toHaveLength(left);
    expect(accountsOf(sim).challenges.has(newcomer.challenge_id)).toBe(true);
    // The first challenge is gone in both cases, pushed out or expired. The refusal comes from the
    // challenge lookup, before the code is checked, so the same code is still unspent for the next
    // line.
    expect(await refused(call("/auth/mfa/verify", { challenge_id: opened[0], code: currentCode(ENROLLED_SECRET) }))).toMatchObject({ code: "MFA_CHALLENGE_EXPIRED" });
    await ok("/auth/mfa/verify", call("/auth/mfa/verify", { challenge_id: newest.challenge_id, code: currentCode(ENROLLED_SECRET) }));
  });

  test("a code that is not six digits names its field", async () => {
    const challenge = await ok("/auth/login", login(ENROLLED.email));
    // The route sends a general message and a separate text for the code field; the expected
    // message has them joined, with a readable label for the field.
    expect(await refused(call("/auth/mfa/verify", { challenge_id: challenge.challenge_id, code: "12345" }))).toMatchObject({
      status: 422,
      message: "Revisa los datos capturados. Código de verificación: Captura los 6 dígitos.",
    });
  });
});

describe("enrolment and recovery codes", () => {
  test("the newcomer gets a real secret, confirms a code and receives eight recovery codes", async () => {
    const challenge = await ok("/auth/login", login(NEWCOMER.email));
    expect(challenge.next_action).toBe("enroll_mfa");
    // Confirming before asking for a secret is refused whatever the code is, so any six digits
    // will do here.
    expect(await refused(call("/auth/mfa/confirm", { challenge_id: challenge.challenge_id, code: "123456" }))).toMatchObject({
      code: "MFA_ENROLLMENT_REQUIRED",
    });
    const enrollment = await ok("/auth/mfa/enroll", call("/auth/mfa/enroll", { challenge_id: challenge.challenge_id }));
    expect(enrollment.provisioning_uri).toContain(`secret=${enrollment.secret}`);

    const grant = await ok("/auth/mfa/confirm", call("/auth/mfa/confirm", { challenge_id: challenge.challenge_id, code: currentCode(enrollment.secret) }));
    expect(grant.recovery_codes).toHaveLength(8);

    // From now on the account verifies with that secret.
    const next = await ok("/auth/login", login(NEWCOMER.email));
    expect(next.next_action).toBe("verify_mfa");
    await ok("/auth/mfa/verify", call("/auth/mfa/verify", { challenge_id: next.challenge_id, code: codeAfter(enrollment.secret, 1) }));
  });

  test("a recovery code is good once, ends the sessions and leads to a new enrolment", async () => {
    const installation = randomUUID();
    // This session is opened first so that there is an access token for the recovery to end; its
    // 401 is checked below.
    const before = await ok("/auth/login", login(ENROLLED.email, DEMO_PASSWORD, installation));
    const held = await ok("/auth/mfa/verify", call("/auth/mfa/verify", { challenge_id: before.challenge_id, code: currentCode(ENROLLED_SECRET) }));

    const recoveryCode = ENROLLED.recoveryCodes[0]!;
    const challenge = await ok("/auth/login", login(ENROLLED.email, DEMO_PASSWORD, installation));
    const recovered = await ok("/auth/mfa/recover", call("/auth/mfa/recover", { challenge_id: challenge.challenge_id, recovery_code: recoveryCode }));
    expect(recovered.next_action).toBe("enroll_mfa");
    expect((await call("/me", undefined, held.access_token)).status).toBe(401);

    const enrollment = await ok("/auth/mfa/enroll", call("/auth/mfa/enroll", { challenge_id: recovered.challenge_id }));
    expect(enrollment.secret).not.toBe(ENROLLED_SECRET);
    // The old secret's code may have been spent in this same time step, and the new secret's code
    // must be accepted all the same.
    await ok("/auth/mfa/confirm", call("/auth/mfa/confirm", { challenge_id: recovered.challenge_id, code: currentCode(enrollment.secret) }));

    const again = await ok("/auth/login", login(ENROLLED.email));
    // The account is enrolled again, so this sign-in opens a verify challenge and reaches the
    // recovery check. The old code is well formed but no longer in the set, hence 401 and not a
    // 422 for its format.
    expect(await refused(call("/auth/mfa/recover", { challenge_id: again.challenge_id, recovery_code: recoveryCode }))).toEqual({
      status: 401,
      code: "RECOVERY_CODE_INVALID",
      message: "El código de recuperación no es válido o ya se usó.",
    });
  });
});

describe("the session routes share the accounts' tokens", () => {
  test("refresh rotates the tokens, logout ends them, and a raised epoch shows in the context", async () => {
    const installation = randomUUID();
    const challenge = await ok("/auth/login", login(ENROLLED.email, DEMO_PASSWORD, installation));
    const grant = await ok("/auth/mfa/verify", call("/auth/mfa/verify", { challenge_id: challenge.challenge_id, code: currentCode(ENROLLED_SECRET) }));

    // The refresh names the same installation as the sign-in. The old access token must stop
    // working at once, not at its own expiry.
    const renewed = await ok("/auth/refresh", call("/auth/refresh", { refresh_token: grant.refresh_token, device_id: installation }));
    expect(renewed.device_id).toBe(grant.device_id);
    expect((await call("/me", undefined, grant.access_token)).status).toBe(401);
    await ok("/me", call("/me", undefined, renewed.access_token));

    const area = ENROLLED.areas[1]!.membershipId;
    // Changes the area behind the session's back. The token is not refreshed before the next call,
    // so the new epoch and capabilities must come from the store at request time.
    accountsOf(sim).changeArea(area, ["hierarchy.manage_admins"]);
    const context = await ok("/context", call("/context", undefined, renewed.access_token, area));
    expect(context).toMatchObject({ authz_epoch: 2, capabilities: ["hierarchy.manage_admins"] });

    expect((await call("/auth/logout", {}, renewed.access_token)).status).toBe(204);
    expect((await call("/me", undefined, renewed.access_token)).status).toBe(401);
  });
});
