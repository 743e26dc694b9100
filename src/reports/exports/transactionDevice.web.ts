/**
 * The transaction transfer of the browser: the file is read through the transport's verified
 * streaming download (handed down as a reader) and kept as a Blob, whose URL the file's disposal
 * revokes. One file at a time, as on the phone.
 */
import { ApiError } from "../../core/errors";
import type { ReadTransactionWebFile, TransactionFile, TransactionFileRequest } from "../../core/requester";
import { validateTransactionDownloadPlan } from "../../core/transactionPlan";
import { TRANSFER_TEXTS, type TransferCode } from "./transactionTransfer";

export interface TransactionTransfer {
  download(request: TransactionFileRequest): Promise<TransactionFile>;
  clearCompleted(): Promise<boolean>;
}

/** Read afresh each time: the signal may fire while a step is awaited. */
function aborted(signal: AbortSignal | undefined): boolean {
  return signal !== undefined && signal.aborted;
}

function transferError(code: TransferCode): ApiError {
  return new ApiError(code, TRANSFER_TEXTS[code]);
}

export function deviceTransactionTransfer(webReader: () => ReadTransactionWebFile | null): TransactionTransfer {
  let transferring = false;

  async function download(request: TransactionFileRequest): Promise<TransactionFile> {
    const plan = validateTransactionDownloadPlan(request.plan);
    const { signal, isCurrent } = request;
    if (aborted(signal)) throw transferError("REQUEST_CANCELLED");
    if (!isCurrent()) throw transferError("SESSION_CHANGED");
    if (transferring) throw transferError("EXPORT_LOCAL_BUSY");
    const read = webReader();
    if (read === null) throw transferError("EXPORT_LOCAL_FAILED");
    transferring = true;
    try {
      const web = await read({ ...request, plan });
      if (aborted(signal)) throw transferError("REQUEST_CANCELLED");
      const uri = URL.createObjectURL(web.file);
      let disposed = false;
      return Object.freeze({
        uri,
        filename: plan.filename,
        content_type: plan.content_type,
        size: plan.size,
        sha256: plan.sha256,
        isCurrent: () => !disposed && !aborted(signal) && isCurrent(),
        dispose: async () => {
          if (disposed) return;
          disposed = true;
          URL.revokeObjectURL(uri);
          transferring = false;
        },
      });
    } catch (error) {
      transferring = false;
      // A stopped download reads as on the phone, whatever the transport made of the abort.
      if (aborted(signal)) throw transferError("REQUEST_CANCELLED");
      throw error;
    }
  }

  return { download, clearCompleted: async () => true };
}
