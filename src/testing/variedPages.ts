/**
 * Pages of 100 records that differ in shape as the records of a real page do, built from the one
 * valid sample of each list template.
 *
 * Every member of the sample (nested ones and list entries included) is offered other values:
 * null, absence, the other values of each closed list that holds its value, shorter and longer
 * texts, other numbers, the other boolean, an empty list and a longer one, and, to members whose
 * text has digits, a few texts of the formats the records use. The decoder keeps only the values
 * it accepts in the sample. Record `i` then takes, member by member, the alternative of its turn,
 * and keeps it only while the record still decodes; so across the page every accepted value of
 * every member shows up, in changing combinations, and every record is valid. Where the rules tie
 * members together (a service's provider choice), more samples take turns with the first. The
 * finished page must decode whole.
 */
import * as access from "../records/access";
import * as administration from "../records/administration";
import * as constants from "../records/constants";
import { decodePage } from "../records/endpoints";
import * as messages from "../records/messages";
import * as patients from "../records/patients";
import * as receipts from "../records/receipts";
import * as receivables from "../records/receivables";
import * as services from "../records/services";
import * as surveys from "../records/surveys";
import type { Enumeration } from "../records/values";
import { validMedicationOrder, validPatientOption, validProposedService, validServiceMessage, validServiceRecord } from "./careRecordFixtures";
import { pageEnvelopeOf, PAGE_SAMPLES, validTermChange } from "./recordFixtures";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Path = readonly (string | number)[];
const ABSENT = Symbol("absent");
type Alternative = Json | typeof ABSENT;

function isEnumeration(value: unknown): value is Enumeration<string> {
  return typeof value === "object" && value !== null && Array.isArray((value as Enumeration<string>).values) && typeof (value as Enumeration<string>).has === "function";
}

/** The value lists of every exported closed list of the record modules, and the receivable statuses. */
const CLOSED_LISTS: readonly (readonly string[])[] = [
  ...[access, administration, constants, messages, patients, receipts, receivables, services, surveys].flatMap((module) =>
    Object.values(module as Record<string, unknown>)
      .filter(isEnumeration)
      .map((list) => list.values),
  ),
  Object.keys(receivables.receivableStatus),
];

/** Texts of the formats the records carry: amounts, instants, dates, an upper-case UUID. */
const FORMAT_TEXTS: readonly string[] = [
  "0.00",
  "987654321.05",
  "-12.50",
  "2024-12-31T23:59:59.999Z",
  "2025-01-01T06:00:00Z",
  "2025-02-28",
  "2025-03-05T14:10:00-06:00",
  "A0B1C2D3-E4F5-4A6B-8C7D-9E0F1A2B3C4D",
];

function textAlternatives(text: string): string[] {
  const found = CLOSED_LISTS.filter((list) => list.includes(text)).flat();
  const longer = text.length === 0 ? "Texto de referencia" : `${text} ${text} ${text}`.slice(0, Math.max(60, text.length * 3));
  // Format texts go to members that hold one (a number, a date, an amount), not to prose.
  const formats = /[0-9]/.test(text) ? FORMAT_TEXTS : [];
  return [...found, "", text.slice(0, Math.ceil(text.length / 2)), longer, `${longer} ${"ñ".repeat(40)}`, ...formats];
}

function alternativesOf(value: Json): Alternative[] {
  const offered: Alternative[] = [null, ABSENT];
  if (typeof value === "string") offered.push(...textAlternatives(value));
  else if (typeof value === "number") offered.push(0, 1, value + 1, value * 3 + 7, Number.isInteger(value) ? value + 0.5 : Math.round(value));
  else if (typeof value === "boolean") offered.push(!value);
  else if (Array.isArray(value)) offered.push([], [...value, ...value], value.slice(0, 1));
  return offered.filter((alternative) => alternative !== value);
}

function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Every member path of a record, parents before their members. */
export function pathsOf(value: Json, at: Path = [], paths: Path[] = []): Path[] {
  if (Array.isArray(value)) {
    value.forEach((entry, index) => {
      paths.push([...at, index]);
      pathsOf(entry, [...at, index], paths);
    });
  } else if (typeof value === "object" && value !== null) {
    for (const key of Object.keys(value)) {
      paths.push([...at, key]);
      pathsOf(value[key] as Json, [...at, key], paths);
    }
  }
  return paths;
}

function read(record: Json, path: Path): Json | undefined {
  let value: Json | undefined = record;
  for (const step of path) {
    if (typeof value !== "object" || value === null) return undefined;
    value = (value as Record<string | number, Json>)[step];
  }
  return value;
}

/** The record with the member at `path` set to the alternative (or removed); null when the path is gone. */
function withAlternative(record: Json, path: Path, alternative: Alternative): Json | null {
  const copy = clone(record);
  const parent = read(copy, path.slice(0, -1));
  const last = path[path.length - 1] as string | number;
  if (typeof parent !== "object" || parent === null || !(last in parent)) return null;
  if (alternative === ABSENT) {
    if (Array.isArray(parent)) parent.splice(last as number, 1);
    else delete parent[last as string];
  } else {
    (parent as Record<string | number, Json>)[last] = clone(alternative);
  }
  return copy;
}

