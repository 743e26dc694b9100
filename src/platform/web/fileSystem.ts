/*
 * Reports a null cache directory and rejects the other operations with one shared message. The
 * functions are async, so the error arrives as a rejected promise and not as a synchronous throw.
 */
import type { FileSystemPort } from "../ports";

const UNAVAILABLE = "Esta función no está disponible en el navegador.";

/** The browser gives the application no file system of its own. */
export const webFileSystem: FileSystemPort = {
  cacheDirectory: () => null,
  openWriter: async () => {
    throw new Error(UNAVAILABLE);
  },
  move: async () => {
    throw new Error(UNAVAILABLE);
  },
  delete: async () => {
    throw new Error(UNAVAILABLE);
  },
  contentUri: async () => {
    throw new Error(UNAVAILABLE);
  },
  info: async () => {
    throw new Error(UNAVAILABLE);
  },
  list: async () => {
    throw new Error(UNAVAILABLE);
  },
};
