/*
 * Decides when to offer an update and carries the user's answer through. A check runs on mounting,
 * on an explicit request and on some returns to the foreground; a result worth showing resets the
 * notice to its idle phase. The primary button then starts the download or opens the store, and
 * 'Más tarde' closes the notice and snoozes that version. State drives the drawing, while refs
 * hold the same facts for asynchronous callbacks, which must see the latest value and not that of
 * an old render. A token for each press keeps late results from touching a newer notice.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { platform } from "../platform";
import { Button } from "../ui/Button";
import { colors } from "../ui/colors";
import { Dialog, DialogTitle } from "../ui/Dialog";
import {
  applyUpdate,
  checkForUpdate,
  getDistributionChannel,
  readSnooze,
  recheckDue,
  shouldShowNotice,
  snoozeUpdate,
  type VersionInfo,
} from "./update";
import { subscribeUpdateSignal, updateCheckRequests, updateNoticeHeld } from "./updateSignal";

/**
 * `idle` offers the update, `working` disables the primary button, and `error` adds a message and
 * turns the button into a retry.
 */
type Phase = "idle" | "working" | "error";

/** One press of the primary button: only the current one may change the notice or open the installer. */
interface DownloadToken {
  /**
   * Tokens are compared as objects, so two presses never count as the same one.
   */
  readonly id: number;
}

const ERROR_TEXT = {
  apk: "No se pudo descargar la actualización. Verifica tu conexión e inténtalo de nuevo, o déjalo para más tarde: puedes seguir usando la app.",
  play: "No se pudo abrir la tienda. Puedes intentarlo de nuevo o dejarlo para más tarde.",
} as const;

/** The title's element id, by which the notice is named in the browser. */
const TITLE_ID = "update-notice-title";

/**
 * The percentage appears only for the `apk` channel; the store offers no progress to show.
 */
function primaryLabel(phase: Phase, channel: "apk" | "play", percent: number): string {
  if (phase === "error") return "Reintentar";
  if (phase === "working") return channel === "apk" ? `Descargando… ${percent}%` : "Abriendo…";
  return channel === "apk" ? "Descargar e instalar" : "Ir a la tienda";
}

