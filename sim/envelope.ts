import { randomUUID } from "node:crypto";

import type { SimError } from "./types";

/** A success body in the API envelope: the data and the meta of this answer. */
export function envelope(data: unknown, meta: Record<string, unknown> = {}): Record<string, unknown> {
  return { data, meta: { request_id: randomUUID(), server_time: new Date().toISOString(), ...meta } };
}

/** An error body as the API writes it. */
export function errorBody(error: SimError): Record<string, unknown> {
  return {
    error: {
      code: error.code,
      message: error.message,
      fields: error.fields ?? {},
      request_id: error.request_id ?? randomUUID(),
      retryable: error.retryable ?? false,
    },
  };
}
