/**
 * Real SQLCipher and real files for tests of the vault: the Node build of SQLCipher 4 behind the
 * SQL database port, and Node's file system behind the file system port, both rooted in a
 * temporary folder that the test removes afterwards.
 */
import { promises as fs, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

import * as sqlcipher from "@journeyapps/sqlcipher";

import type { FileSystemPort, FileWriter, PathInfo, SqlDatabase, SqlDatabasePort, SqlValue } from "../platform/ports";

/** Opens a raw SQLCipher connection (no key given) to a file. */
export async function openRawDatabase(file: string): Promise<sqlcipher.Database> {
  const db = await new Promise<sqlcipher.Database>((resolve, reject) => {
    const opened: sqlcipher.Database = new sqlcipher.Database(file, (error) => (error ? reject(error) : resolve(opened)));
  });
  // The engine reports refused keys on stderr itself; the tests provoke them on purpose.
  await new Promise<void>((resolve) => db.exec("PRAGMA cipher_log_level = NONE", () => resolve()));
  return db;
}

/** The port's form of a Node SQLCipher connection. */
export function wrapDatabase(db: sqlcipher.Database): SqlDatabase {
  const params = (values: readonly SqlValue[] | undefined) => (values === undefined ? [] : [...values]);
  return {
    exec: (sql) => new Promise((resolve, reject) => db.exec(sql, (error) => (error ? reject(error) : resolve()))),
    run: (sql, values) =>
      new Promise((resolve, reject) =>
        db.run(sql, params(values), function (this: sqlcipher.RunResult, error: Error | null) {
          if (error) reject(error);
          else resolve(this.changes);
        }),
      ),
    getFirst: (sql, values) =>
      new Promise((resolve, reject) =>
        db.get(sql, params(values), (error: Error | null, row: Record<string, unknown> | undefined) => (error ? reject(error) : resolve(row ?? null))),
      ),
    getAll: (sql, values) =>
      new Promise((resolve, reject) => db.all(sql, params(values), (error: Error | null, rows: Record<string, unknown>[]) => (error ? reject(error) : resolve(rows)))),
    close: () => new Promise((resolve, reject) => db.close((error) => (error ? reject(error) : resolve()))),
  };
}

/** SQLCipher databases in a folder; `failOpens` makes the next opens fail; `opened` counts open connections. */
export class NodeSqlService implements SqlDatabasePort {
  failOpens = 0;
  openConnections = 0;

  constructor(public directory: string | null) {}

  databaseDirectory(): string | null {
    return this.directory;
  }

  async open(fileName: string): Promise<SqlDatabase> {
    if (this.directory === null) throw new Error("no database directory");
    if (this.failOpens > 0) {
      this.failOpens -= 1;
      throw new Error("open failed");
    }
    const db = wrapDatabase(await openRawDatabase(path.join(this.directory, fileName)));
    this.openConnections += 1;
    return {
      ...db,
      close: async () => {
        await db.close();
        this.openConnections -= 1;
      },
    };
  }
}

/** Node's file system addressed by file URIs; `failNext` makes the next calls of an operation fail. */
export class NodeFileSystem implements FileSystemPort {
  private failures = new Map<string, number>();

  constructor(private cacheRoot: string) {}

  failNext(operation: "openWriter" | "info" | "list", times = 1): void {
    this.failures.set(operation, (this.failures.get(operation) ?? 0) + times);
  }

  private check(operation: string): void {
    const failures = this.failures.get(operation) ?? 0;
    if (failures > 0) {
      this.failures.set(operation, failures - 1);
      throw new Error(`file system ${operation} failed`);
    }
  }

  cacheDirectory(): string | null {
    return pathToFileURL(this.cacheRoot).href + "/";
  }

  async openWriter(uri: string): Promise<FileWriter> {
    this.check("openWriter");
    const handle = await fs.open(fileURLToPath(uri), "w");
    return {
      write: async (bytes) => {
        await handle.write(bytes);
      },
      close: () => handle.close(),
    };
  }

  async move(from: string, to: string): Promise<void> {
    await fs.rename(fileURLToPath(from), fileURLToPath(to));
  }

  async delete(uri: string): Promise<void> {
    await fs.rm(fileURLToPath(uri), { force: true });
  }

  async contentUri(uri: string): Promise<string> {
    return uri.replace(/^file:\/\//, "content://node.provider/");
  }

  async info(uri: string): Promise<PathInfo> {
    this.check("info");
    try {
      const stat = await fs.stat(fileURLToPath(uri));
      return { exists: true, isDirectory: stat.isDirectory() };
    } catch {
      return { exists: false, isDirectory: false };
    }
  }

  async list(directoryUri: string): Promise<string[]> {
    this.check("list");
    return fs.readdir(fileURLToPath(directoryUri));
  }
}

export interface TempVaultFolder {
  /** The database directory, a plain path (as the SQLite service reports it). */
  directory: string;
  sql: NodeSqlService;
  fileSystem: NodeFileSystem;
  /** Removes the folder and everything in it. */
  remove(): void;
}

/** A fresh temporary folder with a database directory inside it. */
export function tempVaultFolder(): TempVaultFolder {
  const root = mkdtempSync(path.join(tmpdir(), "brivelto-vault-"));
  const directory = path.join(root, "SQLite");
  const cache = path.join(root, "cache");
  mkdirSync(directory);
  mkdirSync(cache);
  return {
    directory,
    sql: new NodeSqlService(directory),
    fileSystem: new NodeFileSystem(cache),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
