/**
 * Compiles a report's response format (a JSON Schema, draft 2020-12) into a plain CommonJS module
 * whose one function answers whether a parsed answer has that format: the verdicts of Ajv's
 * validator for the same schema, without the error objects, option objects and calls per keyword
 * that Ajv's code carries for reporting a refusal. The app only needs the verdict.
 *
 * Only the keywords that the report schemas use are understood; any other makes the compiler throw,
 * so a schema change that it cannot follow fails the build rather than checking less. Values are
 * what `JSON.parse` gives: plain objects and arrays whose members are all own, enumerable data
 * properties, so a closed record is checked by counting its members once its known members are
 * found, which gives the verdict of testing every member's name.
 */
import type { JsonSchema } from "../src/reports/shared/schema";
import { BATCH_MARK, batchBody } from "../src/reports/shared/validatorRuntime";

type Schema = JsonSchema | boolean;
type JsonType = "string" | "integer" | "number" | "boolean" | "null" | "object" | "array";

/** The keywords that apply to one kind of value only, and the type checks they are guarded by. */
const GROUPS = {
  string: ["pattern", "format", "maxLength"],
  number: ["minimum", "maximum"],
  object: ["properties", "required", "additionalProperties"],
  array: ["items", "minItems", "maxItems", "contains", "minContains", "maxContains"],
} as const;
type Group = keyof typeof GROUPS;

const KNOWN_KEYWORDS = new Set<string>([
  "$comment",
  "$ref",
  "type",
  "const",
  "enum",
  "allOf",
  "anyOf",
  "oneOf",
  "not",
  "if",
  "then",
  "else",
  ...Object.values(GROUPS).flat(),
]);

const FORMATS = new Set(["uuid", "date", "date-time"]);

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** A member name whose plain read may find something on Object.prototype. */
function inherited(name: string): boolean {
  return name === "__proto__" || name in Object.prototype;
}

function member(value: string, name: string): string {
  return IDENTIFIER.test(name) ? `${value}.${name}` : `${value}[${JSON.stringify(name)}]`;
}

function literal(value: unknown): string {
  return JSON.stringify(value);
}

function isPrimitive(value: unknown): value is string | number | boolean | null {
  return value === null || typeof value === "string" || typeof value === "boolean" || (typeof value === "number" && Number.isFinite(value));
}

function jsonTypeOf(value: string | number | boolean | null): JsonType {
  if (value === null) return "null";
  if (typeof value === "number") return Number.isInteger(value) ? "integer" : "number";
  return typeof value as "string" | "boolean";
}

/** Whether a value of type `known` is of the schema type `wanted`. */
function typeCovers(wanted: JsonType, known: JsonType): boolean {
  return wanted === known || (wanted === "number" && known === "integer");
}

function groupOf(known: JsonType | null): Group | null {
  if (known === null) return null;
  if (known === "integer" || known === "number") return "number";
  return known === "string" || known === "object" || known === "array" ? known : null;
}

function typeTest(type: JsonType, value: string): string {
  switch (type) {
    case "string":
      return `typeof ${value} === "string"`;
    case "boolean":
      return `typeof ${value} === "boolean"`;
    case "null":
      return `${value} === null`;
    case "integer":
      return `typeof ${value} === "number" && ${value} % 1 === 0`;
    case "number":
      return `typeof ${value} === "number" && isFinite(${value})`;
    case "array":
      return `Array.isArray(${value})`;
    case "object":
      return `typeof ${value} === "object" && ${value} !== null && !Array.isArray(${value})`;
  }
}

function groupTest(group: Group, value: string): string {
  return group === "number" ? `typeof ${value} === "number"` : typeTest(group, value);
}

function and(parts: readonly string[]): string {
  if (parts.length === 0) return "true";
  return parts.length === 1 ? (parts[0] as string) : parts.map((part) => `(${part})`).join(" && ");
}

function or(parts: readonly string[]): string {
  if (parts.length === 0) return "false";
  return parts.length === 1 ? (parts[0] as string) : parts.map((part) => `(${part})`).join(" || ");
}

