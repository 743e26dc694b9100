import type { SqlDatabasePort } from "../ports";

/** The browser offers no encrypted database, so the vault is unavailable there. */
export const webSql: SqlDatabasePort = {
  databaseDirectory: () => null,
  open: async () => {
    throw new Error("Esta función no está disponible en el navegador.");
  },
};
