/*
 * Pins the exact Spanish texts that the production, financial and coverage panels show for given
 * metrics. Tables of inputs and expected texts go straight through the label functions, with no
 * rendering and no shared state. The financial and coverage parts overlap, because both panels
 * write money through one function and have the same wording for a clean sample.
 */
import { coverageMetricMissing, coverageMetricSample, coverageMetricStatus, coverageMetricValue, coverageMoney, coverageQuality } from "./coverage/labels";
import { financialMetricMissing, financialMetricSample, financialMetricValue, financialMoney } from "./financial/labels";
import { productionCategories, productionCategoryLabel, productionDate, productionMetricLabels, productionMetricValue, productionPendingLabels } from "./production/labels";
import { TEST_METRICS } from "../testing/reports/production";
import type { ReportMetric } from "./production/types";

describe("production labels", () => {
  test("productionDate reverses the parts of a date and keeps leading zeros", () => {
    // The slashes and the zeros of "01/06" show that the parts are moved as text.
    expect(productionDate("2024-06-01")).toBe("01/06/2024");
  });

  // Each row gives only the members that matter to the text. Percentages keep their decimals,
  // while seconds lose trailing zeros, so "1234.500000" reads "1234.5 s" and "0.000000" reads "0
  // s".
  test.each<[string, Partial<ReportMetric>, string]>([
    ["the service level", { status: "not_configured", value: null, unit: "percent" }, "Sin configurar"],
    ["a null value", { status: "unavailable", value: null, unit: "seconds" }, "Sin datos suficientes"],
    ["a percentage keeps its decimals", { status: "available", value: "87.50", unit: "percent" }, "87.50 %"],
    ["zero seconds", { status: "available", value: "0.000000", unit: "seconds" }, "0 s"],
    ["seconds with a fraction", { status: "available", value: "1234.500000", unit: "seconds" }, "1234.5 s"],
    ["a count in es-MX digits", { status: "available", value: 1234567, unit: "services" }, "1,234,567"],
    ["a small count", { status: "available", value: 12, unit: "orders" }, "12"],
  ])("%s", (_name, metric, text) => {
    expect(productionMetricValue(metric as ReportMetric)).toBe(text);
  });

  test("every metric, pending cause and category has its label", () => {
    for (const metric of TEST_METRICS) expect(productionMetricLabels[metric.key]).toEqual(expect.any(String));
    // An exact count, so adding or removing a pending cause requires changing this number.
    expect(Object.keys(productionPendingLabels)).toHaveLength(29);
    expect(productionPendingLabels["vital_signs.spo2.conflict"]).toBe("Revisar saturación de oxígeno");
    expect(productionPendingLabels["vital_signs.bp_sys"]).toBe("Presión sistólica");
    // Compares the order too, not just the set of categories.
    expect(productionCategories.map(([value]) => value)).toEqual(["doctor", "lab", "assistance", "medication", "unclassified"]);
    // Null stands for no category chosen.
    expect(productionCategoryLabel(null)).toBe("Todas las categorías");
    // Freezing is shallow, so a frozen list would not protect its pairs; this looks at a pair
    // itself.
    expect(Object.isFrozen(productionCategories[0])).toBe(true);
  });
});

describe("financialMoney", () => {
  // The first eight rows are refused: values that are not text, a negative zero, a leading zero,
  // 33 integer digits, one or three decimals, and a final line break, which `$` without the
  // multiline flag does not skip. The last row is the widest amount: 32 nines split as 2 + 9 × 3 +
  // 3, hence "99,", nine times "999," and "999.99".
  test.each<[unknown, string]>([
    [null, "Importe no disponible"],
    [1234.5, "Importe no disponible"],
    ["-0.00", "Importe no disponible"],
    ["01.00", "Importe no disponible"],
    ["1".repeat(33) + ".00", "Importe no disponible"],
    ["1.5", "Importe no disponible"],
    ["1.500", "Importe no disponible"],
    ["1234.50\n", "Importe no disponible"],
    ["0.00", "$0.00 MXN"],
    ["999.99", "$999.99 MXN"],
    ["1234.50", "$1,234.50 MXN"],
    ["123456.00", "$123,456.00 MXN"],
    ["1234567.80", "$1,234,567.80 MXN"],
    ["-50.00", "-$50.00 MXN"],
    ["9".repeat(32) + ".99", `$${"99,".repeat(1)}${"999,".repeat(9)}999.99 MXN`],
  ])("%p reads %p", (value, text) => {
    expect(financialMoney(value)).toBe(text);
  });

  test("32 integer digits stay exact: the amount never passes through a number", () => {
    // A number keeps about 17 significant digits, so a conversion anywhere on the way would change
    // the tail of this amount.
    expect(financialMoney("12345678901234567890123456789012.34")).toBe("$12,345,678,901,234,567,890,123,456,789,012.34 MXN");
    // `toBe` compares identity: coverage must reuse the very same function, not one that behaves
    // alike.
    expect(coverageMoney).toBe(financialMoney);
  });
});

