import { promises as fs } from "node:fs";
import path from "node:path";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".ttf": "font/ttf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

export interface StaticFile {
  body: Buffer;
  contentType: string;
}

async function readFileIn(root: string, relative: string): Promise<StaticFile | null> {
  const full = path.resolve(root, relative);
  // Never leave the served folder, whatever the request path says.
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    const stat = await fs.stat(full);
    if (!stat.isFile()) return null;
    return { body: await fs.readFile(full), contentType: TYPES[path.extname(full).toLowerCase()] ?? "application/octet-stream" };
  } catch {
    return null;
  }
}

/**
 * The file of a single-page web export for a request path: the file itself when it exists,
 * else index.html (the app's router takes it from there).
 */
export async function staticFile(dir: string, pathname: string): Promise<StaticFile | null> {
  const root = path.resolve(dir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = "";
  }
  if (decoded !== "" && !decoded.includes("\0")) {
    const found = await readFileIn(root, "." + (decoded.endsWith("/") ? decoded + "index.html" : decoded));
    if (found !== null) return found;
  }
  return readFileIn(root, "index.html");
}
