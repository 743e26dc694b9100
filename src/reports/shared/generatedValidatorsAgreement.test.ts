/**
 * The generated report validators give Ajv's own verdict, on an engine with a JIT and on Hermes,
 * for valid reports and for every report that one change makes of them: a member set to another
 * value, removed or added, a list item removed, doubled or changed.
 */
import * as fc from "fast-check";

import { createReferenceCompiler, REPORT_VALIDATOR_MODULES } from "../../../scripts/generate-report-validators";
import { coverageReport } from "../../testing/reports/coverage";
import { testReport as financialReport, testWindow } from "../../testing/reports/financial";
import { testReport as productionReport } from "../../testing/reports/production";
import { loadAsOnHermes } from "../../testing/hermesModules";
import { at, copyJson, leaves, type Path, records, withMember } from "../../testing/reports/shared";
import { transactionReport } from "../../testing/reports/transactions";
import type { GeneratedValidator } from "./validator";

type Validators = Readonly<Record<string, GeneratedValidator>>;

/** Each generated module's validator, as the module loads on a JIT engine or on Hermes. */
function generated(onHermes: boolean): Validators {
  const found: Record<string, GeneratedValidator> = {};
  for (const entry of REPORT_VALIDATOR_MODULES) {
    const path = require.resolve(`../../../${entry.file}`);
    const loaded = onHermes ? loadAsOnHermes<Record<string, GeneratedValidator>>(path) : jest.requireActual<Record<string, GeneratedValidator>>(path);
    found[entry.exportName] = loaded[entry.exportName] as GeneratedValidator;
  }
  return found;
}

const reference: Validators = Object.fromEntries(
  REPORT_VALIDATOR_MODULES.map((entry) => [entry.exportName, createReferenceCompiler().compile(entry.schema as object) as GeneratedValidator]),
);

const SEVEN = "7f3e2d1c-0b9a-4876-9543-210fedcba987";

/** Valid reports of each kind, in several shapes. */
const VALID: Readonly<Record<string, readonly unknown[]>> = {
  validateFinancialReport: [
    financialReport(),
    financialReport({ filters: { scope_type: "global_summary", scope_id: null, legal_entity_id: null, comparison: "none" } }),
    financialReport({ figures: { recognized: 0, underReview: 2, unallocated: 1, subtotalCents: BigInt(0), before: testWindow({}), inPeriod: testWindow({ charge_recognized: [2, 500] }) } }),
  ],
  validateCoverageReport: [coverageReport(), coverageReport({ filters: { scope_type: "branch", scope_id: SEVEN, legal_entity_id: SEVEN, comparison: "none" } })],
  validateTransactionReport: [transactionReport()],
  validateProductionReport: [productionReport(), productionReport({ filters: { comparison: "none" } })],
};

/** Values that a member is set to: other types, edges of the formats, and near misses of its value. */
function replacements(value: unknown): unknown[] {
  const common: unknown[] = [null, true, 0, -1, 1.5, 2 ** 53, "", "x", [], {}, [value], { value }];
  if (typeof value === "string") {
    return [
      ...common,
      value.toUpperCase(),
      `${value} `,
      `0${value}`,
      value.slice(1),
      value.slice(0, -1),
      `${value}0`,
      `-${value}`,
      value.replace(/[0-9]/, "a"),
      value.replace("T", " "),
      value.replace("T", "\t"),
      value.replace("T", "\u0001"),
      `${value}\u0002${value}`,
      `\u0000${value}`,
      value.replace("Z", "+00:00"),
      value.replace(/\.[0-9]+/, ""),
      "2024-02-29",
      "2023-02-29",
      "2024-06-31",
      "2024-06-30T23:59:60Z",
      "2024-06-30T24:00:00Z",
      "-0.00",
      "0.00",
      "00.10",
      `${"9".repeat(32)}.99`,
      `${"9".repeat(33)}.99`,
      `urn:uuid:${SEVEN}`,
      SEVEN.toUpperCase(),
    ];
  }
  if (typeof value === "number") return [...common, value + 1, value - 1, -value, value + 0.5, String(value), 9007199254740992];
  return common;
}

