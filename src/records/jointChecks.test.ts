/**
 * The decoders as loaded on Hermes first judge a usual record at once (`passes...`), and fall
 * back to their checks one by one. Whatever the record, they must give the verdict of the
 * decoders as loaded elsewhere: the same records accepted, and the same error for the others.
 */
import * as fc from "fast-check";

import { type Json, type Path, pathsOf, variedPage } from "../../bench/engines/variedPages";
import { ApiError } from "../core/errors";
import { loadTogetherAsOnHermes } from "../testing/hermesModules";
import { pageEnvelopeOf, PAGE_SAMPLES } from "../testing/recordFixtures";
import * as access from "./access";
import * as administration from "./administration";
import * as endpoints from "./endpoints";
import * as messages from "./messages";
import * as patients from "./patients";
import * as receivables from "./receivables";
import * as services from "./services";
import * as surveys from "./surveys";
import * as values from "./values";

/**
 * Typed from the plain imports, so both loads of a module are called through the same signatures.
 */
interface Modules {
  access: typeof access;
  administration: typeof administration;
  endpoints: typeof endpoints;
  messages: typeof messages;
  patients: typeof patients;
  receivables: typeof receivables;
  services: typeof services;
  surveys: typeof surveys;
  values: typeof values;
}

/** The record modules as loaded on Hermes, which has no JIT. */
function loadAsOnHermes(): Modules {
  return loadTogetherAsOnHermes(() => ({
    access: jest.requireActual<typeof access>("./access"),
    administration: jest.requireActual<typeof administration>("./administration"),
    endpoints: jest.requireActual<typeof endpoints>("./endpoints"),
    messages: jest.requireActual<typeof messages>("./messages"),
    patients: jest.requireActual<typeof patients>("./patients"),
    receivables: jest.requireActual<typeof receivables>("./receivables"),
    services: jest.requireActual<typeof services>("./services"),
    surveys: jest.requireActual<typeof surveys>("./surveys"),
    values: jest.requireActual<typeof values>("./values"),
  }));
}

/**
 * Loaded while this file is evaluated, not in a hook, because the tables handed to `describe.each`
 * below read functions from it before a test runs.
 */
const hermes = loadAsOnHermes();

/** Each list template whose records have a joint check on Hermes, and that check. */
const JOINT_CHECKS: readonly (readonly [string, (record: unknown) => boolean])[] = [
  ["/notifications", hermes.administration.passesNotificationRecord],
  ["/term-changes", hermes.administration.passesTermChange],
  ["/invitations", hermes.administration.passesInvitation],
  ["/providers", hermes.administration.passesProviderLink],
  ["/surveys", hermes.surveys.passesServiceSurvey],
  ["/services/:id/messages", hermes.messages.passesServiceMessage],
  ["/receivables", hermes.receivables.passesReceivableRow],
  ["/medication-orders", hermes.patients.passesMedicationOrder],
  ["/patients", hermes.patients.passesPatientOption],
  ["/me/sessions", hermes.access.passesDeviceSession],
  ["/services", hermes.services.passesServiceRecord],
  ["/providers/:id/catalog-items", hermes.services.passesCatalogOption],
];


/** What a decoder made of a page: accepted, or the code and message of its refusal. */
function verdictOf(decode: () => unknown): string {
  // The text "accepted" cannot be mistaken for a refusal, which reads as code, status in
  // parentheses, then message. Two verdicts are therefore equal exactly when both decoders accept
  // or both refuse with the same three values.
  try {
    decode();
    return "accepted";
  } catch (error) {
    // The modules loaded as on Hermes have their own copy of the error class.
    if (error instanceof ApiError || (error instanceof Error && error.constructor.name === "ApiError")) {
      const { code, status } = error as ApiError;
      return `${code} (${status}): ${error.message}`;
    }
    // Anything else, such as a TypeError inside a decoder, is no verdict. Rethrowing it fails the
    // test, where turning it into text could let two crashes count as agreement.
    throw error;
  }
}

/**
 * Returns the plain verdict first and the Hermes one second, the order in which the callers
 * destructure it. Each call of `page` clones the records anew, so nothing one decoder does to its
 * input can reach the other, nor the caller's records.
 */
function pageVerdicts(template: string, records: Json[]): [string, string] {
  const meta = PAGE_SAMPLES[template]?.meta;
  const page = () => pageEnvelopeOf(structuredClone(records) as unknown[], meta);
  return [
    verdictOf(() => endpoints.decodePage(template, page(), "mobile")),
    verdictOf(() => hermes.endpoints.decodePage(template, page(), "mobile")),
  ];
}

