import { Text } from "react-native";

import { dateMexico, moneyMXN, serviceCostLabel, serviceTypeLabel } from "../../records/format";
import type { ServiceRecord } from "../../records/services";
import { Button, Card, Heading } from "../../ui";
import { choiceSummary } from "../providerChoice";
import { Labelled } from "../shared/Labelled";
import { serviceStyles as s } from "../shared/styles";

export interface ServiceCardProps {
  service: ServiceRecord;
  disabled: boolean;
  onOpen: (serviceId: string) => void;
}

/** One row of the list. */
export function ServiceCard({ service, disabled, onOpen }: ServiceCardProps) {
  const name = service.patient_summary.name;
  const summary = service.provider_choice ? choiceSummary(service.provider_choice) : "";
  return (
    <Card style={s.card}>
      <Text style={s.badge}>{service.status_label}</Text>
      <Heading level={3} style={s.cardTitle}>
        {name ?? "Nombre pendiente"}
      </Heading>
      <Text style={s.text}>{serviceTypeLabel(service.service_type)}</Text>
      <Text style={s.text}>{service.provider_name ?? "Proveedor de tu red"}</Text>
      {summary !== "" && <Text style={s.muted}>{summary}</Text>}
      <Labelled label="Expediente" value={service.expediente_number ?? "Pendiente"} />
      <Labelled label={serviceCostLabel(service)} value={moneyMXN(service.cost.quote)} />
      <Text style={s.muted}>{dateMexico(service.timestamps.requested_at)}</Text>
      <Button
        label={`Abrir servicio ${service.expediente_number ?? name ?? "sin expediente"}`}
        disabled={disabled}
        onPress={() => onOpen(service.id)}
      />
    </Card>
  );
}