/** Every report that one change makes of `report`. */
function mutations(report: unknown): unknown[] {
  const made: unknown[] = [];
  for (const { path, value } of leaves(report)) {
    for (const next of replacements(value)) made.push(withMember(report, path, next));
  }
  for (const path of records(report)) {
    const record = at(report, path) as Record<string, unknown>;
    made.push(withMember(report, [...path, "extra"], 1));
    for (const name of Object.keys(record)) {
      if (path.length > 0) made.push(withMember(report, path, { ...record, [name]: undefined }));
      made.push(withMember(report, [...path, name], undefined, true));
      if (typeof record[name] === "object" && record[name] !== null) {
        for (const next of [null, "x", [], {}]) made.push(withMember(report, [...path, name], next));
      }
    }
  }
  for (const path of lists(report)) {
    const list = at(report, path) as unknown[];
    made.push(withMember(report, path, list.slice(1)));
    made.push(withMember(report, path, [...list, list[0]]));
    made.push(withMember(report, path, [list[0], ...list.slice(2), list[0]]));
    made.push(withMember(report, path, [...list].reverse()));
    made.push(withMember(report, path, [...list.slice(1), "x"]));
    made.push(withMember(report, path, [...list.slice(1), null]));
    made.push(withMember(report, path, [...list, {}]));
  }
  return made.map((mutation) => copyJson(mutation));
}

function lists(value: unknown, path: Path = []): Path[] {
  if (typeof value !== "object" || value === null) return [];
  const entries = Array.isArray(value) ? value.map((item, index) => [index, item] as const) : Object.entries(value);
  const below = entries.flatMap(([key, child]) => lists(child, [...path, key]));
  return Array.isArray(value) && value.length > 0 ? [path, ...below] : below;
}

describe.each([
  ["with a JIT", false],
  ["on Hermes", true],
])("generated report validators %s", (_engine, onHermes) => {
  const validators = generated(onHermes);

  it.each(Object.keys(VALID))("%s accepts the valid reports", (name) => {
    for (const report of VALID[name] ?? []) {
      expect(reference[name]?.(report)).toBe(true);
      expect(validators[name]?.(report)).toBe(true);
    }
  });

  it.each(Object.keys(VALID))("%s gives Ajv's verdict on every report one change away", (name) => {
    const validator = validators[name] as GeneratedValidator;
    const judge = reference[name] as GeneratedValidator;
    let refused = 0;
    let accepted = 0;
    const disagreements: string[] = [];
    for (const report of VALID[name] ?? []) {
      for (const mutation of mutations(report)) {
        const expected = judge(mutation);
        if (validator(mutation) !== expected) disagreements.push(JSON.stringify(mutation));
        if (expected) accepted += 1;
        else refused += 1;
      }
    }
    expect(disagreements.slice(0, 3)).toEqual([]);
    // Both verdicts are met, so the comparison is not all one-sided.
    expect(refused).toBeGreaterThan(100);
    expect(accepted).toBeGreaterThan(10);
  });

  it.each(Object.keys(VALID))("%s gives Ajv's verdict with any JSON value placed anywhere", (name) => {
    const validator = validators[name] as GeneratedValidator;
    const judge = reference[name] as GeneratedValidator;
    const report = VALID[name]?.[0];
    const places = [...leaves(report).map((leaf) => leaf.path), ...records(report)];
    fc.assert(
      fc.property(fc.constantFrom(...places), fc.jsonValue({ maxDepth: 2 }), (path, next) => {
        const changed = path.length === 0 ? next : withMember(report, path, next);
        const json = JSON.parse(JSON.stringify(changed ?? null)) as unknown;
        return validator(json) === judge(json);
      }),
      { numRuns: 1500 },
    );
  });
});
