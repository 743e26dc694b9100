/**
 * A recording fake of what the operations sections ask of the outside (their `OperationDeps`):
 * every call is written down in order and answered by the test's handler for it, which may
 * return a value, a promise the test settles, or throw.
 */
import { ApiError } from "../core/errors";
import type { MedicationClient } from "../operations/medications";
import type { ReceivableClient } from "../operations/receivableClient";
import type { OperationDeps } from "../operations/shared/operationDeps";
import type { PageResult } from "../records/envelope";

/**
 * Arguments are kept by reference, so an object changed after the call shows its later content
 * here.
 */
export interface OperationCall {
  readonly op: string;
  readonly args: readonly unknown[];
}

type Answer = (...args: any[]) => unknown;

/**
 * The keys are also the names recorded in `calls`. A call whose key has no handler is rejected.
 */
export interface OperationHandlers {
  page?: Answer;
  read?: Answer;
  createPatient?: Answer;
  "medications.read"?: Answer;
  "medications.select"?: Answer;
  "medications.transfer"?: Answer;
  "medications.createIndependent"?: Answer;
  "receivables.read"?: Answer;
  "receivables.zones"?: Answer;
  "receivables.propose"?: Answer;
}

/**
 * Fixed and in a known order, so a test can state which id each operation carries.
 */
export const FAKE_OPERATION_IDS = [
  "0b6f1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d",
  "1c7a2d3e-4f5a-4b6c-9d7e-8f9a0b1c2d3e",
  "2d8b3e4f-5a6b-4c7d-8e8f-9a0b1c2d3e4f",
  "3e9c4f5a-6b7c-4d8e-9f9a-0b1c2d3e4f5a",
];

export interface FakeOperations {
  readonly deps: OperationDeps;
  readonly calls: OperationCall[];
  /** The calls of one operation, in order. */
  of(op: string): OperationCall[];
  /** Handlers may be changed between steps. */
  readonly handlers: OperationHandlers;
  /** Brings the application back to the foreground. */
  foreground(): void;
  listening(): number;
  /**
   * Read anew on each `deps.token()` call, so assigning it changes the token for dependencies
   * already handed out.
   */
  token: string;
}

export function fakeOperations(handlers: OperationHandlers = {}, membership = "1b6e3d2f-8c4a-4d9b-8f32-6a7e8d9cab02"): FakeOperations {
  const calls: OperationCall[] = [];
  const listeners = new Set<() => void>();
  let ids = 0;
  // Being async, it turns a handler's throw into a rejected promise, as a failed request would be.
  // The call is recorded before the handler is looked up, so refused and still pending calls are
  // listed too.
  const answer = (op: keyof OperationHandlers) =>
    async (...args: unknown[]): Promise<any> => {
      calls.push({ op, args });
      // Looked up at call time, which is what lets a test swap handlers between steps.
      const handler = fake.handlers[op];
      if (handler === undefined) throw new Error(`unexpected ${op}`);
      return handler(...args);
    };
  const medications = {
    read: answer("medications.read"),
    select: answer("medications.select"),
    transfer: answer("medications.transfer"),
    createIndependent: answer("medications.createIndependent"),
  } as unknown as MedicationClient;
  const receivables = {
    read: answer("receivables.read"),
    zones: answer("receivables.zones"),
    propose: answer("receivables.propose"),
  } as unknown as ReceivableClient;
  const fake: FakeOperations = {
    handlers,
    calls,
    token: "token-1",
    // Gives a new array each time, a snapshot, while `calls` itself keeps growing.
    of: (op) => calls.filter((call) => call.op === op),
    foreground: () => {
      // Walks a copy: a listener added during the round waits for the next one, where the live set
      // would call it at once.
      for (const listener of [...listeners]) listener();
    },
    listening: () => listeners.size,
    deps: {
      membership,
      token: () => fake.token,
      // Hands out the same client object on every call, so code that compares it by identity sees
      // no change.
      medications: () => medications,
      receivables: () => receivables,
      page: answer("page") as (template: string, cursor: string | null) => Promise<PageResult<unknown>>,
      read: answer("read"),
      createPatient: answer("createPatient"),
      // Four calls give indices 0 to 3 and the fifth starts again at 0, so ids repeat in longer
      // tests.
      operationId: () => FAKE_OPERATION_IDS[ids++ % FAKE_OPERATION_IDS.length] as string,
      onForeground(listener) {
        // A set holds a function once: the same listener added twice is called once, and either
        // returned function removes it.
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
  return fake;
}

/** A page answer. */
export function pageOf<T>(data: T[], next_cursor: string | null = null, as_of = "2026-03-02T16:00:00Z"): PageResult<T> {
  return { data, next_cursor, as_of };
}

/**
 * Status 0 lies outside the HTTP range, which sets this error apart from a `refusal` with a server
 * status.
 */
export const noAnswer = (): ApiError => new ApiError("NETWORK_UNAVAILABLE", "No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.", 0, null, true);
export const refusal = (status: number, code: string, message = "Respuesta del servidor."): ApiError => new ApiError(code, message, status);
