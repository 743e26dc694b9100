/**
 * The tracking client: a service's patient tracking links, the browser requests waiting on one
 * link, revocation and the decision on a request, with the strict decoders of their answers.
 * This client checks the envelope itself.
 */
import { ApiError } from "../core/errors";
import {
  type ApiRequester,
  hasLoneSurrogate,
  invalidId,
  needEcho,
  operationIdOf,
  uriComponent,
} from "../records/clientSupport";
import { isNextCursor, NEXT_CURSOR_MAX, PAGE_MAX_RECORDS, type PageResult } from "../records/envelope";
import {
  closedRecord,
  closedShape,
  hasMember,
  isBoolean,
  isIdentifier,
  isInstant,
  isRecord,
  isSafeInteger,
  isText,
  need,
  type JsonRecord,
} from "../records/values";

/**
 * Texts of the refusals made before a call. The request id has its own text, while the service and
 * link ids share one.
 */
export const TRACKING_REQUEST_ID_MESSAGE = "Actualiza la solicitud antes de continuar.";
export const TRACKING_BASE_ID_MESSAGE = "Actualiza el servicio y el enlace antes de continuar.";
export const TRACKING_CURSOR_MESSAGE = "Actualiza la lista antes de continuar.";

/**
 * One row of the inventory, with the member names of the answer: the decoder checks the row and
 * returns it without renaming or converting anything, so instants stay texts.
 */
export interface TrackingInventoryItem {
  readonly id: string;
  readonly version: number;
  readonly scope: "patient";
  readonly visible_markers: "doctor" | "destination" | "both";
  readonly show_doctor_identity: boolean;
  readonly expires_at: string;
  /**
   * A whole number from 0 to 5; a row outside that range refuses its whole page.
   */
  readonly pending_requests: number;
}

export interface TrackingRequest {
  readonly id: string;
  readonly link_id: string;
  readonly version: number;
  readonly requested_at: string;
  /**
   * The list holds waiting requests only, so a row with another status is an incompatible answer,
   * not a row to skip.
   */
  readonly status: "pending";
}

export interface TrackingRevocation {
  readonly service_id: string;
  readonly link_id: string;
  readonly link_version: number;
  readonly revoked_at: string;
  readonly status: "revoked";
  /**
   * Both values are accepted as a success; the client passes the flag on without acting on it.
   */
  readonly changed: boolean;
}

export interface TrackingDecision {
  readonly service_id: string;
  readonly link_id: string;
  readonly request_id: string;
  readonly link_version: number;
  readonly request_version: number;
  readonly status: "approved" | "denied";
  readonly resolved_at: string;
}

export interface TrackingRevokeBody {
  readonly client_operation_id: string;
  readonly expected_link_version: number;
}

/**
 * The versions the user decided on, of the link and of the request, travel with the decision. The
 * operation id is sent both in this body and as an option of the request.
 */
export interface TrackingDecisionBody {
  readonly client_operation_id: string;
  readonly expected_link_version: number;
  readonly expected_request_version: number;
  readonly approved: boolean;
}

/**
 * A shape lists the members a record may have; a row with one more is refused, so a member the
 * server adds has to be added here and to the interface together.
 */
const INVENTORY_SHAPE = closedShape([
  "id",
  "version",
  "scope",
  "visible_markers",
  "show_doctor_identity",
  "expires_at",
  "pending_requests",
]);
const REQUEST_SHAPE = closedShape(["id", "link_id", "version", "requested_at", "status"]);
const REVOCATION_SHAPE = closedShape(["service_id", "link_id", "link_version", "revoked_at", "status", "changed"]);
const DECISION_SHAPE = closedShape([
  "service_id",
  "link_id",
  "request_id",
  "link_version",
  "request_version",
  "status",
  "resolved_at",
]);

/**
 * Typed as unknown so that `includes` takes a value that has not been checked yet.
 */
const MARKERS: readonly unknown[] = ["doctor", "destination", "both"];

/**
 * Versions count from 1, so 0, a fraction or a numeric text is refused.
 */
