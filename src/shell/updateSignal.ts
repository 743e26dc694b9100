/**
 * The process-wide signal between the screens and the in-app update notice: named holds that hide
 * the notice for a while, and requests for an immediate version check. Everything is synchronous.
 */

type Subscriber = () => void;

const subscribers = new Set<Subscriber>();
const holds = new Set<string>();
let checkRequests = 0;

function notify(): void {
  // A snapshot, so that a subscriber that subscribes or ends a subscription does not disturb this round.
  for (const subscriber of [...subscribers]) subscriber();
}

/** Asks the update notice for an immediate check that ignores the snooze. */
export function requestUpdateCheck(): void {
  checkRequests += 1;
  notify();
}

/** Sets (`held` true) or releases the named hold; subscribers hear only of real changes. */
export function holdUpdateNotice(name: string, held: boolean): void {
  if (holds.has(name) === held) return;
  if (held) holds.add(name);
  else holds.delete(name);
  notify();
}

/** True while at least one hold is set. */
export function updateNoticeHeld(): boolean {
  return holds.size > 0;
}

/** How many immediate checks have been asked for since the process started. */
export function updateCheckRequests(): number {
  return checkRequests;
}

/** Calls `callback` after every change; the same callback is held only once. Returns the unsubscribe function. */
export function subscribeUpdateSignal(callback: () => void): () => void {
  subscribers.add(callback);
  return () => {
    subscribers.delete(callback);
  };
}
