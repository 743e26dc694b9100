/**
 * The web address of an organization's own privacy notice: how a typed address is tidied,
 * which addresses are accepted and what the user is told about each problem. The decoder of
 * the organization record applies `isPrivacyNoticeUrl` to the stored value, so whatever the
 * organization screen accepts is always something the application can read back.
 */

/** Greatest length of an address, in UTF-16 code units. */
export const PRIVACY_NOTICE_URL_MAX = 500;

export type PrivacyNoticeUrlProblem = "too_long" | "invalid_chars" | "not_https" | "credentials" | "port" | "host";

export const PRIVACY_NOTICE_URL_MESSAGES: Readonly<Record<PrivacyNoticeUrlProblem, string>> = Object.freeze({
  too_long: `El enlace del aviso de privacidad no debe exceder ${PRIVACY_NOTICE_URL_MAX} caracteres.`,
  invalid_chars:
    "El enlace contiene espacios o caracteres no válidos. Cópialo desde la barra de direcciones del navegador.",
  not_https: "El enlace debe empezar con https://.",
  credentials: "El enlace no debe incluir usuario ni contraseña.",
  port: "El enlace no debe indicar un puerto (sólo se admite el 443 de https).",
  host: "Escribe un dominio válido, por ejemplo https://www.tuaseguradora.com.mx/aviso-de-privacidad.",
});

// Blanks removed from both ends of a typed address.
const EDGE_BLANKS =
  /^[\u0009-\u000D\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\u0009-\u000D\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$/g;
// A scheme with its colon, and the "//" authority when there is one.
const SCHEME_AND_AUTHORITY = /^([A-Za-z][A-Za-z0-9+.-]*:)(\/\/[^/?#]*)?/;
// Characters an address may hold as they stand; anything else must be percent-encoded.
const URL_CHARACTERS = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const HOST_LABEL = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
const HOST = new RegExp(`^(?:${HOST_LABEL}\\.)+(?:[a-z]{2,63}|xn--[a-z0-9-]{2,59})$`);

/** Lower-cases ASCII letters only: other characters are refused later anyway, and must not change length. */
function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    return "";
  }
}

/** Trims the address and lower-cases its scheme and authority; the rest keeps its case. */
export function normalizePrivacyNoticeUrl(value: unknown): string {
  const text = asText(value).replace(EDGE_BLANKS, "");
  const head = SCHEME_AND_AUTHORITY.exec(text);
  if (!head) return text;
  const lowered = asciiLowerCase(head[0]);
  return lowered + text.slice(head[0].length);
}

/** The first problem of an address, or null when it is acceptable. */
export function privacyNoticeUrlProblem(text: unknown): PrivacyNoticeUrlProblem | null {
  if (typeof text !== "string") return "invalid_chars";
  if (text.length > PRIVACY_NOTICE_URL_MAX) return "too_long";
  if (!URL_CHARACTERS.test(text)) return "invalid_chars";
  if (!text.startsWith("https://")) return "not_https";
  const rest = text.slice("https://".length);
  const authorityEnd = rest.search(/[/?#]/);
  const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  if (authority.includes("@")) return "credentials";
  if (authority.startsWith("[")) return "host";
  let host = authority;
  const lastColon = authority.lastIndexOf(":");
  if (lastColon >= 0) {
    if (authority.slice(lastColon + 1) !== "443") return "port";
    host = authority.slice(0, lastColon);
  }
  if (host.length < 4 || host.length > 253 || !HOST.test(host)) return "host";
  return null;
}

/** The message to show under the field, or null when the typed text is empty or acceptable. */
export function privacyNoticeUrlError(typed: unknown): string | null {
  const text = normalizePrivacyNoticeUrl(typed);
  if (text === "") return null;
  const problem = privacyNoticeUrlProblem(text);
  return problem === null ? null : PRIVACY_NOTICE_URL_MESSAGES[problem];
}

/**
 * The value to send as `privacy_notice_url`: null for an empty text (which removes the link),
 * otherwise the normalised address. A problem throws a TypeError carrying its message.
 */
export function privacyNoticeUrlInput(typed: unknown): string | null {
  const text = normalizePrivacyNoticeUrl(typed);
  if (text === "") return null;
  const problem = privacyNoticeUrlProblem(text);
  if (problem !== null) throw new TypeError(PRIVACY_NOTICE_URL_MESSAGES[problem]);
  return text;
}

/** Whether a stored value is acceptable: null, or an address already in normalised form without problems. */
export function isPrivacyNoticeUrl(value: unknown): boolean {
  if (value === null) return true;
  if (typeof value !== "string") return false;
  return normalizePrivacyNoticeUrl(value) === value && privacyNoticeUrlProblem(value) === null;
}
