/**
 * The native side of transaction downloads: it fetches one export file straight into the
 * application's private folder and reports its size and SHA-256. It has no events.
 */
export interface BriveltoDownloadNative {
  /** The "file:" URL of the download folder, whose path ends in "/BriveltoTransactionDownloads". */
  directory(): string;
  /** Fetches the file of one transfer; settles with a result object, also after `cancel`. */
  start(transferId: string, url: string, token: string, membership: string, planJson: string): Promise<unknown>;
  /** Asks the running transfer to stop. */
  cancel(transferId: string): void;
  /** Deletes the files of every finished transfer; false when some remain. */
  clearCompleted(): Promise<boolean>;
}

/** The native module "BriveltoDownload"; throws when this build does not carry it. */
export function briveltoDownloadModule(): BriveltoDownloadNative {
  // Loaded on first use, so that code and tests which never download do not load the native bridge.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const core = require("expo-modules-core") as typeof import("expo-modules-core");
  return core.requireNativeModule<BriveltoDownloadNative>("BriveltoDownload");
}
