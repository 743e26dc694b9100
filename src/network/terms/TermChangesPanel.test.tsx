/*
 * Renders the term-changes panel over a recording facade and drives it through its buttons and
 * fields, as a user would. The facade answers by path from two variables, the pending list and the
 * decision handler, which a test may replace midway to stage a lost answer, a refusal or a shorter
 * list. Assertions then compare the text on screen with the recorded calls. The cases follow a
 * decision from card to review to confirmation, and check when it may be repeated, cancelled or
 * dropped.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { SessionRecord } from "../../api/storedSession";
import { ApiError } from "../../core/errors";
import type { TermChange } from "../../records/administration";
import { flushPromises } from "../../testing/deferred";
import { type NetworkCall, pageEnvelope, recordEnvelope, recordingFacade } from "../../testing/networkFacade";
import { expectTiedToMessage } from "../../testing/fieldErrors";
import { installTestPlatform } from "../../testing/platform";
import { TermChangesPanel } from "./TermChangesPanel";

const AREA = "1b6e3d2f-8c4a-4d9b-8f32-6a7e8d9cab02";
const SESSION = { access_token: "tok-1", device_id: "d0d0d0d0-1234-4abc-9def-0123456789ab" } as SessionRecord;

/**
 * The number gives each change its own id and policy number: 1 is padded to "01" at the end of the
 * id and yields "POL-1". Distinct ids matter because a further page is merged by record, and
 * distinct policies keep the button names unique. Extra members are spread last and override the
 * defaults.
 */
function change(n: number, extra: Partial<TermChange> = {}): TermChange {
  return {
    id: `13d2e1f0-6e7f-4a8b-8c9d-1e2f3a4b5c${String(n).padStart(2, "0")}`,
    version: 1,
    link_id: "7f3e4d5c-6a7b-4c8d-8e9f-1a2b3c4d5e6f",
    status: "pending",
    target: { type: "patient_insurance", id: "9b5a6f7e-8c9d-4e0f-8a1b-3c4d5e6f7a8b", expediente_number: `POL-${n}` },
    patient: { id: null, name: "Lucía Fernández" },
    changes: [{ field: "copay_percentage", before: "10.00", after: "12.50" }],
    note: null,
    requested_at: "2026-03-01T08:00:00Z",
    decided_at: null,
    decision_reason: null,
    allowed_actions: ["terms.change.respond"],
    ...extra,
  } as TermChange;
}

const FIRST = change(1);
const SECOND = change(2, { note: "Cambio de tarifas" });
/**
 * With no allowed actions this change can be shown but not answered, so it must never get an
 * approve button.
 */
const DECIDED = change(3, { status: "rejected", decided_at: "2026-03-02T08:00:00Z", decision_reason: "No procede el aumento", allowed_actions: [] });
/**
 * Belongs to the first change only; the buttons carry the heading in their names, so this text
 * picks the card to act on.
 */
const HEADING = "Póliza del asegurado · póliza POL-1 · Lucía Fernández";

