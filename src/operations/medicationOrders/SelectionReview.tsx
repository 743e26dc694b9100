/*
 * Shows a held selection before it is sent and offers the actions that its attempt's state
 * permits. The pieces come from the attempt's body, their names from the order, and the note and
 * button texts from the section's state. A ready attempt can be confirmed or corrected, an
 * uncertain one can be sent again but not corrected, and a rejected one leaves the re-read as the
 * way on. While a code is requested, the verification step shows and the confirm button stays
 * disabled.
 */
import type { Ref } from "react";
import { Text } from "react-native";

import { RecentVerificationStep, type RecentVerification } from "../../access/recentVerification";
import type { MedicationOrder } from "../../records/patients";
import { Button, Heading, Revealed } from "../../ui";
import { opStyles } from "../shared/styles";
import { confirmSelectionLabel, MEDICATION_MESSAGE_ID, selectionNote, type MedicationSectionState } from "./medicationSection";

export interface SelectionReviewProps {
  order: MedicationOrder;
  state: MedicationSectionState;
  verification: RecentVerification;
  onConfirm: () => void;
  /**
   * Drops the held selection; after a rejection the section also reads the order again.
   */
  onCorrect: () => void;
  onVerify: () => void;
  /** The review's heading, for a focus that falls to it. */
  titleRef?: Ref<Text>;
}

/** The review of the frozen selection, in place of the quoted pieces. */
export function SelectionReview({ order, state, verification, onConfirm, onCorrect, onVerify, titleRef }: SelectionReviewProps) {
  // The body is what goes to the server, so the review reads it and not the editable draft.
  const body = state.attempt?.body;
  if (body === undefined) return null;
  // Pieces are matched to the order's items by id; an id that the order lacks shows as
  // "Medicamento".
  const names = new Map(order.items.map((item) => [item.id, item.medication_name]));
  // The note shows either as plain text or inside the verification step, never in both:
  // `codeRequested` decides the place.
  const note = selectionNote(state);
  return (
    <Revealed style={opStyles.review}>
      <Heading level={4} ref={titleRef} style={opStyles.subheading}>
        Revisa las piezas a surtir
      </Heading>
      {body.items.map((item) => (
        <Text key={item.id} style={opStyles.text}>
          {`${names.get(item.id) ?? "Medicamento"} · ${item.wanted ? `${item.selected_quantity} piezas` : "No surtir"}`}
        </Text>
      ))}
      <Text style={opStyles.muted}>
        Los importes de arriba corresponden a la selección registrada. Al confirmar, el servidor recalculará el importe de estas piezas y el excedente con la cobertura vigente.
      </Text>
      <Text style={opStyles.muted}>Si cambia el excedente, el comprobante anterior dejará de aplicar y podrá requerirse una nueva verificación.</Text>
      {note !== "" && !state.codeRequested ? <Text style={opStyles.text}>{note}</Text> : null}
      {state.codeRequested ? (
        <RecentVerificationStep
          verification={verification}
          label="Código para verificar identidad"
          buttonLabel="Verificar identidad"
          note={note}
          onVerify={onVerify}
          disabled={state.busy}
          testID="selection-code"
          fault={{ text: state.message, id: MEDICATION_MESSAGE_ID, field: state.errorField }}
        />
      ) : null}
      {state.attemptState !== "rejected" ? (
        <Button label={confirmSelectionLabel(state)} onPress={onConfirm} disabled={state.busy || state.codeRequested} primary />
      ) : null}
      {state.attemptState === "ready" || state.attemptState === "rejected" ? (
        <Button
          label={state.attemptState === "ready" ? "Corregir selección" : "Actualizar cotización y revisar"}
          onPress={onCorrect}
          disabled={state.busy}
        />
      ) : null}
    </Revealed>
  );
}
