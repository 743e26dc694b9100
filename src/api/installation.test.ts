/*
 * Exercises the per-e-mail installation id against a fake secure store whose raw items the tests
 * can read and change. Two items belong to an id: the entry, keyed by the e-mail's hash and
 * holding the id, and the owner pointer, keyed by the id and holding the entry's key. Signing in
 * writes the entry and then the pointer; forgetting walks back from pointer to entry. Tests that
 * touch the store install their own platform first, because the code under test fetches the store
 * through platform() on each call.
 */
import { installTestPlatform } from "../testing/platform";
import { forgetInstallation, installation, installationKey, installationOwnerKey } from "./installation";
import { UserFacingError } from "../core/userFacing";

const ENTRY = /^brivelto\.installation\.[0-9a-f]{64}$/;

describe("installation identity", () => {
  test("an e-mail with capitals and blanks shares the id of its trimmed lower-case form; the owner pointer names its entry", async () => {
    const { secureStore } = installTestPlatform();
    const id = await installation("  Ana.Admin@Demo.MX \n");
    // Stricter than the check installation() makes on a stored value: the 4 and the [89ab] demand
    // a version 4 UUID, while a stored UUID of another version would be kept.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await installation("ana.admin@demo.mx")).toBe(id);
    const entry = await installationKey("ana.admin@demo.mx");
    expect(entry).toMatch(ENTRY);
    expect(secureStore.items.get(entry)).toBe(id);
    expect(secureStore.items.get(installationOwnerKey(id))).toBe(entry);
    expect(await installation("otra@demo.mx")).not.toBe(id);
  });

  test("the owner key keeps only ASCII letters, digits and '-' of the id", () => {
    expect(installationOwnerKey("ab/../c d-1\u00e9")).toBe("brivelto.installation-owner.abcd-1");
  });

  test("an entry that holds no id (empty or not a UUID) is replaced, and the owner pointer is written again each time", async () => {
    const { secureStore } = installTestPlatform();
    const entry = await installationKey("ana@demo.mx");
    for (const value of ["", "not-an-id"]) {
      secureStore.items.set(entry, value);
      const id = await installation("ana@demo.mx");
      expect(id).not.toBe(value);
      // Removing only the pointer leaves a valid entry, so the next call reuses the id. The
      // pointer still comes back because its write stands outside the branch that makes a new id.
      secureStore.items.delete(installationOwnerKey(id));
      expect(await installation("ana@demo.mx")).toBe(id);
      expect(secureStore.items.get(installationOwnerKey(id))).toBe(entry);
    }
  });

  test.each([
    ["a device without a secure store", (s: ReturnType<typeof installTestPlatform>["secureStore"]) => (s.available = false), "MOBILE_REQUIRED"],
    ["a failing availability question", (s: ReturnType<typeof installTestPlatform>["secureStore"]) => s.failNext("isAvailable"), "SECURE_STORAGE_UNAVAILABLE"],
    ["a failing read", (s: ReturnType<typeof installTestPlatform>["secureStore"]) => s.failNext("getItem"), "SECURE_STORAGE_UNAVAILABLE"],
    ["a failing write", (s: ReturnType<typeof installTestPlatform>["secureStore"]) => s.failNext("setItem"), "SECURE_STORAGE_UNAVAILABLE"],
  ])("%s fails with %s", async (_, arrange, code) => {
    const { secureStore } = installTestPlatform();
    arrange(secureStore);
    // The catch turns the rejection into a value. Had the call succeeded, this would be the id
    // string and the instance check below would fail.
    const error = await installation("ana@demo.mx").catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(UserFacingError);
    expect((error as UserFacingError).code).toBe(code);
  });

  test("forgetting removes the entry and the pointer; the next sign-in gets a new id", async () => {
    const { secureStore } = installTestPlatform();
    const id = await installation("ana@demo.mx");
    await forgetInstallation(id);
    expect(secureStore.items.size).toBe(0);
    expect(await installation("ana@demo.mx")).not.toBe(id);
  });

  test("forgetting an id whose pointer names an entry that now holds another id deletes only the pointer", async () => {
    const { secureStore } = installTestPlatform();
    const old = await installation("ana@demo.mx");
    const entry = await installationKey("ana@demo.mx");
    // The old pointer still names this entry, but the entry's value no longer equals the id being
    // forgotten, so the newer id must survive.
    secureStore.items.set(entry, "33333333-3333-4333-8333-333333333333");
    await forgetInstallation(old);
    expect(secureStore.items.get(entry)).toBe("33333333-3333-4333-8333-333333333333");
    expect(secureStore.items.has(installationOwnerKey(old))).toBe(false);
  });

  test("a pointer that names any other item is not followed", async () => {
    const { secureStore } = installTestPlatform();
    const id = "44444444-4444-4444-8444-444444444444";
    // This item holds the very id being forgotten, so comparing values would not protect it; the
    // check on the form of the pointer's target does.
    secureStore.items.set("brivelto.session", id);
    secureStore.items.set(installationOwnerKey(id), "brivelto.session");
    await forgetInstallation(id);
    expect(secureStore.items.get("brivelto.session")).toBe(id);
  });

  test("forgetting never fails: no id, or a store that fails", async () => {
    const { secureStore } = installTestPlatform();
    await expect(forgetInstallation(null)).resolves.toBeUndefined();
    secureStore.failNext("getItem");
    await expect(forgetInstallation("44444444-4444-4444-8444-444444444444")).resolves.toBeUndefined();
    // No pointer is stored for this id, so the entry step is skipped and the failing delete is the
    // pointer's own, which is attempted even when there is nothing to remove.
    secureStore.failNext("deleteItem");
    await expect(forgetInstallation("44444444-4444-4444-8444-444444444444")).resolves.toBeUndefined();
  });
});
