/*
 * Exercises the signed-in home through the whole `EntryScreen`, with a fake facade in place of the
 * API and replaceable test parts in place of the panels and push hooks. The tests start from a
 * restored session, set or hold the next "/context" answer, press buttons by their accessible name
 * and then read what is on the screen. The order matters: an answer has to be set before the press
 * that asks for it, and a held one is released later to play out a race.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useEffect } from "react";
import { ActivityIndicator, StyleSheet, Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { ApiError } from "../../core/errors";
import {
  AREA_OPS,
  AREA_REPORTS,
  context,
  FakeEntryFacade,
  INSTALLATION_ID,
  ORG_B,
  profile,
  storedRecord,
  testParts,
  type TestPartsOverrides,
} from "../../testing/fakeEntryFacade";
import { useCaptureContext } from "../CaptureContext";
import type { ServicePanelProps } from "../contracts";
import { EntryScreen } from "../EntryScreen";

/**
 * A fixed frame with zero insets lets `SafeAreaProvider` draw its children at once; without
 * initial metrics it waits for a native measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * The access token given here is the one that the "/context" call is later expected to carry
 * ("tok-1").
 */
const SESSION = storedRecord({ access_token: "tok-1", refresh_token: "c".repeat(64), device_id: "d0d0d0d0-1234-4abc-9def-0123456789ab", installation_id: INSTALLATION_ID });
const OPS_CAPS = ["operations.write"];
const REPORT_CAPS = ["reports.provider", "hierarchy.manage_admins"];

/**
 * Draws the entry screen with a restored session and returns once the home is shown. The restore
 * answer is set before `render`, because the screen asks for it on its own. Tests steer later
 * calls through the returned `facade` and reach the captured push handler through `log`.
 */
async function home(overrides: TestPartsOverrides = {}) {
  const facade = new FakeEntryFacade();
  facade.restoreAnswer = Promise.resolve({ session: SESSION, me: profile() });
  const { parts, log } = testParts(overrides);
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <EntryScreen facade={facade} parts={parts} announce={() => undefined} />
    </SafeAreaProvider>,
  );
  // The empty async `act` lets the resolved restore promise and the state updates after it finish;
  // without it the first query would run before the home is drawn.
  await act(async () => {});
  return { facade, log };
}

/**
 * Looked up afresh on each call, so that it reflects the latest drawing; it throws when no button
 * or more than one has the name.
 */
const button = (name: string) => screen.getByRole("button", { name });

/**
 * The async `act` also settles promises that the press started, so an answered request has been
 * applied when this returns, while a held one is still waiting.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(button(name));
  });
}

/**
 * Sets the context answer first, as the press is what requests it. `areaContext` need not match
 * `area`: one test passes another membership's context on purpose.
 */
async function choose(facade: FakeEntryFacade, area: string, areaContext: unknown) {
  facade.answer("/context", areaContext);
  await press(area);
}

/** The section buttons' labels, in order: the buttons between the areas and "Cerrar sesión". */
function sectionLabels(): string[] {
  // Takes the first text drawn inside each button, not its accessible name, so the notices button
  // counts as "Avisos" and not as "Avisos, sin pendientes". A button without a plain text child
  // gives "".
  const labels = screen.getAllByRole("button").map((entry) => {
    const texts = entry.findAll((node) => typeof node.props.children === "string");
    return String(texts[0]?.props.children ?? "");
  });
  // This is the last affiliation of the test profile, so the section buttons start right after it.
  // If it were missing, `findIndex` would give -1 and the slice would start at 0, taking in the
  // profile and area buttons too.
  const after = labels.findIndex((label) => label === "Seguros Horizonte · Superadministración");
  return labels.slice(after + 1, labels.indexOf("Cerrar sesión"));
}

