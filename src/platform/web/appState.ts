import { AppState } from "react-native";

import type { AppStatePort, AppStateStatus } from "../ports";

/** Page visibility, through react-native-web's AppState; a browser tab has no window-blur lock event. */
export const webAppState: AppStatePort = {
  current: () => AppState.currentState as AppStateStatus,
  subscribe(listener) {
    const subscription = AppState.addEventListener("change", (state) => listener(state as AppStateStatus));
    return () => subscription.remove();
  },
  subscribeBlur: () => () => {},
};
