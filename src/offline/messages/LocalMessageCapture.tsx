/*
 * Draws the part of the screen on which a message is kept in the device's vault and sent to the
 * server later. State and operations come from useLocalMessageCapture; the component turns that
 * view into one of a few layouts and holds no state itself. A locked vault shows the unlock
 * button, an unlocked one shows the pending messages plus either the selected message or a field
 * for a new text. Presses go back through the hook's actions, and leaving hands the unsaved text
 * to the parent through onClose.
 */
import { Text, View } from "react-native";

import { dateLocal } from "../../records/localDate";
import { trimText } from "../../records/clientSupport";
import { Button, Card, Field, Heading, LiveLine, Notice } from "../../ui";
import { captureStyles as styles } from "../captureStyles";
import { commandText, type LocalCaptureProps, namesScope } from "./localCaptureController";
import { useLocalMessageCapture } from "./useLocalMessageCapture";

/** The element id of the capture's alert, at which the text points while the alert is about it. */
const LOCAL_ALERT_ID = "brivelto-local-message-alert";

export type LocalMessageCaptureProps = LocalCaptureProps;

/** Messages of one service kept in the area's encrypted vault, sent later from here. */
export function LocalMessageCapture(props: LocalMessageCaptureProps) {
  const { view, actions, offline } = useLocalMessageCapture(props);
  // Shared switch for the controls: they are off while an operation runs, while the parent
  // disables the card, or when namesScope returns false for the hook's scope and the current
  // props. The lock button leaves it out, so it can be pressed during an operation, and sending
  // also requires offline to be false.
  const off = view.busy || props.disabled || !namesScope(actions.scope, props);
  // A null selection means that a new message is being written. It is also the condition for the
  // return button below, so leaving with view.text is offered only while no stored message is
  // open.
  const { selected } = view;

  // The attempts count decides what the card of an unconfirmed message offers. With state "queued"
  // and 0 attempts it can be sent or edited; with 2 attempts the title becomes "Resultado por
  // confirmar", the same deliver action is labelled as a check, and editing goes away, because the
  // server may already have that text. The field's maxLength of 4000 counts UTF-16 units, so 2000
  // characters of two units each still fit.
  return (
    <View style={styles.group} accessibilityState={{ busy: view.busy }}>
      <Heading level={4} style={styles.header}>
        Mensaje con guardado seguro
      </Heading>
      <LiveLine
        text={offline ? "Sin conexión. Puedes guardar el mensaje en este dispositivo; enviarlo y confirmar su resultado requieren acceso al servidor." : ""}
        style={styles.note}
      />
      <Notice text={view.alert} alert nativeID={LOCAL_ALERT_ID} />
      <Notice text={view.status} />
      <LiveLine text={view.busy ? "Procesando el registro seguro…" : ""} style={styles.note} />

      {!view.unlocked ? (
        <>
          <Text style={styles.text}>
            Verifica tu identidad con la protección de este dispositivo para abrir el almacenamiento cifrado. Tus claves y capturas existentes se conservan.
          </Text>
          <Button label="Desbloquear mensajes guardados" primary disabled={off} onPress={() => void actions.open()} />
        </>
      ) : (
        <>
          <Text style={styles.text}>
            Se bloqueará al salir de esta pantalla o enviar la app a segundo plano. El texto nuevo sólo se conserva después de pulsar Guardar y recibir la
            confirmación local.
          </Text>
          <Button label="Consultar mensajes pendientes locales" disabled={off} onPress={() => void actions.refresh(false)} />
          {view.pending.map((command) => (
            <Button
              key={command.operation_id}
              label={`Abrir mensaje pendiente del ${dateLocal(command.created_at)}`}
              disabled={off}
              onPress={() => void actions.pick(command.operation_id)}
            />
          ))}
          {view.cursor !== null ? <Button label="Buscar más mensajes guardados" disabled={off} onPress={() => void actions.refresh(true)} /> : null}

          {selected !== null ? (
            <Card style={styles.record}>
              <Text style={styles.recordTitle}>
                {selected.state === "confirmed"
                  ? "Confirmado por el servidor"
                  : selected.attempts > 0
                    ? "Resultado por confirmar"
                    : "Guardado en este dispositivo; todavía no enviado"}
              </Text>
              <Text selectable style={styles.text}>
                {commandText(selected) ?? ""}
              </Text>
              {selected.state === "confirmed" ? (
                <Button label="Nuevo mensaje" primary disabled={off} onPress={actions.newMessage} />
              ) : (
                <Button
                  label={selected.attempts > 0 ? "Consultar confirmación del mensaje" : "Enviar mensaje guardado"}
                  primary
                  disabled={off || offline}
                  onPress={() => void actions.deliver()}
                />
              )}
              {selected.state === "queued" && selected.attempts === 0 ? (
                <Button label="Editar antes de enviar" disabled={off} onPress={() => void actions.edit()} />
              ) : null}
            </Card>
          ) : (
            <>
              <Field
                label="Texto del mensaje pendiente"
                value={view.text}
                onChangeText={actions.setText}
                maxLength={4000}
                multiline
                name="body"
                fault={{ text: view.alert, id: LOCAL_ALERT_ID, field: view.errorField }}
                disabled={off}
              />
              <Text style={styles.note}>Hasta 2000 caracteres. Todavía no está guardado ni enviado.</Text>
              <Button
                label="Guardar mensaje pendiente"
                primary
                disabled={off || trimText(view.text) === ""}
                onPress={() => void actions.save()}
              />
            </>
          )}
          <Button label="Habilitar apertura sin conexión" disabled={off} onPress={() => void actions.enableOffline()} />
          <Button label="Bloquear mensajes" onPress={actions.lock} />
        </>
      )}
      {selected === null ? <Button label="Volver al mensaje directo" disabled={off} onPress={() => props.onClose(view.text)} /> : null}
    </View>
  );
}
