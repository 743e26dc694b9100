/*
 * Exercises the access coordinator with scripted `recover` functions and fake server calls, so no
 * network or storage is involved. A test makes a session live with `activate`, passes calls
 * through `run`, and then checks the error code, the tokens sent or the reasons published.
 * Deferred promises hold a renewal or a call open while the session changes underneath it, and
 * `flushPromises` lets the pending steps reach that point first. Each test builds its own
 * coordinator, because generation, known tokens and listeners live inside it.
 */
import { deferred, flushPromises } from "../testing/deferred";
import { createAccessCoordinator, type SessionEvent } from "./accessCoordinator";
import { ApiError } from "../core/errors";
import type { SessionRecord } from "./storedSession";

/**
 * Records built here differ only in their access token, which is the field `activate` compares:
 * two separate objects made from "t1" count as the same live session.
 */
function session(token: string): SessionRecord {
  return {
    access_token: token,
    refresh_token: "a".repeat(64),
    device_id: "11111111-1111-4111-8111-111111111111",
    installation_id: "22222222-2222-4222-8222-222222222222",
    api_base: "http://127.0.0.1:8787/api/brivelto/v1",
    refresh_state: "ready",
  };
}

/**
 * The status 401 is what makes `run` renew; the code and message only matter when the error
 * reaches the caller unchanged.
 */
const unauthorized = () => new ApiError("UNAUTHENTICATED", "Tu sesión terminó.", 401);

/** A server that accepts only the tokens it is told are valid, answering each call with its token. */
function tokenServer(valid: Set<string>) {
  const sent: string[] = [];
  const call = async (token: string): Promise<string> => {
    // Noted before the validity check, so refused attempts count too. The set is read on every
    // call, which lets a test expire "t1" or admit "t2" between two attempts.
    sent.push(token);
    if (!valid.has(token)) throw unauthorized();
    return `ok:${token}`;
  };
  return { sent, call };
}

function setup(recover: () => Promise<SessionRecord | null>) {
  const events: SessionEvent[] = [];
  const coordinator = createAccessCoordinator({ recover });
  // Subscribed before a session is activated, so the "login" event is captured as well.
  coordinator.subscribe((event) => events.push(event));
  return { coordinator, events };
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    // A promise that fulfils yields a word that is no error code, so an expected refusal that
    // never happens fails the comparison instead of passing unnoticed.
    return "resolved";
  } catch (error) {
    return error instanceof ApiError ? error.code : String(error);
  }
}

describe("access coordinator: who may act", () => {
  test("a token from before a sign-out, or with no session live, is refused without sending anything", async () => {
    const { coordinator } = setup(async () => null);
    const call = jest.fn(async () => "x");
    expect(await codeOf(coordinator.run("t1", call))).toBe("SESSION_CHANGED");
    coordinator.activate(session("t1"));
    coordinator.clear();
    coordinator.activate(session("t2"));
    // Activating "t2" started a new generation whose known tokens are just ["t2"], so "t1" is
    // refused although a session is live.
    expect(await codeOf(coordinator.run("t1", call))).toBe("SESSION_CHANGED");
    expect(await codeOf(coordinator.run(undefined, call))).toBe("SESSION_CHANGED");
    expect(call).not.toHaveBeenCalled();
  });

  test("an old but known token acts, and the request goes out with the live token", async () => {
    const valid = new Set(["t1"]);
    const server = tokenServer(valid);
    const recovered = deferred<SessionRecord | null>();
    const { coordinator } = setup(() => recovered.promise);
    coordinator.activate(session("t1"));
    valid.delete("t1");
    valid.add("t2");
    const first = coordinator.run("t1", server.call, true);
    await flushPromises();
    recovered.resolve(session("t2"));
    expect(await first).toBe("ok:t2");
    // "t1" is still in the known list next to "t2", so it identifies the caller, but the call
    // receives the live token. That makes the sends t1 (refused), t2 (repeat), t2 (this call).
    expect(await coordinator.run("t1", server.call)).toBe("ok:t2");
    expect(server.sent).toEqual(["t1", "t2", "t2"]);
  });

  test("after 20 renewals in one generation the sign-in token is dropped; the 20 newest stay known", async () => {
    let next = 1;
    // The counter moves before the token is built: the first renewal gives "t2" and the twentieth
    // gives "t21".
    const { coordinator } = setup(async () => session(`t${++next}`));
    coordinator.activate(session("t1"));
    for (let renewal = 0; renewal < 20; renewal += 1) {
      let failed = false;
      // Each call meets one 401 on the live token and renews once.
      await coordinator.run(`t${next}`, async (token) => {
        // By the time of the repeat, `next` has moved on and equals the renewed token again.
        // Without the `failed` flag the repeat would throw a second 401, which `run` passes on
        // instead of renewing.
        if (!failed && token === `t${next}`) {
          failed = true;
          throw unauthorized();
        }
        return token;
      }, true);
    }
    // Sign-in plus 20 renewals makes 21 tokens, one above the limit of 20, so the oldest, "t1",
    // falls out and "t2" to "t21" remain.
    expect(next).toBe(21);
    const echo = async (token: string) => token;
    expect(await codeOf(coordinator.run("t1", echo))).toBe("SESSION_CHANGED");
    expect(await coordinator.run("t2", echo)).toBe("t21");
    expect(await coordinator.run("t21", echo)).toBe("t21");
  });

  test("activating the same session twice publishes one event and keeps the generation", async () => {
    const { coordinator, events } = setup(async () => null);
    coordinator.activate(session("t1"));
    // Left pending on a timer so that the second `activate` happens while the call is under way.
    // Had that moved the generation, the call would end in SESSION_CHANGED instead of "done".
    const pending = coordinator.run("t1", () => new Promise<string>((resolve) => setTimeout(() => resolve("done"), 0)));
    coordinator.activate(session("t1"), "restored");
    expect(await pending).toBe("done");
    expect(events.map((event) => event.reason)).toEqual(["login"]);
  });
});

