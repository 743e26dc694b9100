/**
 * The amount proposal inside the receivable detail: amount, reason and an optional service zone,
 * the review of the frozen body and the recent-verification step. Built anew for each receivable.
 */
import { useEffect, useRef, useState } from "react";
import { Text, View } from "react-native";

import type { SessionRecord } from "../../api/storedSession";
import { RecentVerificationStep, useRecentVerification } from "../../access/recentVerification";
import type { ReceivableZone } from "../../records/access";
import { moneyMXN } from "../../records/format";
import type { ReceivableWithHistory } from "../../records/receivables";
import { Button, Field, Heading, Notice, Revealed, useFocusFallback, useMoreRows, useNewLine } from "../../ui";
import { receivableZoneTypes } from "../receivableProposal";
import { useLatest } from "../shared/latest";
import { liveDeps, type OperationDeps } from "../shared/operationDeps";
import { useStore } from "../shared/store";
import { opStyles } from "../shared/styles";
import { createProposal, PROPOSAL_REGISTERED, proposalNote, type Proposal } from "./proposal";

/**
 * Read anew on later renders through `latest`, except `deps` and `membership`: those are used
 * once, when the proposal is created, so changing either on a mounted panel has no effect on its
 * requests.
 */
export interface ProposalPanelProps {
  order: ReceivableWithHistory;
  session: SessionRecord;
  membership: string;
  /**
   * Lock from outside, set while the section itself is busy. It is joined with the proposal's own
   * busy state and is also readable by the proposal through its `disabled` callback.
   */
  disabled: boolean;
  /**
   * Told true when a reviewed body is frozen and false once that attempt ends, by being registered
   * or by a re-read after a rejection. The section uses it to lock its own controls meanwhile.
   */
  onPending: (pending: boolean) => void;
  onUpdated: (receivable: ReceivableWithHistory) => void;
  /**
   * Gets a loss of access that the panel can't resolve. The demand for a recent verification
   * doesn't come here: it opens the code step instead.
   */
  onDenied: (error: unknown) => void;
  deps?: OperationDeps;
}

/** The element id of the proposal's alert line, at which the field that a failed check names points. */
const PROPOSAL_ALERT_ID = "brivelto-proposal-alert";

/**
 * Joins name and type label, so a zone named "Norte" of type `home_visit` reads "Norte · Visita a
 * domicilio". The status line, the review and the selection buttons share it, which keeps their
 * wording equal.
 */
export function zoneText(zone: ReceivableZone): string {
  return `${zone.name} · ${receivableZoneTypes[zone.service_type]}`;
}

/**
 * Draws one of three bodies: the review when an attempt holds a body, the form when the receivable
 * allows proposing, else a plain sentence. The attempt is tested first, so a frozen proposal stays
 * on screen even if a newer `order` no longer allows the action.
 */
