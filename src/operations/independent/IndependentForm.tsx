/*
 * Draws the order form for a chosen policy and keeps no state of its own. Values come from
 * `state`, edits go out through the methods of `capture`, and a change shows once the parent
 * passes the new state. The last button calls `capture.review`; the state's message then appears
 * in the notice, and the named fields receive it too, so that the one concerned can be tied to it.
 * While `busy` is set, the inputs and buttons are disabled.
 */
import { Text, View } from "react-native";

import { moneyMXN } from "../../records/format";
import { Button, Card, Choice, Field, Heading, Notice } from "../../ui";
import { opStyles } from "../shared/styles";
import type { IndependentCapture, IndependentState } from "./independentCapture";
import { ITEMS_MAX } from "./independentOrder";

/** The element id of the form's message line, at which the field that the message names points. */
const FORM_MESSAGE_ID = "brivelto-independent-message";

/**
 * Exported so that the same wording can be used outside the form. A null fee is handed on to
 * `moneyMXN` as it is.
 */
export function deliveryText(fee: string | null): string {
  return `Envío: ${moneyMXN(fee)}.`;
}

/**
 * The parent must pass the current state on each change: the form reads its values from `state`
 * and uses `capture` only to call its methods.
 */
export interface IndependentFormProps {
  state: IndependentState;
  capture: IndependentCapture;
}

/** The form of the order for the chosen policy. */
export function IndependentForm({ state, capture }: IndependentFormProps) {
  const { busy, draft, policy, options } = state;
  // Nothing is drawn until both are there; the code below reads their members without further
  // checks.
  if (policy === null || options === null) return null;
  // One object serves the named fields: each gets it along with its own `name`, and `field` says
  // which of them the message is about. The medicine inputs take no `fault`, so a problem with
  // them shows in the message line alone.
  const fault = { text: state.formMessage, id: FORM_MESSAGE_ID, field: state.errorField };
  return (
    <Card style={opStyles.card}>
      <Heading level={3} style={opStyles.subheading}>
        Captura del pedido
      </Heading>
      <Text style={opStyles.text}>{`${policy.name ?? "Nombre pendiente"} · Póliza ${policy.policy_number ?? ""}`}</Text>
      <Field label="Nuevo expediente" value={draft.expediente} onChangeText={(text) => capture.setDraft("expediente", text)} maxLength={100} plain name="expediente_number" fault={fault} disabled={busy} testID="independent-expediente" />
      {options.expediente.digits !== null ? <Text style={opStyles.muted}>{`Usa ${options.expediente.digits} dígitos.`}</Text> : null}
      {draft.items.map((item, index) => {
        // Labels and test ids count from 1 while the capture methods take the index from 0: the
        // first item reads "Medicamento 1" and is edited with index 0. The remove button needs at
        // least two items, so the form can't empty the list.
        const n = index + 1;
        return (
          <View key={index} style={opStyles.inner}>
            <Field label={`Medicamento ${n}`} value={item.name} onChangeText={(text) => capture.itemField(index, "name", text)} maxLength={255} disabled={busy} testID={`independent-name-${n}`} />
            <Field
              label={`Presentación ${n}`}
              value={item.presentation}
              onChangeText={(text) => capture.itemField(index, "presentation", text)}
              maxLength={255}
              disabled={busy}
            />
            <Field
              label={`Cantidad solicitada ${n}`}
              value={item.quantity}
              onChangeText={(text) => capture.itemField(index, "quantity", text)}
              maxLength={3}
              keyboardType="number-pad"
              disabled={busy}
              testID={`independent-quantity-${n}`}
            />
            <Text style={opStyles.muted}>Déjala vacía si la cantidad está por confirmar.</Text>
            {draft.items.length > 1 ? <Button label={`Quitar medicamento ${n}`} onPress={() => capture.removeItem(index)} disabled={busy} /> : null}
          </View>
        );
      })}
      {draft.items.length < ITEMS_MAX ? <Button label="Agregar medicamento" onPress={capture.addItem} disabled={busy} /> : null}
      <Choice label="Cobertura total" checked={draft.unlimited} onPress={capture.toggleUnlimited} disabled={busy} />
      {!draft.unlimited ? (
        <Field
          label="Límite de cobertura (MXN)"
          value={draft.coverage}
          onChangeText={(text) => capture.setDraft("coverage", text)}
          maxLength={10}
          keyboardType="decimal-pad"
          name="coverage_limit" fault={fault}
          disabled={busy}
          testID="independent-coverage"
        />
      ) : null}
      <Field label="Dirección de entrega" value={draft.address} onChangeText={(text) => capture.setDraft("address", text)} maxLength={255} name="address" fault={fault} disabled={busy} />
      <Field label="Teléfono de contacto" value={draft.phone} onChangeText={(text) => capture.setDraft("phone", text)} maxLength={20} keyboardType="phone-pad" name="phone" fault={fault} disabled={busy} />
      <Field label="Notas del pedido" value={draft.notes} onChangeText={(text) => capture.setDraft("notes", text)} maxLength={1000} multiline name="notes" fault={fault} disabled={busy} />
      <Text style={opStyles.muted}>{`${deliveryText(options.medication_delivery_fee)} Los medicamentos se cotizarán por el proveedor.`}</Text>
      <Notice text={state.formMessage} alert nativeID={FORM_MESSAGE_ID} />
      <Button label="Revisar nuevo pedido" onPress={capture.review} disabled={busy} primary />
    </Card>
  );
}
