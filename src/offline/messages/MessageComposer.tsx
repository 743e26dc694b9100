/*
 * Shows the composer in one of three forms: the device capture, a message held for sending, or the
 * field for a new text. State and actions come from useMessageComposer, which gets the props so
 * that its operations can report to the parent. While a message is held, its frozen text replaces
 * the field, with one button that sends it or, after a refusal, reads the service again. The focus
 * is led to a remaining element when a pressed button disappears.
 */
import { useRef } from "react";
import { Text, View } from "react-native";

import { trimText } from "../../records/clientSupport";
import { BusyButton, Button, Field, Heading, LiveLine, Notice, useFocusFallback, useNewLine } from "../../ui";
import { captureStyles as styles } from "../captureStyles";
import { useComposerCaptureScope } from "./captureScope";
import type { ComposerProps } from "./composerController";
import { LocalMessageCapture } from "./LocalMessageCapture";
import { COMPOSER_TEXTS } from "./texts";
import { useMessageComposer } from "./useMessageComposer";

export type MessageComposerProps = ComposerProps;

/** The element id of the composer's alert, at which the text points while the alert is about it. */
const COMPOSER_ALERT_ID = "brivelto-composer-alert";

/** Writing a message to the conversation of one care service, sent at once or kept on this device. */
export function MessageComposer(props: MessageComposerProps) {
  const { service, session, membership, disabled, onPending, onCreated } = props;
  const { view, actions } = useMessageComposer(props);
  const scope = useComposerCaptureScope();
  const { attempt, busy } = view;
  // Asking for device capture is not enough: the scope must exist and belong to the membership in
  // the props, otherwise the direct form stays. The capture's key joins the scope's ids with the
  // service id, so a change in one of them mounts a new capture instead of carrying the old state
  // over.
  const local = view.localAsked && scope !== null && scope.membership_id === membership;
  const title = useRef<Text>(null);
  const alertLine = useRef<View>(null);
  const sentLine = useRef<Text>(null);
  const attemptButton = useRef<View>(null);
  // The message's send button goes with its press, and the attempt's once it is settled: the
  // focus goes to the attempt's button while there is one, else to the composer's new line.
  const newAlert = useNewLine(view.alert);
  // The order matters. After a success the attempt's button is gone and send has cleared the
  // alert, so the focus goes to the sent line; after a re-read the new review text wins; with
  // neither, the title takes it.
  const keep = useFocusFallback(() => attemptButton.current ?? (newAlert() ? alertLine.current : null) ?? (view.sent ? sentLine.current : title.current));

  // The field's maxLength of 4000 counts UTF-16 units; the rule of 2000 characters is applied when
  // send builds the message.
  return (
    <View {...keep} style={styles.group}>
      <Heading level={3} ref={title} style={styles.header}>
        Escribir mensaje
      </Heading>
      <Notice ref={alertLine} text={view.alert} alert nativeID={COMPOSER_ALERT_ID} />
      <LiveLine ref={sentLine} text={view.sent ? COMPOSER_TEXTS.sent : ""} style={styles.text} />
      {local ? (
        <LocalMessageCapture
          key={`${scope.account_id} ${scope.org_id} ${scope.membership_id} ${service.id}`}
          context={scope}
          service={service}
          session={session}
          initialBody={view.text}
          disabled={disabled}
          onBusy={onPending}
          onStored={() => actions.setText("")}
          onConfirmed={onCreated}
          onClose={actions.leaveLocal}
        />
      ) : attempt !== null ? (
        <>
          <Text selectable style={styles.text}>
            {attempt.body.body}
          </Text>
          {view.attemptState === "uncertain" ? <Text style={styles.text}>{COMPOSER_TEXTS.uncertain}</Text> : null}
          {view.attemptState === "rejected" ? (
            <Button ref={attemptButton} label="Actualizar y revisar mensaje" primary disabled={busy || disabled} onPress={() => void actions.correct()} />
          ) : (
            <BusyButton
              ref={attemptButton}
              label="Reintentar mismo mensaje"
              busyLabel="Guardando mensaje…"
              busy={busy}
              primary
              disabled={busy || disabled}
              onPress={() => void actions.send()}
            />
          )}
        </>
      ) : (
        <>
          <Field
            label="Mensaje para esta atención"
            value={view.text}
            onChangeText={actions.setText}
            maxLength={4000}
            multiline
            name="body"
            fault={{ text: view.alert, id: COMPOSER_ALERT_ID, field: view.errorField }}
            disabled={busy || disabled}
          />
          <Text style={styles.note}>Hasta 2000 caracteres.</Text>
          <Button label="Enviar mensaje" primary disabled={busy || disabled || trimText(view.text) === ""} onPress={() => void actions.send()} />
          {scope !== null ? <Button label="Guardar mensaje en este equipo" disabled={busy || disabled} onPress={actions.askLocal} /> : null}
        </>
      )}
    </View>
  );
}
