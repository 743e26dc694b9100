/*
 * Holds the generated validator files on disk to what the generator renders from its current
 * entries, then follows their require calls to check that neither they nor their dependencies
 * build code from text. The walk reads sources as plain text and runs none of them.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";

import { renderReportValidator, REPORT_VALIDATOR_MODULES } from "../../../scripts/generate-report-validators";

const root = join(__dirname, "..", "..", "..");

/** The modules that `file` requires, found by their paths, and all that those require in turn. */
function requiredFiles(file: string, found = new Map<string, string>()): Map<string, string> {
  const source = readFileSync(file, "utf8");
  found.set(file, source);
  for (const [, name] of source.matchAll(/require\("([^"]+)"\)/g)) {
    const resolved = require.resolve(name as string, { paths: [dirname(file)] });
    // The map is also the record of visited files: each file enters it before its own requires are
    // followed, so a cycle ends.
    if (!found.has(resolved)) requiredFiles(resolved, found);
  }
  return found;
}

describe("generated report validators", () => {
  it.each(REPORT_VALIDATOR_MODULES.map((entry) => [entry.file, entry] as const))(
    "%s matches its schema (run npm run generate:validators after a change)",
    (_file, entry) => {
      const { js, dts } = renderReportValidator(entry);
      expect(readFileSync(join(root, `${entry.file}.js`), "utf8")).toBe(js);
      expect(readFileSync(join(root, `${entry.file}.d.ts`), "utf8")).toBe(dts);
    },
  );

  it.each(REPORT_VALIDATOR_MODULES.map((entry) => [entry.file] as const))("%s builds no code at run time, nor does anything it requires", (file) => {
    // The walk enters the validator first and a Map keeps insertion order, so dropping the first
    // key below leaves the dependencies.
    const modules = requiredFiles(join(root, `${file}.js`));
    // Only ajv-formats' formats and Ajv's small run-time functions, never Ajv's compiler.
    const packages = [...modules.keys()].slice(1).map((path) => path.slice(path.lastIndexOf("node_modules/") + "node_modules/".length));
    for (const name of packages) expect(name).toMatch(/^(?:ajv-formats\/dist\/formats\.js|ajv\/dist\/runtime\/(?:equal|ucs2length)\.js|fast-deep-equal\/index\.js)$/);
    // Pairing the path with the result makes a failure name the module.
    for (const [path, source] of modules) expect([path, /new Function|\beval\(|Function\(/.test(source)]).toEqual([path, false]);
  });
});
