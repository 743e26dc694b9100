import * as fc from "fast-check";

import { ApiError } from "../core/errors";
import { OPERATION_ID, validCommandReceipt } from "../testing/recordFixtures";
import { assertCommandReceipt, isCommandType } from "./receipts";

type Json = Record<string, unknown>;

function verdict(receipt: unknown, expected?: string): "passes" | "refused" {
  try {
    assertCommandReceipt(receipt, expected);
    return "passes";
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      code: "INVALID_RESPONSE",
      message: "La confirmación recibida requiere revisión. Conserva tu captura.",
      status: 0,
      requestId: null,
      retryable: false,
      fields: {},
    });
    return "refused";
  }
}

const receiptWith = (changes: Json): Json => ({ ...validCommandReceipt(), ...changes });

describe("assertCommandReceipt", () => {
  it.each<[string, unknown, boolean]>([
    ["a valid receipt", validCommandReceipt(), true],
    ["an eighth member", receiptWith({ error: "x" }), false],
    ["no resource id", (({ resource_id: _dropped, ...rest }) => rest)(validCommandReceipt()), false],
    ["a null resource id", receiptWith({ resource_id: null }), false],
    ["status failed", receiptWith({ status: "failed" }), false],
    ["response code 204", receiptWith({ response_code: 204 }), true],
    ["response code 199", receiptWith({ response_code: 199 }), false],
    ["response code 300", receiptWith({ response_code: 300 }), false],
    ["response code 200.5", receiptWith({ response_code: 200.5 }), false],
    ["response code as text", receiptWith({ response_code: "200" }), false],
    ["a version-1 operation id", receiptWith({ operation_id: "9f8e7d6c-5b4a-1938-a7b6-c5d4e3f2a1b0" }), false],
    ["an upper-case operation id", receiptWith({ operation_id: OPERATION_ID.toUpperCase() }), true],
    ["an upper-case resource id", receiptWith({ resource_id: "FEDCBA98-7654-4321-8FED-CBA987654321" }), true],
    ["an unknown resource type", receiptWith({ resource_type: "report" }), false],
    ["six fraction digits", receiptWith({ finished_at: "2025-03-05T20:09:58.123456Z" }), true],
    ["no fraction", receiptWith({ finished_at: "2025-03-05T20:09:58Z" }), true],
    ["seven fraction digits", receiptWith({ finished_at: "2025-03-05T20:09:58.1234567Z" }), false],
    ["a numeric offset", receiptWith({ finished_at: "2025-03-05T20:09:58+00:00" }), false],
    ["no seconds", receiptWith({ finished_at: "2025-03-05T20:09Z" }), false],
    ["a 30 February", receiptWith({ finished_at: "2025-02-30T20:09:58Z" }), false],
    ["an array", [validCommandReceipt()], false],
    ["null", null, false],
  ])("%s: passes %p", (_label, receipt, passes) => {
    expect(verdict(receipt)).toBe(passes ? "passes" : "refused");
  });

  it("compares the expected operation id exactly, case included", () => {
    expect(verdict(validCommandReceipt(), OPERATION_ID)).toBe("passes");
    expect(verdict(receiptWith({ operation_id: OPERATION_ID.toUpperCase() }), OPERATION_ID)).toBe("refused");
    expect(verdict(validCommandReceipt(), "0e8e7d6c-5b4a-4938-a7b6-c5d4e3f2a1b0")).toBe("refused");
  });

  it("refuses any change of case of an echoed operation id", () => {
    fc.assert(
      fc.property(fc.array(fc.boolean(), { minLength: 36, maxLength: 36 }), (flips) => {
        const echoed = [...OPERATION_ID].map((char, i) => (flips[i] ? char.toUpperCase() : char)).join("");
        return verdict(receiptWith({ operation_id: echoed }), OPERATION_ID) === (echoed === OPERATION_ID ? "passes" : "refused");
      }),
    );
  });
});

describe("isCommandType", () => {
  const id = "3f2b8c1e-5a4d-4e7f-9b1c-2d3e4f5a6b7c";
  it.each<[string, boolean]>([
    ["chat.message.create", true],
    ["service.provider_proposal.respond", true],
    ["a", true],
    ["chat.message.create:" + id, true],
    ["chat.message.create:" + id.toUpperCase(), false],
    ["chat.message.create:" + id.slice(1), false],
    ["chat.message.create:", false],
    ["Chat.message", false],
    ["1chat", false],
    ["chat message", false],
    ["chat:" + id + ":" + id, false],
    ["c".repeat(80), true],
    ["c".repeat(81), false],
    ["", false],
  ])("%p: %p", (text, ok) => {
    expect(isCommandType(text)).toBe(ok);
  });
});
