/*
 * Mounts the reports section over scripted report clients and checks what a user would see: the
 * chosen kind, the filters sent, and when a report is kept or dropped. A test queues an answer
 * first, then presses a button; the fake client records the filters or id it was called with and
 * takes the oldest queued answer. Reports, list pages and exports wait in separate queues, so an
 * answer meant for one kind of request cannot be taken by another. The platform and the fakes are
 * rebuilt before each test, and mount reads the current fakes, so queued answers do not leak
 * between tests.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { ApiError } from "../core/errors";
import type { MembershipContext } from "../records/access";
import { flushPromises } from "../testing/deferred";
import { installTestPlatform, type TestPlatform } from "../testing/platform";
import { coverageReport } from "../testing/reports/coverage";
import { testReport as financialReport } from "../testing/reports/financial";
import { testReport as productionReport } from "../testing/reports/production";
import { TEST_CONTEXT } from "../testing/reports/shared";
import { transactionReport } from "../testing/reports/transactions";
import { createReportsPanel } from "./ReportsPanel";
import type { ReportServices } from "./services";

// The report fixtures come through the simulator's modules; the authenticator library they load is not needed here.
jest.mock("otpauth", () => ({}));

/**
 * The same id is the link_id of the listed provider and the scope_id expected in the request,
 * which ties the chosen row to what is sent.
 */
const PROVIDER = "2f4e6d8c-0b1a-4c3d-8e5f-6a7b8c9d0e1f";

/**
 * Builds a new object on each call, with the fixtures' membership and epoch unless fields override
 * them. Two calls without fields are therefore equal in content but not in identity, which the
 * rerender test relies on.
 */
function context(fields: Partial<MembershipContext> = {}): MembershipContext {
  return { membership_id: TEST_CONTEXT.membership_id, authz_epoch: TEST_CONTEXT.authz_epoch, role: "insurer_admin", ...fields } as MembershipContext;
}

/**
 * The union collapses to unknown for the compiler; Error is named for the reader. The difference
 * is made at run time, by the instanceof check in next.
 */
type Answer = unknown | Error;

/** Report clients whose answers the test queues, with the filters and ids they were called with. */
function fakeServices() {
  // One queue serves generate and restore of the four report kinds, so answers must be pushed in
  // the order in which the panels will ask.
  const queue: Answer[] = [];
  const asked: unknown[] = [];
  const pages: Answer[] = [];
  const exportsQueue: Answer[] = [];
  // Takes the oldest answer of a list. Being async, it turns a queued Error into a rejection and
  // also waits for a queued promise, so a test can hold a request open by queueing one it has not
  // settled. An empty list rejects with "no answer queued", which the panel receives as a failed
  // request; undefined cannot be queued as an answer for the same reason.
  const next = async (list: Answer[]) => {
    const value = list.shift();
    if (value === undefined) throw new Error("no answer queued");
    if (value instanceof Error) throw value;
    return value;
  };
  // The filters or the id are noted before the answer is taken, so asked holds a request even when
  // its answer is a failure.
  const reportClient = () => ({
    generate: (filters: unknown) => {
      asked.push(filters);
      return next(queue);
    },
    restore: (id: string) => {
      asked.push(id);
      return next(queue);
    },
  });
  const services = {
    productionClient: reportClient,
    financialClient: reportClient,
    coverageClient: reportClient,
    transactionClient: reportClient,
    // Both export clients draw from the same queue, apart from the report answers.
    transactionExportClient: () => ({ request: () => next(exportsQueue) }),
    reportExportClient: () => ({ request: () => next(exportsQueue) }),
    requestPage: async () => next(pages),
  } as unknown as ReportServices;
  // The lists are handed out by reference; a test pushes into the very arrays that the clients
  // read.
  return { services, queue, asked, pages, exportsQueue };
}

/**
 * Both are assigned in beforeEach, so helpers may read them only while a test runs.
 */
let platform: TestPlatform;
let fake: ReturnType<typeof fakeServices>;

/**
 * Renders the section and returns the onStale mock with a rerender that takes new props. Props
 * left out of a rerender fall back to the defaults, not to those of the previous render: the
 * notice becomes empty and the context a new object with the fixtures' epoch.
 */
