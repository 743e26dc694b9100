import { assertStrictUnderMutation, validReceivable } from "../testing/careRecordFixtures";
import {
  RECEIVABLE_INVALID_MESSAGE,
  assertReceivable,
  decodeReceivableWithHistory,
  receivableStatus,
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
