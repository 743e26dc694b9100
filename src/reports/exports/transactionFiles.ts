/**
 * Transaction files: the download through the device's transfer (the native module on the phone,
 * the browser's verified download on the web), the share sheet and the clear of every file at a
 * change of session. A clear moves the generation at once, so every download and file that began
 * before it stops counting; one clear, one share sheet and one file at a time.
 */
import { ApiError } from "../../core/errors";
import type { ReadTransactionWebFile, TransactionFile, TransactionFileRequest } from "../../core/requester";
import { platform } from "../../platform";
import { deviceTransactionTransfer, type TransactionTransfer } from "./transactionDevice";
import { CLEANUP_WARNING, EXPORT_FILE_LIFETIME_MS, SHARE_TITLE } from "./files";

export type { TransactionTransfer };

export const TRANSACTION_FILE_TEXTS = Object.freeze({
  waitPrevious: "Espera a que cierre el archivo anterior.",
  sheetBusy: "Cierra el selector de archivos antes de abrir otro.",
  unavailable: "No hay un selector disponible. Descarga el reporte desde el portal web.",
  changed: "Tu área cambió. Abre de nuevo el reporte.",
  openFailed: "No pudimos abrir el archivo. Intenta de nuevo.",
  clearFailed: "No pudimos limpiar el archivo temporal. Intenta de nuevo.",
});

let transfer: TransactionTransfer | null = null;
let webReader: ReadTransactionWebFile | null = null;
const running = new Map<AbortController, Promise<unknown>>();
const live = new Set<TransactionFile>();
let clearing: Promise<void> | null = null;
let generation = 0;
let sharing = false;

/** The application's transfer, made when it is first needed. */
function currentTransfer(): TransactionTransfer {
  if (transfer === null) transfer = deviceTransactionTransfer(() => webReader);
  return transfer;
}

/** The transport's verified download, which the browser's transfer reads each file through. */
export function provideTransactionWebReader(reader: ReadTransactionWebFile): void {
  webReader = reader;
}

/** Tests install a transfer over a fake module and start from a clean state. */
export function installTransactionTransfer(next: TransactionTransfer | null): void {
  transfer = next;
  running.clear();
  live.clear();
  clearing = null;
  generation = 0;
  sharing = false;
}

function changed(): ApiError {
  return new ApiError("SESSION_CHANGED", TRANSACTION_FILE_TEXTS.changed);
}

/** Downloads the plan's file and hands out a file that the register of live files knows. */
export async function downloadTransactionFile(request: TransactionFileRequest): Promise<TransactionFile> {
  if (clearing !== null || sharing) throw new ApiError("EXPORT_LOCAL_BUSY", TRANSACTION_FILE_TEXTS.waitPrevious);
  const noted = generation;
  const controller = new AbortController();
  const callerSignal = request.signal;
  const onAbort = (): void => controller.abort();
  if (callerSignal?.aborted === true) controller.abort();
  else callerSignal?.addEventListener("abort", onAbort, { once: true });
  const stillWanted = (): boolean => generation === noted && request.isCurrent();

  const pending = currentTransfer().download({ ...request, signal: controller.signal, isCurrent: stillWanted });
  running.set(controller, pending);
  try {
    const file = await pending;
    const wrapped: TransactionFile = Object.freeze({
      uri: file.uri,
      filename: file.filename,
      content_type: file.content_type,
      size: file.size,
      sha256: file.sha256,
      isCurrent: () => file.isCurrent() && generation === noted,
      dispose: async () => {
        try {
          await file.dispose();
        } finally {
          live.delete(wrapped);
        }
      },
    });
    live.add(wrapped);
    if (controller.signal.aborted || !stillWanted()) {
      await wrapped.dispose().catch(() => undefined);
      throw changed();
    }
    return wrapped;
  } finally {
    running.delete(controller);
    callerSignal?.removeEventListener("abort", onAbort);
  }
}

/** The type identifier of a transaction file, by its content type. */
function typeIdentifier(contentType: string): string {
  if (contentType === "application/pdf") return "com.adobe.pdf";
  if (contentType === "text/csv") return "public.comma-separated-values-text";
  return "org.openxmlformats.spreadsheetml.sheet";
}

/** Offers the file in the share sheet; resolves once the sheet has closed. */
export async function openTransactionFile(file: TransactionFile): Promise<void> {
  if (sharing) throw new ApiError("EXPORT_LOCAL_BUSY", TRANSACTION_FILE_TEXTS.sheetBusy);
  sharing = true;
  const { share, clock } = platform();
  try {
    if (!(await share.isAvailable())) throw new ApiError("EXPORT_LOCAL_UNAVAILABLE", TRANSACTION_FILE_TEXTS.unavailable);
    if (!file.isCurrent()) throw changed();
    await share.share(file.uri, {
      mimeType: file.content_type,
      UTI: typeIdentifier(file.content_type),
      dialogTitle: SHARE_TITLE,
      filename: file.filename,
    });
    if (file.isCurrent()) {
      clock.setTimeout(() => {
        file.dispose().catch(() => console.warn(CLEANUP_WARNING));
      }, EXPORT_FILE_LIFETIME_MS);
    } else {
      await file.dispose();
    }
  } catch (error) {
    // A failed disposal's own error replaces the opening's.
    await file.dispose();
    if (error instanceof ApiError) throw error;
    throw new ApiError("EXPORT_LOCAL_FAILED", TRANSACTION_FILE_TEXTS.openFailed);
  } finally {
    sharing = false;
  }
}

async function runClear(): Promise<void> {
  generation += 1;
  for (const controller of running.keys()) controller.abort();
  await Promise.allSettled([...running.values()]);
  const outcomes = await Promise.allSettled([...live].map((file) => file.dispose()));
  const failed = () => new ApiError("EXPORT_LOCAL_FAILED", TRANSACTION_FILE_TEXTS.clearFailed);
  if (outcomes.some((outcome) => outcome.status === "rejected")) throw failed();
  // A build without the download module has never written a transaction file.
  let device: TransactionTransfer;
  try {
    device = currentTransfer();
  } catch {
    return;
  }
  if ((await device.clearCompleted()) !== true) throw failed();
}

/** Deletes every transaction file; a second call while one runs gets the same run. */
export function clearTransactionFiles(): Promise<void> {
  if (clearing !== null) return clearing;
  const run = runClear().finally(() => {
    clearing = null;
  });
  clearing = run;
  return run;
}
