/*
 * Takes a medication order from reading the prescription to the registered result. The model from
 * `useMedicationCreate` holds the state and does the work; the components here draw that state and
 * pass presses and typing back to it. The panel shows one stage at a time: the capture once
 * options allow an order, then the review in its place, then the registered order instead of both.
 * Focus is steered between those stages through refs that the panel owns and hands down to the
 * boxes.
 */
import { useRef, type Ref } from "react";
import { Text, View } from "react-native";

import { medicationBlockLabels } from "../../operations/medicationCapture";
import { moneyMXN } from "../../records/format";
import { Button, Card, Choice, Field, Heading, LiveLine, Notice, Revealed, useFocusFallback, useNewLine } from "../../ui";
import { serviceStyles as s } from "../shared/styles";
import { medicationReviewLines, type MedicationCreateModel, type MedicationCreateState, type MedicationReview } from "./medicationCreateModel";
import { useMedicationCreate, type UseMedicationCreateInput } from "./useMedicationCreate";

/**
 * The panel adds no props of its own: whatever the hook accepts can be given here, such as the
 * `client` factory with which the tests replace the real one.
 */
export type MedicationCreatePanelOwnProps = UseMedicationCreateInput;

/** The element id of the capture's alert, at which the field that the alert names points. */
const FORM_ALERT_ID = "brivelto-medication-capture-alert";

/**
 * `review` comes apart from `state`, where it may be null, so the box receives one that the panel
 * has already checked.
 */
interface ReviewBoxProps {
  review: MedicationReview;
  state: MedicationCreateState;
  model: MedicationCreateModel;
  titleRef: Ref<Text>;
}

/**
 * The buttons follow the review's state. "ready" offers confirming and going back to correct;
 * "uncertain" offers the retry, plus "Cancelar" only when the attempt requires verification;
 * "rejected" offers only the way back, which refreshes. Confirming and retrying both call
 * `model.confirm()`. The key is the attempt's operation id, so a new attempt mounts a fresh box
 * while a retry under the same id keeps the one on screen.
 */
function ReviewBox({ review, state, model, titleRef }: ReviewBoxProps) {
  const status = state.reviewState;
  return (
    <Revealed key={review.attempt.body.client_operation_id} style={s.sheet}>
      <Heading level={3} ref={titleRef} style={s.cardTitle}>
        Revisa el pedido de medicamentos
      </Heading>
      {medicationReviewLines(review).map((line, index) => (
        <Text key={index} style={s.text}>
          {line}
        </Text>
      ))}
      {status === "uncertain" && <Text style={s.text}>No recibimos confirmación. Reintenta la misma operación para recuperar el resultado sin duplicar el pedido.</Text>}
      {status !== "rejected" && (
        <Button
          primary
          label={status === "uncertain" ? "Reintentar el mismo pedido" : "Confirmar pedido de medicamentos"}
          disabled={state.busy}
          onPress={() => void model.confirm()}
        />
      )}
      {status === "uncertain" && review.attempt.verificationRequired && <Button label="Cancelar" disabled={state.busy} onPress={() => model.giveUp()} />}
      {(status === "ready" || status === "rejected") && (
        <Button label={status === "rejected" ? "Actualizar y revisar captura" : "Corregir captura"} disabled={state.busy} onPress={() => void model.back()} />
      )}
    </Revealed>
  );
}

/**
 * Must be drawn only once the options are loaded. `form.selected` and `form.quantities` are keyed
 * by prescription item id and may lack an entry: a missing one counts as not ticked, and as an
 * empty quantity. The quantity field exists only for a ticked item.
 */
