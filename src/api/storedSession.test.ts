/*
 * Checks the storage chain and the stored-session read and write, using the fake platform that
 * installTestPlatform puts in place wherever a store is needed. Order is guaranteed only between
 * calls that are handed the same chain, so tests about queueing share one. The revision is a
 * constant or a local variable read through a callback, which lets a test move it at an exact
 * point of a write. The fake store is then inspected directly, to tell what was reported from what
 * was really stored.
 */
import { installTestPlatform } from "../testing/platform";
import { createStorageChain, persistSession, readStoredSession, SESSION_KEY, type SessionRecord } from "./storedSession";

const RECORD: SessionRecord = {
  access_token: "access",
  refresh_token: "a".repeat(64),
  device_id: "11111111-1111-4111-8111-111111111111",
  installation_id: "22222222-2222-4222-8222-222222222222",
  api_base: "http://127.0.0.1:8787/api/brivelto/v1",
  refresh_state: "ready",
};

describe("storage chain", () => {
  test("tasks run one at a time in the order asked; a failed task does not stop the chain, and its caller gets its failure", async () => {
    const chain = createStorageChain();
    const order: string[] = [];
    const task = (name: string, fail = false) =>
      chain(async () => {
        order.push(`start ${name}`);
        // Gives way to the timer queue inside the task, so an overlap would show as "start b"
        // before "end a".
        await new Promise((resolve) => setTimeout(resolve, 0));
        order.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      });
    const results = await Promise.allSettled([task("a"), task("b", true), task("c")]);
    expect(order).toEqual(["start a", "end a", "start b", "end b", "start c", "end c"]);
    expect(results.map((result) => result.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
  });

  test("a read queued behind a write sees the written record", async () => {
    installTestPlatform();
    const chain = createStorageChain();
    // Not awaited before the read is asked for, so the read finds the record only by waiting its
    // turn on the chain.
    const written = persistSession(chain, () => 0, RECORD, 0);
    const read = readStoredSession(chain);
    await written;
    expect(await read).toEqual(RECORD);
  });
});

describe("stored-session read", () => {
  test.each([
    ["nothing stored", null, null],
    ["the JSON text null", "null", null],
    ["a record", JSON.stringify(RECORD), RECORD],
    ["any JSON value, unchecked", "[1]", [1]],
  ])("%s", async (_, text, expected) => {
    const { secureStore } = installTestPlatform();
    // The null row leaves the store empty; the row with the text "null" does not, yet both read as
    // null.
    if (text !== null) secureStore.items.set(SESSION_KEY, text);
    expect(await readStoredSession(createStorageChain())).toEqual(expected);
  });

  test("a text that is not JSON fails with SESSION_RESTORE_FAILED; a failing store with SECURE_STORAGE_UNAVAILABLE; nothing is deleted", async () => {
    const { secureStore } = installTestPlatform();
    secureStore.items.set(SESSION_KEY, "{no es json");
    const chain = createStorageChain();
    await expect(readStoredSession(chain)).rejects.toMatchObject({ code: "SESSION_RESTORE_FAILED" });
    secureStore.failNext("getItem");
    await expect(readStoredSession(chain)).rejects.toMatchObject({ code: "SECURE_STORAGE_UNAVAILABLE" });
    expect(secureStore.items.get(SESSION_KEY)).toBe("{no es json");
  });
});

describe("stored-session write", () => {
  test("a write asked for under an old revision never lands", async () => {
    const { secureStore } = installTestPlatform();
    let revision = 0;
    const chain = createStorageChain();
    // Occupies the chain so that the write is still queued when the revision moves. Its first
    // check then compares 1 with 0 and throws before setItem.
    const blocker = chain(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const write = persistSession(chain, () => revision, RECORD, 0);
    revision = 1;
    await blocker;
    await expect(write).rejects.toMatchObject({ code: "SESSION_CHANGED", status: 409 });
    expect(secureStore.log).not.toContain(`setItem ${SESSION_KEY}`);
  });

  test("a write under way when the revision moves completes but is reported as SESSION_CHANGED", async () => {
    const { secureStore } = installTestPlatform();
    let revision = 0;
    const held = secureStore.holdNext("setItem");
    const write = persistSession(createStorageChain(), () => revision, RECORD, 0);
    // Once setItem has started, the first revision check has passed, so only the check after the
    // store call can fail.
    await held.started;
    revision = 1;
    held.release();
    await expect(write).rejects.toMatchObject({ code: "SESSION_CHANGED", message: "Tu acceso cambió. Vuelve a abrir esta pantalla." });
    // The record stays stored despite the rejection: SESSION_CHANGED is no proof that nothing was
    // written.
    expect(secureStore.items.has(SESSION_KEY)).toBe(true);
  });

  test("a failing store call is SESSION_SAVE_FAILED", async () => {
    const { secureStore } = installTestPlatform();
    secureStore.failNext("setItem");
    await expect(persistSession(createStorageChain(), () => 0, RECORD, 0)).rejects.toMatchObject({ code: "SESSION_SAVE_FAILED" });
  });
});
