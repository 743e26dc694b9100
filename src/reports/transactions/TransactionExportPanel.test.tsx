/*
 * Exercises the transaction export panel against a fake client whose job is ready at once and
 * whose downloads settle only when a test settles them. A download call adds its resolve, reject
 * and abort signal to the shared `downloads` array, so a test picks a transfer by index and
 * decides how it ends. Tests that need a transfer go through `ready()` first, press the save
 * button next, and only then touch `downloads[0]`. The array and the `console.warn` spy are
 * renewed before each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { TransactionFile } from "../../core/requester";
import { ApiError } from "../../core/errors";
import type { MembershipContext } from "../../records/access";
import { deferred, flushPromises } from "../../testing/deferred";
import { installTestPlatform } from "../../testing/platform";
import { TEST_CONTEXT, transactionReport } from "../../testing/reports/transactions";
import type { TransactionExportJob } from "../exports/transactionClient";
import { installTransactionTransfer } from "../exports/transactionFiles";
import { ReportServicesProvider, type ReportServices } from "../services";
import { TransactionExportPanel, transactionExportDescription } from "./TransactionExportPanel";

jest.mock("otpauth", () => ({}));

const report = transactionReport();
/**
 * Just the three fields listed here exist at run time; the cast hides the rest, so panel code that
 * starts reading another field would get undefined here.
 */
const context = { membership_id: TEST_CONTEXT.membership_id, authz_epoch: TEST_CONTEXT.authz_epoch, role: "insurer_admin" } as MembershipContext;
/**
 * Identifiers, cut time, expiry and row count come from the report, so the job describes the same
 * snapshot; the size and hash match those of `fakeFile`.
 */
const job = {
  id: "5d1c2b3a-4e5f-4a6b-8c7d-9e0f1a2b3c4d",
  version: 2,
  report_id: report.data.report_id,
  format: "csv",
  status: "ready",
  as_of: report.data.as_of,
  expires_at: report.meta.expires_at,
  row_count: report.data.total_count,
  dataset_schema: "financial.transactions.v1",
  file_size: 10,
  sha256: "ab".repeat(32),
} as TransactionExportJob;

/**
 * Builds a downloaded file whose disposal the caller can hold open by passing a promise that has
 * not settled yet.
 */
function fakeFile(disposal: () => Promise<void> = async () => undefined) {
  let disposed = false;
  const file = {
    uri: "file:///x.csv",
    filename: "x.csv",
    content_type: "text/csv",
    size: 10,
    sha256: "ab".repeat(32),
    isCurrent: () => !disposed,
    dispose: jest.fn(async () => {
      // The flag flips after the wait, so the file still counts as current while disposal is
      // pending, and stays current if disposal rejects.
      await disposal();
      disposed = true;
    }),
  };
  return file as TransactionFile & { dispose: jest.Mock };
}

/**
 * One entry per download call, in call order: index 0 is the first transfer, index 1 the one after
 * it.
 */
let downloads: { resolve: (file: TransactionFile) => void; reject: (error: unknown) => void; signal: AbortSignal }[];

function mount(offline = false) {
  const onInvalidated = jest.fn();
  const client = {
    request: async () => ({ data: job, meta: {} }),
    show: async () => ({ data: job, meta: {} }),
    cancel: async () => ({ data: { ...job, status: "cancelled" }, meta: {} }),
    download: (_report: unknown, _job: unknown, signal: AbortSignal) => {
      const pending = deferred<TransactionFile>();
      downloads.push({ resolve: pending.resolve, reject: pending.reject, signal });
      // Turns an abort into a rejection, as a cancelled transfer would; without it the promise
      // would stay pending and no cancel message could appear. Aborting after the promise has
      // settled changes nothing.
      signal.addEventListener("abort", () => pending.reject(new ApiError("REQUEST_CANCELLED", "Cancelaste la descarga.")));
      return pending.promise;
    },
  };
  const services = { transactionExportClient: () => client } as unknown as ReportServices;
  // Rendering goes through a function so that `setOffline` passes the same services and callback
  // again and changes only the offline flag.
  const view = (isOffline: boolean) => (
    <ReportServicesProvider services={services}>
      <TransactionExportPanel access="t" account={TEST_CONTEXT.account_id} context={context} report={report} offline={isOffline} onInvalidated={onInvalidated} />
    </ReportServicesProvider>
  );
  const rendered = render(view(offline));
  return { onInvalidated, setOffline: (next: boolean) => rendered.rerender(view(next)), unmount: rendered.unmount };
}

async function press(label: string) {
  fireEvent.press(screen.getByRole("button", { name: label }));
  // Flushing inside `act` lets the promise-driven state updates land before the next assertion.
  await act(() => flushPromises());
}

let warn: jest.SpyInstance;

