/**
 * The clients of the user's notices and term changes (the provider choice client and the term
 * change client, both of the "mobile" kind), and the facade that the network sections are handed.
 * Kept apart from the other client factories so the entry screen, which marks a tapped notice
 * read, carries only these.
 */
import { type ApiFacade, apiFacade } from "../api/facade";
import type { NetworkFacade } from "../network/shared/networkFacade";
import { createTermChangeClient, type TermChangeClient } from "../network/termChanges";
import { createProviderChoiceClient, type ProviderChoiceClient } from "../services/providerChoiceClient";

type Membership = string | null | undefined;

export interface NoticeClientFactories {
  /** Reads are sent again after a renewal; marking a notice read fails with "CONFIRMATION_REQUIRED". */
  providerChoiceClient(token: string, membership: Membership): ProviderChoiceClient;
  termChangeClient(token: string, membership: Membership): TermChangeClient;
}

/** The two factories over one facade. */
export function noticeClientFactories(facade: () => Pick<ApiFacade, "apiRequester"> = apiFacade): NoticeClientFactories {
  return {
    providerChoiceClient: (token, membership) => createProviderChoiceClient(facade().apiRequester(token, membership), "mobile"),
    termChangeClient: (token, membership) => createTermChangeClient(facade().apiRequester(token, membership), "mobile"),
  };
}

/** The factories of the process's facade. */
export const noticeClients: NoticeClientFactories = noticeClientFactories();

/** What the network sections read and write through: the process's facade and the two clients. */
export const networkFacade: NetworkFacade = Object.freeze({
  request: (...args: Parameters<ApiFacade["request"]>) => apiFacade().request(...args),
  requestPage: (...args: Parameters<ApiFacade["requestPage"]>) => apiFacade().requestPage(...args),
  providerChoiceClient: noticeClients.providerChoiceClient,
  termChangeClient: noticeClients.termChangeClient,
});
