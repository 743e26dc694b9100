/*
 * Checks the term-change helpers and client without a network. Text cases patch one shared fixture
 * and compare the Spanish wording, fallbacks for unknown or absent values included. Body cases pin
 * which inputs are refused, in what order, and the field that each refusal names. Client cases run
 * against a fake requester that records path and options, so they can assert both what is sent and
 * what is stopped before sending.
 */
import { fakeRequester } from "../testing/featureClients";
import { envelopeOf, pageEnvelopeOf, TERM_CHANGE_ID, validTermChange } from "../testing/recordFixtures";
import type { TermChange } from "../records/administration";
import {
  buildTermDecision,
  canRespondTermChange,
  createTermChangeClient,
  termChangeHeading,
  termChangeLine,
  termStatusLabel,
  termValueText,
} from "./termChanges";

/**
 * Has to pass the identifier check, since a decision body is refused without a valid id before its
 * decision or reason is looked at.
 */
const OPERATION = "9f8e7d6c-5b4a-4938-a7b6-c5d4e3f2a1b0";

/**
 * The patch is spread last, so it wins over the fixture. Unpatched, the change is pending,
 * answerable and at version 2, which the decision bodies below rely on.
 */
function change(patch: Partial<TermChange> = {}): TermChange {
  return { ...(validTermChange() as unknown as TermChange), ...patch };
}

describe("term-change texts", () => {
  // The timeout phrase is matched in lower case, with or without its accent, and counts only for
  // an expired change: the rejected row carries the same phrase and still reads "Negado". A status
  // missing from the label table falls back to "Estado por confirmar".
  it.each<[Partial<TermChange>, string]>([
    [{ status: "expired", decision_reason: "El área NO DECIDIÓ A TIEMPO." }, "Caducó: no se decidió a tiempo"],
    [{ status: "expired", decision_reason: "no decidio a tiempo" }, "Caducó: no se decidió a tiempo"],
    [{ status: "expired", decision_reason: null }, "Caducó: las condiciones cambiaron"],
    [{ status: "rejected", decision_reason: "no decidió a tiempo" }, "Negado"],
    [{ status: "paused" as never }, "Estado por confirmar"],
  ])("status of %o", (patch, text) => {
    expect(termStatusLabel(change(patch))).toBe(text);
  });

  // Percentages keep at most two decimals and drop trailing zeros: "12.50" becomes 12.5 and reads
  // "12.5 %". Null means "no limit" only for the coverage limit; for the other fields it is
  // missing data.
  it.each([
    ["copay_percentage", "15.00", "15 %"],
    ["copay_percentage", "12.50", "12.5 %"],
    ["copay_percentage", "7.25", "7.25 %"],
    ["copay_percentage", "1234.50", "1,234.5 %"],
    ["copay_percentage", null, "Sin dato"],
    ["coverage_limit", null, "Sin límite (cubre el total)"],
    ["coverage_limit", "5000.00", "$5,000.00 MXN"],
    ["copay_fixed", null, "Sin dato"],
  ])("%s %j reads %s", (field, value, text) => {
    expect(termValueText(field, value)).toBe(text);
  });

  it("writes change lines and headings", () => {
    expect(termChangeLine({ field: "copay_fixed", before: "100.00", after: "150.00" })).toBe("Copago fijo: de $100.00 MXN a $150.00 MXN");
    expect(termChangeLine({ field: "coverage_limit", before: "5000.00", after: null })).toBe(
      "Límite de cobertura de medicamentos: de $5,000.00 MXN a Sin límite (cubre el total)",
    );
    expect(termChangeLine({ field: "other" as never, before: null, after: null })).toBe("Condición: de Sin dato a Sin dato");
    expect(termChangeHeading(change())).toBe("Póliza del asegurado · póliza EXP-77 · Jorge Ramírez");
    // An empty name and a null number add nothing, not even their separator, so only the target's
    // label is left.
    expect(
      termChangeHeading(change({ target: { type: "service_request", id: TERM_CHANGE_ID, expediente_number: null }, patient: { id: null, name: "" } })),
    ).toBe("Servicio");
    // Only an insurance target calls its number a "póliza"; the other targets call it an
    // "expediente".
    expect(
      termChangeHeading(change({ target: { type: "medication_order", id: TERM_CHANGE_ID, expediente_number: "9" }, patient: { id: null, name: null } })),
    ).toBe("Pedido de medicamentos · expediente 9");
  });
});

