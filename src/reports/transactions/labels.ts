/** The labels of the transactions panel. */
import { esMxCount, financialMoney } from "../financial/labels";
import type { FinancialTransactionRow, TransactionKind, TransactionReportData } from "./types";

export const transactionLabels: Readonly<Record<TransactionKind, string>> = Object.freeze({
  charge_recognized: "Cargo reconocido",
  charge_adjusted: "Ajuste de cargo",
  charge_withdrawn: "Retiro de cargo",
  payment_confirmed: "Pago confirmado",
  payment_reversed: "Reversión de pago",
});

export const transactionAccountLabels: Readonly<Record<FinancialTransactionRow["actor_type"], string>> = Object.freeze({
  user: "Cuenta de la plataforma operativa",
  insurance_user: "Cuenta de aseguradora en la plataforma operativa",
  brivelto_account: "Cuenta BriveltoSalud",
  unknown: "Tipo de cuenta no identificado",
});

/** Where a movement comes from. */
export function transactionOrigin(row: Pick<FinancialTransactionRow, "basis">): string {
  return row.basis === "legacy_observed" ? "Registro observado del sistema anterior" : "Capturado en la operación";
}

/** The count line of a snapshot, both counts in "es-MX" digits. */
export function transactionCount(data: Pick<TransactionReportData, "total_count" | "returned_count">): string {
  const noun = data.total_count === 1 ? "movimiento capturado" : "movimientos capturados";
  return `${esMxCount(data.total_count)} ${noun} en este corte. Vista previa: ${esMxCount(data.returned_count)}.`;
}

/** Amounts of movements read as every money figure of the reports. */
export const transactionMoney = financialMoney;

/** Rows of one local page of the preview. */
export const TRANSACTION_PAGE_ROWS = 20;

export function transactionPageCount(returned: number): number {
  return Math.ceil(returned / TRANSACTION_PAGE_ROWS);
}

export function transactionPage<Row>(rows: readonly Row[], page: number): readonly Row[] {
  return rows.slice(page * TRANSACTION_PAGE_ROWS, page * TRANSACTION_PAGE_ROWS + TRANSACTION_PAGE_ROWS);
}
