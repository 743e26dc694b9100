/*
 * Drives the message capture card through its buttons against a vault on disk and a simulated
 * server reached over HTTP, then checks screen, stored commands and received requests against each
 * other. Every case starts with a fresh folder, platform, session and service, kept in module
 * variables that the helpers and the card wrapper read. Two replaceable hooks, `afterWrite` and
 * `http`, let a case act at an exact moment: after a given SQL write or around a given request. A
 * typical case shows the card, unlocks it, saves a message and then sends, edits or locks.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import type { ReactElement } from "react";

import { DEMO_ACCOUNTS, resetAccounts } from "../../../sim/accounts";
import { FEATURE_IDS } from "../../../sim/demoIds";
import { registerAuthRoutes } from "../../../sim/routes/auth";
import { registerFeatureRoutes, type FeatureRoutes } from "../../../sim/routes/features";
import { registerSessionRoutes } from "../../../sim/routes/session";
import { startSim, type SimServer } from "../../../sim/server";
import { type ApiFacade, createApiFacade, installApiFacade, type SessionRecord } from "../../api/facade";
import { installation } from "../../api/installation";
import type { HttpFetch, SqlDatabase, SqlDatabasePort } from "../../platform/ports";
import { dateLocal } from "../../records/localDate";
import type { ServiceRecord } from "../../records/services";
import { authenticateCaptureAccess } from "../captureUnlock";
import type { DeliveryStatus } from "../delivery";
import { createLocalCommand, type CaptureScope } from "../localCommand";
import { expectTiedToMessage } from "../../testing/fieldErrors";
import { flushPromises } from "../../testing/deferred";
import { sha256 } from "../../testing/offlineFixtures";
import { nodeHttpRequest as nodeHttp } from "../../testing/nodeHttpRequest";
import { installTestPlatform, type TestPlatform } from "../../testing/platform";
import { until } from "../../testing/realWait";
import { tempVaultFolder, type TempVaultFolder } from "../../testing/sqlcipher";
import { listOfflineVaults, openVault } from "../vault";
import { LocalMessageCapture } from "./LocalMessageCapture";
import { deliveryStatusMessages } from "./texts";

// Each case opens the real vault engine several times and talks to the simulator over HTTP.
jest.setTimeout(60_000);

/**
 * The assertions stop the type checker only; if the demo data lacked this account or area, the
 * file would fail while loading.
 */
const ACCOUNT = DEMO_ACCOUNTS[0]!;
const AREA = ACCOUNT.areas.find((area) => area.area === "Operaciones")!;
/**
 * storedCommands opens the vault with these ids, so they must be the ones the card gets by
 * default.
 */
const SCOPE: CaptureScope = { account_id: ACCOUNT.id, org_id: AREA.organizationId, membership_id: AREA.membershipId };
const OTHER_SERVICE = FEATURE_IDS.consultation;
/**
 * Waiting for this text is how the cases detect that the card has locked itself.
 */
const LOCKED = "Capturas bloqueadas. Los mensajes cuyo guardado se confirmó permanecen en este dispositivo.";
const SAVED = "Mensaje guardado en este dispositivo. Aún no se ha enviado; puedes retomarlo desde este servicio.";

/**
 * One server lives for the whole file; the variables below are assigned again before each case.
 */
let sim: SimServer;
let features: FeatureRoutes;
let folder: TempVaultFolder;
let test: TestPlatform;
let facade: ApiFacade;
let session: SessionRecord;
let service: ServiceRecord;
/**
 * Collects each value reported through onBusy, so a case can check that the last one is false.
 */
let busy: boolean[];
let confirmedCalls: number;
let storedCalls: number;
let closedWith: string[];
/** Called after each SQL write has run, with its statement. */
let afterWrite: (sql: string) => void;
/** Changes how an HTTP call goes (the real one by default). */
let http: HttpFetch;

/** The real engine, with a hook after each write. */
function watchedSql(inner: SqlDatabasePort): SqlDatabasePort {
  return {
    databaseDirectory: () => inner.databaseDirectory(),
    async open(name) {
      const db = await inner.open(name);
      // Spreading copies own properties only, so this works as long as the opened database carries
      // its methods on the object itself. Everything except `run` goes straight to the engine.
      const watched: SqlDatabase = {
        ...db,
        run: async (sql, values) => {
          // The write is awaited before the hook runs, so a case reacts to a statement that has
          // already executed. A hook that throws would make this finished write look failed to its
          // caller.
          const changed = await db.run(sql, values);
          afterWrite(sql);
          return changed;
        },
      };
      return watched;
    },
  };
}

beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  folder = tempVaultFolder();
  // Both hooks go back to neutral here, or a case would inherit the interference set up by the one
  // before.
  afterWrite = () => undefined;
  http = nodeHttp;
  // The arrow function reads `http` at each call, so a case can replace the variable after the
  // platform is installed. Passing `http` itself would fix the first value.
  test = installTestPlatform({ sql: watchedSql(folder.sql), fileSystem: folder.fileSystem, http: (url, init) => http(url, init) });
  // Points the app at the simulator and keeps the other settings; it must precede the facade's
  // first request.
  test.appInfo.extra = { ...test.appInfo.extra, briveltoApiBase: sim.apiBase };
  sim.reset();
  resetAccounts(sim);
  registerAuthRoutes(sim);
  features = registerFeatureRoutes(sim);
  const routes = registerSessionRoutes(sim);
  // The same installation id goes into the issued session and into the saved record, so the two
  // agree.
  const installationId = await installation(ACCOUNT.email);
  facade = createApiFacade();
  installApiFacade(facade);
  session = await facade.saveSession({ ...routes.issue(ACCOUNT.email, installationId), installation_id: installationId });
  // Fetched through the facade instead of written by hand, so the card gets the record the
  // simulator really serves.
  service = (await facade.request("/services/:id", undefined, session.access_token, AREA.membershipId, "GET", FEATURE_IDS.service)) as ServiceRecord;
  // The fetch above left an entry. Without emptying the log, the cases that expect no requests at
  // all would fail.
  sim.requests.length = 0;
  busy = [];
  confirmedCalls = 0;
  storedCalls = 0;
  closedWith = [];
});

afterEach(() => {
  // Uninstalls the facade so that it does not outlive its case, then removes the vault folder.
  installApiFacade(null);
  folder.remove();
});

/**
 * Defaults are evaluated at each render, so they pick up the service of the current case. The
 * callbacks write to module variables, which keeps counts across rerenders.
 */
function Card({ context = SCOPE, record = service, body = "" }: { context?: CaptureScope; record?: ServiceRecord; body?: string }) {
  return (
    <LocalMessageCapture
      context={context}
      service={record}
      session={session}
      initialBody={body}
      disabled={false}
      onBusy={(value) => busy.push(value)}
      onStored={() => (storedCalls += 1)}
      onConfirmed={() => (confirmedCalls += 1)}
      onClose={(text) => closedWith.push(text)}
    />
  );
}

/** Draws the card and lets its first reads (the network state among them) come in. */
async function show(card: ReactElement) {
  // The render result is returned because the locking cases need its `rerender` and `unmount`.
  const rendered = render(card);
  await act(() => flushPromises());
  return rendered;
}

/**
 * Throws when there is no match or more than one, which makes it usable inside `until` as a
 * condition to wait for.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
/** Presses, letting in the work that the press starts up to its first wait for I/O. */
const press = (name: string | RegExp) =>
  act(async () => {
    fireEvent.press(button(name));
    await flushPromises();
  });
/**
 * The progress text must be gone before the next press; otherwise a case could act while the card
 * is still working.
 */
const idle = () => until(() => expect(screen.queryByText("Procesando el registro seguro…")).toBeNull());
/**
 * Matches the end of the path, so it counts message submissions for any service.
 */
const posts = () => sim.requests.filter((request) => request.method === "POST" && request.path.endsWith("/messages"));
const receiptReads = () => sim.requests.filter((request) => request.path.includes("/sync/commands/"));
/**
 * The query form returns an empty list instead of throwing, so cases can also assert that there
 * are none.
 */
const pendingButtons = () => screen.queryAllByRole("button", { name: /^Abrir mensaje pendiente del / });

/**
 * Waits twice on purpose: the lock button shows that the vault is open, and the idle check that
 * the work begun by the unlock is over.
 */
async function unlock() {
  await press("Desbloquear mensajes guardados");
  await until(() => button("Bloquear mensajes"));
  await idle();
}

