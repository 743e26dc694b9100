/*
 * Drives the panel model with no drawing, against a fake services API whose calls stay open until
 * the test answers or fails them. A test therefore starts an action without awaiting it, settles
 * the call, and only then awaits the action; awaiting first would hang. Expectations read the
 * model's current state, the calls the fake recorded and the values passed to the callbacks.
 * Fixtures build on each other: a bare model, then one with its first page applied, then one with
 * a detail open as well.
 */
import { ApiError } from "../../core/errors";
import { UserFacingError } from "../../core/userFacing";
import { flushPromises } from "../../testing/deferred";
import { FakeServicesApi, rowId, servicePage, serviceRow } from "../../testing/fakeServicesApi";
import {
  createServicePanelModel,
  pagerText,
  type PendingFlag,
  serviceControls,
  SERVICES_UNREACHABLE_MESSAGE,
  windowRows,
} from "./servicePanelModel";

const MEMBERSHIP = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";

/**
 * Builds rows with consecutive ids, so `rows(120, 5)` covers `rowId(120)` to `rowId(124)`.
 * Overlapping ranges give the same ids, which is how a test produces rows the panel already holds.
 */
function rows(from: number, count: number, change: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, index) => serviceRow(rowId(from + index), change));
}

/**
 * Builds the model without starting it, so no request exists until a test calls `start` or another
 * action. `state` is a function because the model replaces its state object on each change; a
 * captured object would go stale.
 */
function setup(openServiceId: string | null = null) {
  const api = new FakeServicesApi();
  const pending: boolean[] = [];
  const events: string[] = [];
  // Held in a variable that the `token` callback reads at call time, so `renew` affects the next
  // request without rebuilding the model.
  let token = "token-1";
  const model = createServicePanelModel({
    api,
    membership: MEMBERSHIP,
    token: () => token,
    onPending: (value) => pending.push(value),
    // Records how many requests existed when the callback ran, which lets a test prove its order
    // relative to the service read.
    onOpened: () => events.push(`opened(${api.calls.length} calls)`),
    openServiceId,
  });
  return { api, model, pending, events, renew: (next: string) => (token = next), state: () => model.getState() };
}

/** A panel whose first page (25 rows, more on the server) has been applied. */
async function loaded(first = rows(0, 25), cursor: string | null = "c1") {
  const env = setup();
  // The list request is issued synchronously inside `start`, before its first await, so the fake
  // already has a call to answer on the next line.
  const started = env.model.start();
  env.api.answer("list", servicePage(first, cursor));
  await started;
  return env;
}

describe("services panel: start and the notice's service", () => {
  it("reads the first page without filters, reports no unfinished work once, and shows the window", async () => {
    const { api, state, pending } = await loaded();
    expect(api.calls).toEqual([{ kind: "list", filters: {}, cursor: null, token: "token-1", membership: MEMBERSHIP }]);
    // `start` forgets the last reported value and reports once; the state changes of the read find
    // the same value and stay silent.
    expect(pending).toEqual([false]);
    expect(state()).toMatchObject({ loaded: true, loading: false, asOf: "2025-03-05T20:10:00Z", nextCursor: "c1", windowStart: 0 });
    expect(windowRows(state())).toHaveLength(20);
    // The window ends at min(0 + 20, 25) = 20, and the non-null cursor adds the "hay más" part.
    expect(pagerText(state())).toBe("1–20 de 25 cargados · hay más servicios");
  });

  // Both outcomes lead to the same opening because the list read catches its own failure, so
  // `start` carries on after it.
  it.each([
    ["the first read succeeded", (api: FakeServicesApi) => api.answer("list", servicePage(rows(0, 3)))],
    ["the first read failed", (api: FakeServicesApi) => api.fail("list", new ApiError("NETWORK_UNAVAILABLE", "Sin red.", 0))],
  ])("opens the notice's service once after %s, calling onOpened first", async (_what, settle) => {
    const env = setup(rowId(7));
    const started = env.model.start();
    expect(env.events).toEqual([]);
    settle(env.api);
    // Flushes instead of awaiting `started`, which also waits for the service read that is
    // answered further down.
    await flushPromises();
    // One call means that the list had been requested but the service read had not, so `onOpened`
    // ran first.
    expect(env.events).toEqual(["opened(1 calls)"]);
    expect(env.api.of("read")).toEqual([{ kind: "read", id: rowId(7), token: "token-1", membership: MEMBERSHIP }]);
    env.api.answer("read", serviceRow(rowId(7)));
    await started;
    expect(env.state().openService?.id).toBe(rowId(7));
    // Another first page closes the detail; the notice is not used again.
    const again = env.model.refresh();
    env.api.answer("list", servicePage(rows(0, 3)));
    await again;
    expect(env.state().openService).toBeNull();
    expect(env.api.of("read")).toHaveLength(1);
    expect(env.events).toHaveLength(1);
  });

  it("handles a failed read of the notice's service like any read failure", async () => {
    const env = setup(rowId(7));
    const started = env.model.start();
    env.api.answer("list", servicePage(rows(0, 3)));
    await flushPromises();
    env.api.fail("read", new ApiError("NOT_FOUND", "No encontramos el servicio.", 404));
    await started;
    // A 404 counts as a loss of access even for a single service, so the three rows just loaded
    // are emptied too.
    expect(env.state()).toMatchObject({ error: "No encontramos el servicio.", services: [], loaded: false, openService: null });
  });
});

