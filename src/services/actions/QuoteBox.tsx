import type { Ref } from "react";
import { Text, View } from "react-native";

import { moneyMXN } from "../../records/format";
import type { ServiceRecord } from "../../records/services";
import { Button, Heading } from "../../ui";
import { serviceStyles as s } from "../shared/styles";

/** "Costo del servicio: … · a cargo de la aseguradora … · copago del asegurado …." */
export function costLine(service: ServiceRecord): string {
  const { quote, insurer_covered, patient_copay } = service.cost;
  return `Costo del servicio: ${moneyMXN(quote)} · a cargo de la aseguradora ${moneyMXN(insurer_covered)} · copago del asegurado ${moneyMXN(patient_copay)}.`;
}

export interface QuoteBoxProps {
  service: ServiceRecord;
  off: boolean;
  onAccept: () => void;
  onReject: () => void;
  /** The box's heading and its approval button, for a focus that falls to them. */
  headingRef?: Ref<Text>;
  acceptRef?: Ref<View>;
  rejectRef?: Ref<View>;
}

/** The quoted cost waiting for an answer, with its two answers. */
export function QuoteBox({ service, off, onAccept, onReject, headingRef, acceptRef, rejectRef }: QuoteBoxProps) {
  return (
    <View style={s.stack}>
      <Heading level={3} ref={headingRef} style={s.cardTitle}>
        Costo por aprobar
      </Heading>
      <Text style={s.text}>{costLine(service)}</Text>
      <Button primary ref={acceptRef} label="Revisar aprobación del costo" disabled={off} onPress={onAccept} />
      <Button ref={rejectRef} label="Rechazar costo" disabled={off} onPress={onReject} />
    </View>
  );
}
