/**
 * The home's unread-notice counter for the chosen area: read at once, every minute while the
 * application is in the foreground and on each return to it, and on demand. It starts again from
 * 0 for each session and area; an answer for an earlier session or area is dropped, so one area
 * never shows another's count. Failures are ignored.
 */
import { useCallback, useEffect, useState } from "react";

import type { SessionRecord } from "../../api/storedSession";
import type { UnreadCountUpdate, UnreadNotices } from "../../access/contracts";
import { platform } from "../../platform";
import { type NetworkFacade, noticesClient, useLatest, useNetworkFacadeGetter } from "../shared/networkFacade";

export const NOTICE_REFRESH_MS = 60000;

export function useUnreadNotices(session: SessionRecord | null, membership: string, facade?: () => NetworkFacade): UnreadNotices {
  // The session is told apart by its device session, so a renewed token keeps the count.
  const inputs = session === null || membership === "" ? "" : `${session.device_id}|${membership}`;
  const [held, setHeld] = useState({ inputs, count: 0 });
  const tokenRef = useLatest(session?.access_token ?? "");
  const inputsRef = useLatest(inputs);
  const facadeRef = useLatest(useNetworkFacadeGetter(facade));

  const count = held.inputs === inputs ? held.count : 0;

  const setCount = useCallback((update: UnreadCountUpdate) => {
    setHeld((before) => {
      const base = before.inputs === inputsRef.current ? before.count : 0;
      const next = typeof update === "function" ? update(base) : update;
      return { inputs: inputsRef.current, count: Number.isFinite(next) ? Math.max(0, Math.trunc(next)) : base };
    });
  }, [inputsRef]);

  const read = useCallback(() => {
    const madeFor = inputsRef.current;
    const access = tokenRef.current;
    const area = membership;
    if (madeFor === "" || access === "" || area === "") return;
    let answer: Promise<{ unread_count: number }>;
    try {
      answer = noticesClient(facadeRef.current(), access, area).notifications(null, true);
    } catch {
      return;
    }
    answer.then(
      (page) => {
        if (inputsRef.current === madeFor) setHeld({ inputs: madeFor, count: page.unread_count });
      },
      () => undefined,
    );
  }, [inputsRef, facadeRef, membership, tokenRef]);

  useEffect(() => {
    if (inputs === "") return undefined;
    const { appState, clock } = platform();
    let foreground = appState.current() === "active";
    read();
    const removeListener = appState.subscribe((state) => {
      const now = state === "active";
      if (now && !foreground) read();
      foreground = now;
    });
    const timer = clock.setInterval(() => {
      if (foreground) read();
    }, NOTICE_REFRESH_MS);
    return () => {
      removeListener();
      clock.clearInterval(timer);
    };
  }, [inputs, read]);

  return { count, setCount, refresh: read };
}
