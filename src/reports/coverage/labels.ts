/** The coverage panel's labels; amounts read as `financialMoney` writes them. */
import { esMxCount, financialMoney } from "../financial/labels";
import type { CoverageSubtotalKey, ServiceCoverageDetails, ServiceCoverageMetric } from "./types";

export const coverageMoney = financialMoney;

/**
 * The Record type asks for a label for each subtotal key, so a new key fails to compile until it
 * is labelled here; freezing stops changes at run time.
 */
export const coverageMetricLabels: Readonly<Record<CoverageSubtotalKey, string>> = Object.freeze({
  gross: "Importe bruto",
  insurance_covered: "Cubierto por aseguradora",
  patient_copay: "Copago del paciente",
});

type Metric = Pick<ServiceCoverageMetric, "value" | "status" | "sample" | "missing_count">;

/**
 * The status is read before the amount, because the format allows a null value exactly for the two
 * statuses handled first. What reaches `coverageMoney` from a decoded report is therefore the text
 * amount of a partial metric, "0.00" included.
 */
export function coverageMetricValue(metric: Pick<Metric, "status" | "value">): string {
  if (metric.status === "review_required") return "Requiere revisión";
  if (metric.status === "unavailable") return "Sin muestra";
  return coverageMoney(metric.value);
}

/**
 * The last return stands for "unavailable", the one status left; a status added later would also
 * get this text until it has its own branch.
 */
export function coverageMetricStatus(metric: Pick<Metric, "status">): string {
  if (metric.status === "partial") return "Información parcial";
  if (metric.status === "review_required") return "Origen por revisar";
  return "Sin servicios verificables";
}

export function coverageMetricSample(metric: Pick<Metric, "sample">): string {
  return `Muestra: ${esMxCount(metric.sample)} servicios.`;
}

export function coverageMetricMissing(metric: Pick<Metric, "missing_count">): string {
  return metric.missing_count > 0 ? `Servicios por revisar: ${esMxCount(metric.missing_count)}.` : "Sin excepciones conocidas en esta muestra.";
}

/** The five quality lines of one period. */
export function coverageQuality(details: Omit<ServiceCoverageDetails, "verified_subtotals">): readonly string[] {
  // Zero counts keep their line, so the list has the same length and order for any period.
  return [
    `Servicios candidatos: ${esMxCount(details.candidate_count)}.`,
    `Servicios verificados: ${esMxCount(details.verified_resource_count)}.`,
    `Servicios por revisar: ${esMxCount(details.review_required_count)}.`,
    `Sin fecha asignable: ${esMxCount(details.unallocated_review_count)}.`,
    `Con fecha de conclusión alternativa: ${esMxCount(details.legacy_finish_count)}.`,
  ];
}
