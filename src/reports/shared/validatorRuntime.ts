/**
 * The run-time helpers that the generated report validators call: the "uuid", "date" and
 * "date-time" formats, and the tests of the schemas' "pattern" expressions. The generated modules
 * require this module by its path; it builds no code at run time.
 */
import { fullFormats } from "ajv-formats/dist/formats";

import { HAS_JIT, matches } from "../../core/engine";
import { uuidUnitsTest } from "../../records/values";
import { CALENDAR_DATE_PATTERN, LOWER_ID_PATTERN, TRANSACTION_AMOUNT_PATTERN } from "../transactions/schema";
import { MONEY_DECIMAL_PATTERN, SIGNED_MONEY_DECIMAL_PATTERN } from "./schema";

type TextFormat = { validate: (text: string) => boolean; compare?: (a: string, b: string) => number | undefined };
type TextTest = (text: string) => boolean;

/** A calendar day of the "date" format: a month 01 to 12 and a day within it, 29 February in leap years. */
const CALENDAR_DAY = CALENDAR_DATE_PATTERN.slice(1, -1);
const DATE = new RegExp(CALENDAR_DATE_PATTERN);
const DATE_TIME = new RegExp(
  `^${CALENDAR_DAY}T(?:[01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9](?:\\.[0-9]{1,12})?(?:Z|[+-](?:[01][0-9]|2[0-3]):[0-5][0-9])$`,
);

function shortFirst(form: RegExp, format: TextFormat): TextFormat {
  return {
    validate: (text) => matches(form, text) || format.validate(text),
    compare: format.compare,
  };
}

const full = fullFormats as unknown as Record<"date" | "date-time", TextFormat> & { uuid: RegExp };

/**
 * ajv-formats' full "date" and "date-time", each first trying the usual written form with one
 * regular expression that holds the day to its month, and only for a text of another form asking
 * the full format itself. A text that the short form accepts is one the full format accepts (one
 * "T", no blank; hours to 23, minutes and seconds to 59, at most 12 fraction digits, so the
 * seconds never round up to 60; an offset whose hours run to 23), so every verdict is the full
 * format's. The full formats split the text and read its fields through `exec`, which costs more
 * than the check of the report that follows it.
 */
const reportFormats: Record<"date" | "date-time", TextFormat> = {
  date: shortFirst(DATE, full.date),
  "date-time": shortFirst(DATE_TIME, full["date-time"]),
};

const UUID = full.uuid;

/** The test of one format of the report schemas, for a text. */
export function reportFormat(name: string): TextTest {
  switch (name) {
    case "uuid":
      return (text) => matches(UUID, text);
    case "date":
    case "date-time": {
      const format = reportFormats[name];
      return (text) => format.validate(text);
    }
    default:
      throw new Error(`unknown report format ${name}`);
  }
}

/** The units' test of the lower-case identifier, made on first use. */
let lowerIdUnits: ((s: string) => boolean) | null = null;

function lowerIdTest(text: string): boolean {
  return typeof text === "string" && text.length === 36 && (lowerIdUnits as (s: string) => boolean)(text);
}

/** The amounts: whether signed, the most whole digits, and whether "-0.00" is refused. */
const AMOUNTS: Readonly<Record<string, readonly [boolean, number, boolean]>> = {
  [MONEY_DECIMAL_PATTERN]: [false, 32, false],
  [SIGNED_MONEY_DECIMAL_PATTERN]: [true, 32, true],
  [TRANSACTION_AMOUNT_PATTERN]: [true, 16, false],
};

function amountTest(signed: boolean, maxWhole: number, noMinusZero: boolean): (text: string) => boolean {
  return (text) => {
    if (typeof text !== "string") return false;
    const length = text.length;
    const start = signed && text.charCodeAt(0) === 45 ? 1 : 0;
    const whole = length - 3 - start;
    if (whole < 1 || whole > maxWhole || text.charCodeAt(length - 3) !== 46) return false;
    // No leading zero but for the units: "0.05", never "00.05" nor "05.00".
    const first = text.charCodeAt(start);
    if (first === 48 ? whole !== 1 : first < 49 || first > 57) return false;
    for (let i = start + 1; i < length - 3; i += 1) {
      const code = text.charCodeAt(i);
      if (code < 48 || code > 57) return false;
    }
    const tenths = text.charCodeAt(length - 2);
    const hundredths = text.charCodeAt(length - 1);
    if (tenths < 48 || tenths > 57 || hundredths < 48 || hundredths > 57) return false;
    return !(noMinusZero && start === 1 && first === 48 && tenths === 48 && hundredths === 48);
  };
}

