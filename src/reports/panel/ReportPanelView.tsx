/*
 * Lays out a report panel from the state object it is given: title, intro and controls are drawn
 * in every state, the report section only while `panel.report` is not null. Within that section
 * the caller supplies the period line and the body through two functions that receive the report,
 * and the frame adds the cut, comparison, export and footer. Actions go back through `panel`, so
 * the frame keeps no state.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";

import type { MembershipContext } from "../../records/access";
import { dateMexico } from "../../records/format";
import { Button, Heading, Notice } from "../../ui";
import { ReportExportPanel } from "../exports/ReportExportPanel";
import type { ExportableReport } from "../exports/client";
import { productionDate } from "../production/labels";
import { ConsultControls, SameCutFooter } from "./ConsultControls";
import { FilterBlock } from "./FilterBlock";
import { reportStyles as styles } from "./styles";
import type { ReportPanelState } from "./useReportPanel";

export const OFFLINE_TEXT =
  "Sin conexión: no puedes obtener reportes nuevos. Las cifras visibles pertenecen al corte indicado y se conservarán sólo mientras esta pantalla permanezca abierta.";

/** What the shared frame reads of every shown report. */
export type FramedReport = ExportableReport & {
  readonly data: {
    readonly report_id: string;
    readonly scope: { readonly label: string };
    readonly period: { readonly from: string; readonly to: string };
    readonly as_of: string;
    /**
     * Null when the report has no comparison; the header then leaves out its "Comparativo" line.
     */
    readonly comparison: { readonly period: { readonly from: string; readonly to: string } } | null;
  };
  readonly meta: { readonly expires_at: string };
};

export interface ReportPanelViewProps<TEnvelope extends FramedReport> {
  panel: ReportPanelState<TEnvelope>;
  /**
   * The token, `account` and `context` go only to the export panel here; consulting uses the
   * client already bound inside `panel`.
   */
  access: string;
  account: string;
  context: MembershipContext;
  title: string;
  intro: string;
  consultLabel: string;
  withCategory?: boolean;
  /** The applied period line of the shown report. */
  periodLine(report: TEnvelope): string;
  /** The report's own content between its header and its footer. */
  children(report: TEnvelope): ReactNode;
}

/** The frame of every report panel: filters, the consult button, status lines, the report's header and footer. */
export function ReportPanelView<TEnvelope extends FramedReport>(props: ReportPanelViewProps<TEnvelope>) {
  const { panel, access, account, context } = props;
  // When `onInvalidated` sets this to null, header, body, export and footer leave together; the
  // error text it sets also keeps the empty hint of the controls hidden.
  const report = panel.report;

  // The export panel's key joins account, membership, epoch and report id, so a change in one of
  // them, such as epoch 3 to 4, mounts a fresh export panel without the state of the old one. The
  // access token is not part of the key, so a new token alone does not force a remount.
  return (
    <View style={styles.panel}>
      <Heading level={2} style={styles.title}>
        {props.title}
      </Heading>
      <Text style={styles.text}>{props.intro}</Text>
      {panel.offline ? <Notice text={OFFLINE_TEXT} alert /> : null}

      <ConsultControls
        panel={panel}
        filters={<FilterBlock panel={panel} withCategory={props.withCategory} />}
        consultLabel={props.consultLabel}
        busyText="Consultando resultados…"
        emptyText="Selecciona el alcance y consulta para ver tus resultados."
      />

      {report !== null ? (
        <View style={styles.block}>
          <Heading level={3} style={styles.heading}>
            {panel.heading}
          </Heading>
          <Text style={styles.text}>{props.periodLine(report)}</Text>
          <Text style={styles.bold}>{`Corte: ${dateMexico(report.data.as_of)} · hora de Ciudad de México.`}</Text>
          {report.data.comparison !== null ? (
            <Text style={styles.text}>
              {`Comparativo: ${productionDate(report.data.comparison.period.from)} al ${productionDate(report.data.comparison.period.to)}.`}
            </Text>
          ) : null}

          {props.children(report)}

          <ReportExportPanel
            key={`${account}:${context.membership_id}:${context.authz_epoch}:${report.data.report_id}`}
            access={access}
            account={account}
            context={context}
            report={report}
            offline={panel.offline}
            onInvalidated={panel.onInvalidated}
          />
          <SameCutFooter onPress={() => panel.consult(true)} disabled={panel.disabled} expiresAt={report.meta.expires_at} />
        </View>
      ) : null}
    </View>
  );
}

/** The explanation toggle of every report panel. */
export function ExplanationToggle({ shown, onPress }: { shown: boolean; onPress: () => void }) {
  // The label names what the next press does; the caller holds the flag and flips it.
  return <Button label={shown ? "Ocultar interpretación de cifras" : "Cómo interpretar estas cifras"} onPress={onPress} />;
}
