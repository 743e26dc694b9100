import { Text, View } from "react-native";

import type { SessionRecord } from "../../api/storedSession";
import type { MedicationOrder } from "../../records/patients";
import { Button } from "../../ui";
import type { OperationDeps } from "../shared/operationDeps";
import { opStyles } from "../shared/styles";

export interface IndependentPanelProps {
  session: SessionRecord;
  membership: string;
  onCreated: (order: MedicationOrder) => void;
  onCancel: () => void;
  deps?: OperationDeps;
}

/** The capture of a new order without a consultation, in place of the medications section. */
export function IndependentPanel({ onCancel }: IndependentPanelProps) {
  return (
    <View style={opStyles.section}>
      <Text accessibilityRole="header" style={opStyles.heading}>
        Nuevo pedido de medicamentos
      </Text>
      <Text style={opStyles.muted}>Selecciona el asegurado y su póliza. Este pedido no requiere una consulta asociada.</Text>
      <Button label="Cancelar captura" onPress={onCancel} />
    </View>
  );
}