/** Schemas that stand for what another schema accepts: `not: { not: S }` is S. */
function unwrap(schema: Schema): Schema {
  let current = schema;
  while (typeof current === "object") {
    const keys = Object.keys(current).filter((key) => key !== "$comment");
    const inner = current.not;
    if (keys.length !== 1 || keys[0] !== "not" || typeof inner !== "object" || inner === null) break;
    const innerKeys = Object.keys(inner).filter((key) => key !== "$comment");
    const innermost = (inner as JsonSchema).not;
    if (innerKeys.length !== 1 || innerKeys[0] !== "not" || innermost === undefined) break;
    current = innermost as Schema;
  }
  return current;
}

/**
 * The schema with `not: { not: X }` beside other keywords moved into its `allOf` (X's own `allOf`
 * members when X is nothing else), which accepts the same values.
 */
function normalize(input: Schema): Schema {
  const schema = unwrap(input);
  if (typeof schema !== "object") return schema;
  const outer = schema.not;
  if (typeof outer !== "object" || outer === null) return schema;
  const outerKeys = Object.keys(outer).filter((key) => key !== "$comment");
  const inner = (outer as JsonSchema).not;
  if (outerKeys.length !== 1 || outerKeys[0] !== "not" || inner === undefined) return schema;
  const { not: _double, ...rest } = schema;
  const kept = normalize(inner as Schema);
  const keptKeys = typeof kept === "object" ? Object.keys(kept).filter((key) => key !== "$comment") : [];
  const members = typeof kept === "object" && keptKeys.length === 1 && Array.isArray(kept.allOf) ? (kept.allOf as Schema[]) : [kept];
  return { ...rest, allOf: [...((rest.allOf ?? []) as Schema[]), ...members] };
}

/** One `contains` that counts the records holding a member of one constant value. */
type KeyedCount = { value: string | number | boolean | null; min: number; max: number | undefined };

export class ReportSchemaCompiler {
  private readonly defs: Record<string, JsonSchema>;
  private readonly constants: string[] = [];
  private readonly constantNames = new Map<string, string>();
  private readonly functions: string[] = [];
  private readonly functionNames = new Map<string, string>();
  private readonly building = new Set<string>();
  private names = 0;

  constructor(private readonly root: JsonSchema) {
    for (const key of Object.keys(root)) {
      if (key !== "$schema" && key !== "$defs" && !KNOWN_KEYWORDS.has(key)) throw new Error(`unsupported keyword ${key}`);
    }
    this.defs = (root.$defs ?? {}) as Record<string, JsonSchema>;
  }

  /** The module's source: `exports[exportName]` is the validator. */
  module(exportName: string): string {
    const { $schema: _dialect, $defs: _defs, ...top } = this.root;
    const body: string[] = [];
    this.emit(top, "data", null, body, "  ", true);
    const batches = [...this.batches.values()];
    const batchDeclarations = [...this.batches].map(([kind, slot]) => `var ${slot.batch} = runtime.reportBatch(${literal(kind)});`);
    const head = batches.map((slot) => `  var ${slot.text} = "", ${slot.count} = 0;`);
    const tail = batches.map((slot) => `  if (${slot.count} !== 0 && !${slot.batch}(${slot.text}, ${slot.count})) return false;`);
    const main = `function ${exportName}(data) {\n${[...head, ...body, ...tail].join("\n")}\n  return true;\n}`;
    return [
      `"use strict";`,
      `var runtime = require("../../shared/validatorRuntime");`,
      ...(batches.length > 0 ? [`var batching = runtime.BATCHED;`, ...batchDeclarations] : []),
      ...used([...this.constants, ...this.functions], main),
      main,
      `exports.${exportName} = ${exportName};`,
      "",
    ].join("\n");
  }

  /** The expressions whose texts the validator gathers, each with its joined text and count. */
  private readonly batches = new Map<string, { text: string; count: string; batch: string }>();

  /**
   * Where the engine batches, the text joins the batch of its expression, which the validator
   * matches at its end; elsewhere it is tested in place. Only for a test that the value must pass
   * for the validator to accept, so that a batch that fails refuses the whole value. Each
   * expression has a batch of its own: Hermes matches one expression repeated faster than an
   * alternation of several.
   */
  private batched(kind: string, value: string, test: string): string {
    let slot = this.batches.get(kind);
    if (slot === undefined) {
      slot = { text: this.fresh("texts"), count: this.fresh("count"), batch: this.fresh("batch") };
      this.batches.set(kind, slot);
    }
    return `batching ? ((${slot.text} += ${literal(BATCH_MARK)} + ${value}), (${slot.count} += 1), true) : ${test}`;
  }

