import { platform } from "../platform";
import type { HttpFetch } from "../platform/ports";
import { apiOrigin, type DistributionChannel, distributionChannel } from "../api/config";
import { isRecord } from "../records/values";

/** The application id sent to the version endpoint. */
export const APP_ID = "brivelto";
/** The Android application id of the store listing when the installed one cannot be read. */
export const PLAY_PACKAGE = "mx.briveltosalud.app";
export const UPDATE_CHECK_TIMEOUT_MS = 10_000;
export const UPDATE_RECHECK_MS = 3_600_000;
export const UPDATE_SNOOZE_MS = 86_400_000;
export const UPDATE_SNOOZE_KEY = "brivelto.update.snooze";

/** The package file in the application's cache directory. */
export const UPDATE_FILE = "update.apk";
export const APK_MIME = "application/vnd.android.package-archive";
export const VIEW_ACTION = "android.intent.action.VIEW";
/** Intent flag that lets the installer read the package through its content URI. */
export const GRANT_READ_URI_PERMISSION = 1;
/** Build setting naming one more host (besides the API's) that may serve the package. */
export const UPDATE_HOST_SETTING = "briveltoUpdateHost";

const NOTES_LIMIT = 600;
const DOWNLOAD_FAILED = "No se pudo descargar la actualización.";

export type { DistributionChannel };

/** The accepted answer of the version endpoint. */
export interface VersionInfo {
  platform: "android";
  latest: string;
  min_supported: string;
  current: string | null;
  has_update: true;
  force: boolean;
  download_url: string;
  notes: string;
}

/** A version the user put off, and until when. */
export interface UpdateSnooze {
  version: string;
  until: number;
}

/** "play" when the channel text is "play" (trimmed, any case); "apk" for anything else. */
export function getDistributionChannel(channel?: string): DistributionChannel {
  return channel === undefined ? distributionChannel() : distributionChannel(channel);
}

/** The installed version, or "0.0.0" when the platform gives none. */
export function getInstalledVersion(): string {
  const version = platform().appInfo.version();
  return typeof version === "string" && version !== "" ? version : "0.0.0";
}

/** The address of the version request, or null without an API origin. */
export function versionUrl(
  origin: string | null = apiOrigin(),
  targetPlatform = "android",
  installed: string = getInstalledVersion(),
  channel: DistributionChannel = getDistributionChannel(),
): string | null {
  if (origin === null || origin === "") return null;
  const query = new URLSearchParams();
  query.append("app", APP_ID);
  query.append("platform", targetPlatform);
  query.append("current", installed);
  if (targetPlatform === "android") query.append("channel", channel);
  return `${origin}/api/app/version?${query.toString()}`;
}

function buildSetting(name: string): unknown {
  try {
    return platform().appInfo.buildExtra()[name];
  } catch {
    return undefined;
  }
}

/**
 * The hosts that may serve the package: the API's own host and, when the build names one, the
 * host of the update setting. Compared with host and port, in lower case.
 */
export function packageHosts(): string[] {
  const hosts: string[] = [];
  const origin = apiOrigin();
  if (origin !== null) hosts.push(new URL(origin).host.toLowerCase());
  const extra = buildSetting(UPDATE_HOST_SETTING);
  if (typeof extra === "string" && /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$/.test(extra.trim())) hosts.push(extra.trim().toLowerCase());
  return hosts;
}

/** Whether an address may be used to fetch the package: HTTPS, no credentials, an allowed host. */
export function isPackageUrl(address: string, hosts: readonly string[] = packageHosts()): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === "https:" && url.username === "" && url.password === "" && hosts.includes(url.host.toLowerCase());
}

function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === "https:";
  } catch {
    return false;
  }
}

