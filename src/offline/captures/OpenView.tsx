/*
 * Draws an unlocked vault from the controller's view: its drafts, the local states of its
 * commands, and the form for a new note. It keeps no vault data itself; typing, paging, saving and
 * locking go through the actions, and their results return as a new view. Both lists grow by pages
 * for as long as their cursor is not null. Alerts are drawn by the parent screen, and the note
 * field refers to them by the shared element id.
 */
import { Text, View } from "react-native";

import { dateLocal } from "../../records/localDate";
import { Button, Card, Field, Heading, useMoreRows } from "../../ui";
import { trimText } from "../../records/clientSupport";
import { captureStyles as styles } from "../captureStyles";
import { type CapturesController, type CapturesView, draftText } from "./capturesController";
import { commandStateLabels } from "./texts";

/** The element id of the screen's alert, at which the note points while the alert is about it. */
export const CAPTURES_ALERT_ID = "brivelto-captures-alert";

export interface OpenViewProps {
  view: CapturesView;
  /**
   * Some of these functions are handed on detached, such as lock and setNote, so they must not
   * depend on being called as methods of the controller.
   */
  actions: CapturesController;
}

/** An open vault: its own drafts, the local state of its commands, and a new note. */
export function OpenView({ view, actions }: OpenViewProps) {
  // Disables paging, editing and saving, but not the lock button: locking has to work in the
  // middle of a load, and the controller then drops whatever that load brings.
  const { working } = view;
  // The ids follow the order of the cards and match their keys. Each list has its own instance, so
  // paging the drafts does not disturb the commands.
  const moreDrafts = useMoreRows(view.drafts.map((draft) => draft.id));
  const moreCommands = useMoreRows(view.commands.map((command) => command.operation_id));
  // The note field allows 4000 because one code point can take two UTF-16 units, so 2000 emoji of
  // that size still fit. The exact limit is checked on saving: 2500 plain letters fit the field
  // but are refused with an alert.
  return (
    <View style={styles.group}>
      <Text style={styles.text}>
        Se bloquearán al salir o pasar a segundo plano. Un estado guardado no confirma cambios posteriores en el servidor.
      </Text>
      <Button label="Bloquear capturas" onPress={actions.lock} />

      <Heading level={2} style={styles.header}>
        Mensajes y notas propias
      </Heading>
      {view.drafts.length === 0 ? <Text style={styles.text}>Todavía no hay capturas en este espacio.</Text> : null}
      {view.drafts.map((draft) => {
        // Null for other kinds of draft, for a body that is not a string and for one over 2000
        // code points; such a card shows its date but not its content. The comparison is with
        // null, so an empty body still counts as own text.
        const own = draftText(draft);
        return (
          <Card key={draft.id} ref={moreDrafts.rowRef(draft.id)} style={styles.record}>
            <Text style={styles.recordTitle}>{own !== null ? "Mensaje o nota guardada" : "Captura de otro formulario"}</Text>
            <Text style={styles.note}>{`Guardada: ${dateLocal(draft.updated_at)}`}</Text>
            {own !== null ? (
              <Text selectable style={styles.text}>
                {own}
              </Text>
            ) : (
              <Text style={styles.text}>Recupera tu sesión para revisar esta captura en su formulario.</Text>
            )}
          </Card>
        );
      })}
      {view.draftCursor !== null ? (
        <Button label="Ver más capturas propias" disabled={working} onPress={() => moreDrafts.press(() => void actions.more("drafts"))} {...moreDrafts.keep} />
      ) : null}

      <Heading level={2} style={styles.header}>
        Estado local de operaciones
      </Heading>
      <Text style={styles.text}>
        No se realizan envíos desde esta pantalla. Si ya intentaste enviar un mensaje, consulta su resultado al recuperar tu sesión antes de escribir otro.
      </Text>
      {view.commands.map((command) => (
        <Card key={command.operation_id} ref={moreCommands.rowRef(command.operation_id)} style={styles.record}>
          <Text style={styles.recordTitle}>{commandStateLabels[command.state]}</Text>
          <Text style={styles.note}>{`Registro local: ${dateLocal(command.updated_at)}`}</Text>
        </Card>
      ))}
      {view.commandCursor !== null ? (
        <Button label="Ver más estados guardados" disabled={working} onPress={() => moreCommands.press(() => void actions.more("commands"))} {...moreCommands.keep} />
      ) : null}

      <Heading level={2} style={styles.header}>
        Nueva nota para un mensaje
      </Heading>
      <Text style={styles.text}>
        Texto propio sin servicio ni operación asociados. Se conserva después de confirmar el guardado local; no se envía automáticamente.
      </Text>
      <Field
        label="Texto de la nota"
        value={view.note}
        onChangeText={actions.setNote}
        maxLength={4000}
        multiline
        name="note"
        fault={{ text: view.alert, id: CAPTURES_ALERT_ID, field: view.errorField }}
        disabled={working}
      />
      <Text style={styles.note}>Hasta 2000 caracteres.</Text>
      <Button
        label="Guardar nota en este dispositivo"
        primary
        disabled={working || trimText(view.note) === ""}
        onPress={() => void actions.save()}
      />
    </View>
  );
}