/**
 * Stops one step short, so that the caller can replace or delete the last member. For
 * ["questions", 0, "id"] it returns the first question. A path of one step, or the empty path,
 * gives the record itself.
 */
function parentOf(record: Json, path: Path): Record<string | number, Json> {
  let value: Json = record;
  for (const step of path.slice(0, -1)) value = (value as Record<string | number, Json>)[step] as Json;
  return value as Record<string | number, Json>;
}

/** Texts near the forms that the joint checks read, and texts that break them in other ways. */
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

type Mutation =
  | { readonly kind: "set"; readonly value: Json }
  | { readonly kind: "drop" }
  | { readonly kind: "add" }
  | { readonly kind: "reorder" }
  | { readonly kind: "recase" };

/**
 * 2 ** 53 is the first integer beyond Number.MAX_SAFE_INTEGER. The [] and {} here are shared by
 * all runs, which holds as long as a record gets a single change: `mutate` stores them but writes
 * nothing into them, and `pageVerdicts` decodes clones.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.constantFrom(...TRICKY_TEXTS).map((value) => ({ kind: "set", value }) as const),
  fc.constantFrom<Json>(null, true, false, 0, 1, 5, 6, -1, 0.5, 2 ** 53, [], {}).map((value) => ({ kind: "set", value }) as const),
  fc.constantFrom<Mutation>({ kind: "drop" }, { kind: "add" }, { kind: "reorder" }, { kind: "recase" }),
);

/** Applies the mutation at the path (the record itself for the empty path); false when it does not apply. */
function mutate(record: Json, path: Path, change: Mutation): boolean {
  // These changes act on the object at the path itself, the others on a member of its parent. They
  // are handled first because the empty path, which has no parent, is valid for them. Each `return
  // false` in this function comes before any write, so a change that does not apply leaves the
  // record as it was.
  if (change.kind === "reorder" || (change.kind === "add" && path.length === 0)) {
    const target = path.length === 0 ? record : parentOf(record, path)[path[path.length - 1] as string | number];
    if (typeof target !== "object" || target === null || Array.isArray(target)) return false;
    const keys = Object.keys(target);
    if (change.kind === "add") {
      target["zz_unexpected"] = null;
      return true;
    }
    // With fewer than two members there is no order to change, and the run would test the
    // unchanged record.
    if (keys.length < 2) return false;
    const first = keys[0] as string;
    const value = target[first] as Json;
    // Deleting a member and setting it again moves it to the end of the insertion order: a, b, c
    // becomes b, c, a with the same values.
    delete target[first];
    target[first] = value;
    return true;
  }
  if (path.length === 0) return false;
  const parent = parentOf(record, path);
  const key = path[path.length - 1] as string | number;
  switch (change.kind) {
    case "set":
      parent[key] = change.value;
      return true;
    case "drop":
      // `splice` closes the gap and shortens the list, whereas `delete` on an array would leave a
      // hole and the old length.
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else delete parent[key];
      return true;
    // Reached with a non-empty path only. An unexpected member is thus added to the record itself
    // and never to a nested object.
    case "add":
      return false;
    case "recase": {
      const text = parent[key];
      if (typeof text !== "string") return false;
      // Flips the case of a whole text: "pending" becomes "PENDING", and a text already in
      // capitals goes to small letters. One without letters, such as "0.00", stays as it is and
      // still counts as changed.
      parent[key] = text === text.toUpperCase() ? text.toLowerCase() : text.toUpperCase();
      return true;
    }
  }
}

describe.each(JOINT_CHECKS)("records of %s on Hermes", (template, passes) => {
  // The comparisons of verdicts further down would also hold if a joint check refused every record
  // and left the work to the fallback. This test is what shows that the quick way is taken for
  // valid records.
  it("take the joint check whenever they vary only as valid records do", () => {
    const records = (variedPage(template, 100) as { data: Json[] }).data;
    const refused = records.filter((record) => !passes(structuredClone(record)));
    expect(refused).toEqual([]);
  });
});

