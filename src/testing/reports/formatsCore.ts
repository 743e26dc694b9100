/**
 * The report response formats' verdicts on one engine, for the bench harness
 * (bench/engines/engines.ts): each case is a fixture with the text at one path replaced. Never
 * imported by application code.
 */
import { validate as coverageFormat } from "../../reports/coverage/format";
import { validate as financialFormat } from "../../reports/financial/format";
import { validate as productionFormat } from "../../reports/production/format";
import { validate as transactionFormat } from "../../reports/transactions/format";

const FORMATS: Readonly<Record<string, (answer: unknown) => boolean>> = {
  financial: financialFormat,
  coverage: coverageFormat,
  transactions: transactionFormat,
  production: productionFormat,
};

export interface FormatsInput {
  readonly fixtures: readonly { readonly kind: string; readonly report: unknown }[];
  /** Fixture index, path and the text put there. */
  readonly cases: readonly (readonly [number, readonly (string | number)[], string])[];
}

export function run(input: FormatsInput): { verdicts: boolean[] } {
  const texts = input.fixtures.map((fixture) => JSON.stringify(fixture.report));
  const verdicts = input.cases.map(([index, path, text]) => {
    const root = JSON.parse(texts[index] as string) as Record<string | number, unknown>;
    let node = root;
    for (let at = 0; at < path.length - 1; at += 1) node = node[path[at] as string | number] as Record<string | number, unknown>;
    node[path[path.length - 1] as string | number] = text;
    return (FORMATS[(input.fixtures[index] as { kind: string }).kind] as (answer: unknown) => boolean)(root);
  });
  return { verdicts };
}