describe("services panel: search, refresh and pages", () => {
  it("uses typed text and a chosen status only on search; refresh and next pages keep the last search", async () => {
    const env = await loaded();
    env.model.setQuery("  Pérez ");
    env.model.toggleMenu();
    env.model.chooseStatus("requested");
    expect(env.state()).toMatchObject({ status: "requested", menuOpen: false });
    // The only call is still the one from `start`: typing and choosing change the state but
    // request nothing.
    expect(env.api.calls).toHaveLength(1);

    const search = env.model.search();
    env.api.answer("list", servicePage(rows(100, 20), "c2"));
    await search;
    expect(env.api.calls.at(-1)).toMatchObject({ filters: { q: "Pérez", status: "requested" }, cursor: null });

    // These edits come after the last search, so the refresh must ignore them and send the kept
    // filters instead.
    env.model.setQuery("otra cosa");
    env.model.chooseStatus("cancelled");
    const refresh = env.model.refresh();
    env.api.answer("list", servicePage(rows(100, 20), "c2"));
    await refresh;
    expect(env.api.calls.at(-1)).toMatchObject({ filters: { q: "Pérez", status: "requested" }, cursor: null });

    // Exactly 20 rows are held and the window starts at 0, so 0 + 20 < 20 is false and the model
    // has to read with the cursor.
    const next = env.model.nextPage();
    expect(env.api.calls.at(-1)).toMatchObject({ filters: { q: "Pérez", status: "requested" }, cursor: "c2" });
    env.api.answer("list", servicePage(rows(120, 5), null));
    await next;
    // The merge grew the list from 20 to 25 rows, so the window advances by 20; with a null cursor
    // the pager text loses its suffix.
    expect(env.state().windowStart).toBe(20);
    expect(pagerText(env.state())).toBe("21–25 de 25 cargados");
    expect(env.state().query).toBe("otra cosa");
  });

  // The window moves only when the merge adds rows. Otherwise it would point past the 20 held rows
  // and show an empty page.
  it("leaves the window in place when a next page holds only known rows, and those rows take the newer record", async () => {
    const env = await loaded(rows(0, 20), "c1");
    const newer = serviceRow(rowId(3), { status_label: "Asignado", version: 9 });
    const next = env.model.nextPage();
    env.api.answer("list", servicePage([newer, serviceRow(rowId(5))], "c2"));
    await next;
    expect(env.state().windowStart).toBe(0);
    expect(env.state().services).toHaveLength(20);
    expect(env.state().services[3]).toBe(newer);
    // The cursor still advances, so another press reads the following page instead of repeating
    // this one.
    expect(env.state().nextCursor).toBe("c2");
  });

  it("keeps a record replaced by a panel when a next page or a created service is merged in", async () => {
    const env = await loaded(rows(0, 20), "c1");
    const chosen = serviceRow(rowId(2), { version: 7 });
    env.model.replaceService(chosen);
    const next = env.model.nextPage();
    env.api.answer("list", servicePage(rows(20, 20), "c2"));
    await next;
    env.model.serviceCreated(serviceRow(rowId(99)));
    // The record sat at index 2; the created service goes in front and shifts it to 3. The total
    // is 20 + 20 + 1 = 41.
    expect(env.state().services[3]).toBe(chosen);
    expect(env.state().services).toHaveLength(41);
  });

  it("moves the window back and forth within held rows without reading", async () => {
    const env = await loaded(rows(0, 45), null);
    // No answer is prepared because the rows are already held: the window goes 0, 20, 40 locally.
    await env.model.nextPage();
    await env.model.nextPage();
    expect(pagerText(env.state())).toBe("41–45 de 45 cargados");
    expect(serviceControls(env.state()).next).toBe(true);
    env.model.previousPage();
    env.model.previousPage();
    // One press more than needed: the start goes 40, 20, 0 and is then held at 0 rather than
    // turning negative.
    env.model.previousPage();
    expect(env.state().windowStart).toBe(0);
    expect(serviceControls(env.state()).previous).toBe(true);
    expect(env.api.calls).toHaveLength(1);
  });

  it("runs one read at a time and drops late answers, also after the panel closed", async () => {
    const env = await loaded();
    const first = env.model.refresh();
    void env.model.search();
    void env.model.openId(rowId(1));
    // Only the first page and the refresh were requested; the search and the opening return at
    // once while a read is in flight.
    expect(env.api.calls).toHaveLength(2);
    env.model.dispose();
    // Closing reports `false` directly, even though that was the last value reported.
    expect(env.pending).toEqual([false, false]);
    env.api.answer("list", servicePage(rows(200, 2)));
    await first;
    // `dispose` raised the generation, so the refresh's answer no longer matches and the old rows
    // remain.
    expect(env.state().services[0]?.id).toBe(rowId(0));
    expect(env.state().loading).toBe(true); // the closed panel applies nothing more
  });

  it("takes the latest token for every request", async () => {
    const env = await loaded();
    env.renew("token-2");
    const opened = env.model.openId(rowId(1));
    env.api.answer("read", serviceRow(rowId(1)));
    await opened;
    expect(env.api.calls.at(-1)).toMatchObject({ kind: "read", token: "token-2" });
  });
});

