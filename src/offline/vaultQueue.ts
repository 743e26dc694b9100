/**
 * One queue per vault for the whole process: every task for a locator starts only after every
 * task queued before it for that locator has ended, successfully or not.
 */

const tails = new Map<string, Promise<void>>();

/** Runs the task after the tasks already queued for the locator; yields its own result or failure. */
export function scopeTask<T>(locator: string, task: () => Promise<T>): Promise<T> {
  const previous = tails.get(locator) ?? Promise.resolve();
  const run = previous.then(task);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(locator, tail);
  void tail.then(() => {
    if (tails.get(locator) === tail) tails.delete(locator);
  });
  return run;
}

/** How many locators have a queue right now. */
export function queuedLocators(): number {
  return tails.size;
}
