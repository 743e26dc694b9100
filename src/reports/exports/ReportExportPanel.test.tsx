/*
 * Drives the export panel as a user would, by button and radio names, against a fake export client
 * and a test platform with a hand-moved clock. A test queues the client's answers first, then
 * presses a button or advances the clock, and finally reads the screen, the recorded calls or the
 * onInvalidated mock. The queue, clock and file state are renewed before each test. The real
 * client's checks of answers do not run here, so the fixtures need only what the panel reads.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { ApiError } from "../../core/errors";
import type { MembershipContext } from "../../records/access";
import { deferred, flushPromises } from "../../testing/deferred";
import { installTestPlatform, type TestPlatform } from "../../testing/platform";
import { testReport } from "../../testing/reports/production";
import { TEST_CONTEXT, TEST_REPORT_ID } from "../../testing/reports/shared";
import { ReportServicesProvider, type ReportServices } from "../services";
import type { ExportJob, ExportJobEnvelope, ReportExportClient } from "./client";
import { ReportExportPanel } from "./ReportExportPanel";
import { resetExportFileState } from "./files";

// The report fixtures come through the simulator's modules; the authenticator library they load is not needed here.
jest.mock("otpauth", () => ({}));

const JOB_ID = "5d6e7f80-91a2-4b3c-8d4e-5f60718293a4";
const report = testReport();
/**
 * The cast lets three members stand for a whole membership; the ids and epoch come from the same
 * test context as the report.
 */
const context = { membership_id: TEST_CONTEXT.membership_id, authz_epoch: TEST_CONTEXT.authz_epoch, role: "insurer_admin" } as MembershipContext;

/**
 * A freshly queued xlsx job by default; tests override only the members that matter to them, and
 * its cut and expiry follow the shown report.
 */
function job(fields: Partial<ExportJob> = {}): ExportJob {
  return {
    id: JOB_ID,
    version: 1,
    report_id: TEST_REPORT_ID,
    format: "xlsx",
    status: "queued",
    progress: null,
    row_count: 0,
    as_of: report.data.as_of,
    expires_at: report.meta.expires_at,
    error_code: null,
    download_available: false,
    ...fields,
  };
}

/**
 * The server time can be a plain "x" because the fake client hands envelopes over without checking
 * them.
 */
const envelope = (data: ExportJob): ExportJobEnvelope => ({ data, meta: { authz_epoch: 7, source: "server", request_id: JOB_ID, server_time: "x" } });
const READY = { status: "ready", progress: 100, download_available: true } as const;
/**
 * A function, so each use gets its own error object. Status 0 means no HTTP answer came, which
 * leaves open whether the server acted on the request.
 */
const offlineError = () => new ApiError("NETWORK_UNAVAILABLE", "No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.", 0, null, true);

/** An export client whose every call the test answers in turn. */
function fakeExports() {
  // One first-in, first-out queue per operation. The loop below builds the client from these keys,
  // so an operation left out here would be missing from the client.
  const answers: Record<keyof ReportExportClient, (() => unknown)[]> = { request: [], show: [], cancel: [], download: [] };
  const calls: { op: keyof ReportExportClient; args: unknown[] }[] = [];
  const client = {} as Record<keyof ReportExportClient, (...args: unknown[]) => Promise<unknown>>;
  for (const op of Object.keys(answers) as (keyof ReportExportClient)[]) {
    client[op] = async (...args) => {
      // Recorded before the answer is looked up, so calls that fail or have no answer still count
      // in the assertions.
      calls.push({ op, args });
      const next = answers[op].shift();
      // Being inside an async function, this rejects the call instead of throwing at the caller;
      // an unplanned call therefore reaches the panel as a failure.
      if (next === undefined) throw new Error(`no answer for ${op}`);
      return next();
    };
  }
  // An Error is thrown when its turn comes and so becomes a rejection. A promise is returned as it
  // is and the async client method waits for it, which lets a test hold an answer open.
  const answer = (op: keyof ReportExportClient, value: unknown) =>
    answers[op].push(() => {
      if (value instanceof Error) throw value;
      return value;
    });
  return { client: client as unknown as ReportExportClient, calls, answer };
}

