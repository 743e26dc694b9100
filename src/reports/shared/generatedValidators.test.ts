import { readFileSync } from "node:fs";
import { join } from "node:path";

import { renderReportValidator, REPORT_VALIDATOR_MODULES } from "../../../scripts/generate-report-validators";

const root = join(__dirname, "..", "..", "..");

describe("generated report validators", () => {
  it.each(REPORT_VALIDATOR_MODULES.map((entry) => [entry.file, entry] as const))(
    "%s matches its schema (run npm run generate:validators after a change)",
    (_file, entry) => {
      const { js, dts } = renderReportValidator(entry);
      expect(readFileSync(join(root, `${entry.file}.js`), "utf8")).toBe(js);
      expect(readFileSync(join(root, `${entry.file}.d.ts`), "utf8")).toBe(dts);
    },
  );

  it.each(REPORT_VALIDATOR_MODULES.map((entry) => [entry.file] as const))("%s builds no code at run time", (file) => {
    const source = readFileSync(join(root, `${file}.js`), "utf8");
    expect(source).not.toMatch(/new Function|\beval\(/);
    const requires = [...source.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1]);
    // Only the validators' own run-time helpers (the formats and the pattern builder) and Ajv's
    // small runtime functions.
    for (const module of requires) expect(module).toMatch(/^(?:\.\.\/\.\.\/shared\/validatorRuntime|ajv\/dist\/runtime\/[a-z0-9]+)$/);
  });
});
