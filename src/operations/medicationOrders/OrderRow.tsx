/*
 * Renders one medication order as a card and hands the order's id back through its button. It
 * keeps no state: the owner decides what opening does and when the button is locked.
 */
import type { Ref } from "react";
import { Text, type View } from "react-native";

import { moneyMXN } from "../../records/format";
import type { MedicationOrder } from "../../records/patients";
import { Button, Card } from "../../ui";
import { opStyles } from "../shared/styles";
import { medicationStatus } from "./selection";

export interface OrderRowProps {
  order: MedicationOrder;
  disabled: boolean;
  onOpen: (orderId: string) => void;
  /** The row's view, for a focus move to it. */
  ref?: Ref<View>;
}

/** One order of the list. */
export function OrderRow({ order, disabled, onOpen, ref }: OrderRowProps) {
  // Number and name fall back on null or undefined, while an empty string would show as it is. The
  // button falls back to the order's id, so its label still names the order before a number
  // exists.
  return (
    <Card ref={ref} style={opStyles.card}>
      <Text style={opStyles.strong}>{order.expediente_number ?? "Expediente pendiente"}</Text>
      <Text style={opStyles.text}>{order.patient.name ?? "Nombre pendiente"}</Text>
      <Text style={opStyles.muted}>{`${medicationStatus[order.status]} · ${order.items.length} medicamentos`}</Text>
      <Text style={opStyles.text}>{`A cargo de la aseguradora: ${moneyMXN(order.amounts.insurer_total)}`}</Text>
      <Button label={`Abrir pedido ${order.expediente_number ?? order.id}`} onPress={() => onOpen(order.id)} disabled={disabled} />
    </Card>
  );
}