let platform: TestPlatform;
let exports: ReturnType<typeof fakeExports>;

/**
 * Both renders use the same services object and component tree, so setOffline changes the prop
 * while the panel keeps its job and pending attempt.
 */
function mount(offline = false) {
  const onInvalidated = jest.fn();
  const services = { reportExportClient: () => exports.client } as unknown as ReportServices;
  const view = (isOffline: boolean) => (
    <ReportServicesProvider services={services}>
      <ReportExportPanel access="t" account={TEST_CONTEXT.account_id} context={context} report={report} offline={isOffline} onInvalidated={onInvalidated} />
    </ReportServicesProvider>
  );
  const rendered = render(view(offline));
  return { onInvalidated, setOffline: (next: boolean) => rendered.rerender(view(next)), unmount: rendered.unmount };
}

async function press(label: string) {
  fireEvent.press(screen.getByRole("button", { name: label }));
  // Flushing inside act lets the client's answer settle and the panel render it before the next
  // assertion.
  await act(() => flushPromises());
}

/**
 * Moves the test clock, then lets the calls its timers started settle. One large step settles
 * promises only at its end, so tests that need an answer between two polls use separate ticks.
 */
async function tick(ms: number) {
  await act(async () => {
    platform.clock.advance(ms);
    await flushPromises();
  });
}

/**
 * The third argument of a request is its operation id, listed in the order of the calls.
 */
const operationIds = () => exports.calls.filter((call) => call.op === "request").map((call) => call.args[2]);

// The file state lives at module level and would carry over between tests. The fake client is
// replaced as well, so unused answers and recorded calls do not leak.
beforeEach(() => {
  resetExportFileState();
  platform = installTestPlatform();
  exports = fakeExports();
});

describe("report export panel: prepare", () => {
  // A lost connection leaves the first request's outcome unknown. Repeating the same id lets the
  // server recognise the operation, and the format must stay locked because another format under
  // that id would be a different request.
  test("an uncertain prepare keeps its operation id and locks the format; the retry sends the same", async () => {
    mount();
    fireEvent.press(screen.getByRole("radio", { name: "Formato PDF" }));
    exports.answer("request", offlineError());
    await press("Preparar archivo");
    expect(screen.getByText("Aún no confirmamos el resultado. El reintento conserva la misma operación para evitar duplicados.")).toBeTruthy();
    expect(screen.getByRole("radio", { name: "Formato XLSX" })).toBeDisabled();

    exports.answer("request", envelope(job({ format: "pdf" })));
    await press("Reintentar la misma solicitud");
    expect(screen.getByText("En espera de preparación · PDF")).toBeTruthy();
    const [first, second] = operationIds();
    expect(second).toBe(first);
    expect(exports.calls.map((call) => call.args[1])).toEqual(["pdf", "pdf"]);
  });

  // These codes are definite refusals, so no job can be waiting under the old id. The format
  // unlocks and the next press starts a fresh operation.
  test.each(["EXPORT_LIMIT_REACHED", "INVALID_FIELDS", "VERSION_CONFLICT"])("%s drops the attempt: a new operation id next time", async (code) => {
    mount();
    exports.answer("request", new ApiError(code, "Espera a que terminen tus exportaciones.", code === "INVALID_FIELDS" ? 422 : 409));
    await press("Preparar archivo");
    expect(screen.getByText("Espera a que terminen tus exportaciones.")).toBeTruthy();
    expect(screen.getByRole("radio", { name: "Formato CSV" })).not.toBeDisabled();
    exports.answer("request", envelope(job()));
    await press("Preparar archivo");
    const [first, second] = operationIds();
    expect(second).not.toBe(first);
  });

  // These failures concern the report or the access to it, not just the export, so the panel
  // passes the message up through onInvalidated.
  test.each<[string, ApiError]>([
    ["a 404", new ApiError("EXPORT_NOT_FOUND", "No encontramos la exportación.", 404)],
    ["an invalid answer", new ApiError("INVALID_RESPONSE", "No pudimos verificar la exportación.")],
    ["a changed session", new ApiError("SESSION_CHANGED", "Tu acceso cambió.", 409)],
    ["a recent verification", new ApiError("MFA_RECENT_REQUIRED", "Verifica tu identidad.", 403)],
  ])("%s hands its message to the report panel", async (_name, error) => {
    const { onInvalidated } = mount();
    exports.answer("request", error);
    await press("Preparar archivo");
    expect(onInvalidated).toHaveBeenCalledWith(error.message);
  });
});

