/*
 * Checks the entry screen's state machine as a pure function: lists of actions are folded into a
 * state, and the stage and held values are compared, with no rendering or server. The cases follow
 * the sign-in from password to home, the end of access, transitions refused in the wrong stage,
 * the title focus and the input a server refusal points at. Shared action lists bring the machine
 * to a known stage, and later steps are applied one by one from there.
 */
import type { NewSession } from "../../api/storedSession";
import { ApiError } from "../../core/errors";
import { CHALLENGE, INSTALLATION_ID, profile, RECOVERY_CODES, SECRET, storedRecord } from "../../testing/accessFixtures";
import {
  ACCESS_ENDED,
  accessReducer,
  homeAccess,
  identityHeld,
  initialAccessState,
  refusedInput,
  type AccessAction,
  type AccessStage,
  type AccessState,
} from "./accessMachine";

/**
 * The session as built from a grant, without the fields that mark a stored record; `STORED` is its
 * stored counterpart, and the home accepts only that one.
 */
const BUILT: NewSession = { access_token: "access-1", refresh_token: "b".repeat(64), device_id: "d0d0d0d0-1234-4abc-9def-0123456789ab", installation_id: INSTALLATION_ID };
const STORED = storedRecord(BUILT);

/**
 * Starts in "restoring", so a list must first leave that stage with "restored" or "unrestored"; a
 * login answer sent earlier would be refused.
 */
function drive(...actions: AccessAction[]): AccessState {
  return actions.reduce(accessReducer, initialAccessState);
}

const unrestored: AccessAction = { type: "unrestored" };
const typedCredentials: AccessAction[] = [
  { type: "typed", field: "email", value: "ana@demo.mx" },
  { type: "typed", field: "password", value: "secreta" },
];
/**
 * The order matters: index 0 leaves the restore, 1 and 2 type the credentials, and 3 is the login
 * answer, which other tests pick out as `toVerify[3]`.
 */
const toVerify: AccessAction[] = [unrestored, ...typedCredentials, { type: "challenged", installationId: INSTALLATION_ID, challengeId: CHALLENGE, next: "verify" }];
/**
 * With no codes the grant leads to "session_pending"; with codes it leads to "recovery".
 */
const granted = (recoveryCodes: readonly string[] = []): AccessAction => ({ type: "granted", session: BUILT, recoveryCodes });
/**
 * The default epoch 0 fits a state whose access has not ended yet; after an end the current epoch
 * must be passed.
 */
const completed = (epoch = 0): AccessAction => ({ type: "completed", profile: profile(), epoch });

