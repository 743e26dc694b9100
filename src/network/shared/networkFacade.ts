/**
 * What the network sections need of the API facade, and the live access token of the session
 * they were given. Tests hand the panels a recording fake in place of the process's facade.
 */
import { useCallback, useEffect, useLayoutEffect, useRef } from "react";

import { apiFacade, type ApiFacade } from "../../api/facade";
import type { SessionRecord } from "../../api/storedSession";
import { platform } from "../../platform";
import { createProviderChoiceClient, type ProviderChoiceClient } from "../../services/providerChoiceClient";
import { createTermChangeClient, type TermChangeClient } from "../termChanges";

export type NetworkFacade = Pick<ApiFacade, "request" | "requestPage" | "apiRequester">;

/** The process's facade. */
export function liveFacade(): NetworkFacade {
  return apiFacade();
}

/** The notices client of an access token and an area. */
export function noticesClient(facade: NetworkFacade, token: string, membership: string): ProviderChoiceClient {
  return createProviderChoiceClient(facade.apiRequester(token, membership), "mobile");
}

export function termChangesClient(facade: NetworkFacade, token: string, membership: string): TermChangeClient {
  return createTermChangeClient(facade.apiRequester(token, membership), "mobile");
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
