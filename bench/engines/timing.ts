/**
 * Timing for the measuring modules, on any engine: batches of calls timed with `performance.now`
 * (on the Hermes VM, the bench prelude's `Date.now`), sized so that one batch of the baseline
 * takes about `batchMs`, medians of alternating rounds after a warm-up.
 */

/** How long each batch runs and how many rounds are kept; set per engine by the caller. */
export interface Pace {
  /** The baseline batch's length: tens of milliseconds where the clock ticks in whole ones. */
  readonly batchMs: number;
  readonly warmupRounds: number;
  readonly rounds: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

let sink = 0;

/** Whether any timed call returned something; printed so that no engine can drop the work. */
export function sinkUsed(): boolean {
  return sink > 0;
}

/** The mean milliseconds of one call over a batch of `iterations`. */
export function timeBatch(run: () => unknown, iterations: number): number {
  const start = performance.now();
  for (let i = 0; i < iterations; i += 1) {
    if (run() !== undefined) sink += 1;
  }
  return (performance.now() - start) / iterations;
}

/** The number of calls of `baseline` that take about `pace.batchMs`. */
export function batchSize(baseline: () => unknown, pace: Pace): number {
  // Probe over at least a few clock ticks, so that a coarse clock still gives a fair estimate.
  let iterations = 4;
  let perCall = timeBatch(baseline, iterations);
  while (perCall * iterations < Math.min(20, pace.batchMs) && iterations < 1 << 20) {
    iterations *= 2;
    perCall = timeBatch(baseline, iterations);
  }
  return Math.max(4, Math.round(pace.batchMs / Math.max(perCall, 1e-6)));
}

/**
 * The medians of `runs` timed in alternating rounds of `iterations`, each round starting with the
 * next one, so that none always follows the same other.
 */
export function alternate(runs: readonly (() => unknown)[], iterations: number, pace: Pace): number[] {
  const times: number[][] = runs.map(() => []);
  for (let round = 0; round < pace.warmupRounds + pace.rounds; round += 1) {
    for (let turn = 0; turn < runs.length; turn += 1) {
      const index = (round + turn) % runs.length;
      const took = timeBatch(runs[index] as () => unknown, iterations);
      if (round >= pace.warmupRounds) (times[index] as number[]).push(took);
    }
  }
  return times.map(median);
}
