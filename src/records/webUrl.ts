/**
 * The full URL parser (the URL standard's state machine of "whatwg-url"; the platform's URL is
 * incomplete on the phone), loaded on first use, so that screens which never read a link do not
 * load it.
 */
import { type UrlStateMachine, type WebUrl, type WebUrlParser, webUrlParserOver } from "./webUrlRecord";

export type { WebUrl, WebUrlParser };

let parser: WebUrlParser | null = null;

/** The parser, or null where it cannot load. */
export function webUrlParser(): WebUrlParser | null {
  if (parser !== null) return parser;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    parser = webUrlParserOver(require("whatwg-url/lib/url-state-machine") as UrlStateMachine);
  } catch {
    return null;
  }
  return parser;
}

/** Where the parser is read on first use (the phone), there is nothing to fetch beforehand. */
export function loadWebUrlParser(): Promise<void> {
  return Promise.resolve();
}
