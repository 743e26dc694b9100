/*
 * Drives a command attempt with fake send functions and checks what reaches the sender, what the
 * caller gets back and which state remains. The first group covers which bodies the constructor
 * accepts and how its frozen copy is cut off from the caller's object. The second takes execute
 * through success, final refusal, uncertain failure and retry. State, result and error stay on the
 * instance, so tests build their own attempts. Several checks read the state between calling
 * execute and awaiting it, so the order of those statements matters.
 */
import { ApiError } from "../core/errors";
import { deferred } from "../testing/deferred";
import { CommandAttempt, FINAL_REFUSALS, INVALID_OPERATION_MESSAGE, isFinalRefusal } from "./commandAttempt";

const OPERATION_ID = "9f8e7d6c-5b4a-4938-a7b6-c5d4e3f2a1b0";

function body(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { client_operation_id: OPERATION_ID, expected_version: 3, items: [{ id: "a", quantity: 2 }], ...extra };
}

describe("CommandAttempt construction", () => {
  it("keeps an upper-case version-4 id unchanged and starts ready", () => {
    const upper = OPERATION_ID.toUpperCase();
    const attempt = new CommandAttempt({ client_operation_id: upper });
    expect(attempt.body.client_operation_id).toBe(upper);
    expect(attempt.state).toBe("ready");
    expect(attempt.verificationRequired).toBe(false);
  });

  // The first two ids have the UUID shape and fail on one digit each: 1 leads the third group of
  // the first, c leads the fourth group of the second. The array survives the JSON copy and is
  // refused for being an array, although it holds a valid id.
  it.each([
    ["a version-1 id", { client_operation_id: "e1e2e3e4-f5f6-1a7a-bb8b-c9c0c1c2c3c4" }],
    ["a variant outside 8, 9, a, b", { client_operation_id: "9f8e7d6c-5b4a-4938-c7b6-c5d4e3f2a1b0" }],
    ["an array", [OPERATION_ID]],
    ["no operation id", { expected_version: 1 }],
    ["null", null],
    ["a number id", { client_operation_id: 4 }],
  ])("refuses %s with the type error", (_, value) => {
    expect(() => new CommandAttempt(value)).toThrow(new TypeError(INVALID_OPERATION_MESSAGE));
  });

  // JSON.stringify throws a TypeError on a cycle and on a BigInt. For undefined it returns
  // undefined, which JSON.parse reads as the text "undefined" and refuses with a SyntaxError. None
  // of the three reaches the constructor's own id check.
  it("fails with the JSON writer's or reader's own error for a body without JSON text", () => {
    const circular: Record<string, unknown> = { client_operation_id: OPERATION_ID };
    circular.self = circular;
    expect(() => new CommandAttempt(circular)).toThrow(TypeError);
    expect(() => new CommandAttempt(undefined)).toThrow(SyntaxError);
    expect(() => new CommandAttempt({ client_operation_id: OPERATION_ID, size: BigInt(1) })).toThrow(TypeError);
  });

  it("copies through JSON and freezes at every depth, so neither side can change what is sent", async () => {
    const original = body({ when: new Date("2026-03-02T10:00:00Z"), dropped: undefined, nested: { list: [1, { deep: true }] } });
    const attempt = new CommandAttempt(original);
    // The caller's object changes after construction, once inside an entry and once by replacing a
    // list; the expected body further down still has quantity 2 and the full list.
    (original.items as Record<string, unknown>[])[0]!.quantity = 99;
    (original.nested as Record<string, unknown>).list = [];

    const frozen = attempt.body as Record<string, any>;
    expect(frozen.when).toBe("2026-03-02T10:00:00.000Z");
    expect("dropped" in frozen).toBe(false);
    expect(Object.isFrozen(frozen) && Object.isFrozen(frozen.items) && Object.isFrozen(frozen.nested.list[1])).toBe(true);
    // Reflect reports a refused write as false, where a plain assignment to a frozen object would
    // throw in strict mode.
    expect(Reflect.set(frozen.nested.list[1], "deep", false)).toBe(false);
    expect(Reflect.set(frozen, "added", 1)).toBe(false);
    expect(Reflect.deleteProperty(frozen, "items")).toBe(false);
    expect(Reflect.set(frozen.items, 1, {})).toBe(false);

    const sent: unknown[] = [];
    await attempt.execute((value) => sent.push(value));
    expect(sent[0]).toBe(attempt.body);
    expect(attempt.body).toEqual({
      client_operation_id: OPERATION_ID,
      expected_version: 3,
      items: [{ id: "a", quantity: 2 }],
      when: "2026-03-02T10:00:00.000Z",
      nested: { list: [1, { deep: true }] },
    });
  });
});

