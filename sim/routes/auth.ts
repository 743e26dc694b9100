/*
 * Registers the simulator's sign-in and re-verification routes and the membership context. A
 * correct password opens a challenge, not a session: an account without a secret goes through
 * enroll and confirm, one with a secret through verify, or through recover and then enrolment
 * again. Confirm and verify spend the challenge and issue the tokens, while reauthenticate and
 * context work from an access token. Challenges, sessions and failure counts live in the account
 * store, and the refusals are ready-made answers that the handlers return.
 */
import { isIdentifier } from "../../src/records/values";
import {
  accountsOf,
  CODE_ATTEMPTS,
  codesHeld,
  countWrongCode,
  issueVerified,
  REAUTH_HOLD_MS,
  resetAccounts,
  verifiedUntil,
  type AccountStore,
  type Challenge,
} from "../accounts";
import { AREA_REFUSALS, areaContext, bearer, UNAUTHENTICATED } from "../area";
import { accountSubject, strangerSubject } from "../passwordHolds";
import type { ScriptedAnswer, SimRequest, SimServer } from "../types";

/**
 * Anchored at both ends, so "12345" and "1234567" both fail. A code sent as a JSON number fails
 * too, since text() turns it into an empty string.
 */
const SIX_DIGITS = /^[0-9]{6}$/;
/**
 * Lower-case hex only: a code typed in capitals or with dashes gets a field error and costs no
 * attempt.
 */
const RECOVERY_CODE = /^[0-9a-f]{32}$/;

/**
 * The constants below are built once and returned to many requests, so a handler must not modify
 * them; a change would show in later answers.
 */
function fail(status: number, code: string, message: string, fields?: Record<string, string[]>, retryable = false): ScriptedAnswer {
  return { status, error: { code, message, fields, retryable } };
}

const INVALID_CREDENTIALS = fail(401, "INVALID_CREDENTIALS", "El correo o la contraseña no son correctos.");
const ACCOUNT_HELD = fail(429, "TOO_MANY_ATTEMPTS", "Demasiados intentos. Espera unos minutos e intenta de nuevo.", undefined, true);
const CHALLENGE_EXPIRED = fail(401, "MFA_CHALLENGE_EXPIRED", "Tu verificación expiró. Vuelve a ingresar con tu correo y contraseña.");
/**
 * Has the same code as ACCOUNT_HELD, so a client that looks only at the code cannot tell a
 * password hold from a code hold; the message does.
 */
const CODES_HELD = fail(429, "TOO_MANY_ATTEMPTS", "Demasiados códigos incorrectos. Espera unos minutos e intenta de nuevo.", undefined, true);
const CODE_INVALID = fail(401, "MFA_CODE_INVALID", "El código de verificación no es válido. Revisa la hora de tu teléfono e intenta de nuevo.");
const CODE_REUSED = fail(401, "MFA_CODE_REUSED", "Este código ya se usó. Espera el siguiente código de tu aplicación.");
// To a signed-in caller a 401 reads as an expired access token, so re-verification answers a
// wrong or reused code with 422 and the same codes and messages.
const REAUTH_CODE_INVALID = { ...CODE_INVALID, status: 422 };
const REAUTH_CODE_REUSED = { ...CODE_REUSED, status: 422 };
const REAUTH_HELD = fail(
  429,
  "TOO_MANY_ATTEMPTS",
  "Demasiados códigos incorrectos. Espera unos minutos y vuelve a verificar tu identidad.",
  undefined,
  true,
);
const RECOVERY_INVALID = fail(401, "RECOVERY_CODE_INVALID", "El código de recuperación no es válido o ya se usó.");
const NOT_ENROLLED = fail(409, "MFA_NOT_ENROLLED", "Tu cuenta aún no tiene autenticador. Vuelve a ingresar para configurarlo.");
const ALREADY_ENROLLED = fail(409, "MFA_ALREADY_ENROLLED", "Tu cuenta ya tiene autenticador. Captura el código que genera.");
const ENROLLMENT_REQUIRED = fail(409, "MFA_ENROLLMENT_REQUIRED", "Primero solicita la clave de tu autenticador.");

