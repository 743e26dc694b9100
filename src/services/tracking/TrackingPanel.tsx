/*
 * Draws the tracking links of a service and the review that stands between asking for a change and
 * sending it. State and actions come from `useTracking`: the boxes draw from `state` and call
 * methods on `model`, and hold no tracking data of their own. Creating, revoking and deciding all
 * take the same path, a `prepare` call that opens the review and then `confirm` from its box.
 * While a review is open or a call runs, the other controls that ask the server or open a review
 * are disabled. The panel also keeps the focus in place as boxes come and go.
 */
import { useRef, type Ref } from "react";
import { Text, View } from "react-native";

import { dateMexico } from "../../records/format";
import { Button, Card, Choice, focusOrigin, Heading, LiveLine, Notice, Revealed, useFocusFallback, useNewLine, useMoreRows, type FocusOrigin } from "../../ui";
import { serviceStyles as s } from "../shared/styles";
import type { TrackingInventoryItem } from "../tracking";
import { MARKERS, markerLabels, type TrackingModel, type TrackingState } from "./trackingModel";
import { useTracking, type UseTrackingInput } from "./useTracking";

/**
 * The panel takes exactly what the hook takes and hands it over whole.
 */
export type TrackingPanelOwnProps = UseTrackingInput;

/** The address just issued, shown once as selectable text for copying; never opened. */
function IssuedAddress({ address, onHide, titleRef }: { address: string; onHide: () => void; titleRef: Ref<Text> }) {
  return (
    <Revealed style={s.sheet}>
      <Heading level={3} ref={titleRef} style={s.cardTitle}>
        Enlace privado para compartir
      </Heading>
      <Text selectable style={s.value}>
        {address}
      </Text>
      <Text style={s.muted}>Mantén presionado para copiar. Su acceso depende de la vigencia y de tu aprobación de cada navegador adicional.</Text>
      <Button label="Ocultar enlace privado" onPress={onHide} />
    </Revealed>
  );
}

/**
 * Draws the one open review, whatever its kind, from its title and summary. The title also makes
 * the button: "Crear enlace de seguimiento" gives "Confirmar crear enlace de seguimiento".
 */
function ReviewBox({ model, state, titleRef }: { model: TrackingModel; state: TrackingState; titleRef: Ref<Text> }) {
  const review = state.review;
  if (review === null) return null;
  // The status decides the ways out. When ready, the user may confirm or cancel. When uncertain,
  // the same operation may be retried, and cancelling, through `giveUp`, is offered only if the
  // attempt needs verification. When rejected, only going back is left.
  const status = state.reviewState;
  // Keyed by the operation id: a retry keeps the id and so the same box, while a new review mounts
  // a new one.
  return (
    <Revealed key={String(review.attempt.body.client_operation_id)} style={s.sheet}>
      <Heading level={3} ref={titleRef} style={s.cardTitle}>
        {review.title}
      </Heading>
      <Text style={s.text}>{review.summary}</Text>
      {status === "uncertain" && <Text style={s.text}>No recibimos una confirmación. Reintenta esta misma operación para recuperar su resultado.</Text>}
      {status !== "rejected" && (
        <Button
          primary
          label={status === "uncertain" ? "Reintentar misma operación" : `Confirmar ${review.title.toLowerCase()}`}
          disabled={state.busy}
          onPress={() => void model.confirm()}
        />
      )}
      {status === "ready" && <Button label="Cancelar" disabled={state.busy} onPress={() => model.dropReview()} />}
      {status === "uncertain" && review.attempt.verificationRequired && <Button label="Cancelar" disabled={state.busy} onPress={() => model.giveUp()} />}
      {status === "rejected" && <Button label="Volver a consultar" disabled={state.busy} onPress={() => model.dropReview()} />}
    </Revealed>
  );
}

interface MarkerBoxProps {
  model: TrackingModel;
  state: TrackingState;
  off: boolean;
  /** The review's button, and the press that asks for the review. */
  reviewRef: Ref<View>;
  onReview: () => void;
}

/**
 * Sets what a new link will show. The choices go straight to the model, so they are still there
 * when the box is drawn again after a review.
 */
