/*
 * Runs the device side of exports against a substitute platform whose clock, share sheet and file
 * store the tests steer, so the sixty-second lifetime passes without waiting. Most cases open a
 * well-formed file for a panel, disturb one step (availability, currency of the action, write,
 * sheet or removal), then compare the error code and the files left on the device. The sharing
 * flag and timer map under test belong to the module and outlive a single test, so they are reset
 * before each platform is installed.
 */
import { TEST_CACHE } from "../../testing/exportPorts";
import { installTestPlatform, type TestPlatform } from "../../testing/platform";
import type { ExportFile } from "./client";
import { clearExportFiles, openExportFile, resetExportFileState } from "./files";

const REPORT = "0f5e8c3a-2b1d-4c6e-9a7b-1d2e3f4a5b6c";
const PANEL_A = "aaaaaaaa-1111-4111-8111-111111111111";
const PANEL_B = "bbbbbbbb-2222-4222-8222-222222222222";
const ROOT = `${TEST_CACHE}BriveltoExports`;

/**
 * The content type stays that of a workbook whatever the name, because openExportFile passes it on
 * unchanged and derives only the UTI from the file ending.
 */
function exportFile(name = `BriveltoSalud-productividad-${REPORT}.xlsx`, size = 4): ExportFile {
  return { bytes: new Uint8Array(size).fill(7), content_type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", filename: name };
}

/**
 * Gives "resolved" when nothing is thrown, so a missing failure shows up as a mismatch instead of
 * passing unnoticed.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "resolved";
  } catch (error) {
    return (error as { code?: string }).code ?? (error as Error).message;
  }
}

let test_: TestPlatform;
let warn: jest.SpyInstance;
const always = () => true;

beforeEach(() => {
  resetExportFileState();
  test_ = installTestPlatform();
  warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe("openExportFile", () => {
  test("writes the file in the panel's folder, opens the sheet with its type and title, and deletes it 60,000 ms after it closes", async () => {
    await openExportFile(exportFile(), PANEL_A, always);
    const uri = `${ROOT}/${PANEL_A}/BriveltoSalud-productividad-${REPORT}.xlsx`;
    expect(test_.share.opened).toEqual([
      {
        uri,
        request: {
          mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
          UTI: "org.openxmlformats.spreadsheetml.sheet",
          dialogTitle: "Guardar o abrir reporte",
        },
      },
    ]);
    // The timer starts only after share() has resolved: at 59,999 ms the file is still there, and
    // one more millisecond reaches 60,000. The callback removes the whole panel folder, not just
    // the file.
    test_.clock.advance(59_999);
    expect(test_.exportFiles.list()).toEqual([uri]);
    test_.clock.advance(1);
    expect(test_.exportFiles.list()).toEqual([]);
    expect(test_.exportFiles.exists(`${ROOT}/${PANEL_A}`)).toBe(false);
  });

  test.each([
    ["pdf", "com.adobe.pdf"],
    ["csv", "public.comma-separated-values-text"],
  ])("a .%s file is offered as %s", async (ending, uti) => {
    await openExportFile(exportFile(`BriveltoSalud-cobertura-copago-${REPORT}.${ending}`), PANEL_A, always);
    expect(test_.share.opened[0]?.request.UTI).toBe(uti);
  });

  test("a second opening while a sheet is open is busy, even from another panel and for a malformed file", async () => {
    test_.share.autoClose = false;
    const first = openExportFile(exportFile(), PANEL_A, always);
    // These turns let openExportFile resume after isAvailable() and reach share(), which stays
    // pending while autoClose is off.
    await Promise.resolve();
    await Promise.resolve();
    expect(test_.share.isOpen).toBe(true);
    expect(await codeOf(openExportFile(exportFile(), PANEL_B, always))).toBe("EXPORT_LOCAL_BUSY");
    // The sharing flag is tested before the file's form, so even a bad name reports busy. Both
    // refusals happen before the try block, so its finally cannot release the flag held by the
    // first opening.
    expect(await codeOf(openExportFile(exportFile("bad.txt"), PANEL_B, always))).toBe("EXPORT_LOCAL_BUSY");
    test_.share.close();
    await first;
    expect(test_.exportFiles.list()).toHaveLength(1);
  });

  test.each([
    ["an upper-case report id", `BriveltoSalud-productividad-${REPORT.toUpperCase()}.xlsx`, 4],
    ["the transactions family", `BriveltoSalud-transacciones-${REPORT}.csv`, 4],
    ["another ending", `BriveltoSalud-productividad-${REPORT}.xls`, 4],
    ["an empty file", `BriveltoSalud-productividad-${REPORT}.xlsx`, 0],
    ["a byte over the limit", `BriveltoSalud-productividad-${REPORT}.xlsx`, 8_388_609],
  ])("%s is refused and deletes nothing", async (_name, name, size) => {
    await openExportFile(exportFile(), PANEL_A, always);
    // The form check also precedes the try block, so the cleanup in its catch never runs and the
    // earlier file keeps waiting. The size limit is inclusive: 8,388,608 bytes pass, 8,388,609 do
    // not.
    expect(await codeOf(openExportFile(exportFile(name, size), PANEL_A, always))).toBe("INVALID_RESPONSE");
    expect(test_.exportFiles.list()).toHaveLength(1);
  });

  test("an action that stops counting while the sheet's availability is asked writes nothing and deletes the waiting file", async () => {
    await openExportFile(exportFile(), PANEL_A, always);
    let current = true;
    // Flips the answer before the first isCurrent() check, so the failure comes ahead of
    // clearExportFiles and the catch block is what removes the earlier file.
    test_.share.duringAvailability = () => {
      current = false;
    };
    expect(await codeOf(openExportFile(exportFile(), PANEL_A, () => current))).toBe("SESSION_CHANGED");
    expect(test_.exportFiles.list()).toEqual([]);
    expect(test_.share.opened).toHaveLength(1);
  });

  test("an action that stops counting while the sheet is open deletes the file at once when it closes", async () => {
    test_.share.autoClose = false;
    let current = true;
    const opening = openExportFile(exportFile(), PANEL_A, () => current);
    await Promise.resolve();
    await Promise.resolve();
    // Both checks before the sheet have already passed; the one after share() takes the removal
    // branch, sets no timer and still lets the call resolve.
    current = false;
    test_.share.close();
    await opening;
    expect(test_.exportFiles.list()).toEqual([]);
  });

  test("a second export of the same panel within the 60 s replaces the first file and its timer", async () => {
    await openExportFile(exportFile(), PANEL_A, always);
    test_.clock.advance(30_000);
    const pdf = exportFile(`BriveltoSalud-productividad-${REPORT}.pdf`);
    await openExportFile(pdf, PANEL_A, always);
    expect(test_.exportFiles.list()).toEqual([`${ROOT}/${PANEL_A}/${pdf.filename}`]);
    // Now 60 s after the first sheet closed. Both files share one folder, so an uncancelled first
    // timer would delete the PDF here; its own timer is due at 90 s.
    test_.clock.advance(30_000);
    expect(test_.exportFiles.list()).toHaveLength(1);
    test_.clock.advance(30_000);
    expect(test_.exportFiles.list()).toEqual([]);
  });

  test("a device without a share sheet fails and deletes the panel's waiting file", async () => {
    await openExportFile(exportFile(), PANEL_A, always);
    test_.share.available = false;
    expect(await codeOf(openExportFile(exportFile(), PANEL_A, always))).toBe("EXPORT_LOCAL_UNAVAILABLE");
    expect(test_.exportFiles.list()).toEqual([]);
  });

  test("a failed write or sheet becomes EXPORT_LOCAL_FAILED and leaves nothing; a bad panel key also warns", async () => {
    test_.exportFiles.failNextWrite = new Error("disk full");
    expect(await codeOf(openExportFile(exportFile(), PANEL_A, always))).toBe("EXPORT_LOCAL_FAILED");
    test_.share.autoClose = false;
    // This opening gets past the busy check only because finally released the flag after the
    // failed write.
    const opening = openExportFile(exportFile(), PANEL_A, always);
    await Promise.resolve();
    await Promise.resolve();
    test_.share.failOpen(new Error("activity gone"));
    expect(await codeOf(opening)).toBe("EXPORT_LOCAL_FAILED");
    expect(test_.exportFiles.list()).toEqual([]);
    expect(warn).not.toHaveBeenCalled();

    test_.share.autoClose = true;
    // The key is refused before any directory is made from it. The catch block checks it again for
    // its cleanup, fails the same way, and that second failure produces the warning.
    expect(await codeOf(openExportFile(exportFile(), "../etc", always))).toBe("EXPORT_LOCAL_FAILED");
    expect(warn).toHaveBeenCalledWith("brivelto.export_cleanup_failed");
    expect(test_.exportFiles.list()).toEqual([]);
  });

  test("a timer's failed deletion only warns", async () => {
    await openExportFile(exportFile(), PANEL_A, always);
    test_.exportFiles.failNextRemove = new Error("busy");
    test_.clock.advance(60_000);
    expect(warn).toHaveBeenCalledWith("brivelto.export_cleanup_failed");
  });
});

describe("clearExportFiles", () => {
  test("with a key it deletes only that panel's folder and timer; without one, everything", async () => {
    await openExportFile(exportFile(), PANEL_A, always);
    await openExportFile(exportFile(`BriveltoSalud-cobertura-copago-${REPORT}.csv`), PANEL_B, always);
    clearExportFiles(PANEL_A);
    expect(test_.exportFiles.list()).toEqual([`${ROOT}/${PANEL_B}/BriveltoSalud-cobertura-copago-${REPORT}.csv`]);
    clearExportFiles();
    expect(test_.exportFiles.exists(ROOT)).toBe(false);
    // Missing folders alone would not prove cancellation; the empty clock shows that both panels'
    // timers were cleared.
    expect(test_.clock.pendingTimers()).toBe(0);
  });

  // Only undefined means every panel. Null counts as a key, matches no timer and then fails the
  // UUID check, so the waiting file still goes at its normal time.
  test.each([[""], [null], ["not-a-uuid"]])("a key %p cancels nothing and is refused", async (key) => {
    await openExportFile(exportFile(), PANEL_A, always);
    expect(() => clearExportFiles(key)).toThrow("Identidad de archivo inválida.");
    test_.clock.advance(60_000);
    expect(test_.exportFiles.list()).toEqual([]);
  });
});
