/**
 * The production panel's label tables and value texts; `productionDate` also serves the other
 * report panels.
 */
import type { PendingCauseKey, ProductionCategory, ProductionMetricKey, ReportMetric, VitalSignKey } from "./types";

/**
 * One formatter serves each call; with no fraction digits a count such as 12345 shows as "12,345".
 */
const ES_MX = new Intl.NumberFormat("es-MX", { maximumFractionDigits: 0 });

/** A report date "AAAA-MM-DD" as day/month/year: the parts split at "-" and joined in reverse order. */
export function productionDate(date: string): string {
  // Works on the text alone, with no Date object, so no time zone can move the day: "2024-03-09"
  // gives "09/03/2024". The text is not checked, and one without "-" comes back as it is.
  return date.split("-").reverse().join("/");
}

/** Removes the trailing zeros of a decimal text's fraction, and the point when nothing is left behind it. */
function trimFraction(value: string): string {
  // Without this guard the zeros of a whole number would go too, and "100" would become "1". With
  // a point, "12.500000" gives "12.5" and "7.000000" gives "7." and then "7".
  if (!value.includes(".")) return value;
  return value.replace(/0+$/, "").replace(/\.$/, "");
}

/** The shown value of one production metric. */
export function productionMetricValue(metric: Pick<ReportMetric, "status" | "value" | "unit">): string {
  // Must come before the null check: a metric that is not configured also has a null value and
  // would otherwise read as lacking data.
  if (metric.status === "not_configured") return "Sin configurar";
  if (metric.value === null) return "Sin datos suficientes";
  const value = String(metric.value);
  // Percent and seconds stay text, so "50.00" keeps its two decimals and seconds with more digits
  // than a number can hold are not rounded. What remains are counts, which go through Number for
  // grouping.
  if (metric.unit === "percent") return `${value} %`;
  if (metric.unit === "seconds") return `${trimFraction(value)} s`;
  return ES_MX.format(Number(value));
}

/**
 * Object.freeze is shallow, so the pairs are frozen one by one as well as the list.
 */
export const productionCategories: readonly (readonly [ProductionCategory, string])[] = Object.freeze([
  Object.freeze(["doctor", "Atención médica"] as const),
  Object.freeze(["lab", "Laboratorio"] as const),
  Object.freeze(["assistance", "Asistencia vial"] as const),
  Object.freeze(["medication", "Medicamentos"] as const),
  Object.freeze(["unclassified", "Sin clasificar"] as const),
]);

export const productionMetricLabels: Readonly<Record<ProductionMetricKey, string>> = Object.freeze({
  requested: "Servicios solicitados",
  care_finished: "Atenciones finalizadas",
  documentation_pending: "Documentación pendiente",
  cancelled: "Servicios cancelados",
  completion_rate: "Solicitudes con atención finalizada",
  acceptance_median_seconds: "Tiempo de aceptación · mediana",
  acceptance_p90_seconds: "Tiempo de aceptación · percentil 90",
  arrival_median_seconds: "Tiempo de traslado · mediana",
  arrival_p90_seconds: "Tiempo de traslado · percentil 90",
  medication_delivered_orders: "Pedidos entregados",
  medication_fulfilled_units: "Unidades entregadas",
  sla_compliance: "Cumplimiento del nivel de servicio",
});

/**
 * Each pair yields two entries in productionPendingLabels, one for the sign and one for its
 * conflict.
 */
const VITAL_SIGNS: readonly (readonly [VitalSignKey, string])[] = [
  ["hr", "Frecuencia cardiaca"],
  ["rr", "Frecuencia respiratoria"],
  ["bp_sys", "Presión sistólica"],
  ["bp_dia", "Presión diastólica"],
  ["temp", "Temperatura"],
  ["spo2", "Saturación de oxígeno"],
  ["gluc", "Glucosa"],
  ["weight", "Peso"],
  ["height", "Estatura"],
];

/**
 * The spread turns ["hr", "Frecuencia cardiaca"] into "vital_signs.hr" with that label and
 * "vital_signs.hr.conflict" with "Revisar frecuencia cardiaca". Object.fromEntries loses the key
 * names, hence the cast; the compiler therefore does not report a cause left without a label.
 */
export const productionPendingLabels: Readonly<Record<PendingCauseKey, string>> = Object.freeze({
  note: "Nota clínica",
  diagnoses: "Diagnóstico",
  chief_complaint: "Motivo de consulta",
  treatment_plan: "Plan de tratamiento",
  signature: "Firma",
  prescription: "Receta",
  prescription_evidence: "Evidencia de receta",
  allergy_status: "Estado de alergias",
  allergies_snapshot: "Registro de alergias",
  "allergies_snapshot.denied_must_be_empty": "Revisar registro de alergias",
  other: "Otros requisitos",
  ...Object.fromEntries(
    VITAL_SIGNS.flatMap(([sign, label]) => [
      [`vital_signs.${sign}`, label],
      [`vital_signs.${sign}.conflict`, `Revisar ${label.toLocaleLowerCase("es-MX")}`],
    ]),
  ),
} as Record<PendingCauseKey, string>);

/** The label of a category, or "Todas las categorías" for none. */
export function productionCategoryLabel(category: string | null | undefined): string {
  // A category outside the list gets the same text as null or undefined.
  return productionCategories.find(([value]) => value === category)?.[1] ?? "Todas las categorías";
}
