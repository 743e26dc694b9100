/** Finds the Chromium to drive: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH does not name an executable: ${configured}`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error("Chromium was not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.");
}

/** Chromium's sandbox cannot start as root; everyone else keeps it. */
function runsAsRoot() {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

/**
 * Launch options for playwright-core. Playwright adds --headless itself, and --no-sandbox unless
 * `chromiumSandbox` is set, so the sandbox is asked for except as root; the other arguments keep
 * Chromium from reaching out to the network at start.
 */
export function launchOptions(executablePath) {
  return {
    executablePath,
    headless: true,
    chromiumSandbox: !runsAsRoot(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  };
}
