/**
 * What the request wizard asks of the server: the area's provider links, a link's request
 * options, legal entities, insured policies and catalogue, the priced provider options, the
 * creation of the service and the geocoder of the care point. Each call takes the access token at
 * the moment it starts.
 */
import { type ApiFacade, apiFacade } from "../../api/facade";
import type { ProviderLink } from "../../records/administration";
import type { LegalEntity } from "../../records/access";
import type { PageResult } from "../../records/envelope";
import { createGeocodingClient, type Geocoder, type MapKind } from "../../records/geocoding";
import type { PatientOption } from "../../records/patients";
import type { CatalogOption, ProviderOptionList, RequestOptions, ServiceRecord } from "../../records/services";
import { createProviderChoiceClient } from "../providerChoiceClient";
import type { ServiceCreateBody } from "./serviceDraft";

export interface RequestApi {
  providers(cursor: string | null, token: string, membership: string): Promise<PageResult<ProviderLink>>;
  requestOptions(linkId: string, token: string, membership: string): Promise<RequestOptions>;
  legalEntities(linkId: string, cursor: string | null, token: string, membership: string): Promise<PageResult<LegalEntity>>;
  policies(linkId: string, q: string, cursor: string | null, token: string, membership: string): Promise<PageResult<PatientOption>>;
  catalog(linkId: string, q: string, cursor: string | null, token: string, membership: string): Promise<PageResult<CatalogOption>>;
  providerOptions(linkId: string, query: string, token: string, membership: string): Promise<ProviderOptionList>;
  createService(body: ServiceCreateBody, token: string, membership: string): Promise<ServiceRecord>;
  /** The geocoder of the care point; throws when it cannot be built (no API base). */
  geocoder(token: string, membership: string, map: MapKind): Geocoder;
}

/** The wizard's calls over a facade (the process's own by default). */
export function facadeRequestApi(facade: () => ApiFacade = apiFacade): RequestApi {
  const page = <T>(promise: Promise<PageResult<unknown>>) => promise as Promise<PageResult<T>>;
  return {
    providers: (cursor, token, membership) => page(facade().requestPage("/providers", cursor, token, membership)),
    async requestOptions(linkId, token, membership) {
      return (await facade().request("/providers/:id/request-options", undefined, token, membership, "GET", linkId)) as RequestOptions;
    },
    legalEntities: (linkId, cursor, token, membership) =>
      page(facade().requestPage("/providers/:id/legal-entities", cursor, token, membership, {}, linkId)),
    policies(linkId, q, cursor, token, membership) {
      const query: Record<string, string> = { link_id: linkId, active_only: "true" };
      if (q.trim() !== "") query.q = q.trim();
      return page(facade().requestPage("/patients", cursor, token, membership, query));
    },
    catalog(linkId, q, cursor, token, membership) {
      const query: Record<string, string> = {};
      if (q.trim() !== "") query.q = q.trim();
      return page(facade().requestPage("/providers/:id/catalog-items", cursor, token, membership, query, linkId));
    },
    providerOptions: (linkId, query, token, membership) =>
      createProviderChoiceClient(facade().apiRequester(token, membership), "mobile").options(linkId, query),
    async createService(body, token, membership) {
      return (await facade().createService(body as unknown as Record<string, unknown>, token, membership)) as ServiceRecord;
    },
    geocoder: (token, membership, map) => createGeocodingClient(facade().geocodingRequester(token, membership), map),
  };
}
