/** The home's "Avisos" section: the area's notices, the unread-only filter and the opening of a notice. */
import { useEffect, useRef, useState, type Ref } from "react";
import { Text, View } from "react-native";

import type { NotificationsPanelProps } from "../../access/contracts";
import type { NotificationRecord } from "../../records/administration";
import { dateMexico } from "../../records/format";
import { Button, Notice, useFocusFallback, useNewLine, useMoreRows } from "../../ui";
import { Card, Eyebrow, Heading, Line, panelStyles, PoliteLine } from "../shared/PanelParts";
import { type NetworkFacade, useNetworkFacade } from "../shared/networkFacade";
import { noticeAction, useNoticesPanel } from "./useNoticesPanel";

/**
 * Label shown above a notice's title, by notice type. `NoticeCard` uses "Aviso" for a type that
 * has no row here, so a new type still renders, only without a name of its own.
 */
export const NOTICE_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  provider_declined: "Rechazo",
  provider_proposed: "Propuesta",
  provider_assigned: "Asignado",
  provider_search_exhausted: "Sin proveedores libres",
  provider_waiting: "En espera de proveedor",
  term_change_pending: "Cambio por aprobar",
  other: "Aviso",
});

export interface NotificationsPanelOwnProps extends NotificationsPanelProps {
  /** The facade the panel reads through; the application's by default. */
  facade?: NetworkFacade;
}

/**
 * Draws what `useNoticesPanel` holds and sends presses back to it; the notices, filter, cursor,
 * busy flag and error live in that hook. What the component keeps itself serves the focus: the id
 * of the last opened notice and the refs to the lines that can receive it. `facade` is taken out
 * of the props, so the hook gets it as a separate argument.
 */
export function NotificationsPanel({ facade, ...props }: NotificationsPanelOwnProps) {
  const { state, load, toggleFilter, open } = useNoticesPanel(props, useNetworkFacade(facade));
  const { notices, busy, unreadOnly } = state;

  useEffect(() => {
    void load(false, false);
    // Read once when the panel opens; the home builds a new panel for a new area.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Counts the loaded rows only, so it can be lower than the server's unread count while further
  // pages remain.
  const unread = notices.filter((notice) => notice.read_at === null).length;
  // The notice last opened or marked as read: once its button goes, the focus goes to its heading,
  // or to the list's count when the filter has taken the notice away.
  const [opened, setOpened] = useState<string | null>(null);
  const title = useRef<Text>(null);
  const errorLine = useRef<View>(null);
  // Attached only to the card whose id equals `opened`. When that card leaves the list React sets
  // the ref to null, and the choice below moves on to the count line.
  const openedTitle = useRef<Text>(null);
  const countLine = useRef<Text>(null);
  const newError = useNewLine(state.error);
  // Order of preference: a new error line, the heading of the opened notice, the count line, the
  // panel's title. The count line exists only while there are notices, so with an empty list the
  // title is what remains. The refs are read inside the callback, so it sees the elements mounted
  // when it runs, not those of an earlier render.
  const keep = useFocusFallback(() => (newError() ? errorLine.current : (openedTitle.current ?? countLine.current ?? title.current)));
  const more = useMoreRows(notices.map((notice) => notice.id));
  return (
    <View {...keep} style={panelStyles.panel}>
      <Eyebrow text="AVISOS DE TUS SERVICIOS" />
      <Heading text="Avisos" ref={title} />
      <Line text="Se actualizan solos cada minuto mientras la aplicación está abierta." muted />
      <View style={panelStyles.row}>
        <Button label="Actualizar avisos" onPress={() => void load(false)} disabled={busy} />
        <Button
          label={unreadOnly ? "Ver todos los avisos" : "Ver sólo sin leer"}
          onPress={toggleFilter}
          disabled={busy}
          selected={unreadOnly}
        />
      </View>
      <Notice ref={errorLine} text={state.error} alert />
      <PoliteLine text="Consultando avisos…" shown={busy} />
      {state.read && notices.length === 0 && !busy ? <Line text={unreadOnly ? "No tienes avisos sin leer." : "Aún no tienes avisos."} /> : null}
      {notices.map((notice) => (
        <NoticeCard
          key={notice.id}
          ref={more.rowRef(notice.id)}
          notice={notice}
          busy={busy}
          action={noticeAction(notice, props.canOpenServices, props.onOpenTermChanges !== undefined)}
          onOpen={() => {
            // Recorded before the notice is opened, so that its heading can carry the ref by the
            // time marking it as read takes the button away.
            setOpened(notice.id);
            void open(notice);
          }}
          {...(opened === notice.id ? { titleRef: openedTitle } : {})}
        />
      ))}
      {state.cursor !== null ? (
        <Button label="Cargar avisos anteriores" onPress={() => more.press(() => void load(true))} disabled={busy} {...more.keep} />
      ) : null}
      {notices.length > 0 ? <Line ref={countLine} text={`${notices.length} avisos cargados · ${unread} sin leer en esta lista.`} muted /> : null}
    </View>
  );
}

interface NoticeCardProps {
  notice: NotificationRecord;
  busy: boolean;
  /**
   * Chosen by the panel, as it depends on which sections the user can open. The type follows
   * `noticeAction`, and a value without a branch in the card shows no button.
   */
  action: ReturnType<typeof noticeAction>;
  onOpen: () => void;
  ref?: Ref<View>;
  /**
   * Given only for the notice last opened, so that a single heading holds the panel's ref.
   */
  titleRef?: Ref<Text>;
}

/**
 * Shows one notice with at most one button, since the three branches test the same `action`.
 * Unread notices are emphasised and carry the "Sin leer" suffix. The deadline needs both the type
 * "provider_proposed" and an `expires_at`, because its text says the proposal is accepted by
 * itself afterwards. Each button's accessibility label includes the title, as the visible label is
 * the same on several cards.
 */
function NoticeCard({ notice, busy, action, onOpen, ref, titleRef }: NoticeCardProps) {
  // `read_at` is the only sign of a read notice: null means unread, and a time means read.
  const unread = notice.read_at === null;
  const label = NOTICE_TYPE_LABELS[notice.type] ?? "Aviso";
  return (
    <Card ref={ref} emphasised={unread}>
      <Line text={unread ? `${label} · Sin leer` : label} muted />
      <Heading text={notice.title} level={3} ref={titleRef} />
      {notice.body !== "" ? <Line text={notice.body} /> : null}
      {notice.type === "provider_proposed" && notice.expires_at !== null ? (
        <Line text={`Responde antes de ${dateMexico(notice.expires_at)}; si no, se acepta solo.`} />
      ) : null}
      <Line text={dateMexico(notice.created_at)} muted />
      {action === "term_changes" ? (
        <Button
          label="Abrir cambios por aprobar"
          accessibilityLabel={`Abrir cambios por aprobar del aviso: ${notice.title}`}
          primary={unread}
          onPress={onOpen}
          disabled={busy}
        />
      ) : null}
      {action === "service" ? (
        <Button label="Abrir servicio" accessibilityLabel={`Abrir servicio del aviso: ${notice.title}`} primary={unread} onPress={onOpen} disabled={busy} />
      ) : null}
      {action === "mark_read" ? (
        <Button label="Marcar como leído" accessibilityLabel={`Marcar como leído: ${notice.title}`} onPress={onOpen} disabled={busy} />
      ) : null}
    </Card>
  );
}
