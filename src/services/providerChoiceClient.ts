/**
 * The client of the provider options (of a provider link for a service being requested, and of
 * an existing service) and of the user's notices (one page, and marking one read).
 */
import type { ClientKind } from "../records/access";
import type { NotificationRecord } from "../records/administration";
import { type ApiRequester, needEcho, pathWithForm, requireId } from "../records/clientSupport";
import { decodeAuth, decodePage } from "../records/endpoints";
import { type PageResult, unreadCount, type ResponseEnvelope } from "../records/envelope";
import type { ProviderOptionList, ServiceProviderOptionList } from "../records/services";

export const RECORD_ID_MESSAGE = "No pudimos identificar el registro. Actualiza la lista.";
export const OPTIONS_ECHO_MESSAGE = "Las opciones recibidas no corresponden a tu solicitud. Actualiza las opciones.";
export const NOTICE_ECHO_MESSAGE = "El aviso recibido requiere revisión.";

/** A page of notices with the count of unread ones. */
export interface NoticePage extends PageResult<NotificationRecord> {
  unread_count: number;
}

export interface ProviderChoiceClient {
  /** The options of a provider link; the query comes from `providerOptionsQuery`. */
  options(linkId: string, query: string): Promise<ProviderOptionList>;
  /** The options of an existing service. */
  serviceOptions(serviceId: string): Promise<ServiceProviderOptionList>;
  /** One page of the user's notices. */
  notifications(cursor?: string | null, unreadOnly?: boolean): Promise<NoticePage>;
  /** Marks a notice read; sent without an operation id, so it is never repeated after a renewal. */
  markRead(noticeId: string): Promise<NotificationRecord>;
}

export function createProviderChoiceClient(requester: ApiRequester, client: ClientKind = "mobile"): ProviderChoiceClient {
  return {
    async options(linkId, query) {
      requireId(linkId, RECORD_ID_MESSAGE);
      const envelope = await requester(`/providers/${linkId}/provider-options?${typeof query === "string" ? query : ""}`);
      const list = decodeAuth("/providers/:id/provider-options", envelope, client) as ProviderOptionList;
      needEcho(list.link_id === linkId, OPTIONS_ECHO_MESSAGE);
      return list;
    },
    async serviceOptions(serviceId) {
      requireId(serviceId, RECORD_ID_MESSAGE);
      const envelope = await requester(`/services/${serviceId}/provider-options`);
      const list = decodeAuth("/services/:id/provider-options", envelope, client) as ServiceProviderOptionList;
      needEcho(list.service_id === serviceId, OPTIONS_ECHO_MESSAGE);
      return list;
    },
    async notifications(cursor = null, unreadOnly = false) {
      const pairs: [string, string][] = [];
      if (typeof cursor === "string" && cursor !== "") pairs.push(["cursor", cursor]);
      if (unreadOnly === true) pairs.push(["unread", "1"]);
      const envelope = await requester(pathWithForm("/notifications", pairs));
      const page = decodePage("/notifications", envelope, client) as PageResult<NotificationRecord>;
      return { ...page, unread_count: unreadCount(envelope as unknown as ResponseEnvelope) };
    },
    async markRead(noticeId) {
      requireId(noticeId, RECORD_ID_MESSAGE);
      const envelope = await requester(`/notifications/${noticeId}/read`, { method: "POST", body: {} });
      const notice = decodeAuth("/notifications/:id/read", envelope, client) as NotificationRecord;
      needEcho(notice.id === noticeId, NOTICE_ECHO_MESSAGE);
      return notice;
    },
  };
}
