import { useEffect, useState } from "react";

import { platform } from "../platform";
import type { NetworkState } from "../platform/ports";

/** How often the state is read again while offline (change events are not always sent on the way back). */
const OFFLINE_POLL_MS = 10_000;

/** Offline when either flag is exactly false; an undetermined flag counts as true, so an empty state is online. */
export function isOffline(state: Partial<NetworkState> | null | undefined): boolean {
  if (!state) return false;
  return state.isConnected === false || state.isInternetReachable === false;
}

/**
 * Whether the device is offline now, kept up to date for the screen that calls it. Each caller holds
 * its own watch: a read at once, change events, a read on every return to the foreground and, only
 * while offline, a read every 10 s. The watch restarts whenever the answer flips.
 */
export function useOffline(): boolean {
  // Only the answer matters to the screen; a state that gives the same answer changes nothing.
  const [offline, setOffline] = useState(false);

  useEffect(() => {
    const { network, appState, clock } = platform();
    let alive = true;
    const keep = (state: NetworkState) => {
      if (alive) setOffline(isOffline(state));
    };
    const read = () => {
      network.fetchState().then(keep, () => {
        // A failed read leaves the last state in place.
      });
    };

    read();
    const stopEvents = network.subscribe(keep);
    const stopAppState = appState.subscribe((status) => {
      if (status === "active") read();
    });
    const poll = offline ? clock.setInterval(read, OFFLINE_POLL_MS) : null;

    return () => {
      alive = false;
      stopEvents();
      stopAppState();
      if (poll !== null) clock.clearInterval(poll);
    };
  }, [offline]);

  return offline;
}
