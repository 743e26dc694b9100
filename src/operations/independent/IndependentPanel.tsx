/**
 * The capture of a new medication order without a consultation, in place of the medications
 * section: the responsible provider, the patient's active policy, the order and its review.
 */
import { useEffect, useRef, useState, type Ref } from "react";
import { Text, View } from "react-native";

import type { SessionRecord } from "../../api/storedSession";
import { moneyMXN } from "../../records/format";
import type { MedicationOrder } from "../../records/patients";
import { Button, Choice, Field, Heading, LiveLine, Notice, Revealed, useFocusFallback, useNewLine, useMoreRows } from "../../ui";
import { useLatest } from "../shared/latest";
import { liveDeps, type OperationDeps } from "../shared/operationDeps";
import { useStore } from "../shared/store";
import { opStyles } from "../shared/styles";
import { admitsOrders, cancelOffered, createIndependentCapture, type IndependentCapture, type IndependentState } from "./independentCapture";
import { deliveryText, IndependentForm } from "./IndependentForm";

/**
 * The callbacks and the session are read at the moment they are needed, so a parent may pass new
 * ones on a later render. `deps` and `membership` are taken at the first render and kept for the
 * life of the panel.
 */
export interface IndependentPanelProps {
  session: SessionRecord;
  membership: string;
  onCreated: (order: MedicationOrder) => void;
  onCancel: () => void;
  deps?: OperationDeps;
  /** The capture's heading, for a focus that falls to it. */
  titleRef?: Ref<Text>;
}

/**
 * Shows the policy search of the chosen provider, or the reason why there is none. The typed
 * search and the rows live in the capture's store, so this component can unmount, for instance
 * during a review, without losing them.
 */
function PolicyChoice({ state, capture }: { state: IndependentState; capture: IndependentCapture }) {
  const { busy, options } = state;
  // This hook has to run before the early returns below: React needs the same hooks in the same
  // order on every render, and `options` goes from null to a value while the component stays
  // mounted.
  const more = useMoreRows(state.policies.map((policy) => policy.patient_insurance_id));
  // The options are null until a provider's answer arrives, and again after a loss of access or
  // while a rejected order is corrected. Nothing is drawn then, since it is not yet known whether
  // the provider admits orders.
  if (options === null) return null;
  if (!options.request_allowed) return <Text style={opStyles.muted}>Este proveedor no admite solicitudes nuevas por el momento.</Text>;
  // The panel's live line above says that this provider takes no medication orders.
  if (!options.medication_requests_allowed) return null;
  return (
    <View style={{ gap: 8 }}>
      <Field label="Nombre o póliza del asegurado" value={state.search} onChangeText={capture.setSearch} maxLength={120} disabled={busy} testID="independent-search" />
      <Button label="Buscar pólizas activas" onPress={() => void capture.searchPolicies()} disabled={busy} />
      {state.policies.map((policy) => (
        <Choice
          key={policy.patient_insurance_id}
          ref={more.rowRef(policy.patient_insurance_id)}
          label={`${policy.name ?? "Nombre pendiente"} · Póliza ${policy.policy_number ?? "Pendiente"}`}
          checked={state.policy?.patient_insurance_id === policy.patient_insurance_id}
          onPress={() => capture.choosePolicy(policy)}
          disabled={busy}
        />
      ))}
      {state.policies.length === 0 && !busy ? <Text style={opStyles.muted}>No encontramos pólizas activas con estos filtros.</Text> : null}
      {state.policiesCursor !== null ? (
        <Button label="Cargar más pólizas" onPress={() => more.press(() => void capture.searchPolicies(true))} disabled={busy} {...more.keep} />
      ) : null}
    </View>
  );
}

/**
 * Shows the body that a confirmation will send, not the draft, so the user checks the values after
 * their conversion: a typed coverage of 500 is by now the string 500.00. The buttons follow
 * `attemptState`: ready gives confirm and correct, uncertain gives the retry alone, rejected gives
 * the correction alone.
 */
function OrderReview({ state, capture, titleRef }: { state: IndependentState; capture: IndependentCapture; titleRef: Ref<Text> }) {
  const body = state.attempt?.body;
  if (body === undefined) return null;
  // The body identifies the provider and the policy by ids, so their readable names come from the
  // state. The lookup goes through all loaded links, and an empty text stands in if none matches.
  const provider = state.providers.find((link) => link.link_id === state.provider)?.company_name ?? "";
  const fee = state.options?.medication_delivery_fee ?? null;
  return (
    <Revealed style={opStyles.review}>
      <Heading level={3} ref={titleRef} style={opStyles.subheading}>
        Revisa el nuevo pedido
      </Heading>
      <Text style={opStyles.text}>{`Proveedor: ${provider}`}</Text>
      <Text style={opStyles.text}>{`${state.policy?.name ?? ""} · Póliza ${state.policy?.policy_number ?? ""}`}</Text>
      <Text style={opStyles.text}>{`Expediente: ${body.expediente_number}`}</Text>
      {body.items.map((item, index) => (
        <Text key={index} style={opStyles.text}>
          {`${item.medication_name} · ${item.presentation ?? "Presentación por confirmar"} · ${item.quantity === null ? "Cantidad por confirmar" : `${item.quantity} piezas`}`}
        </Text>
      ))}
      <Text style={opStyles.text}>{body.coverage_unlimited ? "Cobertura total" : `Cobertura: ${moneyMXN(body.coverage_limit)}`}</Text>
      <Text style={opStyles.muted}>{`${deliveryText(fee)} Los precios de los medicamentos están pendientes de cotización.`}</Text>
      {body.delivery_address !== undefined ? <Text style={opStyles.text}>{`Entrega: ${body.delivery_address}`}</Text> : null}
      {body.contact_phone !== undefined ? <Text style={opStyles.text}>{`Contacto: ${body.contact_phone}`}</Text> : null}
      {body.notes !== undefined ? <Text style={opStyles.text}>{`Notas: ${body.notes}`}</Text> : null}
      {state.attemptState === "uncertain" ? (
        <Text style={opStyles.text}>Falta confirmar el resultado. Reintenta esta misma operación para recuperarlo sin duplicar el pedido.</Text>
      ) : null}
      {state.attemptState !== "rejected" ? (
        <Button
          label={state.attemptState === "uncertain" ? "Reintentar el mismo pedido" : "Confirmar nuevo pedido"}
          onPress={() => void capture.confirm()}
          disabled={state.busy}
          primary
        />
      ) : null}
      {state.attemptState === "ready" || state.attemptState === "rejected" ? (
        <Button label={state.attemptState === "ready" ? "Corregir pedido" : "Actualizar póliza y revisar"} onPress={() => void capture.correct()} disabled={state.busy} />
      ) : null}
    </Revealed>
  );
}