  private fresh(prefix: string): string {
    this.names += 1;
    return `${prefix}${this.names}`;
  }

  private constant(key: string, source: string, prefix: string): string {
    const known = this.constantNames.get(key);
    if (known !== undefined) return known;
    const name = this.fresh(prefix);
    this.constants.push(`var ${name} = ${source};`);
    this.constantNames.set(key, name);
    return name;
  }

  private definition(ref: string): [string, JsonSchema] {
    const prefix = "#/$defs/";
    const name = ref.startsWith(prefix) ? ref.slice(prefix.length) : undefined;
    const schema = name === undefined ? undefined : this.defs[name];
    if (name === undefined || schema === undefined) throw new Error(`unresolved $ref ${ref}`);
    return [name, schema];
  }

  private check(schema: Schema): asserts schema is JsonSchema {
    if (typeof schema === "boolean") return;
    if (typeof schema !== "object" || schema === null || Array.isArray(schema)) throw new Error("a schema is an object or a boolean");
    for (const key of Object.keys(schema)) if (!KNOWN_KEYWORDS.has(key)) throw new Error(`unsupported keyword ${key}`);
    if (schema.additionalProperties !== undefined && schema.additionalProperties !== false) throw new Error("additionalProperties other than false");
    if ((schema.minContains !== undefined || schema.maxContains !== undefined) && schema.contains === undefined) throw new Error("min/maxContains without contains");
    if ((schema.then !== undefined || schema.else !== undefined) && schema.if === undefined) throw new Error("then/else without if");
    if (schema.format !== undefined && !FORMATS.has(schema.format as string)) throw new Error(`unsupported format ${String(schema.format)}`);
  }

  /** The schema's own type, when it names exactly one. */
  private declaredType(schema: JsonSchema): JsonType | null {
    return typeof schema.type === "string" ? (schema.type as JsonType) : null;
  }

  /** Whether no value of type null passes the schema: its type (or its definition's) leaves null out. */
  private refusesNull(schema: Schema): boolean {
    if (typeof schema === "boolean") return !schema;
    const type = schema.type;
    if (typeof type === "string") return type !== "null";
    if (Array.isArray(type)) return !type.includes("null");
    if (typeof schema.$ref === "string") return this.refusesNull(this.definition(schema.$ref)[1]);
    return false;
  }

