/*
 * Shows one receivable with its amounts and movements, and hosts the proposal form between the
 * history and the closing buttons. It holds no state: data comes from `receivable` and `state`,
 * while presses and the proposal's results go back to the section's methods. Its own buttons obey
 * the section's full lock, but the proposal is locked by `busy` alone.
 */
import type { Ref } from "react";
import { Text } from "react-native";

import type { SessionRecord } from "../../api/storedSession";
import { dateMexico, moneyMXN } from "../../records/format";
import { receivableStatus, type ReceivableWithHistory } from "../../records/receivables";
import { Button, Card, Heading } from "../../ui";
import type { OperationDeps } from "../shared/operationDeps";
import { opStyles } from "../shared/styles";
import { ProposalPanel } from "./ProposalPanel";
import { receivablesLocked, type ReceivableSection, type ReceivableSectionState } from "./receivableSection";

export interface ReceivableDetailProps {
  receivable: ReceivableWithHistory;
  state: ReceivableSectionState;
  /**
   * Several of its methods are passed on as bare functions (`closeDetail`, `proposalPending`,
   * `updatedProposal`, `failure`), so they have to work without `this`.
   */
  section: ReceivableSection;
  session: SessionRecord;
  membership: string;
  /**
   * Handed on as it came; when absent, the proposal panel builds live dependencies itself.
   */
  deps?: OperationDeps;
  /** The detail's heading, for a focus that falls to it. */
  titleRef?: Ref<Text>;
}

/** The open receivable: its four amounts, its history, the amount proposal and its buttons. */
export function ReceivableDetail({ receivable, state, section, session, membership, deps, titleRef }: ReceivableDetailProps) {
  // Also covers a proposal under review, so the detail can't be closed or refreshed beneath it.
  // Passing this value to `ProposalPanel` instead of `state.busy` would disable the confirm button
  // of the very proposal that caused the lock.
  const locked = receivablesLocked(state);
  const { amounts } = receivable;
  // A null amount means "not there yet" and gets words, while "0.00" would still be formatted as
  // money. History keys add the index because two movements may share an instant. The panel's key
  // is the receivable's id: a refreshed copy keeps what was typed, another receivable starts
  // empty.
  return (
    <Card style={opStyles.card}>
      <Heading level={3} ref={titleRef} style={opStyles.subheading}>
        {receivable.expediente_number === null ? "Expediente sin número" : `Expediente ${receivable.expediente_number}`}
      </Heading>
      <Text style={opStyles.muted}>{receivableStatus[receivable.status]}</Text>
      <Text style={opStyles.text}>{`Costo original: ${moneyMXN(amounts.original)}`}</Text>
      <Text style={opStyles.text}>{`Propuesta registrada: ${amounts.proposed === null ? "Sin propuesta" : moneyMXN(amounts.proposed)}`}</Text>
      <Text style={opStyles.text}>
        {`Importe aceptado vigente: ${amounts.accepted === null ? "Pendiente de aceptación" : moneyMXN(amounts.accepted)}`}
      </Text>
      <Text style={opStyles.text}>{`Cobro registrado en el expediente: ${amounts.paid === null ? "Sin cobro registrado" : moneyMXN(amounts.paid)}`}</Text>
      {receivable.grouped ? <Text style={opStyles.text}>Este expediente está incluido en una orden de compra.</Text> : null}
      {receivable.paid_elsewhere ? (
        <Text style={opStyles.text}>El servicio tiene un cobro registrado. Consulta su conciliación con el proveedor.</Text>
      ) : null}
      <Heading level={4} style={opStyles.strong}>
        Historial de propuestas y aceptación
      </Heading>
      {receivable.history.length === 0 ? (
        <Text style={opStyles.muted}>No hay movimientos de propuesta o aceptación registrados.</Text>
      ) : (
        receivable.history.map((entry, index) => (
          <Text key={`${entry.occurred_at}-${index}`} style={opStyles.text}>
            {`${entry.action === "proposed" ? "Propuesta registrada" : "Importe aceptado"} · ${dateMexico(entry.occurred_at)} · ${moneyMXN(
              entry.action === "proposed" ? entry.amount : entry.accepted,
            )}`}
          </Text>
        ))
      )}
      <ProposalPanel
        key={receivable.id}
        order={receivable}
        session={session}
        membership={membership}
        disabled={state.busy}
        onPending={section.proposalPending}
        onUpdated={section.updatedProposal}
        onDenied={section.failure}
        deps={deps}
      />
      <Button label="Actualizar expediente" onPress={() => void section.refreshOpen()} disabled={locked} />
      <Button label="Cerrar expediente" onPress={section.closeDetail} disabled={locked} />
    </Card>
  );
}
