/*
 * Gathers the browser's service objects into the same `Platform` record that default.ts builds for
 * the phone, so callers of `platform()` need not know where they run. The clock is the one from
 * ./shared that the phone uses too; the rest comes from ./web. A service added to `Platform` needs
 * an entry in both files.
 */
import { webExportFiles, webShare } from "./web/exportFiles";
import { webPush } from "./web/push";
import type { Platform } from "./ports";
import { runtimeClock } from "./shared";
import { webAppInfo } from "./web/appInfo";
import { webAppState } from "./web/appState";
import { webCrypto } from "./web/crypto";
import { webFileSystem } from "./web/fileSystem";
import { webHttp } from "./web/http";
import { webIntentLauncher } from "./web/intentLauncher";
import { webLinking } from "./web/linking";
import { webNetwork } from "./web/network";
import { openWebSecureStore, webSecureStore } from "./web/secureStore";
import { webSql } from "./web/sql";
import { webDeviceAuth } from "./web/deviceAuth";
import { webBriveltoClock } from "./web/briveltoClock";
import { webGeocoder } from "./web/geocoder";


/** The browser's services; the secure store's database starts opening at once, for the stored session's first read. */
export function createDefaultPlatform(): Platform {
  // Nothing waits for this call: the function is synchronous and returns the record straight away,
  // whatever the state of the opening.
  openWebSecureStore();
  return {
    http: webHttp,
    network: webNetwork,
    appState: webAppState,
    clock: runtimeClock,
    crypto: webCrypto,
    linking: webLinking,
    appInfo: webAppInfo,
    secureStore: webSecureStore,
    fileSystem: webFileSystem,
    intentLauncher: webIntentLauncher,
    sql: webSql,
    deviceAuth: webDeviceAuth,
    briveltoClock: webBriveltoClock,
    geocoder: webGeocoder,
    exportFiles: webExportFiles,
    share: webShare,
    push: webPush,
  };
}
