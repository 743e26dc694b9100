import { assertStrictUnderMutation, validServiceMessage } from "../testing/recordFixturesB";
import { SERVICE_CONVERSATION_INVALID_MESSAGE, SERVICE_MESSAGE_INVALID_MESSAGE, assertServiceMessage } from "./messages";

type Json = Record<string, any>;

function message(change: (m: Json) => void = () => {}): Json {
  const value: Json = validServiceMessage();
  change(value);
  return value;
}

function failure(value: unknown): string | null {
  try {
    assertServiceMessage(value);
    return null;
  } catch (error) {
    expect(error).toMatchObject({ code: "INVALID_RESPONSE", status: 0 });
    return (error as Error).message;
  }
}

describe("assertServiceMessage", () => {
  it("returns nothing or refuses with one of its two messages, whatever the change", () => {
    assertStrictUnderMutation({
      decode: assertServiceMessage,
      sample: validServiceMessage,
      messages: [SERVICE_CONVERSATION_INVALID_MESSAGE, SERVICE_MESSAGE_INVALID_MESSAGE],
      asserts: true,
    });
  });

  it.each<[string, (m: Json) => void]>([
    ["2000 characters outside the Basic Multilingual Plane", (m) => (m.body = "😀".repeat(2000))],
    ["an empty body", (m) => (m.body = "")],
    ["a system message without text", (m) => Object.assign(m, { message_type: "system", sender_role: "system", body: null })],
    ["a voice note", (m) => Object.assign(m, { message_type: "voice", sender_role: "patient", body: null, attachment_state: "unavailable" })],
    ["ids in upper case", (m) => (m.id = m.id.toUpperCase())],
    ["a time with an offset and fractions", (m) => (m.created_at = "2025-03-05T14:10:00.123-06:00")],
  ])("accepts %s", (_name, change) => {
    expect(failure(message(change))).toBeNull();
  });

  it.each<[string, (m: Json) => void, string]>([
    ["2001 code points", (m) => (m.body = "a".repeat(2001)), SERVICE_CONVERSATION_INVALID_MESSAGE],
    ["an eighth member", (m) => (m.read = true), SERVICE_CONVERSATION_INVALID_MESSAGE],
    ["a blank in place of T", (m) => (m.created_at = "2025-03-05 20:10:00Z"), SERVICE_CONVERSATION_INVALID_MESSAGE],
    ["a date without time", (m) => (m.created_at = "2025-03-05"), SERVICE_CONVERSATION_INVALID_MESSAGE],
    ["an unknown sender", (m) => (m.sender_role = "nurse"), SERVICE_CONVERSATION_INVALID_MESSAGE],
    ["an unknown type", (m) => (m.message_type = "video"), SERVICE_CONVERSATION_INVALID_MESSAGE],
    ["a service id without hyphens", (m) => (m.service_id = m.service_id.replace(/-/g, "")), SERVICE_CONVERSATION_INVALID_MESSAGE],
    ["a voice note with text", (m) => Object.assign(m, { message_type: "voice", attachment_state: "unavailable" }), SERVICE_MESSAGE_INVALID_MESSAGE],
    ["a text marked unavailable", (m) => (m.attachment_state = "unavailable"), SERVICE_MESSAGE_INVALID_MESSAGE],
    ["an image without attachment state", (m) => Object.assign(m, { message_type: "image", body: null }), SERVICE_MESSAGE_INVALID_MESSAGE],
    ["an unknown attachment state", (m) => (m.attachment_state = "pending"), SERVICE_MESSAGE_INVALID_MESSAGE],
  ])("refuses %s", (_name, change, expected) => {
    expect(failure(message(change))).toBe(expected);
  });

  it("refuses what is not a record with the conversation message", () => {
    for (const value of [null, [], "mensaje", [validServiceMessage()]]) {
      expect(failure(value)).toBe(SERVICE_CONVERSATION_INVALID_MESSAGE);
    }
  });
});
