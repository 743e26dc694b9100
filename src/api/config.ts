import { platform } from "../platform";

/** The one path an API base may have. */
export const API_PATH = "/api/brivelto/v1";

const UNSAFE_BASE = "La URL de API no es segura.";
/** Hosts that may be reached over plain HTTP: the device itself and the emulator's host. */
const LOOPBACK_HOSTS = ["localhost", "127.0.0.1", "10.0.2.2"] as const;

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

function plainHttpHostAllowed(text: string, hostname: string): boolean {
  if (!(LOOPBACK_HOSTS as readonly string[]).includes(hostname)) return false;
  // The host must be written as it is checked: the URL parser reads "127.1" or "0x7f.1" as
  // 127.0.0.1, which another HTTP client might not.
  const authority = /^http:\/\/([^/?#]*)/i.exec(text)?.[1] ?? "";
  const host = authority.replace(/:[0-9]*$/, "").toLowerCase();
  return host === hostname;
}

/**
 * Tests a URL text as an API base and returns it without one trailing "/". Fails with the URL
 * parser's own error when the text does not parse, and with "La URL de API no es segura." when
 * it carries credentials, a query or fragment, or is not HTTPS (plain HTTP only to loopback).
 */
export function validateBase(text: string): string {
  const url = new URL(text);
  // Characters that the URL parser drops or rewrites silently (blanks, controls, "\") would make
  // the checked address differ from the text that is sent; "?" and "#" would swallow the path.
  if (/[\u0000-\u0020\u007f\\?#]/.test(text)) throw new Error(UNSAFE_BASE);
  if (url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") throw new Error(UNSAFE_BASE);
  if (url.protocol === "http:") {
    if (!plainHttpHostAllowed(text, url.hostname)) throw new Error(UNSAFE_BASE);
  } else if (url.protocol !== "https:") {
    throw new Error(UNSAFE_BASE);
  }
  return text.endsWith("/") ? text.slice(0, -1) : text;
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