describe("the sign-in road", () => {
  test("an enrolled account: password, code, pending while the access completes, then ready", () => {
    const verifying = drive(...toVerify);
    expect(verifying).toMatchObject({ stage: "verify", password: "", email: "ana@demo.mx", challengeId: CHALLENGE, installationId: INSTALLATION_ID });

    const pending = accessReducer({ ...verifying, code: "123456" }, granted());
    expect(pending).toMatchObject({ stage: "session_pending", session: BUILT, code: "", challengeId: "", profile: null });

    // The session event has to replace `BUILT` with `STORED`, since completing sets only the
    // profile and `homeAccess` would otherwise give null.
    const ready = accessReducer(accessReducer(pending, { type: "sessionChanged", session: STORED }), completed());
    expect(ready.stage).toBe("ready");
    expect(homeAccess(ready)).toEqual({ record: STORED, profile: profile() });
  });

  test("a newcomer: the login waits on the password form for the enrolment, then the codes stay until saved", () => {
    const afterLogin = drive(unrestored, ...typedCredentials, { type: "challenged", installationId: INSTALLATION_ID, challengeId: CHALLENGE, next: "enroll" });
    // The stage stays "password" until the secret arrives, yet the password is already wiped and
    // the challenge kept for the enrolment.
    expect(afterLogin).toMatchObject({ stage: "password", password: "", challengeId: CHALLENGE });

    const enrolling = accessReducer(afterLogin, { type: "enrolling", secret: SECRET });
    expect(enrolling).toMatchObject({ stage: "enroll", secret: SECRET });
    expect(identityHeld(enrolling)).toBe(true);

    // The completion arrives while codes are still shown: it stores the profile but does not leave
    // the card, so saving the codes can then go straight to "ready".
    const codes = accessReducer(accessReducer(enrolling, granted(RECOVERY_CODES)), completed());
    expect(codes).toMatchObject({ stage: "recovery", secret: "", recoveryCodes: RECOVERY_CODES, profile: profile() });

    const saved = accessReducer(codes, { type: "codesSaved" });
    expect(saved).toMatchObject({ stage: "ready", recoveryCodes: [] });
    expect(identityHeld(saved)).toBe(false);
  });

  test("codes saved before the profile was read lead to the pending card, whose completion reaches the home", () => {
    // The reverse order: no profile is held when the codes are saved, so the pending card bridges
    // the gap until the completion.
    const saved = drive(...toVerify, granted(RECOVERY_CODES), { type: "codesSaved" });
    expect(saved.stage).toBe("session_pending");
    expect(accessReducer(saved, completed()).stage).toBe("ready");
  });

  test("a recovery code: the new challenge is held with the code emptied, and the enrolment follows", () => {
    const recovering = drive(...toVerify, { type: "said", message: "El código de verificación no es válido." }, { type: "recoveryAsked" });
    expect(recovering).toMatchObject({ stage: "recover", message: "" });

    // The code is placed in the state by a spread, so the empty string expected afterwards proves
    // that the acceptance cleared it.
    const accepted = accessReducer({ ...recovering, recoveryCode: "abcd" }, { type: "recoveryAccepted", challengeId: "e".repeat(64) });
    expect(accepted).toMatchObject({ stage: "recover", recoveryCode: "", challengeId: "e".repeat(64) });
    expect(accessReducer(accepted, { type: "enrolling", secret: SECRET }).stage).toBe("enroll");
  });

  test("\"back\" keeps the e-mail and forgets the challenge, the secret and the codes typed", () => {
    const typed = drive(...toVerify, { type: "typed", field: "code", value: "123" }, { type: "said", message: "x" });
    expect(accessReducer(typed, { type: "back" })).toMatchObject({ stage: "password", email: "ana@demo.mx", code: "", challengeId: "", secret: "", message: "" });
  });

  test("a run empties the message line when it starts and keeps its failure text after it ends", () => {
    // "busy" clears "antes", the failure is said during the run, and "idle" touches only the busy
    // flag, so the failure text survives.
    const failed = drive(unrestored, { type: "said", message: "antes" }, { type: "busy" }, { type: "said", message: "Sin conexión con el servidor." }, { type: "idle" });
    expect(failed).toMatchObject({ busy: false, message: "Sin conexión con el servidor." });
    expect(accessReducer(failed, { type: "busy" })).toMatchObject({ busy: true, message: "" });
  });
});

describe("the end of access", () => {
  test("forgets session, profile and codes, keeps the e-mail, and gives its text", () => {
    // "ready" is not an identity stage, so `identityHeld` is true here only because a closing
    // awaits confirmation.
    const ready = drive({ type: "restored", session: STORED, profile: profile() }, { type: "confirmingClose", confirming: true });
    expect(identityHeld(ready)).toBe(true);
    const ended = accessReducer(ready, { type: "ended", message: ACCESS_ENDED });
    expect(ended).toMatchObject({ stage: "password", session: null, profile: null, confirmingClose: false, message: ACCESS_ENDED, epoch: 1 });
    expect(identityHeld(ended)).toBe(false);
  });

  test("a completion that started for the ended access changes nothing", () => {
    // The first access has epoch 0 and its end moves it to 1. The second sign-in reaches the same
    // pending stage, so the stage alone could not tell the late completion from the right one; the
    // epoch does.
    const pending = drive(...toVerify, granted());
    const startedAt = pending.epoch;
    const ended = accessReducer(pending, { type: "ended" });
    // The user signs in again and reaches the pending card of the new access.
    const again = [...typedCredentials, toVerify[3]!, granted()].reduce(accessReducer, ended);
    expect(accessReducer(again, completed(startedAt))).toBe(again);
    expect(accessReducer(again, completed(again.epoch)).stage).toBe("ready");
  });
});

