/**
 * What the services section asks of the server: the list, one service, the options of a service
 * and the two provider-choice writes. Each call takes the access token at the moment it starts,
 * so a renewed token is used without rebuilding a panel.
 */
import { type ApiFacade, apiFacade, type ServiceAction } from "../api/facade";
import type { PageResult } from "../records/envelope";
import type { ServiceProviderOptionList, ServiceRecord } from "../records/services";
import { createProviderChoiceClient } from "./providerChoiceClient";

/** The query of a first page: `q` and `status`, each only when set. */
export interface ServiceFilters {
  readonly q?: string;
  readonly status?: string;
}

export interface ServicesApi {
  /** GET "/services" with the filters and, for a next page, the cursor. */
  listServices(filters: ServiceFilters, cursor: string | null, token: string, membership: string): Promise<PageResult<ServiceRecord>>;
  /** GET "/services/{id}". */
  readService(serviceId: string, token: string, membership: string): Promise<ServiceRecord>;
  /** GET "/services/{id}/provider-options", whose answer must name the service. */
  serviceOptions(serviceId: string, token: string, membership: string): Promise<ServiceProviderOptionList>;
  /** POST "/services/{id}/" + action with the frozen body; the whole new record. */
  mutateService(serviceId: string, action: ServiceAction, body: Readonly<Record<string, unknown>>, token: string, membership: string): Promise<ServiceRecord>;
}

/** The services calls over a facade (the process's own by default). */
export function facadeServicesApi(facade: () => ApiFacade = apiFacade): ServicesApi {
  return {
    async listServices(filters, cursor, token, membership) {
      const query: Record<string, string> = {};
      if (filters.q !== undefined) query.q = filters.q;
      if (filters.status !== undefined) query.status = filters.status;
      return (await facade().requestPage("/services", cursor, token, membership, query)) as PageResult<ServiceRecord>;
    },
    async readService(serviceId, token, membership) {
      return (await facade().request("/services/:id", undefined, token, membership, "GET", serviceId)) as ServiceRecord;
    },
    serviceOptions(serviceId, token, membership) {
      return createProviderChoiceClient(facade().apiRequester(token, membership), "mobile").serviceOptions(serviceId);
    },
    async mutateService(serviceId, action, body, token, membership) {
      return (await facade().mutateService(serviceId, action, body as Record<string, unknown>, token, membership)) as ServiceRecord;
    },
  };
}
