/**
 * The full URL parser ("whatwg-url"; the platform's URL is incomplete on the phone), loaded on
 * first use, so that screens which never read a link do not load it.
 */
export type WebUrl = import("whatwg-url").URL;
export type WebUrlParser = typeof import("whatwg-url").URL;

/** The parser, or null where it cannot load. */
export function webUrlParser(): WebUrlParser | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require("whatwg-url") as typeof import("whatwg-url")).URL;
  } catch {
    return null;
  }
}

/** Where the parser is read on first use (the phone), there is nothing to fetch beforehand. */
export function loadWebUrlParser(): Promise<void> {
  return Promise.resolve();
}
