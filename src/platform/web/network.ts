/*
 * Turns the browser's online flag into a network state, on request and again at each online or
 * offline event.
 */
import type { NetworkPort, NetworkState } from "../ports";

function read(): NetworkState {
  const online = typeof navigator === "undefined" ? true : navigator.onLine;
  // The flag says nothing about whether the internet is reachable, hence null for unknown.
  return { isConnected: online, isInternetReachable: null };
}

/** The browser's online flag and its online/offline events. */
export const webNetwork: NetworkPort = {
  fetchState: async () => read(),
  subscribe(listener) {
    if (typeof window === "undefined") return () => {};
    const handler = () => listener(read());
    window.addEventListener("online", handler);
    window.addEventListener("offline", handler);
    // Removal needs the same handler function that was added.
    return () => {
      window.removeEventListener("online", handler);
      window.removeEventListener("offline", handler);
    };
  },
};
