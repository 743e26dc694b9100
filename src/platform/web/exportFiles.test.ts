/*
 * Exercises the in-memory export files and the download that shares them, both working on one map
 * of entries that outlives a single test. The first test follows a folder from creation to
 * removal. The second puts fakes in place of the page's document and the URL functions, so a click
 * is recorded and nothing is saved.
 */
import { webExportFiles, webShare } from "./exportFiles";

const ROOT = webExportFiles.cacheDirectory();
const FOLDER = `${ROOT}BriveltoExports/aaaaaaaa-1111-4111-8111-111111111111`;
const FILE = `${FOLDER}/BriveltoSalud-productividad-0f5e8c3a-2b1d-4c6e-9a7b-1d2e3f4a5b6c.csv`;

describe("browser export files", () => {
  // A folder left behind would let the write that must throw succeed, so the export folder goes
  // after each test.
  afterEach(() => webExportFiles.remove(`${ROOT}BriveltoExports`));

  test("a file needs its folder, which is made with its parents; removing a folder takes what it holds", () => {
    expect(() => webExportFiles.writeFile(FILE, new Uint8Array([1]))).toThrow();
    webExportFiles.makeDirectory(FOLDER);
    // Repeating the call must do no harm: paths that already have an entry are skipped.
    webExportFiles.makeDirectory(FOLDER);
    expect(webExportFiles.exists(`${ROOT}BriveltoExports`)).toBe(true);
    webExportFiles.writeFile(FILE, new Uint8Array([0xef, 0xbb, 0xbf]));
    expect(webExportFiles.exists(FILE)).toBe(true);
    webExportFiles.remove(`${ROOT}BriveltoExports`);
    expect(webExportFiles.exists(FILE)).toBe(false);
    expect(webExportFiles.exists(FOLDER)).toBe(false);
    // Removal takes the path itself and what lies below it, never a parent.
    expect(webExportFiles.exists(ROOT)).toBe(true);
  });

  test("sharing downloads the Blob through a link with the file name; deleting the file revokes its URL", async () => {
    const clicked: { href: string; download: string }[] = [];
    // The fake reads href and download at the moment of the click, so both must be set before it.
    const link = { href: "", download: "", rel: "", style: {} as Record<string, string>, click: () => clicked.push({ href: link.href, download: link.download }), remove: jest.fn() };
    const previous = (globalThis as { document?: unknown }).document;
    (globalThis as { document?: unknown }).document = { createElement: () => link, body: { appendChild: jest.fn() } };
    const create = jest.spyOn(URL, "createObjectURL").mockReturnValue("blob:export-1");
    const revoke = jest.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    try {
      webExportFiles.makeDirectory(FOLDER);
      webExportFiles.writeFile(FILE, new Uint8Array([0xef, 0xbb, 0xbf]));
      expect(await webShare.isAvailable()).toBe(true);
      await webShare.share(FILE, { mimeType: "text/csv", UTI: "public.comma-separated-values-text", dialogTitle: "Guardar o abrir reporte" });
      expect(clicked).toEqual([{ href: "blob:export-1", download: "BriveltoSalud-productividad-0f5e8c3a-2b1d-4c6e-9a7b-1d2e3f4a5b6c.csv" }]);
      expect((create.mock.calls[0]?.[0] as Blob).type).toBe("text/csv");
      // The URL has to outlive the share, because the browser may still be reading the Blob;
      // removing the folder revokes it.
      expect(revoke).not.toHaveBeenCalled();
      webExportFiles.remove(FOLDER);
      expect(revoke).toHaveBeenCalledWith("blob:export-1");
      await expect(webShare.share(FILE, { mimeType: "text/csv", UTI: "x", dialogTitle: "y" })).rejects.toThrow();
    } finally {
      // Restored in finally, so a failed expectation leaves no fakes behind.
      create.mockRestore();
      revoke.mockRestore();
      (globalThis as { document?: unknown }).document = previous;
    }
  });
});
