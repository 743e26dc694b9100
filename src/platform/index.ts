import type { Platform } from "./ports";

export type * from "./ports";

let current: Platform | null = null;

function loadDefault(): Platform {
  // The bundler picks default.ts on the phone and default.web.ts in the browser. It is loaded
  // lazily so that tests, which install their own platform first, never load a device module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require("./default") as typeof import("./default");
  return module.createDefaultPlatform();
}

/** The platform services of this process. */
export function platform(): Platform {
  if (current === null) current = loadDefault();
  return current;
}

/** Replaces the platform services (tests); returns the one that was installed before. */
export function installPlatform(next: Platform | null): Platform | null {
  const previous = current;
  current = next;
  return previous;
}