describe("CommandAttempt sends", () => {
  it("sends once while a send is under way, and both callers get the same outcome", async () => {
    const attempt = new CommandAttempt(body());
    const answer = deferred<string>();
    const send = jest.fn(() => answer.promise);
    const first = attempt.execute(send);
    const second = attempt.execute(send);
    expect(second).toBe(first);
    expect(attempt.state).toBe("sending");
    // The send itself runs only after execute has returned.
    expect(send).not.toHaveBeenCalled();
    // One microtask turn lets the waiting flight go on and call send before the answer is settled.
    await Promise.resolve();
    answer.resolve("hecho");
    await expect(first).resolves.toBe("hecho");
    await expect(second).resolves.toBe("hecho");
    expect(send).toHaveBeenCalledTimes(1);
    expect(attempt.state).toBe("succeeded");
  });

  it("after a success answers the remembered result without sending", async () => {
    const attempt = new CommandAttempt(body());
    await attempt.execute(() => ({ id: 1 }));
    const send = jest.fn();
    await expect(attempt.execute(send)).resolves.toEqual({ id: 1 });
    expect(send).not.toHaveBeenCalled();
  });

  it("becomes uncertain when the send throws at once, and a resend carries the identical body and id", async () => {
    const attempt = new CommandAttempt(body());
    const bodies: unknown[] = [];
    const thrown = new TypeError("boom");
    const failing = attempt.execute((value) => {
      bodies.push(value);
      throw thrown;
    });
    // Still sending, though the function throws without awaiting anything: it has not run yet,
    // because execute defers it by one microtask.
    expect(attempt.state).toBe("sending");
    await expect(failing).rejects.toBe(thrown);
    expect(attempt.state).toBe("uncertain");

    // push returns the new length, and the failed send already stored one body, so the retry
    // resolves with 2.
    await expect(attempt.execute((value) => bodies.push(value))).resolves.toBe(2);
    expect(bodies[0]).toBe(bodies[1]);
    expect((bodies[1] as { client_operation_id: string }).client_operation_id).toBe(OPERATION_ID);
    expect(attempt.state).toBe("succeeded");
  });

  it("is final only for the exact (code, status) pairs of the refusal table", async () => {
    const outcome = async (error: unknown): Promise<string> => {
      const attempt = new CommandAttempt(body());
      await attempt.execute(() => Promise.reject(error)).catch(() => undefined);
      return attempt.state;
    };
    for (const [code, status] of FINAL_REFUSALS) {
      expect(await outcome(new ApiError(code, "x", status))).toBe("rejected");
      // The same code with a status it is not listed with: 409 turns into 422, and 422, 410 and
      // 403 turn into 409. Each code stands once in the table, so no other row can match.
      expect(await outcome(new ApiError(code, "x", status === 409 ? 422 : 409))).toBe("uncertain");
    }
    expect(FINAL_REFUSALS).toHaveLength(23);
    // The plain Error near the end carries a listed code and status but is not an ApiError, so it
    // stays uncertain; the thrown text shows that a failure need not be an object.
    const notFinal = [
      new ApiError("MFA_RECENT_REQUIRED", "x", 403),
      new ApiError("CONFIRMATION_REQUIRED", "x", 409),
      new ApiError("SESSION_CHANGED", "x", 409),
      new ApiError("NETWORK_UNAVAILABLE", "x", 0),
      new ApiError("INVALID_RESPONSE", "x", 0),
      new ApiError("HTTP_ERROR", "x", 500),
      Object.assign(new Error("imitación"), { code: "VERSION_CONFLICT", status: 409 }),
      "texto",
    ];
    for (const error of notFinal) expect(await outcome(error)).toBe("uncertain");
    expect(isFinalRefusal({ code: "VERSION_CONFLICT", status: 409 })).toBe(false);
  });

  it("after a final refusal fails with the same error without sending", async () => {
    const attempt = new CommandAttempt(body());
    const refusal = new ApiError("VERSION_CONFLICT", "El registro cambió.", 409);
    await expect(attempt.execute(() => Promise.reject(refusal))).rejects.toBe(refusal);
    expect(attempt.state).toBe("rejected");
    const send = jest.fn();
    await expect(attempt.execute(send)).rejects.toBe(refusal);
    expect(send).not.toHaveBeenCalled();
  });

  it("asks for a recent verification after MFA_RECENT_REQUIRED 403 and forgets it when a send starts", async () => {
    const attempt = new CommandAttempt(body());
    await attempt.execute(() => Promise.reject(new ApiError("MFA_RECENT_REQUIRED", "Verifica tu identidad.", 403))).catch(() => undefined);
    expect(attempt.state).toBe("uncertain");
    expect(attempt.verificationRequired).toBe(true);

    const answer = deferred<number>();
    const again = attempt.execute(() => answer.promise);
    // Read before the answer arrives: the flag is cleared when the send starts, not when it
    // succeeds.
    expect(attempt.verificationRequired).toBe(false);
    answer.resolve(1);
    await again;

    const other = new CommandAttempt(body());
    await other.execute(() => Promise.reject(new ApiError("MFA_RECENT_REQUIRED", "x", 401))).catch(() => undefined);
    expect(other.verificationRequired).toBe(false);
  });

  it("lets a caller that reacts to the outcome start the next send at once", async () => {
    const attempt = new CommandAttempt(body());
    const sends: number[] = [];
    // The flight is cleared in a finally block before its promise rejects, so the retry inside
    // catch starts a new send. Cleared any later, execute would hand back the failed flight and
    // the retry would reject as well.
    const retried = await attempt
      .execute(() => Promise.reject(new ApiError("NETWORK_UNAVAILABLE", "x")))
      .catch(() => attempt.execute(() => sends.push(1)));
    expect(retried).toBe(1);
    expect(attempt.state).toBe("succeeded");
  });
});
