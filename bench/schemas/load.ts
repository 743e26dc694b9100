/**
 * The three checks of a services page in one bundle, as the application's bundler would ship
 * them: the hand-written decoder (`decodePage`), the Ajv standalone validator generated here into
 * a temporary folder, and the zod schema; plus the page sample. Loaded from a temporary file
 * that is removed at once.
 */
import { buildSync } from "esbuild";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import type * as Endpoints from "../../src/records/endpoints";
import type * as Fixtures from "../../src/testing/recordFixtures";
import { servicePageAjvStandalone } from "./jsonSchema";
import type { servicePageZod } from "./zod";

const ROOT = resolve(__dirname, "../..");

export interface PageCheckers {
  decodePage: typeof Endpoints.decodePage;
  pageSample: typeof Fixtures.pageSample;
  /** True when the page passes; never throws. */
  validateServicePage: (page: unknown) => boolean;
  servicePageZod: typeof servicePageZod;
}

export function loadPageCheckers(): PageCheckers {
  const folder = mkdtempSync(join(tmpdir(), "brivelto-bench-schemas-"));
  try {
    const ajvModule = join(folder, "servicePageValidator.js");
    writeFileSync(ajvModule, servicePageAjvStandalone(resolve(__dirname, "formats.ts")));
    const built = buildSync({
      stdin: {
        contents:
          'export { decodePage } from "./src/records/endpoints";\n' +
          'export { pageSample } from "./src/testing/recordFixtures";\n' +
          'export { servicePageZod } from "./bench/schemas/zod";\n' +
          `export { validateServicePage } from ${JSON.stringify(ajvModule)};\n`,
        resolveDir: ROOT,
        loader: "ts",
        sourcefile: "page-checkers-entry.ts",
      },
      // The generated module lives outside the project; its Ajv runtime imports resolve from here.
      nodePaths: [join(ROOT, "node_modules")],
      bundle: true,
      write: false,
      platform: "node",
      format: "cjs",
      target: "node20",
      logLevel: "silent",
    });
    const file = join(folder, "checkers.cjs");
    writeFileSync(file, (built.outputFiles[0] as { text: string }).text);
    return createRequire(file)(file) as PageCheckers;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