beforeEach(() => {
  installTestPlatform();
  // Transfers in these tests run through the fake client, so this installed one rejects if it is
  // ever reached.
  installTransactionTransfer({ download: async () => Promise.reject(new Error("unused")), clearCompleted: async () => true });
  downloads = [];
  warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

async function ready() {
  const mounted = mount();
  await press("Preparar archivo");
  // The fake client ignores the requested format and returns its csv job, so the text says CSV
  // although XLSX is the preselected radio.
  expect(screen.getByText("Archivo listo · CSV")).toBeTruthy();
  return mounted;
}

describe("transaction export panel", () => {
  it("writes the snapshot's count in es-MX digits and offers the three formats, xlsx first", () => {
    expect(transactionExportDescription(12345)).toContain("incluyen las 12,345 transacciones del corte.");
    mount();
    expect(screen.getByRole("radio", { name: "Formato XLSX" })).toBeSelected();
    expect(screen.getAllByRole("radio").map((radio) => radio.props.accessibilityLabel)).toEqual(["Formato XLSX", "Formato PDF", "Formato CSV"]);
    // The filled circle marks the selected format and the hollow ones the rest.
    for (const label of ["● Excel · detalle completo", "○ PDF · resumen", "○ CSV · detalle completo"]) expect(screen.getByText(label)).toBeTruthy();
  });

  it("stops a download with one warning line and keeps the ready job", async () => {
    await ready();
    await press("Guardar o abrir CSV");
    await press("Detener descarga");
    expect(screen.getByText("Cancelaste la descarga.")).toBeTruthy();
    expect(warn).toHaveBeenCalledTimes(1);
    // The cancel error is created without a status, and the logged status is 0.
    expect(warn).toHaveBeenCalledWith("brivelto.transaction_export_failed", "REQUEST_CANCELLED", 0);
    expect(screen.getByRole("button", { name: "Guardar o abrir CSV" })).not.toBeDisabled();
  });

  it("going offline aborts the download in flight", async () => {
    const { setOffline } = await ready();
    await press("Guardar o abrir CSV");
    await act(async () => {
      setOffline(true);
      await flushPromises();
    });
    expect(downloads[0]?.signal.aborted).toBe(true);
    expect(screen.getByText("Cancelaste la descarga.")).toBeTruthy();
  });

  // Columns are the error's code and status, then what is logged. Code and status are judged
  // separately: `HTTP_ERROR2` becomes UNKNOWN but keeps 502, while 1.5 is not a whole number and
  // becomes 0. A code of 65 letters is also replaced.
  it.each([
    ["NETWORK_UNAVAILABLE", 0, "NETWORK_UNAVAILABLE", 0],
    ["A".repeat(65), 0, "UNKNOWN", 0],
    ["HTTP_ERROR2", 502, "UNKNOWN", 502],
    ["lower_case", 1.5, "UNKNOWN", 0],
  ])("logs the code %s with status %s as %s and %s", async (code, status, logged, loggedStatus) => {
    await ready();
    await press("Guardar o abrir CSV");
    await act(async () => {
      downloads[0]?.reject(new ApiError(code, "Algo falló.", status));
      await flushPromises();
    });
    expect(warn).toHaveBeenCalledWith("brivelto.transaction_export_failed", logged, loggedStatus);
  });

  it.each(["EXPORT_FILE_REVIEW", "REPORT_SNAPSHOT_REVIEW"])("%s drops the job and hands its message on", async (code) => {
    const { onInvalidated } = await ready();
    await press("Guardar o abrir CSV");
    await act(async () => {
      downloads[0]?.reject(new ApiError(code, "Revisión requerida.", 409));
      await flushPromises();
    });
    expect(onInvalidated).toHaveBeenCalledWith("Revisión requerida.");
  });

  it("disposes the held file before the next transfer starts, with the stop button shown meanwhile", async () => {
    await ready();
    await press("Guardar o abrir CSV");
    // Keeps the first file's disposal pending, so the test can look at the moment between the
    // second press and the second transfer.
    const gate = deferred<void>();
    const first = fakeFile(() => gate.promise);
    await act(async () => {
      downloads[0]?.resolve(first);
      await flushPromises();
    });
    expect(screen.getByText("Se cerró el selector. Si guardaste el archivo, revisa el destino que elegiste.")).toBeTruthy();
    await press("Guardar o abrir CSV");
    expect(first.dispose).toHaveBeenCalledTimes(1);
    // Disposal has begun but not finished, so there is still one transfer; the second appears only
    // after the gate resolves.
    expect(downloads).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Detener descarga" })).toBeTruthy();
    await act(async () => {
      gate.resolve();
      await flushPromises();
    });
    expect(downloads).toHaveLength(2);
  });

  it("closing mid-transfer aborts it; closing after a download disposes the held file", async () => {
    const { unmount } = await ready();
    await press("Guardar o abrir CSV");
    // Default disposal resolves at once, so the second press gets past this file and opens
    // `downloads[1]`, the transfer that unmounting must abort.
    const file = fakeFile();
    await act(async () => {
      downloads[0]?.resolve(file);
      await flushPromises();
    });
    await press("Guardar o abrir CSV");
    await act(() => flushPromises());
    unmount();
    expect(downloads[1]?.signal.aborted).toBe(true);
    expect(file.dispose).toHaveBeenCalled();
  });
});