describe("access coordinator: renewal", () => {
  test("many callers meeting 401 at once share one renewal; reads are repeated, other calls need confirmation", async () => {
    const valid = new Set<string>();
    const server = tokenServer(valid);
    const recovered = deferred<SessionRecord | null>();
    const recover = jest.fn(() => recovered.promise);
    const events: SessionEvent[] = [];
    const coordinator = createAccessCoordinator({ recover });
    coordinator.subscribe((event) => events.push(event));
    coordinator.activate(session("t1"));

    const repeatable = Array.from({ length: 8 }, () => coordinator.run("t1", server.call, true));
    const once = Array.from({ length: 3 }, () => coordinator.run("t1", server.call, false));
    // Lets the eleven calls meet their 401 and join the renewal, which stays open until
    // `recovered` is resolved.
    await flushPromises();
    // A call that starts while the renewal is under way goes out with the old token and joins it.
    const late = coordinator.run("t1", server.call, true);
    await flushPromises();
    valid.add("t2");
    recovered.resolve(session("t2"));

    expect(await Promise.all(repeatable)).toEqual(Array(8).fill("ok:t2"));
    expect(await late).toBe("ok:t2");
    // Calls that are not repeatable still wait for the renewal, but are then refused rather than
    // sent a second time.
    for (const call of once) expect(await codeOf(call)).toBe("CONFIRMATION_REQUIRED");
    expect(recover).toHaveBeenCalledTimes(1);
    expect(events.map((event) => event.reason)).toEqual(["login", "renewed"]);
    // First attempts: 8 repeatable + 3 not repeatable + 1 late = 12 with "t1". Repeats: 8 + 1 = 9
    // with "t2".
    expect(server.sent.filter((token) => token === "t1")).toHaveLength(12);
    expect(server.sent.filter((token) => token === "t2")).toHaveLength(9);
  });

  test("a 401 that arrives after a renewal already replaced the token repeats at once, without a second renewal", async () => {
    const slow = deferred<string>();
    const recover = jest.fn(async () => session("t2"));
    const coordinator = createAccessCoordinator({ recover });
    coordinator.activate(session("t1"));
    const first = coordinator.run("t1", async (token) => (token === "t1" ? Promise.reject(unauthorized()) : token), true);
    const second = coordinator.run("t1", async (token) => (token === "t1" ? slow.promise : token), true);
    expect(await first).toBe("t2");
    // Fails only now, when "t2" is already live. The token this call was sent with no longer
    // matches the live one, so `run` skips the renewal and goes straight to the repeat.
    slow.reject(unauthorized());
    expect(await second).toBe("t2");
    expect(recover).toHaveBeenCalledTimes(1);
  });

  test("the repeated call meeting 401 again fails with that 401; there is no second renewal", async () => {
    const recover = jest.fn(async () => session("t2"));
    const coordinator = createAccessCoordinator({ recover });
    coordinator.activate(session("t1"));
    const call = jest.fn(async () => {
      throw unauthorized();
    });
    const error = await coordinator.run("t1", call, true).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(401);
    expect((error as ApiError).code).toBe("UNAUTHENTICATED");
    expect(call).toHaveBeenCalledTimes(2);
    expect(recover).toHaveBeenCalledTimes(1);
  });

  // Columns: case name, what `recover` does, the code and message callers see, and whether the
  // session expires. Only a 401 or SESSION_REAUTH_REQUIRED ends it; a network failure leaves the
  // session live, so a later call can try to renew again.
  test.each([
    ["no stored session", async () => null, "SESSION_REAUTH_REQUIRED", "Vuelve a ingresar para continuar.", true],
    ["a refused refresh (401)", async () => Promise.reject(unauthorized()), "UNAUTHENTICATED", "Tu sesión terminó.", true],
    [
      "no answer",
      async () => Promise.reject(new ApiError("NETWORK_UNAVAILABLE", "Sin red.", 0)),
      "NETWORK_UNAVAILABLE",
      "Sin red.",
      false,
    ],
  ])("a renewal that ends with %s", async (_, recover, code, message, expires) => {
    const events: SessionEvent[] = [];
    const coordinator = createAccessCoordinator({ recover: recover as () => Promise<SessionRecord | null> });
    coordinator.subscribe((event) => events.push(event));
    coordinator.activate(session("t1"));
    // Both calls share one failed renewal and get its own error, not SESSION_CHANGED, even where
    // the expiry has moved the generation. "expired" is published once for the two.
    const waiting = [1, 2].map(() => coordinator.run("t1", async () => Promise.reject(unauthorized()), true));
    for (const call of waiting) {
      const error = (await call.catch((caught: unknown) => caught)) as ApiError;
      expect([error.code, error.message]).toEqual([code, message]);
    }
    expect(events.map((event) => event.reason)).toEqual(expires ? ["login", "expired"] : ["login"]);
    expect(coordinator.session()?.access_token ?? null).toBe(expires ? null : "t1");
    expect(events.at(-1)?.session ?? null).toBe(expires ? null : coordinator.session());
  });

  test("a sign-out during a renewal refuses its result: no 'renewed' after 'logout', and no 'expired'", async () => {
    const recovered = deferred<SessionRecord | null>();
    const events: SessionEvent[] = [];
    const coordinator = createAccessCoordinator({ recover: () => recovered.promise });
    coordinator.subscribe((event) => events.push(event));
    coordinator.activate(session("t1"));
    const call = coordinator.run("t1", async () => Promise.reject(unauthorized()), true);
    await flushPromises();
    coordinator.clear();
    // Null would normally mean reauthentication and an "expired" event. The generation check comes
    // before the null check, so after the sign-out the renewal ends as SESSION_CHANGED and
    // publishes nothing.
    recovered.resolve(null);
    expect(await codeOf(call)).toBe("SESSION_CHANGED");
    expect(events.map((event) => event.reason)).toEqual(["login", "logout"]);
  });
});

