/**
 * A child process for the crash test of the vault: it opens the vault named on its standard
 * input and writes in a loop, printing the number of every write that has been committed, until
 * the parent kills it.
 */
import { randomUUID } from "node:crypto";

import { installPlatform } from "../platform";
import { createLocalCommand } from "../offline/localCommand";
import { openVault } from "../offline/vault";
import { messageInput, SCOPE, sha256 } from "./offlineFixtures";
import { createTestPlatform, MemorySecureStore } from "./platform";
import { NodeFileSystem, NodeSqlService } from "./sqlcipher";

export interface CrashChildSetup {
  directory: string;
  cache: string;
  keyName: string;
  key: string;
  draftId: string;
  /** The revision of the main draft when the child starts. */
  revision: number;
}

export function commandDraftId(round: number, index: number): string {
  return `c0c1c2c3-${round.toString(16).padStart(4, "0")}-4000-8000-${index.toString(16).padStart(12, "0")}`;
}

async function main(setup: CrashChildSetup & { round: number }): Promise<void> {
  const secureStore = new MemorySecureStore();
  secureStore.items.set(setup.keyName, setup.key);
  installPlatform(
    createTestPlatform({ sql: new NodeSqlService(setup.directory), fileSystem: new NodeFileSystem(setup.cache), secureStore }),
  );
  const vault = await openVault(SCOPE.account_id, SCOPE.membership_id, SCOPE.org_id);
  const pad = "x".repeat(4096);
  for (let i = 1; ; i += 1) {
    const revision = setup.revision + i;
    await vault.saveDraft(
      { id: setup.draftId, kind: "message.send", payload: { n: revision, pad }, updated_at: "2026-01-15T18:00:00.000Z" },
      revision - 1,
    );
    const command = await createLocalCommand(messageInput({ operation_id: randomUUID() }), sha256);
    const entry = await vault.saveDraftAndCommand(
      { id: commandDraftId(setup.round, i), kind: "message.send", payload: { body: "Hola", pad }, updated_at: "2026-01-15T18:00:00.000Z" },
      0,
      command,
    );
    await vault.transitionCommand(entry.command.operation_id, 1, { type: "begin_send", now: command.updated_at, confirmed_dependencies: [] });
    process.stdout.write(`${revision}\n`);
  }
}

let input = "";
process.stdin.setEncoding("utf8");
process.stdin.on("data", (chunk) => (input += chunk));
process.stdin.on("end", () => {
  main(JSON.parse(input) as CrashChildSetup & { round: number }).catch(() => process.exit(2));
});