describe.each(endpoints.PAGE_TEMPLATES)("records of %s, as decoded on Hermes", (template) => {
  // Built once and shared by both tests of the template, so each must clone a record before
  // changing it.
  const records = (variedPage(template, 100) as { data: Json[] }).data;

  it("get the verdict of the checks one by one when a text holds a line break", () => {
    // Pieces are joined by line breaks, so these must never pass as further pieces.
    const breaking = (text: string) => [`${text}\n${text}`, `${text}\n`, `\n${text}`];
    // Twelve records keep the work bounded: every text in them is tried in three forms, and each
    // form is decoded twice.
    for (const record of records.slice(0, 12)) {
      for (const path of pathsOf(record)) {
        const text = parentOf(record, path)[path[path.length - 1] as string | number];
        if (typeof text !== "string") continue;
        for (const changed of breaking(text)) {
          const copy = structuredClone(record);
          parentOf(copy, path)[path[path.length - 1] as string | number] = changed;
          const [plain, joint] = pageVerdicts(template, [copy]);
          // The path and the changed text stand on both sides only so that a failure shows which
          // change caused it.
          expect([path, changed, joint]).toEqual([path, changed, plain]);
        }
      }
    }
  });

  it("get the verdict of the checks one by one, whatever is changed", () => {
    // `pick` may be any natural number, because the count of paths differs from record to record.
    // The remainder maps it onto one: 12 with five paths picks index 2. Index 0 is the empty path,
    // the record itself. `fc.pre` discards a draw whose change does not apply, so it does not
    // count as a comparison.
    fc.assert(
      fc.property(fc.nat(records.length - 1), fc.nat(), mutation, (index, pick, change) => {
        const record = structuredClone(records[index] as Json);
        const paths: Path[] = [[], ...pathsOf(record)];
        fc.pre(mutate(record, paths[pick % paths.length] as Path, change));
        const [plain, joint] = pageVerdicts(template, [record]);
        expect(joint).toBe(plain);
      }),
      { numRuns: 400 },
    );
  });
});

describe("joint checks on Hermes, by case", () => {
  const survey = () => (variedPage("/surveys", 1) as { data: Json[] }).data[0] as Record<string, Json>;

  it.each([
    ["a question id repeated after others", (record: Record<string, Json>) => {
      const questions = record.questions as Record<string, Json>[];
      // The copy goes to the end, so with two or more questions the equal ids are not neighbours.
      // A check that compared only adjacent ids would miss them.
      questions.push({ ...(questions[0] as Record<string, Json>) });
    }],
    ["members in another order", (record: Record<string, Json>) => {
      const id = record.id as Json;
      delete record.id;
      record.id = id;
    }],
    ["an unknown member", (record: Record<string, Json>) => {
      record.extra = 1;
    }],
    ["a missing member", (record: Record<string, Json>) => {
      delete record.answered_at;
    }],
  ])("%s", (_case, change) => {
    const record = survey();
    change(record);
    const [plain, joint] = pageVerdicts("/surveys", [record]);
    expect(joint).toBe(plain);
    // A false from the joint check is not a refusal of the record. It hands the record to the
    // checks one by one, whose verdict is the one compared above.
    expect(hermes.surveys.passesServiceSurvey(record)).toBe(false);
  });

  it("finds a repeated item id of a medication order in either case", () => {
    const orders = (variedPage("/medication-orders", 100) as { data: Json[] }).data as Record<string, Json>[];
    const order = orders.find((record) => (record.items as Json[]).length > 0) as Record<string, Json>;
    const items = order.items as Record<string, Json>[];
    const twin = { ...(items[0] as Record<string, Json>) };
    // The copied id differs from the first in letter case only, so comparing the two texts exactly
    // would not find the repetition.
    twin.id = (twin.id as string).toUpperCase() === twin.id ? (twin.id as string).toLowerCase() : (twin.id as string).toUpperCase();
    items.push(twin);
    expect(hermes.patients.passesMedicationOrder(order)).toBe(false);
    const [plain, joint] = pageVerdicts("/medication-orders", [order]);
    // Pins the plain verdict to a refusal. Without it, the next line would also hold if both
    // decoders accepted the repeated id.
    expect(plain).toMatch(/^INVALID_RESPONSE/);
    expect(joint).toBe(plain);
  });

  it("gives a service's provider choice the verdict of the one-by-one checks", () => {
    const records = (variedPage("/services", 100) as { data: Json[] }).data.filter(
      (record) => (record as Record<string, Json>).provider_choice != null,
    );
    // With no such record the loop below would run zero times and the test would pass without
    // comparing anything.
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) {
      const broken = structuredClone(record) as Record<string, Json>;
      (broken.provider_choice as Record<string, Json>).state = "proposed";
      (broken.provider_choice as Record<string, Json>).provider = null;
      const [plain, joint] = pageVerdicts("/services", [broken]);
      expect(joint).toBe(plain);
    }
  });
});

