/**
 * The transaction transfer of the phone: the product's download module "BriveltoDownload" writes
 * each file straight into its private folder.
 */
import { briveltoDownloadModule } from "../../../modules/brivelto-download";
import type { ReadTransactionWebFile } from "../../core/requester";
import { platform } from "../../platform";
import { createNativeTransactionTransfer, type DownloadModule, type NativeTransactionTransfer } from "./transactionTransfer";

/** The native module "BriveltoDownload"; the platform throws when the build does not carry it. */
export function privateDownloadModule(): DownloadModule {
  return briveltoDownloadModule();
}

export interface TransactionTransfer extends NativeTransactionTransfer {
  clearCompleted(): Promise<boolean>;
}

/** The application's transfer over the native module; the browser's reader is not used here. */
export function deviceTransactionTransfer(_webReader?: () => ReadTransactionWebFile | null): TransactionTransfer {
  const module = privateDownloadModule();
  const native = createNativeTransactionTransfer(module, () => platform().crypto.randomUUID());
  return { download: native.download, clearCompleted: () => module.clearCompleted() };
}
