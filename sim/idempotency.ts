import type { ScriptedAnswer, SimRequest } from "./types";

/**
 * The server's idempotency: a write sent again under the same "Idempotency-Key" gets the first
 * answer again and changes nothing a second time. A key is remembered per method, path and area;
 * a key reused with another body is refused, and answers of 500 and above are not remembered (the
 * write may be tried again).
 */
export interface IdempotencyStore {
  /**
   * Runs `produce` once per key and answers every later request with the same key with its
   * answer. With `required`, a request without a key is refused before anything is done.
   */
  once(req: SimRequest, produce: () => ScriptedAnswer | Promise<ScriptedAnswer>, required?: boolean): Promise<ScriptedAnswer>;
  /** How many writes were carried out (first sends only). */
  performed(): number;
  reset(): void;
}

interface Entry {
  body: string;
  answer: Promise<ScriptedAnswer>;
}

const KEY_REQUIRED: ScriptedAnswer = {
  status: 400,
  error: { code: "IDEMPOTENCY_KEY_REQUIRED", message: "La operación requiere un identificador." },
};
const KEY_REUSED: ScriptedAnswer = {
  status: 422,
  error: { code: "IDEMPOTENCY_KEY_REUSED", message: "El identificador de la operación ya se usó con otros datos." },
};
const KEY_MISMATCH: ScriptedAnswer = {
  status: 422,
  error: { code: "IDEMPOTENCY_KEY_MISMATCH", message: "El identificador de la operación no coincide." },
};

function header(req: SimRequest, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

function bodyOperationId(req: SimRequest): unknown {
  const body = req.json();
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>).client_operation_id
    : undefined;
}

export function createIdempotency(): IdempotencyStore {
  let entries = new Map<string, Entry>();
  let count = 0;

  return {
    async once(req, produce, required = true) {
      const key = header(req, "idempotency-key");
      if (key === undefined || key === "") {
        if (required) return KEY_REQUIRED;
        count += 1;
        return produce();
      }
      const operationId = bodyOperationId(req);
      if (operationId !== undefined && operationId !== key) return KEY_MISMATCH;
      const scope = [req.method, req.apiPath, header(req, "x-membership-id") ?? "", key].join(" ");
      const known = entries.get(scope);
      if (known !== undefined) return known.body === req.body ? known.answer : KEY_REUSED;

      count += 1;
      const answer = Promise.resolve().then(produce);
      const entry: Entry = { body: req.body, answer };
      entries.set(scope, entry);
      const settled = await answer.catch((error: unknown) => {
        entries.delete(scope);
        throw error;
      });
      if ((settled.status ?? 200) >= 500 && entries.get(scope) === entry) entries.delete(scope);
      return settled;
    },
    performed: () => count,
    reset() {
      entries = new Map();
      count = 0;
    },
  };
}
