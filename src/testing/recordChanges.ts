/**
 * Changed records of the list templates and what the list decoders make of them, for the
 * recorded page verdicts (src/records/pageVerdicts.json): valid records of each list template,
 * each with a few changes, and the decoder's outcome (accepted, or the code, status and message
 * of its refusal). `scripts/write-page-verdicts.ts` writes the table from the decoders; the test
 * beside it holds the decoders to it. Written once from decoders that were judged right; rewrite
 * it only when a verdict is meant to change, and read the diff.
 */
import { pageEnvelopeOf, PAGE_SAMPLES } from "./recordFixtures";
import { type Json, type Path, pathsOf } from "./variedPages";

/** One change to a record at a member path (the empty path is the record itself). */
export type Mutation =
  | { readonly kind: "set"; readonly value: Json }
  | { readonly kind: "drop" }
  | { readonly kind: "add" }
  | { readonly kind: "reorder" }
  | { readonly kind: "recase" }
  | { readonly kind: "repeat" };

export interface Change {
  readonly path: Path;
  readonly change: Mutation;
}

/** What a decoder made of a page of one record. */
export type Outcome = "ok" | { readonly code: string; readonly status: number; readonly message: string };

export interface VerdictCase {
  /** The index of the record among the template's base records. */
  readonly base: number;
  /** Applied in turn; each path is read in the record as the changes before it left it. */
  readonly changes: readonly Change[];
  /** The index of the decoder's outcome among the table's outcomes. */
  readonly outcome: number;
}

export interface VerdictTable {
  /** The distinct outcomes, each once. */
  readonly outcomes: readonly Outcome[];
  /** Valid records of each list template, each in the order of its members as the server sends it. */
  readonly bases: Readonly<Record<string, readonly Json[]>>;
  /** The cases of each list template. */
  readonly cases: Readonly<Record<string, readonly VerdictCase[]>>;
}

/**
 * The table as text: one line per outcome, per base record and per case, so that a changed
 * verdict reads as a changed line of the diff.
 */
export function verdictTableText(table: VerdictTable): string {
  const lines = <T>(entries: readonly T[]) => entries.map((entry) => JSON.stringify(entry)).join(",\n");
  const byTemplate = <T>(groups: Readonly<Record<string, readonly T[]>>) =>
    Object.entries(groups)
      .map(([template, entries]) => `${JSON.stringify(template)}:[\n${lines(entries)}\n]`)
      .join(",\n");
  return `{"outcomes":[\n${lines(table.outcomes)}\n],\n"bases":{\n${byTemplate(table.bases)}\n},\n"cases":{\n${byTemplate(table.cases)}\n}}\n`;
}

type Container = Record<string | number, Json>;

function parentOf(record: Json, path: Path): Container {
  let value: Json = record;
  for (const step of path.slice(0, -1)) value = (value as Container)[step] as Json;
  return value as Container;
}

/** Applies the change to the record in place; false when it does not apply there. */
export function mutate(record: Json, path: Path, change: Mutation): boolean {
  if (change.kind === "reorder" || (change.kind === "add" && path.length === 0)) {
    const target = path.length === 0 ? record : parentOf(record, path)[path[path.length - 1] as string | number];
    if (typeof target !== "object" || target === null || Array.isArray(target)) return false;
    if (change.kind === "add") {
      target["zz_unexpected"] = null;
      return true;
    }
    // The first member moves to the end.
    const keys = Object.keys(target);
    if (keys.length < 2) return false;
    const first = keys[0] as string;
    const value = target[first] as Json;
    delete target[first];
    target[first] = value;
    return true;
  }
  if (path.length === 0) return false;
  const parent = parentOf(record, path);
  const key = path[path.length - 1] as string | number;
  switch (change.kind) {
    case "repeat": {
      // The last entry of the list once more.
      const list = parent[key];
      if (!Array.isArray(list) || list.length === 0) return false;
      list.push(structuredClone(list[list.length - 1] as Json));
      return true;
    }
    case "set":
      parent[key] = change.value;
      return true;
    case "drop":
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else delete parent[key];
      return true;
    case "add":
      return false;
    case "recase": {
      const text = parent[key];
      if (typeof text !== "string") return false;
      const changed = text === text.toUpperCase() ? text.toLowerCase() : text.toUpperCase();
      if (changed === text) return false;
      parent[key] = changed;
      return true;
    }
  }
}

