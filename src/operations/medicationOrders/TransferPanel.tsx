/**
 * The excess transfer inside the open order: the state of the excess, the reference, its review
 * and the recent-verification step. Keyed by the order's id in the section.
 */
import { useEffect, useRef, useState } from "react";
import { Text, View } from "react-native";

import type { SessionRecord } from "../../api/storedSession";
import { RecentVerificationStep, useRecentVerification } from "../../access/recentVerification";
import { moneyMXN } from "../../records/format";
import type { MedicationOrder } from "../../records/patients";
import { Button, Field, Heading, Notice, Revealed, useFocusFallback, useNewLine } from "../../ui";
import { useLatest } from "../shared/latest";
import { liveDeps, type OperationDeps } from "../shared/operationDeps";
import { opStyles } from "../shared/styles";
import { useStore } from "../shared/store";
import { excessPaymentStatus } from "./selection";
import { createTransfer, REFERENCE_MAX, transferNote, type Transfer } from "./transfer";

/** The element id of the transfer's alert line, at which the reference points when the line is about it. */
const TRANSFER_ALERT_ID = "brivelto-transfer-alert";

export interface TransferPanelProps {
  order: MedicationOrder;
  session: SessionRecord;
  /**
   * Read when the transfer is created; a value that changes while the panel stays mounted does not
   * reach the live deps.
   */
  membership: string;
  /**
   * The owner's lock. It joins the panel's own busy state for the controls and also reaches the
   * transfer through a getter.
   */
  disabled: boolean;
  onPending: (pending: boolean) => void;
  onUpdated: (order: MedicationOrder) => void;
  onDenied: (error: unknown) => void;
  /** Tests hand in their own deps. */
  deps?: OperationDeps;
}

/**
 * Draws what the transfer's store holds and passes the user's actions to the transfer. A held
 * attempt puts its review in place of the reference field. Without an attempt, the field shows if
 * the order allows `medication.transfer.submit`; otherwise the heading, the excess and the notice
 * lines are what remains.
 */
