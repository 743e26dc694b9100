/*
 * Tests the recovery's reducer, its button conditions and its two async calls without drawing
 * anything. `recovery` builds a machine in a chosen state, `recorder` supplies a `send` that notes
 * each request and plays back queued answers, and `uuids` hands out known operation ids. The tests
 * run a call to its end and then compare the machine's state and the bodies sent. The longest one
 * follows a single reset through four sends, to show when its body is reused and when a new one is
 * built.
 */
import { ApiError } from "../../core/errors";
import { machineOf } from "../account/machine";
import {
  canAskAgain,
  canRequestInstructions,
  canReset,
  initialPasswordRecovery,
  passwordRecoveryReducer,
  RECOVERY_FAILED,
  requestInstructions,
  resetPassword,
  type PasswordRecoveryState,
  type RecoveryRequest,
} from "./passwordRecovery";

/**
 * 64 lower-case hexadecimal characters; the table below spoils it by one character at a time.
 */
const CODE = "0123456789abcdef".repeat(4);
/**
 * Two different ids let a test tell a resent body (still `OP_A`) from a newly built one (`OP_B`).
 */
const OP_A = "0b6f1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d";
const OP_B = "1c7a2d3e-4f5a-4b6c-9d7e-8f9a0b1c2d3e";
const PASSWORD = "Clave-Nueva-2026";

/**
 * Spreads over the frozen initial state, so a test names only the fields it needs and can start in
 * any stage.
 */
function recovery(fields: Partial<PasswordRecoveryState> = {}) {
  return machineOf(passwordRecoveryReducer, { ...initialPasswordRecovery, ...fields });
}

/**
 * Answers are used up in order: an Error is thrown, anything else is returned, and an empty queue
 * resolves with undefined.
 */
function recorder(answers: unknown[] = []) {
  const sent: { path: string; body: object }[] = [];
  const send: RecoveryRequest = async (path, body) => {
    sent.push({ path, body });
    const next = answers.shift();
    if (next instanceof Error) throw next;
    return next;
  };
  return { sent, send };
}

/**
 * Takes the next id on each call; the fixed last value appears only if more ids are requested than
 * the test supplied, so an unexpected extra one shows up in the comparison.
 */
const uuids = (...ids: string[]) => () => ids.shift() ?? "ffffffff-ffff-4fff-8fff-ffffffffffff";

describe("asking for instructions", () => {
  it("sends the e-mail trimmed and in lower case and moves to the requested stage; the button needs any character", async () => {
    expect(canRequestInstructions(recovery().get())).toBe(false);
    expect(canRequestInstructions(recovery({ email: " " }).get())).toBe(true);
    const machine = recovery({ email: "  Ana.Admin@Demo.MX " });
    const { sent, send } = recorder([{ accepted: true }]);
    await requestInstructions(machine, send);
    expect(sent).toEqual([{ path: "/auth/forgot-password", body: { email: "ana.admin@demo.mx" } }]);
    expect(machine.get().stage).toBe("requested");
  });

  it("keeps the stage and shows the failure: the server's message, or the screen's own text", async () => {
    const machine = recovery({ email: "ana@demo.mx" });
    await requestInstructions(machine, recorder([new ApiError("NETWORK_UNAVAILABLE", "Sin conexión.", 0)]).send);
    expect(machine.get()).toMatchObject({ stage: "request", error: "Sin conexión.", busy: false });
    // The same machine can send again because the failure before it cleared `busy`. A TypeError
    // isn't an API error, so its text "x" isn't shown and the screen's own sentence is used.
    await requestInstructions(machine, recorder([new TypeError("x")]).send);
    expect(machine.get().error).toBe(RECOVERY_FAILED);
  });
});

describe("the reset form", () => {
  // Columns are the description, code, password, confirmation and whether saving is allowed. The
  // two short passwords fix the lower limit: "Clave-12345" has 11 characters and is refused,
  // "Clave-123456" has 12 and passes.
  const table: [string, string, string, string, boolean][] = [
    ["a valid code and password", CODE, PASSWORD, PASSWORD, true],
    ["the code with blanks around it", `  ${CODE} `, PASSWORD, PASSWORD, true],
    ["an upper-case hexadecimal letter", CODE.replace("a", "A"), PASSWORD, PASSWORD, false],
    ["63 characters", CODE.slice(1), PASSWORD, PASSWORD, false],
    ["an 11-character password", CODE, "Clave-12345", "Clave-12345", false],
    ["a 12-character password", CODE, "Clave-123456", "Clave-123456", true],
    ["a confirmation that differs", CODE, PASSWORD, `${PASSWORD}!`, false],
  ];
  // The columns are reordered because `%s` fills the title from the left: the description and the
  // expected result must come first, or the code would be printed instead.
  it.each(table.map(([what, code, password, confirmation, enabled]) => [what, enabled, code, password, confirmation] as const))("with %s the save button is enabled: %s", (_what, enabled, code, password, confirmation) => {
    expect(canReset(recovery({ stage: "reset", code, password, confirmation }).get())).toBe(enabled);
  });

  it("keeps the body without an answer and on 429, resending it unchanged; a 422 drops it and the fields keep their text", async () => {
    const machine = recovery({ stage: "reset", code: ` ${CODE} `, password: PASSWORD, confirmation: PASSWORD });
    // One answer per send: no answer and 429 keep the body, 422 drops it, and the last succeeds.
    const { sent, send } = recorder([
      new ApiError("NETWORK_UNAVAILABLE", "Sin conexión.", 0),
      new ApiError("TOO_MANY_ATTEMPTS", "Demasiados intentos.", 429),
      new ApiError("RESET_TOKEN_INVALID", "El código no es válido.", 422),
      { reset: true, requires_login: true },
    ]);
    const ids = uuids(OP_A, OP_B);
    await resetPassword(machine, send, ids);
    // The token is trimmed although the field still holds the blanks.
    expect(machine.get().kept).toEqual({ token: CODE, password: PASSWORD, password_confirmation: PASSWORD, client_operation_id: OP_A });
    expect(canAskAgain(machine.get())).toBe(false);
    // Typing changes the field but not the kept body, so the next send still carries the old
    // password.
    machine.dispatch({ type: "typed", field: "password", text: "otra cosa" });
    await resetPassword(machine, send, ids);
    expect(machine.get().kept).not.toBeNull();
    await resetPassword(machine, send, ids);
    expect(sent.map(({ body }) => body)).toEqual([sent[0]!.body, sent[0]!.body, sent[0]!.body]);
    expect(machine.get()).toMatchObject({ kept: null, error: "El código no es válido.", code: ` ${CODE} `, stage: "reset" });

    // The password field still says "otra cosa", which differs from the confirmation; without this
    // line `canReset` would be false and nothing would be sent.
    machine.dispatch({ type: "typed", field: "password", text: PASSWORD });
    await resetPassword(machine, send, ids);
    // `OP_B` is the second id of the list, so the three earlier sends used up only one.
    expect(sent[3]!.body).toMatchObject({ client_operation_id: OP_B });
    expect(machine.get()).toMatchObject({ stage: "complete", kept: null, code: "", password: "", confirmation: "" });
  });

  it("asking for new instructions clears both passwords and the error but keeps the e-mail and the code", () => {
    const machine = recovery({ stage: "reset", email: "ana@demo.mx", code: CODE, password: PASSWORD, confirmation: PASSWORD, error: "x" });
    machine.dispatch({ type: "askAgain" });
    expect(machine.get()).toMatchObject({ stage: "request", email: "ana@demo.mx", code: CODE, password: "", confirmation: "", error: "" });
  });
});
