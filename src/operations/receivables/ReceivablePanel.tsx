/**
 * The receivables section of the home ("Cobranza"): the receivables of the area's services,
 * filtered and read page by page, and one receivable in a detail with its amount proposal.
 */
import { useEffect, useRef, useState } from "react";
import { Text, View } from "react-native";

import type { ReceivablePanelProps } from "../../access/contracts";
import { dateMexico, moneyMXN } from "../../records/format";
import { receivableStatus, type ReceivableStatus } from "../../records/receivables";
import { Button, Card, Choice, Field, focusOrigin, Heading, LiveLine, Notice, useFocusFallback, useMoreRows, useNewLine, type FocusOrigin } from "../../ui";
import { useLatest } from "../shared/latest";
import { liveDeps, type OperationDeps } from "../shared/operationDeps";
import { useStore } from "../shared/store";
import { opStyles } from "../shared/styles";
import { ReceivableDetail } from "./ReceivableDetail";
import { createReceivableSection, receivablesLocked, type ReceivableSection } from "./receivableSection";

/**
 * Adds the operations to the public props so that tests can pass fakes; without them the panel
 * builds live ones.
 */
export interface ReceivablePanelOwnProps extends ReceivablePanelProps {
  deps?: OperationDeps;
}

/**
 * `Object.keys` is typed as plain strings, hence the cast. The order of the labels' object is the
 * order of the choices on screen.
 */
const STATUSES = Object.keys(receivableStatus) as ReceivableStatus[];

/** The element id of the section's message line, at which the filter that a refusal names points. */
const RECEIVABLES_MESSAGE_ID = "brivelto-receivables-message";

/**
 * Keeps the list, the filters and the open receivable in a section store created with the
 * component, and passes that section down to the detail. The rows stay listed below an open
 * detail, so the button that opened it can normally take the focus back.
 */