describe("areas", () => {
  test("every affiliation is listed; only active ones with a capability can be chosen", async () => {
    await home();
    expect(screen.getByText("Selecciona el área que deseas consultar.")).toBeTruthy();
    expect(button("Aseguradora Demo · Operaciones")).toBeEnabled();
    expect(button("Aseguradora Demo · Red de proveedores")).toBeEnabled();
    // The two areas above are enabled, so no general busy or pending state is at work here: these
    // two are refused for what their own affiliation holds.
    expect(button("Seguros Horizonte · Cobranza norte")).toBeDisabled();
    expect(button("Seguros Horizonte · Superadministración")).toBeDisabled();
  });

  // Reading the rows against each other shows what each capability adds. Four sections appear in
  // all three rows; "operations.write" adds "Servicios", "Asegurados" and "Medicamentos",
  // "reports.provider" adds "Reportes", and "receivables.respond" adds "Cobranza". The unknown
  // "x.other" in the last row adds nothing.
  test.each([
    ["only \"operations.write\"", "Aseguradora Demo · Operaciones", AREA_OPS, OPS_CAPS, ["Avisos", "Cambios por aprobar", "Organización e invitaciones", "Proveedores", "Servicios", "Asegurados", "Medicamentos"]],
    ["reports and administrators", "Aseguradora Demo · Red de proveedores", AREA_REPORTS, REPORT_CAPS, ["Avisos", "Cambios por aprobar", "Organización e invitaciones", "Reportes", "Proveedores"]],
    ["every capability", "Aseguradora Demo · Operaciones", AREA_OPS, ["reports.provider", "operations.write", "receivables.respond", "x.other"], ["Avisos", "Cambios por aprobar", "Organización e invitaciones", "Reportes", "Proveedores", "Servicios", "Asegurados", "Medicamentos", "Cobranza"]],
  ])("an area with %s shows exactly its section buttons and opens the organization", async (_case, label, membership, caps, sections) => {
    const { facade } = await home();
    await choose(facade, label, context(membership, caps));
    // Ties the request to both inputs: the token of the restored record and the membership of the
    // pressed area.
    expect(facade.callsOf("/context")[0]).toMatchObject({ token: "tok-1", membership });
    // `toEqual` compares the order as well, so moving a section changes the result even when the
    // same buttons are shown.
    expect(sectionLabels()).toEqual(sections);
    expect(screen.getByRole("header", { name: "Organización e invitaciones" })).toBeTruthy();
  });

  test("the open section's button says it is the chosen one and the other sections' that they are not; the chosen area's button says neither", async () => {
    const { facade } = await home();
    await choose(facade, "Aseguradora Demo · Operaciones", context(AREA_OPS, OPS_CAPS));
    // Compares with `true` strictly, so buttons that report `false` and buttons that report no
    // selected state at all are both left out.
    const chosen = () => screen.getAllByRole("button").filter((entry) => entry.props.accessibilityState?.selected === true);
    expect(chosen()).toEqual([button("Organización e invitaciones")]);
    await press("Servicios");
    expect(chosen()).toEqual([button("Servicios")]);
    // `false` and `undefined` are different results here: section buttons pass `selected` in
    // either case, while area buttons never pass it and so must leave the state unset, as the next
    // check shows.
    expect(button("Organización e invitaciones").props.accessibilityState).toMatchObject({ selected: false });
    expect(button("Aseguradora Demo · Operaciones").props.accessibilityState.selected).toBeUndefined();
  });

  test("the profile button says whether the editor it opens is shown", async () => {
    await home();
    expect(button("Editar mi perfil").props.accessibilityState).toMatchObject({ expanded: false });
    await press("Editar mi perfil");
    expect(button("Ocultar mi perfil").props.accessibilityState).toMatchObject({ expanded: true });
  });

  test("while an area's context loads its button shows the spinner and says so at full opacity; the others wait", async () => {
    const { facade } = await home();
    // Keeps the "/context" request open until `resolve` is called further down, which is what
    // makes the loading state observable.
    const answer = facade.hold("/context");
    await press("Aseguradora Demo · Operaciones");
    // The button is still found by its area's name while its visible text is "Cargando área…", so
    // the accessible name has to stay the same during loading.
    const loading = button("Aseguradora Demo · Operaciones");
    expect(loading.props.accessibilityState).toEqual({ disabled: true, busy: true });
    expect(loading).toHaveTextContent("Cargando área…");
    expect(loading.findAllByType(ActivityIndicator)).toHaveLength(1);
    // The style may be a nested array; `flatten` merges it into one object, so the opacity read is
    // the one that takes effect.
    expect(StyleSheet.flatten(loading.props.style).opacity).toBe(1);
    expect(button("Aseguradora Demo · Red de proveedores")).toBeDisabled();

    await act(async () => answer.resolve(context(AREA_OPS, OPS_CAPS)));
    expect(button("Aseguradora Demo · Operaciones").props.accessibilityState).toEqual({ disabled: false, busy: false });
    expect(screen.queryByText("Cargando área…")).toBeNull();
  });

  test("a context for another membership is refused and the area chosen before stays", async () => {
    const { facade } = await home();
    await choose(facade, "Aseguradora Demo · Operaciones", context(AREA_OPS, OPS_CAPS));
    // Presses the reports area but answers with the operations membership, so the two ids differ
    // and the answer must be dropped.
    await choose(facade, "Aseguradora Demo · Red de proveedores", context(AREA_OPS, OPS_CAPS));
    expect(screen.getByText("El área recibida no corresponde a tu selección. Intenta de nuevo.")).toBeTruthy();
    // "Servicios" needs "operations.write", which the reports area lacks, so its presence shows
    // that the operations area is still the one in use.
    expect(sectionLabels()).toContain("Servicios");
  });
});

