/** Per-field messages of a failed request: field path to at most three texts. */
export type FieldMessages = Readonly<Record<string, readonly string[]>>;

/**
 * The error of every exchange with the server, of every check of an answer and of every local
 * check of user input. Its message is complete Spanish, safe to show as it stands.
 */
export class ApiError extends Error {
  override readonly name = "ApiError";
  readonly code: string;
  readonly status: number;
  readonly requestId: string | null;
  readonly retryable: boolean;
  readonly fields: FieldMessages;

  constructor(
    code: string,
    message: string,
    status = 0,
    requestId: string | null = null,
    retryable = false,
    fields: FieldMessages = {},
  ) {
    super(message);
    this.code = code;
    this.status = status;
    this.requestId = requestId;
    this.retryable = retryable;
    this.fields = fields;
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}
