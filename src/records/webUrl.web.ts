/**
 * The full URL parser ("whatwg-url") in the browser, fetched as a chunk of its own by
 * `loadWebUrlParser`: the sections whose panels read links wait for it before they draw, so the
 * first screen does not carry it. Null until it has arrived, as where it cannot load.
 */
export type WebUrl = import("whatwg-url").URL;
export type WebUrlParser = typeof import("whatwg-url").URL;

let parser: WebUrlParser | null = null;

/** The parser, or null until `loadWebUrlParser` has brought it. */
export function webUrlParser(): WebUrlParser | null {
  return parser;
}

/** Fetches the parser; a failed fetch is tried again by the next call. */
export async function loadWebUrlParser(): Promise<void> {
  if (parser !== null) return;
  parser = (await import("whatwg-url")).URL;
}
