/*
 * Starts a seeded simulator from the environment and prints its origin, demo accounts, invitations
 * and outgoing mail. It then runs until SIGINT or SIGTERM closes it; a failed start ends the
 * process with code 1.
 */
import { demoInvitationLines, printOutbox } from "./account/routes";
import { demoAccounts, startSim } from "./server";

function portFromEnv(value: string | undefined): number {
  if (value === undefined || value === "") return 8787;
  const port = Number(value);
  // The pattern refuses spellings `Number` would accept, such as "1e3" or "0x50"; the comparison
  // catches five digits that are too large, such as "70000". "0" passes.
  if (!/^[0-9]{1,5}$/.test(value) || port > 65535) {
    console.error(`PORT no es un puerto válido: ${value}`);
    process.exit(1);
  }
  return port;
}

async function main(): Promise<void> {
  const staticDir = process.env.STATIC_DIR;
  const sim = await startSim({
    port: portFromEnv(process.env.PORT),
    staticDir: staticDir !== undefined && staticDir !== "" ? staticDir : undefined,
    seed: true,
  });
  console.log(sim.origin);
  console.log("Cuentas de demostración:");
  for (const line of demoAccounts) console.log(`  ${line}`);
  console.log("Invitaciones de demostración (código y para quién):");
  for (const line of demoInvitationLines()) console.log(`  ${line}`);
  // No e-mail leaves the simulator: what would have been sent is printed here (a bounded number).
  printOutbox(sim, (line) => console.log(line));
  const stop = (): void => {
    // Exits only after the close has finished.
    void sim.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
