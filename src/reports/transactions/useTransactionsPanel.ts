/**
 * The transactions panel's state: scope, target, a preset or typed dates, the shown snapshot with
 * its local page and open detail, and the shared sequence rule. Every filter change ends the
 * request under way and drops the shown report.
 */
import { useMemo, useState } from "react";

import { ApiError } from "../../core/errors";
import type { MembershipContext } from "../../records/access";
import { useOffline } from "../../shell/network";
import { useReportRequests } from "../panel/useReportRequests";
import { useReportServices } from "../services";
import type { ReportRequestFilters } from "../shared/types";
import { transactionPageCount } from "./labels";
import type { TransactionReportEnvelope, TransactionScopeType } from "./types";

export { transactionScopes } from "../panel/scopeOptions";

/**
 * "custom" is the one value that is not sent as a period: `consult` sends the two typed dates in
 * its place.
 */
export type TransactionPeriod = "today" | "week" | "fortnight" | "month" | "year" | "custom";
export type TransactionChooser = "scope" | "target" | "period";

export const TRANSACTION_PANEL_TEXTS = Object.freeze({
  fallback: "No pudimos consultar las transacciones. Intenta de nuevo.",
  notUpdated: " Las transacciones anteriores no se actualizaron.",
});

export const TRANSACTION_PERIODS: readonly (readonly [TransactionPeriod, string])[] = [
  ["today", "Hoy"],
  ["week", "Esta semana"],
  ["fortnight", "Esta quincena"],
  ["month", "Este mes"],
  ["year", "Este año"],
  ["custom", "Elegir fechas"],
];

const DROPPING_STATUSES = [401, 403, 404, 410];
const DROPPING_CODES = ["INVALID_RESPONSE", "REPORT_SNAPSHOT_REVIEW", "VERSION_CONFLICT"];

export interface TransactionsPanelOptions {
  access: string;
  account: string;
  context: Pick<MembershipContext, "membership_id" | "role" | "authz_epoch">;
  onStale?: () => void;
}

/** Whether an error drops the shown transactions: a lost access, a failed check or a changed snapshot. */
function dropsTransactions(reason: unknown): boolean {
  // Either list is enough by itself. A reason that is not an `ApiError`, such as a `TypeError`,
  // gives false whatever fields it has.
  return reason instanceof ApiError && (DROPPING_STATUSES.includes(reason.status) || DROPPING_CODES.includes(reason.code));
}

/**
 * State is split in two. `useReportRequests` holds the scope, the target, the report and the
 * error, while this hook holds the period, the typed dates, the local page and the open detail.
 * The setters defined here for scope, period and dates call `clear` before they store the new
 * value, and `consult` builds the request from the values of the current render.
 */
