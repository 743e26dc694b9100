/**
 * Writes the verdicts that the report decoders give now over the recorded cases
 * (./verdicts.ts) into src/reports/shared/recordedVerdicts.json, one case a line. Run with
 * `npx tsx src/testing/reports/recordVerdicts.ts` only to record a change of verdict on purpose.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";

import { currentVerdicts } from "./verdicts";

const table = currentVerdicts();
const fixtures = Object.entries(table).map(([name, { cases, refusal, others }]) => {
  const lines = Object.entries(others).map(([label, verdict]) => `      ${JSON.stringify(label)}: ${JSON.stringify(verdict)}`);
  return `  ${JSON.stringify(name)}: {\n    "cases": ${cases},\n    "refusal": ${JSON.stringify(refusal)},\n    "others": {\n${lines.join(",\n")}\n    }\n  }`;
});
const file = join(__dirname, "..", "..", "reports", "shared", "recordedVerdicts.json");
writeFileSync(file, `{\n${fixtures.join(",\n")}\n}\n`);
process.stdout.write(`escrito ${file}\n`);
