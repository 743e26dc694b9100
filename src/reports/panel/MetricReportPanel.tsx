/**
 * An aggregate report panel whole: its state from `useReportPanel`, the shared frame, an optional
 * warning and the metric cards with their explanation. Each report passes its client, texts,
 * card and explanation.
 */
import type { ComponentType } from "react";
import { Text } from "react-native";

import type { MembershipContext } from "../../records/access";
import { appliedPeriodLine, ReportMetrics } from "./ReportMetrics";
import { type FramedReport, ReportPanelView } from "./ReportPanelView";
import { reportStyles as styles } from "./styles";
import { type ReportPanelOptions, useReportPanel } from "./useReportPanel";

/** What the panel reads of a report with metrics. */
export type MetricReport<TMetric> = FramedReport & {
  readonly data: {
    readonly metrics: readonly TMetric[];
    readonly comparison: { readonly metrics: readonly TMetric[] } | null;
  };
};

export interface MetricReportPanelProps<TEnvelope extends MetricReport<TMetric>, TMetric extends { readonly key: string }> {
  access: string;
  account: string;
  context: MembershipContext;
  onStale?: () => void;
  makeClient: ReportPanelOptions<TEnvelope>["makeClient"];
  title: string;
  intro: string;
  consultLabel: string;
  withCategory?: boolean;
  /** The applied period line; by default "Periodo aplicado: <from> al <to>." */
  periodLine?: (report: TEnvelope) => string;
  /** The warning above the metrics, when the report has one. */
  warning?: string;
  card: ComponentType<{ metric: TMetric; previous: TMetric | undefined }>;
  explanation: ComponentType<{ report: TEnvelope }>;
}

export function MetricReportPanel<TEnvelope extends MetricReport<TMetric>, TMetric extends { readonly key: string }>(
  props: MetricReportPanelProps<TEnvelope, TMetric>,
) {
  const { access, account, context, onStale, makeClient, warning, card, explanation: Explanation } = props;
  const panel = useReportPanel<TEnvelope>({ access, account, context, onStale, makeClient });
  return (
    <ReportPanelView
      panel={panel}
      access={access}
      account={account}
      context={context}
      title={props.title}
      intro={props.intro}
      consultLabel={props.consultLabel}
      withCategory={props.withCategory}
      periodLine={props.periodLine ?? ((report) => appliedPeriodLine(report.data.period))}
    >
      {(report) => (
        <>
          {warning !== undefined ? <Text style={styles.warning}>{warning}</Text> : null}
          <ReportMetrics
            metrics={report.data.metrics}
            previous={report.data.comparison?.metrics ?? []}
            card={card}
            explanationShown={panel.explanationShown}
            onToggleExplanation={panel.toggleExplanation}
            explanation={<Explanation report={report} />}
          />
        </>
      )}
    </ReportPanelView>
  );
}
