/**
 * The medications section of the home: the orders of the providers in the user's charge, one
 * open order with its pieces and its excess transfer, and the capture of an order without a
 * consultation in place of the whole section.
 */
import { useEffect, useRef, useState } from "react";
import { Text, View } from "react-native";

import type { MedicationPanelProps } from "../../access/contracts";
import { useRecentVerification } from "../../access/recentVerification";
import { dateMexico } from "../../records/format";
import { Button, Field, focusOrigin, Heading, LiveLine, Notice, useFocusFallback, useNewLine, useMoreRows, type FocusOrigin } from "../../ui";
import { IndependentPanel } from "../independent/IndependentPanel";
import { useLatest } from "../shared/latest";
import { liveDeps, type OperationDeps } from "../shared/operationDeps";
import { useStore } from "../shared/store";
import { opStyles } from "../shared/styles";
import { createMedicationSection, MEDICATION_MESSAGE_ID, medicationLocked, SEARCH_MAX, type MedicationSection } from "./medicationSection";
import { OrderDetail } from "./OrderDetail";
import { OrderRow } from "./OrderRow";

export interface MedicationPanelOwnProps extends MedicationPanelProps {
  /** Tests hand in their own deps. */
  deps?: OperationDeps;
}

export function MedicationPanel(props: MedicationPanelOwnProps) {
  const latest = useLatest(props);
  const [deps] = useState<OperationDeps>(() => props.deps ?? liveDeps(() => latest.get().session.access_token, props.membership));
  const [section] = useState<MedicationSection>(() => createMedicationSection(deps, (pending) => latest.get().onPending(pending)));
  useEffect(() => {
    section.start();
    return () => section.close();
  }, [section]);
  const state = useStore(section.store);
  const verification = useRecentVerification(() => latest.get().session.access_token);
  const locked = medicationLocked(state);
  const more = useMoreRows(state.orders.map((order) => order.id));
  const title = useRef<Text>(null);
  const captureTitle = useRef<Text>(null);
  const newOrder = useRef<View>(null);
  const messageLine = useRef<View>(null);
  const confirmationLine = useRef<View>(null);
  const piecesTitle = useRef<Text>(null);
  const reviewTitle = useRef<Text>(null);
  // The "Abrir pedido" button of the open order: the order closed gives the focus back to it.
  const opener = useRef<FocusOrigin>(null);
  // A press that takes its control away leaves the focus on what took its place: the capture of a
  // new order, the section's new line, the open order's pieces or their review, else the button
  // that opened the order (or the capture) just closed.
  const newMessage = useNewLine(state.message);
  const newConfirmation = useNewLine(state.confirmation);
  const keep = useFocusFallback(() => {
    if (state.captureOpen) return captureTitle.current;
    if (newMessage()) return messageLine.current;
    if (newConfirmation()) return confirmationLine.current;
    if (state.open !== null) return reviewTitle.current ?? piecesTitle.current;
    const back = opener.current;
    return back?.isConnected === true ? back : (newOrder.current ?? title.current);
  });

  if (state.captureOpen) {
    return (
      <View {...keep}>
        <IndependentPanel
          session={props.session}
          membership={props.membership}
          onCreated={section.createdIndependent}
          onCancel={section.cancelCreate}
          deps={props.deps}
          titleRef={captureTitle}
        />
      </View>
    );
  }

  return (
    <View {...keep} style={opStyles.section}>
      <Heading level={2} ref={title} style={opStyles.heading}>
        Medicamentos
      </Heading>
      <Text style={opStyles.muted}>Pedidos de los proveedores a tu cargo. Consulta la cotización y elige las piezas que se surtirán.</Text>
      {state.asOf !== "" ? <Text style={opStyles.muted}>{`Última consulta: ${dateMexico(state.asOf)}.`}</Text> : null}
      <Button
        ref={newOrder}
        label="Nuevo pedido sin consulta"
        onPress={() => {
          opener.current = null;
          section.openCapture();
        }}
        disabled={locked}
      />
      <Field
        label="Paciente o expediente del pedido"
        value={state.search}
        onChangeText={section.setSearch}
        maxLength={SEARCH_MAX}
        disabled={locked}
        onSubmitEditing={() => void section.load()}
        testID="medication-search"
      />
      <Button label="Buscar pedidos" onPress={() => void section.load()} disabled={locked} primary />
      <LiveLine text={state.busy ? "Consultando o registrando la selección…" : ""} style={opStyles.muted} />
      <Notice ref={messageLine} text={state.message} alert nativeID={MEDICATION_MESSAGE_ID} />
      <Notice ref={confirmationLine} text={state.confirmation} />
      {state.open !== null ? (
        <OrderDetail
          order={state.open}
          state={state}
          section={section}
          verification={verification}
          session={props.session}
          membership={props.membership}
          deps={props.deps}
          piecesTitle={piecesTitle}
          reviewTitle={reviewTitle}
        />
      ) : null}
      <LiveLine text={!state.busy && state.orders.length === 0 ? "No encontramos pedidos con estos filtros." : ""} style={opStyles.muted} />
      {state.orders.map((order) => (
        <OrderRow
          key={order.id}
          ref={more.rowRef(order.id)}
          order={order}
          disabled={locked}
          onOpen={(id) => {
            opener.current = focusOrigin();
            void section.open(id);
          }}
        />
      ))}
      {state.nextCursor !== null ? (
        <Button label="Ver más pedidos" onPress={() => more.press(() => void section.load({ next: true }))} disabled={locked} {...more.keep} />
      ) : null}
    </View>
  );
}
