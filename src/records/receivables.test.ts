import { assertStrictUnderMutation, validReceivable } from "../testing/recordFixturesB";
import {
  RECEIVABLE_INVALID_MESSAGE,
  assertReceivable,
  buildReceivableProposal,
  decodeReceivableWithHistory,
  receivableStatus,
  receivableZoneTypes,
} from "./receivables";

type Json = Record<string, any>;

const refused = expect.objectContaining({ code: "INVALID_RESPONSE", message: RECEIVABLE_INVALID_MESSAGE, status: 0 });

function receivable(form: "row" | "single", change: (r: Json) => void = () => {}): Json {
  const value: Json = validReceivable(form);
  change(value);
  return value;
}

describe("assertReceivable", () => {
  it.each([
    ["a list row", false, () => validReceivable("row")],
    ["a single receivable", true, () => validReceivable("single")],
  ])("%s: passes unchanged or is refused with the financial message", (_name, withHistory, sample) => {
    assertStrictUnderMutation({
      decode: (value) => assertReceivable(value, withHistory),
      sample,
      messages: [RECEIVABLE_INVALID_MESSAGE],
      asserts: true,
    });
  });

  it("tells a list row from a single receivable by its history", () => {
    expect(() => assertReceivable(validReceivable("row"))).not.toThrow();
    expect(() => assertReceivable(validReceivable("single"), true)).not.toThrow();
    expect(() => assertReceivable(validReceivable("single"))).toThrow(refused);
    expect(() => assertReceivable(validReceivable("row"), true)).toThrow(refused);
    const single = validReceivable("single");
    expect(decodeReceivableWithHistory(single)).toBe(single);
  });

  it.each<[string, (r: Json) => void]>([
    ["a null paid time", (r) => (r.timestamps.paid_at = null)],
    ["the greatest amount", (r) => (r.amounts.original = "99999999.99")],
    ["zero", (r) => (r.amounts.proposed = "0.00")],
    ["an expediente number of 100 units", (r) => (r.expediente_number = "x".repeat(100))],
    ["no allowed actions", (r) => (r.allowed_actions = [])],
    ["an empty history", (r) => (r.history = [])],
  ])("accepts %s", (_name, change) => {
    expect(() => assertReceivable(receivable("single", change), true)).not.toThrow();
  });

  it.each<[string, (r: Json) => void]>([
    ["an accepted amount without its time", (r) => (r.timestamps.financial_accepted_at = null)],
    ["a null original amount", (r) => (r.amounts.original = null)],
    ["a negative amount", (r) => (r.amounts.proposed = "-1.00")],
    ["nine whole digits", (r) => (r.amounts.paid = "100000000.00")],
    ["the proposal action twice", (r) => (r.allowed_actions = ["receivable.propose", "receivable.propose"])],
    ["an unknown action", (r) => (r.allowed_actions = ["receivable.accept"])],
    ["an unknown status", (r) => (r.status = "approved")],
    ["an expediente number of 101 units", (r) => (r.expediente_number = "x".repeat(101))],
    ["a financial version of 0", (r) => (r.financial_version = 0)],
    ["a date without time", (r) => (r.timestamps.created_at = "2025-03-01")],
    ["a null update time", (r) => (r.timestamps.updated_at = null)],
    ["a proposal entry without amount", (r) => (r.history[0].amount = null)],
    ["a proposal entry with an extra member", (r) => (r.history[0].reason = "Ajuste")],
    ["an acceptance entry without original", (r) => (r.history[1].original = null)],
    ["an entry of an unknown action", (r) => (r.history[1].action = "paid")],
    ["an entry that is not a record", (r) => (r.history = [null])],
    ["a history that is not a list", (r) => (r.history = {})],
  ])("refuses %s", (_name, change) => {
    expect(() => assertReceivable(receivable("single", change), true)).toThrow(refused);
  });
});

describe("receivableStatus", () => {
  it("labels the seven states in filter order", () => {
    expect(Object.entries(receivableStatus)).toEqual([
      ["pending_submission", "Por enviar"],
      ["submitted", "Enviado a revisión"],
      ["under_review", "En revisión"],
      ["order_issued", "Con orden de compra"],
      ["paid", "Cobro registrado"],
      ["rejected", "Rechazado"],
      ["disputed", "En aclaración"],
    ]);
  });
});

describe("buildReceivableProposal", () => {
  const OPERATION = "9f8e7d6c-5b4a-4938-a7b6-c5d4e3f2a1b0";
  const ZONE = { id: "f1b0cfde-4c5d-4e6f-8a7b-9c0d1e2f3a4b", version: 3 };
  const row = validReceivable() as never;

  function failure(run: () => unknown): string | null {
    try {
      run();
      return null;
    } catch (error) {
      expect(error).toMatchObject({ code: "INVALID_FIELDS", status: 422, fields: {} });
      return (error as Error).message;
    }
  }

  it("trims amount and reason and puts the zone members first, only with a zone", () => {
    const plain = buildReceivableProposal(row, " 1100.00 ", "  Descuento acordado ", OPERATION);
    expect(Object.keys(plain)).toEqual(["client_operation_id", "expected_version", "expected_financial_version", "amount", "reason"]);
    expect(plain).toMatchObject({ expected_version: 4, expected_financial_version: 2, amount: "1100.00", reason: "Descuento acordado" });
    const zoned = buildReceivableProposal(row, "0.00", "Sin cobro", OPERATION, ZONE);
    expect(Object.keys(zoned).slice(0, 2)).toEqual(["service_zone_id", "expected_zone_version"]);
    expect(zoned).toMatchObject({ service_zone_id: ZONE.id, expected_zone_version: 3 });
  });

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
    expect(failure(() => buildReceivableProposal(closed, "x", "", OPERATION))).toBe("Actualiza el expediente antes de preparar una propuesta.");
    const reason = "Explica el motivo de la propuesta entre 5 y 1000 caracteres.";
    expect(failure(() => buildReceivableProposal(row, "1.00", "  abcd  ", OPERATION))).toBe(reason);
    expect(failure(() => buildReceivableProposal(row, "1.00", "a".repeat(1000), OPERATION))).toBeNull();
    expect(failure(() => buildReceivableProposal(row, "1.00", "a".repeat(1001), OPERATION))).toBe(reason);
    for (const zone of [{ id: "x", version: 1 }, { id: ZONE.id, version: 0 }, { id: ZONE.id, version: 1.5 }]) {
      expect(failure(() => buildReceivableProposal(row, "1.00", "Motivo", OPERATION, zone))).toBe("Actualiza la zona antes de confirmar.");
    }
  });

  it("labels the zone types", () => {
    expect(receivableZoneTypes).toEqual({ consultation: "Consulta", home_visit: "Visita a domicilio", medication: "Medicamentos" });
    expect(Object.isFrozen(receivableZoneTypes)).toBe(true);
  });
});