/**
 * Draws one of three situations from the store. Without an attempt it shows the providers, the
 * policies and the form; with one it shows the review; after a loss of access it shows neither,
 * leaving the message and the cancel button. `titleRef` is taken out of the props because the
 * capture has no use for it.
 */
export function IndependentPanel({ titleRef, ...props }: IndependentPanelProps) {
  const latest = useLatest(props);
  // The initializer of `useState` runs once, so one capture, with its draft, survives every later
  // render. Building it in the body of the component would start an empty draft each time. The
  // access token is fetched through `latest` when asked for, so a renewed session is used without
  // a new capture.
  const [capture] = useState<IndependentCapture>(() =>
    createIndependentCapture(props.deps ?? liveDeps(() => latest.get().session.access_token, props.membership), {
      onCreated: (order) => latest.get().onCreated(order),
      onCancel: () => latest.get().onCancel(),
    }),
  );
  // Mounting reads the first page of providers. Unmounting closes the capture, after which an
  // answer still on its way changes no state and calls no host callback.
  useEffect(() => {
    capture.start();
    return () => capture.close();
  }, [capture]);
  const state = useStore(capture.store);
  const { busy } = state;
  // Inactive links are filtered out here and not in the store, so a page of providers can add
  // fewer rows to the screen than it brought.
  const active = state.providers.filter((link) => link.status === "active");
  // These three refs are the places where the focus can land. A heading's ref is null while its
  // part of the panel is unmounted, and the fallback below relies on that to tell which part is
  // shown.
  const providersHeading = useRef<Text>(null);
  const messageLine = useRef<View>(null);
  const reviewTitle = useRef<Text>(null);
  // The review and the capture take each other's place: the focus goes to the one now shown, or
  // to the capture's new line.
  const newMessage = useNewLine(state.message);
  // The order of the candidates matters. The review's title wins whenever it is mounted; next
  // comes the message, provided it is new; last comes the providers' heading. After a rejected
  // order is corrected the review is gone and a new message asks for the policy, so the focus goes
  // to that message.
  const keep = useFocusFallback(() => reviewTitle.current ?? (newMessage() ? messageLine.current : null) ?? providersHeading.current);
  // The ids passed are those of the active links, the same rows that are drawn below, so that
  // `rowRef` and the list agree on which rows exist.
  const more = useMoreRows(
    active.map((link) => link.link_id),
    providersHeading,
  );

  return (
    <View {...keep} style={opStyles.section}>
      <Heading level={2} ref={titleRef} style={opStyles.heading}>
        Nuevo pedido de medicamentos
      </Heading>
      <Text style={opStyles.muted}>Selecciona el asegurado y su póliza. Este pedido no requiere una consulta asociada.</Text>
      <Notice ref={messageLine} text={state.message} alert />
      <LiveLine text={busy ? "Procesando…" : ""} style={opStyles.muted} />
      {state.attempt === null && !state.accessLost ? (
        <View style={{ gap: 8 }}>
          <Heading level={3} ref={providersHeading} style={opStyles.strong}>
            Proveedor responsable
          </Heading>
          {active.map((link) => (
            <Choice
              key={link.link_id}
              ref={more.rowRef(link.link_id)}
              label={link.company_name}
              checked={state.provider === link.link_id}
              onPress={() => void capture.chooseProvider(link)}
              disabled={busy}
            />
          ))}
          {state.providersCursor !== null ? (
            <Button label="Cargar más proveedores" onPress={() => more.press(() => void capture.moreProviders())} disabled={busy} {...more.keep} />
          ) : null}
          <LiveLine
            text={state.options?.request_allowed === true && !state.options.medication_requests_allowed ? "Pedidos de medicamentos no disponibles con este proveedor." : ""}
            style={opStyles.muted}
          />
          <PolicyChoice state={state} capture={capture} />
          {admitsOrders(state.options) ? <IndependentForm state={state} capture={capture} /> : null}
        </View>
      ) : null}
      {state.attempt !== null && !state.accessLost ? <OrderReview state={state} capture={capture} titleRef={reviewTitle} /> : null}
      {cancelOffered(state) ? <Button label="Cancelar captura" onPress={capture.cancel} disabled={busy} /> : null}
    </View>
  );
}