export function useTransactionsPanel({ access, account, context, onStale }: TransactionsPanelOptions) {
  const services = useReportServices();
  const offline = useOffline();
  const role = context.role;
  const membership = context.membership_id;
  const epoch = context.authz_epoch;
  // The memo depends on the single fields, not on `context`, so a new context object with equal
  // values keeps the same client. A change of access, account, membership or epoch makes a new
  // one.
  const client = useMemo(
    () => services.transactionClient(access, { account_id: account, membership_id: membership, authz_epoch: epoch }),
    [services, access, account, membership, epoch],
  );

  const [period, setPeriodValue] = useState<TransactionPeriod>("month");
  // Both dates are kept as typed. The empty text means not given yet, and this hook makes no other
  // check of them.
  const [dateFrom, setDateFromValue] = useState("");
  const [dateTo, setDateToValue] = useState("");
  // Zero-based, and local: turning a page moves within the rows already received and sends no
  // request.
  const [page, setPage] = useState(0);
  // The `event_id` of the row whose detail is open, or null.
  const [detail, setDetail] = useState<string | null>(null);

  // Every filter change ends the request under way and drops the report, its page and its detail.
  const shared = useReportRequests<TransactionReportEnvelope, TransactionScopeType, TransactionChooser>({
    access,
    membership,
    role,
    offline,
    initialScope: role === "insurer_super_admin" ? "branch" : "administrator",
    client,
    onStale,
    texts: TRANSACTION_PANEL_TEXTS,
    drops: dropsTransactions,
    changeEndsRequest: true,
    // The page and the detail belong to the report being dropped; kept, they would point into the
    // rows of the next one.
    onCleared() {
      setPage(0);
      setDetail(null);
    },
  });
  const { disabled, scopeType, targetId, targetNeeded, target, report, clear } = shared;
  // With "custom", a start date and an empty end date still block. With a preset, the typed dates
  // are not looked at.
  const blocked = (targetNeeded && targetId === "") || (period === "custom" && (dateFrom === "" || dateTo === ""));

  async function consult(same = false): Promise<void> {
    // The same test feeds `canConsult`, but it is repeated here so that a direct call cannot send
    // incomplete filters.
    if (disabled || blocked) return;
    // A preset and a pair of dates exclude each other, and `scope_id` is left out, not sent empty,
    // when the scope needs no target. Scope "branch" with "month" and no target needed gives `{
    // scope_type: "branch", period: "month" }`.
    const filters: ReportRequestFilters = {
      scope_type: scopeType,
      ...(period === "custom" ? { date_from: dateFrom, date_to: dateTo } : { period }),
      ...(targetNeeded ? { scope_id: targetId } : {}),
    } as ReportRequestFilters;
    // Null when a target is needed but no record of it is at hand.
    const planned = targetNeeded ? (target?.name ?? null) : scopeType === "branch" ? "Mi rama" : "Mi administración";
    await shared.request(same, () => client.generate(filters), planned);
  }

  // Counts the rows received, not `total_count`: a snapshot of 250 movements that returned 100 is
  // paged over those 100.
  const pages = report === null ? 0 : transactionPageCount(report.data.returned_count);

  return {
    offline,
    disabled,
    busy: shared.busy,
    role,
    scopeType,
    targetId,
    period,
    dateFrom,
    dateTo,
    chooser: shared.chooser,
    filtersShown: shared.filtersShown,
    report,
    heading: shared.heading,
    error: shared.error,
    errorField: shared.errorField,
    page,
    pages,
    detail,
    targetNeeded,
    targets: shared.targets,
    target,
    targetLabel: shared.targetLabel,
    cursor: shared.cursor,
    canConsult: !disabled && !blocked,
    alertText: shared.alertText,
    // The target belongs to the old scope, so it is emptied too; `blocked` then holds until
    // another is chosen if the new scope needs one.
    chooseScope(next: TransactionScopeType) {
      clear();
      shared.setScopeType(next);
      shared.setTargetId("");
    },
    chooseTarget: shared.chooseTarget,
    // The typed dates stay in state under a preset, so returning to "custom" shows them again.
    choosePeriod(next: TransactionPeriod) {
      clear();
      setPeriodValue(next);
    },
    setDateFrom(text: string) {
      clear();
      setDateFromValue(text);
    },
    setDateTo(text: string) {
      clear();
      setDateToValue(text);
    },
    toggleChooser: shared.toggleChooser,
    toggleTargetChooser: shared.toggleTargetChooser,
    toggleFilters: shared.toggleFilters,
    options: shared.options,
    consult: (same = false) => void consult(same),
    previousPage() {
      setDetail(null);
      setPage((value) => Math.max(0, value - 1));
    },
    // Stops at the last page: with 3 pages, page 2 stays 2. The detail closes first because its
    // row is on the page being left.
    nextPage() {
      setDetail(null);
      setPage((value) => Math.min(pages - 1, value + 1));
    },
    toggleDetail(eventId: string) {
      setDetail((open) => (open === eventId ? null : eventId));
    },
    // With the report gone, `pages` falls to 0 on the next render; the chosen filters stay as they
    // are.
    onInvalidated(text: string) {
      shared.setReport(null);
      shared.setError(text);
    },
  };
}

/**
 * Derived from the hook, so a member added to its result reaches users of this type without a
 * second declaration.
 */
export type TransactionsPanelState = ReturnType<typeof useTransactionsPanel>;
