/*
 * Presents the production report by handing MetricReportPanel what is specific to it: the client
 * factory, the Spanish texts, the period line, the metric card and the explanation.
 * ProductionPanel keeps no state of its own and passes access, account, context and onStale
 * straight through. The card and the explanation draw purely from the metric or report they are
 * given, using the lookups in labels for wording and number format.
 */
import { Text, View } from "react-native";

import type { MembershipContext } from "../../records/access";
import { Card } from "../../ui";
import { MetricReportPanel } from "../panel/MetricReportPanel";
import { appliedPeriodLine } from "../panel/ReportMetrics";
import { reportStyles as styles } from "../panel/styles";
import { type ReportPanelOptions } from "../panel/useReportPanel";
import { productionCategoryLabel, productionMetricLabels, productionMetricValue, productionPendingLabels } from "./labels";
import type { ProductionReportEnvelope, ReportMetric } from "./types";

export interface ProductionPanelProps {
  access: string;
  account: string;
  context: MembershipContext;
  onStale?: () => void;
}

/**
 * Kept at module level, so each render passes the same function and an effect or memo depending on
 * it would not run again.
 */
const makeClient: ReportPanelOptions<ProductionReportEnvelope>["makeClient"] = (services, access, context) =>
  services.productionClient(access, context);

/**
 * The optional lines depend on the data: without a previous metric the "Anterior" line is left
 * out. The sample line tests that the member exists, not its value, so a sample of 0 still reads
 * "Muestra: 0 servicios." A missing_count of null or 0 shows nothing, while 3 adds the line about
 * records excluded or to check.
 */
function MetricCard({ metric, previous }: { metric: ReportMetric; previous: ReportMetric | undefined }) {
  return (
    <Card style={styles.card}>
      <Text style={styles.cardLabel}>{productionMetricLabels[metric.key]}</Text>
      <Text style={styles.value}>{productionMetricValue(metric)}</Text>
      {previous !== undefined ? <Text style={styles.small}>{`Anterior: ${productionMetricValue(previous)}`}</Text> : null}
      {"sample" in metric ? <Text style={styles.small}>{`Muestra: ${metric.sample} servicios.`}</Text> : null}
      {metric.missing_count !== null && metric.missing_count > 0 ? (
        <Text style={styles.small}>{`Registros excluidos o por revisar: ${metric.missing_count}.`}</Text>
      ) : null}
    </Card>
  );
}

/**
 * The units notice needs units_complete to be exactly false; a null would not bring it up. It then
 * shows the proven subtotal in place of a total. Pending causes are listed separately and not
 * added up, because one service can count under several of them. Their React key joins the cause
 * with its index, so a repeated cause still gets a distinct key.
 */
function Explanation({ report }: { report: ProductionReportEnvelope }) {
  const { details } = report.data;
  const deliveries = details.medication_deliveries;
  return (
    <View style={styles.block}>
      <Text style={styles.text}>
        El porcentaje usa las solicitudes del periodo, incluidas las canceladas. Los tiempos usan sólo registros con fechas válidas; cero segundos es un
        valor registrado. El percentil 90 indica el tiempo que no supera el 90 % de la muestra.
      </Text>
      <Text style={styles.text}>
        La documentación refleja su estado actual. Atenciones finalizadas y cancelaciones usan su propia fecha; no son partes de un mismo total de
        solicitudes.
      </Text>
      <Text style={styles.text}>
        Incluye los recursos atribuidos a esta estructura. La cobertura total todavía no ha sido evaluada. El nivel de servicio aún no está
        configurado. Este resumen no incluye cifras financieras ni conciliación contable.
      </Text>
      {deliveries.units_complete === false ? (
        <Text style={styles.text}>
          {`El total de unidades de medicamentos no está disponible. Subtotal comprobado: ${deliveries.fulfilled_units_known}. Hay artículos o pedidos que requieren revisión.`}
        </Text>
      ) : null}
      {details.documentation.pending_causes.map((cause, index) => (
        <Text key={`${cause.key}:${index}`} style={styles.text}>{`${productionPendingLabels[cause.key]}: ${cause.count}`}</Text>
      ))}
      <Text style={styles.text}>Las causas documentales pueden coincidir en un mismo servicio; no deben sumarse como servicios distintos.</Text>
    </View>
  );
}

/** "Resultados de tu red": the production report of a scope and period. */
export function ProductionPanel({ access, account, context, onStale }: ProductionPanelProps) {
  // The period line joins the applied period with the category read from the report's own filters,
  // so it describes the figures shown even after the user has picked another category.
  return (
    <MetricReportPanel<ProductionReportEnvelope, ReportMetric>
      access={access}
      account={account}
      context={context}
      onStale={onStale}
      makeClient={makeClient}
      title="Resultados de tu red"
      intro="Consulta actividad y tiempos dentro de tu alcance. Cada consulta conserva una fecha de corte."
      consultLabel="Consultar reporte productivo"
      withCategory
      periodLine={(report) =>
        `${appliedPeriodLine(report.data.period)} Categoría: ${productionCategoryLabel(report.data.filters.dimensions.category)}.`
      }
      card={MetricCard}
      explanation={Explanation}
    />
  );
}
