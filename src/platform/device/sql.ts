/*
 * Opens SQLite databases through expo-sqlite and wraps each connection in the port's few methods,
 * which all use the `db` held by `open`.
 */
import * as SQLite from "expo-sqlite";

import type { SqlDatabasePort, SqlValue } from "../ports";

/**
 * Copies the read-only list into the mutable array the library's type wants; no parameters become
 * an empty list.
 */
const bind = (params: readonly SqlValue[] | undefined): SQLite.SQLiteBindValue[] => (params === undefined ? [] : [...params]);

/** expo-sqlite, built with SQLCipher (app.json plugin option `useSQLCipher`). */
export const deviceSql: SqlDatabasePort = {
  databaseDirectory() {
    const directory: unknown = SQLite.defaultDatabaseDirectory;
    return typeof directory === "string" ? directory : null;
  },
  async open(fileName) {
    // Without `useNewConnection` the library may hand back a cached connection, and closing one
    // user's would affect another's.
    const db = await SQLite.openDatabaseAsync(fileName, { useNewConnection: true });
    return {
      exec: (sql) => db.execAsync(sql),
      run: async (sql, params) => (await db.runAsync(sql, bind(params))).changes,
      getFirst: (sql, params) => db.getFirstAsync<Record<string, unknown>>(sql, bind(params)),
      getAll: (sql, params) => db.getAllAsync<Record<string, unknown>>(sql, bind(params)),
      close: () => db.closeAsync(),
    };
  },
};