  /**
   * A boolean expression over `value` for the schema, or null when it needs statements. `value`
   * is a name or a chain of member reads, which the expression may read more than once.
   */
  private expression(input: Schema, value: string, known: JsonType | null, defer: boolean): string | null {
    const schema = normalize(input);
    if (typeof schema === "boolean") return String(schema);
    this.check(schema);
    const parts: string[] = [];
    let type = known;
    const declared = schema.type;
    if (declared !== undefined) {
      const types = (Array.isArray(declared) ? declared : [declared]) as JsonType[];
      const impliedByValue = (schema.const !== undefined && isPrimitive(schema.const) && types.some((t) => typeCovers(t, jsonTypeOf(schema.const as never)))) ||
        (Array.isArray(schema.enum) && schema.enum.every((item) => isPrimitive(item) && types.some((t) => typeCovers(t, jsonTypeOf(item)))));
      if (!(known !== null && types.some((t) => typeCovers(t, known))) && !impliedByValue) parts.push(or(types.map((t) => typeTest(t, value))));
      if (types.length === 1) type = known ?? (types[0] as JsonType);
    }
    if (schema.const !== undefined) {
      const fixed = this.constExpression(schema.const, value);
      parts.push(fixed);
    }
    if (schema.enum !== undefined) parts.push(this.enumExpression(schema.enum as unknown[], value));
    for (const group of Object.keys(GROUPS) as Group[]) {
      const present = GROUPS[group].filter((keyword) => schema[keyword] !== undefined);
      if (present.length === 0) continue;
      const knownGroup = groupOf(type);
      if (knownGroup !== null && knownGroup !== group) continue;
      const inner = this.groupExpression(group, schema, value, defer);
      if (inner === null) return null;
      parts.push(knownGroup === group ? inner : `!(${groupTest(group, value)}) || (${inner})`);
    }
    if (schema.$ref !== undefined) {
      const [name, def] = this.definition(schema.$ref as string);
      const inline = this.building.has(name) ? null : this.expressionOfDefinition(name, def, value, type, defer);
      if (inline === null && this.inlineOnly) throw NEEDS_STATEMENTS;
      parts.push(inline ?? `${this.functionFor(def, type, name)}(${value})`);
    }
    if (schema.allOf !== undefined) {
      for (const item of schema.allOf as Schema[]) parts.push(this.test(item, value, type, defer));
    }
    if (schema.anyOf !== undefined) parts.push(or((schema.anyOf as Schema[]).map((item) => this.test(item, value, type))));
    if (schema.oneOf !== undefined) {
      const nullable = this.nullableOneOf(schema.oneOf as Schema[]);
      if (nullable === null) return null;
      parts.push(`${value} === null || (${this.test(nullable, value, type, defer)})`);
    }
    if (schema.not !== undefined) parts.push(`!(${this.test(schema.not as Schema, value, type)})`);
    if (schema.if !== undefined) {
      const condition = this.test(schema.if as Schema, value, type);
      const then = schema.then === undefined ? "true" : this.test(schema.then as Schema, value, type, defer);
      const otherwise = schema.else === undefined ? "true" : this.test(schema.else as Schema, value, type, defer);
      parts.push(`(${condition}) ? (${then}) : (${otherwise})`);
    }
    return and(parts);
  }

  /** Small definitions are written out where they are used; larger ones are called. */
  private expressionOfDefinition(name: string, def: JsonSchema, value: string, known: JsonType | null, defer: boolean): string | null {
    this.building.add(name);
    try {
      const inline = this.expression(def, value, known, defer);
      return inline !== null && inline.length <= 400 ? inline : null;
    } finally {
      this.building.delete(name);
    }
  }

  private groupExpression(group: Group, schema: JsonSchema, value: string, defer: boolean): string | null {
    const parts: string[] = [];
    switch (group) {
      case "string": {
        if (schema.maxLength !== undefined) {
          const max = schema.maxLength as number;
          const length = this.constant("ucs2length", `require("ajv/dist/runtime/ucs2length").default`, "ucs2length");
          parts.push(`${value}.length <= ${max} || ${length}(${value}) <= ${max}`);
        }
        if (schema.format !== undefined) {
          const format = schema.format as string;
          const test = `${this.constant(`format:${format}`, `runtime.reportFormat(${literal(format)})`, "format")}(${value})`;
          parts.push(defer ? this.batched(`format:${format}`, value, test) : test);
        }
        if (schema.pattern !== undefined) {
          const pattern = schema.pattern as string;
          const test = `${this.constant(`pattern:${pattern}`, `runtime.reportPatternTest(${literal(pattern)})`, "pattern")}(${value})`;
          const batchable = defer && batchBody(pattern) !== null;
          parts.push(batchable ? this.batched(`pattern:${pattern}`, value, test) : test);
        }
        return and(parts);
      }
      case "number":
        if (schema.minimum !== undefined) parts.push(`${value} >= ${literal(schema.minimum)}`);
        if (schema.maximum !== undefined) parts.push(`${value} <= ${literal(schema.maximum)}`);
        return and(parts);
      case "object": {
        if (schema.additionalProperties === false) return null;
        const properties = (schema.properties ?? {}) as Record<string, Schema>;
        const required = new Set((schema.required ?? []) as string[]);
        for (const name of required) {
          if (!(name in properties)) parts.push(`${member(value, name)} !== undefined`);
        }
        for (const [name, propertySchema] of Object.entries(properties)) {
          const read = member(value, name);
          const inner = this.expression(propertySchema, read, null, defer);
          if (inner === null) return null;
          if (required.has(name)) parts.push(this.isConstOnly(propertySchema) ? inner : and([`${read} !== undefined`, inner]));
          else parts.push(or([`${read} === undefined`, inner]));
        }
        return and(parts);
      }
      case "array":
        return null;
    }
  }

