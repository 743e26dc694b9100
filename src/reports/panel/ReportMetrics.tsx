/**
 * The body every aggregate report shares: one card per metric beside the same metric of the
 * previous period, then the explanation toggle and, when open, the panel's explanation.
 */
import type { ComponentType, ReactNode } from "react";

import { productionDate } from "../production/labels";
import { ExplanationToggle } from "./ReportPanelView";

/** The applied period line of a report: "Periodo aplicado: <from> al <to>." */
export function appliedPeriodLine(period: { readonly from: string; readonly to: string }): string {
  return `Periodo aplicado: ${productionDate(period.from)} al ${productionDate(period.to)}.`;
}

export interface ReportMetricsProps<TMetric extends { readonly key: string }> {
  metrics: readonly TMetric[];
  /** The previous period's metrics; empty without a comparison. */
  previous: readonly TMetric[];
  card: ComponentType<{ metric: TMetric; previous: TMetric | undefined }>;
  explanationShown: boolean;
  onToggleExplanation: () => void;
  explanation: ReactNode;
}

export function ReportMetrics<TMetric extends { readonly key: string }>(props: ReportMetricsProps<TMetric>) {
  const { metrics, previous, card: Card } = props;
  return (
    <>
      {metrics.map((metric) => (
        <Card key={metric.key} metric={metric} previous={previous.find((entry) => entry.key === metric.key)} />
      ))}
      <ExplanationToggle shown={props.explanationShown} onPress={props.onToggleExplanation} />
      {props.explanationShown ? props.explanation : null}
    </>
  );
}
