/*
 * Gathers the phone's service objects into the one `Platform` record that application code reaches
 * through `platform()`. Importing this module also runs every device module it names, including
 * the notification handler that ./device/push sets on loading, which is why index.ts requires it
 * lazily. The clock alone comes from ./shared, the same one the browser gets. The function builds
 * a new record on each call, but its members are module-level objects, so two records would still
 * share one set of services.
 */
import { deviceAppInfo } from "./device/appInfo";
import { deviceAppState } from "./device/appState";
import { deviceCrypto } from "./device/crypto";
import { deviceFileSystem } from "./device/fileSystem";
import { deviceHttp } from "./device/http";
import { deviceIntentLauncher } from "./device/intentLauncher";
import { deviceLinking } from "./device/linking";
import { deviceNetwork } from "./device/network";
import { deviceSecureStore } from "./device/secureStore";
import { deviceSql } from "./device/sql";
import { deviceAuthentication } from "./device/deviceAuth";
import { deviceBriveltoClock } from "./device/briveltoClock";
import { deviceGeocoder } from "./device/geocoder";
import { deviceExportFiles, deviceShare } from "./device/exportFiles";
import { devicePush } from "./device/push";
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
    secureStore: deviceSecureStore,
    fileSystem: deviceFileSystem,
    intentLauncher: deviceIntentLauncher,
    sql: deviceSql,
    deviceAuth: deviceAuthentication,
    briveltoClock: deviceBriveltoClock,
    geocoder: deviceGeocoder,
    exportFiles: deviceExportFiles,
    share: deviceShare,
    push: devicePush,
  };
}