describe("report export panel: the poll", () => {
  async function prepared() {
    const mounted = mount();
    exports.answer("request", envelope(job()));
    await press("Preparar archivo");
    return mounted;
  }
  // Counts attempts, failed ones included, since the fake records before it answers.
  const shows = () => exports.calls.filter((call) => call.op === "show").length;

  // The boundary is exact: no refresh at 2,999 ms, the first at 3,000 and the second 3,000 later.
  // The last 9,000 ms would fit three more, so a count still at 2 proves that the ready job ended
  // the poll.
  test("refreshes every 3,000 ms while the job is active, then stops when it is ready", async () => {
    await prepared();
    exports.answer("show", envelope(job({ status: "running", version: 2 })));
    await tick(2_999);
    expect(shows()).toBe(0);
    await tick(1);
    expect(screen.getByText("Preparando archivo · XLSX")).toBeTruthy();
    exports.answer("show", envelope(job({ ...READY, version: 3 })));
    await tick(3_000);
    expect(screen.getByText("Archivo listo · XLSX")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Guardar o abrir Excel" })).toBeTruthy();
    await tick(9_000);
    expect(shows()).toBe(2);
  });

  // Each pause lasts 6,000 ms, room for two refreshes. After the failed refresh the count stays at
  // 1 for 9,000 ms; the user's own refresh makes it 2, and its success restarts the poll, which
  // makes it 3. The job remains on screen throughout.
  test("does nothing in the background or offline; a failed refresh stops it until the user asks", async () => {
    const { setOffline } = await prepared();
    platform.appState.set("background");
    await tick(6_000);
    expect(shows()).toBe(0);
    platform.appState.set("active");
    setOffline(true);
    await tick(6_000);
    expect(shows()).toBe(0);
    setOffline(false);

    exports.answer("show", offlineError());
    await tick(3_000);
    expect(shows()).toBe(1);
    await tick(9_000);
    expect(shows()).toBe(1);
    expect(screen.getByText("En espera de preparación · XLSX")).toBeTruthy();

    exports.answer("show", envelope(job()));
    await press("Actualizar estado del archivo");
    exports.answer("show", envelope(job({ status: "running", version: 2 })));
    await tick(3_000);
    expect(shows()).toBe(3);
  });

  test("a refresh that finds the job gone drops it and tells the report panel", async () => {
    const { onInvalidated } = await prepared();
    exports.answer("show", new ApiError("EXPORT_NOT_FOUND", "No encontramos la exportación solicitada.", 404));
    await tick(3_000);
    expect(onInvalidated).toHaveBeenCalledWith("No encontramos la exportación solicitada.");
    // This line is shown only while there is no job, so finding it proves the job was dropped.
    expect(screen.getByText("Formato del archivo")).toBeTruthy();
  });

  // The late error is one that would call onInvalidated on an open panel, so the silent mock shows
  // that closing cuts the answer off.
  test("an answer that arrives after the panel closed changes nothing", async () => {
    const { unmount, onInvalidated } = mount();
    const later = deferred<never>();
    exports.answer("request", later.promise);
    await press("Preparar archivo");
    unmount();
    await act(async () => {
      later.reject(new ApiError("EXPORT_NOT_FOUND", "No encontramos la exportación solicitada.", 404));
      await flushPromises();
    });
    expect(onInvalidated).not.toHaveBeenCalled();
  });
});

describe("report export panel: cancel and download", () => {
  // The request is answered with a ready job at once, so these tests need no clock steps.
  async function readyJob() {
    const mounted = mount();
    exports.answer("request", envelope(job(READY)));
    await press("Preparar archivo");
    return mounted;
  }

  // A version conflict means the server refused the cancel, so its operation id is spent; the
  // third argument of the two cancel calls must differ.
  test("a cancel that conflicts says the preparation moved on; the next cancel is a new attempt", async () => {
    await readyJob();
    exports.answer("cancel", new ApiError("VERSION_CONFLICT", "La exportación cambió.", 409));
    await press("Cancelar exportación");
    expect(screen.getByText("La preparación avanzó. Actualiza el estado antes de cancelar.")).toBeTruthy();
    exports.answer("cancel", envelope(job({ status: "cancelled", version: 4 })));
    await press("Cancelar exportación");
    const cancels = exports.calls.filter((call) => call.op === "cancel");
    expect(cancels[1]?.args[2]).not.toBe(cancels[0]?.args[2]);
    expect(screen.getByText("Exportación cancelada · XLSX")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Preparar otro archivo" })).toBeTruthy();
  });

  // Here the first cancel may have taken effect, so the id is kept for the retry. Until the answer
  // is known, the download is disabled and the button for another file is absent.
  test("an uncertain cancel is retried as the same cancellation and locks the download", async () => {
    await readyJob();
    exports.answer("cancel", offlineError());
    await press("Cancelar exportación");
    expect(screen.getByRole("button", { name: "Guardar o abrir Excel" })).toBeDisabled();
    expect(screen.queryByRole("button", { name: "Preparar otro archivo" })).toBeNull();
    exports.answer("cancel", envelope(job({ status: "cancelled", version: 4 })));
    await press("Reintentar la misma cancelación");
    const cancels = exports.calls.filter((call) => call.op === "cancel");
    expect(cancels[1]?.args[2]).toBe(cancels[0]?.args[2]);
  });

  test("the download opens the share sheet, keeps every button disabled while it is open, then says it closed", async () => {
    await readyJob();
    // Keeps the share sheet open after the press, so the busy state can be checked before the test
    // closes it.
    platform.share.autoClose = false;
    exports.answer("download", {
      bytes: new Uint8Array([0x50, 0x4b, 0x03, 0x04]),
      content_type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      filename: `BriveltoSalud-productividad-${TEST_REPORT_ID}.xlsx`,
    });
    await press("Guardar o abrir Excel");
    expect(platform.share.isOpen).toBe(true);
    expect(screen.getByText("Procesando solicitud de archivo…")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Cancelar exportación" })).toBeDisabled();
    await act(async () => {
      platform.share.close();
      await flushPromises();
    });
    expect(screen.getByText("Se cerró el selector. Si guardaste el archivo, revisa el destino que elegiste.")).toBeTruthy();
    // The written file is still there after the sheet closes; closing does not delete it.
    expect(platform.exportFiles.list()).toHaveLength(1);
  });

  // No answer is queued, yet a stray call would still be recorded, so the empty list proves that
  // the press sent nothing.
  test("offline, every action is disabled and presses do nothing", async () => {
    mount(true);
    expect(screen.getByText("Sin conexión: la preparación y descarga necesitan acceso al servidor.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Preparar archivo" })).toBeDisabled();
    await press("Preparar archivo");
    expect(exports.calls).toHaveLength(0);
  });
});
