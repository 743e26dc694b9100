/**
 * The scopes that a role may choose in the report panels, with their labels, in the scope
 * chooser's order. The transactions panel offers the same ones without the insurer's general view.
 */
import type { ReportScopeType } from "../shared/types";
import type { TransactionScopeType } from "../transactions/types";

export type ScopeOption<T extends ReportScopeType = ReportScopeType> = readonly [T, string];

const SUPER_ADMIN_SCOPES: readonly ScopeOption[] = Object.freeze([
  ["global_summary", "Panorama general de la aseguradora"],
  ["branch", "Mi rama completa"],
  ["administrator", "Un administrador de mi rama"],
  ["provider", "Un proveedor a mi cargo"],
] as const);

const OTHER_SCOPES: readonly ScopeOption[] = Object.freeze([
  ["administrator", "Mi administración"],
  ["provider", "Un proveedor a mi cargo"],
] as const);

function isTransactionScope(option: ScopeOption): option is ScopeOption<TransactionScopeType> {
  return option[0] !== "global_summary";
}

const SUPER_ADMIN_TRANSACTION_SCOPES = Object.freeze(SUPER_ADMIN_SCOPES.filter(isTransactionScope));
const OTHER_TRANSACTION_SCOPES = Object.freeze(OTHER_SCOPES.filter(isTransactionScope));

/** The scope options of a role, in their order. */
export function scopeOptions(role: string): readonly ScopeOption[] {
  return role === "insurer_super_admin" ? SUPER_ADMIN_SCOPES : OTHER_SCOPES;
}

/** The scope options of a role in the transactions panel, which has no global scope. */
export function transactionScopes(role: string): readonly ScopeOption<TransactionScopeType>[] {
  return role === "insurer_super_admin" ? SUPER_ADMIN_TRANSACTION_SCOPES : OTHER_TRANSACTION_SCOPES;
}
