/*
 * Covers account deletion from the typed word to the decoded answer, and the links to the legal
 * pages. The input checks run against a bare mock, which shows that a refused input sends nothing.
 * The accepted request instead goes through createApi, with FakeApi's fetch installed beforehand
 * as the platform's http, so the headers and body examined are those the transport built. Decoding
 * and legalPageUrl are called directly, since neither needs a request function.
 */
import { FakeApi } from "../testing/fakeApi";
import { installTestPlatform } from "../testing/platform";
import {
  decodeAccountDeletion,
  deleteOwnAccount,
  deletionInput,
  isDeletionConfirmed,
  legalPageUrl,
  legalUrl,
} from "./accountDeletion";
import { createApi } from "./transport";

const OPERATION = "55555555-5555-4555-8555-555555555555";
const UNDECODABLE = "La respuesta no es compatible. Revisa si tu cuenta ya se eliminó volviendo a ingresar.";
/**
 * The exact-member rule of the decoder applies to `data`, not to the envelope, so `meta` beside it
 * is never the cause of a refusal.
 */
const envelope = (data: unknown) => ({ data, meta: { request_id: OPERATION } });

describe("deletion confirmation and body", () => {
  test.each([
    [" eliminar ", true],
    ["ELIMINAR", true],
    ["ELIMINA", false],
    ["ELIMINAR.", false],
    [undefined, false],
    [null, false],
  ])("%p confirms: %p", (typed, expected) => {
    expect(isDeletionConfirmed(typed)).toBe(expected);
  });

  test("the body always carries ELIMINAR and the operation id unchanged", () => {
    expect(deletionInput(OPERATION.toUpperCase(), "  eliminar\n")).toEqual({
      client_operation_id: OPERATION.toUpperCase(),
      confirmation: "ELIMINAR",
    });
  });

  test.each([
    ["a version-1 id", "55555555-5555-1555-8555-555555555555", "ELIMINAR", "Operación inválida."],
    ["a wrong variant", "55555555-5555-4555-c555-555555555555", "ELIMINAR", "Operación inválida."],
    ["an unconfirmed text", OPERATION, "borrar", "Escribe ELIMINAR para confirmar."],
  ])("%s fails with a type error before anything is sent", async (_, id, typed, message) => {
    const request = jest.fn();
    // deleteOwnAccount is async, so the TypeError thrown by deletionInput arrives as a rejection
    // and not as a synchronous throw. The id is checked before the text.
    await expect(deleteOwnAccount(request, id, typed)).rejects.toEqual(new TypeError(message));
    expect(request).not.toHaveBeenCalled();
  });

  test("the request is POST '/me/deletion' with the operation id as key, and its answer is decoded", async () => {
    const api = new FakeApi();
    installTestPlatform({ http: api.fetch });
    api.on("POST", "/me/deletion", () => ({ data: { status: "deleted", deleted_at: "2026-01-15T18:00:00Z" } }));
    const request = createApi({ base: "http://127.0.0.1:8787/api/brivelto/v1", token: () => "t1" });
    expect(await deleteOwnAccount(request, OPERATION, "eliminar")).toEqual({ status: "deleted", deleted_at: "2026-01-15T18:00:00Z" });
    expect(api.seen[0]).toMatchObject({
      method: "POST",
      body: { client_operation_id: OPERATION, confirmation: "ELIMINAR" },
      headers: { "Idempotency-Key": OPERATION, "Content-Type": "application/json" },
    });
    // Deletion concerns the account itself: the options that deleteOwnAccount passes name no
    // membership.
    expect(api.seen[0]?.headers["X-Membership-Id"]).toBeUndefined();
  });

  test.each([
    ["a third member", { status: "deleted", deleted_at: "2026-01-15T18:00:00Z", extra: 1 }],
    ["status pending", { status: "pending", deleted_at: "2026-01-15T18:00:00Z" }],
    ["a date without time", { status: "deleted", deleted_at: "2026-01-15" }],
    ["a list", [{ status: "deleted", deleted_at: "2026-01-15T18:00:00Z" }]],
    ["nothing", undefined],
  ])("an answer with %s is refused", (_, data) => {
    // The undefined row passes no envelope at all, whereas the other rows fail inside `data`. The
    // list needs a check of its own because an array also has type object; the third member is
    // caught by the key count, 3 instead of 2.
    expect(() => decodeAccountDeletion(data === undefined ? undefined : envelope(data))).toThrow(
      expect.objectContaining({ code: "INVALID_RESPONSE", message: UNDECODABLE }),
    );
  });
});

describe("legal links", () => {
  test.each([
    ["https://api.example.mx:8443/api/brivelto/v1", "privacy", "https://api.example.mx:8443/brivelto/privacidad"],
    ["https://api.example.mx/api/brivelto/v1/", "deletion", "https://api.example.mx/brivelto/eliminar-cuenta"],
  ])("%s, %s → %s", (base, page, link) => {
    // The origin keeps an explicit port such as 8443. The second base passes the exact path
    // comparison only because validateBase has dropped its final slash.
    expect(legalPageUrl(base, page)).toBe(link);
  });

  test.each([
    ["https://api.example.mx/api/brivelto/v1", "terms", "Página legal desconocida."],
    ["https://api.example.mx/api/brivelto/v1", "toString", "Página legal desconocida."],
    ["https://api.example.mx/api/brivelto/v1/extra", "privacy", "La URL del API no es la de BriveltoSalud."],
    ["https://api.example.mx/api/brivelto", "privacy", "La URL del API no es la de BriveltoSalud."],
    ["http://api.example.mx/api/brivelto/v1", "privacy", "La URL de API no es segura."],
  ])("%s with %s fails with %s", (base, page, message) => {
    // `toString` is inherited by plain objects such as LEGAL_PAGES, so an `in` test would accept
    // it; the own-property check does not.
    expect(() => legalPageUrl(base, page)).toThrow(message);
  });

  test("legalUrl follows the build's API base, and offers nothing without one", () => {
    const platform = installTestPlatform();
    expect(legalUrl("privacy")).toBe("http://127.0.0.1:8787/brivelto/privacidad");
    delete platform.appInfo.extra.briveltoApiBase;
    expect(legalUrl("privacy")).toBeNull();
  });
});