  private constExpression(fixed: unknown, value: string): string {
    if (isPrimitive(fixed)) return `${value} === ${literal(fixed)}`;
    if (Array.isArray(fixed) && fixed.every(isPrimitive)) {
      return and([`Array.isArray(${value})`, `${value}.length === ${fixed.length}`, ...fixed.map((item, index) => `${value}[${index}] === ${literal(item)}`)]);
    }
    throw new Error("unsupported const");
  }

  private enumExpression(values: readonly unknown[], value: string): string {
    if (!values.every(isPrimitive)) throw new Error("unsupported enum");
    if (values.length <= 4) return or(values.map((item) => `${value} === ${literal(item)}`));
    const cases = values.map((item) => `case ${literal(item)}:`).join(" ");
    const name = this.constant(`enum:${literal(values)}`, `function (value) {\n  switch (value) { ${cases} return true; }\n  return false;\n}`, "oneOfValues");
    return `${name}(${value})`;
  }

  /** For `oneOf: [S, { type: "null" }]` (in either order) where S refuses null: S. */
  private nullableOneOf(items: readonly Schema[]): Schema | null {
    if (items.length !== 2) return null;
    const isNull = (item: Schema) =>
      typeof item === "object" && Object.keys(item).length === 1 && item.type === "null";
    const [first, second] = items as [Schema, Schema];
    if (isNull(second) && this.refusesNull(first)) return first;
    if (isNull(first) && this.refusesNull(second)) return second;
    return null;
  }

  /** A boolean expression for the schema: written out, or a call of a function of its own. */
  private test(schema: Schema, value: string, known: JsonType | null, defer = false): string {
    const written = this.expression(schema, value, known, defer);
    if (written !== null) return written;
    if (this.inlineOnly) throw NEEDS_STATEMENTS;
    return `${this.functionFor(schema, known)}(${value})`;
  }

  /** While set, a schema that would need a function of its own makes the expression give up. */
  private inlineOnly = false;

  /**
   * The schema as one expression that calls no function of its own, or null: statements then
   * write out what such a call would hide, so that its texts join the validator's batches.
   */
  private inlineExpression(schema: Schema, value: string, known: JsonType | null, defer: boolean): string | null {
    const before = this.inlineOnly;
    this.inlineOnly = true;
    try {
      return this.expression(schema, value, known, defer);
    } catch (error) {
      if (error === NEEDS_STATEMENTS) return null;
      throw error;
    } finally {
      this.inlineOnly = before;
    }
  }

  private functionFor(schema: Schema, known: JsonType | null, definition?: string): string {
    const key = `${literal(schema)}|${known ?? ""}`;
    const existing = this.functionNames.get(key);
    if (existing !== undefined) return existing;
    const name = definition === undefined ? this.fresh("check") : `check${definition.replace(/[^A-Za-z0-9_$]/g, "_")}${known === null ? "" : `_${known}`}`;
    this.functionNames.set(key, name);
    if (definition !== undefined) this.building.add(definition);
    const body: string[] = [];
    this.emit(schema, "value", known, body, "  ", false);
    if (definition !== undefined) this.building.delete(definition);
    this.functions.push(`function ${name}(value) {\n${body.join("\n")}\n  return true;\n}`);
    return name;
  }

