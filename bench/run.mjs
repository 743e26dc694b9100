// `npm run bench [name ...] [-- --flag ...]`: runs every benchmark in bench/ (decode, reports,
// vault, ...) one after the other through tsx. Each prints its own figures against a baseline
// measured in the same run; decode, reports and pageValidators also time a Hermes VM without a JIT,
// where decode and reports print milliseconds against a budget of 4 ms. startup and interactions
// drive the web build in Chromium (interactions: keys and the service detail with the CPU slowed 4×,
// beside react-native-web's floor for the same elements). A name limits the run to those benchmarks;
// flags (such as --engine=v8) go to each of them.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2).filter((arg) => !arg.startsWith("--"));
const flags = process.argv.slice(2).filter((arg) => arg.startsWith("--"));
const benches = readdirSync(here)
  .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))
  .map((name) => name.slice(0, -3))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();

if (benches.length === 0) {
  console.log("bench: no benchmark matches.");
  process.exit(wanted.length === 0 ? 0 : 1);
}

let failed = 0;
for (const name of benches) {
  console.log(`\n=== bench/${name} ===`);
  const run = spawnSync("npx", ["tsx", join(here, `${name}.ts`), ...flags], { stdio: "inherit" });
  if (run.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