function MarkerBox({ model, state, off, reviewRef, onReview }: MarkerBoxProps) {
  return (
    <Card style={s.card}>
      <Heading level={3} style={s.cardTitle}>
        Marcadores que verá el destinatario
      </Heading>
      {MARKERS.map((marker) => (
        <Button
          key={marker}
          label={markerLabels[marker]}
          primary={state.markers === marker}
          selected={state.markers === marker}
          disabled={off}
          onPress={() => model.chooseMarkers(marker)}
        />
      ))}
      <Choice label="Permitir identidad profesional autorizada" checked={state.identity} disabled={off} onPress={() => model.toggleIdentity()} />
      <Button ref={reviewRef} label="Revisar enlace antes de crearlo" disabled={off} onPress={onReview} />
    </Card>
  );
}

interface LinkBoxProps {
  link: TrackingInventoryItem;
  /**
   * The link's place in the drawn list, from 1, used only in texts; it is not an id and can change
   * when the list is read again.
   */
  n: number;
  off: boolean;
  model: TrackingModel;
  /** Notes where the focus stands as a review is asked for. */
  onReview: () => void;
  ref?: Ref<View>;
}

function LinkBox({ link, n, off, model, onReview, ref }: LinkBoxProps) {
  // The name is shown in either case; the flag covers the licence number and the photo.
  const identity = link.show_doctor_identity ? "Identidad profesional permitida" : "Cédula y foto ocultas; el nombre sí se muestra";
  return (
    <Card ref={ref} style={s.card}>
      <Heading level={3} style={s.cardTitle}>{`Enlace ${n} · ${markerLabels[link.visible_markers]}`}</Heading>
      <Text style={s.text}>{`Vence ${dateMexico(link.expires_at)} · ${identity}.`}</Text>
      <Text style={s.muted}>{`${link.pending_requests} solicitudes pendientes al consultar.`}</Text>
      <Button label={`Revisar solicitudes del enlace ${n}`} disabled={off} onPress={() => void model.readRequests(link, false)} />
      <Button
        label={`Revocar enlace ${n}`}
        disabled={off}
        onPress={() => {
          // The focus is noted first, because preparing the review disables this button and can
          // move the focus.
          onReview();
          model.prepareRevoke(link);
        }}
      />
    </Card>
  );
}

/**
 * The waiting requests of the link last chosen for reading. It draws nothing until there is such a
 * link, which is different from a link with no requests, for which it says so.
 */
function RequestsBox({ model, state, off, onReview }: { model: TrackingModel; state: TrackingState; off: boolean; onReview: () => void }) {
  const link = state.shownLink;
  // Called before the early return below, since React needs the same hooks in the same order on
  // every draw.
  const more = useMoreRows(state.requests.map((request) => request.id));
  if (link === null) return null;
  return (
    <Card style={s.card}>
      <Heading level={3} style={s.cardTitle}>
        Solicitudes de navegadores
      </Heading>
      <Text style={s.muted}>
        No se comparte identidad ni datos del dispositivo solicitante. Confirma con el destinatario por tu canal habitual antes de aprobar.
      </Text>
      {state.requests.length === 0 && <Text style={s.text}>Este enlace no tiene solicitudes pendientes.</Text>}
      {state.requests.map((request) => (
        <View key={request.id} ref={more.rowRef(request.id)} style={s.stack}>
          <Text style={s.text}>{`Solicitud del ${dateMexico(request.requested_at)}`}</Text>
          <Button
            label="Revisar aprobación de navegador"
            disabled={off}
            onPress={() => {
              onReview();
              // The flag is the decision under review: true here for approval, false in the button
              // below for refusal. Nothing is sent until the review is confirmed.
              model.prepareDecision(request, true);
            }}
          />
          <Button
            label="Revisar rechazo de navegador"
            disabled={off}
            onPress={() => {
              onReview();
              model.prepareDecision(request, false);
            }}
          />
        </View>
      ))}
      {state.requestsCursor !== null && (
        <Button label="Consultar más solicitudes" disabled={off} onPress={() => more.press(() => void model.readRequests(link, true))} {...more.keep} />
      )}
    </Card>
  );
}

