/** The financial panel's labels; `financialMoney` also serves the coverage and transactions panels. */
import type { FinancialMetricKey, FinancialObservationMetric } from "./types";

const MONEY = /^(?!-0\.00$)-?(?:0|[1-9][0-9]{0,31})\.[0-9]{2}$/;
const ES_MX = new Intl.NumberFormat("es-MX", { maximumFractionDigits: 0 });

export const UNAVAILABLE_AMOUNT = "Importe no disponible";

/** A count written as the locale "es-MX" writes it (groups of three digits joined by ","). */
export function esMxCount(count: number): string {
  return ES_MX.format(count);
}

/**
 * An amount in pesos from its decimal text: "$", the integer part grouped by threes with ",", two
 * decimals and " MXN", the minus sign first when negative. Worked on the text alone, never through
 * a number, so every one of up to 32 integer digits stays as sent.
 */
export function financialMoney(value: unknown): string {
  if (typeof value !== "string" || !MONEY.test(value)) return UNAVAILABLE_AMOUNT;
  const negative = value.startsWith("-");
  const [whole = "", cents = ""] = (negative ? value.slice(1) : value).split(".");
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ",");
  return `${negative ? "-" : ""}$${grouped}.${cents} MXN`;
}

export const financialMetricLabels: Readonly<Record<FinancialMetricKey, string>> = Object.freeze({
  recognized_service_cost: "Costo aceptado de servicios",
  average_recognized_service_cost: "Promedio aceptado por servicio",
  captured_net_payments: "Pagos netos capturados",
  captured_charge_change: "Cambios de cargos capturados",
  captured_balance_change: "Movimiento neto capturado",
});

type Metric = Pick<FinancialObservationMetric, "key" | "value" | "status" | "sample" | "missing_count">;

export function financialMetricValue(metric: Pick<Metric, "status" | "value">): string {
  if (metric.status === "review_required") return "Requiere revisión";
  if (metric.status === "unavailable") return "Sin muestra";
  return financialMoney(metric.value);
}

export function financialMetricSample(metric: Pick<Metric, "key" | "sample">): string {
  const unit = metric.key === "recognized_service_cost" || metric.key === "average_recognized_service_cost" ? "servicios" : "movimientos";
  return `Muestra: ${esMxCount(metric.sample)} ${unit}.`;
}

export function financialMetricMissing(metric: Pick<Metric, "missing_count">): string {
  if (metric.missing_count === null) return "Faltantes históricos: desconocidos.";
  if (metric.missing_count > 0) return `Registros por revisar: ${esMxCount(metric.missing_count)}.`;
  return "Sin excepciones conocidas en esta muestra.";
}
