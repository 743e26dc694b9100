import type { ExportFilePort, SharePort } from "../exportFiles";

/**
 * The browser keeps export files as Blobs in memory under the same paths as the phone, so the
 * deletion rules and timers run unchanged; the share sheet is a download of the Blob through a
 * link with the file name, and the link's URL is revoked when the file is deleted.
 */
const ROOT = "memory:///cache/";

interface Entry {
  blob: Blob | null;
  url: string | null;
}

/** Files and folders by URI; a folder has no Blob. */
const entries = new Map<string, Entry>([[ROOT.slice(0, -1), { blob: null, url: null }]]);

const TOP = ROOT.slice(0, -1);

/** The folders above a path, nearest first, up to the cache directory. */
function parentsOf(path: string): string[] {
  const parents: string[] = [];
  let rest = path;
  while (rest.length > TOP.length) {
    rest = rest.slice(0, rest.lastIndexOf("/"));
    if (rest.length >= TOP.length) parents.push(rest);
  }
  return parents;
}

function revoke(entry: Entry): void {
  if (entry.url !== null) URL.revokeObjectURL(entry.url);
  entry.url = null;
}

function clean(uri: string): string {
  return uri.replace(/\/+$/, "");
}

export const webExportFiles: ExportFilePort = {
  cacheDirectory: () => ROOT,
  exists: (uri) => entries.has(clean(uri)),
  makeDirectory(uri) {
    const path = clean(uri);
    for (const parent of [path, ...parentsOf(path)]) {
      if (!entries.has(parent)) entries.set(parent, { blob: null, url: null });
    }
  },
  writeFile(uri, bytes) {
    const path = clean(uri);
    const parent = parentsOf(path)[0];
    if (parent !== undefined && !entries.has(parent)) throw new Error("La carpeta del archivo no existe.");
    const previous = entries.get(path);
    if (previous !== undefined) revoke(previous);
    entries.set(path, { blob: new Blob([bytes.slice()]), url: null });
  },
  remove(uri) {
    const path = clean(uri);
    for (const [key, entry] of [...entries]) {
      if (key === path || key.startsWith(`${path}/`)) {
        revoke(entry);
        entries.delete(key);
      }
    }
  },
};

function clickDownload(url: string, name: string): void {
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export const webShare: SharePort = {
  isAvailable: async () => typeof document !== "undefined" && typeof URL.createObjectURL === "function",
  async share(uri, request) {
    if (uri.startsWith("blob:")) {
      // A file that the browser already holds as a Blob (a transaction file) is saved as it is.
      clickDownload(uri, request.filename ?? "BriveltoSalud-reporte");
      return;
    }
    const entry = entries.get(clean(uri));
    if (entry === undefined || entry.blob === null) throw new Error("El archivo ya no existe.");
    revoke(entry);
    const typed = entry.blob.type === request.mimeType ? entry.blob : new Blob([entry.blob], { type: request.mimeType });
    entry.url = URL.createObjectURL(typed);
    clickDownload(entry.url, clean(uri).slice(clean(uri).lastIndexOf("/") + 1));
  },
};
