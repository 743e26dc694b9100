/*
 * Implements the file port on expo-file-system, wrapping its largely synchronous calls in
 * promises, so their errors arrive as rejections.
 */
import { Directory, File, FileMode, Paths } from "expo-file-system";

import type { FileSystemPort } from "../ports";

export const deviceFileSystem: FileSystemPort = {
  cacheDirectory() {
    const uri = Paths.cache.uri;
    return uri.endsWith("/") ? uri : `${uri}/`;
  },
  async openWriter(uri) {
    const file = new File(uri);
    file.create({ overwrite: true, intermediates: true });
    // The handle stays open across writes and keeps its position, so chunks land one after
    // another; the caller must call `close` to release it.
    const handle = file.open(FileMode.Truncate);
    return {
      async write(bytes) {
        handle.writeBytes(bytes);
      },
      async close() {
        handle.close();
      },
    };
  },
  async move(from, to) {
    await new File(from).move(new File(to), { overwrite: true });
  },
  async delete(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
  async contentUri(uri) {
    return new File(uri).contentUri;
  },
  async info(uri) {
    const info = Paths.info(uri);
    // A missing path reads as false for both flags, never as undefined.
    return { exists: info.exists, isDirectory: info.exists && info.isDirectory === true };
  },
  async list(directoryUri) {
    return new Directory(directoryUri).list().map((entry) => entry.name);
  },
};
