/*
 * Compares the parser that `webUrlParser` hands out with the platform's `URL`, on links both
 * accept and on texts both refuse, and checks that it loads without SharedArrayBuffer. The import
 * here is type-only, so the module is loaded by the `require` calls inside the tests.
 */
import type { WebUrlParser } from "./webUrl";

/** The parser as a fresh load sees it where the runtime has no SharedArrayBuffer (the phone, a browser without cross-origin isolation). */
describe("web URL parser", () => {
  it("reads links where the runtime has no SharedArrayBuffer (the phone, a browser page without cross-origin isolation)", () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, "SharedArrayBuffer");
    delete (globalThis as { SharedArrayBuffer?: unknown }).SharedArrayBuffer;
    try {
      // The module keeps its parser in a variable after the first load. An isolated registry
      // forces a new load while the global is absent; a cached parser would prove nothing.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const parse = (require("./webUrl") as typeof import("./webUrl")).webUrlParser();
        expect(parse).not.toBeNull();
        expect((parse as WebUrlParser)("https://www.google.com/maps?q=19.4326, -99.1332").href).toBe("https://www.google.com/maps?q=19.4326,%20-99.1332");
      });
    } finally {
      // Runs even when an expectation fails, so later tests get the global back with its original
      // attributes.
      if (saved !== undefined) Object.defineProperty(globalThis, "SharedArrayBuffer", saved);
    }
  });

  it.each([
    "HTTPS://User:Pw@MAPS.Google.COM:443/a/../b?q=1 2#x y",
    "https://maps.google.com:8443/p",
    "geo:19.4326,-99.1332?z=17",
    "file:///data/user/0/mx.briveltosalud/files/BriveltoTransactionDownloads/a%2Eb/",
    "https://xn--mxico-bsa.example/ruta",
    "https://méxico.example/ruta",
    "https://[::1]:8080/",
    "https://a.example/\ud800?\udc00",
  ])("reads %j member for member as the platform's WHATWG parser does", (text) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const parse = require("./webUrl").webUrlParser() as WebUrlParser;
    const ours = parse(text);
    const platform = new URL(text);
    // Pairing each value with its member name makes a failure say which member differs.
    for (const member of ["href", "protocol", "username", "password", "host", "hostname", "port", "pathname", "search", "hash"] as const) {
      expect([member, ours[member]]).toEqual([member, platform[member]]);
    }
  });

  it.each(["no es una url", "https://", "https://exa mple.mx/", "http://[::1/", "https://\ud800.example/"])("refuses %j as the platform's parser does", (text) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const parse = require("./webUrl").webUrlParser() as WebUrlParser;
    // Confirms first that the platform refuses the text, so the comparison stays grounded in its
    // behaviour.
    expect(() => new URL(text)).toThrow();
    expect(() => parse(text)).toThrow(TypeError);
  });
});