  /** Statements, at `indent`, that return false from the enclosing function when `value` fails. */
  private emit(input: Schema, value: string, known: JsonType | null, out: string[], indent: string, defer: boolean): void {
    const schema = normalize(input);
    if (typeof schema === "object" && Object.keys(schema).filter((key) => key !== "$comment").join() === "$ref") {
      const [name, def] = this.definition(schema.$ref as string);
      if (!this.building.has(name)) {
        // Written out in place, so that its texts join the batches of the validator that uses it.
        this.building.add(name);
        this.emit(def, value, known, out, indent, defer);
        this.building.delete(name);
        return;
      }
    }
    const whole = this.inlineExpression(schema, value, known, defer);
    if (whole !== null) {
      if (whole !== "true") out.push(`${indent}if (!(${whole})) return false;`);
      return;
    }
    if (typeof schema === "boolean") throw new Error("unreachable");
    let type = known;
    const declared = schema.type;
    if (declared !== undefined) {
      const types = (Array.isArray(declared) ? declared : [declared]) as JsonType[];
      if (!(known !== null && types.some((t) => typeCovers(t, known)))) out.push(`${indent}if (!(${or(types.map((t) => typeTest(t, value)))})) return false;`);
      if (types.length === 1) type = known ?? (types[0] as JsonType);
    }
    if (schema.const !== undefined) out.push(`${indent}if (!(${this.constExpression(schema.const, value)})) return false;`);
    if (schema.enum !== undefined) out.push(`${indent}if (!(${this.enumExpression(schema.enum as unknown[], value)})) return false;`);
    const keyed = this.keyedCounts(schema);
    for (const group of Object.keys(GROUPS) as Group[]) {
      const present = GROUPS[group].filter((keyword) => schema[keyword] !== undefined);
      const withKeyed = group === "array" && keyed !== null;
      if (present.length === 0 && !withKeyed) continue;
      const knownGroup = groupOf(type);
      if (knownGroup !== null && knownGroup !== group) continue;
      const inner: string[] = [];
      const innerIndent = knownGroup === group ? indent : `${indent}  `;
      this.emitGroup(group, schema, value, inner, innerIndent, withKeyed ? keyed : null, defer);
      if (inner.length === 0) continue;
      if (knownGroup === group) out.push(...inner);
      else out.push(`${indent}if (${groupTest(group, value)}) {`, ...inner, `${indent}}`);
    }
    if (schema.$ref !== undefined) {
      const [name, def] = this.definition(schema.$ref as string);
      if (this.building.has(name)) out.push(`${indent}if (!${this.functionFor(def, type, name)}(${value})) return false;`);
      else {
        this.building.add(name);
        this.emit(def, value, type, out, indent, defer);
        this.building.delete(name);
      }
    }
    if (schema.allOf !== undefined && keyed === null) {
      for (const item of schema.allOf as Schema[]) this.emit(item, value, type, out, indent, defer);
    }
    if (schema.anyOf !== undefined) {
      out.push(`${indent}if (!(${or((schema.anyOf as Schema[]).map((item) => this.test(item, value, type)))})) return false;`);
    }
    if (schema.oneOf !== undefined) {
      const nullable = this.nullableOneOf(schema.oneOf as Schema[]);
      if (nullable !== null) {
        out.push(`${indent}if (${value} !== null) {`);
        this.emit(nullable, value, type, out, `${indent}  `, defer);
        out.push(`${indent}}`);
      } else {
        // Exactly one alternative: the count stops at the second.
        const count = this.fresh("passed");
        out.push(`${indent}var ${count} = 0;`);
        for (const item of schema.oneOf as Schema[]) {
          out.push(`${indent}if ((${this.test(item, value, type)}) && ++${count} > 1) return false;`);
        }
        out.push(`${indent}if (${count} !== 1) return false;`);
      }
    }
    if (schema.not !== undefined) out.push(`${indent}if (${this.test(schema.not as Schema, value, type)}) return false;`);
    if (schema.if !== undefined) {
      out.push(`${indent}if (${this.test(schema.if as Schema, value, type)}) {`);
      if (schema.then !== undefined) this.emit(schema.then as Schema, value, type, out, `${indent}  `, defer);
      out.push(`${indent}} else {`);
      if (schema.else !== undefined) this.emit(schema.else as Schema, value, type, out, `${indent}  `, defer);
      out.push(`${indent}}`);
    }
  }

