/**
 * A URL read by the URL standard's own parser ("whatwg-url"'s state machine), with the read-only
 * members of the standard's URL object. The package's URL class is not used: its Web IDL layer
 * needs SharedArrayBuffer, which React Native and a browser page without cross-origin isolation
 * do not have, so it would fail on every call there.
 */

/** The URL record of the state machine (the members read here). */
interface UrlRecord {
  readonly scheme: string;
  readonly username: string;
  readonly password: string;
  readonly host: unknown;
  readonly port: number | null;
  readonly query: string | null;
  readonly fragment: string | null;
}

/** What is used of "whatwg-url/lib/url-state-machine". */
export interface UrlStateMachine {
  basicURLParse(input: string): UrlRecord | null;
  serializeURL(url: UrlRecord): string;
  serializeHost(host: unknown): string;
  serializeInteger(value: number): string;
  serializePath(url: UrlRecord): string;
}

export interface WebUrl {
  readonly href: string;
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly host: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

/** Reads a text as an absolute URL; a text that is none fails with a TypeError, as the URL constructor does. */
export type WebUrlParser = new (input: string) => WebUrl;

/** The text as a USVString: each lone surrogate becomes U+FFFD. */
function wellFormed(text: string): string {
  let out = "";
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[index]! + text[index + 1]!;
        index += 1;
        continue;
      }
      out += "\ufffd";
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += "\ufffd";
    } else {
      out += text[index]!;
    }
  }
  return out;
}

/** The parser over the state machine, with the members that the URL standard's getters give. */
export function webUrlParserOver(machine: UrlStateMachine): WebUrlParser {
  return class implements WebUrl {
    readonly href: string;
    readonly protocol: string;
    readonly username: string;
    readonly password: string;
    readonly host: string;
    readonly hostname: string;
    readonly port: string;
    readonly pathname: string;
    readonly search: string;
    readonly hash: string;

    constructor(input: string) {
      const url = machine.basicURLParse(wellFormed(String(input)));
      if (url === null) throw new TypeError("Invalid URL");
      const hostname = url.host === null ? "" : machine.serializeHost(url.host);
      const port = url.port === null ? "" : machine.serializeInteger(url.port);
      this.href = machine.serializeURL(url);
      this.protocol = `${url.scheme}:`;
      this.username = url.username;
      this.password = url.password;
      this.hostname = hostname;
      this.port = port;
      this.host = url.host === null ? "" : port === "" ? hostname : `${hostname}:${port}`;
      this.pathname = machine.serializePath(url);
      this.search = url.query === null || url.query === "" ? "" : `?${url.query}`;
      this.hash = url.fragment === null || url.fragment === "" ? "" : `#${url.fragment}`;
      Object.freeze(this);
    }
  };
}