describe("buildTermDecision", () => {
  // Returns null when nothing is thrown, so the same helper serves for refusals and for accepted
  // input. The code and status are asserted here, once for all the refusals.
  function failure(run: () => unknown): [string, Record<string, readonly string[]>] | null {
    try {
      run();
      return null;
    } catch (error) {
      expect(error).toMatchObject({ code: "INVALID_FIELDS", status: 422 });
      const { message, fields } = error as { message: string; fields: Record<string, readonly string[]> };
      return [message, fields];
    }
  }

  it("builds approval without a reason and rejection with the trimmed reason", () => {
    expect(buildTermDecision(change(), "approve", "ignored", OPERATION)).toEqual({
      client_operation_id: OPERATION,
      expected_version: 2,
      decision: "approve",
    });
    const reject = buildTermDecision(change(), "reject", "  No procede el ajuste  ", OPERATION);
    // Comparing the keys shows that a rejection adds the reason and nothing else to the three
    // members of an approval.
    expect(Object.keys(reject)).toEqual(["client_operation_id", "expected_version", "decision", "reason"]);
    expect(reject).toMatchObject({ reason: "No procede el ajuste" });
  });

  // The checks run in a fixed order: answerable, operation id, decision, reason. With "maybe" and
  // "op" both wrong, the operation id is the one reported. Length is counted after trimming and in
  // UTF-16 units: the blanks leave 9 characters, below 10, and 251 characters of two units make
  // 502, above 500.
  it.each<[string, () => unknown, string, string]>([
    ["a change no longer pending", () => buildTermDecision(change({ status: "approved", allowed_actions: [] }), "approve", null, OPERATION), "decision", "Este cambio ya no admite respuesta. Actualiza la bandeja."],
    ["a pending change without the action", () => buildTermDecision(change({ allowed_actions: [] }), "approve", null, OPERATION), "decision", "Este cambio ya no admite respuesta. Actualiza la bandeja."],
    ["approve with a bad operation id", () => buildTermDecision(change(), "maybe", null, "op"), "client_operation_id", "No pudimos preparar la operación. Intenta de nuevo."],
    ["another decision", () => buildTermDecision(change(), "maybe", null, OPERATION), "decision", "Elige aprobar o negar."],
    ["nine characters in blanks", () => buildTermDecision(change(), "reject", "  123456789  ", OPERATION), "reason", "Escribe el motivo para negar (entre 10 y 500 caracteres)."],
    ["251 characters outside the BMP", () => buildTermDecision(change(), "reject", "\u{1F4C4}".repeat(251), OPERATION), "reason", "Escribe el motivo para negar (entre 10 y 500 caracteres)."],
    ["no reason", () => buildTermDecision(change(), "reject", undefined, OPERATION), "reason", "Escribe el motivo para negar (entre 10 y 500 caracteres)."],
  ])("refuses %s", (_, run, field, message) => {
    expect(failure(run)).toEqual([message, { [field]: [message] }]);
  });

  it("accepts reasons of exactly 10 and 500 units", () => {
    // The last reason has 250 characters of two units each, exactly the 500 allowed.
    for (const reason of ["a".repeat(10), "a".repeat(500), "\u{1F4C4}".repeat(250)]) {
      expect(failure(() => buildTermDecision(change(), "reject", reason, OPERATION))).toBeNull();
    }
    expect(canRespondTermChange(null)).toBe(false);
  });
});

describe("the term-change client", () => {
  it("lists with cursor and status=all form-encoded, '?' only when a member is present", async () => {
    const { requester, calls } = fakeRequester(() => pageEnvelopeOf([validTermChange()], { pending_count: 1 }));
    const client = createTermChangeClient(requester);
    await expect(client.list()).resolves.toMatchObject({ pending_count: 1 });
    await client.list(null, true);
    await client.list("c 1", true);
    // The cursor goes before the status, and form encoding turns its blank into "+".
    expect(calls.map((call) => call.path)).toEqual(["/term-changes", "/term-changes?status=all", "/term-changes?cursor=c+1&status=all"]);
    expect(calls.every((call) => call.options === undefined)).toBe(true);
  });

  it("sends a decision under its operation id and checks that the answer is that change", async () => {
    const { requester, calls } = fakeRequester(() => envelopeOf(validTermChange()));
    const client = createTermChangeClient(requester);
    const body = buildTermDecision(change(), "approve", null, OPERATION);
    await client.decide(TERM_CHANGE_ID, body);
    expect(calls[0]).toEqual({ path: `/term-changes/${TERM_CHANGE_ID}/decision`, options: { method: "POST", body, operationId: OPERATION } });
    // This id is well formed, so the request leaves; the answer then carries the fixture's id and
    // is refused as another change.
    await expect(client.decide("01234567-89ab-4cde-b012-3456789abcdf", body)).rejects.toMatchObject({
      code: "INVALID_RESPONSE",
      message: "El cambio recibido no corresponde. Actualiza la bandeja.",
    });
    await expect(client.decide("nope", body)).rejects.toMatchObject({
      code: "INVALID_ID",
      message: "No pudimos identificar el cambio. Actualiza la bandeja.",
    });
    // The malformed id was stopped before the requester, so only the first two decisions were
    // recorded.
    expect(calls).toHaveLength(2);
  });
});
