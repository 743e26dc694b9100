/*
 * Compares the report formats' tests for uuid, date and date-time with the full formats of
 * ajv-formats, on seed texts and on texts one edit away from them. Two loads of the runtime module
 * go through the same table. Some seeds, such as 2023-02-29, are not real dates, so the expected
 * verdict is asked of the full format for each text.
 */
import * as fc from "fast-check";
import { fullFormats } from "ajv-formats/dist/formats";

import { loadAsOnHermes } from "../../testing/hermesModules";
import * as runtime from "./validatorRuntime";

type Format = { validate: (text: string) => boolean };
type FormatTest = (text: string) => boolean;

/**
 * The full uuid format is used as a regular expression and the two date formats as objects with a
 * validate function; fullTest gives them one shape.
 */
const full = fullFormats as unknown as Record<"date" | "date-time", Format> & { uuid: RegExp };
const fullTest = (name: "uuid" | "date" | "date-time"): FormatTest =>
  name === "uuid" ? (text) => full.uuid.test(text) : (text) => full[name].validate(text);

/** The format tests as the generated modules build them, on an engine with a JIT or on Hermes. */
const RUNTIMES = [
  ["with a JIT", runtime],
  ["on Hermes", loadAsOnHermes<typeof runtime>(require.resolve("./validatorRuntime"))],
] as const;

/** Valid texts changed at one place: a character replaced, inserted or dropped. */
function nearTexts(valid: readonly string[]): fc.Arbitrary<string> {
  // The empty piece drops a character when it replaces one and leaves the text as it was when it
  // is inserted.
  const piece = fc.constantFrom("", "0", "1", "2", "3", "5", "6", "9", "-", ":", ".", "T", "t", " ", "Z", "z", "+", "x", "00", "9999999999999");
  const changed = fc.tuple(fc.constantFrom(...valid), fc.nat(), piece).map(([text, at, inserted]) => {
    // The place may equal the text's length, which puts the piece at the end. With "2024-02-29"
    // and "x", 4 is even and replaces the first hyphen, giving "2024x02-29"; 15 is odd, falls on
    // place 4 too, and inserts before it, giving "2024x-02-29".
    const place = at % (text.length + 1);
    return at % 2 === 0 ? text.slice(0, place) + inserted + text.slice(place + 1) : text.slice(0, place) + inserted + text.slice(place);
  });
  return fc.oneof(fc.constantFrom(...valid), changed);
}

describe.each(RUNTIMES)("report formats %s", (_engine, { reportFormat }) => {
  it.each([
    ["uuid", ["3f2b8c1e-9a4d-4b7e-8c2a-1d5e6f7a8b9c", "3F2B8C1E-9A4D-4B7E-8C2A-1D5E6F7A8B9C", "urn:uuid:3f2b8c1e-9a4d-4b7e-8c2a-1d5e6f7a8b9c", "URN:Uuid:3f2b8c1e-9a4d-4b7e-8c2a-1d5e6f7a8b9c"]],
    ["date", ["2024-02-29", "2023-02-28", "1900-02-28", "1900-03-31", "2000-02-29", "2025-04-30", "0000-01-01", "2023-02-29", "2100-02-29", "2024-06-31", "2024-12-31"]],
    [
      "date-time",
      [
        "2024-06-30T18:00:00.000Z",
        "2024-02-29T23:59:59.999999999999Z",
        "2024-06-30T23:59:59.99999999999999999Z",
        "2016-12-31T23:59:60Z",
        "2024-06-30T18:00:00-06:00",
        "2024-06-30t18:00:00+0600",
        "2024-06-30 18:00:00z",
        "1900-02-28T00:00:00+23:59",
        "2100-02-28T12:00:00Z",
        "2100-02-29T12:00:00Z",
        "2024-02-29T00:00:00.5+01:00",
        "2024-04-31T00:00:00Z",
      ],
    ],
  ] as const)("%s judges every text as the full format does", (name, valid) => {
    // One test function serves every drawn text, so its answers must not depend on earlier calls.
    const test = reportFormat(name);
    const expected = fullTest(name);
    fc.assert(
      fc.property(nearTexts(valid), (text) => test(text) === expected(text)),
      { numRuns: 5000 },
    );
  });
});
