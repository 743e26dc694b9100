/*
 * Follows a service message from its strict decoding, through building and sending a new one, to
 * the text shown for it. Each part starts from a valid value and breaks one thing at a time, so
 * the expected error belongs to that change. Refusals are compared by their exact Spanish message,
 * since the same error code covers several causes. The client is run against a fake requester that
 * records its calls, which lets the tests check both what was sent and that nothing was sent.
 */
import { ApiError } from "../core/errors";
import { fakeRequester } from "../testing/featureClients";
import { assertStrictUnderMutation, SERVICE_ID, validServiceMessage } from "../testing/careRecordFixtures";
import {
  SERVICE_CONVERSATION_INVALID_MESSAGE,
  SERVICE_MESSAGE_INVALID_MESSAGE,
  assertServiceMessage,
  buildMessage,
  createMessageClient,
  messageSenderLabels,
  messageText,
} from "./messages";

type Json = Record<string, any>;

/**
 * Takes a new sample on each call and lets `change` alter it in place. What `change` returns is
 * ignored, so the short arrows in the tables may return the assigned value.
 */
function message(change: (m: Json) => void = () => {}): Json {
  const value: Json = validServiceMessage();
  change(value);
  return value;
}

/**
 * Gives null for an accepted value and otherwise the message of the refusal. Code and status are
 * checked here for every refusal, so an accidental TypeError fails the test instead of passing as
 * one.
 */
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

  // The limit counts code points: 2000 of these emoji are 4000 UTF-16 units and still pass. A
  // system message may come without text, and a voice note must.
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

  // The message tells which rule was broken. A member that is wrong by itself, such as an unknown
  // type, a bad time or too long a body, gives the conversation message. Type, body and attachment
  // state that do not fit together give the other one, as does an unknown attachment state.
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
    // The last value is a list holding a valid message: the decoder takes a single record and does
    // not look inside lists.
    for (const value of [null, [], "mensaje", [validServiceMessage()]]) {
      expect(failure(value)).toBe(SERVICE_CONVERSATION_INVALID_MESSAGE);
    }
  });
});

const OPERATION = "9f8e7d6c-5b4a-4938-a7b6-c5d4e3f2a1b0";
const SERVER_META = { request_id: "6b1f0c2e-8d4a-4c3b-9e7f-1a2b3c4d5e6f", server_time: "2025-03-05T20:10:00.125Z" };

/**
 * Leaving out `operation`, or passing undefined, uses the valid id, so a test of a missing id
 * would have to pass null.
 */
function buildFailure(service: unknown, text: unknown, operation: unknown = OPERATION): { message: string; fields: unknown } | null {
  try {
    buildMessage(service, text, operation);
    return null;
  } catch (error) {
    expect(error).toMatchObject({ code: "INVALID_FIELDS", status: 422 });
    return { message: (error as ApiError).message, fields: (error as ApiError).fields };
  }
}

describe("buildMessage", () => {
  const outside = "\u{1F691}"; // one code point, two UTF-16 units

  it("trims every kind of white space, composes to NFC and keeps the member order", () => {
    const body = buildMessage({ version: 7 }, "\u3000\uFEFF\u2028 Cafe\u0301 \t\n", OPERATION);
    // `toEqual` ignores the order of members, so the order needs this comparison of its own.
    expect(Object.keys(body)).toEqual(["client_operation_id", "expected_service_version", "body"]);
    expect(body).toEqual({ client_operation_id: OPERATION, expected_service_version: 7, body: "Caf\u00e9" });
  });

  // Length is measured after trimming and composing. The last text is typed as 4000 code points,
  // but each "e" with its accent becomes one character, which leaves exactly 2000. Blanks alone
  // are trimmed to nothing and refused with the same message as a text that is too long.
  it.each([
    ["blanks and line breaks only", " \n\r\t\u00A0", false],
    ["2000 code points outside the BMP", outside.repeat(2000), true],
    ["2001 code points", "a".repeat(2001), false],
    ["2000 composed characters typed decomposed", "e\u0301".repeat(2000), true],
  ])("%s", (_, text, accepted) => {
    const failure = buildFailure({ version: 1 }, text);
    if (accepted) expect(failure).toBeNull();
    else expect(failure).toEqual({ message: "Escribe un mensaje de hasta 2000 caracteres.", fields: {} });
  });

  it.each([
    ["version 0", { version: 0 }, OPERATION],
    ["a fractional version", { version: 1.5 }, OPERATION],
    ["no version", {}, OPERATION],
    ["no service", null, OPERATION],
    ["an operation id that is not a UUID", { version: 2 }, "op-1"],
  ])("asks to refresh the service for %s, but only after the text passed", (_, service, operation) => {
    expect(buildFailure(service, "Hola", operation)?.message).toBe("Actualiza el servicio antes de enviar.");
    // The service or the operation id is still wrong here, yet the blank text is what gets
    // reported, which fixes the order of the two checks.
    expect(buildFailure(service, "   ", operation)?.message).toBe("Escribe un mensaje de hasta 2000 caracteres.");
  });
});

