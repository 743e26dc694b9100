import { useRef } from "react";
import { Text, View } from "react-native";

import { dateMexico } from "../../records/format";
import { Button, Card, Choice, Heading, LiveLine, Notice, Revealed } from "../../ui";
import { serviceStyles as s } from "../shared/styles";
import type { TrackingInventoryItem } from "../tracking";
import { MARKERS, markerLabels, type TrackingModel, type TrackingState } from "./trackingModel";
import { useTracking, type UseTrackingInput } from "./useTracking";

export type TrackingPanelOwnProps = UseTrackingInput;

/** The address just issued, shown once as selectable text for copying; never opened. */
function IssuedAddress({ address, onHide }: { address: string; onHide: () => void }) {
  return (
    <Revealed style={s.sheet}>
      <Heading level={3} style={s.cardTitle}>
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

function ReviewBox({ model, state }: { model: TrackingModel; state: TrackingState }) {
  const review = state.review;
  if (review === null) return null;
  const status = state.reviewState;
  return (
    <Revealed key={String(review.attempt.body.client_operation_id)} style={s.sheet}>
      <Heading level={3} style={s.cardTitle}>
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

function MarkerBox({ model, state, off }: { model: TrackingModel; state: TrackingState; off: boolean }) {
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
      <Button label="Revisar enlace antes de crearlo" disabled={off} onPress={() => model.prepareIssue()} />
    </Card>
  );
}

function LinkBox({ link, n, off, model }: { link: TrackingInventoryItem; n: number; off: boolean; model: TrackingModel }) {
  const identity = link.show_doctor_identity ? "Identidad profesional permitida" : "Cédula y foto ocultas; el nombre sí se muestra";
  return (
    <Card style={s.card}>
      <Heading level={3} style={s.cardTitle}>{`Enlace ${n} · ${markerLabels[link.visible_markers]}`}</Heading>
      <Text style={s.text}>{`Vence ${dateMexico(link.expires_at)} · ${identity}.`}</Text>
      <Text style={s.muted}>{`${link.pending_requests} solicitudes pendientes al consultar.`}</Text>
      <Button label={`Revisar solicitudes del enlace ${n}`} disabled={off} onPress={() => void model.readRequests(link, false)} />
      <Button label={`Revocar enlace ${n}`} disabled={off} onPress={() => model.prepareRevoke(link)} />
    </Card>
  );
}

function RequestsBox({ model, state, off }: { model: TrackingModel; state: TrackingState; off: boolean }) {
  const link = state.shownLink;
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
        <View key={request.id} style={s.stack}>
          <Text style={s.text}>{`Solicitud del ${dateMexico(request.requested_at)}`}</Text>
          <Button label="Revisar aprobación de navegador" disabled={off} onPress={() => model.prepareDecision(request, true)} />
          <Button label="Revisar rechazo de navegador" disabled={off} onPress={() => model.prepareDecision(request, false)} />
        </View>
      ))}
      {state.requestsCursor !== null && <Button label="Consultar más solicitudes" disabled={off} onPress={() => void model.readRequests(link, true)} />}
    </Card>
  );
}

/** "Seguimiento por navegador": the patient tracking links the user issued for the open service. */
export function TrackingPanel(props: TrackingPanelOwnProps) {
  const { model, state } = useTracking(props);
  const header = useRef<View | null>(null);
  const off = state.busy || state.review !== null;
  const issuing = (props.service.allowed_actions as readonly string[]).includes("tracking.link.issue");

  return (
    <View style={s.stack}>
      <View ref={header}>
        <Heading level={2} style={s.cardTitle}>
          Seguimiento por navegador
        </Heading>
      </View>
      <Text style={s.text}>Administra los enlaces que tú emitiste para este servicio. Cada enlace permite ver únicamente los marcadores elegidos.</Text>
      <Notice alert text={state.alert} anchor={header} />
      <Notice text={state.confirmation} anchor={header} />
      {state.issuedAddress !== "" && <IssuedAddress address={state.issuedAddress} onHide={() => model.hideAddress()} />}
      <ReviewBox model={model} state={state} />
      {issuing && state.review === null && <MarkerBox model={model} state={state} off={off} />}
      <Button label="Consultar enlaces vigentes" disabled={off} onPress={() => void model.readLinks(false)} />
      <LiveLine text={state.busy ? "Consultando o confirmando seguimiento…" : ""} style={s.muted} />
      {state.lastReading !== "" && <Text style={s.muted}>{`Última consulta: ${dateMexico(state.lastReading)}.`}</Text>}
      {state.loaded && state.links.length === 0 && <Text style={s.muted}>No tienes enlaces vigentes para este servicio.</Text>}
      {state.links.map((link, index) => (
        <LinkBox key={link.id} link={link} n={index + 1} off={off} model={model} />
      ))}
      {state.linksCursor !== null && <Button label="Consultar más enlaces" disabled={off} onPress={() => void model.readLinks(true)} />}
      <RequestsBox model={model} state={state} off={off} />
    </View>
  );
}