export function TransferPanel(props: TransferPanelProps) {
  // The closures below are built at mount and would keep the props of that render. Reading through
  // `latest` gives them the current ones, such as a renewed access token.
  const latest = useLatest(props);
  // The lazy initializer runs at mount and not on later renders, so the typed reference and a held
  // attempt survive a render of the parent. A new key mounts a new panel, and with it a new
  // transfer.
  const [transfer] = useState<Transfer>(() =>
    createTransfer(props.deps ?? liveDeps(() => latest.get().session.access_token, props.membership), {
      // A getter and not a value: an order that the parent passes in after an update is the one
      // that the transfer sees at its next call.
      order: () => latest.get().order,
      disabled: () => latest.get().disabled,
      // Wrapped so that the callback of the latest render is called, even if the parent creates a
      // new function each time.
      onPending: (pending) => latest.get().onPending(pending),
      onUpdated: (order) => latest.get().onUpdated(order),
      onDenied: (error) => latest.get().onDenied(error),
    }),
  );
  // The outer arrow returns the cleanup, so `close` runs when the panel unmounts. `transfer` keeps
  // its identity between renders, so a render does not close it.
  useEffect(() => () => transfer.close(), [transfer]);
  const state = useStore(transfer.store);
  // The code step has its own state, apart from the transfer's store. The two meet when the code
  // is submitted: `transfer.verify` receives this hook's `verify`.
  const verification = useRecentVerification(() => latest.get().session.access_token);
  const { order, disabled } = props;
  // Either reason is enough: a call of the transfer in progress, or the lock from the owner.
  const locked = state.busy || disabled;
  // One fault serves both the reference field and the code step, which are not on screen together.
  // `field` carries the input that the failure names, and `id` ties that input to the alert line.
  const fault = { text: state.message, id: TRANSFER_ALERT_ID, field: state.errorField };
  // Undefined while no attempt is held. This value chooses between the review and the reference
  // field.
  const body = state.attempt?.body;
  const note = transferNote(state);
  const title = useRef<Text>(null);
  const messageLine = useRef<View>(null);
  const sentLine = useRef<View>(null);
  // Null while no review is mounted, which lets the focus fallback move on to its next target.
  const reviewTitle = useRef<Text>(null);
  // The review and the reference take each other's place: the focus goes to the review while it
  // shows, else to the transfer's new line, else to the block's heading above the reference.
  const newMessage = useNewLine(state.message);
  // The refs are read when the fallback runs, not during render, because React clears
  // `reviewTitle` as the review unmounts. With no review and no new message, `sent` decides: true
  // leads to the sent line, false to the heading.
  const keep = useFocusFallback(() => reviewTitle.current ?? (newMessage() ? messageLine.current : null) ?? (state.sent ? sentLine.current : title.current));

  return (
    <View {...keep} style={opStyles.inner}>
      <Heading level={4} ref={title} style={opStyles.subheading}>
        Excedente del paciente
      </Heading>
      <Text style={opStyles.text}>{`${excessPaymentStatus[order.excess_payment_status]} · ${moneyMXN(order.amounts.patient_excess)}`}</Text>
      <Notice ref={messageLine} text={state.message} alert nativeID={TRANSFER_ALERT_ID} />
      <Notice ref={sentLine} text={state.sent ? "Referencia enviada a verificación. El proveedor debe revisarla; el pago aún no está verificado." : ""} />
      {body !== undefined ? (
        <Revealed style={opStyles.review}>
          <Heading level={5} ref={reviewTitle} style={opStyles.subheading}>
            Revisa la referencia del excedente
          </Heading>
          <Text style={opStyles.text}>
            {`Pedido ${order.expediente_number ?? "sin expediente"} · excedente registrado ${moneyMXN(order.amounts.patient_excess)}.`}
          </Text>
          <Text style={opStyles.text}>{`Referencia que vas a enviar: ${body.transfer_reference}`}</Text>
          <Text style={opStyles.muted}>Esto registra tu reporte para revisión. No realiza una transferencia bancaria.</Text>
          {note !== "" && !state.codeRequested ? <Text style={opStyles.text}>{note}</Text> : null}
          {state.codeRequested ? (
            <RecentVerificationStep
              verification={verification}
              label="Código para verificar el envío"
              buttonLabel="Verificar identidad para el envío"
              note={note}
              onVerify={() => void transfer.verify(verification.verify)}
              disabled={locked}
              testID="transfer-code"
              fault={fault}
            />
          ) : null}
          {state.attemptState !== "rejected" ? (
            <Button
              label={state.attemptState === "uncertain" ? "Reintentar el mismo envío" : "Enviar referencia a verificación"}
              onPress={() => void transfer.confirm()}
              disabled={locked || state.codeRequested}
              primary
            />
          ) : null}
          {state.attemptState === "ready" || state.attemptState === "rejected" ? (
            <Button
              label={state.attemptState === "ready" ? "Corregir referencia" : "Actualizar y revisar referencia"}
              onPress={() => void transfer.correct()}
              disabled={locked}
            />
          ) : null}
        </Revealed>
      ) : order.allowed_actions.includes("medication.transfer.submit") ? (
        <>
          <Field
            label="Referencia de la transferencia del excedente"
            value={state.reference}
            onChangeText={transfer.setReference}
            maxLength={REFERENCE_MAX}
            plain
            name="transfer_reference"
            fault={fault}
            disabled={locked}
            testID="transfer-reference"
          />
          <Text style={opStyles.muted}>
            Escribe la referencia de la transferencia que deseas reportar. No incluyas contraseñas ni datos de la cuenta bancaria.
          </Text>
          <Button label="Revisar referencia del excedente" onPress={transfer.review} disabled={locked} />
        </>
      ) : null}
    </View>
  );
}