/**
 * Replaces whatever the field holds, including an initial body, and returns only after the card
 * reports the save.
 */
async function saveMessage(text: string) {
  fireEvent.changeText(screen.getByLabelText("Texto del mensaje pendiente"), text);
  await press("Guardar mensaje pendiente");
  await until(() => screen.getByText(SAVED));
  await idle();
}

/**
 * Reads the vault over a connection of its own, so it shows what is on disk and not what the card
 * displays. Closing in `finally` matters, since several cases wait for the count of open
 * connections to reach 0.
 */
async function storedCommands() {
  const vault = await openVault(SCOPE.account_id, SCOPE.membership_id, SCOPE.org_id);
  try {
    return (await vault.listCommands(null)).data.map((entry) => entry.command);
  } finally {
    await vault.close();
  }
}

describe("LocalMessageCapture: saving and listing", () => {
  it("saves a message, locks, and lists it with its date after the next unlock", async () => {
    await show(<Card body="Llego en 10 minutos" />);
    await unlock();
    await saveMessage("  Llego en 10 minutos  ");
    expect(screen.getByText("Guardado en este dispositivo; todavía no enviado")).toBeTruthy();
    expect(screen.getByText("Llego en 10 minutos")).toBeTruthy();
    expect(storedCalls).toBe(1);

    await press("Bloquear mensajes");
    expect(screen.getByText(LOCKED)).toBeTruthy();
    // The card shows its locked text first and the connection closes afterwards, so this has to be
    // a wait.
    await until(() => expect(folder.sql.openConnections).toBe(0));
    expect(busy[busy.length - 1]).toBe(false);

    await unlock();
    const [command] = await Promise.all([storedCommands().then((list) => list[0]), idle()]);
    // Attempts 0 and revision 1 show that saving created the command in its queued state, with no
    // transition applied since.
    expect(command).toMatchObject({ command_type: "chat.message.create", resource_id: FEATURE_IDS.service, state: "queued", attempts: 0, revision: 1 });
    expect(pendingButtons().map((found) => found.props.accessibilityLabel ?? "")).toHaveLength(1);
    // The label is built from the stored created_at, so the case holds on whatever day it runs.
    expect(button(`Abrir mensaje pendiente del ${dateLocal(command!.created_at)}`)).toBeTruthy();

    // Opening it selects it with its text; the composer is told to empty its own field.
    await press(`Abrir mensaje pendiente del ${dateLocal(command!.created_at)}`);
    await until(() => screen.getByText("Guardado en este dispositivo; todavía no enviado"));
    expect(screen.getByText("Llego en 10 minutos")).toBeTruthy();
    expect(storedCalls).toBe(2);
    // Nothing was sent to the server.
    expect(sim.requests).toEqual([]);
  });

  it("saves while offline and keeps the send disabled until the device is online again", async () => {
    // Set before the card is drawn, so that its very first network read already reports offline.
    test.network.goOffline();
    await show(<Card />);
    await until(() =>
      screen.getByText("Sin conexión. Puedes guardar el mensaje en este dispositivo; enviarlo y confirmar su resultado requieren acceso al servidor."),
    );
    await unlock();
    await saveMessage("Sin señal");
    expect(button("Enviar mensaje guardado").props.accessibilityState.disabled).toBe(true);
    await act(async () => test.network.goOnline());
    await until(() => expect(button("Enviar mensaje guardado").props.accessibilityState.disabled).toBe(false));
  });

  it("enables offline opening, after which the saved-captures screen finds the vault", async () => {
    await show(<Card />);
    await unlock();
    // Unlocking alone does not list the vault for offline opening; the entry appears only after
    // the button below.
    expect(await listOfflineVaults()).toMatchObject({ data: [] });
    await press("Habilitar apertura sin conexión");
    await until(() =>
      screen.getByText(
        "Apertura sin conexión habilitada. Desde el ingreso abre Mis capturas guardadas y verifica tu identidad con este dispositivo.",
      ),
    );
    expect((await listOfflineVaults()).data).toHaveLength(1);
  });

  it("keeps the text in its field when the save is refused", async () => {
    await show(<Card />);
    await unlock();
    // One character over the limit of 2000. Each emoji takes two UTF-16 units, so the string's
    // length is 4002.
    fireEvent.changeText(screen.getByLabelText("Texto del mensaje pendiente"), "🚑".repeat(2001));
    await press("Guardar mensaje pendiente");
    await until(() => screen.getByText("Escribe un mensaje de hasta 2000 caracteres."));
    expect(screen.getByLabelText("Texto del mensaje pendiente").props.value).toBe("🚑".repeat(2001));
    expectTiedToMessage(screen.getByLabelText("Texto del mensaje pendiente"), "brivelto-local-message-alert", "Escribe un mensaje de hasta 2000 caracteres.");
    // Reads the vault as well, to show that the refusal happened before anything was stored.
    expect(await Promise.all([storedCommands(), idle()]).then(([list]) => list)).toEqual([]);
  });

  it("adds no button for a page of 25 commands of another service, and keeps looking further", async () => {
    const vault = await openVault(SCOPE.account_id, SCOPE.membership_id, SCOPE.org_id);
    // Commands 0 to 24 belong to the other service and number 25 to the one on the card, so the
    // only match lies beyond a full page of 25.
    for (let n = 0; n < 26; n += 1) {
      // Number 24 gives 00000018-… and number 25 gives f0000019-…, so the matching command sorts
      // last by id. All share one creation time, which therefore cannot put it earlier.
      const id = `${n < 25 ? "0" : "f"}${n.toString(16).padStart(7, "0")}-e4f5-4a6b-8c7d-000000000000`;
      const command = await createLocalCommand(
        {
          context: SCOPE,
          operation_id: id,
          command_type: "chat.message.create",
          resource_id: n < 25 ? OTHER_SERVICE : FEATURE_IDS.service,
          body: { client_operation_id: id, expected_service_version: 1, body: `Mensaje ${n}` },
          dependencies: [],
          queue: true,
          now: "2026-01-15T18:00:00.000Z",
        },
        sha256,
      );
      // Every command gets a draft of its own: number 25 is paired with d0000019-….
      const draft = { id: `d${n.toString(16).padStart(7, "0")}-1111-4000-8000-000000000000`, kind: "message.send" as const, payload: { body: `Mensaje ${n}` }, updated_at: "2026-01-15T18:00:00.000Z" };
      await vault.saveDraftAndCommand(draft, 0, command);
    }
    // Closed before the card is drawn, so the card opens the vault by itself.
    await vault.close();

    await show(<Card />);
    await unlock();
    // The unlock has read one page without a match; the missing buttons must not be taken for an
    // empty vault, hence the search that follows.
    expect(pendingButtons()).toHaveLength(0);
    await press("Buscar más mensajes guardados");
    await until(() => expect(pendingButtons()).toHaveLength(1));
    // With the second page read there is nothing further to look for, so the search button
    // disappears.
    expect(screen.queryByRole("button", { name: "Buscar más mensajes guardados" })).toBeNull();
  });
});

