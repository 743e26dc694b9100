import NetInfo from "@react-native-community/netinfo";

import type { NetworkPort } from "../ports";

let configured = false;

function configureOnce(): void {
  if (configured) return;
  configured = true;
  // No probing of third-party hosts: a closed network never answers them and the probe leaks
  // usage. Android reports validated internet access natively; elsewhere the flag stays unknown,
  // which counts as reachable.
  NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: true });
}

export const deviceNetwork: NetworkPort = {
  async fetchState() {
    configureOnce();
    const state = await NetInfo.fetch();
    return { isConnected: state.isConnected, isInternetReachable: state.isInternetReachable };
  },
  subscribe(listener) {
    configureOnce();
    return NetInfo.addEventListener((state) =>
      listener({ isConnected: state.isConnected, isInternetReachable: state.isInternetReachable }),
    );
  },
};