/**
 * The test of one schema "pattern", for a text. The lower-case identifier, which every row of a
 * transactions page carries, and the amounts, which fill the financial and coverage reports, are
 * read from the character codes where the engine has a JIT, which compiles that into a few
 * instructions, far cheaper there than a call into the expression engine; Hermes, which
 * interprets bytecode, runs the expression, faster there, through `exec`, which it answers faster
 * than `test`. The expressions are built without the "u" flag: every pattern of the schemas is
 * ASCII classes, literals and anchors, which match the same texts in either mode, and Hermes runs
 * them faster without it.
 */
export function reportPatternTest(pattern: string): TextTest {
  if (HAS_JIT) {
    const amount = Object.prototype.hasOwnProperty.call(AMOUNTS, pattern) ? AMOUNTS[pattern] : undefined;
    if (amount !== undefined) return amountTest(amount[0], amount[1], amount[2]);
    if (pattern === LOWER_ID_PATTERN) {
      lowerIdUnits ??= uuidUnitsTest(true);
      return lowerIdTest;
    }
  }
  const expression = new RegExp(pattern);
  return (text) => matches(expression, text);
}

/**
 * Batches: on Hermes a call into the expression engine costs far more than the text it reads, so
 * a generated validator gathers the texts that one expression must match into one text, each
 * after a mark (U+0001), and matches that once against the expression repeated as many times as
 * texts were gathered, each after a mark. No text that the expressions or formats accept holds
 * the mark (the full "date-time" takes any blank between date and time, but the mark is none),
 * and none of the expressions can match it, so the joined text matches exactly when each text
 * matches; an expression's "$" becomes "before a mark or at the end". Engines with a JIT test
 * each text where it stands.
 */
export const BATCHED = !HAS_JIT;

/** What stands before each text of a batch. */
export const BATCH_MARK = "\u0001";

/**
 * The body of an anchored pattern for a batch, or null when it is not one that a batch can take:
 * "^" only at its start, and only literals, escaped punctuation, "\d", classes of printable
 * characters, groups, alternatives, quantifiers and lookaheads, none of which can match the mark.
 */
export function batchBody(pattern: string): string | null {
  if (!pattern.startsWith("^") || !pattern.endsWith("$") || pattern.endsWith("\\$")) return null;
  const body = pattern.slice(1, -1);
  let out = "";
  let inClass = false;
  for (let i = 0; i < body.length; i += 1) {
    const c = body[i] as string;
    if (c < " " || c > "~") return null;
    if (c === "\\") {
      const next = body[i + 1];
      if (next === undefined) return null;
      if (next !== "d" && /[A-Za-z0-9]/.test(next)) return null;
      out += c + next;
      i += 1;
      continue;
    }
    if (inClass) {
      if (c === "]") inClass = false;
      out += c;
      continue;
    }
    if (c === "[") {
      if (body[i + 1] === "^") return null;
      inClass = true;
      out += c;
    } else if (c === "(") {
      const group = body.slice(i, i + 3);
      if (body[i + 1] === "?" && group !== "(?:" && group !== "(?!" && group !== "(?=") return null;
      out += c;
    } else if (c === "." || c === "^") return null;
    else if (c === "$") out += "(?![^\\u0001])";
    else out += c;
  }
  return inClass ? null : out;
}

/** The uuid format's expression without the "i" flag: each letter in both cases. */
const UUID_BODY = "(?:[uU][rR][nN]:[uU][uU][iI][dD]:)?[0-9a-fA-F]{8}-(?:[0-9a-fA-F]{4}-){3}[0-9a-fA-F]{12}";

type Batch = (joined: string, count: number) => boolean;

/**
 * The batch of one expression: "pattern:" and a schema pattern that `batchBody` takes, or
 * "format:" and a format. It answers for the joined text and the count of texts in it.
 */
export function reportBatch(kind: string): Batch {
  const pattern = kind.startsWith("pattern:") ? kind.slice("pattern:".length) : null;
  const format = kind.startsWith("format:") ? kind.slice("format:".length) : null;
  const body =
    pattern !== null ? batchBody(pattern) : format === "uuid" ? UUID_BODY : format === "date" ? CALENDAR_DAY : format === "date-time" ? batchBody(DATE_TIME.source) : null;
  if (body === null) throw new Error(`${kind} cannot be batched`);
  const single = pattern !== null ? reportPatternTest(pattern) : reportFormat(format as string);
  const byCount: RegExp[] = [];
  return (joined, count) => {
    let expression = byCount[count];
    if (expression === undefined) {
      expression = new RegExp(`^(?:\\u0001(?:${body})){${count}}$`);
      if (count <= 1024) byCount[count] = expression;
    }
    if (expression.exec(joined) !== null) return true;
    // Some text is not of the usual form: each is asked to the single test, which for the dates
    // is the full format. A text holding a mark makes one text more than were gathered.
    const texts = joined.split(BATCH_MARK);
    if (texts.length !== count + 1) return false;
    for (let i = 1; i < texts.length; i += 1) if (!single(texts[i] as string)) return false;
    return true;
  };
}