describe("context refresh", () => {
  test("an answer that arrives after another area was chosen is ignored, even when newer", async () => {
    const { facade } = await home();
    await choose(facade, "Aseguradora Demo · Red de proveedores", context(AREA_REPORTS, REPORT_CAPS));
    // Opening "Reportes" starts a re-read of the context. Holding it leaves the section open under
    // the old context while another area is chosen.
    const late = facade.hold("/context");
    await press("Reportes");
    expect(screen.getByRole("header", { name: "Reportes" })).toBeTruthy();

    await choose(facade, "Aseguradora Demo · Operaciones", context(AREA_OPS, OPS_CAPS));
    // The late answer has epoch 5 and lacks "reports.provider". Had it been applied, the reports
    // message would appear and "Servicios" would go, as these capabilities do not open it; the two
    // checks below look for exactly that.
    await act(async () => late.resolve(context(AREA_REPORTS, ["hierarchy.manage_admins"], 5)));
    expect(screen.queryByText("Los permisos de tu área cambiaron y ya no incluyen reportes.")).toBeNull();
    expect(sectionLabels()).toContain("Servicios");
  });

  test.each([
    ["a quiet refresh that finds reports withdrawn", "resolve"],
    ["a loud refresh that fails", "reject"],
  ])("%s after access ended changes nothing", async (_case, outcome) => {
    // Receives the panel's `onStale` when it is drawn, so the test can report a stale result as
    // the panel would.
    let stale: () => void = () => undefined;
    function ReportsPanel({ onStale }: { onStale: () => void }) {
      stale = onStale;
      return null;
    }
    const { facade } = await home({ panels: { reports: ReportsPanel } });
    await choose(facade, "Aseguradora Demo · Red de proveedores", context(AREA_REPORTS, REPORT_CAPS));
    // The first opening of the reports reads the context too, so it gets an ordinary answer here;
    // only the read after it is held.
    facade.answer("/context", context(AREA_REPORTS, REPORT_CAPS));
    await press("Reportes");
    const late = facade.hold("/context");
    // The two ways to start a re-read: pressing the open section again is the quiet one, and the
    // panel's `onStale` is the loud one, whose failure would otherwise be shown.
    if (outcome === "resolve") await press("Reportes");
    else await act(async () => stale());

    // Access ends while the read is still open. The answer is released only afterwards, which is
    // the order under test.
    await act(async () => facade.emit({ session: null, reason: "expired" }));
    await act(async () =>
      outcome === "resolve"
        ? late.resolve(context(AREA_REPORTS, ["hierarchy.manage_admins"], 2))
        : late.reject(new ApiError("NETWORK_UNAVAILABLE", "Sin conexión con el servidor.")),
    );
    // The message of the ended access has to stand alone: neither the withdrawn reports of the
    // late answer nor its network failure may replace it or be added.
    expect(screen.getByText("Tu acceso terminó. Vuelve a ingresar; tus capturas locales se conservan.")).toBeTruthy();
    expect(screen.queryByText("Los permisos de tu área cambiaron y ya no incluyen reportes.")).toBeNull();
    expect(screen.queryByText("Sin conexión con el servidor.")).toBeNull();
  });

  test("a newer context without reports brings the home back to the organization with the message", async () => {
    const { facade } = await home();
    await choose(facade, "Aseguradora Demo · Red de proveedores", context(AREA_REPORTS, REPORT_CAPS));
    // Epoch 2 is newer than the context first held, and "reports.provider" is gone, so the press
    // on "Reportes" opens a section that the re-read then takes away.
    facade.answer("/context", context(AREA_REPORTS, ["hierarchy.manage_admins"], 2));
    await press("Reportes");
    expect(screen.getByText("Los permisos de tu área cambiaron y ya no incluyen reportes.")).toBeTruthy();
    expect(screen.getByRole("header", { name: "Organización e invitaciones" })).toBeTruthy();
    expect(sectionLabels()).not.toContain("Reportes");
  });

  test("a stale report: an unchanged context says so; a newer one rebuilds the reports with a notice", async () => {
    let builds = 0;
    let stale: () => void = () => undefined;
    const notices: string[] = [];
    function ReportsPanel({ onStale, notice, context: held }: { onStale: () => void; notice: string; context: { authz_epoch: number } }) {
      // With an empty dependency list the effect runs once per mount, so `builds` counts rebuilt
      // panels and not mere redraws.
      useEffect(() => {
        builds += 1;
      }, []);
      // Replaced on every drawing, so that each later call uses the callback of the panel's latest
      // render.
      stale = onStale;
      notices.push(`${held.authz_epoch}:${notice}`);
      return <Text>panel de reportes</Text>;
    }
    const { facade } = await home({ panels: { reports: ReportsPanel } });
    await choose(facade, "Aseguradora Demo · Red de proveedores", context(AREA_REPORTS, REPORT_CAPS));
    facade.answer("/context", context(AREA_REPORTS, REPORT_CAPS));
    await press("Reportes");
    expect(builds).toBe(1);

    // Same epoch as the held context: the server confirms no change, so the home cannot explain
    // the stale report and asks for the area to be chosen again.
    facade.answer("/context", context(AREA_REPORTS, REPORT_CAPS));
    await act(async () => stale());
    expect(screen.getByText("No pudimos confirmar el cambio de permisos de tu área. Selecciona nuevamente tu área.")).toBeTruthy();

    // Epoch 3 is newer, so it is taken over: `builds` goes from 1 to 2, and the last entry of
    // `notices` joins the new epoch and the notice as "3:Los permisos…".
    facade.answer("/context", context(AREA_REPORTS, REPORT_CAPS, 3));
    await act(async () => stale());
    expect(builds).toBe(2);
    expect(notices.at(-1)).toBe("3:Los permisos de tu área se actualizaron. Vuelve a consultar el reporte.");

    // Epoch 4 is newer still, but the context belongs to another organization; being newer does
    // not help it, and it is refused like a wrong membership.
    facade.answer("/context", context(AREA_REPORTS, REPORT_CAPS, 4, ORG_B));
    await act(async () => stale());
    expect(screen.getByText("El área recibida no corresponde a tu selección. Intenta de nuevo.")).toBeTruthy();
  });
});