function isVersion(value: unknown): boolean {
  return isSafeInteger(value, 1);
}

/** The envelope as this client requires it: own `data`, a UUID request id and a server time. */
function trackingEnvelope(envelope: unknown): JsonRecord {
  // `need` throws when its condition is false, so the lines after it may rely on what it checked.
  // `data` must be present, though its content is left to the caller's decoder.
  need(isRecord(envelope) && hasMember(envelope, "data"));
  const meta = envelope.meta;
  need(isRecord(meta) && isIdentifier(meta.request_id) && isInstant(meta.server_time));
  return envelope;
}

/**
 * Checks the parts that both lists share and leaves the rows to `decodeRow`. One bad row refuses
 * the whole page, so a caller never gets a partial list.
 */
function trackingPage<T>(envelope: unknown, decodeRow: (row: unknown) => T): PageResult<T> {
  const checked = trackingEnvelope(envelope);
  const data = checked.data;
  // The length is checked before any row is decoded, so an oversized page costs no decoding.
  need(Array.isArray(data) && data.length <= PAGE_MAX_RECORDS);
  // The cast holds because `trackingEnvelope` has already refused a `meta` that is not a record.
  const meta = checked.meta as JsonRecord;
  need(isInstant(meta.as_of));
  // Presence is asked for separately from the value: null says there is no next page, while a
  // missing member could otherwise pass for the end of the list.
  need(hasMember(meta, "next_cursor") && isNextCursor(meta.next_cursor));
  const rows = (data as unknown[]).map(decodeRow);
  return { data: rows, next_cursor: meta.next_cursor as string | null, as_of: meta.as_of as string };
}

function inventoryItem(row: unknown): TrackingInventoryItem {
  const item = closedRecord(row, INVENTORY_SHAPE);
  need(
    isIdentifier(item.id) &&
      isVersion(item.version) &&
      item.scope === "patient" &&
      MARKERS.includes(item.visible_markers) &&
      isBoolean(item.show_doctor_identity) &&
      isInstant(item.expires_at) &&
      isSafeInteger(item.pending_requests, 0, 5),
  );
  // The cast is sound only while the checks above cover every member of the interface.
  return item as unknown as TrackingInventoryItem;
}

function requestRow(row: unknown): TrackingRequest {
  const request = closedRecord(row, REQUEST_SHAPE);
  need(
    isIdentifier(request.id) &&
      isIdentifier(request.link_id) &&
      isVersion(request.version) &&
      isInstant(request.requested_at) &&
      request.status === "pending",
  );
  return request as unknown as TrackingRequest;
}

export function decodeTrackingInventory(envelope: unknown): PageResult<TrackingInventoryItem> {
  return trackingPage(envelope, inventoryItem);
}

export function decodeTrackingRequests(envelope: unknown): PageResult<TrackingRequest> {
  return trackingPage(envelope, requestRow);
}

export function decodeTrackingRevoke(envelope: unknown): TrackingRevocation {
  const record = closedRecord(trackingEnvelope(envelope).data, REVOCATION_SHAPE);
  need(
    isIdentifier(record.service_id) &&
      isIdentifier(record.link_id) &&
      isVersion(record.link_version) &&
      isInstant(record.revoked_at) &&
      record.status === "revoked" &&
      isBoolean(record.changed),
  );
  return record as unknown as TrackingRevocation;
}

export function decodeTrackingDecision(envelope: unknown): TrackingDecision {
  // Here `data` is the record itself, not a list, so it goes straight to the closed shape.
  const record = closedRecord(trackingEnvelope(envelope).data, DECISION_SHAPE);
  need(
    isIdentifier(record.service_id) &&
      isIdentifier(record.link_id) &&
      isIdentifier(record.request_id) &&
      isVersion(record.link_version) &&
      isVersion(record.request_version) &&
      (record.status === "approved" || record.status === "denied") &&
      isInstant(record.resolved_at),
  );
  return record as unknown as TrackingDecision;
}