/** The version answer as the notice uses it, or null when it offers nothing usable. */
export function parseVersionInfo(
  value: unknown,
  channel: DistributionChannel,
  hosts: readonly string[] = packageHosts(),
): VersionInfo | null {
  if (!isRecord(value) || value.has_update !== true) return null;
  if (typeof value.latest !== "string" || value.latest === "") return null;
  const downloadUrl = typeof value.download_url === "string" ? value.download_url : "";
  if (downloadUrl !== "") {
    if (!isHttps(downloadUrl)) return null;
    // The package itself may come only from the API's host (or the configured update host).
    if (channel === "apk" && !isPackageUrl(downloadUrl, hosts)) return null;
  } else if (channel !== "play") {
    return null;
  }
  return {
    platform: "android",
    latest: value.latest,
    min_supported: typeof value.min_supported === "string" ? value.min_supported : "",
    current: typeof value.current === "string" ? value.current : null,
    has_update: true,
    force: value.force === true,
    download_url: downloadUrl,
    notes: typeof value.notes === "string" ? value.notes.slice(0, NOTES_LIMIT) : "",
  };
}

/** Asks the version endpoint; null on any failure, a wrong answer or after the time-out. Never fails. */
export async function checkForUpdate(
  http: HttpFetch = platform().http,
  timeout: number = UPDATE_CHECK_TIMEOUT_MS,
): Promise<VersionInfo | null> {
  const clock = platform().clock;
  const controller = new AbortController();
  let timer: unknown = null;
  try {
    const url = versionUrl();
    if (url === null) return null;
    const channel = getDistributionChannel();
    const expired = new Promise<null>((resolve) => {
      timer = clock.setTimeout(() => {
        controller.abort();
        resolve(null);
      }, timeout);
    });
    const asked = (async (): Promise<VersionInfo | null> => {
      const response = await http(url, {
        method: "GET",
        headers: { Accept: "application/json" },
        signal: controller.signal,
        credentials: "omit",
        redirect: "follow",
      });
      if (response.status < 200 || response.status > 299) return null;
      return parseVersionInfo(JSON.parse(await response.text()) as unknown, channel);
    })().catch(() => null);
    return await Promise.race([asked, expired]);
  } catch {
    return null;
  } finally {
    if (timer !== null) clock.clearTimeout(timer);
  }
}

/** Whether a return to the foreground should check again. */
export function recheckDue(last: number | null, now: number, interval: number = UPDATE_RECHECK_MS): boolean {
  return last === null || now - last >= interval || now < last;
}

/** Whether a snooze hides this version now (a snooze ending beyond the window does not count). */
export function snoozeActive(
  snooze: UpdateSnooze | null,
  version: string,
  now: number,
  window: number = UPDATE_SNOOZE_MS,
): boolean {
  return snooze !== null && snooze.version === version && now < snooze.until && snooze.until - now <= window;
}

export function shouldShowNotice(info: VersionInfo, snooze: UpdateSnooze | null, forced: boolean, now: number): boolean {
  return forced || !snoozeActive(snooze, info.latest, now);
}

/** The stored snooze, or null when there is none or it cannot be read. Never fails. */
export async function readSnooze(): Promise<UpdateSnooze | null> {
  try {
    const text = await platform().secureStore.getItem(UPDATE_SNOOZE_KEY);
    if (text === null) return null;
    const value = JSON.parse(text) as unknown;
    if (!isRecord(value) || typeof value.version !== "string") return null;
    if (typeof value.until !== "number" || !Number.isFinite(value.until)) return null;
    return { version: value.version, until: value.until };
  } catch {
    return null;
  }
}

/** Puts a version off for 24 hours. Never fails: a store that cannot be written leaves no snooze. */
export async function snoozeUpdate(version: string, now: number): Promise<void> {
  try {
    const record: UpdateSnooze = { version, until: now + UPDATE_SNOOZE_MS };
    await platform().secureStore.setItem(UPDATE_SNOOZE_KEY, JSON.stringify(record));
  } catch {
    // the notice may come back at the next check
  }
}