  private emitGroup(group: Group, schema: JsonSchema, value: string, out: string[], indent: string, keyed: KeyedGroup | null, defer: boolean): void {
    if (group === "object") {
      this.emitObject(schema, value, out, indent, defer);
      return;
    }
    if (group !== "array") {
      const inner = this.groupExpression(group, schema, value, defer);
      if (inner !== null && inner !== "true") out.push(`${indent}if (!(${inner})) return false;`);
      return;
    }
    if (schema.minItems !== undefined) out.push(`${indent}if (${value}.length < ${literal(schema.minItems)}) return false;`);
    if (schema.maxItems !== undefined) out.push(`${indent}if (${value}.length > ${literal(schema.maxItems)}) return false;`);
    if (schema.items !== undefined || schema.contains !== undefined || keyed !== null) {
      const index = this.fresh("i");
      const item = this.fresh("item");
      const counters: string[] = [];
      const body: string[] = [];
      const afterLoop: string[] = [];
      const inner = `${indent}  `;
      body.push(`${inner}var ${item} = ${value}[${index}];`);
      if (schema.items !== undefined) this.emit(schema.items as Schema, item, null, body, inner, defer);
      if (schema.contains !== undefined) {
        const counter = this.fresh("contained");
        counters.push(`${indent}var ${counter} = 0;`);
        body.push(`${inner}if (${this.test(schema.contains as Schema, item, null)}) ${counter} += 1;`);
        const checks = [`${counter} < ${literal(schema.minContains ?? 1)}`];
        if (schema.maxContains !== undefined) checks.push(`${counter} > ${literal(schema.maxContains)}`);
        afterLoop.push(`${indent}if (${checks.join(" || ")}) return false;`);
      }
      if (keyed !== null) {
        const names = keyed.counts.map(() => this.fresh("counted"));
        counters.push(`${indent}var ${names.map((name) => `${name} = 0`).join(", ")};`);
        const cases = keyed.counts.map((count, at) => `case ${literal(count.value)}: ${names[at]} += 1; break;`).join(" ");
        body.push(`${inner}if (typeof ${item} === "object" && ${item} !== null && !Array.isArray(${item})) {`);
        body.push(`${inner}  switch (${member(item, keyed.member)}) { ${cases} }`);
        body.push(`${inner}}`);
        const checks = keyed.counts.flatMap((count, at) => {
          const name = names[at] as string;
          const bounds = count.min > 0 ? [`${name} < ${count.min}`] : [];
          if (count.max !== undefined) bounds.push(`${name} > ${count.max}`);
          return bounds;
        });
        if (checks.length > 0) afterLoop.push(`${indent}if (${checks.join(" || ")}) return false;`);
      }
      out.push(...counters);
      out.push(`${indent}for (var ${index} = 0; ${index} < ${value}.length; ${index} += 1) {`, ...body, `${indent}}`);
      out.push(...afterLoop);
    }
  }

  /**
   * A closed record is held to the names it lists by counting: every listed member found is one of
   * the record's own members, so it has no other exactly when it has as many members as were
   * found. A name that a plain read could find on Object.prototype is compared by name instead.
   */
  private emitObject(schema: JsonSchema, value: string, out: string[], indent: string, defer: boolean): void {
    const properties = (schema.properties ?? {}) as Record<string, Schema>;
    const required = new Set((schema.required ?? []) as string[]);
    const closed = schema.additionalProperties === false;
    const names = Object.keys(properties);
    const byCount = closed && !names.some(inherited) && [...required].every((name) => name in properties);
    const optional = names.filter((name) => !required.has(name));
    const found = byCount && optional.length > 0 ? this.fresh("found") : null;
    if (found !== null) out.push(`${indent}var ${found} = ${names.length - optional.length};`);
    for (const name of required) {
      if (!(name in properties)) out.push(`${indent}if (${member(value, name)} === undefined) return false;`);
    }
    for (const [name, propertySchema] of Object.entries(properties)) {
      const read = member(value, name);
      const simple = this.expression(propertySchema, read, null, defer);
      const fixed = simple !== null && this.isConstOnly(propertySchema);
      if (required.has(name)) {
        if (fixed) {
          // `value.x === c` already refuses a missing member.
          out.push(`${indent}if (!(${simple})) return false;`);
          continue;
        }
        const local = this.fresh("v");
        out.push(`${indent}var ${local} = ${read};`);
        out.push(`${indent}if (${local} === undefined) return false;`);
        this.emit(propertySchema, local, null, out, indent, defer);
      } else {
        const local = this.fresh("v");
        out.push(`${indent}var ${local} = ${read};`);
        out.push(`${indent}if (${local} !== undefined) {`);
        if (found !== null) out.push(`${indent}  ${found} += 1;`);
        this.emit(propertySchema, local, null, out, `${indent}  `, defer);
        out.push(`${indent}}`);
      }
    }
    if (!closed) return;
    const key = this.fresh("name");
    if (byCount) {
      const count = this.fresh("members");
      out.push(`${indent}var ${count} = 0;`);
      out.push(`${indent}for (var ${key} in ${value}) ${count} += 1;`);
      out.push(`${indent}if (${count} !== ${found ?? names.length}) return false;`);
    } else {
      const allowed = or(names.map((name) => `${key} === ${literal(name)}`));
      out.push(`${indent}for (var ${key} in ${value}) if (!(${allowed})) return false;`);
    }
  }

