/**
 * The check of a transaction download plan: the ten members in their order, the job and report
 * ids, a day between the cut and its expiry, the format with its MIME type and size limit, the
 * digest and the file name. Both the browser's download and the native transfer read a plan
 * only through it.
 */
import { fileUnverifiedError } from "./errors";
import { exportMime, isExportFormat, type TransactionDownloadPlan } from "./requester";

/** Largest report export file, and largest PDF transaction file (8 MiB). */
export const EXPORT_FILE_LIMIT = 8_388_608;
/** Largest transaction file in the other formats (64 MiB). */
export const TRANSACTION_FILE_LIMIT = 67_108_864;

const PLAN_MEMBERS = [
  "job_id",
  "report_id",
  "as_of",
  "expires_at",
  "authz_epoch",
  "format",
  "size",
  "sha256",
  "content_type",
  "filename",
] as const;

const LOWER_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const LOWER_SHA256 = /^[0-9a-f]{64}$/;
const MICRO_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})Z$/;
const DAY_MS = 86_400_000;

/**
 * Milliseconds of a UTC instant written with exactly six fractional digits, or null when the text
 * is not that form or names no real instant (a month 13, a 31 April, an hour 24).
 */
function microInstantMs(text: unknown): { ms: number; micros: string } | null {
  if (typeof text !== "string") return null;
  const match = MICRO_INSTANT.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second, millis, micros] = match.map(Number);
  const date = new Date(0);
  // setUTCFullYear keeps years 0 to 99 as they are (Date.UTC would move them to the 1900s).
  date.setUTCFullYear(year ?? NaN, (month ?? NaN) - 1, day ?? NaN);
  date.setUTCHours(hour ?? NaN, minute ?? NaN, second ?? NaN, millis ?? NaN);
  const ms = date.getTime();
  if (!Number.isFinite(ms) || date.toISOString() !== `${text.slice(0, 23)}Z`) return null;
  return { ms, micros: String(micros).padStart(3, "0") };
}

/** Returns an immutable, checked copy of a transaction download plan. */
export function validateTransactionDownloadPlan(value: unknown): TransactionDownloadPlan {
  try {
    return checkPlan(value);
  } catch {
    // A hostile value (a throwing getter, a proxy) fails like any other bad plan.
    throw fileUnverifiedError();
  }
}

function checkPlan(value: unknown): TransactionDownloadPlan {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw fileUnverifiedError();
  const source = value as Record<string, unknown>;
  if (Reflect.ownKeys(source).length !== PLAN_MEMBERS.length) throw fileUnverifiedError();
  if (!PLAN_MEMBERS.every((name) => Object.prototype.hasOwnProperty.call(source, name))) throw fileUnverifiedError();

  const copy: Record<string, unknown> = {};
  for (const name of PLAN_MEMBERS) copy[name] = source[name];
  const { job_id, report_id, as_of, expires_at, authz_epoch, format, size, sha256: digest, content_type, filename } = copy;

  if (typeof job_id !== "string" || !LOWER_UUID.test(job_id)) throw fileUnverifiedError();
  if (typeof report_id !== "string" || !LOWER_UUID.test(report_id)) throw fileUnverifiedError();
  if (typeof authz_epoch !== "number" || !Number.isSafeInteger(authz_epoch) || authz_epoch < 1) throw fileUnverifiedError();

  const start = microInstantMs(as_of);
  const end = microInstantMs(expires_at);
  if (start === null || end === null) throw fileUnverifiedError();
  if (end.ms - start.ms !== DAY_MS || end.micros !== start.micros) throw fileUnverifiedError();

  if (!isExportFormat(format) || content_type !== exportMime[format]) throw fileUnverifiedError();
  const limit = format === "pdf" ? EXPORT_FILE_LIMIT : TRANSACTION_FILE_LIMIT;
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 1 || size > limit) throw fileUnverifiedError();

  if (typeof digest !== "string" || !LOWER_SHA256.test(digest)) throw fileUnverifiedError();
  if (filename !== `BriveltoSalud-transacciones-${report_id}.${format}`) throw fileUnverifiedError();

  return Object.freeze(copy) as unknown as TransactionDownloadPlan;
}

