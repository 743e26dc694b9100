/**
 * Writes the verdicts that the report decoders give now over the recorded cases
 * (src/testing/reports/verdicts.ts) into src/reports/shared/reportVerdicts.json, one outcome and
 * one case a line. Run with `npx tsx scripts/write-report-verdicts.ts` only to record a change of
 * verdict on purpose; the outcomes already in the table keep their places.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";

import { currentVerdicts, reportVerdictTableText, type ReportVerdictTable } from "../src/testing/reports/verdicts";

const FILE = resolve(__dirname, "../src/reports/shared/reportVerdicts.json");

const known = existsSync(FILE) ? (JSON.parse(readFileSync(FILE, "utf8")) as ReportVerdictTable).outcomes : [];
writeFileSync(FILE, reportVerdictTableText(currentVerdicts(known)));
process.stdout.write(`${FILE}\n`);