export function ReceivablePanel(props: ReceivablePanelOwnProps) {
  const latest = useLatest(props);
  // Created once per mounted panel. The token and `onPending` are looked up at the moment of use,
  // so a renewed session or a new handler counts; `membership` and `deps` stay those of the first
  // render.
  const [section] = useState<ReceivableSection>(() =>
    createReceivableSection(props.deps ?? liveDeps(() => latest.get().session.access_token, props.membership), (pending) =>
      latest.get().onPending(pending),
    ),
  );
  // Loading begins after mounting, not while rendering, and `close` pairs with `start` on unmount.
  useEffect(() => {
    section.start();
    return () => section.close();
  }, [section]);
  const state = useStore(section.store);
  // Wider than `state.busy`: a proposal under review locks the search, the filters and the rows as
  // well, so the receivable being reviewed can't be swapped for another.
  const locked = receivablesLocked(state);
  const more = useMoreRows(state.rows.map((row) => row.id));
  const title = useRef<Text>(null);
  const messageLine = useRef<View>(null);
  const detailTitle = useRef<Text>(null);
  // The "Abrir cobranza" button of the open receivable: the detail closed gives the focus back to it.
  const opener = useRef<FocusOrigin>(null);
  const newMessage = useNewLine(state.message);
  // A press that takes its control away leaves the focus on what took its place: the section's new
  // line, the open receivable, else the button that opened the receivable just closed.
  const keep = useFocusFallback(() => {
    // The order matters: a new message wins even with a receivable open, so a failure is what the
    // user lands on. Without one, an open receivable takes the focus, and the opener counts only
    // when none is open.
    if (newMessage()) return messageLine.current;
    if (state.open !== null) return detailTitle.current;
    const back = opener.current;
    // A list that changed meanwhile may have dropped the opener's row, and a detached element
    // can't take focus. In that case, or when nothing was opened before, the section's heading
    // does.
    return back?.isConnected === true ? back : title.current;
  });
  // `field` is compared with the names "from" and "to" of the date filters. A message about
  // neither marks no filter and still shows in the notice.
  const fault = { text: state.message, id: RECEIVABLES_MESSAGE_ID, field: state.errorField };

  // The two `LiveLine` elements stay mounted and get an empty text when there is nothing to say,
  // so a change of their text can be announced. The "no results" text waits until the section
  // isn't busy; otherwise it would show during the first load, when the rows are still empty.
  return (
    <View {...keep} style={opStyles.section}>
      <Heading level={2} ref={title} style={opStyles.heading}>
        Cobranza
      </Heading>
      <Text style={opStyles.muted}>
        Consulta los importes registrados por tus proveedores. Una propuesta permanece pendiente hasta que el proveedor la acepta.
      </Text>
      <Field label="Expediente de cobranza" value={state.q} onChangeText={section.setQ} maxLength={120} disabled={locked} testID="receivable-search" />
      <Button label={state.filtersShown ? "Ocultar filtros de cobranza" : "Filtrar por estado y fecha"} onPress={section.toggleFilters} disabled={locked} />
      {state.filtersShown ? (
        <View style={{ gap: 4 }}>
          <Choice label="Todos los estados" checked={state.status === ""} onPress={() => section.chooseStatus("")} disabled={locked} />
          {STATUSES.map((status) => (
            <Choice key={status} label={receivableStatus[status]} checked={state.status === status} onPress={() => section.chooseStatus(status)} disabled={locked} />
          ))}
          <Field label="Creado desde (AAAA-MM-DD)" value={state.from} onChangeText={section.setFrom} maxLength={10} plain name="from" fault={fault} disabled={locked} />
          <Field label="Creado hasta (AAAA-MM-DD)" value={state.to} onChangeText={section.setTo} maxLength={10} plain name="to" fault={fault} disabled={locked} />
        </View>
      ) : null}
      <Button label="Buscar expedientes de cobranza" onPress={() => void section.search()} disabled={locked} primary />
      {state.asOf !== "" ? <Text style={opStyles.muted}>{`Última consulta: ${dateMexico(state.asOf)} · hora de Ciudad de México.`}</Text> : null}
      <Notice ref={messageLine} text={state.message} alert nativeID={RECEIVABLES_MESSAGE_ID} />
      <LiveLine text={state.busy ? "Consultando cobranza…" : ""} style={opStyles.muted} />
      {state.open !== null ? (
        <ReceivableDetail
          receivable={state.open}
          state={state}
          section={section}
          session={props.session}
          membership={props.membership}
          deps={props.deps}
          titleRef={detailTitle}
        />
      ) : null}
      <LiveLine text={!state.busy && state.rows.length === 0 ? "No encontramos expedientes de cobranza con estos filtros." : ""} style={opStyles.muted} />
      {state.rows.map((row) => (
        <Card key={row.id} ref={more.rowRef(row.id)} style={opStyles.card}>
          <Text style={opStyles.strong}>{row.expediente_number ?? "Expediente sin número"}</Text>
          <Text style={opStyles.muted}>{receivableStatus[row.status]}</Text>
          <Text style={opStyles.text}>{`Costo original: ${moneyMXN(row.amounts.original)}`}</Text>
          <Text style={opStyles.text}>
            {`Importe aceptado: ${row.amounts.accepted === null ? "Pendiente de aceptación" : moneyMXN(row.amounts.accepted)}`}
          </Text>
          <Button
            label={`Abrir cobranza ${row.expediente_number ?? row.id}`}
            onPress={() => {
              // Noted before `open` is called: opening locks the buttons and can move the focus,
              // after which the pressed button might no longer be found as its origin.
              opener.current = focusOrigin();
              // Opens by id rather than by the row's number, which may be null.
              void section.open(row.id);
            }}
            disabled={locked}
          />
        </Card>
      ))}
      {state.nextCursor !== null ? <Button label="Ver más expedientes" onPress={() => more.press(() => void section.more())} disabled={locked} {...more.keep} /> : null}
    </View>
  );
}
