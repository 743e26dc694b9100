/*
 * Checks the transaction labels and then the whole panel, from choosing filters to paging, details
 * and restoring a cut. The fake client records each call in `sent` and takes its reply from the
 * `answers` queue, both emptied before each test. A test must therefore queue a reply with
 * `answer()` before pressing the button that consumes it, and replies are used in the order they
 * were queued.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { ApiError } from "../../core/errors";
import type { MembershipContext } from "../../records/access";
import { flushPromises } from "../../testing/deferred";
import { expectTiedToMessage, expectUnmarked } from "../../testing/fieldErrors";
import { installTestPlatform } from "../../testing/platform";
import { TEST_CONTEXT, TX_ROWS, transactionReport } from "../../testing/reports/transactions";
import { makeTransactionRows } from "../../../sim/reports/transactions";
import { installTransactionTransfer } from "../exports/transactionFiles";
import { ReportServicesProvider, type ReportServices } from "../services";
import { transactionCount, transactionMoney, transactionOrigin } from "./labels";
import { TransactionsPanel } from "./TransactionsPanel";

jest.mock("otpauth", () => ({}));

/**
 * Forty-five rows fill two pages of twenty and leave five on a third, which covers a first, a
 * middle and a short last page.
 */
const ROWS_45 = makeTransactionRows("forty-five", 45, { from: "2025-02-01", to: "2025-02-28" }, "2025-03-01T18:00:00.123456Z");

function contextOf(role: string): MembershipContext {
  return { membership_id: TEST_CONTEXT.membership_id, authz_epoch: TEST_CONTEXT.authz_epoch, role } as MembershipContext;
}

/**
 * Holds functions rather than values, so that an error is thrown when the client is called and not
 * when the test queues it. With an empty queue the client resolves to undefined.
 */
let answers: (() => unknown)[];
let sent: { op: string; arg: unknown }[];

function mount(role = "insurer_admin") {
  const client = {
    generate: async (filters: unknown) => {
      sent.push({ op: "generate", arg: filters });
      // The call is recorded before the reply is taken, so `sent` includes requests that fail; a
      // throw inside this async function reaches the panel as a rejected promise.
      return answers.shift()?.();
    },
    restore: async (id: string) => {
      sent.push({ op: "restore", arg: id });
      return answers.shift()?.();
    },
  };
  // The export client can be an empty object because these tests look at the export block but
  // never start an export.
  const services = {
    transactionClient: () => client,
    transactionExportClient: () => ({}),
    requestPage: async () => ({ data: [], next_cursor: null }),
  } as unknown as ReportServices;
  return render(
    <ReportServicesProvider services={services}>
      <TransactionsPanel access="t" account={TEST_CONTEXT.account_id} context={contextOf(role)} />
    </ReportServicesProvider>,
  );
}

async function press(label: string) {
  fireEvent.press(screen.getByRole("button", { name: label }));
  await act(() => flushPromises());
}

function answer(value: unknown) {
  answers.push(() => {
    // Lets one helper queue both outcomes: an Error instance rejects the request, and anything
    // else becomes its result.
    if (value instanceof Error) throw value;
    return value;
  });
}

beforeEach(() => {
  installTestPlatform();
  installTransactionTransfer({ download: async () => Promise.reject(new Error("unused")), clearCompleted: async () => true });
  answers = [];
  sent = [];
});

describe("transaction labels", () => {
  // Covers the singular for exactly one, the plural for zero, and a total larger than the preview:
  // 2500 captured with 100 returned.
  it.each([
    [{ total_count: 1, returned_count: 1 }, "1 movimiento capturado en este corte. Vista previa: 1."],
    [{ total_count: 0, returned_count: 0 }, "0 movimientos capturados en este corte. Vista previa: 0."],
    [{ total_count: 2500, returned_count: 100 }, "2,500 movimientos capturados en este corte. Vista previa: 100."],
  ])("counts %j", (data, text) => {
    expect(transactionCount(data)).toBe(text);
  });

  // The minus sign goes before the currency symbol, so -150.00 reads "-$150.00 MXN".
  it.each([
    ["1234.50", "$1,234.50 MXN"],
    ["-150.00", "-$150.00 MXN"],
  ])("writes %s as %s", (amount, text) => {
    expect(transactionMoney(amount)).toBe(text);
  });

  it("names the origin by basis", () => {
    expect(transactionOrigin({ basis: "legacy_observed" })).toBe("Registro observado del sistema anterior");
    expect(transactionOrigin({ basis: "native_capture" })).toBe("Capturado en la operación");
  });
});

