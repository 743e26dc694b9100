/*
 * Lays out the transactions screen: filters and query controls first, then the held report with
 * its totals, export block, paged rows and same-cut footer. State and actions come from
 * `useTransactionsPanel`, and the components here only turn them into text, fields and callbacks.
 * Choosing filters and consulting fills `panel.report`; until then nothing below the controls is
 * rendered. Page and open detail live in the same hook, which is how a page change can also close
 * a detail.
 */
import { Text, View } from "react-native";

import { dateMexico } from "../../records/format";
import { Button, Card, Field, Heading, LiveLine, Notice } from "../../ui";
import { ConsultControls, REPORT_ALERT_ID, SameCutFooter } from "../panel/ConsultControls";
import { appliedPeriodLine } from "../panel/ReportMetrics";
import { ScopeFilters } from "../panel/ScopeFilters";
import { reportStyles as styles } from "../panel/styles";
import type { ProductionPanelProps } from "../production/ProductionPanel";
import {
  TRANSACTION_PAGE_ROWS,
  transactionAccountLabels,
  transactionCount,
  transactionLabels,
  transactionMoney,
  transactionOrigin,
  transactionPage,
} from "./labels";
import { TransactionExportPanel } from "./TransactionExportPanel";
import type { FinancialTransactionRow } from "./types";
import { TRANSACTION_PERIODS, transactionScopes, type TransactionsPanelState, useTransactionsPanel } from "./useTransactionsPanel";

export type TransactionsPanelProps = ProductionPanelProps;

export const TRANSACTIONS_OFFLINE_TEXT =
  "Sin conexión: no puedes obtener reportes nuevos. Puedes revisar la vista previa abierta; se conserva sólo mientras esta pantalla permanezca abierta y no incluye cambios posteriores al corte.";

/**
 * Scope choices depend on the role, and the two date inputs appear only for the "custom" period.
 * Their text is held by the panel hook and not by the inputs, so these fields can be unmounted
 * without owning any data.
 */
function Filters({ panel }: { panel: TransactionsPanelState }) {
  const { disabled } = panel;
  // Both date inputs receive the same fault. Its `field` is compared with each input's `name`, so
  // a refusal naming `date_to` marks the final date and leaves the first alone. The names must
  // therefore stay equal to the keys used in the refusal, and the id must stay that of the alert
  // that shows the message.
  const fault = { text: panel.alertText, id: REPORT_ALERT_ID, field: panel.errorField };
  return (
    <View style={styles.block}>
      <ScopeFilters panel={panel} scopes={transactionScopes(panel.role)} periods={TRANSACTION_PERIODS} />
      {panel.period === "custom" ? (
        <>
          <Field
            label="Fecha inicial (AAAA-MM-DD)"
            value={panel.dateFrom}
            onChangeText={panel.setDateFrom}
            maxLength={10}
            name="date_from"
            fault={fault}
            disabled={disabled}
          />
          <Field
            label="Fecha final (AAAA-MM-DD)"
            value={panel.dateTo}
            onChangeText={panel.setDateTo}
            maxLength={10}
            name="date_to"
            fault={fault}
            disabled={disabled}
          />
        </>
      ) : null}
    </View>
  );
}

/**
 * Holds no open state itself: the parent compares the row's `event_id` with the single
 * `panel.detail`, so at most one card is open at a time. `position` is the number across the whole
 * preview, which also gives each card's button a distinct label.
 */
function RowCard({ row, position, open, onToggle }: { row: FinancialTransactionRow; position: number; open: boolean; onToggle: () => void }) {
  // The reversal line depends on `reverses_event_id` being non-null, so ordinary movements do not
  // show it. The closing sentence about the missing role and request reference is the same for
  // each open row.
  return (
    <Card style={styles.card}>
      <Heading level={4} style={styles.bold}>
        {transactionLabels[row.kind]}
      </Heading>
      <Text style={styles.value}>{transactionMoney(row.amount)}</Text>
      <Text style={styles.text}>{`Fecha del movimiento: ${dateMexico(row.effective_at)}`}</Text>
      <Button label={`${open ? "Ocultar" : "Ver"} detalle del movimiento ${position}`} onPress={onToggle} />
      {open ? (
        <View style={styles.block}>
          <Text style={styles.text}>{`Registrado en el sistema: ${dateMexico(row.recorded_at)}`}</Text>
          <Text style={styles.text}>{`Origen: ${transactionOrigin(row)}`}</Text>
          <Text style={styles.text}>{`Tipo de cuenta: ${transactionAccountLabels[row.actor_type]}`}</Text>
          <Text style={styles.small}>{`Identificador del movimiento: ${row.event_id}`}</Text>
          <Text style={styles.small}>{`Identificador de origen: ${row.source_id}`}</Text>
          <Text style={styles.small}>{`Versión de origen: ${row.source_version}`}</Text>
          {row.reverses_event_id !== null ? <Text style={styles.small}>{`Revierte el movimiento: ${row.reverses_event_id}`}</Text> : null}
          <Text style={styles.small}>El rol histórico y la referencia de la solicitud no se capturaron para este movimiento.</Text>
        </View>
      ) : null}
    </Card>
  );
}

