/**
 * The full URL parser (the URL standard's state machine of "whatwg-url") in the browser, fetched
 * as a chunk of its own by `loadWebUrlParser`: the sections whose panels read links wait for it
 * before they draw, so the first screen does not carry it. Null until it has arrived, as where it
 * cannot load.
 */
import { type UrlStateMachine, type WebUrl, type WebUrlParser, webUrlParserOver } from "./webUrlRecord";

export type { WebUrl, WebUrlParser };

let parser: WebUrlParser | null = null;

/** The parser, or null until `loadWebUrlParser` has brought it. */
export function webUrlParser(): WebUrlParser | null {
  return parser;
}

/** Fetches the parser; a failed fetch is tried again by the next call. */
export async function loadWebUrlParser(): Promise<void> {
  if (parser !== null) return;
  const machine = (await import("whatwg-url/lib/url-state-machine")) as UrlStateMachine & { default?: UrlStateMachine };
  parser = webUrlParserOver(typeof machine.basicURLParse === "function" ? machine : (machine.default as UrlStateMachine));
}
