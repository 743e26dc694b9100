/**
 * The response envelope and the page members of its `meta`, as the decoders require them.
 */
import { isIdentifier, isInstant, isRecord, isSafeInteger, isText, hasMember, need } from "./values";
import type { JsonRecord } from "./values";

/** Records of one page: at most this many. */
export const PAGE_MAX_RECORDS = 100;

/** The longest `next_cursor`, in UTF-16 code units. */
export const NEXT_CURSOR_MAX = 4096;

/** The `meta` of an envelope: a request id and the server's time; other members are not examined. */
export interface ResponseMeta {
  request_id: string;
  server_time: string;
  readonly [member: string]: unknown;
}

/** Every successful JSON answer of the API: an own member `data` and a `meta`. */
export interface ResponseEnvelope<T = unknown> {
  data: T;
  meta: ResponseMeta;
}

/** A decoded list: its records, the cursor of the next page (or null) and the list's instant. */
export interface PageResult<T> {
  data: T[];
  next_cursor: string | null;
  as_of: string;
}

/**
 * Checks the envelope without looking at `data`: `meta` must be an object whose `request_id` is
 * an identifier and whose `server_time` is an instant. With `requireData`, the envelope must also
 * own a member `data`.
 */
export function checkEnvelope(envelope: unknown, requireData = true): ResponseEnvelope {
  need(isRecord(envelope) && (!requireData || hasMember(envelope, "data")));
  const meta = (envelope as JsonRecord).meta;
  need(isRecord(meta) && isIdentifier(meta.request_id) && isInstant(meta.server_time));
  return envelope as unknown as ResponseEnvelope;
}

/** `next_cursor`: null (no further page) or a text of 1 to 4096 units. */
export function isNextCursor(value: unknown): value is string | null {
  return value === null || isText(value, 1, NEXT_CURSOR_MAX);
}

/** Checks the page members of `meta` (`next_cursor` must be an own member) and builds the page. */
export function pageFromEnvelope<T>(envelope: ResponseEnvelope, data: T[]): PageResult<T> {
  const meta = envelope.meta;
  need(hasMember(meta, "next_cursor") && isNextCursor(meta.next_cursor) && isInstant(meta.as_of));
  return { data, next_cursor: meta.next_cursor as string | null, as_of: meta.as_of as string };
}

/** The count of unread notices of a notice page. */
export function unreadCount(envelope: ResponseEnvelope): number {
  const value = envelope.meta.unread_count;
  need(isSafeInteger(value, 0));
  return value;
}

/** The count of pending term changes of a term-change page. */
export function pendingCount(envelope: ResponseEnvelope): number {
  const value = envelope.meta.pending_count;
  need(isSafeInteger(value, 0));
  return value;
}
