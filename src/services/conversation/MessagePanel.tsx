/*
 * Shows a service's conversation on request and places the message composer beneath it. `read`
 * fetches one page and feeds the list model from `useServiceList`, whose state drives the buttons,
 * notices and cards. The composer reports back through two callbacks: unfinished work blocks the
 * list's reads, and a created message reloads the first page. The parent hears about pending work
 * too, while `onUpdated` and `onDenied` go straight to the composer.
 */
import { useCallback, useRef, type Ref } from "react";
import { Text, View } from "react-native";

import { requestPage as facadeRequestPage, type ApiFacade } from "../../api/facade";
import { MessageComposer } from "../../offline/messages/MessageComposer";
import type { PageResult } from "../../records/envelope";
import { dateMexico } from "../../records/format";
import { messageSenderLabels, messageText, type ServiceMessage } from "../../records/messages";
import { Button, Card, Heading, Notice, useMoreRows } from "../../ui";
import type { MessagePanelProps } from "../detail/detailSlots";
import { serviceStyles as s } from "../shared/styles";
import { ListReadLines, MoreButton } from "./ListControls";
import { useServiceList } from "./useServiceList";

export interface MessagePanelOwnProps extends MessagePanelProps {
  /** The page reads; the facade's by default. */
  requestPage?: ApiFacade["requestPage"];
}

/**
 * The ref ends on the card itself so that `useMoreRows`, which supplies it through `rowRef`, can
 * reach the row's view.
 */
function MessageCard({ message, ref }: { message: ServiceMessage; ref?: Ref<View> }) {
  return (
    <Card ref={ref} style={s.card}>
      <Heading level={3} style={s.cardTitle}>
        {messageSenderLabels[message.sender_role]}
      </Heading>
      <Text style={s.muted}>{dateMexico(message.created_at)}</Text>
      <Text style={s.text}>{messageText(message)}</Text>
    </Card>
  );
}

/** The open service's conversation, read when asked, and the composer of a new message. */
export function MessagePanel(props: MessagePanelOwnProps) {
  const { service, session, membership, onPending, onUpdated, onDenied } = props;
  const requestPage = props.requestPage ?? facadeRequestPage;
  const token = session.access_token;
  // Memoised on everything the request depends on, so `read` keeps its identity across renders
  // until the token, membership, service or reader changes.
  const read = useCallback(
    async (cursor: string | null) =>
      (await requestPage("/services/:id/messages", cursor, token, membership, undefined, service.id)) as PageResult<ServiceMessage>,
    [requestPage, token, membership, service.id],
  );
  const { model, state } = useServiceList(read);
  const header = useRef<View | null>(null);
  const more = useMoreRows(state.rows.map((message) => message.id));

  const composerPending = useCallback(
    (pending: boolean) => {
      // The model is told first and records the block at once. If the composer then calls
      // `onCreated` in the same tick, `load` already finds the list unblocked; otherwise the
      // reload would be dropped.
      model.setBlocked(pending);
      onPending(pending);
    },
    [model, onPending],
  );
  // Passing false starts again from the first page, which replaces the rows. The promise can be
  // ignored because `load` turns a failed read into the alert text.
  const created = useCallback(() => void model.load(false), [model]);
  // Covers both reasons for which `load` would return without reading, so the buttons do not look
  // usable when a press would do nothing.
  const off = state.loading || state.blocked;

  return (
    <View style={s.stack}>
      <View ref={header}>
        <Heading level={2} style={s.cardTitle}>
          Conversación del servicio
        </Heading>
      </View>
      <Text style={s.text}>Consulta y escribe mensajes de esta atención.</Text>
      <Notice alert text={state.alert} anchor={header} />
      <Button label={state.loaded ? "Actualizar conversación" : "Consultar conversación"} disabled={off} onPress={() => void model.load(false)} />
      <ListReadLines loading={state.loading} loadingText="Consultando mensajes…" asOf={state.asOf} />
      {state.loaded && state.rows.length === 0 && <Text style={s.muted}>Todavía no hay mensajes en esta conversación.</Text>}
      {state.rows.map((message) => (
        <MessageCard key={message.id} ref={more.rowRef(message.id)} message={message} />
      ))}
      <MoreButton label="Consultar más mensajes" shown={state.nextCursor !== null} disabled={off} onPress={() => void model.load(true)} more={more} />
      <MessageComposer
        service={service}
        session={session}
        membership={membership}
        disabled={state.loading}
        onPending={composerPending}
        onCreated={created}
        onUpdated={onUpdated}
        onDenied={onDenied}
      />
    </View>
  );
}