export function ProposalPanel(props: ProposalPanelProps) {
  const latest = useLatest(props);
  // The initializer runs only on the first render, so the typed form and the frozen attempt
  // survive later ones. Its callbacks go through `latest.get()` because closures over `props`
  // would keep the first order, token and handlers. Another receivable needs another proposal,
  // which the parent gets by giving the panel a key with the receivable's id.
  const [proposal] = useState<Proposal>(() =>
    createProposal(props.deps ?? liveDeps(() => latest.get().session.access_token, props.membership), {
      receivable: () => latest.get().order,
      disabled: () => latest.get().disabled,
      onPending: (pending) => latest.get().onPending(pending),
      onUpdated: (receivable) => latest.get().onUpdated(receivable),
      onDenied: (error) => latest.get().onDenied(error),
    }),
  );
  // The state has no setter, so `proposal` never changes and this cleanup belongs to the unmount,
  // not to ordinary renders.
  useEffect(() => () => proposal.close(), [proposal]);
  const state = useStore(proposal.store);
  const verification = useRecentVerification(() => latest.get().session.access_token);
  const { order } = props;
  // Either side's request is enough to block the fields and buttons; the review adds further
  // conditions of its own to the confirm button.
  const locked = state.busy || props.disabled;
  const body = state.attempt?.body;
  const note = proposalNote(state);
  // Choosing no zone leaves both zone members out of the body. This flag lets the text tell "the
  // registered zone stays" from "there is no zone at all".
  const keptZone = order.service_zone_id !== null;
  // Both form fields get this same object, and `field` decides which one is marked. Its value has
  // to match a field's `name`: the builder refuses with "amount" or "reason". A zone refusal names
  // no field, so just the alert line shows it.
  const fault = { text: state.message, id: PROPOSAL_ALERT_ID, field: state.errorField };
  const moreZones = useMoreRows(state.zones.map((zone) => zone.id));
  const zoneLine = state.zone !== null ? `Seleccionada: ${zoneText(state.zone)}` : keptZone ? "Se conservará la zona registrada." : "El expediente no tiene zona asignada.";
  const registered = state.registered ? PROPOSAL_REGISTERED : "";
  const title = useRef<Text>(null);
  const messageLine = useRef<View>(null);
  const registeredLine = useRef<View>(null);
  const reviewTitle = useRef<Text>(null);
  const zoneStatus = useRef<Text>(null);
  const newMessage = useNewLine(state.message);
  const newRegistered = useNewLine(registered);
  const newZone = useNewLine(zoneLine);
  // A press that takes its control away leaves the focus on what took its place: the review, the
  // line its change wrote (the proposal registered, the zone kept), else the proposal's heading
  // above the amount that the review returned to.
  const keep = useFocusFallback(() => {
    // The ref is null unless the review is mounted, so this test means "the review is on screen".
    // It comes before the messages because opening the review removes the button that was pressed.
    if (reviewTitle.current !== null) return reviewTitle.current;
    if (newMessage()) return messageLine.current;
    if (newRegistered()) return registeredLine.current;
    // "Conservar zona actual" vanishes when pressed, since it is drawn only while a zone is
    // selected. The same press rewrites the zone line, which therefore takes the focus.
    if (newZone()) return zoneStatus.current;
    return title.current;
  });

  // The review's buttons follow the attempt: "ready" offers confirm and correct, "uncertain" just
  // the retry, "rejected" just the re-read. While a code is requested the retry is visible but
  // disabled, and the note moves into the verification step. In the form, the amount's limit of 11
  // characters is the length of "99999999.99", the largest amount accepted; the reason's limit
  // equals the builder's maximum of 1000.
  return (
    <View {...keep} style={opStyles.inner}>
      <Heading level={4} ref={title} style={opStyles.subheading}>
        Propuesta de importe
      </Heading>
      <Notice ref={messageLine} text={state.message} alert nativeID={PROPOSAL_ALERT_ID} />
      <Notice ref={registeredLine} text={registered} />
      {body !== undefined ? (
        <Revealed style={opStyles.review}>
          <Heading level={5} ref={reviewTitle} style={opStyles.subheading}>
            Revisa la propuesta de importe
          </Heading>
          <Text style={opStyles.text}>
            {`Expediente ${order.expediente_number ?? "sin número"} · costo original ${moneyMXN(order.amounts.original)}.`}
          </Text>
          <Text style={opStyles.text}>{`Importe que propones: ${moneyMXN(body.amount)}`}</Text>
          <Text style={opStyles.text}>{`Motivo: ${body.reason}`}</Text>
          <Text style={opStyles.text}>
            {`Zona de servicio: ${state.zone !== null ? zoneText(state.zone) : keptZone ? "Conservar zona registrada" : "Sin zona asignada"}.`}
          </Text>
          <Text style={opStyles.muted}>
            La aceptación anterior dejará de estar vigente. El proveedor deberá revisar esta propuesta antes de aceptar el importe para cobro.
          </Text>
          {note !== "" && !state.codeRequested ? <Text style={opStyles.text}>{note}</Text> : null}
          {state.codeRequested ? (
            <RecentVerificationStep
              verification={verification}
              label="Código para verificar la propuesta"
              buttonLabel="Verificar identidad para la propuesta"
              note={note}
              onVerify={() => void proposal.verify(verification.verify)}
              disabled={locked}
              testID="proposal-code"
              fault={fault}
            />
          ) : null}
          {state.attemptState !== "rejected" ? (
            <Button
              label={state.attemptState === "uncertain" ? "Reintentar la misma propuesta" : "Confirmar propuesta de importe"}
              onPress={() => void proposal.confirm()}
              disabled={locked || state.codeRequested || state.attemptState === "sending"}
              primary
            />
          ) : null}
          {state.attemptState === "ready" || state.attemptState === "rejected" ? (
            <Button
              label={state.attemptState === "ready" ? "Corregir propuesta" : "Actualizar y revisar propuesta"}
              onPress={() => void proposal.correct()}
              disabled={locked}
            />
          ) : null}
        </Revealed>
      ) : order.allowed_actions.includes("receivable.propose") ? (
        <>
          <Field
            label="Importe propuesto (MXN)"
            value={state.amount}
            onChangeText={proposal.setAmount}
            maxLength={11}
            keyboardType="decimal-pad"
            name="amount"
            fault={fault}
            disabled={locked}
            testID="proposal-amount"
          />
          <Field
            label="Motivo de la propuesta"
            value={state.reason}
            onChangeText={proposal.setReason}
            maxLength={1000}
            multiline
            name="reason"
            fault={fault}
            disabled={locked}
            testID="proposal-reason"
          />
          <Heading level={5} style={opStyles.strong}>
            Zona de servicio (opcional)
          </Heading>
          <Text ref={zoneStatus} style={opStyles.text}>
            {zoneLine}
          </Text>
          {state.zone !== null ? <Button label="Conservar zona actual" onPress={() => proposal.chooseZone(null)} disabled={locked} /> : null}
          <Field label="Buscar zona por nombre" value={state.zoneSearch} onChangeText={proposal.setZoneSearch} maxLength={120} disabled={locked} testID="proposal-zone-search" />
          <Button label="Consultar zonas disponibles" onPress={() => void proposal.searchZones()} disabled={locked} />
          {state.zonesAnswered && state.zones.length === 0 ? <Text style={opStyles.muted}>No hay zonas activas que coincidan con la búsqueda.</Text> : null}
          {state.zones.map((zone) => (
            <Button
              key={zone.id}
              ref={moreZones.rowRef(zone.id)}
              label={`Seleccionar ${zoneText(zone)}`}
              onPress={() => proposal.chooseZone(zone)}
              disabled={locked}
              selected={state.zone?.id === zone.id}
            />
          ))}
          {state.zoneCursor !== null ? (
            <Button label="Ver más zonas" onPress={() => moreZones.press(() => void proposal.searchZones(true))} disabled={locked} {...moreZones.keep} />
          ) : null}
          <Button label="Revisar propuesta de importe" onPress={proposal.review} disabled={locked} primary />
        </>
      ) : (
        <Text style={opStyles.muted}>El estado de este expediente no permite proponer otro importe.</Text>
      )}
    </View>
  );
}