describe("calendar forms on Hermes", () => {
  // 1900 and 2100 are divisible by 100 but not by 400 and have no 29 February, while 2000 and 2400
  // have one. Months run from 00 to 13 and days from 00 to 32, one step past each end. That makes
  // 12 × 14 × 33 = 5544 dates, and 66528 texts with the twelve endings.
  const years = ["0000", "0004", "0100", "1900", "1996", "2000", "2023", "2024", "2026", "2100", "2400", "9999"];
  const months = Array.from({ length: 14 }, (_, month) => String(month).padStart(2, "0"));
  const days = Array.from({ length: 33 }, (_, day) => String(day).padStart(2, "0"));
  const dates = years.flatMap((year) => months.flatMap((month) => days.map((day) => `${year}-${month}-${day}`)));
  const times = ["", "T00:00Z", "T23:59:59Z", "T10:00:00.123456Z", "T10:00:00.1234567Z", "T10:00:00-06:00", "T10:00:00+23:59", "T24:00:00Z", "T10:60Z", "T10:00:60Z", "T10:00:00", " 10:00:00Z"];

  it("agree with the rules read from the character codes, for every day of the years around the leap rules", () => {
    // Disagreements are collected and compared once, which avoids an `expect` for each of some
    // 200,000 comparisons and lists every differing text together.
    const disagreements: string[] = [];
    for (const date of dates) {
      for (const time of times) {
        const text = date + time;
        if (hermes.values.isInstant(text) !== (values.parseInstant(text) !== null)) disagreements.push(`instant ${text}`);
        if (hermes.values.isUtcInstant(text) !== (values.parseUtcInstant(text) !== null)) disagreements.push(`UTC ${text}`);
        if (hermes.values.isDateTimeText(text) !== values.isDateTimeText(text)) disagreements.push(`date-time ${text}`);
      }
    }
    expect(disagreements).toEqual([]);
    // The grid holds both verdicts, 29 February of the leap years among the accepted.
    expect(hermes.values.isInstant("2000-02-29")).toBe(true);
    expect(hermes.values.isInstant("1900-02-29")).toBe(false);
  });

  it("agree on arbitrary texts and texts near the forms", () => {
    const near = fc
      .tuple(fc.constantFrom(...dates), fc.constantFrom(...times), fc.nat({ max: 30 }), fc.constantFrom("0", "9", "-", ":", "T", "Z", ".", "\n", ""))
      .map(([date, time, at, unit]) => {
        const text = date + time;
        // Replaces one UTF-16 unit, or removes it when `unit` is empty: "2026-01-15" at 4 gives
        // "2026T01-15" with "T" and "202601-15" with "". Where `at` lies at or past the end, the
        // unit is appended instead.
        return text.slice(0, at) + unit + text.slice(at + 1);
      });
    fc.assert(
      fc.property(fc.oneof(near, fc.string()), (text) => {
        expect(hermes.values.isInstant(text)).toBe(values.isInstant(text));
        expect(hermes.values.isUtcInstant(text)).toBe(values.isUtcInstant(text));
        expect(hermes.values.isDateTimeText(text)).toBe(values.isDateTimeText(text));
      }),
      { numRuns: 3000 },
    );
  });

  it("joint date forms match exactly the texts that the calendar reading accepts", () => {
    // The form is the source of a pattern, to be set inside larger ones. The group makes ^ and $
    // hold for the whole of it; otherwise an alternative at its top level would be anchored at one
    // end only. There is no g flag, so `test` keeps no position between texts.
    const date = new RegExp(`^(?:${hermes.values.JOINT_FORMS.date})$`);
    expect(dates.filter((text) => date.test(text) !== (values.parseCalendarDate(text) !== null))).toEqual([]);
  });
});

describe("closed lists on Hermes", () => {
  const list = hermes.values.enumeration(["pending", "approved", "super_admin"]);

  // "toString", "constructor" and the like are found on ordinary objects by inheritance. The list
  // ["pending"] and the object with its own `toString` both turn into "pending" when used as a
  // property key. A bare lookup by key would therefore accept all of them, so membership has to
  // depend on the type as well as on the text.
  it.each([
    ["pending", true],
    ["approved", true],
    ["super_admin", true],
    ["Pending", false],
    ["pending ", false],
    ["", false],
    ["__proto__", false],
    ["toString", false],
    ["constructor", false],
    ["hasOwnProperty", false],
    [null, false],
    [undefined, false],
    [1, false],
    [["pending"], false],
    [{ toString: () => "pending" }, false],
  ])("%p: %s", (value, member) => {
    expect(list.has(value)).toBe(member);
    expect(values.enumeration(["pending", "approved", "super_admin"]).has(value)).toBe(member);
  });

  it("holds a value named like a member of objects", () => {
    // The reverse case: assigning to "__proto__" on an ordinary object sets no member of that
    // name, so a list built that way would lose the value.
    const odd = hermes.values.enumeration(["__proto__", "constructor"]);
    expect(odd.has("__proto__")).toBe(true);
    expect(odd.has("constructor")).toBe(true);
    expect(odd.has("toString")).toBe(false);
  });
});
