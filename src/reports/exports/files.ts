/**
 * Export files on the device: an `ExportFile` is written under the cache directory in the folder
 * of the panel that asked for it ("BriveltoExports"/panel key/file name), offered in the share
 * sheet, and deleted again 60 s after the sheet closes, at once when something failed or the
 * panel's action stopped counting, before the panel's next file, when the panel closes and at the
 * facade's clean-ups. One share sheet for export files at a time, application-wide.
 */
import { ApiError } from "../../core/errors";
import { platform } from "../../platform";
import type { TimerHandle } from "../../platform/ports";
import { EXPORT_BYTES_LIMIT, type ExportFile } from "./client";

export const EXPORT_FOLDER = "BriveltoExports";
export const EXPORT_FILE_LIFETIME_MS = 60_000;
export const SHARE_TITLE = "Guardar o abrir reporte";
export const CLEANUP_WARNING = "brivelto.export_cleanup_failed";

export const EXPORT_FILE_TEXTS = Object.freeze({
  busy: "Cierra el selector de archivos antes de abrir otro.",
  invalid: "El archivo recibido requiere revisión.",
  unavailable: "No hay un selector de archivos disponible en este dispositivo. Puedes descargar desde el portal web.",
  changed: "Tu área cambió. Abre de nuevo el reporte.",
  failed: "No pudimos abrir el archivo. Revisa el espacio disponible e intenta de nuevo.",
  badKey: "Identidad de archivo inválida.",
});

const FILE_NAME =
  /^BriveltoSalud-(?:productividad|observaciones-financieras|cobertura-copago)-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:csv|xlsx|pdf)$/;
const PANEL_KEY = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** The type identifier of a file, by the ending of its name. */
export function exportTypeIdentifier(filename: string): string {
  if (filename.endsWith(".pdf")) return "com.adobe.pdf";
  if (filename.endsWith(".xlsx")) return "org.openxmlformats.spreadsheetml.sheet";
  return "public.comma-separated-values-text";
}

// The application-wide state: the sharing flag and one deletion timer per panel key.
let sharing = false;
const timers = new Map<string, TimerHandle>();

function warn(): void {
  console.warn(CLEANUP_WARNING);
}

function exportsRoot(): string {
  return `${platform().exportFiles.cacheDirectory()}${EXPORT_FOLDER}`;
}

function panelFolder(panelKey: string): string {
  return `${exportsRoot()}/${panelKey}`;
}

/** Deletes a folder that nobody waits for; a failure only leaves the warning. */
function removeQuietly(uri: string): void {
  try {
    platform().exportFiles.remove(uri);
  } catch {
    warn();
  }
}

/**
 * Deletes the export files of one panel (cancelling its timer), or without a key every export
 * file and every timer. Synchronous: when it returns, the files are gone.
 */
export function clearExportFiles(panelKey?: string | null): void {
  const clock = platform().clock;
  for (const [key, handle] of [...timers]) {
    if (panelKey === undefined || key === panelKey) {
      clock.clearTimeout(handle);
      timers.delete(key);
    }
  }
  removeFolder(panelKey === undefined ? exportsRoot() : checkedFolder(panelKey));
}

/** The folder of a panel key; a key that is not a UUID is refused before any path is made of it. */
function checkedFolder(panelKey: unknown): string {
  if (typeof panelKey !== "string" || !PANEL_KEY.test(panelKey)) throw new Error(EXPORT_FILE_TEXTS.badKey);
  return panelFolder(panelKey);
}

function removeFolder(folder: string): void {
  const files = platform().exportFiles;
  if (files.exists(folder)) files.remove(folder);
}

function failure(code: string, message: string): ApiError {
  return new ApiError(code, message);
}

function isWellFormed(file: unknown): file is ExportFile {
  if (typeof file !== "object" || file === null) return false;
  const { filename, bytes } = file as Partial<ExportFile>;
  return (
    typeof filename === "string" &&
    FILE_NAME.test(filename) &&
    bytes instanceof Uint8Array &&
    bytes.byteLength >= 1 &&
    bytes.byteLength <= EXPORT_BYTES_LIMIT
  );
}

/**
 * Writes the file in the panel's folder, offers it in the share sheet and, once the sheet has
 * closed, schedules its deletion (or deletes it at once when the caller's action no longer counts).
 */
export async function openExportFile(file: ExportFile, panelKey: string, isCurrent: () => boolean): Promise<void> {
  if (sharing) throw failure("EXPORT_LOCAL_BUSY", EXPORT_FILE_TEXTS.busy);
  if (!isWellFormed(file)) throw failure("INVALID_RESPONSE", EXPORT_FILE_TEXTS.invalid);

  sharing = true;
  const { exportFiles, share, clock } = platform();
  try {
    if (!(await share.isAvailable())) throw failure("EXPORT_LOCAL_UNAVAILABLE", EXPORT_FILE_TEXTS.unavailable);
    if (!isCurrent()) throw failure("SESSION_CHANGED", EXPORT_FILE_TEXTS.changed);

    // The panel's previous file and its timer go before the new one is written.
    clearExportFiles(panelKey);
    const folder = panelFolder(panelKey);
    exportFiles.makeDirectory(folder);
    const uri = `${folder}/${file.filename}`;
    exportFiles.writeFile(uri, file.bytes);
    if (!isCurrent()) throw failure("SESSION_CHANGED", EXPORT_FILE_TEXTS.changed);

    await share.share(uri, { mimeType: file.content_type, UTI: exportTypeIdentifier(file.filename), dialogTitle: SHARE_TITLE });

    if (isCurrent()) {
      const handle = clock.setTimeout(() => {
        timers.delete(panelKey);
        removeQuietly(folder);
      }, EXPORT_FILE_LIFETIME_MS);
      timers.set(panelKey, handle);
    } else {
      removeFolder(folder);
    }
  } catch (error) {
    // Nothing of a failed opening stays behind.
    try {
      removeFolder(checkedFolder(panelKey));
    } catch {
      warn();
    }
    if (error instanceof ApiError) throw error;
    throw failure("EXPORT_LOCAL_FAILED", EXPORT_FILE_TEXTS.failed);
  } finally {
    sharing = false;
  }
}

/** Forgets the sharing flag and the timers without touching files (tests start from a clean state). */
export function resetExportFileState(): void {
  sharing = false;
  timers.clear();
}
