/**
 * The two device services of report export files: a small synchronous file store under the cache
 * directory (folders made with their parents, bytes written as they are, folders deleted with all
 * they hold) and the system share sheet that offers a written file to other applications.
 */

/** Short-lived files under the application's cache directory, addressed by file URI. Every call is synchronous. */
export interface ExportFilePort {
  /** The cache directory as a URI ending in "/". */
  cacheDirectory(): string;
  /** Whether anything lies at the URI. */
  exists(uri: string): boolean;
  /** Creates the folder and any missing parent; an existing folder is no failure. */
  makeDirectory(uri: string): void;
  /** Creates the file (replacing an existing one) and writes all the bytes. */
  writeFile(uri: string, bytes: Uint8Array): void;
  /** Deletes the file or the folder with everything in it; nothing happens when it is absent. */
  remove(uri: string): void;
}

export interface ShareRequest {
  /** The MIME type of the file. */
  mimeType: string;
  /** The type identifier of the file. */
  UTI: string;
  /** The title of the sheet. */
  dialogTitle: string;
  /** The name to save under, where the platform asks for one (a browser download of a Blob URL). */
  filename?: string;
}

/** The system share sheet. */
export interface SharePort {
  /** Whether this device offers a share sheet at all. */
  isAvailable(): Promise<boolean>;
  /** Offers the file at the URI; settles when the sheet has closed. */
  share(uri: string, request: ShareRequest): Promise<void>;
}
