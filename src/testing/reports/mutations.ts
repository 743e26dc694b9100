/**
 * The reports that one change makes of a valid report: a member set to another value, removed or
 * added, a list item removed, doubled or changed. Each comes with a label that says what changed,
 * so a table of verdicts can name its cases. Never imported by application code.
 */
import { at, copyJson, leaves, type Path, records, withMember } from "./shared";

const SEVEN = "7f3e2d1c-0b9a-4876-9543-210fedcba987";

/** Values that a member is set to: other types, edges of the formats, and near misses of its value. */
export function replacements(value: unknown): unknown[] {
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

export type Mutation = { readonly label: string; readonly report: unknown };

const pathText = (path: Path) => (path.length === 0 ? "(root)" : path.join("."));

/** The paths of every non-empty list below and including `value`, each before its items. */
function lists(value: unknown, path: Path = []): Path[] {
  if (typeof value !== "object" || value === null) return [];
  const entries = Array.isArray(value) ? value.map((item, index) => [index, item] as const) : Object.entries(value);
  const below = entries.flatMap(([key, child]) => lists(child, [...path, key]));
  return Array.isArray(value) && value.length > 0 ? [path, ...below] : below;
}

/** Every report that one change makes of `report`, each as JSON would carry it, with its label. */
export function mutations(report: unknown): Mutation[] {
  const made: Mutation[] = [];
  const add = (label: string, changed: unknown) => made.push({ label, report: copyJson(changed) });
  for (const { path, value } of leaves(report)) {
    for (const next of replacements(value)) add(`${pathText(path)} = ${JSON.stringify(next)}`, withMember(report, path, next));
  }
  for (const path of records(report)) {
    const record = at(report, path) as Record<string, unknown>;
    add(`${pathText([...path, "extra"])} added`, withMember(report, [...path, "extra"], 1));
    for (const name of Object.keys(record)) {
      add(`${pathText([...path, name])} removed`, withMember(report, [...path, name], undefined, true));
      if (typeof record[name] === "object" && record[name] !== null) {
        for (const next of [null, "x", [], {}]) add(`${pathText([...path, name])} = ${JSON.stringify(next)}`, withMember(report, [...path, name], next));
      }
    }
  }
  for (const path of lists(report)) {
    const list = at(report, path) as unknown[];
    const name = pathText(path);
    add(`${name} without its first item`, withMember(report, path, list.slice(1)));
    add(`${name} with its first item again at the end`, withMember(report, path, [...list, list[0]]));
    add(`${name} without its second item, its first again at the end`, withMember(report, path, [list[0], ...list.slice(2), list[0]]));
    add(`${name} reversed`, withMember(report, path, [...list].reverse()));
    add(`${name} with "x" in place of its first item`, withMember(report, path, [...list.slice(1), "x"]));
    add(`${name} with null in place of its first item`, withMember(report, path, [...list.slice(1), null]));
    add(`${name} with {} added`, withMember(report, path, [...list, {}]));
  }
  return made;
}
