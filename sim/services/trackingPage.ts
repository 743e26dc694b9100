/**
 * The page a patient opens from a tracking link: a short Spanish page on the simulator's origin
 * saying whether the link is valid (with the state of its service), revoked or expired.
 */
import type { ScriptedAnswer } from "../types";

export type TrackingPageState =
  | { readonly kind: "valid"; readonly serviceState: string; readonly expiresAt: string }
  | { readonly kind: "revoked" }
  | { readonly kind: "expired" }
  | { readonly kind: "unknown" };

/** The path of a link's page on the origin; the token is the link's secret part. */
export const TRACKING_PAGE_PATH = "/t/:token";

const HTML_ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);
}

const DATE_TIME = new Intl.DateTimeFormat("es-MX", { dateStyle: "long", timeStyle: "short", timeZone: "America/Mexico_City" });

function content(state: TrackingPageState): { title: string; lines: string[] } {
  switch (state.kind) {
    case "valid":
      return {
        title: "Enlace de seguimiento vigente",
        lines: [
          `Estado del servicio: ${state.serviceState}.`,
          `El enlace vence el ${DATE_TIME.format(new Date(state.expiresAt))} (hora del centro de México).`,
        ],
      };
    case "revoked":
      return { title: "Enlace revocado", lines: ["La aseguradora revocó este enlace de seguimiento. Solicita uno nuevo si aún lo necesitas."] };
    case "expired":
      return { title: "Enlace vencido", lines: ["Este enlace de seguimiento ya venció. Solicita uno nuevo si aún lo necesitas."] };
    case "unknown":
      return { title: "Enlace no válido", lines: ["No encontramos este enlace de seguimiento. Revisa que la dirección esté completa."] };
  }
}

/** The page for a link in this state: 200 while valid, 410 once revoked or expired, 404 for no link. */
export function trackingPage(state: TrackingPageState): ScriptedAnswer {
  const { title, lines } = content(state);
  const status = state.kind === "valid" ? 200 : state.kind === "unknown" ? 404 : 410;
  const html = `<!doctype html>
<html lang="es-MX">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · BriveltoSalud</title>
<style>body{margin:0;padding:16px;font-family:system-ui,sans-serif;line-height:1.5;color:#17302f}main{max-width:40rem;margin:0 auto}h1{font-size:1.5rem;line-height:1.25}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${lines.map((line) => `<p>${escapeHtml(line)}</p>`).join("\n")}
</main>
</body>
</html>
`;
  return { status, body: html, headers: { "Content-Type": "text/html; charset=utf-8", "Referrer-Policy": "no-referrer" } };
}