describe("transactions panel", () => {
  // The role alone decides the starting scope: a super admin starts on the branch, an admin on the
  // administrator, both with the month preset.
  it.each([
    ["insurer_super_admin", "Alcance: Mi rama completa", { scope_type: "branch", period: "month" }],
    ["insurer_admin", "Alcance: Mi administración", { scope_type: "administrator", period: "month" }],
  ])("a %s starts on its own scope and this month", async (role, scope, filters) => {
    mount(role);
    expect(screen.getByRole("button", { name: scope })).toBeTruthy();
    answer(transactionReport());
    await press("Consultar transacciones");
    expect(sent[0]).toEqual({ op: "generate", arg: filters });
  });

  it("sends typed dates instead of a preset and needs both", async () => {
    mount();
    await press("Periodo: Este mes");
    fireEvent.press(screen.getByRole("radio", { name: "Elegir fechas" }));
    fireEvent.changeText(screen.getByLabelText("Fecha inicial (AAAA-MM-DD)"), "2025-02-01");
    // With one date typed the query stays blocked; the second date is what enables it.
    expect(screen.getByRole("button", { name: "Consultar transacciones" })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText("Fecha final (AAAA-MM-DD)"), "2025-02-28");
    answer(transactionReport());
    await press("Consultar transacciones");
    // A `period` value next to the dates would fail this comparison, so typed dates replace the
    // preset and are not added to it.
    expect(sent[0]?.arg).toEqual({ scope_type: "administrator", date_from: "2025-02-01", date_to: "2025-02-28" });
  });

  // Each row gives the field named by the refusal, the label that must be marked and the label
  // that must stay unmarked.
  it.each([
    ["the first date", "date_from", "Fecha inicial (AAAA-MM-DD)", "Fecha final (AAAA-MM-DD)"],
    ["the last date", "date_to", "Fecha final (AAAA-MM-DD)", "Fecha inicial (AAAA-MM-DD)"],
  ])("a refusal that names %s marks that field, tied to the alert, until a date is typed again", async (_name, field, marked, other) => {
    const message = "Revisa el alcance y los filtros del reporte.";
    mount();
    await press("Periodo: Este mes");
    fireEvent.press(screen.getByRole("radio", { name: "Elegir fechas" }));
    // The range runs backwards, from February 28 to February 1, yet the form still sends it; the
    // refusal comes from the queued reply.
    fireEvent.changeText(screen.getByLabelText("Fecha inicial (AAAA-MM-DD)"), "2025-02-28");
    fireEvent.changeText(screen.getByLabelText("Fecha final (AAAA-MM-DD)"), "2025-02-01");
    // The last argument maps a field name to its messages, and this is what lets the panel tie the
    // alert to one input.
    answer(new ApiError("INVALID_FILTERS", message, 422, null, false, { [field]: [message] }));
    await press("Consultar transacciones");
    expectTiedToMessage(screen.getByLabelText(marked), "brivelto-report-alert", message);
    expectUnmarked(screen.getByLabelText(other));
    // Editing the other date is enough to clear the mark, since the refusal was about the pair
    // that was sent.
    fireEvent.changeText(screen.getByLabelText(other), "2025-02-02");
    expectUnmarked(screen.getByLabelText(marked));
  });

  it("a refusal that names no date marks neither", async () => {
    mount();
    await press("Periodo: Este mes");
    fireEvent.press(screen.getByRole("radio", { name: "Elegir fechas" }));
    fireEvent.changeText(screen.getByLabelText("Fecha inicial (AAAA-MM-DD)"), "2025-02-01");
    fireEvent.changeText(screen.getByLabelText("Fecha final (AAAA-MM-DD)"), "2025-02-28");
    // Without a field map the message still shows as an alert, but there is no input to attach it
    // to.
    answer(new ApiError("INVALID_FILTERS", "Revisa el alcance y los filtros del reporte.", 422));
    await press("Consultar transacciones");
    expect(screen.getByText("Revisa el alcance y los filtros del reporte.")).toBeTruthy();
    expectUnmarked(screen.getByLabelText("Fecha inicial (AAAA-MM-DD)"));
    expectUnmarked(screen.getByLabelText("Fecha final (AAAA-MM-DD)"));
  });

  it("pages 45 rows in three pages of twenty and closes a detail when the page changes", async () => {
    mount();
    answer(transactionReport({ rows: ROWS_45 }));
    await press("Consultar transacciones");
    expect(screen.getByText("Página 1 de 3 de esta vista previa.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Movimientos anteriores" })).toBeDisabled();
    await press("Ver detalle del movimiento 2");
    expect(screen.getByText("El rol histórico y la referencia de la solicitud no se capturaron para este movimiento.")).toBeTruthy();
    await press("Movimientos siguientes");
    // Changing the page closes the open detail; no row on the new page opens in its place.
    expect(screen.queryByText("El rol histórico y la referencia de la solicitud no se capturaron para este movimiento.")).toBeNull();
    await press("Movimientos siguientes");
    expect(screen.getByText("Página 3 de 3 de esta vista previa.")).toBeTruthy();
    // Two full pages use up 40 rows, so the last holds 45 - 40 = 5, numbered 41 to 45 across the
    // whole preview and not from 1.
    expect(screen.getAllByRole("button", { name: /^Ver detalle del movimiento/ })).toHaveLength(5);
    for (const n of [41, 45]) expect(screen.getByRole("button", { name: `Ver detalle del movimiento ${n}` })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Movimientos siguientes" })).toBeDisabled();
  });

  // Pins the boundary: 20 rows fit on one page and show no navigation, while row 21 creates a
  // second page.
  it.each([
    [20, false],
    [21, true],
  ])("%i rows show navigation: %s", async (count, shown) => {
    mount();
    answer(transactionReport({ rows: ROWS_45.slice(0, count) }));
    await press("Consultar transacciones");
    expect(screen.queryByText("Página 1 de 2 de esta vista previa.") !== null).toBe(shown);
  });

  it("shows the reversal line only on the reversing row and the empty-cut line for no rows", async () => {
    mount();
    answer(transactionReport());
    await press("Consultar transacciones");
    await press("Ver detalle del movimiento 3");
    // Movement 3 on screen is index 2 in the array, because positions start at 1.
    expect(screen.getByText(`Revierte el movimiento: ${TX_ROWS[2]?.reverses_event_id}`)).toBeTruthy();
    await press("Ver detalle del movimiento 2");
    // Opening movement 2 also closes movement 3, so the earlier reversal line must be gone and the
    // new detail adds none.
    expect(screen.queryByText(/^Revierte el movimiento: /)).toBeNull();

    // After a result, the filters have to be reopened before the period can be changed.
    await press("Cambiar filtros del reporte");
    await press("Periodo: Este mes");
    fireEvent.press(screen.getByRole("radio", { name: "Hoy" }));
    answer(transactionReport({ rows: [], totalCount: 0 }));
    await press("Consultar transacciones");
    expect(screen.getByText("No hay movimientos capturados en este alcance y periodo. Esto no confirma un saldo en cero.")).toBeTruthy();
    // An empty cut is still a report, so its export stays available.
    expect(screen.getByText("Descarga las transacciones")).toBeTruthy();
  });

  // The last column says whether the old report survives. A conflict or a snapshot under review
  // removes it, whereas a network failure keeps it and adds that it was not updated.
  it.each<[ApiError, string, boolean]>([
    [new ApiError("VERSION_CONFLICT", "El corte cambió.", 409), "El corte cambió.", false],
    [new ApiError("REPORT_SNAPSHOT_REVIEW", "El corte requiere revisión.", 409), "El corte requiere revisión.", false],
    [new ApiError("NETWORK_UNAVAILABLE", "Sin red.", 0), "Sin red. Las transacciones anteriores no se actualizaron.", true],
  ])("a failed restore: %p shows %p, report kept: %p", async (error, text, kept) => {
    mount();
    answer(transactionReport());
    await press("Consultar transacciones");
    answer(error);
    await press("Volver a consultar este mismo corte");
    expect(sent[1]?.op).toBe("restore");
    expect(screen.getByText(text)).toBeTruthy();
    // The export heading is rendered only while a report is held, so it serves as the sign that
    // the report was kept.
    expect(screen.queryByText("Descarga las transacciones") !== null).toBe(kept);
  });
});
