/*
 * Lists the account's sessions page by page and closes one after a question that also offers an
 * identity check. The reducer machine holds the loaded rows, the next cursor and the id being
 * closed; `loadSessions`, `reconfirmIdentity` and `revokeSession` do the requests. Each of them
 * goes through the parent's `run`, and messages go out through `say` and come back as `fault`, so
 * this component draws no message line of its own. The parent is also told through `onConfirming`
 * while a question is open.
 */
import { useEffect, useRef, type Ref } from "react";
import { Text, View } from "react-native";

import type { DeviceSession } from "../../records/access";
import { dateMexico } from "../../records/format";
import { Button, Field, focusOrigin, Heading, KeyboardToolbar, useFocusFallback, useMoreRows, type FocusOrigin } from "../../ui";
import type { DeviceSessionsProps } from "../contracts";
import { isVerificationCode, useRecentVerification, VERIFICATION_CODE_LENGTH } from "../recentVerification";
import { facadeAccountApi } from "./accountApi";
import {
  deviceSessionsReducer,
  initialDeviceSessions,
  loadSessions,
  reconfirmIdentity,
  revokeSession,
  type DeviceSessionsDeps,
} from "./deviceSessions";
import { useMachine } from "./machine";
import { accountStyles as styles } from "./styles";

/**
 * Shared by the code field and its keyboard toolbar; the two are linked only while they use the
 * same id.
 */
export const SESSION_CODE_ACCESSORY = "brivelto-session-code";

/** The home's list of the account's sessions on every device and browser, and the closing of one. */
export function DeviceSessions(props: DeviceSessionsProps) {
  const { session, busy, run, onConfirming } = props;
  const [state, machine] = useMachine(deviceSessionsReducer, () => initialDeviceSessions);
  // The handlers read the props of the last drawing (a renewed session, the entry screen's callbacks).
  const latest = useRef(props);
  // Without a dependency list this runs after every committed drawing, so `latest` never holds
  // props of a drawing React threw away.
  useEffect(() => {
    latest.current = props;
  });
  const verification = useRecentVerification(session.access_token);
  // The closures read `latest.current` when called, not when built. An action still awaiting an
  // answer while the parent draws again therefore gets the renewed token and the current
  // callbacks.
  const deps: DeviceSessionsDeps = {
    api: facadeAccountApi,
    token: () => latest.current.session.access_token,
    verify: verification.verify,
    say: (text) => latest.current.say(text),
    unregisterPushDevice: (token) => latest.current.unregisterPushDevice(token),
    reregister: () => latest.current.reregister(),
    onOwnSessionClosed: () => latest.current.onOwnSessionClosed(),
  };

  const confirming = state.closing !== null;
  // The index keeps keys unique if a later page repeats an id: the same session at positions 0 and
  // 3 gets two different keys. In return, rows after a removed one change key and are mounted
  // anew.
  const rows = (state.rows ?? []).map((row, index) => ({ row, key: `${row.id}-${index}` }));
  // These must be the very keys given to `rowRef` below, so that a row can be found by its key
  // after a page is appended.
  const more = useMoreRows(rows.map((entry) => entry.key));
  const listTitle = useRef<Text>(null);
  const openButton = useRef<View>(null);
  // The "Cerrar" button of the session asked about: put away, the question gives the focus back to it.
  const opener = useRef<FocusOrigin>(null);
  // The question of a closing goes once answered: the focus goes back to the session's button, or,
  // once the session is closed and gone from the list, to the list's heading.
  const keep = useFocusFallback(() => {
    // A button whose row has left the list is no longer connected, and a null opener gives
    // undefined; both fall through to the heading, or to the opening button while no list is
    // drawn.
    const back = opener.current;
    return back?.isConnected === true ? back : (listTitle.current ?? openButton.current);
  });
  // Also runs on mounting, so the parent first hears false.
  useEffect(() => {
    onConfirming(confirming);
  }, [confirming, onConfirming]);
  // The empty list makes this cleanup run on unmounting only. Without it, leaving with a question
  // open would keep the parent believing it is still open. Reading `latest` inside the cleanup
  // reaches the newest callback.
  useEffect(() => () => latest.current.onConfirming(false), []);

  return (
    <View {...keep} style={styles.block}>
      <Button ref={openButton} label="Revisar dispositivos y sesiones" onPress={() => void run(() => loadSessions(machine, deps))} disabled={busy} />
      {state.rows !== null ? (
        <View>
          <Heading level={2} ref={listTitle} style={styles.title}>
            Tus dispositivos y sesiones
          </Heading>
          {rows.map(({ row, key }) => (
            <SessionRow key={key} ref={more.rowRef(key)} row={row} busy={busy} onClose={() => {
                // Taken before the dispatch, while the pressed button is still the origin of the
                // focus; the question drawn next may change that.
                opener.current = focusOrigin();
                machine.dispatch({ type: "chosen", id: row.id });
              }}
            />
          ))}
        </View>
      ) : null}
      {state.rows !== null && state.cursor !== null ? (
        <Button label="Ver más sesiones" onPress={() => more.press(() => void run(() => loadSessions(machine, deps, true)))} disabled={busy} {...more.keep} />
      ) : null}
      {confirming ? (
        <View style={styles.block}>
          <Text style={styles.text}>
            ¿Cerrar el acceso de este dispositivo o navegador? Para tu seguridad, esta acción requiere una verificación reciente.
          </Text>
          <Field
            label="Código para verificar identidad"
            value={verification.code}
            onChangeText={verification.setCode}
            maxLength={VERIFICATION_CODE_LENGTH}
            plain
            keyboardType="number-pad"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            accessoryId={SESSION_CODE_ACCESSORY}
            name="code"
            fault={props.fault}
            disabled={busy}
            testID="session-code"
          />
          <KeyboardToolbar accessoryId={SESSION_CODE_ACCESSORY} />
          <Button
            label="Verificar identidad"
            onPress={() => void run(() => reconfirmIdentity(deps))}
            disabled={busy || !isVerificationCode(verification.code)}
          />
          <Button label="Confirmar cierre del dispositivo" onPress={() => void run(() => revokeSession(machine, deps))} disabled={busy} primary />
          <Button label="Cancelar" onPress={() => machine.dispatch({ type: "cancelled" })} disabled={busy} />
        </View>
      ) : null}
    </View>
  );
}

interface SessionRowProps {
  row: DeviceSession;
  busy: boolean;
  /**
   * Opens the question for this row; nothing is closed until the confirmation button is pressed.
   */
  onClose: () => void;
  /** The row's view, for a focus move to it. */
  ref?: Ref<View>;
}

function SessionRow({ row, busy, onClose, ref }: SessionRowProps) {
  // The start date goes into the accessible label too, so two sessions with the same device name
  // can be told apart by a screen reader.
  const started = dateMexico(row.created_at);
  return (
    <View ref={ref} style={styles.row}>
      <Text style={styles.rowName}>{row.current ? `${row.name} · Sesión actual` : row.name}</Text>
      <Text style={styles.muted}>{`Inicio de sesión: ${started}`}</Text>
      <Text style={styles.muted}>
        {row.last_seen_at === null ? "Sin actividad registrada" : `Última actividad: ${dateMexico(row.last_seen_at)}`}
      </Text>
      <Button
        label={`Cerrar ${row.name}`}
        accessibilityLabel={`Cerrar ${row.name}, sesión iniciada el ${started}`}
        onPress={onClose}
        disabled={busy}
      />
    </View>
  );
}
