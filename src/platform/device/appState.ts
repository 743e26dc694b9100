/*
 * Passes React Native's application state and its change and blur events on, each subscription
 * returning a function that removes just that listener.
 */
import { AppState } from "react-native";

import type { AppStatePort, AppStateStatus } from "../ports";

export const deviceAppState: AppStatePort = {
  current: () => AppState.currentState as AppStateStatus,
  subscribe(listener) {
    const subscription = AppState.addEventListener("change", (state) => listener(state as AppStateStatus));
    return () => subscription.remove();
  },
  subscribeBlur(listener) {
    const subscription = AppState.addEventListener("blur", () => listener());
    return () => subscription.remove();
  },
};