/** "Seguimiento por navegador": the patient tracking links the user issued for the open service. */
export function TrackingPanel(props: TrackingPanelOwnProps) {
  const { model, state } = useTracking(props);
  const header = useRef<View | null>(null);
  // An open review locks the rest of the panel even when nothing is running, so no second review
  // can be prepared from the buttons over the one being read.
  const off = state.busy || state.review !== null;
  // Governs only the box that creates links. Reading links, revoking them and deciding on requests
  // are drawn without this action too.
  const issuing = (props.service.allowed_actions as readonly string[]).includes("tracking.link.issue");
  const title = useRef<Text>(null);
  const reviewTitle = useRef<Text>(null);
  const alertLine = useRef<View>(null);
  const addressTitle = useRef<Text>(null);
  const confirmationLine = useRef<View>(null);
  // Null while the marker box is not drawn, which is the case during a review and for a user who
  // may not issue links.
  const issueButton = useRef<View>(null);
  const moreLinks = useMoreRows(state.links.map((link) => link.id));
  // Where the focus stood as the review was asked for: a review given up gives it back there.
  const opener = useRef<FocusOrigin>(null);
  // Kept in a ref, so noting the place draws nothing again.
  const noteOpener = () => {
    opener.current = focusOrigin();
  };
  // A press that takes its control away leaves the focus on what took its place: the review's
  // heading; once a review is done, the panel's new line or the address just issued; a review
  // given up, the button that asked for it (or, when that went with it, the link's review button).
  const newAlert = useNewLine(state.alert);
  const newConfirmation = useNewLine(state.confirmation);
  // The first case that fits wins. After a link is created, for example, the review is null and
  // there is no new alert, so the address heading takes the focus even though a confirmation may
  // be new too. The alert comes before the address so that a failure is met first while an older
  // address is still displayed.
  const keep = useFocusFallback(() => {
    if (state.review !== null) return reviewTitle.current;
    if (newAlert()) return alertLine.current;
    if (state.issuedAddress !== "") return addressTitle.current;
    if (newConfirmation()) return confirmationLine.current;
    const back = opener.current;
    // The noted control is used only if it is still in the document. Otherwise, or where the
    // platform's views have no `isConnected`, the focus goes to the issue button, and to the
    // panel's title when that button is not drawn.
    return back?.isConnected === true ? back : (issueButton.current ?? title.current);
  });

  return (
    <View {...keep} style={s.stack}>
      <View ref={header}>
        <Heading level={2} ref={title} style={s.cardTitle}>
          Seguimiento por navegador
        </Heading>
      </View>
      <Text style={s.text}>Administra los enlaces que tú emitiste para este servicio. Cada enlace permite ver únicamente los marcadores elegidos.</Text>
      <Notice alert ref={alertLine} text={state.alert} anchor={header} />
      <Notice ref={confirmationLine} text={state.confirmation} anchor={header} />
      {state.issuedAddress !== "" && <IssuedAddress address={state.issuedAddress} onHide={() => model.hideAddress()} titleRef={addressTitle} />}
      <ReviewBox model={model} state={state} titleRef={reviewTitle} />
      {issuing && state.review === null && (
        <MarkerBox
          model={model}
          state={state}
          off={off}
          reviewRef={issueButton}
          onReview={() => {
            // Must come before `prepareIssue`: the open review takes the whole marker box away,
            // and with it the button that has the focus.
            noteOpener();
            model.prepareIssue();
          }}
        />
      )}
      <Button label="Consultar enlaces vigentes" disabled={off} onPress={() => void model.readLinks(false)} />
      <LiveLine text={state.busy ? "Consultando o confirmando seguimiento…" : ""} style={s.muted} />
      {state.lastReading !== "" && <Text style={s.muted}>{`Última consulta: ${dateMexico(state.lastReading)}.`}</Text>}
      {state.loaded && state.links.length === 0 && <Text style={s.muted}>No tienes enlaces vigentes para este servicio.</Text>}
      {state.links.map((link, index) => (
        <LinkBox key={link.id} ref={moreLinks.rowRef(link.id)} link={link} n={index + 1} off={off} model={model} onReview={noteOpener} />
      ))}
      {state.linksCursor !== null && (
        <Button label="Consultar más enlaces" disabled={off} onPress={() => moreLinks.press(() => void model.readLinks(true))} {...moreLinks.keep} />
      )}
      <RequestsBox model={model} state={state} off={off} onReview={noteOpener} />
    </View>
  );
}