function CaptureBox({ state, model, titleRef }: { state: MedicationCreateState; model: MedicationCreateModel; titleRef: Ref<Text> }) {
  // The assertion rests on the panel's own condition, which draws this box only when `options` is
  // not null.
  const options = state.options!;
  const { form } = state;
  // Every control in the box shares this lock, so the capture cannot be edited while a request is
  // running.
  const off = state.busy || state.review !== null;
  // Null means no fixed length to announce: the hint then starts at "Puede ser diferente", while a
  // value of 8 would put "8 dígitos." before it.
  const digits = options.expediente_digits;
  // One object goes to all the named fields, and `field` tells which of them the alert is about. A
  // field's `name` must therefore match what the model puts in `errorField`. The quantity fields
  // take no fault, so they are never marked.
  const fault = { text: state.formAlert, id: FORM_ALERT_ID, field: state.errorField };
  return (
    <Card style={s.card}>
      <Text ref={titleRef} style={s.cardTitle}>
        {options.patient.name ?? "Nombre pendiente"}
      </Text>
      <Text style={s.text}>{`El envío cuesta ${moneyMXN(options.delivery_fee)}. Los precios de los medicamentos se cotizan después.`}</Text>
      <Field label="Nuevo expediente de medicamentos" value={form.expediente} onChangeText={(expediente) => model.setForm({ expediente })} maxLength={100} plain name="expediente_number" fault={fault} disabled={off} />
      <Text style={s.muted}>{`${digits !== null ? `${digits} dígitos. ` : ""}Puede ser diferente al expediente de la consulta.`}</Text>
      <Choice label="Cobertura total de medicamentos" checked={form.unlimited} disabled={off} onPress={() => model.setForm({ unlimited: !form.unlimited })} />
      {!form.unlimited && (
        <Field
          label="Cobertura de medicamentos en MXN"
          value={form.coverage}
          onChangeText={(coverage) => model.setForm({ coverage })}
          maxLength={10}
          keyboardType="decimal-pad"
          plain
          name="coverage_limit" fault={fault}
          disabled={off}
        />
      )}
      <Heading level={3} style={s.cardTitle}>
        Medicamentos que deseas solicitar
      </Heading>
      <Text style={s.muted}>
        Selecciona entre 1 y 100. Deja la cantidad vacía para conservar la receta; si la receta no indica cantidad, farmacia deberá confirmarla.
      </Text>
      {(options.prescription?.items ?? []).map((item) => (
        <View key={item.id} style={s.stack}>
          <Choice
            label={`${item.medication_name}${item.presentation ? ` · ${item.presentation}` : ""}`}
            checked={form.selected[item.id] === true}
            disabled={off}
            onPress={() => model.toggleItem(item.id)}
          />
          <Text style={s.muted}>{`Cantidad en receta: ${item.quantity ?? "por confirmar"}.`}</Text>
          {form.selected[item.id] === true && (
            <Field
              label={`Cantidad solicitada de ${item.medication_name} (opcional)`}
              value={form.quantities[item.id] ?? ""}
              onChangeText={(text) => model.setQuantity(item.id, text)}
              maxLength={3}
              keyboardType="number-pad"
              plain
              disabled={off}
            />
          )}
        </View>
      ))}
      <Button label={state.optionalShown ? "Ocultar datos opcionales" : "Datos de entrega y notas (opcional)"} disabled={off} onPress={() => model.toggleOptional()} />
      {state.optionalShown && (
        <>
          <Text style={s.muted}>Si no capturas cambios, el proveedor utilizará los datos registrados en la consulta.</Text>
          <Field label="Dirección para este pedido" value={form.address} onChangeText={(address) => model.setForm({ address })} maxLength={255} name="address" fault={fault} disabled={off} />
          <Field
            label="Teléfono de contacto para este pedido"
            value={form.phone}
            onChangeText={(phone) => model.setForm({ phone })}
            maxLength={20}
            keyboardType="phone-pad"
            plain
            name="phone" fault={fault}
            disabled={off}
          />
          <Field label="Notas para el pedido" value={form.notes} onChangeText={(notes) => model.setForm({ notes })} maxLength={1000} multiline name="notes" fault={fault} disabled={off} />
        </>
      )}
      {state.formAlert !== "" && (
        <Text accessibilityRole="alert" nativeID={FORM_ALERT_ID} style={s.alert}>
          {state.formAlert}
        </Text>
      )}
      <Button primary label="Revisar pedido de medicamentos" disabled={off} onPress={() => model.review()} />
    </Card>
  );
}

/** "Medicamentos de esta consulta": a medication order from the prescription of a finished consultation. */
export function MedicationCreatePanel(props: MedicationCreatePanelOwnProps) {
  const { model, state } = useMedicationCreate(props);
  // Anchor for the notice below: it wraps the title, which stays mounted through every stage.
  const header = useRef<View | null>(null);
  const { options, order, review } = state;
  // These refs are filled only while their element is on screen, since React sets a ref back to
  // null on unmount. The focus fallback below relies on that to tell which stage is showing.
  const title = useRef<Text>(null);
  const alertLine = useRef<View>(null);
  const orderTitle = useRef<Text>(null);
  const reviewTitle = useRef<Text>(null);
  const captureTitle = useRef<Text>(null);
  // A press that takes its control away leaves the focus on what took its place: the registered
  // order, the review, the panel's new line, else the capture that the review returned to.
  const newAlert = useNewLine(state.alert);
  // The first ref that is not null wins. Going back from a review with no new alert finds the
  // order and review titles null and lands on the capture's title; if the options allow no order,
  // that is null too and the panel's own title takes the focus. The alert is asked about through
  // `newAlert()` and not through its ref alone, so a line that is not new does not draw the focus.
  const keep = useFocusFallback(() => orderTitle.current ?? reviewTitle.current ?? (newAlert() ? alertLine.current : null) ?? captureTitle.current ?? title.current);

  // A registered order replaces everything below the status line, including the button that reads
  // the prescription. That button is also locked during a review, so the options cannot be read
  // again under an open attempt. The loose `!= null` covers both options not yet read and options
  // without a block: "order_exists" shows its label, null and undefined show nothing.
  return (
    <View {...keep} style={s.stack}>
      <View ref={header}>
        <Heading level={2} ref={title} style={s.cardTitle}>
          Medicamentos de esta consulta
        </Heading>
      </View>
      <Text style={s.text}>Selecciona los medicamentos de la receta y registra un expediente propio para solicitar su cotización al proveedor.</Text>
      <Notice alert ref={alertLine} text={state.alert} anchor={header} />
      <LiveLine text={state.busy ? "Consultando o registrando el pedido…" : ""} style={s.muted} />
      {order !== null ? (
        <Revealed style={s.sheet}>
          <Heading level={3} ref={orderTitle} style={s.cardTitle}>
            Pedido registrado
          </Heading>
          <LiveLine text={`Expediente ${order.expediente_number ?? ""} · ${order.items.length} medicamentos.`} style={s.text} />
          <Text style={s.text}>{`La cotización está pendiente. Envío: ${moneyMXN(order.amounts.delivery_fee)}.`}</Text>
        </Revealed>
      ) : (
        <>
          <Button label="Consultar receta para pedido" disabled={state.busy || review !== null} onPress={() => void model.read()} />
          {options?.blocked_reason != null && <Text style={s.text}>{medicationBlockLabels[options.blocked_reason]}</Text>}
          {review !== null ? (
            <ReviewBox review={review} state={state} model={model} titleRef={reviewTitle} />
          ) : (
            options !== null && options.can_create && options.prescription !== null && <CaptureBox state={state} model={model} titleRef={captureTitle} />
          )}
        </>
      )}
    </View>
  );
}