function mount(props: { notice?: string; context?: MembershipContext } = {}) {
  // Called once per mount, because each call returns a new component type. Calling it inside view
  // would make React unmount the whole tree on every rerender, and the tests on kept state would
  // prove nothing.
  const ReportsPanel = createReportsPanel(fake.services);
  const onStale = jest.fn();
  const view = (next: { notice?: string; context?: MembershipContext }) => (
    <ReportsPanel access="t" account={TEST_CONTEXT.account_id} context={next.context ?? context()} notice={next.notice ?? ""} onStale={onStale} />
  );
  const rendered = render(view(props));
  return { onStale, rerender: (next: { notice?: string; context?: MembershipContext }) => rendered.rerender(view(next)) };
}

/**
 * Presses a button and waits until the promises already able to settle have done so. The flush
 * runs inside act so that the state updates they cause are rendered before the next assertion; a
 * promise that the test still holds stays pending.
 */
async function press(name: string) {
  fireEvent.press(screen.getByRole("button", { name }));
  await act(() => flushPromises());
}

beforeEach(() => {
  platform = installTestPlatform();
  fake = fakeServices();
});

describe("reports section", () => {
  test("opens on Productividad with no notice; a notice shows as an alert", () => {
    const { rerender } = mount();
    expect(screen.getByRole("button", { name: "Productividad" }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.queryByRole("alert")).toBeNull();
    rerender({ notice: "Los permisos de tu área se actualizaron. Vuelve a consultar el reporte." });
    expect(screen.getByRole("alert")).toHaveTextContent("Los permisos de tu área se actualizaron. Vuelve a consultar el reporte.");
  });

  test("offers the four kinds in their order; the transactions panel starts empty and closes with its report when another kind is chosen", async () => {
    mount();
    for (const label of ["Productividad", "Observaciones financieras", "Cobertura y copago", "Transacciones"]) {
      expect(screen.getByRole("button", { name: label })).toBeTruthy();
    }
    await press("Transacciones");
    expect(screen.getByRole("button", { name: "Transacciones" }).props.accessibilityState).toMatchObject({ selected: true });
    // Queued before the press, since the client takes its answer as soon as it is called.
    fake.queue.push(transactionReport());
    await press("Consultar transacciones");
    expect(screen.getByText("Descarga las transacciones")).toBeTruthy();
    // Leaving the kind changes the panel's key, so React unmounts the panel with its report;
    // coming back mounts a new one that shows the empty text again.
    await press("Productividad");
    await press("Transacciones");
    expect(screen.queryByText("Descarga las transacciones")).toBeNull();
    expect(screen.getByText("Selecciona el alcance y consulta para ver los movimientos.")).toBeTruthy();
  });

  test("a kind chosen again starts without a report; a new epoch restarts the panel, a new object with the same epoch does not", async () => {
    const { rerender } = mount();
    await press("Observaciones financieras");
    fake.queue.push(financialReport());
    await press("Consultar observaciones financieras");
    expect(screen.getAllByText("Información parcial")).toHaveLength(5);

    await press("Cobertura y copago");
    await press("Observaciones financieras");
    expect(screen.queryByText("Costo aceptado de servicios")).toBeNull();
    expect(screen.getByText("Selecciona el alcance y consulta para ver tus resultados.")).toBeTruthy();

    fake.queue.push(financialReport());
    await press("Consultar observaciones financieras");
    // A new context object with the same membership and epoch gives the same key text, so the
    // panel and its report stay.
    rerender({ context: context() });
    expect(screen.getByText("Costo aceptado de servicios")).toBeTruthy();
    // Epoch 8 changes the last part of the key and the panel starts over. The chosen kind is held
    // by the section above the keyed panel, so the financial panel is still the one shown.
    rerender({ context: context({ authz_epoch: 8 }) });
    expect(screen.queryByText("Costo aceptado de servicios")).toBeNull();
    expect(screen.getByText("Selecciona el alcance y consulta para ver tus resultados.")).toBeTruthy();
  });
});

describe("production panel", () => {
  test("the defaults send scope, period and comparison only, and the answer is titled Mi administración", async () => {
    mount();
    fake.queue.push(productionReport());
    await press("Consultar reporte productivo");
    // toEqual treats a member set to undefined like an absent one, so this rules out any further
    // filter that has a value.
    expect(fake.asked).toEqual([{ scope_type: "administrator", period: "month", comparison: "none" }]);
    expect(screen.getByText("Mi administración")).toBeTruthy();
    // The pattern is anchored at both ends, so the line may hold nothing besides the period and
    // the category.
    expect(screen.getByText(/^Periodo aplicado: 01\/06\/2024 al 30\/06\/2024\. Categoría: Todas las categorías\.$/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Cambiar filtros del reporte" })).toBeTruthy();
  });

  test("a super administrator starts on the general view, whose periods are only today, month and year", async () => {
    mount({ context: context({ role: "insurer_super_admin" }) });
    expect(screen.getByRole("button", { name: "Alcance: Panorama general de la aseguradora" })).toBeTruthy();
    // The button's name carries the current value after the filter's label; pressing it opens the
    // choices as radios. The comparison below checks their order as well as their texts.
    await press("Periodo: Este mes");
    expect(screen.getAllByRole("radio").map((radio) => radio.props.accessibilityLabel)).toEqual(["Hoy", "Este mes", "Este año"]);
  });

  test("a provider must be chosen from the loaded list before consulting, and names the report", async () => {
    mount();
    await press("Alcance: Mi administración");
    fireEvent.press(screen.getByRole("radio", { name: "Un proveedor a mi cargo" }));
    // With the provider scope chosen but no provider yet, a request would have no scope_id, so
    // consulting has to stay disabled.
    expect(screen.getByRole("button", { name: "Consultar reporte productivo" })).toBeDisabled();
    // The page is queued before the provider list is opened, because opening it requests the page.
    // The cursor "c2" tells the panel that more rows exist, which is why the button for more
    // options appears.
    fake.pages.push({ data: [{ link_id: PROVIDER, company_name: "Clínica San Rafael" }], next_cursor: "c2", as_of: "x" });
    await press("Proveedor: Selecciona una opción");
    expect(screen.getByRole("button", { name: "Ver más opciones de reporte" })).toBeTruthy();
    fireEvent.press(screen.getByRole("radio", { name: "Clínica San Rafael" }));
    fake.queue.push(productionReport());
    await press("Consultar reporte productivo");
    // The scope_id sent is the link_id of the chosen row, not its company name.
    expect(fake.asked).toEqual([{ scope_type: "provider", period: "month", comparison: "none", scope_id: PROVIDER }]);
    // The name may appear in more than one place, so a query that demands a single match would be
    // too strict.
    expect(screen.getAllByText("Clínica San Rafael").length).toBeGreaterThan(0);
  });

  // Each row gives the failure, whether the figures must disappear, and the alert's text. A stale
  // context, an unverifiable answer and a 410 remove the report. The other two keep it and add
  // that the earlier figures were not updated. A plain Error's own message, here "boom", is
  // replaced by a general sentence.
  test.each<[string, Error, boolean, string]>([
    ["CONTEXT_STALE drops the report", new ApiError("CONTEXT_STALE", "Los permisos de tu área cambiaron.", 409), true, "Los permisos de tu área cambiaron."],
    ["INVALID_RESPONSE drops the report", new ApiError("INVALID_RESPONSE", "No pudimos verificar.", 0), true, "No pudimos verificar."],
    ["a 410 drops the report", new ApiError("REPORT_EXPIRED", "El reporte ya no está disponible.", 410), true, "El reporte ya no está disponible."],
    [
      "SESSION_CHANGED keeps it",
      new ApiError("SESSION_CHANGED", "Tu acceso cambió.", 409),
      false,
      "Tu acceso cambió. Las cifras anteriores no se actualizaron.",
    ],
    ["another error keeps it", new Error("boom"), false, "No pudimos consultar el reporte. Intenta de nuevo. Las cifras anteriores no se actualizaron."],
  ])("re-reading the same cut: %s", async (_name, error, dropped, alert) => {
    const { onStale } = mount();
    fake.queue.push(productionReport());
    await press("Consultar reporte productivo");
    // Re-reading goes through the same queue as the first request, so the failure is queued only
    // once the report has been taken.
    fake.queue.push(error);
    await press("Volver a consultar este mismo corte");
    expect(screen.getByRole("alert")).toHaveTextContent(alert);
    expect(screen.queryByText("Servicios solicitados") === null).toBe(dropped);
    // Only CONTEXT_STALE is passed up through onStale, and once; the other failures that drop a
    // report stay within the panel.
    expect(onStale).toHaveBeenCalledTimes(error instanceof ApiError && error.code === "CONTEXT_STALE" ? 1 : 0);
  });

  test("an answer that arrives after the panel closed is ignored; a later request wins over an earlier one", async () => {
    mount();
    // The executor runs at once, so settle is already the real resolver after the push; the
    // starting function only satisfies the compiler.
    let settle: (value: unknown) => void = () => undefined;
    fake.queue.push(new Promise((resolve) => (settle = resolve)));
    await press("Consultar reporte productivo");
    // Choosing another kind unmounts the production panel while its request is still open.
    await press("Cobertura y copago");
    // The late answer is released inside act, so any update it caused would be rendered before the
    // checks. The coverage panel must still show its empty text.
    await act(async () => {
      settle(productionReport());
      await flushPromises();
    });
    expect(screen.queryByText("Servicios solicitados")).toBeNull();
    expect(screen.getByText("Selecciona el alcance y consulta para ver tus resultados.")).toBeTruthy();
  });

  test("the export block's lost job drops the report with its message", async () => {
    mount();
    fake.queue.push(productionReport());
    await press("Consultar reporte productivo");
    // A 403 on the export also withdraws the report on screen. The alert joins the server's
    // message with a request to consult a new report, and the export block goes away with the
    // figures.
    fake.exportsQueue.push(new ApiError("FORBIDDEN", "No tienes acceso a este reporte.", 403));
    await press("Preparar archivo");
    expect(screen.getByText("No tienes acceso a este reporte. Consulta un reporte nuevo para continuar.")).toBeTruthy();
    expect(screen.queryByText("Lleva contigo este reporte")).toBeNull();
  });

  test("offline, the filters and the consult button are disabled and the offline line shows", async () => {
    // The network is down before the first render, so this covers a panel that opens offline
    // rather than one that loses its connection.
    platform.network.goOffline();
    mount();
    await act(() => flushPromises());
    expect(screen.getByText(/^Sin conexión: no puedes obtener reportes nuevos\./)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Consultar reporte productivo" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Alcance: Mi administración" })).toBeDisabled();
    // Hiding the filters needs no request, so that button stays usable offline.
    expect(screen.getByRole("button", { name: "Ocultar filtros del reporte" })).not.toBeDisabled();
  });
});

describe("counts in the cards", () => {
  test("the production cards write plain digits, the financial cards group as es-MX does", async () => {
    mount();
    // The JSON copy keeps the edits below away from the fixture's own object, and its untyped
    // result allows nested members to be overwritten.
    const production = JSON.parse(JSON.stringify(productionReport()));
    const timing = production.data.metrics.find((metric: { key: string }) => metric.key === "acceptance_median_seconds");
    // Four digits are the fewest that show grouping: 1500 stays "1500" on a production card but
    // becomes "1,500" on a financial one. The metric found above is part of the copied report, so
    // this changes the answer about to be queued.
    Object.assign(timing, { sample: 1500, missing_count: 1200 });
    fake.queue.push(production);
    await press("Consultar reporte productivo");
    expect(screen.getByText("Muestra: 1500 servicios.")).toBeTruthy();
    expect(screen.getByText("Registros excluidos o por revisar: 1200.")).toBeTruthy();
    expect(screen.getByText("Sin configurar")).toBeTruthy();

    await press("Observaciones financieras");
    const financial = JSON.parse(JSON.stringify(financialReport()));
    // A metric under review has no value, so it is set to null together with its status. The count
    // in the details is raised to the same 1200, which keeps the two parts of the report in
    // agreement.
    Object.assign(financial.data.metrics[0], { sample: 1500, status: "review_required", value: null, missing_count: 1200 });
    financial.data.details.recognition.review_required_count = 1200;
    fake.queue.push(financial);
    await press("Consultar observaciones financieras");
    expect(screen.getByText("Muestra: 1,500 servicios.")).toBeTruthy();
    expect(screen.getByText("Registros por revisar: 1,200.")).toBeTruthy();
    await press("Cómo interpretar estas cifras");
    // The explanation writes the same count without grouping, unlike the card above.
    expect(screen.getByText("Hay 1200 registros por revisar. Los indicadores afectados permanecen sin importe hasta resolver sus fuentes.")).toBeTruthy();
  });
});

describe("coverage panel", () => {
  test("shows the cards, and the explanation with this period's quality and subtotals", async () => {
    mount();
    await press("Cobertura y copago");
    fake.queue.push(coverageReport());
    await press("Consultar cobertura y copago");
    expect(fake.asked).toEqual([{ scope_type: "administrator", period: "month", comparison: "none" }]);
    expect(screen.getByText("Importe bruto")).toBeTruthy();
    await press("Cómo interpretar estas cifras");
    expect(screen.getByText("Calidad del periodo consultado")).toBeTruthy();
    // The request asked for no comparison, so the explanation has no section on a previous period.
    expect(screen.queryByText("Calidad del periodo anterior")).toBeNull();
    // Any amount with two decimals matches, so the test checks how money is written without
    // depending on the fixture's figures.
    expect(screen.getByText(/^Copago del paciente: \$[0-9,]+\.[0-9]{2} MXN$/)).toBeTruthy();
  });
});