describe("services panel: handleServiceError", () => {
  // Uses the error's code as the test title; `as const` keeps the pair a tuple, so each parameter
  // has its own type.
  const lost = (error: ApiError) => [error.code, error] as const;
  // The first three are recognised by status (401, 403, 404). The last three carry 400, 410 and
  // 409, which are not loss statuses, and are recognised by code.
  it.each([
    lost(new ApiError("UNAUTHENTICATED", "Tu sesión terminó.", 401)),
    lost(new ApiError("FORBIDDEN", "Sin permiso.", 403)),
    lost(new ApiError("NOT_FOUND", "No existe.", 404)),
    lost(new ApiError("INVALID_CURSOR", "Cursor inválido.", 400)),
    lost(new ApiError("CURSOR_EXPIRED", "Cursor vencido.", 410)),
    lost(new ApiError("VERSION_CONFLICT", "El registro cambió.", 409)),
  ])("%s empties the list, closes the detail and shows the message", async (_code, error) => {
    const env = await loaded();
    // The detail is opened first so that its closing can be observed.
    const opened = env.model.openId(rowId(1));
    env.api.answer("read", serviceRow(rowId(1)));
    await opened;
    env.model.handleServiceError(error);
    expect(env.state()).toMatchObject({ services: [], openService: null, nextCursor: null, asOf: "", loaded: false, error: error.message });
  });

  // None of these is a loss, so the list survives. Only an ApiError shows its own message; the
  // others get the fixed text.
  it.each([
    ["another ApiError", new ApiError("NETWORK_UNAVAILABLE", "No pudimos conectarnos.", 0), "No pudimos conectarnos."],
    ["a UserFacingError", new UserFacingError("INVALID_ID"), SERVICES_UNREACHABLE_MESSAGE],
    ["a plain error", new TypeError("x"), SERVICES_UNREACHABLE_MESSAGE],
  ])("%s only shows its text", async (_what, error, text) => {
    const env = await loaded();
    env.model.handleServiceError(error);
    expect(env.state()).toMatchObject({ error: text, loaded: true });
    expect(env.state().services).toHaveLength(25);
  });
});

describe("services panel: a refused search text", () => {
  it("names `q` beside the server's message, keeps the list, and the next read names nothing", async () => {
    const env = await loaded();
    const message = "Escribe de 1 a 120 caracteres para buscar.";
    env.model.setQuery("Pérez");
    const search = env.model.search();
    env.api.fail("list", new ApiError("INVALID_FIELDS", message, 422, null, false, { q: [message] }));
    await search;
    expect(env.state()).toMatchObject({ error: message, errorField: "q", loaded: true });
    expect(env.state().services).toHaveLength(25);

    const again = env.model.search();
    // Checked before the read settles: starting a read already clears both the message and the
    // marked field.
    expect(env.state()).toMatchObject({ error: "", errorField: null });
    env.api.fail("list", new ApiError("NETWORK_UNAVAILABLE", "No pudimos conectarnos.", 0));
    await again;
    expect(env.state()).toMatchObject({ error: "No pudimos conectarnos.", errorField: null });
  });
});

