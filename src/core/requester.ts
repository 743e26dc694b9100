/**
 * The request functions that the feature and report clients are given, and the shapes of what
 * they send and get back. Types only, with the export formats they name: the transport builds
 * these functions, the clients call them, and neither has to import the other.
 */

/** The export formats and their MIME types; its keys are the only valid formats. */
export const exportMime = Object.freeze({
  csv: "text/csv",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  pdf: "application/pdf",
} as const);

export type ExportFormat = keyof typeof exportMime;

export function isExportFormat(value: unknown): value is ExportFormat {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(exportMime, value);
}

/** A verified report export file with the headers that name what it holds (unchecked here). */
export interface ExportDownload {
  bytes: Uint8Array;
  content_type: string;
  report_id: string | null;
  job_id: string | null;
  as_of: string | null;
  authz_epoch: string | null;
}

/** One verified transaction file download, as the export job announced it. */
export interface TransactionDownloadPlan {
  readonly job_id: string;
  readonly report_id: string;
  readonly as_of: string;
  readonly expires_at: string;
  readonly authz_epoch: number;
  readonly format: ExportFormat;
  readonly size: number;
  readonly sha256: string;
  readonly content_type: string;
  readonly filename: string;
}

/** A verified transaction file held in memory. */
export interface TransactionWebFile {
  file: Blob;
  filename: string;
  content_type: string;
}

export interface CallOptions {
  /** HTTP method; "GET" by default. */
  method?: string;
  /** JSON value sent as the body; absent means no body (null is a body). */
  body?: unknown;
  /** Operation id of a create or change, sent as "Idempotency-Key". */
  operationId?: string;
  /** The caller's cancellation. */
  signal?: AbortSignal;
  /** Asks for a report export file instead of an envelope. */
  downloadFormat?: ExportFormat;
  /** Web-portal form of a transaction file download. */
  transactionDownloadPlan?: TransactionDownloadPlan;
}

/** The outer form of every success answer; the decoders check the rest. */
export interface ResponseEnvelope {
  data: unknown;
  meta: { request_id: string; [member: string]: unknown };
  [member: string]: unknown;
}

/** The request function that the transport builds. */
export interface ApiRequest {
  (path: string, options: CallOptions & { transactionDownloadPlan: TransactionDownloadPlan }): Promise<TransactionWebFile>;
  (path: string, options: CallOptions & { downloadFormat: ExportFormat }): Promise<ExportDownload>;
  (path: string, options?: CallOptions): Promise<ResponseEnvelope | undefined>;
}

export type ApiResult = ResponseEnvelope | ExportDownload | TransactionWebFile | undefined;

/**
 * The request function that the facade hands to a feature client: a concrete path and call
 * options in, the checked response envelope out (none for 204), run through the access
 * coordinator with the live token, the client's area and the API base of its factory.
 */
export type ApiRequester = ApiRequest;

/** The area a report client reads for: account, membership and its authorization epoch. */
export type ReportContext = {
  readonly account_id: string;
  readonly membership_id: string;
  readonly authz_epoch: number;
};

/**
 * The request function a report client is given: a path under the API base in, the parsed answer
 * out (after the transport's own envelope check), or null for an empty answer. It always reads
 * with GET under the context's membership and renews the access token by itself.
 */
export type ReportRequester = (path: string) => Promise<unknown>;

/** A transaction file fetched by the native download module (or held by the browser). */
export interface TransactionFile {
  readonly uri: string;
  readonly filename: string;
  readonly content_type: string;
  readonly size: number;
  readonly sha256: string;
  isCurrent(): boolean;
  dispose(): Promise<void>;
}

/** What a transaction file download is given: the API base, the live token, the area's membership id and the plan. */
export interface TransactionFileRequest {
  base: string;
  token: string;
  membership: string;
  plan: TransactionDownloadPlan;
  signal?: AbortSignal;
  isCurrent: () => boolean;
}

/** `downloadTransactionFile` of the report exports. */
export type DownloadTransactionFile = (request: TransactionFileRequest) => Promise<TransactionFile>;

/** The transport's verified streaming download of a transaction file (its plan checked already), as the browser's transfer needs it. */
export type ReadTransactionWebFile = (request: TransactionFileRequest) => Promise<TransactionWebFile>;