describe("financial metric lines", () => {
  // The expected texts are value, sample and missing count, in that order. The rows cover the
  // three statuses, both units ("servicios" for costs, "movimientos" for captured figures) and the
  // three cases of the missing count: positive, zero and null.
  test.each<[string, Record<string, unknown>, string, string, string]>([
    [
      "a cost to review",
      { key: "recognized_service_cost", status: "review_required", value: null, sample: 1500, missing_count: 1200 },
      "Requiere revisión",
      "Muestra: 1,500 servicios.",
      "Registros por revisar: 1,200.",
    ],
    [
      "an average without sample",
      { key: "average_recognized_service_cost", status: "unavailable", value: null, sample: 0, missing_count: 0 },
      "Sin muestra",
      "Muestra: 0 servicios.",
      "Sin excepciones conocidas en esta muestra.",
    ],
    [
      "a captured movement",
      { key: "captured_balance_change", status: "partial", value: "-1500.00", sample: 2, missing_count: null },
      "-$1,500.00 MXN",
      "Muestra: 2 movimientos.",
      "Faltantes históricos: desconocidos.",
    ],
  ])("%s", (_name, metric, value, sample, missing) => {
    // `never` is assignable to any parameter type, which lets a loosely typed row reach all the
    // functions.
    const typed = metric as never;
    expect([financialMetricValue(typed), financialMetricSample(typed), financialMetricMissing(typed)]).toEqual([value, sample, missing]);
  });
});

describe("coverage labels", () => {
  // The expected lines are value, status, sample and missing count. The unit stays plural for a
  // sample of 1, and the middle row's missing line speaks of "Servicios" where the financial one
  // says "Registros".
  test.each<[string, Record<string, unknown>, readonly string[]]>([
    [
      "unavailable",
      { status: "unavailable", value: null, sample: 0, missing_count: 0 },
      ["Sin muestra", "Sin servicios verificables", "Muestra: 0 servicios.", "Sin excepciones conocidas en esta muestra."],
    ],
    [
      "to review",
      { status: "review_required", value: null, sample: 1, missing_count: 3 },
      ["Requiere revisión", "Origen por revisar", "Muestra: 1 servicios.", "Servicios por revisar: 3."],
    ],
    [
      "partial",
      { status: "partial", value: "1234567.80", sample: 1500, missing_count: 0 },
      ["$1,234,567.80 MXN", "Información parcial", "Muestra: 1,500 servicios.", "Sin excepciones conocidas en esta muestra."],
    ],
  ])("a metric %s", (_name, metric, lines) => {
    const typed = metric as never;
    expect([coverageMetricValue(typed), coverageMetricStatus(typed), coverageMetricSample(typed), coverageMetricMissing(typed)]).toEqual(lines);
  });

  test("the five quality lines group thousands", () => {
    // Fixes the order of the lines as well as their texts. Counts under 1,000, zero included, are
    // written without a separator.
    expect(
      coverageQuality({ candidate_count: 12345, verified_resource_count: 12000, review_required_count: 345, unallocated_review_count: 0, legacy_finish_count: 7 }),
    ).toEqual([
      "Servicios candidatos: 12,345.",
      "Servicios verificados: 12,000.",
      "Servicios por revisar: 345.",
      "Sin fecha asignable: 0.",
      "Con fecha de conclusión alternativa: 7.",
    ]);
  });
});
