/*
 * Shows a prepared change to a service for a last look and offers the step that fits its state.
 * The lines are built from the attempt's body where the user wrote something and from the service
 * record where the current cost or map point matters. The attempt's state then picks the buttons:
 * confirm, correct, reread or retry. The card sends nothing itself and reports each press to its
 * owner, which is expected to pass in the changed review.
 */
import type { Ref } from "react";
import { Text } from "react-native";

import { RecentVerificationStep, type RecentVerification } from "../../access/recentVerification";
import { dateMexico, moneyMXN } from "../../records/format";
import type { ServiceRecord } from "../../records/services";
import { Button, Heading, LiveLine, Revealed, type FieldFault } from "../../ui";
import { serviceStyles as s } from "../shared/styles";
import { costLine } from "./QuoteBox";
import { ACTION_KINDS, type ActionReview } from "./serviceActionsModel";

export const REVIEW_TEXTS = Object.freeze({
  uncertain: "No recibimos confirmación. Reintenta la misma operación para recuperar el resultado; no se duplicará.",
  verificationMissing: "Falta verificar tu identidad. Después reintenta la misma operación; no se duplicará.",
  retry: "Reintentar la misma operación",
  correct: "Corregir",
  reread: "Actualizar servicio y revisar",
});

/**
 * Null in a body means that the stored value is erased, so it is put into words. An absent member
 * must be ruled out by the caller, or it would print as "undefined".
 */
const cleared = (value: unknown): string => (value === null ? "Se borrará" : String(value));

/** The lines of an intake correction: one per member of the frozen body, then the conflicts. */
function intakeLines(review: ActionReview, service: ServiceRecord): string[] {
  // Read from the attempt and not from the form's edits, so the lines show what will be sent.
  const body = review.attempt.body as Record<string, unknown>;
  const lines: string[] = [];
  const location = body.location as { address: string | null } | undefined;
  if (location !== undefined) {
    // The note about the kept point appears only where a point was placed; under "pending" there
    // is none to keep.
    const kept = service.location.precision !== "pending" ? " · se conserva el punto registrado en el mapa" : "";
    lines.push(`Dirección: ${cleared(location.address)}${kept}`);
  }
  // `in` and not a truth test: a null member is a deletion the user must see, while an absent one
  // is left unchanged and gets no line.
  if ("between_streets" in body) lines.push(`Entre calles: ${cleared(body.between_streets)}`);
  if ("references" in body) lines.push(`Referencias: ${cleared(body.references)}`);
  if ("notes" in body) lines.push(`Notas administrativas: ${cleared(body.notes)}`);
  // Only a text gives a line; an absent date means that the recorded one stays.
  if (typeof body.scheduled_for === "string") lines.push(`Fecha programada: ${dateMexico(body.scheduled_for)} · hora de Ciudad de México`);
  if (location !== undefined) lines.push("Si hay un profesional asignado, recibirá el aviso del cambio de dirección.");
  // An empty side is spelled out. With "Llamar" on the server and an empty text to send, the line
  // ends in "ahora «Llamar» → se enviará «vacío (se borrará)»."
  for (const conflict of review.conflicts) {
    lines.push(
      `Cambió en el servidor mientras editabas. ${conflict.label}: ahora «${conflict.server || "vacío"}» → se enviará «${conflict.sent || "vacío (se borrará)"}».`,
    );
  }
  return lines;
}

/** What the review says about the change, by kind. */
export function reviewLines(review: ActionReview, service: ServiceRecord): string[] {
  const body = review.attempt.body as Record<string, unknown>;
  // There is no default branch, so under strict null checks a new kind without its own case fails
  // to compile instead of showing an empty review.
  switch (review.kind) {
    case "accept":
      return [
        costLine(service),
        "Al aprobarlo, el proveedor continúa con la atención. Si el costo cambió desde que lo consultaste, te pediremos revisarlo de nuevo.",
      ];
    // The amount comes from the service record and the reason from the body.
    case "reject":
      return [
        `Costo que rechazas: ${moneyOf(service)}.`,
        `Motivo: ${String(body.reason)}`,
        "El servicio regresará a cotización y el proveedor podrá enviar otro costo.",
      ];
    case "cancel":
      return [
        `Motivo: ${String(body.reason)}`,
        "La cancelación no se puede deshacer. Si hay un profesional asignado, recibirá el aviso. Los importes registrados no cambian.",
      ];
    case "intake":
      return intakeLines(review, service);
  }
}

