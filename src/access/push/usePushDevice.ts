import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import type { SessionRecord } from "../../api/storedSession";
import { platform } from "../../platform";
import type { PushDevice, PushPermission } from "../contracts";
import { pushPermission, pushSupported, registerPushDevice, requestPushPermission } from "./registration";
import { createRegistrationLoop, type RegistrationLoop } from "./registrationLoop";

// "Ahora no" hides the prompt until the process ends, across sign-outs and sign-ins.
let promptDismissed = false;

/** Forgets "Ahora no", as a new process would (tests). */
export function resetPushPromptDismissal(): void {
  promptDismissed = false;
}

/**
 * This phone's push registration while a session is held: the permission read at each set-up
 * and on each return to the foreground, one registration loop for the hook's life, keyed by the
 * session's `device_id`, and the prompt's actions.
 */
export function usePushDevice(session: SessionRecord | null): PushDevice {
  const supported = pushSupported();
  const [permission, setPermission] = useState<PushPermission>("checking");
  const [registered, setRegistered] = useState(false);
  const [asking, setAsking] = useState(false);
  const [dismissed, setDismissed] = useState(() => promptDismissed);

  const token = session?.access_token ?? "";
  const key = supported ? (session?.device_id ?? null) : null;
  const tokenRef = useRef(token);
  const keyRef = useRef(key);
  const askingRef = useRef(false);
  useEffect(() => {
    tokenRef.current = token;
  }, [token]);
  useEffect(() => {
    keyRef.current = key;
  }, [key]);

  const [loop] = useState<RegistrationLoop>(() =>
    createRegistrationLoop(async (accessToken) => {
      const result = await registerPushDevice(accessToken);
      setRegistered(result === "registered");
      return result;
    }),
  );
  const access = useCallback(() => tokenRef.current, []);

  useEffect(() => {
    if (key === null) {
      loop.stop();
      return undefined;
    }
    let current = true;
    const readPermission = () =>
      pushPermission().then(
        (value) => {
          setPermission(value);
          if (value === "granted" && current) loop.start(key, access);
        },
        () => setPermission("ask"),
      );
    void readPermission();
    const stopForeground = platform().appState.subscribe((state) => {
      if (state !== "active") return;
      void readPermission();
      loop.retry();
    });
    const stopToken = platform().push.onTokenChange(() => loop.refresh());
    // Also when the screen closes: the loop stops for good.
    return () => {
      current = false;
      stopForeground();
      stopToken();
      loop.stop();
      setRegistered(false);
    };
  }, [key, loop, access]);

  const enable = useCallback(() => {
    if (askingRef.current || !pushSupported()) return;
    askingRef.current = true;
    setAsking(true);
    requestPushPermission()
      .then(
        (value) => {
          setPermission(value);
          const currentKey = keyRef.current;
          if (value === "granted" && currentKey !== null) loop.start(currentKey, access);
        },
        () => setPermission("ask"),
      )
      .finally(() => {
        askingRef.current = false;
        setAsking(false);
      });
  }, [loop, access]);

  const dismiss = useCallback(() => {
    promptDismissed = true;
    setDismissed(true);
  }, []);

  const reregister = useCallback(() => loop.refresh(), [loop]);

  // Without a key nothing is registered, whatever the last call said.
  const shownRegistered = key !== null && registered;
  return useMemo(
    () => ({ permission, registered: shownRegistered, asking, dismissed, enable, dismiss, reregister }),
    [permission, shownRegistered, asking, dismissed, enable, dismiss, reregister],
  );
}
