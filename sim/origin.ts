/*
 * Holds stateless pieces for plain read requests: a version answer worked out from the query
 * alone, a constant HTML page and a method check. None of them sends a response; that is left to
 * the caller.
 */
import type { IncomingMessage } from "node:http";

/** Pages and answers that live on the API origin beside the API itself. */

const VERSION_TEXT = /^[0-9]{1,4}(?:\.[0-9]{1,4}){0,3}$/;

/** The version endpoint's answer: always "no update", echoing the installed version. */
export function versionAnswer(query: URLSearchParams): Record<string, unknown> {
  const current = query.get("current");
  // One to four dot-separated groups of one to four digits pass: "2.10.3" comes back as both
  // latest and current, while "2.1-beta" or no value gives current null and latest "1.0.0".
  const known = current !== null && VERSION_TEXT.test(current) ? current : null;
  return {
    has_update: false,
    latest: known ?? "1.0.0",
    min_supported: "1.0.0",
    current: known,
    force: false,
    download_url: null,
    notes: null,
  };
}

export const PRIVACY_PAGE = `<!doctype html>
<html lang="es-MX">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Aviso de privacidad · BriveltoSalud</title>
</head>
<body>
<main>
<h1>Aviso de privacidad</h1>
<p>BriveltoSalud trata los datos personales que capturas únicamente para coordinar los servicios de salud de tu aseguradora.</p>
<p>Tus datos no se comparten con terceros ajenos a la atención solicitada. Para ejercer tus derechos de acceso, rectificación, cancelación u oposición, comunícate con el responsable de tu organización.</p>
<p>Este es un entorno de pruebas.</p>
</main>
</body>
</html>
`;

/**
 * HEAD passes too, as it asks for what GET would answer without the body.
 */
export function isGet(req: IncomingMessage): boolean {
  return req.method === "GET" || req.method === "HEAD";
}
