/*
 * Fits the generic metric report panel to financial observations by supplying a client factory,
 * Spanish texts and two components. `MetricReportPanel` receives the access, account, context and
 * stale callback unchanged, and this code keeps no state of its own. Figures reach the screen
 * through `MetricCard`, which leaves wording and formatting to the label helpers, while
 * `Explanation` reads the report as a whole to say how its figures may be understood.
 */
import { Text, View } from "react-native";

import { Card } from "../../ui";
import { MetricReportPanel } from "../panel/MetricReportPanel";
import { reportStyles as styles } from "../panel/styles";
import { type ReportPanelOptions } from "../panel/useReportPanel";
import type { ProductionPanelProps } from "../production/ProductionPanel";
import { financialMetricLabels, financialMetricMissing, financialMetricSample, financialMetricValue } from "./labels";
import type { FinancialObservationMetric, FinancialReportEnvelope } from "./types";

export type FinancialPanelProps = ProductionPanelProps;

/**
 * Declared outside the component so that its identity survives renders; an inline arrow would be a
 * new function each time.
 */
const makeClient: ReportPanelOptions<FinancialReportEnvelope>["makeClient"] = (services, access, context) =>
  services.financialClient(access, context);

/**
 * Shows one metric, with the earlier figure only when there is one to compare: an undefined
 * `previous` leaves the "Anterior" line out instead of showing an empty value. The
 * partial-information line does not depend on the metric's status.
 */
function MetricCard({ metric, previous }: { metric: FinancialObservationMetric; previous: FinancialObservationMetric | undefined }) {
  return (
    <Card style={styles.card}>
      <Text style={styles.cardLabel}>{financialMetricLabels[metric.key]}</Text>
      <Text style={styles.value}>{financialMetricValue(metric)}</Text>
      <Text style={styles.small}>Información parcial</Text>
      {previous !== undefined ? <Text style={styles.small}>{`Anterior: ${financialMetricValue(previous)}`}</Text> : null}
      <Text style={styles.small}>{financialMetricSample(metric)}</Text>
      <Text style={styles.small}>{financialMetricMissing(metric)}</Text>
    </Card>
  );
}

function Explanation({ report }: { report: FinancialReportEnvelope }) {
  // A count of 2 adds the paragraph "Hay 2 registros por revisar…", and 0 omits it. The sentence
  // about missing amounts matches `verifyGroup`, which requires the status `review_required` on
  // both cost metrics as soon as this count is above zero.
  const review = report.data.details.recognition.review_required_count;
  return (
    <View style={styles.block}>
      <Text style={styles.text}>
        El costo aceptado refleja los importes de servicios que siguen aceptados al corte. Los medicamentos y copagos no se suman a ese indicador. El
        promedio usa sólo servicios aceptados con importes válidos.
      </Text>
      <Text style={styles.text}>
        Los movimientos muestran cambios registrados por fecha: cargos, pagos y sus reversiones. No tienen por qué coincidir con el costo aceptado
        vigente. El movimiento neto no es un saldo por cobrar.
      </Text>
      <Text style={styles.text}>
        La apertura histórica todavía requiere verificación. Estos datos no constituyen un estado de cuenta conciliado. Cero significa que no hay un
        importe registrado en esa muestra; no certifica que no existan movimientos históricos faltantes.
      </Text>
      {review > 0 ? (
        <Text style={styles.text}>{`Hay ${review} registros por revisar. Los indicadores afectados permanecen sin importe hasta resolver sus fuentes.`}</Text>
      ) : null}
      <Text style={styles.text}>Este resumen no incluye transacciones individuales, series ni borradores locales.</Text>
    </View>
  );
}

/** "Observaciones financieras": accepted costs and captured movements of a scope and period. */
export function FinancialPanel({ access, account, context, onStale }: FinancialPanelProps) {
  // The two type arguments tie the factory, card and explanation to one report shape, so a
  // component written for another report's metrics fails to compile here.
  return (
    <MetricReportPanel<FinancialReportEnvelope, FinancialObservationMetric>
      access={access}
      account={account}
      context={context}
      onStale={onStale}
      makeClient={makeClient}
      title="Observaciones financieras"
      intro="Consulta costos aceptados y movimientos registrados dentro de tu alcance. Cada consulta conserva una fecha de corte."
      consultLabel="Consultar observaciones financieras"
      warning="Información parcial. La cobertura histórica no ha sido evaluada. Saldo inicial y final: no verificados."
      card={MetricCard}
      explanation={Explanation}
    />
  );
}
