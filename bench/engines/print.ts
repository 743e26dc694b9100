/** Shared pieces of the benchmarks that run on both engines: which engines, their pace, the table. */
import { ENGINES, type Engine, type EngineOutcome } from "./engines";
import type { Pace } from "./timing";

/** `--engine=v8` or `--engine=hermes` limits a run to that engine. */
export function chosenEngines(argv: readonly string[] = process.argv): readonly Engine[] {
  const named = argv.filter((arg) => arg.startsWith("--engine=")).map((arg) => arg.slice("--engine=".length));
  return named.length === 0 ? ENGINES : ENGINES.filter((engine) => named.includes(engine));
}

/**
 * V8's clock reads fractions of a microsecond; the Hermes prelude's is `Date.now`, whole
 * milliseconds, so its batches run 50 ms and one tick is at most 2% of a batch (and less in the
 * median).
 */
export const PACE: Readonly<Record<Engine, Pace>> = {
  v8: { batchMs: 8, warmupRounds: 5, rounds: 21 },
  hermes: { batchMs: 50, warmupRounds: 3, rounds: 15 },
};

export const ENGINE_LABEL: Readonly<Record<Engine, string>> = { v8: "V8 (Node)", hermes: "Hermes 0.12 (no JIT)" };

export const HERMES_NOTE =
  "Hermes: the hermes-engine-cli 0.12 VM, without a JIT; its figures are indicative of an engine without a JIT, not those of the phone's Hermes.";

export function fixed(value: number | undefined, digits: number, width: number): string {
  return (value === undefined ? "-" : value.toFixed(digits)).padStart(width);
}

/** Prints why an engine gave no figures, and returns whether every chosen one gave them. */
export function reportFailures<T>(outcomes: Record<Engine, EngineOutcome<T>>, engines: readonly Engine[]): boolean {
  let allOk = true;
  for (const engine of engines) {
    const outcome = outcomes[engine];
    if (!outcome.ok) {
      allOk = false;
      console.log(`${ENGINE_LABEL[engine]}: no figures (${outcome.reason})`);
    }
  }
  return allOk;
}

/** Milliseconds a check may take on the Hermes VM: a quarter of a frame of 16 ms. */
export const HERMES_BUDGET_MS = 4;

/** "within" or "over" the bound. */
export function verdict(value: number, bound: number): string {
  return value <= bound ? "within" : "over";
}

/** Prints each engine's worst ratio against the goal. */
export function printWorst<F extends { readonly ratio: number }>(
  outcomes: Record<Engine, EngineOutcome<{ figures: F[] }>>,
  engines: readonly Engine[],
  goal: number,
  nameOf: (figure: F) => string,
): void {
  for (const engine of engines) {
    const outcome = outcomes[engine];
    if (!outcome.ok || outcome.figures.figures.length === 0) continue;
    const worst = outcome.figures.figures.reduce((a, b) => (b.ratio > a.ratio ? b : a));
    console.log(`${ENGINE_LABEL[engine]} worst: ${nameOf(worst)} ${worst.ratio.toFixed(2)} (${verdict(worst.ratio, goal)} the goal)`);
  }
  if (engines.includes("hermes")) console.log(HERMES_NOTE);
}