/**
 * Defined below its user, which works because `reviewLines` runs only after the module has loaded.
 * A call during loading would throw.
 */
const moneyOf = (service: ServiceRecord): string => moneyMXN(service.cost.quote);

export interface ActionReviewCardProps {
  review: ActionReview;
  service: ServiceRecord;
  busy: boolean;
  disabled: boolean;
  /**
   * While true, the verification step is shown and the primary button is off.
   */
  verificationAsked: boolean;
  verification: RecentVerification;
  onConfirm: () => void;
  onCorrect: () => void;
  onVerify: () => void;
  /** The panel's alert, at which the code points while the alert's failure names it. */
  fault?: FieldFault | null;
  /** The review's heading, which takes the focus in place of the control that led to it. */
  titleRef?: Ref<Text>;
}

/** The change under review: what will be sent, its outcome so far and the one way forward. */
export function ActionReviewCard({
  review,
  service,
  busy,
  disabled,
  verificationAsked,
  verification,
  onConfirm,
  onCorrect,
  onVerify,
  fault = null,
  titleRef,
}: ActionReviewCardProps) {
  const texts = ACTION_KINDS[review.kind];
  const state = review.attempt.state;
  // A pending verification holds back only confirm and retry. `secondOff` leaves it out so that
  // the code can still be entered and the change corrected.
  const primaryOff = busy || disabled || verificationAsked;
  const secondOff = busy || disabled;
  let status: string | null = null;
  // An uncertain attempt that needs no verification gets the plain retry text. One that needs it
  // gets the verification text while the step is shown, and no text otherwise.
  if (state === "uncertain") {
    if (!review.attempt.verificationRequired) status = REVIEW_TEXTS.uncertain;
    else if (verificationAsked) status = REVIEW_TEXTS.verificationMissing;
  }
  // The key is the operation's id: a retry of the same operation keeps the card mounted, and a new
  // operation mounts a fresh one. `LiveLine` stays in place with an empty text, so a later status
  // changes an existing line instead of adding one. Confirm and retry share `onConfirm`, while
  // correct and reread share `onCorrect`, so the owner tells them apart by the attempt's state. In
  // "sending" the confirm button stays visible and the correct button goes.
  return (
    <Revealed key={String(review.attempt.body.client_operation_id)} style={s.sheet}>
      <Heading level={3} ref={titleRef} style={s.cardTitle}>
        {texts.heading}
      </Heading>
      {reviewLines(review, service).map((line, index) => (
        <Text key={index} style={s.text}>
          {line}
        </Text>
      ))}
      <LiveLine text={status ?? ""} style={s.text} />
      {verificationAsked && (
        <RecentVerificationStep
          verification={verification}
          label="Código para verificar tu identidad"
          buttonLabel="Verificar identidad"
          onVerify={onVerify}
          disabled={secondOff}
          fault={fault}
        />
      )}
      {(state === "ready" || state === "sending") && <Button primary label={texts.confirm} disabled={primaryOff} onPress={onConfirm} />}
      {state === "ready" && <Button label={REVIEW_TEXTS.correct} disabled={secondOff} onPress={onCorrect} />}
      {state === "rejected" && <Button label={REVIEW_TEXTS.reread} disabled={secondOff} onPress={onCorrect} />}
      {state === "uncertain" && <Button primary label={REVIEW_TEXTS.retry} disabled={primaryOff} onPress={onConfirm} />}
    </Revealed>
  );
}