describe("access coordinator: late results and listeners", () => {
  test.each([
    ["sign-in", (c: ReturnType<typeof createAccessCoordinator>) => c.activate(session("other"))],
    ["sign-out", (c: ReturnType<typeof createAccessCoordinator>) => c.clear()],
    ["expiry", (c: ReturnType<typeof createAccessCoordinator>) => c.clear("expired")],
    ["the first half of a sign-in", (c: ReturnType<typeof createAccessCoordinator>) => c.prepareChange()],
  ])("a result or a failure arriving after %s becomes SESSION_CHANGED", async (_, change) => {
    const coordinator = createAccessCoordinator({ recover: async () => null });
    coordinator.activate(session("t1"));
    const success = deferred<string>();
    const failure = deferred<string>();
    const ok = coordinator.run("t1", () => success.promise, true);
    const failing = coordinator.run("t1", () => failure.promise, true);
    // Both calls have already started with "t1", since `run` reaches the call without waiting.
    // `prepareChange` alone is enough to invalidate them, although it publishes no event.
    change(coordinator);
    success.resolve("stale");
    // A 404 would otherwise reach the caller as it is; the generation is compared before the error
    // is looked at, so the old session's failure is replaced too.
    failure.reject(new ApiError("NOT_FOUND", "No.", 404));
    expect(await codeOf(ok)).toBe("SESSION_CHANGED");
    expect(await codeOf(failing)).toBe("SESSION_CHANGED");
  });

  test("listeners run in subscription order, once each, and one that throws does not stop the ones after it", () => {
    const coordinator = createAccessCoordinator({ recover: async () => null });
    const heard: string[] = [];
    const first = () => heard.push("first");
    coordinator.subscribe(first);
    // Listeners are kept in a set, so the same function given twice is heard once per event and
    // keeps its first place in the order.
    coordinator.subscribe(first);
    coordinator.subscribe(() => {
      throw new Error("listener broke");
    });
    // Placed after the throwing listener on purpose: hearing "vault:login" proves that the failure
    // did not cut the round short.
    const unsubscribe = coordinator.subscribe((event) => heard.push(`vault:${event.reason}`));
    expect(() => coordinator.activate(session("t1"))).not.toThrow();
    expect(heard).toEqual(["first", "vault:login"]);
    unsubscribe();
    coordinator.clear();
    // After the removal, the sign-out reaches `first` but adds no "vault:logout".
    expect(heard).toEqual(["first", "vault:login", "first"]);
  });
});
