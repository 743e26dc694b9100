/**
 * The receivable client: the service zones a receivable can be assigned to, the receivable read
 * on its own, and the proposal of an amount.
 */
import type { ReceivableZone } from "../records/access";
import { type ApiRequester, needEcho, operationIdOf, pathWithForm, requireId, trimText } from "../records/clientSupport";
import { decodeAuth, decodePage } from "../records/endpoints";
import type { PageResult } from "../records/envelope";
import type { ReceivableWithHistory } from "../records/receivables";
import type { ReceivableProposal } from "./receivableProposal";

export const RECEIVABLE_ID_MESSAGE = "Actualiza el expediente antes de continuar.";
/**
 * Raised when the answer holds a different receivable from the one requested.
 */
export const RECEIVABLE_ECHO_MESSAGE = "El expediente recibido requiere revisión.";

export interface ZoneQuery {
  /** Search text; sent trimmed, only when not empty. */
  readonly q?: string | null;
  readonly cursor?: string | null;
}

export interface ReceivableClient {
  zones(receivableId: string, query?: ZoneQuery): Promise<PageResult<ReceivableZone>>;
  read(receivableId: string): Promise<ReceivableWithHistory>;
  propose(receivableId: string, body: ReceivableProposal): Promise<ReceivableWithHistory>;
}

export function createReceivableClient(requester: ApiRequester): ReceivableClient {
  // Every path starts here, so a malformed id throws before the requester is called. The methods
  // are async, so callers see a rejected promise and not a synchronous throw.
  const base = (id: string): string => {
    requireId(id, RECEIVABLE_ID_MESSAGE);
    return `/receivables/${id}`;
  };
  // Decodes first, then compares ids, so an envelope of the wrong shape fails with the decoder's
  // error. The comparison is exact, including letter case.
  const single = (id: string, envelope: unknown): ReceivableWithHistory => {
    const receivable = decodeAuth("/receivables/:id", envelope, "mobile");
    needEcho(receivable.id === id, RECEIVABLE_ECHO_MESSAGE);
    return receivable;
  };
  return {
    async zones(receivableId, query = {}) {
      const path = base(receivableId) + "/zones";
      // Pairs keep their order in the query, q before cursor, and with none the path gets no "?".
      const pairs: [string, string][] = [];
      const q = trimText(query?.q);
      if (q !== "") pairs.push(["q", q]);
      const cursor = query?.cursor;
      // A null, missing or empty cursor asks for the first page.
      if (typeof cursor === "string" && cursor !== "") pairs.push(["cursor", cursor]);
      const envelope = await requester(pathWithForm(path, pairs));
      return decodePage("/receivables/:id/zones", envelope, "mobile");
    },
    async read(receivableId) {
      const envelope = await requester(base(receivableId));
      return single(receivableId, envelope);
    },
    async propose(receivableId, body) {
      const path = base(receivableId) + "/proposal";
      // The id is read from the body itself, so sending the same body again repeats the same
      // operation id.
      const envelope = await requester(path, { method: "POST", body, operationId: operationIdOf(body) });
      return single(receivableId, envelope);
    },
  };
}
