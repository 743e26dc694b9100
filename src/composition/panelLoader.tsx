/**
 * A section panel whose code arrives when the section is first opened (on the web, its own chunk).
 *
 * One load at a time per panel. A load that fails is forgotten, so the next attempt fetches the
 * code again: opening the section again or pressing its button (`reload`) both start one. A
 * rejected `React.lazy` import, by contrast, would be kept and thrown on every later draw.
 */
import { type ComponentType, useEffect, useSyncExternalStore } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { networkUnavailableError } from "../core/errors";
import { colors, Notice } from "../ui";

export type PanelLoadState<P> =
  | { readonly status: "idle" }
  | { readonly status: "loading" }
  | { readonly status: "loaded"; readonly Panel: ComponentType<P> }
  | { readonly status: "failed" };

export interface PanelLoader<P> {
  state(): PanelLoadState<P>;
  subscribe(listener: () => void): () => void;
  /** Starts a load unless the code is loaded or a load is under way. */
  load(): void;
}

const IDLE = Object.freeze({ status: "idle" as const });
const LOADING = Object.freeze({ status: "loading" as const });
const FAILED = Object.freeze({ status: "failed" as const });

/** The load state of one panel's code, fetched by `fetchPanel`. */
export function panelLoader<P>(fetchPanel: () => Promise<ComponentType<P>>): PanelLoader<P> {
  let current: PanelLoadState<P> = IDLE;
  const listeners = new Set<() => void>();
  const settle = (next: PanelLoadState<P>) => {
    current = next;
    for (const listener of [...listeners]) listener();
  };

  return {
    state: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load() {
      if (current.status === "loading" || current.status === "loaded") return;
      settle(LOADING);
      let started: Promise<ComponentType<P>>;
      try {
        started = fetchPanel();
      } catch {
        settle(FAILED);
        return;
      }
      started.then(
        (Panel) => settle({ status: "loaded", Panel }),
        () => settle(FAILED),
      );
    },
  };
}

/** The message of a panel whose code could not be fetched: the application's connection failure. */
export const PANEL_LOAD_FAILED = networkUnavailableError().message;

export interface LazyPanel<P> {
  /** Draws the loaded panel; until then the kit's spinner, or the connection failure. */
  Panel: ComponentType<P>;
  /** Loads the code again after a failed load (the section's button was pressed). */
  reload: () => void;
}

/** A panel drawn from `fetchPanel`'s code, loaded when it is first drawn. */
export function lazyPanel<P extends object>(fetchPanel: () => Promise<ComponentType<P>>): LazyPanel<P> {
  const loader = panelLoader(fetchPanel);

  function LoadedPanel(props: P) {
    const state = useSyncExternalStore(loader.subscribe, loader.state);
    useEffect(() => {
      loader.load();
    }, []);
    if (state.status === "loaded") return <state.Panel {...props} />;
    if (state.status === "failed") return <Notice text={PANEL_LOAD_FAILED} alert />;
    return (
      <View style={styles.busy} aria-busy>
        <ActivityIndicator color={colors.primary} />
      </View>
    );
  }

  return { Panel: LoadedPanel, reload: () => loader.load() };
}

const styles = StyleSheet.create({
  busy: { alignItems: "center", paddingVertical: 16 },
});