describe("services panel: unfinished work", () => {
  async function withOpen() {
    const env = await loaded();
    const opened = env.model.openId(rowId(1));
    env.api.answer("read", serviceRow(rowId(1)));
    await opened;
    return env;
  }

  it("with only the wizard's flag: list controls and the detail's refresh and close are off, the pager stays usable", async () => {
    const env = await withOpen();
    // Moves the window to 20 within the 25 held rows, so "previous" is available; "next" stays
    // available because the cursor is not null.
    await env.model.nextPage();
    env.model.setFlag("wizard", true);
    expect(serviceControls(env.state())).toEqual({
      list: true,
      detailRefresh: true,
      detailClose: true,
      previous: false,
      next: false,
      providerChoice: false,
      serviceActions: false,
    });
    env.model.closeDetail();
    expect(env.state().openService).not.toBeNull();
    // Resolves without an answer because unfinished work stops the opening before any request; the
    // single read is the one from `withOpen`.
    await env.model.openId(rowId(2));
    expect(env.api.of("read")).toHaveLength(1);
  });

  // The provider choice and the service actions lock each other but not themselves, so a panel
  // with unfinished work can still finish it. The other three flags lock both.
  it.each<[PendingFlag, { providerChoice: boolean; serviceActions: boolean }]>([
    ["providerChoice", { providerChoice: false, serviceActions: true }],
    ["actions", { providerChoice: true, serviceActions: false }],
    ["messages", { providerChoice: true, serviceActions: true }],
    ["medication", { providerChoice: true, serviceActions: true }],
    ["tracking", { providerChoice: true, serviceActions: true }],
  ])("with only the %s flag the detail panels are disabled so", async (flag, expected) => {
    const env = await withOpen();
    env.model.setFlag(flag, true);
    expect(serviceControls(env.state())).toMatchObject({ ...expected, list: true, detailClose: true });
    expect(env.pending).toEqual([false, true]);
    env.model.setFlag(flag, false);
    expect(env.pending).toEqual([false, true, false]);
    // Works only because the flag was cleared just before; with it set, the close would be
    // ignored.
    env.model.closeDetail();
    expect(env.state().openService).toBeNull();
  });

  it("a created service goes first and opens without moving the window", async () => {
    const env = await loaded();
    await env.model.nextPage();
    env.model.openWizard();
    env.model.setFlag("wizard", true);
    // This id is already in the loaded page, so the test also shows that the old copy is removed
    // rather than duplicated.
    const created = serviceRow(rowId(4), { version: 1 });
    env.model.serviceCreated(created);
    expect(env.state()).toMatchObject({ wizardOpen: false, windowStart: 20, openService: created });
    expect(env.state().services[0]).toBe(created);
    expect(env.state().services.filter((row) => row.id === rowId(4))).toHaveLength(1);
    // The wizard's flag is cleared in the same change that adds the record, so `false` is reported
    // without a separate `setFlag`.
    expect(env.pending).toEqual([false, true, false]);
  });
});

describe("services panel: the open service", () => {
  it("replaceService takes only a record of the open service; adoptService takes any", async () => {
    const env = await loaded();
    const opened = env.model.openId(rowId(1));
    env.api.answer("read", serviceRow(rowId(1)));
    await opened;
    const other = serviceRow(rowId(2), { version: 5 });
    // The record belongs to another service than the open one: its row is updated, but the detail
    // stays on service 1.
    env.model.replaceService(other);
    expect(env.state().openService?.id).toBe(rowId(1));
    expect(env.state().services[2]).toBe(other);
    env.model.adoptService(other);
    expect(env.state().openService).toBe(other);
  });

  it("refreshOpenService applies its answer only while the same service is open and passes on only 401, 403 and 404", async () => {
    const env = await loaded();
    const opened = env.model.openId(rowId(1));
    env.api.answer("read", serviceRow(rowId(1)));
    await opened;

    // This read takes no generation and does not set `loading`; the id of the open service decides
    // whether its answer still applies.
    const refreshed = env.model.refreshOpenService();
    const newer = serviceRow(rowId(1), { version: 8 });
    env.api.answer("read", newer);
    await refreshed;
    expect(env.state().openService).toBe(newer);
    expect(env.state().services[1]).toBe(newer);

    const failing = env.model.refreshOpenService();
    env.api.fail("read", new ApiError("NETWORK_UNAVAILABLE", "Sin red.", 0));
    await failing;
    // A failure with status 0 is swallowed, so a background refresh leaves no alert behind.
    expect(env.state().error).toBe("");

    const late = env.model.refreshOpenService();
    // Closes the detail while the read is pending, so the answer finds no open service and must
    // not reopen it.
    env.model.closeDetail();
    env.api.answer("read", serviceRow(rowId(1), { version: 9 }));
    await late;
    expect(env.state().openService).toBeNull();

    const reopened = env.model.openId(rowId(1));
    env.api.answer("read", newer);
    await reopened;
    // A 403 goes through the common error handling, which closes the detail and empties the list.
    const denied = env.model.refreshOpenService();
    env.api.fail("read", new ApiError("FORBIDDEN", "Sin permiso.", 403));
    await denied;
    expect(env.state()).toMatchObject({ openService: null, services: [], error: "Sin permiso." });
  });
});
