import type { BriveltoClockPort } from "../ports";

/** The native clock module exists only on the phone. */
export const webBriveltoClock: BriveltoClockPort = {
  sample() {
    throw new Error("BriveltoClock is not available in the browser");
  },
};
