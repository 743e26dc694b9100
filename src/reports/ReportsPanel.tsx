/**
 * The home's "Reportes" section: the choice of a report kind and the one panel of the chosen kind,
 * keyed by kind, account, membership and `authz_epoch` so that a panel never outlives the
 * permissions it was opened with.
 */
import { type ComponentType, useState } from "react";
import { StyleSheet, View } from "react-native";

import type { ReportsPanelProps } from "../access/contracts";
import { Button, colors, Heading, Notice } from "../ui";
import { CoveragePanel } from "./coverage/CoveragePanel";
import { FinancialPanel } from "./financial/FinancialPanel";
import { ProductionPanel, type ProductionPanelProps } from "./production/ProductionPanel";
import { ReportServicesProvider, type ReportServices } from "./services";
import { TransactionsPanel } from "./transactions/TransactionsPanel";

export type ReportKind = "production" | "financial" | "coverage" | "transactions";

/** The report kinds, in the order of the choice. */
export const REPORT_KINDS: readonly { readonly kind: ReportKind; readonly label: string; readonly Panel: ComponentType<ProductionPanelProps> }[] = [
  { kind: "production", label: "Productividad", Panel: ProductionPanel },
  { kind: "financial", label: "Observaciones financieras", Panel: FinancialPanel },
  { kind: "coverage", label: "Cobertura y copago", Panel: CoveragePanel },
  { kind: "transactions", label: "Transacciones", Panel: TransactionsPanel },
];

function ReportsSection({ access, account, context, notice, onStale }: ReportsPanelProps) {
  const [kind, setKind] = useState<ReportKind>("production");
  const chosen = REPORT_KINDS.find((entry) => entry.kind === kind) ?? REPORT_KINDS[0]!;
  const { Panel } = chosen;
  return (
    <View style={styles.section}>
      <Notice text={notice} alert />
      <Heading level={2} style={styles.header}>
        Tipo de reporte
      </Heading>
      <View style={styles.kinds}>
        {REPORT_KINDS.map((entry) => (
          <Button
            key={entry.kind}
            label={entry.label}
            accessibilityLabel={entry.label}
            selected={entry.kind === kind}
            onPress={() => setKind(entry.kind)}
          />
        ))}
      </View>
      <Panel
        key={`${kind}:${account}:${context.membership_id}:${context.authz_epoch}`}
        access={access}
        account={account}
        context={context}
        onStale={onStale}
      />
    </View>
  );
}

/** The reports section over the given services (the composition module gives the facade's). */
export function createReportsPanel(services: ReportServices): ComponentType<ReportsPanelProps> {
  function ReportsPanel(props: ReportsPanelProps) {
    return (
      <ReportServicesProvider services={services}>
        <ReportsSection {...props} />
      </ReportServicesProvider>
    );
  }
  return ReportsPanel;
}

const styles = StyleSheet.create({
  section: { gap: 12 },
  header: { color: colors.ink, fontSize: 18, lineHeight: 24, fontWeight: "700" },
  kinds: { gap: 6 },
});
