/**
 * What the JavaScript engine that runs the app can do fast.
 *
 * Hermes, the phone's engine, interprets bytecode; the browsers' engines compile hot code. A few
 * checks take a different path on each, always with the same verdict.
 */

/** False on Hermes, which has no JIT; true on the engines of browsers and Node. */
export const HAS_JIT = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal !== "object";

/**
 * Whether the expression matches the text, for an expression without the "g" or "y" flag (whose
 * `lastIndex` neither call reads nor writes). Hermes answers `exec` in about half the time of
 * `test` on a match; the engines with a JIT answer `test` faster.
 */
export const matches: (expression: RegExp, text: string) => boolean = HAS_JIT
  ? (expression, text) => expression.test(text)
  : (expression, text) => expression.exec(text) !== null;