describe("panels", () => {
  test("while the services panel holds work, area and section buttons are locked; profile and sign-out are not", async () => {
    let report: (pending: boolean) => void = () => undefined;
    function ServicePanel({ onPending }: ServicePanelProps) {
      // Keeps the panel's `onPending`, so the test can start and end unfinished work at will.
      report = onPending;
      return <Text>panel de servicios</Text>;
    }
    const { facade } = await home({ panels: { services: ServicePanel } });
    await choose(facade, "Aseguradora Demo · Operaciones", context(AREA_OPS, OPS_CAPS));
    await press("Servicios");
    await act(async () => report(true));
    // The list includes the chosen area and the section already open: the lock leaves out neither.
    for (const name of ["Aseguradora Demo · Operaciones", "Aseguradora Demo · Red de proveedores", "Servicios", "Organización e invitaciones"]) {
      expect(button(name)).toBeDisabled();
    }
    expect(button("Editar mi perfil")).toBeEnabled();
    expect(button("Cerrar sesión")).toBeEnabled();
    await act(async () => report(false));
    expect(button("Organización e invitaciones")).toBeEnabled();
  });

  test("the capture scope surrounds the services panel only", async () => {
    const seen: unknown[] = [];
    // Stands in for both panels and records the capture context at each drawing; `seen.at(-1)` is
    // then the value under the panel now shown.
    function Reader() {
      seen.push(useCaptureContext());
      return null;
    }
    const { facade } = await home({ panels: { services: Reader, organization: Reader } });
    await choose(facade, "Aseguradora Demo · Operaciones", context(AREA_OPS, OPS_CAPS));
    expect(seen.at(-1)).toBeNull();
    await press("Servicios");
    // The scope is put together from three sources: the profile's id, the organization of the held
    // context and the chosen membership.
    expect(seen.at(-1)).toEqual({ account_id: profile().id, org_id: context(AREA_OPS, OPS_CAPS).organization_id, membership_id: AREA_OPS });
  });

  // Visible and spoken labels differ. With 3 unread both give the number; with 0 the visible label
  // is just "Avisos", while the spoken one still says that nothing is waiting.
  test.each([
    [3, "Avisos · 3 sin leer", "Avisos, 3 sin leer"],
    [0, "Avisos", "Avisos, sin pendientes"],
  ])("with %i unread notices the notices button reads %s", async (count, label, spoken) => {
    const { facade } = await home({ useUnreadNotices: () => ({ count, setCount: () => undefined, refresh: () => undefined }) });
    await choose(facade, "Aseguradora Demo · Operaciones", context(AREA_OPS, OPS_CAPS));
    const notices = screen.getByRole("button", { name: spoken });
    expect(notices).toHaveTextContent(label);
  });

  test("a notice arriving while the notices are open rebuilds their panel and re-reads the count", async () => {
    let builds = 0;
    let refreshes = 0;
    function NotificationsPanel() {
      useEffect(() => {
        builds += 1;
      }, []);
      return null;
    }
    const { facade, log } = await home({
      panels: { notices: NotificationsPanel },
      // The counter is replaced by a fixed count whose `refresh` only adds to `refreshes`, so the
      // test sees how often the home asks for a new count.
      useUnreadNotices: () => ({ count: 0, setCount: () => undefined, refresh: () => (refreshes += 1) }),
    });
    await choose(facade, "Aseguradora Demo · Operaciones", context(AREA_OPS, OPS_CAPS));
    await press("Avisos");
    // Plays an arriving notice through the captured handler. If none was installed the call does
    // nothing, and the expectations below then fail.
    await act(async () => log.onNotice?.());
    expect(refreshes).toBe(1);
    // One build comes from opening the section and the second from the notice, so the panel was
    // mounted anew and not just redrawn.
    expect(builds).toBe(2);
  });
});
