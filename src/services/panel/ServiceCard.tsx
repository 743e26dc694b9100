import { memo } from "react";
import { Text } from "react-native";

import { moneyMXN, serviceCostLabel, serviceDates, serviceTypeLabel } from "../../records/format";
import type { ServiceRecord } from "../../records/services";
import { Button, Card, Heading } from "../../ui";
import { choiceSummary } from "../providerChoice";
import { Labelled } from "../shared/Labelled";
import { serviceStyles as s } from "../shared/styles";

export interface ServiceCardProps {
  service: ServiceRecord;
  disabled: boolean;
  /** The same function for the life of the list, so an unchanged card is not drawn again. */
  onOpen: (serviceId: string) => void;
}

/** One row of the list; drawn again only for a newer record or when its button turns on or off. */
export const ServiceCard = memo(function ServiceCard({ service, disabled, onOpen }: ServiceCardProps) {
  const name = service.patient_summary.name;
  return (
    <Card style={s.card}>
      <ServiceCardFacts service={service} />
      <Button
        label={`Abrir servicio ${service.expediente_number ?? name ?? "sin expediente"}`}
        disabled={disabled}
        onPress={() => onOpen(service.id)}
      />
    </Card>
  );
});

/** What the card says of the record: the list's loading turns the button off and on without drawing it again. */
const ServiceCardFacts = memo(function ServiceCardFacts({ service }: { service: ServiceRecord }) {
  const summary = service.provider_choice ? choiceSummary(service.provider_choice) : "";
  return (
    <>
      <Text style={s.badge}>{service.status_label}</Text>
      <Heading level={3} style={s.cardTitle}>
        {service.patient_summary.name ?? "Nombre pendiente"}
      </Heading>
      <Text style={s.text}>{serviceTypeLabel(service.service_type)}</Text>
      <Text style={s.text}>{service.provider_name ?? "Proveedor de tu red"}</Text>
      {summary !== "" && <Text style={s.muted}>{summary}</Text>}
      <Labelled label="Expediente" value={service.expediente_number ?? "Pendiente"} />
      <Labelled label={serviceCostLabel(service)} value={moneyMXN(service.cost.quote)} />
      <Text style={s.muted}>{serviceDates(service).requested}</Text>
    </>
  );
});