describe("refusals: a transition of another stage leaves the state as it is", () => {
  // Only the stage is set and the rest stays initial, so the epoch is 0 and the completion row is
  // refused for its stage, not its epoch.
  const at = (stage: AccessStage): AccessState => ({ ...initialAccessState, stage });
  test.each<[string, AccessStage, AccessAction]>([
    ["a restore outcome after the restore", "password", { type: "restored", session: STORED, profile: profile() }],
    ["a failed restore's text after the restore", "ready", { type: "unrestored", message: "x" }],
    ["a login answer outside the password form", "verify", toVerify[3]!],
    ["an enrolment answer in the home", "ready", { type: "enrolling", secret: SECRET }],
    ["a recovery code asked for while enrolling", "enroll", { type: "recoveryAsked" }],
    ["a recovery answer outside the recovery form", "verify", { type: "recoveryAccepted", challengeId: CHALLENGE }],
    ["a grant outside the code card", "recover", granted(RECOVERY_CODES)],
    ["a completion on the password form", "password", completed()],
    ["codes saved outside the codes card", "session_pending", { type: "codesSaved" }],
    ["\"back\" from the home", "ready", { type: "back" }],
    ["a profile update without a profile", "session_pending", { type: "profileUpdated", profile: profile() }],
  ])("%s", (_case, stage, action) => {
    // `toBe` asks for the same object: a refusal that returned an equal copy would fail here.
    const state = at(stage);
    expect(accessReducer(state, action)).toBe(state);
  });
});

describe("title focus", () => {
  test("the first card after the restore keeps the focus where it is; every later card takes it", () => {
    // Leaving "restoring" does not count as a step, whether it leads to the password form or to
    // the home.
    expect(drive(unrestored).stepped).toBe(false);
    expect(drive({ type: "restored", session: STORED, profile: profile() }).stepped).toBe(false);
    const verifying = drive(...toVerify);
    expect(verifying.stepped).toBe(true);
    // Once set, the flag stays: the message that follows changes no stage and still leaves it
    // true.
    expect(accessReducer(accessReducer(verifying, { type: "back" }), { type: "said", message: "x" }).stepped).toBe(true);
  });

  test("a failure that keeps the card does not move the focus", () => {
    // The stage is "password" before and after the failed run, so no step is recorded.
    const failed = drive(unrestored, { type: "busy" }, { type: "said", message: "El correo o la contraseña no son correctos." }, { type: "idle" });
    expect(failed).toMatchObject({ stage: "password", stepped: false });
  });
});

describe("refusedInput", () => {
  // Only the code and the named fields vary between rows, as these are what `refusedInput` decides
  // by.
  const refusal = (code: string, fields = {}) => new ApiError(code, "m", 401, null, false, fields);
  // The refusal's code is looked up first and its fields second. "toString" must give null,
  // because an unguarded lookup would find the function every object inherits.
  test.each([
    ["a wrong password", refusal("INVALID_CREDENTIALS"), "password"],
    ["a wrong code", refusal("MFA_CODE_INVALID"), "code"],
    ["a used code", refusal("MFA_CODE_REUSED"), "code"],
    ["a refused recovery code", refusal("RECOVERY_CODE_INVALID"), "recoveryCode"],
    ["a check of the e-mail", refusal("VALIDATION_FAILED", { email: ["x"] }), "email"],
    ["a check of the recovery code", refusal("VALIDATION_FAILED", { recovery_code: ["x"] }), "recoveryCode"],
    ["a field of no input here", refusal("VALIDATION_FAILED", { client: ["x"] }), null],
    ["an expired challenge", refusal("MFA_CHALLENGE_EXPIRED"), null],
    ["a code named like an object member", refusal("toString"), null],
    ["no ApiError", new Error("x"), null],
  ])("%s", (_name, error, expected) => {
    expect(refusedInput(error)).toBe(expected);
  });

  // "busy" resets the mark itself, while a second message without a field replaces it with null.
  test("the mark goes with the message: a new action or another message drops it", () => {
    const said = accessReducer(initialAccessState, { type: "said", message: "El código no es válido.", field: "code" });
    expect(said.errorField).toBe("code");
    expect(accessReducer(said, { type: "busy" }).errorField).toBeNull();
    expect(accessReducer(said, { type: "said", message: "Otra falla." }).errorField).toBeNull();
  });
});
