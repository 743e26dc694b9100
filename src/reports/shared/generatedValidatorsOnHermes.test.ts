/**
 * The generated report validators, bundled as the application is and run on the Hermes VM of
 * hermes-engine-cli, give the verdicts they give here for every text that the one-change walk puts
 * in place of a text of the report fixtures: the expressions and formats that they call judge the
 * same on both engines.
 */
import { join } from "node:path";

import { hermesBinary, runOn } from "../../../bench/engines/engines";
import type { FormatsInput } from "../../testing/reports/formatsCore";
import { replacements } from "../../testing/reports/mutations";
import { leaves } from "../../testing/reports/shared";
import { formatVerdict, verdictFixtures, type ReportKind } from "../../testing/reports/verdicts";

const onHermes = hermesBinary() === null ? it.skip : it;

onHermes("the report formats judge every changed text on Hermes as they do here", () => {
  const fixtures = verdictFixtures();
  const cases: [number, (string | number)[], string][] = [];
  fixtures.forEach(({ report }, index) => {
    for (const { path, value } of leaves(report)) {
      if (typeof value !== "string") continue;
      for (const next of replacements(value)) if (typeof next === "string") cases.push([index, [...path], next]);
    }
  });
  const input: FormatsInput = { fixtures: fixtures.map(({ kind, report }) => ({ kind, report })), cases };
  const outcome = runOn<{ verdicts: boolean[] }>("hermes", join(__dirname, "../../testing/reports/formatsCore.ts"), input);
  if (!outcome.ok) throw new Error(outcome.reason);
  const here = cases.map(([index, path, text]) => {
    const fixture = fixtures[index] as { kind: ReportKind; report: unknown };
    const root = JSON.parse(JSON.stringify(fixture.report)) as Record<string | number, unknown>;
    let node = root;
    for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
    node[path[path.length - 1] as string | number] = text;
    return formatVerdict(fixture.kind, root);
  });
  const differ = cases.filter((_, at) => outcome.figures.verdicts[at] !== here[at]).map(([index, path, text]) => `${fixtures[index]?.name} ${path.join(".")} = ${JSON.stringify(text)}`);
  expect(differ.slice(0, 5)).toEqual([]);
  expect(outcome.figures.verdicts).toHaveLength(cases.length);
  // Both verdicts are met.
  expect(new Set(here).size).toBe(2);
}, 120_000);
