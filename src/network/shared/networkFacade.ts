/**
 * What the network sections need of the API facade and of the client factories, and the live
 * access token of the session they were given. The application provides the facade above the
 * home; tests hand the panels a recording fake in its place.
 */
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef } from "react";

import type { ApiFacade } from "../../api/facade";
import type { SessionRecord } from "../../api/storedSession";
import { platform } from "../../platform";
import type { ProviderChoiceClient } from "../../services/providerChoiceClient";
import type { TermChangeClient } from "../termChanges";

export interface NetworkFacade extends Pick<ApiFacade, "request" | "requestPage"> {
  /** The client of the user's notices (and the provider options) of an access token and an area. */
  providerChoiceClient(token: string, membership: string): ProviderChoiceClient;
  termChangeClient(token: string, membership: string): TermChangeClient;
}

/** The facade of the network sections, provided by the application above the home. */
export const NetworkFacadeContext = createContext<NetworkFacade | null>(null);

function required(facade: NetworkFacade | null): NetworkFacade {
  if (facade === null) throw new Error("The network sections are drawn without their facade.");
  return facade;
}

/** The facade given to a panel, else the one the application provides. */
export function useNetworkFacade(given?: NetworkFacade): NetworkFacade {
  const provided = useContext(NetworkFacadeContext);
  return given ?? required(provided);
}

/** A getter of the facade given, else of the one the application provides. */
export function useNetworkFacadeGetter(given?: () => NetworkFacade): () => NetworkFacade {
  const provided = useContext(NetworkFacadeContext);
  if (given !== undefined) return given;
  const facade = required(provided);
  return () => facade;
}

/** The notices client of an access token and an area. */
export function noticesClient(facade: NetworkFacade, token: string, membership: string): ProviderChoiceClient {
  return facade.providerChoiceClient(token, membership);
}

export function termChangesClient(facade: NetworkFacade, token: string, membership: string): TermChangeClient {
  return facade.termChangeClient(token, membership);
}

/** A fresh version-4 operation id. */
export function newOperationId(): string {
  return platform().crypto.randomUUID();
}

/** The access token of the latest session record given, read when a request leaves. */
export function useLatestToken(session: SessionRecord | null): () => string {
  const ref = useLatest(session?.access_token ?? "");
  return useCallback(() => ref.current, [ref]);
}

/** A ref that follows the latest value given, for handlers and effects that outlive a render. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  }, [value]);
  return ref;
}

/** Whether the component is still on screen; answers that arrive later change nothing. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
