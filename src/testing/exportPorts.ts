/**
 * Test versions of the export-file and share ports: files kept in memory by URI, a write or a
 * deletion that can be made to fail once, and a share sheet that stays open until the test closes it.
 */
import type { ExportFilePort, ShareRequest, SharePort } from "../platform/exportFiles";

export const TEST_CACHE = "file:///data/cache/";

export class MemoryExportFiles implements ExportFilePort {
  /** Written files by URI. */
  readonly files = new Map<string, Uint8Array>();
  /** Folders by URI (without a trailing "/"). */
  readonly folders = new Set<string>();
  failNextWrite: Error | null = null;
  failNextRemove: Error | null = null;

  cacheDirectory(): string {
    return TEST_CACHE;
  }

  exists(uri: string): boolean {
    const path = uri.replace(/\/+$/, "");
    return this.files.has(path) || this.folders.has(path);
  }

  makeDirectory(uri: string): void {
    let path = uri.replace(/\/+$/, "");
    while (path.length >= TEST_CACHE.length) {
      this.folders.add(path);
      path = path.slice(0, path.lastIndexOf("/"));
    }
  }

  writeFile(uri: string, bytes: Uint8Array): void {
    if (this.failNextWrite !== null) {
      const error = this.failNextWrite;
      this.failNextWrite = null;
      throw error;
    }
    const parent = uri.slice(0, uri.lastIndexOf("/"));
    if (!this.folders.has(parent)) throw new Error("no such folder");
    this.files.set(uri, bytes.slice());
  }

  remove(uri: string): void {
    if (this.failNextRemove !== null) {
      const error = this.failNextRemove;
      this.failNextRemove = null;
      throw error;
    }
    const path = uri.replace(/\/+$/, "");
    for (const name of [...this.files.keys()]) if (name === path || name.startsWith(`${path}/`)) this.files.delete(name);
    for (const name of [...this.folders]) if (name === path || name.startsWith(`${path}/`)) this.folders.delete(name);
  }

  /** The URIs of the written files, sorted. */
  list(): string[] {
    return [...this.files.keys()].sort();
  }
}

interface OpenSheet {
  uri: string;
  request: ShareRequest;
  close(): void;
  fail(error: Error): void;
}

export class FakeShare implements SharePort {
  available = true;
  /** Every sheet that was opened, the open one last. */
  readonly opened: { uri: string; request: ShareRequest }[] = [];
  /** Closes each sheet as soon as it opens, unless false. */
  autoClose = true;
  private open: OpenSheet | null = null;
  availabilityChecks = 0;
  /** Runs while the availability is being asked (a test changes the world there). */
  duringAvailability: (() => void) | null = null;

  async isAvailable(): Promise<boolean> {
    this.availabilityChecks += 1;
    this.duringAvailability?.();
    return this.available;
  }

  share(uri: string, request: ShareRequest): Promise<void> {
    this.opened.push({ uri, request: { ...request } });
    if (this.autoClose) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.open = {
        uri,
        request,
        close: () => {
          this.open = null;
          resolve();
        },
        fail: (error) => {
          this.open = null;
          reject(error);
        },
      };
    });
  }

  get isOpen(): boolean {
    return this.open !== null;
  }

  /** Closes the open sheet. */
  close(): void {
    if (this.open === null) throw new Error("no share sheet is open");
    this.open.close();
  }

  failOpen(error: Error): void {
    if (this.open === null) throw new Error("no share sheet is open");
    this.open.fail(error);
  }
}