/** "Transacciones": the captured movements of a scope and period, twenty at a time, and their export. */
export function TransactionsPanel({ access, account, context, onStale }: TransactionsPanelProps) {
  const panel = useTransactionsPanel({ access, account, context, onStale });
  // Null until a query succeeds, and null again when a failed restore invalidates the cut. Going
  // offline does not clear it here, so the notice and an already open preview can appear together.
  const report = panel.report;

  // The export panel's key joins account, membership, authorization epoch and report id. A change
  // in one of them remounts it, so a job or held file never carries over to another identity or
  // cut; dropping a part from the key would let it. Pages count from 0, so text adds 1 and the
  // next button stops at `pages - 1`. Row numbers continue across pages: with twenty per page, the
  // first row of page index 2 is 2 * 20 + 0 + 1 = 41. The footer's `consult(true)` restores the
  // same cut instead of generating a new one.
  return (
    <View style={styles.panel}>
      <Heading level={2} style={styles.title}>
        Transacciones
      </Heading>
      <Text style={styles.text}>Revisa los movimientos capturados dentro de tu alcance. Cada consulta conserva su fecha de corte.</Text>
      {panel.offline ? <Notice text={TRANSACTIONS_OFFLINE_TEXT} alert /> : null}
      <ConsultControls
        panel={panel}
        filters={<Filters panel={panel} />}
        consultLabel="Consultar transacciones"
        busyText="Consultando transacciones…"
        emptyText="Selecciona el alcance y consulta para ver los movimientos."
      />

      {report !== null ? (
        <View style={styles.block}>
          <Heading level={3} style={styles.heading}>
            {panel.heading}
          </Heading>
          <Text style={styles.text}>{appliedPeriodLine(report.data.period)}</Text>
          <Text style={styles.bold}>{`Corte: ${dateMexico(report.data.as_of)} · hora de Ciudad de México.`}</Text>
          <Text style={styles.warning}>
            Información parcial. Sólo incluye movimientos capturados de asignaciones vigentes. La cobertura histórica no ha sido evaluada y los saldos
            inicial y final no están verificados.
          </Text>
          <Text style={styles.bold}>{transactionCount(report.data)}</Text>
          {report.data.has_more ? (
            <Text style={styles.text}>
              Se muestran las primeras 100 transacciones. El resto también forma parte de este corte; ajusta el periodo para revisar un intervalo más corto.
            </Text>
          ) : null}
          {report.data.total_count === 0 ? (
            <Text style={styles.text}>No hay movimientos capturados en este alcance y periodo. Esto no confirma un saldo en cero.</Text>
          ) : null}
          <TransactionExportPanel
            key={`${account}:${context.membership_id}:${context.authz_epoch}:${report.data.report_id}`}
            access={access}
            account={account}
            context={context}
            report={report}
            offline={panel.offline}
            onInvalidated={panel.onInvalidated}
          />
          {panel.pages > 1 ? (
            <View style={styles.block}>
              <LiveLine text={`Página ${panel.page + 1} de ${panel.pages} de esta vista previa.`} style={styles.text} />
              <Button label="Movimientos anteriores" onPress={panel.previousPage} disabled={panel.page === 0} />
              <Button label="Movimientos siguientes" onPress={panel.nextPage} disabled={panel.page >= panel.pages - 1} />
            </View>
          ) : null}
          {transactionPage(report.data.rows, panel.page).map((row, index) => (
            <RowCard
              key={row.event_id}
              row={row}
              position={panel.page * TRANSACTION_PAGE_ROWS + index + 1}
              open={panel.detail === row.event_id}
              onToggle={() => panel.toggleDetail(row.event_id)}
            />
          ))}
          <SameCutFooter onPress={() => panel.consult(true)} disabled={panel.disabled} expiresAt={report.meta.expires_at} />
        </View>
      ) : null}
    </View>
  );
}