describe("TermChangesPanel", () => {
  const fake = recordingFacade();
  // Read at the moment a call arrives, as is the pending list, so a reassignment in the middle of
  // a test affects the next request.
  let decide: (call: NetworkCall) => unknown;
  let pending: TermChange[];
  const onCount = jest.fn();

  beforeEach(() => {
    installTestPlatform();
    // Emptied in place, because the facade is shared by all the tests and keeps recording into
    // this same array.
    fake.calls.length = 0;
    onCount.mockClear();
    pending = [FIRST, SECOND];
    // Answers with the first change's id, so the default handler suits decisions on that change
    // only; the client refuses an answer whose id differs from the one asked for.
    decide = (call) => recordEnvelope({ ...FIRST, version: 2, status: (call.body as { decision: string }).decision === "approve" ? "approved" : "rejected", allowed_actions: [] });
    // Decisions are matched before the lists because their paths also begin with "/term-changes".
    // Whatever matches no earlier line gets the first page, whose cursor "o2" leads to the further
    // page.
    fake.answer = (call) => {
      if (call.path === "/auth/mfa/reauthenticate") return { verified_until: "2026-03-02T17:00:00Z" };
      if (call.path.endsWith("/decision")) return decide(call);
      if (call.path === "/term-changes?status=all") return pageEnvelope([...pending, DECIDED], { pending_count: pending.length });
      // Repeats the second change with a new note beside a decided one, so the merge has both a
      // record to replace and a record to append.
      if (call.path === "/term-changes?cursor=o2") return pageEnvelope([{ ...SECOND, note: "Tarifa corregida" }, DECIDED], { pending_count: 2 });
      return pageEnvelope(pending, { pending_count: pending.length, next_cursor: "o2" });
    };
  });

  // Waits for the first read to settle, so a test starts with the list already drawn.
  async function mount() {
    render(<TermChangesPanel session={SESSION} membership={AREA} onCount={onCount} facade={fake.facade} />);
    await act(flushPromises);
  }

  async function press(name: string) {
    // The flush stays inside act so that the state updates following the answers are applied
    // before the next assertion.
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name }));
      await flushPromises();
    });
  }

  const decisions = () => fake.calls.filter((call) => call.path.endsWith("/decision"));
  // Leaves the decisions out, so the result shows just how often, and with which query, the list
  // was read.
  const reads = () => fake.calls.filter((call) => call.path.startsWith("/term-changes") && !call.path.endsWith("/decision")).map((call) => call.path);

  it("lists pending changes, merges a further page in place, and shows decided ones on demand without buttons", async () => {
    await mount();
    expect(fake.calls[0]).toMatchObject({ path: "/term-changes", token: "tok-1", membership: AREA });
    expect(onCount).toHaveBeenCalledWith(2);
    expect(screen.getByText(HEADING)).toBeTruthy();
    // Both pending changes alter the same field by the same values, hence two matches.
    expect(screen.getAllByText("Copago (porcentaje): de 10 % a 12.5 %")).toHaveLength(2);
    await press("Cargar cambios anteriores");
    expect(screen.getByText("Nota de la red: Tarifa corregida")).toBeTruthy();
    // The old note is gone, which shows that the newer copy replaced the record instead of being
    // added as a second card.
    expect(screen.queryByText("Nota de la red: Cambio de tarifas")).toBeNull();

    await press("Ver también los ya decididos");
    expect(reads()).toEqual(["/term-changes", "/term-changes?cursor=o2", "/term-changes?status=all"]);
    expect(screen.getByText("Negado")).toBeTruthy();
    expect(screen.getByText("Motivo: No procede el aumento")).toBeTruthy();
    expect(screen.getByText(/ · decidido el /)).toBeTruthy();
    // Three changes are listed but only the two pending ones can be answered.
    expect(screen.getAllByRole("button", { name: /^Aprobar cambio: / })).toHaveLength(2);
  });

  it("refuses a reason of nine letters before anything is sent, then sends the trimmed reason and re-reads quietly", async () => {
    await mount();
    await press(`Negar cambio: ${HEADING}`);
    // Fifteen characters as typed but nine once trimmed, one short of the minimum, so the blanks
    // must not count.
    fireEvent.changeText(screen.getByLabelText("Motivo para negar (10 a 500 caracteres)"), "   abcdefghi   ");
    await press("Revisar negativa");
    expect(screen.getByText("Escribe el motivo para negar (entre 10 y 500 caracteres).")).toBeTruthy();
    // The refused text stays exactly as typed, blanks included; trimming applies to what is
    // reviewed and sent, not to the field.
    expect(screen.getByLabelText("Motivo para negar (10 a 500 caracteres)")).toHaveProp("value", "   abcdefghi   ");
    expectTiedToMessage(screen.getByLabelText("Motivo para negar (10 a 500 caracteres)"), "brivelto-term-changes-error", "Escribe el motivo para negar (entre 10 y 500 caracteres).");
    fireEvent.changeText(screen.getByLabelText("Motivo para negar (10 a 500 caracteres)"), "  abcdefghij  ");
    await press("Revisar negativa");
    expect(screen.getByText("Se conservará el valor vigente. Motivo: abcdefghij")).toBeTruthy();
    // Set before the confirmation, so that the read following the decision finds one change left
    // and the count drops from 2 to 1.
    pending = [SECOND];
    await press("Confirmar negativa");
    expect(decisions()[0]).toMatchObject({ method: "POST", body: { expected_version: 1, decision: "reject", reason: "abcdefghij" } });
    expect(decisions()[0]?.operationId).toBe((decisions()[0]?.body as { client_operation_id: string }).client_operation_id);
    expect(screen.getByText("Negaste el cambio; se conserva el valor vigente.")).toBeTruthy();
    expect(reads()).toEqual(["/term-changes", "/term-changes"]);
    expect(onCount).toHaveBeenLastCalledWith(1);
    expect(screen.queryByText(HEADING)).toBeNull();
  });

  it("without an answer offers only the retry of the same body under the same operation id", async () => {
    await mount();
    decide = () => {
      // Status 0 stands for no answer from the server, so the decision may or may not have been
      // carried out.
      throw new ApiError("NETWORK_UNAVAILABLE", "No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.", 0);
    };
    await press(`Aprobar cambio: ${HEADING}`);
    await press("Revisar aprobación");
    expect(screen.getByText("Se aplicará el valor pedido por tu red.")).toBeTruthy();
    await press("Confirmar aprobación");
    expect(screen.getByText("No recibimos confirmación. Reintenta la misma decisión para recuperar el resultado.")).toBeTruthy();
    // Cancelling would give up an operation whose outcome is unknown, so only the retry is
    // offered.
    expect(screen.queryByRole("button", { name: "Cancelar" })).toBeNull();
    decide = () => recordEnvelope({ ...FIRST, version: 2, status: "approved", allowed_actions: [] });
    await press("Reintentar la misma decisión");
    const [first, second] = decisions();
    // Both the body and the operation id must match: a new id would make the retry a second
    // operation instead of a repeat of the first.
    expect(second?.body).toEqual(first?.body);
    expect(second?.operationId).toBe(first?.operationId);
    expect(screen.getByText("Aprobaste el cambio; ya se aplicó.")).toBeTruthy();
  });

  it("asks for the code on MFA_RECENT_REQUIRED and, once verified, sends the same decision again", async () => {
    await mount();
    decide = () => {
      throw new ApiError("MFA_RECENT_REQUIRED", "Verifica tu identidad para continuar con esta operación.", 403);
    };
    await press(`Aprobar cambio: ${HEADING}`);
    await press("Revisar aprobación");
    await press("Confirmar aprobación");
    expect(screen.getByText("Verifica tu identidad para continuar con esta operación.")).toBeTruthy();
    expect(screen.getByText("Falta verificar tu identidad. Después confirma de nuevo; la decisión no se duplicará.")).toBeTruthy();
    // Confirming stays blocked until the code is verified, since another attempt before that would
    // meet the same refusal.
    expect(screen.getByRole("button", { name: "Confirmar aprobación" })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText("Código para verificar tu identidad"), "123456");
    await press("Verificar identidad");
    // The verification carries the session's token but no area, unlike the list reads.
    expect(fake.calls.at(-1)).toMatchObject({ kind: "request", path: "/auth/mfa/reauthenticate", body: { code: "123456" }, token: "tok-1", membership: null });
    expect(screen.getByText("Identidad verificada. Reintenta la misma decisión.")).toBeTruthy();
    decide = () => recordEnvelope({ ...FIRST, version: 2, status: "approved", allowed_actions: [] });
    await press("Confirmar aprobación");
    // The refused attempt and the one after verification share an id, so the server can take them
    // as one operation.
    expect(decisions()[1]?.operationId).toBe(decisions()[0]?.operationId);
    expect(screen.getByText("Aprobaste el cambio; ya se aplicó.")).toBeTruthy();
  });

  // A 409 is a definite answer: the decision was not applied and repeating it unchanged is
  // pointless. The review therefore closes, and the list is read again to show the current state.
  it.each([
    ["VERSION_CONFLICT", 409, "El registro cambió. Actualiza y revisa de nuevo."],
    ["TERM_CHANGE_EXPIRED", 409, "El cambio caducó porque no se decidió a tiempo."],
  ])("%s closes the review, keeps the message and re-reads the first page", async (code, status, message) => {
    await mount();
    decide = () => {
      throw new ApiError(code, message, status);
    };
    await press(`Aprobar cambio: ${HEADING}`);
    await press("Revisar aprobación");
    await press("Confirmar aprobación");
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Confirmar aprobación" })).toBeNull();
    expect(reads()).toEqual(["/term-changes", "/term-changes"]);
  });

  it("a failure that is not the server's shows the common fallback and keeps the list; a lost cursor empties it", async () => {
    await mount();
    fake.answer = () => {
      // Not an API error, so its own text must not reach the user; the common fallback is shown
      // and the list already loaded stays.
      throw new TypeError("sin red");
    };
    await press("Actualizar cambios");
    expect(screen.getByText("No fue posible completar la operación. Intenta de nuevo; si el problema continúa, solicita ayuda.")).toBeTruthy();
    expect(screen.getByText(HEADING)).toBeTruthy();
    fake.answer = () => {
      // Without a valid cursor the list cannot be continued, so it is emptied and the user has to
      // start again from the first page.
      throw new ApiError("INVALID_CURSOR", "Actualiza la lista antes de continuar.", 400);
    };
    await press("Cargar cambios anteriores");
    expect(screen.getByText("Actualiza la lista antes de continuar.")).toBeTruthy();
    expect(screen.getByText("No tienes cambios por aprobar.")).toBeTruthy();
  });

  // Here the refusal is definite and nothing is left open, so unlike a lost answer it can be
  // cancelled. Afterwards the card can be answered again, and the single recorded decision shows
  // that cancelling sends nothing.
  it("a 422 leaves the attempt rejected: the main button disabled and Cancelar offered", async () => {
    await mount();
    decide = () => {
      throw new ApiError("INVALID_FIELDS", "Revisa los datos.", 422);
    };
    await press(`Aprobar cambio: ${HEADING}`);
    await press("Revisar aprobación");
    await press("Confirmar aprobación");
    expect(screen.getByRole("button", { name: "Confirmar aprobación" })).toBeDisabled();
    await press("Cancelar");
    expect(screen.getByRole("button", { name: `Aprobar cambio: ${HEADING}` })).toBeEnabled();
    expect(decisions()).toHaveLength(1);
  });
});
