/*
 * Keeps export files in the cache through expo-file-system's synchronous classes and offers them
 * through expo-sharing. A caller makes the folder, writes the file, shares its URI and removes it
 * afterwards.
 */
import { Directory, File, Paths } from "expo-file-system";
import { isAvailableAsync, shareAsync } from "expo-sharing";

import type { ExportFilePort, SharePort } from "../exportFiles";

function isFolder(uri: string): boolean {
  const info = Paths.info(uri);
  return info.exists && info.isDirectory === true;
}

/** Files in the cache directory, which the share sheet's file provider covers. */
export const deviceExportFiles: ExportFilePort = {
  cacheDirectory() {
    const uri = Paths.cache.uri;
    return uri.endsWith("/") ? uri : `${uri}/`;
  },
  exists(uri) {
    return Paths.info(uri).exists;
  },
  makeDirectory(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  writeFile(uri, bytes) {
    const file = new File(uri);
    // Parents are not created here, so `makeDirectory` has to come first for a new folder.
    file.create({ overwrite: true });
    file.write(bytes);
  },
  remove(uri) {
    // Deleting something absent would throw, so a missing URI ends here and `remove` can be
    // repeated.
    if (!Paths.info(uri).exists) return;
    if (isFolder(uri)) new Directory(uri).delete();
    else new File(uri).delete();
  },
};

export const deviceShare: SharePort = {
  isAvailable: () => isAvailableAsync(),
  share: (uri, request) => shareAsync(uri, { mimeType: request.mimeType, UTI: request.UTI, dialogTitle: request.dialogTitle }),
};