function invalidFields(fields: Record<string, string[]>): ScriptedAnswer {
  return fail(422, "VALIDATION_FAILED", "Revisa los datos capturados.", fields);
}

/**
 * Arrays and null also have typeof "object", so they are ruled out by name. Any such body becomes
 * an empty object, and the handlers then report its fields as missing instead of throwing.
 */
function bodyOf(req: SimRequest): Record<string, unknown> {
  const body = req.json();
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/**
 * Folds a missing value and a value of the wrong type into an empty string, so one emptiness or
 * pattern check covers both.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The challenge named by the body, or the answer that refuses it. */
function challengeFor(store: AccountStore, body: Record<string, unknown>): Challenge | ScriptedAnswer {
  if (text(body.challenge_id) === "") return invalidFields({ challenge_id: ["Falta la verificación en curso."] });
  // An unknown, spent or pushed-out id gets the same expired answer, which sends the user back to
  // the password.
  return store.challenge(body.challenge_id) ?? CHALLENGE_EXPIRED;
}

/**
 * Tells the two apart by the key "kind", which a challenge has and an answer lacks. Giving
 * ScriptedAnswer a field of that name would break this test.
 */
function isAnswer(value: Challenge | ScriptedAnswer): value is ScriptedAnswer {
  return !("kind" in value);
}

/**
 * A code checked against the challenge's secret, unless the account's code checks are held; wrong
 * codes count against the account, and too many on one challenge close it.
 */
function checkChallengeCode(store: AccountStore, challenge: Challenge, secret: string, code: string): ScriptedAnswer | null {
  // Format comes first, so a mistyped code costs no attempt on the challenge or the account.
  if (!SIX_DIGITS.test(code)) return invalidFields({ code: ["Captura los 6 dígitos."] });
  if (codesHeld(challenge.account)) return CODES_HELD;
  const outcome = store.checkCode(challenge.account, secret, code);
  // The challenge is left open on success; the caller must delete it before issuing tokens, or it
  // could be used again.
  if (outcome === "ok") return null;
  // A reused code was once a right one, so it counts against this challenge but not against the
  // account.
  if (outcome === "invalid") countWrongCode(challenge.account);
  challenge.attempts += 1;
  // With a limit of five, the fourth failure leaves attempts at 4 and answers invalid or reused;
  // the fifth makes it 5, removes the challenge and answers expired.
  if (challenge.attempts >= CODE_ATTEMPTS) {
    store.challenges.delete(challenge.id);
    return CHALLENGE_EXPIRED;
  }
  return outcome === "reused" ? CODE_REUSED : CODE_INVALID;
}

/**
 * The access endpoints of the simulator over its account store: sign-in, the authenticator
 * steps, recovery codes, recent verification and the membership context.
 */
export function registerAuthRoutes(sim: SimServer): AccountStore {
  resetAccounts(sim);
  // Looked up at each request, as the session routes do: a test may start the accounts afresh.
  const store = (): AccountStore => accountsOf(sim);

  sim.route("POST", "/auth/login", (req) => {
    const body = bodyOf(req);
    const email = text(body.email);
    const password = text(body.password);
    const fields: Record<string, string[]> = {};
    if (email === "") fields.email = ["Captura tu correo."];
    if (password === "") fields.password = ["Captura tu contraseña."];
    if (!isIdentifier(text(body.device_id))) fields.device_id = ["Identificador de instalación inválido."];
    if (body.client !== "mobile") fields.client = ["Cliente no admitido."];
    if (body.platform !== "android" && body.platform !== "ios") fields.platform = ["Plataforma no admitida."];
    // Collects the problems first and answers them together. Returning before the hold check also
    // means a malformed request never counts as a failed password.
    if (Object.keys(fields).length > 0) return invalidFields(fields);

    // Wrong passwords hold the account on the installation that sent them (and, past a ceiling, on
    // installations that never signed in to it); an unknown e-mail is answered as an account is.
    const account = store().findByEmail(email);
    // Lower-cased so that one installation id written in different letter case shares a single
    // failure count. The challenge below keeps the id as it was sent.
    const installation = text(body.device_id).toLowerCase();
    const passwords = store().passwords;
    const subject = account === undefined ? strangerSubject(email) : accountSubject(account.demo.id);
    // Checked before the password is compared, so even the right one is refused during a hold, and
    // a try made while held is not recorded as another failure.
    if (passwords.held(subject, installation)) return ACCOUNT_HELD;
    if (account === undefined || account.password !== password) {
      passwords.failed(subject, installation);
      return INVALID_CREDENTIALS;
    }
    passwords.passed(subject, installation);
    // The kind is fixed here for the life of the challenge and decides which of the later routes
    // accept it.
    const kind = account.secret === null ? "enroll" : "verify";
    const challenge = store().openChallenge(account, text(body.device_id), kind);
    return { data: { challenge_id: challenge.id, next_action: kind === "enroll" ? "enroll_mfa" : "verify_mfa", expires_in: 300 } };
  });

  sim.route("POST", "/auth/mfa/enroll", (req) => {
    const challenge = challengeFor(store(), bodyOf(req));
    if (isAnswer(challenge)) return challenge;
    if (challenge.kind !== "enroll") return ALREADY_ENROLLED;
    // A repeated request returns the same pending secret, so an authenticator set up from the
    // first answer still works. The account itself stays without a secret until confirm.
    challenge.pendingSecret ??= store().newSecret();
    return { data: { secret: challenge.pendingSecret, provisioning_uri: store().provisioningUri(challenge.account, challenge.pendingSecret) } };
  });

  sim.route("POST", "/auth/mfa/confirm", (req) => {
    const body = bodyOf(req);
    const challenge = challengeFor(store(), body);
    if (isAnswer(challenge)) return challenge;
    if (challenge.kind !== "enroll") return ALREADY_ENROLLED;
    if (challenge.pendingSecret === null) return ENROLLMENT_REQUIRED;
    const refused = checkChallengeCode(store(), challenge, challenge.pendingSecret, text(body.code));
    if (refused !== null) return refused;
    store().challenges.delete(challenge.id);
    // The secret becomes the account's only after a code has proved that the authenticator holds
    // it. A user who gives up earlier can sign in and enrol again.
    challenge.account.secret = challenge.pendingSecret;
    // The recovery codes travel only in this answer; verify issues tokens without them.
    const recovery_codes = store().newRecoveryCodes(challenge.account);
    return { data: { ...issueVerified(store(), challenge.account, challenge.installationId), recovery_codes } };
  });

  sim.route("POST", "/auth/mfa/verify", (req) => {
    const body = bodyOf(req);
    const challenge = challengeFor(store(), body);
    if (isAnswer(challenge)) return challenge;
    const secret = challenge.account.secret;
    // The kind dates from the sign-in while the secret is read now, so both are checked before the
    // code is compared.
    if (challenge.kind !== "verify" || secret === null) return NOT_ENROLLED;
    const refused = checkChallengeCode(store(), challenge, secret, text(body.code));
    if (refused !== null) return refused;
    store().challenges.delete(challenge.id);
    return { data: issueVerified(store(), challenge.account, challenge.installationId) };
  });

  sim.route("POST", "/auth/mfa/recover", (req) => {
    const body = bodyOf(req);
    const challenge = challengeFor(store(), body);
    if (isAnswer(challenge)) return challenge;
    if (challenge.kind !== "verify" || challenge.account.secret === null) return NOT_ENROLLED;
    const code = text(body.recovery_code);
    if (!RECOVERY_CODE.test(code)) return invalidFields({ recovery_code: ["Captura el código tal como lo guardaste."] });
    const account = challenge.account;
    if (codesHeld(account)) return CODES_HELD;
    // Set.delete returns true only when the code was present, so looking it up and spending it are
    // one step and a second use fails.
    if (!account.recoveryCodes.delete(code)) {
      // Wrong recovery codes feed the same account and challenge counts as wrong authenticator
      // codes, so switching between the two routes gives no extra tries.
      countWrongCode(account);
      challenge.attempts += 1;
      if (challenge.attempts >= CODE_ATTEMPTS) {
        store().challenges.delete(challenge.id);
        return CHALLENGE_EXPIRED;
      }
      return RECOVERY_INVALID;
    }
    // The recovery ends every session and the old authenticator; the user enrols a new one.
    store().challenges.delete(challenge.id);
    store().closeAll(account);
    // With no secret, a later sign-in also opens an enrolment challenge, so a user who leaves
    // before finishing this one is not locked out. Confirm then sets the new secret and a new set
    // of recovery codes.
    account.secret = null;
    account.recoveryCodes.clear();
    const next = store().openChallenge(account, challenge.installationId, "enroll");
    return { data: { challenge_id: next.id, next_action: "enroll_mfa", expires_in: 300 } };
  });

  sim.route("POST", "/auth/mfa/reauthenticate", (req) => {
    // Works on the caller's session instead of a challenge, so its failures are kept on the
    // session and success issues no new tokens.
    const session = store().byAccess(bearer(req));
    if (session === undefined) return UNAUTHENTICATED;
    const code = text(bodyOf(req).code);
    if (!SIX_DIGITS.test(code)) return invalidFields({ code: ["Captura los 6 dígitos."] });
    const secret = session.account.secret;
    if (secret === null) return NOT_ENROLLED;
    // Like a sign-in challenge, a session gets five tries; then its re-verification waits a while.
    if (session.reauthHeldUntil > Date.now() || codesHeld(session.account)) return REAUTH_HELD;
    const outcome = store().checkCode(session.account, secret, code);
    if (outcome !== "ok") {
      if (outcome === "invalid") countWrongCode(session.account);
      session.reauthFailures += 1;
      // Failures one to four answer 422, for reused codes as well as wrong ones. The fifth starts
      // the hold and sets the count back to zero, so the session has five fresh tries once the
      // hold ends.
      if (session.reauthFailures < CODE_ATTEMPTS) return outcome === "reused" ? REAUTH_CODE_REUSED : REAUTH_CODE_INVALID;
      session.reauthFailures = 0;
      session.reauthHeldUntil = Date.now() + REAUTH_HOLD_MS;
      return REAUTH_HELD;
    }
    // A right code clears earlier failures, so four wrong, one right and four wrong again do not
    // lead to a hold on the session.
    session.reauthFailures = 0;
    return { data: { verified_until: verifiedUntil(session) } };
  });

  sim.route("GET", "/context", (req) => {
    const context = areaContext(sim, req, null);
    // areaContext gives either a string naming the refusal or the context itself, so the type
    // check alone separates the two.
    if (typeof context === "string") return AREA_REFUSALS[context];
    // Epoch and capabilities are read from the entry at each request, so a changed area shows
    // without new tokens. The capabilities are copied into a new array, which keeps the answer
    // apart from the stored list.
    const { entry } = context;
    return {
      data: {
        membership_id: entry.area.membershipId,
        organization_id: entry.area.organizationId,
        role: entry.area.role,
        authz_epoch: entry.epoch,
        legal_entity_policy: entry.area.legalPolicy,
        capabilities: [...entry.capabilities],
        offline_lease: null,
      },
    };
  });

  // This is the store in place at registration. Once the accounts start afresh, a caller must ask
  // accountsOf(sim) again instead of keeping this one.
  return store();
}
