/**
 * A recording stand-in for the facade of the network sections: every call is kept with what it
 * carried, and answered by the test's `answer` (a thrown error is the call's failure; a promise
 * lets the test decide when it settles).
 */
import type { ApiFacade } from "../api/facade";
import type { CallOptions } from "../api/transport";
import { noticeClientFactories } from "../composition/noticeClients";
import type { NetworkFacade } from "../network/shared/networkFacade";

export interface NetworkCall {
  kind: "request" | "page" | "client";
  /** The path template (request, page) or the path with its query (client). */
  path: string;
  token: string;
  membership: string | null;
  body?: unknown;
  method?: string | null;
  id?: string | null;
  cursor?: string | null;
  query?: Readonly<Record<string, unknown>>;
  /** The operation id a feature client's call carried. */
  operationId?: string | null;
}

export type NetworkAnswer = (call: NetworkCall) => unknown;

export const REQUEST_ID = "0f1e2d3c-4b5a-4968-8776-655443322110";
export const SERVER_TIME = "2026-03-02T16:10:00Z";

/** The envelope of a page, as a feature client's requester hands it on. */
export function pageEnvelope(data: unknown[], meta: Record<string, unknown> = {}): unknown {
  return { data, meta: { request_id: REQUEST_ID, server_time: SERVER_TIME, next_cursor: null, as_of: SERVER_TIME, ...meta } };
}

/** The envelope of one record. */
export function recordEnvelope(data: unknown): unknown {
  return { data, meta: { request_id: REQUEST_ID, server_time: SERVER_TIME } };
}

export interface RecordingFacade {
  facade: NetworkFacade;
  calls: NetworkCall[];
  /** Replaces the answer of later calls. */
  answer: NetworkAnswer;
}

export function recordingFacade(answer: NetworkAnswer = () => undefined): RecordingFacade {
  const calls: NetworkCall[] = [];
  const state: RecordingFacade = { facade: null as unknown as NetworkFacade, calls, answer };
  const respond = async (call: NetworkCall) => {
    calls.push(call);
    return state.answer(call);
  };
  const apiRequester = ((token: string, membership: string | null | undefined) =>
    (async (path: string, options?: CallOptions) =>
      respond({
        kind: "client",
        path,
        token,
        membership: membership ?? null,
        body: options?.body,
        method: options?.method ?? null,
        operationId: options?.operationId ?? null,
      }))) as ApiFacade["apiRequester"];
  const clients = noticeClientFactories(() => ({ apiRequester }));
  state.facade = {
    request: (path, body, token, membership, method, id) =>
      respond({ kind: "request", path, body, token: token ?? "", membership: membership ?? null, method: method ?? null, id: id ?? null }),
    requestPage: (path, cursor, token, membership, query) =>
      respond({ kind: "page", path, cursor: cursor ?? null, token: token ?? "", membership: membership ?? null, query: query ?? {} }) as never,
    providerChoiceClient: clients.providerChoiceClient,
    termChangeClient: clients.termChangeClient,
  };
  return state;
}
