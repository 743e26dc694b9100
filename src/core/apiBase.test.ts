/*
 * Checks validateBase from three sides: texts it returns, at most one trailing slash shorter,
 * texts it refuses with its own message, and a text that the URL parser itself rejects.
 */
import { validateBase } from "./apiBase";

const UNSAFE = "La URL de API no es segura.";

describe("validateBase", () => {
  // The last row shows that port and path are free over HTTPS: "/otra" comes back unchanged.
  it.each([
    ["http://localhost:8787/api/brivelto/v1", "http://localhost:8787/api/brivelto/v1"],
    ["http://localhost/api/brivelto/v1", "http://localhost/api/brivelto/v1"],
    ["http://127.0.0.1:9/api/brivelto/v1/", "http://127.0.0.1:9/api/brivelto/v1"],
    ["http://10.0.2.2:8787/api/brivelto/v1", "http://10.0.2.2:8787/api/brivelto/v1"],
    ["https://api.example.mx/api/brivelto/v1/", "https://api.example.mx/api/brivelto/v1"],
    ["https://api.example.mx:8443/otra", "https://api.example.mx:8443/otra"],
  ])("accepts %s", (text, base) => {
    expect(validateBase(text)).toBe(base);
  });

  it.each([
    "http://192.168.1.20/api/brivelto/v1",
    "http://10.0.2.3/api/brivelto/v1",
    "http://api.example.mx/api/brivelto/v1",
    "http://127.1/api/brivelto/v1",
    "http://localhost.example.mx/api/brivelto/v1",
    "https://usuario@api.example.mx/api/brivelto/v1",
    "https://:clave@api.example.mx/api/brivelto/v1",
    "https://api.example.mx/api/brivelto/v1?x=1",
    "https://api.example.mx/api/brivelto/v1?",
    "https://api.example.mx/api/brivelto/v1#a",
    "https://api.example.mx/api/brivelto/v1#",
    "ftp://api.example.mx/api/brivelto/v1",
    " https://api.example.mx/api/brivelto/v1",
    "https://api.exa\tmple.mx/api/brivelto/v1",
    "https://api.example.mx\\api/brivelto/v1",
  ])("refuses %s", (text) => {
    expect(() => validateBase(text)).toThrow(new Error(UNSAFE));
  });

  // The text holds blanks, which the character check would refuse too, so a TypeError proves that
  // parsing comes first.
  it("lets the URL parser's own error through for a text that is no URL", () => {
    let failure: unknown = null;
    try {
      validateBase("no es una url");
    } catch (error) {
      failure = error;
    }
    // The parser's error comes from the runtime's own realm, so its class is compared by name.
    expect(failure).toMatchObject({ name: "TypeError" });
    expect((failure as Error).message).not.toBe(UNSAFE);
  });
});
