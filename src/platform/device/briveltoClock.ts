/*
 * Takes a sample from the native clock module, looked up anew on each call, and throws when it is
 * absent.
 */
import { briveltoClockModule } from "../../../modules/brivelto-clock";
import type { BriveltoClockPort } from "../ports";

export const deviceBriveltoClock: BriveltoClockPort = {
  sample() {
    const module = briveltoClockModule();
    if (module === null) throw new Error("BriveltoClock is not installed");
    return module.sample();
  },
};
