/**
 * Where a simulator keeps the files of its ready transaction export jobs: a private folder under
 * the system's temporary directory, made when the first file is written and removed with
 * everything in it when the simulator stops. A file lives on disk, never in memory, between the
 * moment its job is ready and its download.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { SimServer } from "../types";

export interface ExportFileFolder {
  /** Writes a file under a name of the simulator's own making (a job id and its format). */
  write(name: string, bytes: Uint8Array): void;
  read(name: string): Buffer;
  remove(name: string): void;
  /** The folder's path once it was made, else null. */
  readonly path: string | null;
}

const folders = new WeakMap<SimServer, ExportFileFolder>();

/** The export file folder of a simulator; the simulator's `close` removes it. */
export function exportFileFolder(sim: SimServer): ExportFileFolder {
  const known = folders.get(sim);
  if (known !== undefined) return known;
  let path: string | null = null;
  const made = (): string => {
    if (path === null) path = mkdtempSync(join(tmpdir(), "brivelto-sim-exports-"));
    return path;
  };
  const folder: ExportFileFolder = {
    write: (name, bytes) => writeFileSync(join(made(), name), bytes),
    read: (name) => readFileSync(join(made(), name)),
    remove: (name) => {
      if (path !== null) rmSync(join(path, name), { force: true });
    },
    get path() {
      return path;
    },
  };
  const close = sim.close.bind(sim);
  sim.close = () =>
    close().finally(() => {
      if (path !== null) rmSync(path, { recursive: true, force: true });
      path = null;
    });
  folders.set(sim, folder);
  return folder;
}
