/*
 * Sets up the shared metric report panel for coverage reports by giving it a client, a card for
 * one metric, an explanation and the Spanish texts. The panel receives access, account and context
 * from the section and passes them on with onStale; requests and report state are left to the
 * shared panel. The card and the explanation only turn report data into text, through the
 * functions of the labels module.
 */
import { Text, View } from "react-native";

import { Card } from "../../ui";
import { MetricReportPanel } from "../panel/MetricReportPanel";
import { reportStyles as styles } from "../panel/styles";
import { type ReportPanelOptions } from "../panel/useReportPanel";
import type { ProductionPanelProps } from "../production/ProductionPanel";
import { coverageMetricLabels, coverageMetricMissing, coverageMetricSample, coverageMetricStatus, coverageMetricValue, coverageMoney, coverageQuality } from "./labels";
import type { CoverageReportEnvelope, CoverageSubtotalKey, ServiceCoverageMetric } from "./types";

/**
 * The section lists its panels as components of ProductionPanelProps, so a further required prop
 * here would no longer fit that list.
 */
export type CoveragePanelProps = ProductionPanelProps;

/**
 * The order in which the subtotals are shown: the gross amount, then the two parts it divides
 * into. verifyGroup refuses a group in which they do not add up, so 100.00 goes with, for
 * instance, 80.00 and 20.00. Each key selects both the label and the amount.
 */
const SUBTOTAL_KEYS: readonly CoverageSubtotalKey[] = ["gross", "insurance_covered", "patient_copay"];

/**
 * Kept outside the component so that every render passes the same function.
 */
const makeClient: ReportPanelOptions<CoverageReportEnvelope>["makeClient"] = (services, access, context) =>
  services.coverageClient(access, context);

/**
 * One metric with its status, sample and missing count. By verifyGroup's rules, 10 candidates with
 * 8 verified and 2 under review give a sample of 8, a missing count of 2 and a null value, so the
 * value's text must also cover a metric without an amount. Without a previous metric the
 * "Anterior" line is left out.
 */
function MetricCard({ metric, previous }: { metric: ServiceCoverageMetric; previous: ServiceCoverageMetric | undefined }) {
  return (
    <Card style={styles.card}>
      <Text style={styles.cardLabel}>{coverageMetricLabels[metric.key]}</Text>
      <Text style={styles.value}>{coverageMetricValue(metric)}</Text>
      <Text style={styles.small}>{coverageMetricStatus(metric)}</Text>
      {previous !== undefined ? <Text style={styles.small}>{`Anterior: ${coverageMetricValue(previous)}`}</Text> : null}
      <Text style={styles.small}>{coverageMetricSample(metric)}</Text>
      <Text style={styles.small}>{coverageMetricMissing(metric)}</Text>
    </Card>
  );
}

/**
 * Reads the subtotals from the details, not from the metrics: metrics lose their value as soon as
 * one service is under review, while the verified subtotals remain. That is why the text warns
 * that they may not be the full total. Each quality line is its own React key, so the lines of one
 * list must differ from one another.
 */
function Explanation({ report }: { report: CoverageReportEnvelope }) {
  // A null comparison means that none was made, and the previous period's section is then omitted.
  // When present, it adds that period's quality lines but not its subtotals.
  const { details, comparison } = report.data;
  return (
    <View style={styles.block}>
      <Text style={styles.text}>
        El importe bruto se divide en cobertura de la aseguradora y copago del paciente. El copago no se suma al saldo de la aseguradora. Esta
        distribución no prueba aceptación de deuda ni cobro.
      </Text>
      <Text style={styles.text}>
        Se consideran sólo servicios cerrados con importes coherentes entre el servicio y su resumen de cierre. Los valores por revisar permanecen sin
        total; sin muestra no significa un importe cero.
      </Text>
      <Text style={styles.text}>
        Los periodos usan la finalización de atención; sólo cuando falta se usa la fecha de conclusión. El comparativo agrupa observaciones vigentes al
        mismo corte, sin reconstruir estados históricos.
      </Text>
      <Text style={styles.bold}>Calidad del periodo consultado</Text>
      {coverageQuality(details).map((line) => (
        <Text key={line} style={styles.text}>
          {line}
        </Text>
      ))}
      <Text style={styles.bold}>Subtotales verificados</Text>
      <Text style={styles.text}>Excluyen los servicios por revisar; no representan el total completo cuando hay excepciones.</Text>
      {SUBTOTAL_KEYS.map((key) => (
        <Text key={key} style={styles.text}>{`${coverageMetricLabels[key]}: ${coverageMoney(details.verified_subtotals[key])}`}</Text>
      ))}
      {comparison !== null ? (
        <>
          <Text style={styles.bold}>Calidad del periodo anterior</Text>
          {coverageQuality(comparison.details).map((line) => (
            <Text key={line} style={styles.text}>
              {line}
            </Text>
          ))}
        </>
      ) : null}
      <Text style={styles.text}>Este resumen no incluye transacciones individuales, series ni borradores locales.</Text>
    </View>
  );
}

/** "Cobertura y copago": how the amounts of the closed services split between the insurer and the patient. */
export function CoveragePanel({ access, account, context, onStale }: CoveragePanelProps) {
  // The explicit type arguments hold the client, the card and the explanation to the same report
  // and metric types.
  return (
    <MetricReportPanel<CoverageReportEnvelope, ServiceCoverageMetric>
      access={access}
      account={account}
      context={context}
      onStale={onStale}
      makeClient={makeClient}
      title="Cobertura y copago"
      intro="Consulta la distribución de importes de los servicios cerrados dentro de tu alcance. Cada consulta conserva una fecha de corte."
      consultLabel="Consultar cobertura y copago"
      warning="Información parcial. La cobertura histórica no ha sido evaluada. Estos importes no prueban deuda aceptada ni pagos."
      card={MetricCard}
      explanation={Explanation}
    />
  );
}
