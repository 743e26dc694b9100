import { requireOptionalNativeModule } from "expo-modules-core";

/** The native side: one synchronous method that reads the two clocks. */
export interface BriveltoClockNative {
  sample(): unknown;
}

/** The native module "BriveltoClock", or null when this build does not carry it. */
export function briveltoClockModule(): BriveltoClockNative | null {
  return requireOptionalNativeModule<BriveltoClockNative>("BriveltoClock");
}
