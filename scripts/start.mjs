/**
 * `npm start`: exports the web build with its API base on the simulator's own origin, then serves
 * that build and the simulated API together on 127.0.0.1 (PORT, default 8787). The build goes to a
 * temporary folder of this run, removed when it stops.
 */
import { join } from "node:path";

import { API_PATH, HOST, checkPortFree, exportWeb, loadSim, readPort, scratchFolder } from "./webBuild.mjs";

function demoAccountLines(module, sim) {
  const accounts = sim.demoAccounts ?? module.demoAccounts ?? [];
  if (!Array.isArray(accounts) || accounts.length === 0) {
    return ["  (el simulador aún no tiene cuentas de demostración)"];
  }
  return accounts.map((account) =>
    typeof account === "string" ? `  ${account}` : `  ${Object.entries(account).map(([key, value]) => `${key}: ${value}`).join("  ")}`,
  );
}

async function main() {
  const port = readPort(process.env.PORT, 8787);
  await checkPortFree(port);
  const origin = `http://${HOST}:${port}`;
  const scratch = scratchFolder("brivelto-start-");
  // Exit runs on every way out (a stop, a failed export, an error), so the build never outlives the run.
  process.on("exit", scratch.remove);
  let sim = null;
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    if (sim === null) process.exit(130);
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Listened to before the export, which a stop may also interrupt.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, stop);
  const dist = join(scratch.path, "dist");

  console.log(`Exporting the web build against ${origin}${API_PATH} …`);
  await exportWeb({ outputDir: dist, apiBase: `${origin}${API_PATH}` });

  const module = await loadSim();
  sim = await module.startSim({ port, staticDir: dist, seed: true });

  console.log("");
  console.log(`BriveltoSalud (web) con el simulador de la API: ${sim.origin}/`);
  console.log(`API: ${sim.apiBase}`);
  console.log("");
  console.log("Cuentas de demostración:");
  for (const line of demoAccountLines(module, sim)) console.log(line);
  if (typeof module.demoInvitationLines === "function") {
    console.log("");
    console.log("Invitaciones de demostración (código y para quién; se aceptan en /activar):");
    for (const line of module.demoInvitationLines()) console.log(`  ${line}`);
  }
  // No e-mail leaves the simulator: what would have been sent (reset codes) is printed here, up to
  // a bounded number of them.
  module.printOutbox?.(sim, (line) => console.log(line));
  console.log("");
  console.log("Ctrl+C para detener.");
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