describe("the message client", () => {
  // The body is decomposed on purpose while the echo below holds the composed form. The client
  // must accept that pair, so it cannot simply compare the echo with the text it sent.
  const sent = { client_operation_id: OPERATION, expected_service_version: 3, body: "Cafe\u0301" };
  const echo = (change: (m: Json) => void = () => {}): Json => message((m) => {
    m.body = "Caf\u00e9";
    change(m);
  });

  it("posts the body as given under its operation id and returns the echo", async () => {
    const { requester, calls } = fakeRequester(() => ({ data: echo(), meta: SERVER_META }));
    const created = await createMessageClient(requester).send(SERVICE_ID, sent);
    expect(created.body).toBe("Caf\u00e9");
    // Comparing the whole list also shows that there was a single request. The body goes out still
    // decomposed, and the operation id of the request is the one inside the body.
    expect(calls).toEqual([
      { path: `/services/${SERVICE_ID}/messages`, options: { method: "POST", body: sent, operationId: OPERATION } },
    ]);
  });

  it("checks the service id before sending anything", async () => {
    const { requester, calls } = fakeRequester(() => undefined);
    const client = createMessageClient(requester);
    // The id becomes part of the request path, so one with a slash or dots could lead to another
    // path. A UUID without hyphens is refused as well.
    for (const id of ["../x", "", SERVICE_ID + "/", "3f2b8c1e5a4d4e7f9b1c2d3e4f5a6b7c"]) {
      await expect(client.send(id, sent)).rejects.toMatchObject({
        code: "INVALID_ID",
        message: "Actualiza el servicio antes de continuar.",
        status: 0,
      });
    }
    expect(calls).toHaveLength(0);
  });

  it.each([
    ["an empty answer", undefined],
    ["a request id that is not a UUID", { data: echo(), meta: { ...SERVER_META, request_id: "abc" } }],
    ["a server time that does not parse", { data: echo(), meta: { ...SERVER_META, server_time: "ayer" } }],
  ])("cannot confirm %s", async (_, answer) => {
    const { requester } = fakeRequester(() => answer);
    await expect(createMessageClient(requester).send(SERVICE_ID, sent)).rejects.toMatchObject({
      code: "INVALID_RESPONSE",
      message: "No pudimos confirmar el mensaje.",
    });
  });

  // Two cases are stricter than they look. The service id must match letter for letter, although
  // another case names the same UUID. A body equal to the text sent is refused when that text was
  // decomposed, because the echo has to be in composed form.
  it.each<[string, (m: Json) => void, string]>([
    ["another service", (m) => (m.service_id = "7d8e9fa0-b1c2-4d3e-8f4a-5b6c7d8e9fa0"), SERVICE_MESSAGE_INVALID_MESSAGE],
    ["the same service in other letter case", (m) => (m.service_id = SERVICE_ID.toUpperCase()), SERVICE_MESSAGE_INVALID_MESSAGE],
    ["a system message", (m) => (m.message_type = "system"), SERVICE_MESSAGE_INVALID_MESSAGE],
    ["another sender", (m) => (m.sender_role = "doctor"), SERVICE_MESSAGE_INVALID_MESSAGE],
    ["the decomposed text", (m) => (m.body = "Cafe\u0301"), SERVICE_MESSAGE_INVALID_MESSAGE],
    ["an eighth member", (m) => (m.extra = 1), SERVICE_CONVERSATION_INVALID_MESSAGE],
  ])("refuses an echo of %s", async (_, change, text) => {
    const { requester } = fakeRequester(() => ({ data: echo(change), meta: SERVER_META }));
    await expect(createMessageClient(requester).send(SERVICE_ID, sent)).rejects.toMatchObject({ code: "INVALID_RESPONSE", message: text });
  });

  it("passes the requester's failures on unchanged", async () => {
    const failure = new ApiError("SESSION_CHANGED", "Tu acceso cambió.", 409);
    const { requester } = fakeRequester(() => {
      throw failure;
    });
    // `toBe` asks for the very same error object, so wrapping or copying it would fail even with
    // equal code and message.
    await expect(createMessageClient(requester).send(SERVICE_ID, sent)).rejects.toBe(failure);
  });
});

describe("how a message reads", () => {
  it("labels each sender, the two provider administration roles alike", () => {
    expect(messageSenderLabels.admin).toBe("Administración del proveedor");
    expect(messageSenderLabels.super_admin).toBe(messageSenderLabels.admin);
    expect(Object.isFrozen(messageSenderLabels)).toBe(true);
  });

  // "video" is a type that `assertServiceMessage` refuses, and it shows the general wording for a
  // type without a name of its own. The cast to `never` below is what lets it, and these partial
  // messages, past the parameter's type.
  it.each([
    [{ message_type: "text", body: "Hola" }, "Hola"],
    [{ message_type: "system", body: null }, "Este mensaje no contiene texto."],
    [{ message_type: "voice", body: null }, "Mensaje de voz. El archivo todavía no está disponible en esta plataforma."],
    [{ message_type: "image", body: null }, "Imagen. El archivo todavía no está disponible en esta plataforma."],
    [{ message_type: "file", body: null }, "Archivo. El archivo todavía no está disponible en esta plataforma."],
    [{ message_type: "video", body: null }, "Adjunto. El archivo todavía no está disponible en esta plataforma."],
  ])("%o reads %s", (value, text) => {
    expect(messageText(value as never)).toBe(text);
  });
});
