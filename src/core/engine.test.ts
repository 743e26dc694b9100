/*
 * Holds matches to the verdict of RegExp test, whether the running engine makes it use test or
 * exec.
 */
import { matches } from "./engine";

describe("matches", () => {
  it.each([
    [/^[0-9a-f]{4}$/, "0a9f", true],
    [/^[0-9a-f]{4}$/, "0A9F", false],
    [/b/, "abc", true],
    [/^$/, "", true],
  ])("%s on %j is %s, as test says", (expression, text, expected) => {
    expect(matches(expression, text)).toBe(expected);
    expect(expression.test(text)).toBe(expected);
  });
});