  private isConstOnly(schema: Schema): boolean {
    const plain = unwrap(schema);
    if (typeof plain !== "object") return false;
    const keys = Object.keys(plain).filter((key) => key !== "$comment");
    return (keys.length === 1 && keys[0] === "const" && plain.const !== undefined && isPrimitive(plain.const)) ||
      (keys.length === 1 && keys[0] === "enum" && Array.isArray(plain.enum) && plain.enum.every(isPrimitive));
  }

  /**
   * `allOf` of `contains` clauses that each count the records whose one required member holds one
   * constant: one pass over the list reads that member once per record and counts it under its
   * value, for the verdict of running each clause over the whole list.
   */
  private keyedCounts(schema: JsonSchema): KeyedGroup | null {
    const items = schema.allOf;
    if (!Array.isArray(items) || items.length === 0) return null;
    let memberName: string | null = null;
    const counts: KeyedCount[] = [];
    for (const raw of items as Schema[]) {
      const item = unwrap(raw);
      if (typeof item !== "object") return null;
      const keys = Object.keys(item).filter((key) => key !== "$comment");
      if (!keys.every((key) => key === "contains" || key === "minContains" || key === "maxContains") || item.contains === undefined) return null;
      const contains = unwrap(item.contains as Schema);
      if (typeof contains !== "object" || contains.type !== "object") return null;
      const containsKeys = Object.keys(contains).filter((key) => key !== "$comment").sort();
      if (containsKeys.join(",") !== "properties,required,type") return null;
      const properties = contains.properties as Record<string, Schema>;
      const names = Object.keys(properties);
      const required = contains.required as string[];
      if (names.length !== 1 || required.length !== 1 || required[0] !== names[0]) return null;
      const name = names[0] as string;
      const fixed = properties[name];
      if (typeof fixed !== "object" || Object.keys(fixed).length !== 1 || !isPrimitive(fixed.const)) return null;
      if (memberName !== null && memberName !== name) return null;
      memberName = name;
      if (counts.some((count) => count.value === fixed.const)) return null;
      counts.push({ value: fixed.const, min: (item.minContains ?? 1) as number, max: item.maxContains as number | undefined });
    }
    return memberName === null ? null : { member: memberName, counts };
  }
}

type KeyedGroup = { member: string; counts: KeyedCount[] };

/** Thrown while an expression is tried that calls no function, when it would need one. */
const NEEDS_STATEMENTS = new Error("needs statements");

/**
 * The declarations that the main function needs, directly or through others, in their order:
 * trying a schema as one expression can declare helpers that the statements written in the end
 * do not call.
 */
function used(declarations: readonly string[], main: string): string[] {
  const nameOf = (declaration: string) => /^(?:var|function) ([A-Za-z_$][A-Za-z0-9_$]*)/.exec(declaration)?.[1] ?? "";
  const names = declarations.map(nameOf);
  const kept = new Set<number>();
  const pending = [main];
  while (pending.length > 0) {
    const text = pending.pop() as string;
    const words = new Set(text.match(/[A-Za-z_$][A-Za-z0-9_$]*/g) ?? []);
    names.forEach((name, at) => {
      if (!kept.has(at) && words.has(name)) {
        kept.add(at);
        pending.push(declarations[at] as string);
      }
    });
  }
  return declarations.filter((_declaration, at) => kept.has(at));
}

/** The source of a module exporting the schema's validator as `exportName`. */
export function compileReportSchema(schema: JsonSchema, exportName: string): string {
  return new ReportSchemaCompiler(schema).module(exportName);
}