describe("LocalMessageCapture: delivery over real HTTP", () => {
  it("sends a saved message once and confirms it with the server's receipt", async () => {
    let recorded = 0;
    let dispatched = 0;
    afterWrite = (sql) => {
      // Keeps only the first update. The confirmation updates the same table later, and its time
      // would wrongly fall after the dispatch.
      if (sql.startsWith("UPDATE local_commands") && recorded === 0) recorded = performance.now();
    };
    http = async (url, init) => {
      // Noted just before the request goes out, on the same clock as `recorded`, so the two can be
      // compared below.
      if (init.method === "POST" && url.endsWith("/messages")) dispatched = performance.now();
      return nodeHttp(url, init);
    };
    await show(<Card />);
    await unlock();
    await saveMessage("Llego en 10 minutos");
    await press("Enviar mensaje guardado");
    await until(() => screen.getByText("Mensaje confirmado por el servidor."));
    await idle();
    expect(screen.getByText("Confirmado por el servidor")).toBeTruthy();
    expect(confirmedCalls).toBe(1);
    // Exactly one submission: confirming must not cause a second one.
    expect(posts()).toHaveLength(1);
    expect(features.state.messages).toEqual([expect.objectContaining({ body: "Llego en 10 minutos", service_id: FEATURE_IDS.service })]);
    expect(pendingButtons()).toHaveLength(0);
    // The attempt was recorded before the message left.
    expect(recorded).toBeGreaterThan(0);
    expect(dispatched).toBeGreaterThan(recorded);

    await press("Nuevo mensaje");
    expect(screen.getByLabelText("Texto del mensaje pendiente").props.value).toBe("");
  });

  it("shows a send whose answer was lost as awaiting its result, and later only reads the receipt", async () => {
    http = async (url, init) => {
      const answer = await nodeHttp(url, init);
      // Thrown after the real call has returned, so the simulator has processed the message and
      // only the answer is lost. Other requests still pass, which lets the later receipt read
      // succeed with this hook in place.
      if (init.method === "POST" && url.endsWith("/messages")) throw new TypeError("Network request failed");
      return answer;
    };
    await show(<Card />);
    await unlock();
    await saveMessage("Llego en 10 minutos");
    await press("Enviar mensaje guardado");
    await until(() =>
      screen.getByText("No recibimos confirmación. El intento está guardado; consulta su resultado sin crear otro envío."),
    );
    await idle();
    expect(screen.getByText("Resultado por confirmar")).toBeTruthy();
    // Editing would cancel the command and free its text for a new one, although the server may
    // already have the first.
    expect(screen.queryByRole("button", { name: "Editar antes de enviar" })).toBeNull();
    expect(posts()).toHaveLength(1);

    await press("Consultar confirmación del mensaje");
    await until(() => screen.getByText("Mensaje confirmado por el servidor."));
    await idle();
    // Still one submission after the second press: the result came from reading the receipt, not
    // from sending again.
    expect(posts()).toHaveLength(1);
    expect(receiptReads().length).toBeGreaterThan(0);
    expect(features.state.messages).toHaveLength(1);
    expect(confirmedCalls).toBe(1);
  });

  it("ends the send without dispatching when the app leaves the foreground right after the attempt is recorded", async () => {
    // Sends the app to the background between the recorded attempt and the request, the narrowest
    // point at which a dispatch could still be stopped.
    afterWrite = (sql) => {
      if (sql.startsWith("UPDATE local_commands")) test.appState.set("background");
    };
    await show(<Card />);
    await unlock();
    await saveMessage("Llego en 10 minutos");
    await press("Enviar mensaje guardado");
    await until(() => screen.getByText(LOCKED));
    // The card's connection must be closed before the vault is read below, so that the card's work
    // on it has ended.
    await until(() => expect(folder.sql.openConnections).toBe(0));
    expect(posts()).toHaveLength(0);
    const [command] = await storedCommands();
    // Recorded as attempted, so from now on it can only be looked up.
    expect(command).toMatchObject({ state: "sending", attempts: 1 });
  });

  it("turns a queued message back into text with the edit, and the next save is a new operation", async () => {
    await show(<Card />);
    await unlock();
    await saveMessage("Primera versión");
    await press("Editar antes de enviar");
    // The cancellation is local: no request is expected anywhere in this case, as its last check
    // shows.
    await until(() => screen.getByText("El intento anterior se canceló sólo en este equipo. Edita el texto y vuelve a guardarlo."));
    await idle();
    expect(screen.getByLabelText("Texto del mensaje pendiente").props.value).toBe("Primera versión");
    expect(pendingButtons()).toHaveLength(0);

    await saveMessage("Segunda versión");
    await press("Bloquear mensajes");
    await until(() => expect(folder.sql.openConnections).toBe(0));
    const commands = await storedCommands();
    // Sorting makes the result independent of the vault's order; the pairs compare as text, so
    // Primera comes before Segunda.
    expect(commands.map((command) => [command.body.body, command.state]).sort()).toEqual([
      ["Primera versión", "cancelled"],
      ["Segunda versión", "queued"],
    ]);
    // Two different ids show that the cancelled operation is kept and not reused for the new text.
    expect(new Set(commands.map((command) => command.operation_id)).size).toBe(2);
    expect(sim.requests).toEqual([]);
  });
});