/** Opens the store listing of this application, or the fallback address when the store cannot be opened. */
export async function openPlayStoreListing(fallback: string): Promise<void> {
  const { appInfo, linking } = platform();
  const installed = appInfo.applicationId();
  const id = encodeURIComponent(typeof installed === "string" && installed !== "" ? installed : PLAY_PACKAGE);
  try {
    await linking.openURL(`market://details?id=${id}`);
  } catch {
    await linking.openURL(fallback !== "" ? fallback : `https://play.google.com/store/apps/details?id=${id}`);
  }
}

function joinUri(directory: string, name: string): string {
  return directory.endsWith("/") ? directory + name : `${directory}/${name}`;
}

function contentLength(value: string | null): number | null {
  if (value === null || !/^[0-9]{1,15}$/.test(value.trim())) return null;
  return Number(value.trim());
}

/** The number of the latest download started in this process; only that one may write the package file. */
let latestDownload = 0;

async function quietly(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch {
    // nothing more can be done about a leftover temporary file
  }
}

/**
 * Downloads the package and opens the system installer.
 *
 * Every download writes a file of its own and only the latest one started may become
 * "update.apk"; the package is fetched over HTTPS from an allowed host with redirects refused,
 * and reaches the installer only when its body arrived whole (as many bytes as announced).
 * When `shouldContinue` says no once the download is done, nothing is installed.
 */
export async function downloadAndInstallApk(
  address: string,
  onProgress: (fraction: number) => void,
  shouldContinue: () => boolean = () => true,
): Promise<void> {
  const { http, fileSystem, intentLauncher } = platform();
  if (!isPackageUrl(address)) throw new Error(DOWNLOAD_FAILED);
  const cache = fileSystem.cacheDirectory();
  if (cache === null) throw new Error(DOWNLOAD_FAILED);

  latestDownload += 1;
  const ticket = latestDownload;
  const partial = joinUri(cache, `update-${ticket}.part`);
  const target = joinUri(cache, UPDATE_FILE);

  let written = 0;
  try {
    const response = await http(address, {
      method: "GET",
      headers: { Accept: APK_MIME },
      signal: new AbortController().signal,
      credentials: "omit",
      redirect: "error",
    });
    const redirected = (response as { redirected?: unknown }).redirected === true;
    if (redirected || response.status < 200 || response.status > 299) throw new Error(DOWNLOAD_FAILED);
    const expected = contentLength(response.headers.get("content-length"));
    const writer = await fileSystem.openWriter(partial);
    try {
      const take = async (chunk: Uint8Array): Promise<void> => {
        if (chunk.byteLength === 0) return;
        written += chunk.byteLength;
        if (expected !== null && written > expected) throw new Error(DOWNLOAD_FAILED);
        await writer.write(chunk);
        if (expected !== null && expected > 0) onProgress(written / expected);
      };
      if (response.body !== null) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await take(value);
        }
      } else {
        await take(new Uint8Array(await response.arrayBuffer()));
      }
    } finally {
      await writer.close();
    }
    if (written === 0 || (expected !== null && written !== expected)) throw new Error(DOWNLOAD_FAILED);
  } catch {
    await quietly(() => fileSystem.delete(partial));
    throw new Error(DOWNLOAD_FAILED);
  }

  if (ticket !== latestDownload) {
    // A newer download owns the package file now.
    await quietly(() => fileSystem.delete(partial));
    return;
  }
  try {
    await fileSystem.move(partial, target);
  } catch {
    await quietly(() => fileSystem.delete(partial));
    throw new Error(DOWNLOAD_FAILED);
  }
  if (!shouldContinue() || ticket !== latestDownload) return;
  const data = await fileSystem.contentUri(target);
  await intentLauncher.startActivity(VIEW_ACTION, { data, type: APK_MIME, flags: GRANT_READ_URI_PERMISSION });
}

/** Opens the store listing on the "play" channel, otherwise downloads and installs the package. */
export function applyUpdate(
  info: VersionInfo,
  onProgress: (fraction: number) => void,
  shouldContinue: () => boolean = () => true,
): Promise<void> {
  if (getDistributionChannel() === "play") return openPlayStoreListing(info.download_url);
  return downloadAndInstallApk(info.download_url, onProgress, shouldContinue);
}
