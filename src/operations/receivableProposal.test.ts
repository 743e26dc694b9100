/*
 * Checks how a proposal is built from a receivable and the typed text: the members and their
 * order, the limits of each value, and the refusals. Two helpers run a build that may throw, one
 * returning the error and the other just its message, so a null result means the proposal was
 * accepted.
 */
import { failedField } from "../core/errors";
import { validReceivable } from "../testing/careRecordFixtures";
import { buildReceivableProposal, receivableZoneTypes } from "./receivableProposal";

type Json = Record<string, any>;

describe("buildReceivableProposal", () => {
  const OPERATION = "9f8e7d6c-5b4a-4938-a7b6-c5d4e3f2a1b0";
  const ZONE = { id: "f1b0cfde-4c5d-4e6f-8a7b-9c0d1e2f3a4b", version: 3 };
  // The cast to never lets the fixture pass as the parameter type without building a full record.
  const row = validReceivable() as never;

  function refusal(run: () => unknown): unknown {
    try {
      run();
      return null;
    } catch (error) {
      // Runs for every refusal caught here, so each test also confirms the shared code and status
      // without repeating them.
      expect(error).toMatchObject({ code: "INVALID_FIELDS", status: 422, fields: {} });
      return error;
    }
  }
  const failure = (run: () => unknown) => (refusal(run) as Error | null)?.message ?? null;

  it("trims amount and reason and puts the zone members first, only with a zone", () => {
    const plain = buildReceivableProposal(row, " 1100.00 ", "  Descuento acordado ", OPERATION);
    // Object.keys follows insertion order, so this fixes the order of the members as well as their
    // names.
    expect(Object.keys(plain)).toEqual(["client_operation_id", "expected_version", "expected_financial_version", "amount", "reason"]);
    expect(plain).toMatchObject({ expected_version: 4, expected_financial_version: 2, amount: "1100.00", reason: "Descuento acordado" });
    const zoned = buildReceivableProposal(row, "0.00", "Sin cobro", OPERATION, ZONE);
    expect(Object.keys(zoned).slice(0, 2)).toEqual(["service_zone_id", "expected_zone_version"]);
    expect(zoned).toMatchObject({ service_zone_id: ZONE.id, expected_zone_version: 3 });
  });

  // The upper limit is tested one cent apart: 99999999.99 passes and 100000000.00 does not. The
  // rest fail on form: a single decimal, leading zeros, a thousands comma, an inner space or a
  // minus sign.
  it.each([
    ["0.00", null],
    ["99999999.99", null],
    ["100000000.00", "amount"],
    ["0.5", "amount"],
    ["01.00", "amount"],
    ["00.50", "amount"],
    ["1,000.00", "amount"],
    ["10 0.00", "amount"],
    ["-1.00", "amount"],
  ])("amount %j", (amount, refused) => {
    expect(failure(() => buildReceivableProposal(row, amount, "Motivo válido", OPERATION))).toBe(
      refused === null ? null : "Escribe el importe entre 0.00 y 99999999.99, con punto y dos decimales.",
    );
  });

  it("checks the allowed action first, then amount, reason and zone", () => {
    const closed = { ...(validReceivable() as Json), allowed_actions: [] } as never;
    // The amount and the reason are invalid too, so getting this message shows that the allowed
    // action is checked before them.
    expect(failure(() => buildReceivableProposal(closed, "x", "", OPERATION))).toBe("Actualiza el expediente antes de preparar una propuesta.");
    const reason = "Explica el motivo de la propuesta entre 5 y 1000 caracteres.";
    // Eight characters as typed but four once trimmed, which is below the minimum of 5.
    expect(failure(() => buildReceivableProposal(row, "1.00", "  abcd  ", OPERATION))).toBe(reason);
    expect(failure(() => buildReceivableProposal(row, "1.00", "a".repeat(1000), OPERATION))).toBeNull();
    expect(failure(() => buildReceivableProposal(row, "1.00", "a".repeat(1001), OPERATION))).toBe(reason);
    // One case each for a malformed id, a version below 1 and a version that is not whole.
    for (const zone of [{ id: "x", version: 1 }, { id: ZONE.id, version: 0 }, { id: ZONE.id, version: 1.5 }]) {
      expect(failure(() => buildReceivableProposal(row, "1.00", "Motivo", OPERATION, zone))).toBe("Actualiza la zona antes de confirmar.");
    }
  });

  // The last two refusals concern the record and the zone, not something typed in the form, so no
  // field is named for them.
  it("names the form field of an amount or reason refusal, and none for the record's own state", () => {
    const closed = { ...(validReceivable() as Json), allowed_actions: [] } as never;
    expect([
      failedField(refusal(() => buildReceivableProposal(row, "1,0", "Motivo válido", OPERATION))),
      failedField(refusal(() => buildReceivableProposal(row, "1.00", "abc", OPERATION))),
      failedField(refusal(() => buildReceivableProposal(closed, "1.00", "Motivo válido", OPERATION))),
      failedField(refusal(() => buildReceivableProposal(row, "1.00", "Motivo válido", OPERATION, { id: "x", version: 1 }))),
    ]).toEqual(["amount", "reason", null, null]);
  });

  it("labels the zone types", () => {
    expect(receivableZoneTypes).toEqual({ consultation: "Consulta", home_visit: "Visita a domicilio", medication: "Medicamentos" });
    expect(Object.isFrozen(receivableZoneTypes)).toBe(true);
  });
});
