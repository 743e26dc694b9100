/*
 * Draws one service record as a read-only card. The record's nested summaries are unpacked first,
 * the dates come ready for display from `serviceDates`, and the rows follow from top to bottom
 * with Spanish fallback texts where a value is null. It holds no state of its own, and `memo`
 * skips the drawing while the parent passes the same record object, so a change must arrive as a
 * new object.
 */
import { memo } from "react";
import { Text, View } from "react-native";

import { moneyMXN, serviceCostLabel, serviceDates, serviceTypeLabel } from "../../records/format";
import type { ServiceRecord } from "../../records/services";
import { Card, Heading } from "../../ui";
import { Labelled } from "../shared/Labelled";
import { serviceStyles as s } from "../shared/styles";

/**
 * A precision without an entry here falls through to "Por confirmar" at the lookup, so a new value
 * still draws a row.
 */
const PLACE_LABELS: Readonly<Record<string, string>> = { exact: "Confirmado", approximate: "Aproximado" };

/** The open service's data, in the detail's fixed order. */
export const ServiceDataCard = memo(function ServiceDataCard({ service }: { service: ServiceRecord }) {
  const { patient_summary: patient, cost, location, intake_summary: intake, documentation_summary: documentation } = service;
  const dates = serviceDates(service);
  // Null and the empty string both drop the row, unlike the fields above, which print a fallback.
  // The label doubles as the React key, so the four must stay distinct.
  const intakeLines: [string, string | null][] = [
    ["Motivo reportado", intake.reason],
    ["Entre calles", intake.between_streets],
    ["Referencias", intake.references],
    ["Notas administrativas", intake.notes],
  ];
  // The age is compared with null rather than tested for truth, so an age of 0 prints "0 años" and
  // not "Pendiente".
  return (
    <Card style={s.card}>
      <Text style={s.badge}>{service.status_label}</Text>
      <Heading level={2} style={s.cardTitle}>
        {patient.name ?? "Nombre pendiente"}
      </Heading>
      <Text style={s.text}>{`${serviceTypeLabel(service.service_type)} · ${service.provider_name ?? "Proveedor de tu red"}`}</Text>
      <Labelled label="Expediente" value={service.expediente_number ?? "Pendiente"} />
      <Labelled label="Edad registrada" value={patient.age_years === null ? "Pendiente" : `${patient.age_years} años`} />
      <Labelled label={serviceCostLabel(service)} value={moneyMXN(cost.quote)} />
      <Labelled label="A cargo de la aseguradora" value={moneyMXN(cost.insurer_covered)} />
      <Labelled label="Copago del asegurado" value={moneyMXN(cost.patient_copay)} />
      <Labelled label="Solicitud" value={dates.requested} />
      {dates.scheduled !== null && <Labelled label="Fecha programada" value={dates.scheduled} />}
      <Labelled label="Dirección" value={location.address ?? "Por confirmar"} />
      <Labelled label="Punto de atención" value={PLACE_LABELS[location.precision] ?? "Por confirmar"} />
      {intakeLines.map(([label, text]) =>
        text !== null && text !== "" ? <Labelled key={label} label={label} value={text} /> : null,
      )}
      {documentation.state === "complete" && <Text style={s.text}>Documentación médica completa.</Text>}
      {documentation.pending_items.length > 0 && (
        <View>
          <Heading level={3} style={s.label}>
            Documentación pendiente
          </Heading>
          {documentation.pending_items.map((item) => (
            <Text key={item.key} style={s.text}>{`• ${item.label}`}</Text>
          ))}
        </View>
      )}
    </Card>
  );
});
