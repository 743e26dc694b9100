/**
 * The check of an API base text: the one path it may have, HTTPS (plain HTTP only to the device
 * itself), no credentials, query or fragment.
 */

/** The one path an API base may have. */
export const API_PATH = "/api/brivelto/v1";

const UNSAFE_BASE = "La URL de API no es segura.";
/** Hosts that may be reached over plain HTTP: the device itself and the emulator's host. */
const LOOPBACK_HOSTS = ["localhost", "127.0.0.1", "10.0.2.2"] as const;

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