function decodes(template: string, records: Json[], meta: Record<string, unknown> | undefined): boolean {
  try {
    decodePage(template, pageEnvelopeOf(records, meta), "mobile");
    return true;
  } catch {
    return false;
  }
}

/** The sample record with its id ending in the record's number, as the fixtures' pages have it. */
function numbered(record: Json, idKey: string, index: number): Json {
  const copy = clone(record) as Record<string, Json>;
  const id = copy[idKey];
  if (typeof id === "string") copy[idKey] = id.slice(0, 24) + index.toString(16).padStart(12, "0");
  return copy;
}

/**
 * Records that the one sample cannot reach by changing one member at a time, because their rules
 * tie several members together: the provider choice's states, a message's attachment types, a
 * decided term change, a patient's reported age with its date and a medication order of two
 * items, each with what it needs.
 */
const MORE_SAMPLES: Readonly<Record<string, readonly (() => Json)[]>> = {
  "/services/:id/messages": (["image", "file", "voice"] as const).map(
    (type) => () => ({ ...(validServiceMessage() as Record<string, Json>), message_type: type, body: null, attachment_state: "unavailable" }),
  ),
  "/term-changes": (["approved", "rejected", "expired", "withdrawn"] as const).map(
    (status) => () => ({
      ...(validTermChange() as Record<string, Json>),
      status,
      decided_at: "2025-03-05T20:10:00Z",
      decision_reason: status === "rejected" ? "Fuera de política" : null,
      allowed_actions: [],
    }),
  ),
  "/patients": [
    () => {
      const option = validPatientOption() as Record<string, Json>;
      return { ...option, patient: { ...(option.patient as Record<string, Json>), birth_date: null, reported_age_years: 41, reported_age_at: "2025-01-15T18:00:00Z" } };
    },
  ],
  "/medication-orders": [
    () => {
      const order = validMedicationOrder() as Record<string, Json>;
      const [item] = order.items as Record<string, Json>[];
      const other = { ...(item as Record<string, Json>), id: "0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d", medication_name: "Paracetamol 500 mg", unit_price: "85.50" };
      return { ...order, items: [item as Json, other] };
    },
  ],
  "/services": [
    () => validProposedService() as Json,
    ...(["offered", "searching", "confirmed"] as const).map((state) => () => withChoice({ state })),
    () => withChoice({ mode: "wait", state: "waiting", provider: null, waiting_since: "2025-03-05T20:05:00Z" }),
  ],
};

function withChoice(changes: Record<string, Json>): Json {
  const service = validServiceRecord() as Record<string, Json>;
  return { ...service, allowed_actions: ["service.cancel"], provider_choice: { ...(service.provider_choice as Record<string, Json>), ...changes } };
}

interface Choice {
  readonly path: Path;
  readonly alternatives: readonly Alternative[];
}

/** Every member's alternatives that the decoder accepts in the sample. */
function choicesOf(base: Json, idKey: string, accept: (record: Json) => boolean): Choice[] {
  return pathsOf(base)
    .filter((path) => path.length !== 1 || path[0] !== idKey)
    .map((path) => ({
      path,
      alternatives: alternativesOf(read(base, path) as Json).filter((alternative) => {
        const changed = withAlternative(base, path, alternative);
        return changed !== null && accept(changed);
      }),
    }))
    .filter((choice) => choice.alternatives.length > 0);
}

/** A page of `count` valid records of the template whose shapes vary from record to record. */
export function variedPage(template: string, count = 100): Record<string, unknown> {
  const sample = PAGE_SAMPLES[template];
  if (sample === undefined) throw new Error(`no sample for ${template}`);
  const accept = (record: Json) => decodes(template, [record], sample.meta);
  const bases = [sample.data as () => Json, ...(MORE_SAMPLES[template] ?? [])].map((make) => {
    const base = make();
    if (!accept(base)) throw new Error(`a sample of ${template} does not decode`);
    return { base, choices: choicesOf(base, sample.idKey, accept) };
  });

  const records: Json[] = [];
  for (let index = 0; index < count; index += 1) {
    const { base, choices } = bases[index % bases.length] as { base: Json; choices: Choice[] };
    const turnOf = Math.floor(index / bases.length);
    let record = numbered(base, sample.idKey, index);
    choices.forEach(({ path, alternatives }, position) => {
      // Turn 0 keeps the sample's value; the others go round the accepted alternatives, each member
      // starting at its own place so that records combine different ones.
      const turn = (turnOf + position * 3) % (alternatives.length + 1);
      if (turn === 0) return;
      const changed = withAlternative(record, path, alternatives[turn - 1] as Alternative);
      if (changed !== null && accept(changed)) record = changed;
    });
    records.push(record);
  }
  const page = pageEnvelopeOf(records, sample.meta);
  if (!decodes(template, records, sample.meta)) throw new Error(`the varied page of ${template} does not decode`);
  return page;
}