/** The in-app update notice, drawn above the whole root layout. */
export function UpdateModal() {
  const [info, setInfo] = useState<VersionInfo | null>(null);
  const [dismissed, setDismissed] = useState(false);
  const [phase, setPhase] = useState<Phase>("idle");
  const [progress, setProgress] = useState(0);
  // The function itself is passed, so React calls it for the first value only; later changes
  // arrive through the signal subscription.
  const [held, setHeld] = useState(updateNoticeHeld);

  const mounted = useRef(true);
  const inFlight = useRef(false);
  // `null` until the first check has started.
  const lastCheck = useRef<number | null>(null);
  // Stays true while the notice is merely held back, so a hidden notice still suppresses checks on
  // return to the foreground.
  const showing = useRef(false);
  const phaseNow = useRef<Phase>("idle");
  const infoNow = useRef<VersionInfo | null>(null);
  // Starts at the present count, so requests made before mounting do not trigger a forced check.
  const seenRequests = useRef(updateCheckRequests());
  const download = useRef<DownloadToken | null>(null);
  const nextToken = useRef(0);

  // The ref changes at once and the state only with the next render, so a second press in between
  // already sees the new phase.
  const changePhase = useCallback((next: Phase) => {
    phaseNow.current = next;
    setPhase(next);
  }, []);

  const runCheck = useCallback(
    async (forced: boolean) => {
      // Checks never overlap: a call made while one is running returns without doing anything.
      if (inFlight.current) return;
      inFlight.current = true;
      const clock = platform().clock;
      // Noted before the answer arrives, so a check that fails or finds nothing also starts the
      // waiting time anew.
      lastCheck.current = clock.now();
      try {
        const found = await checkForUpdate();
        // Without a result the notice stays as it is, including one already on screen.
        if (found === null || !mounted.current) return;
        const snooze = await readSnooze();
        // Mounting is checked again because the component may have gone away during the second
        // wait. `forced` is passed on so that an explicit request can get past a snooze.
        if (!mounted.current || !shouldShowNotice(found, snooze, forced, clock.now())) return;
        // The notice is replaced: a download that belonged to the earlier one may no longer
        // change it or open the installer, and one the user put off is never revived.
        download.current = null;
        infoNow.current = found;
        showing.current = true;
        setInfo(found);
        setDismissed(false);
        changePhase("idle");
      } finally {
        // In `finally`, so that the early returns above and a thrown error also free the way for
        // the next check.
        inFlight.current = false;
      }
    },
    [changePhase],
  );

  useEffect(() => {
    // Set again here because the cleanup clears it, and React may run an effect's cleanup and
    // setup again on the same component, as Strict Mode does in development.
    mounted.current = true;
    void runCheck(false);

    // One signal announces both holds and check requests. Comparing the request count tells them
    // apart, so a change of hold alone starts no check.
    const unsubscribeSignal = subscribeUpdateSignal(() => {
      setHeld(updateNoticeHeld());
      const requests = updateCheckRequests();
      if (requests !== seenRequests.current) {
        seenRequests.current = requests;
        void runCheck(true);
      }
    });

    // Remembered so that only a change into `active` counts as a return, not a repeated `active`.
    let lastState = platform().appState.current();
    const unsubscribeState = platform().appState.subscribe((state) => {
      const returned = state === "active" && lastState !== "active";
      lastState = state;
      // A notice that is already up is left alone: a new check could reset its phase and drop a
      // running download.
      if (!returned || showing.current) return;
      if (recheckDue(lastCheck.current, platform().clock.now())) void runCheck(false);
    });

    return () => {
      mounted.current = false;
      // Cancels the current press, so a download that ends after unmounting changes nothing.
      download.current = null;
      unsubscribeSignal();
      unsubscribeState();
    };
  }, [runCheck]);

  // Dropping the token comes first: the download is not stopped here, but from then on its
  // progress and outcome are ignored. Clearing `showing` lets returns to the foreground check
  // again. `info` is kept, and `dismissed` alone hides the dialog.
  const later = useCallback(() => {
    const shown = infoNow.current;
    download.current = null;
    showing.current = false;
    setDismissed(true);
    if (shown !== null) void snoozeUpdate(shown.latest, platform().clock.now());
  }, []);

  const primary = useCallback(() => {
    const shown = infoNow.current;
    // The ref is asked rather than the state, so two quick presses start one download even before
    // the button is drawn as disabled.
    if (shown === null || phaseNow.current === "working") return;
    nextToken.current += 1;
    const token: DownloadToken = { id: nextToken.current };
    download.current = token;
    // True only while this press is the latest and has not been put off, replaced or unmounted.
    // `applyUpdate` receives it too, so that it can ask before its last step.
    const current = () => mounted.current && download.current === token;
    changePhase("working");
    setProgress(0);
    let percent = 0;
    applyUpdate(
      shown,
      (fraction) => {
        // Clamped to 0–1 and rounded to whole percent: 0.404 becomes 40 and 1.2 becomes 100.
        // Fractions that round to the percentage already shown are skipped, so many small chunks
        // do not each cause a render.
        const next = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
        if (!current() || next === percent) return;
        percent = next;
        setProgress(next / 100);
      },
      current,
    ).then(
      () => {
        // Success returns to `idle` without closing the notice, so the user can start the update
        // again.
        if (current()) changePhase("idle");
      },
      () => {
        if (current()) changePhase("error");
      },
    );
  }, [changePhase]);

  const channel = getDistributionChannel();
  // Progress is stored as a fraction of whole percent, so 0.4 comes back as exactly 40; the
  // rounding removes floating-point remainders.
  const percent = Math.round(progress * 100);
  // The sentence about the installed version is left out when that version is unknown.
  const intro =
    info === null ? "" : `Hay una versión nueva de BriveltoSalud (${info.latest}).` + (info.current !== null ? ` Tienes la ${info.current}.` : "");

  // Kept drawn while no notice shows, so that the dialog gives the focus back as it closes.
  return (
    <Dialog
      visible={info !== null && !dismissed && !held}
      transparent
      animationType="none"
      supportedOrientations={["portrait", "portrait-upside-down", "landscape", "landscape-left", "landscape-right"]}
      onRequestClose={later}
      titleId={TITLE_ID}
    >
      {info !== null && (
        <View style={styles.backdrop} accessibilityViewIsModal>
          <View style={styles.card}>
            <ScrollView contentContainerStyle={styles.content}>
              <DialogTitle style={styles.title}>Actualización disponible</DialogTitle>
              <Text style={styles.text}>{intro}</Text>
              {info.notes !== "" ? <Text style={styles.secondary}>{info.notes}</Text> : null}
              {info.force ? (
                <View style={styles.warning}>
                  <Text style={styles.warningText}>
                    Te recomendamos actualizar cuanto antes. Mientras tanto, puedes seguir usando la app.
                  </Text>
                </View>
              ) : (
                <Text style={styles.secondary}>Te recomendamos actualizar. Puedes seguir usando la app mientras tanto.</Text>
              )}
              {phase === "working" && channel === "apk" ? (
                <View
                  style={styles.track}
                  accessible
                  accessibilityRole="progressbar"
                  accessibilityLabel="Descarga de la actualización"
                  accessibilityValue={{ min: 0, max: 100, now: percent }}
                >
                  <View style={[styles.fill, { width: `${percent}%` }]} />
                </View>
              ) : null}
              {phase === "error" ? (
                <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="assertive">
                  {ERROR_TEXT[channel]}
                </Text>
              ) : null}
              <View style={styles.actions}>
                <Button primary label={primaryLabel(phase, channel, percent)} onPress={primary} disabled={phase === "working"} />
                <Button label="Más tarde" onPress={later} />
              </View>
            </ScrollView>
          </View>
        </View>
      )}
    </Dialog>
  );
}

/**
 * The card takes at most 90 % of the height inside the backdrop, and its content scrolls, so long
 * notes cannot push the buttons out of reach.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: "rgba(16, 44, 58, 0.6)",
    justifyContent: "center",
    padding: 24,
  },
  card: { backgroundColor: colors.white, borderRadius: 16, maxHeight: "90%" },
  content: { padding: 20, gap: 12 },
  title: { color: colors.ink, fontSize: 20, fontWeight: "700" },
  text: { color: colors.ink, fontSize: 16 },
  secondary: { color: colors.muted, fontSize: 15 },
  warning: { backgroundColor: "#FFF1DB", borderRadius: 10, padding: 12 },
  warningText: { color: "#663C00", fontWeight: "600", fontSize: 15 },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.soft, overflow: "hidden" },
  fill: { height: 8, backgroundColor: colors.primary },
  error: { color: colors.danger, fontSize: 15 },
  actions: { gap: 10, marginTop: 4 },
});
