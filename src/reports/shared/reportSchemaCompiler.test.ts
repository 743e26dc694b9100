/**
 * The schema compiler on small schemas that reach the paths the report schemas leave unused
 * (members named like Object.prototype's, optional members, alternatives, long lists, text
 * lengths in code points, constant lists), against Ajv's verdict, and its refusal of what it does
 * not understand.
 */
import Ajv2020 from "ajv/dist/2020";
import addFormats from "ajv-formats";

import { compileReportSchema } from "../../../scripts/reportSchemaCompiler";
import type { JsonSchema } from "./schema";
import * as runtime from "./validatorRuntime";

/** The compiled module run here, with its two requires answered. */
function compiled(schema: JsonSchema): (data: unknown) => boolean {
  const source = compileReportSchema({ $schema: "https://json-schema.org/draft/2020-12/schema", ...schema }, "check");
  const modules: Record<string, unknown> = {
    "../../shared/validatorRuntime": runtime,
    "ajv/dist/runtime/ucs2length": jest.requireActual("ajv/dist/runtime/ucs2length"),
  };
  const exports: { check?: (data: unknown) => boolean } = {};
  // The generated module's text, run as the module it is.
  new Function("require", "exports", source)((name: string) => modules[name], exports);
  return exports.check as (data: unknown) => boolean;
}

const VALUES: readonly unknown[] = [
  null,
  true,
  0,
  -0,
  1,
  -1,
  1.5,
  2 ** 32,
  "",
  "a",
  "ab",
  "😀😀",
  "😀😀😀",
  "abcd",
  [],
  [1],
  ["a", "b"],
  ["b", "a"],
  [{ k: "a" }, { k: "b" }],
  [{ k: "a" }, { k: "a" }],
  {},
  { constructor: 1 },
  { constructor: 1, extra: 2 },
  { constructor: "x", toString: 1 },
  { a: 1 },
  { a: 1, b: "x" },
  { a: 1, b: 2 },
  { a: 1, c: 3 },
  { a: null },
  { k: "a" },
];

const SCHEMAS: readonly (readonly [string, JsonSchema])[] = [
  ["members named as Object.prototype's", { type: "object", properties: { constructor: { type: "integer" }, toString: { type: "integer" } }, required: ["constructor"], additionalProperties: false }],
  ["an optional member of a closed record", { type: "object", properties: { a: { type: "integer" }, b: { type: "string" } }, required: ["a"], additionalProperties: false }],
  ["no members at all", { type: "object", additionalProperties: false }],
  ["members checked without a type", { properties: { a: { const: 1 } }, required: ["a"] }],
  ["oneOf of overlapping alternatives", { oneOf: [{ type: "integer" }, { minimum: 0 }, { type: "string", maxLength: 1 }] }],
  ["anyOf", { anyOf: [{ type: "null" }, { type: "string", maxLength: 2 }] }],
  ["a nullable alternative", { oneOf: [{ type: "string" }, { type: "null" }] }],
  ["a long enum", { enum: ["a", "b", "c", "d", "e", null, 1] }],
  ["a constant list", { const: ["a", "b"] }],
  ["text length in code points", { type: "string", maxLength: 2 }],
  ["not", { not: { type: "string" } }],
  ["if without else", { if: { type: "integer" }, then: { minimum: 1 } }],
  ["contains with bounds", { type: "array", contains: { type: "object", properties: { k: { const: "a" } }, required: ["k"] }, minContains: 1, maxContains: 1 }],
  ["items and sizes", { type: "array", minItems: 1, maxItems: 2, items: { type: "string" } }],
  ["a definition used twice", { type: "object", properties: { a: { $ref: "#/$defs/N" }, c: { $ref: "#/$defs/N" } }, $defs: { N: { type: "integer", maximum: 2 } } }],
];

describe("the report schema compiler", () => {
  it.each(SCHEMAS)("gives Ajv's verdicts for %s", (_name, schema) => {
    const check = compiled(schema);
    // Strict as the generator's, but for types: some of these schemas leave them out on purpose.
    const ajv = new Ajv2020({ strict: true, strictTypes: false });
    addFormats(ajv, { mode: "full" });
    const reference = ajv.compile(schema as object);
    for (const value of VALUES) expect([value, check(value)]).toEqual([value, reference(value)]);
  });

  it.each([
    ["an unknown keyword", { type: "string", minLength: 1 }],
    ["additional members with a schema", { type: "object", additionalProperties: { type: "string" } }],
    ["an unknown format", { type: "string", format: "email" }],
    ["a $ref outside the definitions", { $ref: "other.json" }],
  ] as const)("refuses %s", (_name, schema) => {
    expect(() => compileReportSchema(schema as JsonSchema, "check")).toThrow();
  });
});
