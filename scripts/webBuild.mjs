/**
 * What `npm start` and the browser tests share: exporting the web build against a given API base,
 * finding a free loopback port and loading the API simulator (TypeScript, through tsx).
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const API_PATH = "/api/brivelto/v1";
export const HOST = "127.0.0.1";

/** Reads a TCP port from the environment text; a clear error for anything but 1 to 65535. */
export function readPort(text, fallback) {
  if (text === undefined || text === "") return fallback;
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    throw new Error(`PORT must be a whole number from 1 to 65535, not ${JSON.stringify(text)}.`);
  }
  return Number(text);
}

/** Resolves when `port` can be listened on at 127.0.0.1; rejects with a clear error when taken. */
export function checkPortFree(port) {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once("error", (error) => {
      reject(new Error(error.code === "EADDRINUSE" ? `Port ${port} on ${HOST} is already in use; set PORT to another one.` : String(error)));
    });
    probe.listen(port, HOST, () => probe.close(() => resolvePort()));
  });
}

/**
 * A fresh folder under the system's temporary folder for one run's build, and its removal (safe to
 * call more than once). Each run builds into its own, so two runs on different ports never serve
 * each other's pages.
 */
export function scratchFolder(prefix) {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A port that was free on 127.0.0.1 a moment ago. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * Exports the web build into `outputDir` with the API base baked in. The Metro cache is cleared
 * because it would otherwise keep the configuration of the previous export.
 * With `quiet`, the export's output is shown only when it fails; `variant` names the build's
 * variant (BRIVELTO_VARIANT, else "qa").
 */
export function exportWeb({ outputDir, apiBase, quiet = false, variant }) {
  const args = ["expo", "export", "--platform", "web", "--output-dir", outputDir, "--clear"];
  return new Promise((resolveExport, reject) => {
    const child = spawn("npx", args, {
      cwd: root,
      // A build against the simulator is a test build: it carries the test-environment badge.
      env: { ...process.env, BRIVELTO_API_BASE: apiBase, BRIVELTO_VARIANT: variant || process.env.BRIVELTO_VARIANT || "qa" },
      stdio: quiet ? ["ignore", "pipe", "pipe"] : ["ignore", "inherit", "inherit"],
      detached: true,
    });
    // A caller that exits while the export runs takes the export down with it, so nothing writes
    // into an output folder that the caller has already removed. The export runs in its own
    // process group (npx starts expo as a further process), and the whole group is stopped.
    const stopChild = () => {
      try {
        process.kill(-child.pid, "SIGTERM");
      } catch {
        // already ended
      }
    };
    process.on("exit", stopChild);
    let output = "";
    child.stdout?.on("data", (chunk) => (output += chunk));
    child.stderr?.on("data", (chunk) => (output += chunk));
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      process.off("exit", stopChild);
      if (code === 0) return resolveExport();
      if (quiet) process.stderr.write(output);
      reject(new Error(`The web export failed (${signal ?? `exit code ${code}`}).`));
    });
  });
}

/** The simulator's module (sim/server.ts). */
export async function loadSim() {
  const { tsImport } = await import("tsx/esm/api");
  return tsImport(resolve(root, "sim/server.ts"), import.meta.url);
}