/**
 * The id is checked before it becomes part of a path, so a text such as "../x" never reaches the
 * requester.
 */
function serviceBase(serviceId: unknown): string {
  if (!isIdentifier(serviceId)) throw invalidId(TRACKING_BASE_ID_MESSAGE);
  return `/services/${serviceId}/tracking-links`;
}

function linkBase(serviceId: unknown, linkId: unknown): string {
  const base = serviceBase(serviceId);
  if (!isIdentifier(linkId)) throw invalidId(TRACKING_BASE_ID_MESSAGE);
  return `${base}/${linkId}`;
}

/**
 * The cursor query: nothing for a null cursor, else "?cursor=" and the cursor as a URI
 * component. A cursor that is not a text of 1 to 4096 units, or that has no UTF-8 form (a lone
 * surrogate), is refused.
 */
function cursorQuery(cursor: unknown): string {
  // Leaving the cursor out and passing null both ask for the first page. An empty text does not:
  // it goes on to the check below and is refused for its length.
  if (cursor === null || cursor === undefined) return "";
  if (!isText(cursor, 1, NEXT_CURSOR_MAX) || hasLoneSurrogate(cursor)) {
    throw new ApiError("INVALID_CURSOR", TRACKING_CURSOR_MESSAGE, 0, null, false, {});
  }
  // Encoding keeps "&", "+" or "/" inside the cursor from being read as part of the address; "a/b"
  // is sent as "a%2Fb".
  return `?cursor=${uriComponent(cursor)}`;
}

export interface TrackingClient {
  inventory(serviceId: string, cursor?: string | null): Promise<PageResult<TrackingInventoryItem>>;
  requests(serviceId: string, linkId: string, cursor?: string | null): Promise<PageResult<TrackingRequest>>;
  revoke(serviceId: string, linkId: string, body: TrackingRevokeBody): Promise<TrackingRevocation>;
  decide(serviceId: string, linkId: string, requestId: string, body: TrackingDecisionBody): Promise<TrackingDecision>;
}

/**
 * Every method follows one order: check the ids and build the path, send, decode, then compare the
 * ids in the answer with those asked for. The methods are async, so a bad id is a rejected promise
 * and not a throw at the call.
 */
export function createTrackingClient(requester: ApiRequester): TrackingClient {
  return {
    async inventory(serviceId, cursor = null) {
      const path = serviceBase(serviceId) + cursorQuery(cursor);
      return decodeTrackingInventory(await requester(path));
    },
    async requests(serviceId, linkId, cursor = null) {
      const path = `${linkBase(serviceId, linkId)}/requests${cursorQuery(cursor)}`;
      const page = decodeTrackingRequests(await requester(path));
      // An empty page passes, as `every` is true for no rows; a single row of another link refuses
      // the page.
      needEcho(page.data.every((row) => row.link_id === linkId));
      return page;
    },
    async revoke(serviceId, linkId, body) {
      const path = `${linkBase(serviceId, linkId)}/revoke`;
      // The operation id is read from the body, so sending the same body again repeats the same
      // operation.
      const envelope = await requester(path, { method: "POST", body, operationId: operationIdOf(body) });
      const revocation = decodeTrackingRevoke(envelope);
      // A well-formed answer about another service or link must not be taken as proof that this
      // link was revoked.
      needEcho(revocation.service_id === serviceId && revocation.link_id === linkId);
      return revocation;
    },
    async decide(serviceId, linkId, requestId, body) {
      // Checked before the path is built, so when several ids are bad the caller gets the
      // request's message.
      if (!isIdentifier(requestId)) throw invalidId(TRACKING_REQUEST_ID_MESSAGE);
      const path = `${linkBase(serviceId, linkId)}/requests/${requestId}/decision`;
      const envelope = await requester(path, { method: "POST", body, operationId: operationIdOf(body) });
      const decision = decodeTrackingDecision(envelope);
      needEcho(decision.service_id === serviceId && decision.link_id === linkId && decision.request_id === requestId);
      return decision;
    },
  };
}
