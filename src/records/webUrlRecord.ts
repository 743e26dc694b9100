/**
 * A URL read by the URL standard's own parser ("whatwg-url"'s state machine), with the read-only
 * members of the standard's URL object. The package's URL class is not used: its Web IDL layer
 * needs SharedArrayBuffer, which React Native and a browser page without cross-origin isolation
 * do not have, so it would fail on every call there.
 */
import { wellFormed } from "./clientSupport";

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
export type WebUrlParser = (input: string) => WebUrl;

/** The parser over the state machine, with the members that the URL standard's getters give. */
export function webUrlParserOver(machine: UrlStateMachine): WebUrlParser {
  return (input) => {
    // The input is read as a USVString, as the URL constructor reads it.
    const url = machine.basicURLParse(wellFormed(String(input)));
    if (url === null) throw new TypeError("Invalid URL");
    const hostname = url.host === null ? "" : machine.serializeHost(url.host);
    const port = url.port === null ? "" : machine.serializeInteger(url.port);
    return Object.freeze({
      href: machine.serializeURL(url),
      protocol: `${url.scheme}:`,
      username: url.username,
      password: url.password,
      host: url.host === null ? "" : port === "" ? hostname : `${hostname}:${port}`,
      hostname,
      port,
      pathname: machine.serializePath(url),
      search: url.query === null || url.query === "" ? "" : `?${url.query}`,
      hash: url.fragment === null || url.fragment === "" ? "" : `#${url.fragment}`,
    });
  };
}
