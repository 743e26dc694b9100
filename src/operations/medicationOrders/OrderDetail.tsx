/*
 * Draws one open order and passes what the user does to the medication section, which owns the
 * state; nothing is stored here. While state.attempt is null the pieces can be edited from
 * state.draft; once there is an attempt, its review replaces them until the section clears it. The
 * transfer panel stays below in both cases but is disabled while the section is busy or an attempt
 * exists. It is keyed by the order's id, so opening another order mounts a new panel and local
 * state of the previous one is not carried over.
 */
import type { RefObject } from "react";
import { Text, View } from "react-native";

import type { SessionRecord } from "../../api/storedSession";
import type { RecentVerification } from "../../access/recentVerification";
import { moneyMXN } from "../../records/format";
import type { MedicationOrder } from "../../records/patients";
import { Button, Card, Choice, Field, Heading } from "../../ui";
import type { OperationDeps } from "../shared/operationDeps";
import { opStyles } from "../shared/styles";
import { MEDICATION_MESSAGE_ID, medicationLocked, type MedicationSection, type MedicationSectionState } from "./medicationSection";
import { medicationStatus, selectionQuantityField } from "./selection";
import { SelectionReview } from "./SelectionReview";
import { TransferPanel } from "./TransferPanel";

export interface OrderDetailProps {
  /**
   * Amounts, items and allowed actions are read from this object at each render, so a refreshed
   * order takes effect as soon as the parent passes it in.
   */
  order: MedicationOrder;
  state: MedicationSectionState;
  section: MedicationSection;
  /**
   * Its verify function is handed to section.verify when the review asks for a code, so the
   * section runs the check and decides what follows.
   */
  verification: RecentVerification;
  /**
   * The session, the membership and deps are not used here; they only travel on to the transfer
   * panel.
   */
  session: SessionRecord;
  membership: string;
  deps?: OperationDeps;
  /** The headings of the pieces and of their review, for a focus that falls to them. */
  piecesTitle: RefObject<Text | null>;
  /**
   * Only one of the two headings is mounted at a time and React clears the other ref, so the
   * parent can take this one first and fall back to piecesTitle.
   */
  reviewTitle: RefObject<Text | null>;
}

/** The open order: its quote, the pieces or their review, the transfer panel and its buttons. */
export function OrderDetail({ order, state, section, verification, session, membership, deps, piecesTitle, reviewTitle }: OrderDetailProps) {
  // Locks the controls for the moment, whatever the order allows; the permission below is a
  // separate condition, and editing a piece needs both.
  const locked = medicationLocked(state);
  // Without this action the pieces are still listed, but their controls are disabled and a
  // sentence takes the place of the review button.
  const canSelect = order.allowed_actions.includes("medication.selection.update");
  // When coverage.unlimited is true the limit is not read, so only limited coverage is formatted
  // as money.
  const { amounts, coverage } = order;
  // Every quantity field gets this same object together with its own name; the field named in
  // errorField is the one to be marked. With two wanted pieces and an error on the first, the
  // second stays unmarked.
  const fault = { text: state.message, id: MEDICATION_MESSAGE_ID, field: state.errorField };
  return (
    <Card style={opStyles.card}>
      <Heading level={3} style={opStyles.subheading}>
        {`Pedido ${order.expediente_number ?? "sin expediente"}`}
      </Heading>
      <Text style={opStyles.text}>{`${order.patient.name ?? "Nombre pendiente"} · ${medicationStatus[order.status]}`}</Text>
      <Text style={opStyles.muted}>
        {`Cotización ${order.report_version} · ${coverage.unlimited ? "Cobertura total" : `Cobertura: ${moneyMXN(coverage.limit)}`}`}
      </Text>
      <Text style={opStyles.text}>{`Medicamentos registrados: ${moneyMXN(amounts.medications_total)}`}</Text>
      <Text style={opStyles.text}>{`Envío: ${moneyMXN(amounts.delivery_fee)}`}</Text>
      <Text style={opStyles.text}>{`A cargo de la aseguradora: ${moneyMXN(amounts.insurer_total)}`}</Text>
      <Text style={opStyles.text}>{`Excedente del paciente: ${moneyMXN(amounts.patient_excess)}`}</Text>
      {state.attempt === null ? (
        <View style={opStyles.inner}>
          <Heading level={4} ref={piecesTitle} style={opStyles.subheading}>
            Piezas cotizadas
          </Heading>
          {order.items.map((item, index) => {
            // A piece may have no entry in the draft; it is then shown unchecked and without a
            // quantity field.
            const entry = state.draft[item.id];
            // The field's name uses the piece's position in order.items, counting unchecked pieces
            // too: if only the second piece is wanted, its index is still 1. Numbering just the
            // visible fields would tie errors to the wrong piece.
            return (
              <View key={item.id} style={{ gap: 6 }}>
                <Choice
                  label={item.medication_name}
                  checked={entry?.wanted ?? false}
                  onPress={() => section.toggleWanted(item.id)}
                  disabled={locked || !canSelect}
                />
                <Text style={opStyles.muted}>
                  {`${item.presentation ?? "Presentación por confirmar"} · ${moneyMXN(item.unit_price)} por pieza · ${item.quantity ?? "Cantidad por confirmar"} cotizadas.`}
                </Text>
                {entry?.wanted === true ? (
                  <Field
                    label={`Piezas a surtir de ${item.medication_name}`}
                    value={entry.quantity}
                    onChangeText={(text) => section.setQuantity(item.id, text)}
                    maxLength={3}
                    keyboardType="number-pad"
                    name={selectionQuantityField(index)}
                    fault={fault}
                    disabled={locked || !canSelect}
                  />
                ) : null}
              </View>
            );
          })}
          {canSelect ? (
            <Button label="Revisar selección de piezas" onPress={section.review} disabled={locked} primary />
          ) : (
            <Text style={opStyles.muted}>El estado o los precios de este pedido aún no permiten cambiar piezas.</Text>
          )}
        </View>
      ) : (
        <SelectionReview
          order={order}
          state={state}
          verification={verification}
          onConfirm={() => void section.confirm()}
          onCorrect={() => void section.correct()}
          onVerify={() => void section.verify(verification.verify)}
          titleRef={reviewTitle}
        />
      )}
      <TransferPanel
        key={order.id}
        order={order}
        session={session}
        membership={membership}
        disabled={state.busy || state.attempt !== null}
        onPending={section.transferPending}
        onUpdated={section.updatedTransfer}
        onDenied={section.failure}
        deps={deps}
      />
      <Button label="Actualizar pedido" onPress={() => void section.refreshOpen()} disabled={locked} />
      <Button label="Cerrar pedido" onPress={() => void section.closeOrder()} disabled={locked} />
    </Card>
  );
}