/** A copy of the base with the changes applied; null when one of them does not apply. */
export function applyChanges(base: Json, changes: readonly Change[]): Json | null {
  const record = structuredClone(base);
  for (const { path, change } of changes) {
    if (!mutate(record, path, change)) return null;
  }
  return record;
}

type DecodePage = (template: string, envelope: unknown, client: "mobile") => unknown;

/** What `decodePage` makes of a page that holds only the record. */
export function outcomeOf(decodePage: DecodePage, template: string, record: Json): Outcome {
  const page = pageEnvelopeOf([structuredClone(record)], PAGE_SAMPLES[template]?.meta);
  try {
    decodePage(template, page, "mobile");
    return "ok";
  } catch (error) {
    // Modules loaded afresh have their own copy of the error class: read its members.
    const { code, status } = error as { code?: unknown; status?: unknown };
    if (error instanceof Error && typeof code === "string" && typeof status === "number") {
      return { code, status, message: error.message };
    }
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Making the cases (the writer only)

/** Texts near the forms that the records hold, and texts that break them in other ways. */
const TRICKY_TEXTS: readonly string[] = [
  "",
  "\n",
  "2026-02-29T10:00:00Z",
  "2024-02-29T10:00:00Z",
  "1900-02-29",
  "2000-02-29T00:00:00.000000001Z",
  "2026-04-31T10:00:00Z",
  "2026-13-01T10:00:00Z",
  "2026-01-01T24:00:00Z",
  "2026-01-01T10:00Z",
  "2026-01-01T10:00:00",
  "2026-01-01t10:00:00z",
  "2026-01-01T10:00:00+06:00\n",
  "2026-01-01",
  "3F2B8C1E-9A4D-4B7E-8C2A-1D5E6F7A8B9C",
  "3f2b8c1e-9a4d-4b7e-8c2a-1d5e6f7a8b9",
  "3f2b8c1e-9a4d-4b7e-8c2a-1d5e6f7a8b9c\n3f2b8c1e-9a4d-4b7e-8c2a-1d5e6f7a8b9c",
  "0.00",
  "-0.50",
  "12345678.90",
  "123456789.00",
  "99999999999999999.00",
  "1.5",
  "MXN",
  "rating",
  "text",
  "pending",
  "coverage_limit",
  "\ud83d",
  "\ud83d\ude00".repeat(61),
  "x".repeat(121),
  "x".repeat(256),
];

const OTHER_VALUES: readonly Json[] = [null, true, false, 0, 1, 5, 6, -1, 0.5, 2 ** 53, [], {}];

/** A small deterministic generator of numbers in [0, 1) (mulberry32). */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function randomMutation(random: () => number): Mutation {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const roll = random();
  if (roll < 0.45) return { kind: "set", value: pick(TRICKY_TEXTS) };
  if (roll < 0.75) return { kind: "set", value: pick(OTHER_VALUES) };
  return pick<Mutation>([{ kind: "drop" }, { kind: "add" }, { kind: "reorder" }, { kind: "recase" }]);
}

/** The changes of one random case: one or two changes, each at a random path of the record as it is then. */
function randomChanges(base: Json, count: number, random: () => number): Change[] | null {
  const record = structuredClone(base);
  const changes: Change[] = [];
  for (let turn = 0; turn < count; turn += 1) {
    const paths: Path[] = [[], ...pathsOf(record)];
    const path = paths[Math.floor(random() * paths.length)] as Path;
    const change = randomMutation(random);
    if (!mutate(record, path, change)) return null;
    changes.push({ path, change });
  }
  return changes;
}

export interface CaseSizes {
  /** Base records per template: those of the most members of its varied page, then others taken evenly. */
  readonly bases: number;
  /** Base records (the first ones, those of the most members) whose every member gets each of the plain breaking changes. */
  readonly walked: number;
  readonly single: number;
  readonly double: number;
}

/** The plain breaking changes that every member of a walked record gets. */
const WALK: readonly Mutation[] = [null, "", "x", -1, 0.5, {}].map((value) => ({ kind: "set", value }) as const);

/** The value at a member path of a record. */
function valueAt(record: Json, path: Path): Json {
  return parentOf(record, path)[path[path.length - 1] as string | number] as Json;
}

/** The member paths of a record whose values are not null, list indices read as one. */
function givenMembers(record: Json): Set<string> {
  const given = pathsOf(record).filter((path) => valueAt(record, path) !== null);
  return new Set(given.map((path) => path.map((step) => (typeof step === "number" ? "*" : step)).join(".")));
}

/**
 * The base records of a template taken from its varied page: first the `walked` ones, each the
 * record that gives most members not null that the ones before it leave null or absent (nested
 * choices, list entries, optional values), then others spread evenly over the page.
 */
export function basesOf(page: readonly Json[], sizes: CaseSizes): Json[] {
  const members = page.map(givenMembers);
  const covered = new Set<string>();
  const chosen: number[] = [];
  while (chosen.length < sizes.walked) {
    let best = -1;
    let bestCount = -1;
    members.forEach((given, index) => {
      const count = [...given].filter((member) => !covered.has(member)).length;
      if (!chosen.includes(index) && count > bestCount) {
        best = index;
        bestCount = count;
      }
    });
    chosen.push(best);
    for (const member of members[best] as Set<string>) covered.add(member);
  }
  const step = page.length / (sizes.bases - chosen.length);
  const spread = Array.from({ length: sizes.bases - chosen.length }, (_, turn) => Math.floor(turn * step)).filter((index) => !chosen.includes(index));
  return [...chosen, ...spread].map((index) => page[index] as Json);
}

/** The changes of every case of a template, without outcomes: walks, line breaks, random ones. */
export function changesOf(bases: readonly Json[], sizes: CaseSizes, seed: number): { base: number; changes: Change[] }[] {
  const random = randomFrom(seed);
  const cases: { base: number; changes: Change[] }[] = bases.map((_, base) => ({ base, changes: [] }));
  bases.slice(0, sizes.walked).forEach((record, base) => {
    cases.push({ base, changes: [{ path: [], change: { kind: "add" } }] }, { base, changes: [{ path: [], change: { kind: "reorder" } }] });
    for (const path of pathsOf(record)) {
      cases.push({ base, changes: [{ path, change: { kind: "drop" } }] });
      for (const change of WALK) cases.push({ base, changes: [{ path, change }] });
      const text = valueAt(record, path);
      // Texts with a line break, and texts of another case.
      if (typeof text === "string") {
        for (const value of [`${text}\n${text}`, `${text}\n`, `\n${text}`]) cases.push({ base, changes: [{ path, change: { kind: "set", value } }] });
        cases.push({ base, changes: [{ path, change: { kind: "recase" } }] });
      }
      if (typeof text === "object" && text !== null && !Array.isArray(text)) {
        cases.push({ base, changes: [{ path, change: { kind: "add" } }] }, { base, changes: [{ path, change: { kind: "reorder" } }] });
      }
      // A list's last entry repeated, and repeated with each of its texts in another case.
      if (Array.isArray(text) && text.length > 0) {
        const repeat: Change = { path, change: { kind: "repeat" } };
        cases.push({ base, changes: [repeat] });
        const copy = [...path, text.length];
        for (const inner of pathsOf(text[text.length - 1] as Json)) {
          cases.push({ base, changes: [repeat, { path: [...copy, ...inner], change: { kind: "recase" } }] });
        }
      }
    }
  });
  for (const [count, wanted] of [
    [1, sizes.single],
    [2, sizes.double],
  ] as const) {
    let made = 0;
    while (made < wanted) {
      const base = Math.floor(random() * bases.length);
      const changes = randomChanges(bases[base] as Json, count, random);
      if (changes === null) continue;
      cases.push({ base, changes });
      made += 1;
    }
  }
  return cases.filter(({ base, changes }) => applyChanges(bases[base] as Json, changes) !== null);
}