describe("LocalMessageCapture: locking", () => {
  it.each([
    ["another service", { record: { ...service, id: OTHER_SERVICE } }],
    ["another area", { context: { ...SCOPE, membership_id: "4e9b6a5c-bf7d-4a0e-8265-9dab0cf0de05" } }],
  ])("locks at once on %s", async (_what, change) => {
    const rendered = await show(<Card />);
    await unlock();
    // Rerenders the mounted card with changed props, so the lock has to come from the card
    // noticing the change and not from a fresh start.
    rendered.rerender(<Card {...(change as Parameters<typeof Card>[0])} />);
    // Deliberately not a wait: the lock must be visible as soon as the rerender returns. Only
    // closing the connection is allowed to take longer.
    expect(screen.getByText(LOCKED)).toBeTruthy();
    expect(button("Desbloquear mensajes guardados").props.accessibilityState.disabled).toBe(true);
    await until(() => expect(folder.sql.openConnections).toBe(0));
  });

  it("drops the result of a save when the app goes to the background, and the vault finishes the write first", async () => {
    // Fires while the save is still under way, right after the command row is inserted.
    afterWrite = (sql) => {
      if (sql.startsWith("INSERT INTO local_commands")) test.appState.set("background");
    };
    await show(<Card />);
    await unlock();
    fireEvent.changeText(screen.getByLabelText("Texto del mensaje pendiente"), "Guardado a medias");
    await press("Guardar mensaje pendiente");
    await until(() => screen.getByText(LOCKED));
    // The two checks belong together: the card must not announce the save once locked, yet the
    // message is on disk, as the last line proves.
    expect(screen.queryByText(SAVED)).toBeNull();
    await until(() => expect(folder.sql.openConnections).toBe(0));
    expect((await storedCommands()).map((command) => command.body.body)).toEqual(["Guardado a medias"]);
  });

  it("locks when the card closes and reports itself idle", async () => {
    const rendered = await show(<Card />);
    await unlock();
    rendered.unmount();
    await until(() => expect(folder.sql.openConnections).toBe(0));
    expect(busy[busy.length - 1]).toBe(false);
    // A listener left behind would keep reacting to app state changes after the card is gone.
    expect(test.appState.listenerCount()).toBe(0);
  });

  it("refuses a second unlock while a device prompt is open", async () => {
    // Holds the device prompt open, so the call on the next line stays pending while the card
    // tries to start its own.
    test.deviceAuth.hold();
    const held = authenticateCaptureAccess(() => true);
    await show(<Card />);
    await press("Desbloquear mensajes guardados");
    await until(() => screen.getByText("Ya hay una verificación del dispositivo en curso."));
    await act(async () => {
      test.deviceAuth.answer({ success: false, error: "user_cancel" });
      // The outside verification is finished inside the case, so no pending promise leaks into the
      // next one.
      await held;
    });
    await idle();
    expect(folder.sql.openConnections).toBe(0);
  });

  it("shows a cancelled prompt and stays locked", async () => {
    // Queues the answer in advance, so the prompt opened by the press ends at once as cancelled.
    test.deviceAuth.answers = [{ success: false, error: "user_cancel" }];
    await show(<Card />);
    await press("Desbloquear mensajes guardados");
    await until(() => screen.getByText("Desbloqueo cancelado. Tus capturas se conservan."));
    expect(button("Desbloquear mensajes guardados")).toBeTruthy();
  });

  it("hands its text back with the direct message button", async () => {
    // No unlock comes first: the text returns to the composer even while the vault stays closed.
    await show(<Card body="Texto a medias" />);
    await press("Volver al mensaje directo");
    expect(closedWith).toEqual(["Texto a medias"]);
  });
});

describe("deliveryStatusMessages", () => {
  it("has exactly one text for each delivery status", () => {
    // An object that must name every status once: the type fails to check when one is missing or unknown.
    const statuses: Record<DeliveryStatus, true> = {
      invalid_operation: true,
      context_changed: true,
      storage_unavailable: true,
      review_required: true,
      missing_local: true,
      confirmed: true,
      manual_action_required: true,
      auth_required: true,
      scope_unavailable: true,
      unavailable: true,
      dependencies_pending: true,
      conflict: true,
      receipt_required: true,
      not_attempted: true,
      pending: true,
    };
    // Both key lists are sorted, since only the set of names matters and not the order in which
    // they are written.
    expect(Object.keys(deliveryStatusMessages).sort()).toEqual(Object.keys(statuses).sort());
    // Fifteen distinct texts for fifteen statuses: two statuses sharing one text would lower the
    // count.
    expect(new Set(Object.values(deliveryStatusMessages)).size).toBe(15);
  });
});
