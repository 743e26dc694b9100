import { deviceAppInfo } from "./device/appInfo";
import { deviceAppState } from "./device/appState";
import { deviceCrypto } from "./device/crypto";
import { deviceHttp } from "./device/http";
import { deviceLinking } from "./device/linking";
import { deviceNetwork } from "./device/network";
import type { Platform } from "./ports";
import { runtimeClock } from "./shared";

/** The phone's services. */
export function createDefaultPlatform(): Platform {
  return {
    http: deviceHttp,
    network: deviceNetwork,
    appState: deviceAppState,
    clock: runtimeClock,
    crypto: deviceCrypto,
    linking: deviceLinking,
    appInfo: deviceAppInfo,
  };
}
