/*
 * Draws the forms in which a user writes a rejection, a cancellation or a correction of a service
 * before reviewing it. The forms hold no state: values come in as props, each edit goes out
 * through a callback, and the owner must pass the new value back for it to show. Nothing is sent
 * from here, since the primary button only calls `onReview`. One `fault` goes to every text field,
 * and a field's `name` decides whether it is the one marked, so these names must stay in step with
 * the names the fault uses.
 */
import type { Ref } from "react";
import { Text } from "react-native";

import type { ServiceRecord } from "../../records/services";
import { Button, Choice, Field, Heading, Revealed, type FieldFault } from "../../ui";
import type { IntakeEdits } from "../changeBodies";
import { serviceStyles as s } from "../shared/styles";

export interface ReasonFormProps {
  reason: string;
  /**
   * Turns off every control of the form at once, the closing button included.
   */
  off: boolean;
  /**
   * Receives the whole new text, not the part that was typed.
   */
  onReason: (text: string) => void;
  onReview: () => void;
  onClose: () => void;
  /** The panel's alert: the reason is marked while it names `reason`. */
  fault?: FieldFault | null;
  /** The form's heading, for a focus that falls to it. */
  headingRef?: Ref<Text>;
}

/** The rejection of the quoted cost: its reason. */
export function RejectForm({ reason, off, onReason, onReview, onClose, fault }: ReasonFormProps) {
  // `maxLength` covers the upper bound of 500. The form does not test the lower bound of 10, so
  // `onReview` can be called with a shorter text and its owner has to deal with that.
  return (
    <Revealed style={s.stack}>
      <Field label="Motivo del rechazo (10 a 500 caracteres)" value={reason} onChangeText={onReason} multiline maxLength={500} name="reason" fault={fault} disabled={off} />
      <Button primary label="Revisar rechazo del costo" disabled={off} onPress={onReview} />
      <Button label="Cerrar sin rechazar" disabled={off} onPress={onClose} />
    </Revealed>
  );
}

/** The cancellation of the service: its reason. */
export function CancelForm({ reason, off, onReason, onReview, onClose, fault, headingRef }: ReasonFormProps) {
  // The same split as in the rejection, with other bounds: 2000 is set on the field, while 20 is
  // only told to the user.
  return (
    <Revealed style={s.stack}>
      <Heading level={3} ref={headingRef} style={s.cardTitle}>
        Cancelar servicio
      </Heading>
      <Field label="Motivo de la cancelación (20 a 2000 caracteres)" value={reason} onChangeText={onReason} multiline maxLength={2000} name="reason" fault={fault} disabled={off} />
      <Button primary label="Revisar cancelación" disabled={off} onPress={onReview} />
      <Button label="Cerrar sin cancelar" disabled={off} onPress={onClose} />
    </Revealed>
  );
}

export interface IntakeFormProps {
  service: ServiceRecord;
  /**
   * The texts as they stand in the fields, not yet the body to be sent.
   */
  intake: IntakeEdits;
  off: boolean;
  /**
   * Receives only the member that changed, such as `{ notes: "..." }`, so the owner must merge it
   * into the current edits; replacing them would lose the other fields.
   */
  onChange: (change: Partial<IntakeEdits>) => void;
  onReview: () => void;
  onClose: () => void;
  /** The panel's alert: each field is marked while it names the field's member of the body. */
  fault?: FieldFault | null;
  /** The form's heading, for a focus that falls to it. */
  headingRef?: Ref<Text>;
}

/** Whether the point confirmation is asked: a placed point and a new address. */
export function asksPointConfirmation(service: ServiceRecord, intake: IntakeEdits): boolean {
  // A stored null address counts as empty and spaces around the edited one are ignored. With
  // "Calle 5" stored, " Calle 5 " asks nothing and "Calle 6" asks. A "pending" precision gives
  // false for any address, as there is no point to confirm.
  return service.location.precision !== "pending" && intake.address.trim() !== (service.location.address ?? "");
}

/** The correction of the intake data. */
export function IntakeForm({ service, intake, off, onChange, onReview, onClose, fault, headingRef }: IntakeFormProps) {
  // The checkbox comes and goes as the address is typed, because the test runs on each render. An
  // empty field has two meanings here: it erases a text, but it keeps the recorded date, which is
  // why the date has its own note under it. The date's `maxLength` of 16 is exactly the length of
  // "2024-05-01 09:30".
  return (
    <Revealed style={s.stack}>
      <Heading level={3} ref={headingRef} style={s.cardTitle}>
        Editar datos de la solicitud
      </Heading>
      <Text style={s.text}>Sólo cambian los campos que modifiques. Deja un texto vacío para borrarlo.</Text>
      <Field label="Dirección" value={intake.address} onChangeText={(address) => onChange({ address })} maxLength={255} name="address" fault={fault} disabled={off} />
      {asksPointConfirmation(service, intake) && (
        <Choice
          label="Confirmo que el punto registrado en el mapa corresponde a la nueva dirección"
          checked={intake.point_confirmed}
          disabled={off}
          onPress={() => onChange({ point_confirmed: !intake.point_confirmed })}
        />
      )}
      <Field
        label="Entre calles"
        value={intake.between_streets}
        onChangeText={(between_streets) => onChange({ between_streets })}
        maxLength={255}
        name="between_streets"
        fault={fault}
        disabled={off}
      />
      <Field
        label="Referencias de ubicación"
        value={intake.references}
        onChangeText={(references) => onChange({ references })}
        multiline
        maxLength={1000}
        name="references"
        fault={fault}
        disabled={off}
      />
      <Field
        label="Notas administrativas"
        value={intake.notes}
        onChangeText={(notes) => onChange({ notes })}
        multiline
        maxLength={1000}
        name="notes"
        fault={fault}
        disabled={off}
      />
      <Field
        label="Fecha programada (AAAA-MM-DD HH:MM, hora de Ciudad de México)"
        value={intake.scheduled_for}
        onChangeText={(scheduled_for) => onChange({ scheduled_for })}
        maxLength={16}
        keyboardType="numbers-and-punctuation"
        plain
        name="scheduled_for"
        fault={fault}
        disabled={off}
      />
      <Text style={s.muted}>Deja la fecha vacía para conservar la registrada.</Text>
      <Button primary label="Revisar cambios de la solicitud" disabled={off} onPress={onReview} />
      <Button label="Cerrar sin editar" disabled={off} onPress={onClose} />
    </Revealed>
  );
}
