import { API_PATH, validateBase } from "../core/apiBase";
import { platform } from "../platform";

export type AppVariant = "production" | "qa";
export type DistributionChannel = "apk" | "play";

/** The build configuration's extra values; an unreadable configuration counts as empty. */
function buildExtra(): Readonly<Record<string, unknown>> {
  try {
    const extra = platform().appInfo.buildExtra();
    return typeof extra === "object" && extra !== null ? extra : {};
  } catch {
    return {};
  }
}

/** The API base as the build configured it, unchecked; null when it is not a text. */
export function configuredApiBase(): string | null {
  const value = buildExtra().briveltoApiBase;
  return typeof value === "string" ? value : null;
}

/** The API base when it is safe and its path is exactly "/api/brivelto/v1"; otherwise null. */
export function apiBase(): string | null {
  const configured = configuredApiBase();
  if (configured === null) return null;
  try {
    const base = validateBase(configured);
    return new URL(base).pathname === API_PATH ? base : null;
  } catch {
    return null;
  }
}

/** Scheme, host and port of the API base, or null without one. */
export function apiOrigin(): string | null {
  const base = apiBase();
  return base === null ? null : new URL(base).origin;
}

/** "production" only when the build says so; any other build is a test build. */
export function appVariant(): AppVariant {
  return buildExtra().briveltoVariant === "production" ? "production" : "qa";
}

/** The distribution channel: "play" (the store) when the build says so, else "apk". */
export function distributionChannel(value: unknown = buildExtra().briveltoChannel): DistributionChannel {
  return typeof value === "string" && value.trim().toLowerCase() === "play" ? "play" : "apk";
}

/**
 * Whether the native map view is switched on in this build: the JSON value true, or an object
 * whose `android` member is true (`{ "android": true }`). Anything else leaves it off.
 */
export function mapsEnabled(value: unknown = buildExtra().briveltoMaps): boolean {
  if (value === true) return true;
  return typeof value === "object" && value !== null && (value as { android?: unknown }).android === true;
}

/** Largest JSON answer that the transport reads by default: 16 MiB. */
export const DEFAULT_ANSWER_LIMIT_BYTES = 16_777_216;

/**
 * The most bytes of one JSON answer that the transport reads before it gives up on it: the
 * build's whole positive number, or 16 MiB without one. Export files have their own limits.
 */
export function answerLimitBytes(value: unknown = buildExtra().briveltoAnswerLimitBytes): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : DEFAULT_ANSWER_LIMIT_BYTES;
}

/** The push project id of this build, or null when it has none. */
export function pushProjectId(): string | null {
  const eas = buildExtra().eas;
  const id = typeof eas === "object" && eas !== null ? (eas as Record<string, unknown>).projectId : undefined;
  return typeof id === "string" && id.trim() !== "" ? id : null;
}
