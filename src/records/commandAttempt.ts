/**
 * One reviewed change on its way to the server. The body is frozen, with its operation id, when
 * the user reviews it; every send carries exactly that body under that id; one send runs at a
 * time; a success and a final refusal are remembered, so neither is sent again.
 */
import { isApiError } from "../core/errors";
import { isUuidV4 } from "./values";

export type CommandAttemptState = "ready" | "sending" | "succeeded" | "rejected" | "uncertain";

/** A body as JSON carries it, frozen at every depth. */
export type FrozenBody = { readonly [member: string]: unknown };

/**
 * The refusals that make a send final: each code counts only with exactly this status. Any other
 * failure leaves the outcome uncertain, so the same body may be sent again.
 */
export const FINAL_REFUSALS: readonly (readonly [code: string, status: number])[] = Object.freeze(
  (
    [
      ["RECEIVABLE_PROPOSAL_REVIEW", 422],
      ["MEDICATION_TRANSFER_REVIEW", 422],
      ["MEDICATION_SELECTION_REVIEW", 422],
      ["MEDICATION_ORDER_EXISTS", 409],
      ["MEDICATION_SOURCE_CHANGED", 409],
      ["MEDICATION_PATIENT_CHANGED", 409],
      ["MEDICATION_INPUT_REVIEW", 422],
      ["TRACKING_ACCESS_UNAVAILABLE", 410],
      ["TRACKING_REQUEST_RESOLVED", 409],
      ["TRACKING_LINK_UNAVAILABLE", 422],
      ["INVALID_FIELDS", 422],
      ["VERSION_CONFLICT", 409],
      ["QUOTE_CHANGED", 409],
      ["PATIENT_REVIEW_REQUIRED", 409],
      ["PATIENT_ALREADY_PRESENT", 409],
      ["SERVICE_ACTION_UNAVAILABLE", 422],
      ["LINK_REQUESTS_UNAVAILABLE", 403],
      ["PROVIDER_SERVICE_UNAVAILABLE", 422],
      ["PRICE_CHANGED", 409],
      ["PROVIDER_OPTION_UNAVAILABLE", 409],
      ["PROVIDER_PROPOSAL_EXPIRED", 409],
      ["DUPLICATE_EXPEDIENTE", 409],
      ["POSSIBLE_DUPLICATE", 409],
    ] as const
  ).map((pair) => Object.freeze(pair)),
);

const FINAL = new Map<string, number>(FINAL_REFUSALS.map(([code, status]) => [code, status]));

export const INVALID_OPERATION_MESSAGE = "La operación requiere un identificador válido.";

/** Whether a failure is final: an `ApiError` whose code and status are a pair of the refusal table. */
export function isFinalRefusal(error: unknown): boolean {
  return isApiError(error) && FINAL.get(error.code) === error.status;
}

function demandsVerification(error: unknown): boolean {
  return isApiError(error) && error.code === "MFA_RECENT_REQUIRED" && error.status === 403;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
    Object.freeze(value);
  }
  return value;
}

export class CommandAttempt<B extends FrozenBody = FrozenBody> {
  private readonly frozen: B;
  private stateValue: CommandAttemptState = "ready";
  private flightValue: Promise<unknown> | null = null;
  private resultValue: unknown = undefined;
  private errorValue: unknown = undefined;
  private verificationValue = false;

  /**
   * Freezes a copy of the body made through its JSON text, so it holds only what JSON carries and
   * shares nothing with the caller's object. A body without JSON text fails with the JSON
   * reader's or writer's own error; one that is not an object with a version-4
   * `client_operation_id` fails with a type error.
   */
  constructor(body: unknown) {
    const copy: unknown = JSON.parse(JSON.stringify(body) as string);
    if (
      typeof copy !== "object" ||
      copy === null ||
      Array.isArray(copy) ||
      !isUuidV4((copy as Record<string, unknown>).client_operation_id)
    ) {
      throw new TypeError(INVALID_OPERATION_MESSAGE);
    }
    this.frozen = deepFreeze(copy as B);
  }

  /** The frozen body (the same object every time). */
  get body(): B {
    return this.frozen;
  }

  get state(): CommandAttemptState {
    return this.stateValue;
  }

  /** Whether the last send failed for want of a recent identity verification. */
  get verificationRequired(): boolean {
    return this.verificationValue;
  }

  /**
   * Sends the frozen body with the caller's send operation, or answers without sending: the send
   * under way while one runs, the remembered result after a success, the remembered error after
   * a final refusal.
   */
  execute<R>(send: (body: B) => R | Promise<R>): Promise<R> {
    if (this.flightValue !== null) return this.flightValue as Promise<R>;
    if (this.stateValue === "succeeded") return Promise.resolve(this.resultValue as R);
    if (this.stateValue === "rejected") return Promise.reject(this.errorValue);

    this.stateValue = "sending";
    this.verificationValue = false;
    const flight = (async (): Promise<R> => {
      // The send starts only after execute has returned, so a failure it raises at once is
      // handled like any other failed send.
      await Promise.resolve();
      try {
        const value = await send(this.frozen);
        this.resultValue = value;
        this.stateValue = "succeeded";
        return value;
      } catch (error) {
        this.errorValue = error;
        this.verificationValue = demandsVerification(error);
        this.stateValue = isFinalRefusal(error) ? "rejected" : "uncertain";
        throw error;
      } finally {
        this.flightValue = null;
      }
    })();
    this.flightValue = flight;
    return flight;
  }
}
