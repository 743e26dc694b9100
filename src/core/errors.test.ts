/*
 * Covers the path from a server's error answer to what a form shows: readErrorAnswer builds an
 * ApiError with a composed message and filtered fields, and failedField and namedField then find
 * the input to mark. The tables feed malformed members one at a time and expect a default in place
 * of a failure. The message grows in a fixed order: the text, the first field's label with its
 * message, then the folio.
 */
import { ApiError, failedField, FIELD_LABELS, fieldLabel, namedField, readErrorAnswer, refusalAbout } from "./errors";

/**
 * 36 characters of hexadecimal digits and hyphens, the shape that a request id must have to be
 * kept.
 */
const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
const MISSING = "No fue posible completar la operación.";

/**
 * Wraps the members as the server does, under "error"; rows that test a broken wrapper pass their
 * body directly.
 */
function answer(error: Record<string, unknown>): unknown {
  return { error };
}

describe("ApiError", () => {
  it("carries its defaults and is one class with the name ApiError", () => {
    const error = new ApiError("X", "Mensaje");
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: "ApiError", code: "X", message: "Mensaje", status: 0, requestId: null, retryable: false, fields: {} });
  });

  // The rows follow the order of precedence: a key in fields, then the field tied by refusalAbout,
  // then "code" for the two verification refusals. INVALID_CREDENTIALS has the same status 401 and
  // yields null, so the error code decides and not the status.
  it.each([
    ["the first field it names", new ApiError("INVALID_FIELDS", "m", 422, null, false, { "policy.number": ["a"], "patient.first_name": ["b"] }), "policy.number"],
    ["none named", new ApiError("INVALID_CREDENTIALS", "m", 401), null],
    ["not an ApiError", new Error("m"), null],
    ["a local check's field, its own fields left empty", refusalAbout(new ApiError("INVALID_FIELDS", "m", 422), "reason"), "reason"],
    ["a field key before a local check's field", refusalAbout(new ApiError("INVALID_FIELDS", "m", 422, null, false, { amount: ["a"] }), "reason"), "amount"],
    ["a refused verification code", new ApiError("MFA_CODE_INVALID", "m", 401), "code"],
    ["a reused verification code", new ApiError("MFA_CODE_REUSED", "m", 401), "code"],
  ])("failedField: %s", (_name, error, expected) => {
    expect(failedField(error)).toBe(expected);
  });

  // The tie belongs to one error instance, held outside it in a WeakMap: a second error with the
  // same code and message still names no field.
  it("a local check's field is not a field key: the refusal's fields stay as they were", () => {
    const error = refusalAbout(new ApiError("INVALID_FIELDS", "m", 422), "reason");
    expect(error.fields).toEqual({});
    expect(failedField(new ApiError("INVALID_FIELDS", "m", 422))).toBeNull();
  });

  // "constructor" exists on every plain object by inheritance; without the own-property check the
  // lookup would return a function in place of null.
  it("namedField reads only the names it is given, never an object's own members", () => {
    const names = { token: "code" };
    const named = (field: string) => namedField(new ApiError("X", "m", 422, null, false, { [field]: ["a"] }), names);
    expect([named("token"), named("password"), named("constructor")]).toEqual(["code", null, null]);
  });
});

describe("FIELD_LABELS", () => {
  // Count and positions pin the table, so adding, removing or moving a label means updating the
  // numbers here.
  it("has its 78 rows in order, with the patient's phone and the article type", () => {
    const keys = Object.keys(FIELD_LABELS);
    expect(keys).toHaveLength(78);
    expect(keys[0]).toBe("expected_patient_version");
    expect(keys[77]).toBe("report_metadata");
    expect(keys.indexOf("code")).toBe(36);
    expect(FIELD_LABELS.phone).toBe("Teléfono del paciente");
    expect(FIELD_LABELS.type).toBe("Tipo de artículo");
    expect(Object.isFrozen(FIELD_LABELS)).toBe(true);
  });

  // Only the last segment that is not a number is looked up: "items.3.quantity" gives "quantity",
  // while "items.0" drops the 0 and gives "items". "toString" is inherited, not a row of the
  // table, and so has no label.
  it.each([
    ["items.3.quantity", "Cantidad"],
    ["items.0", "Servicios solicitados"],
    ["patient.first_name", "Nombre del paciente"],
    ["intake.contact_phone", "Teléfono de contacto"],
    ["patient.toString", null],
    ["patient.unknown_field", null],
  ])("labels %s as %s", (path, label) => {
    expect(fieldLabel(path)).toBe(label);
  });
});

describe("readErrorAnswer", () => {
  // Each row lists just the members it is about, since toMatchObject ignores the rest. The folio
  // is added from status 500 up, so 503 shows it and 499 does not, though both keep the request
  // id. An empty code is kept because only its type is tested, whereas an empty or blank message
  // gives way to the default.
  it.each<[string, number, unknown, Partial<ApiError>]>([
    [
      "server code and message with the first field's label",
      422,
      answer({ code: "INVALID_FIELDS", message: "Revisa los datos.", fields: { "patient.first_name": ["Es obligatorio."] } }),
      { code: "INVALID_FIELDS", message: "Revisa los datos. Nombre del paciente: Es obligatorio.", status: 422 },
    ],
    ["empty object", 409, {}, { code: "HTTP_ERROR", message: MISSING, status: 409, requestId: null, retryable: false }],
    ["JSON null", 500, null, { code: "HTTP_ERROR", message: MISSING }],
    ["a number", 400, 7, { code: "HTTP_ERROR", message: MISSING }],
    ["an array", 400, [{ error: { code: "X" } }], { code: "HTTP_ERROR", message: MISSING }],
    ["error that is a text", 400, { error: "boom" }, { code: "HTTP_ERROR", message: MISSING }],
    ["code of the wrong type", 400, answer({ code: 12, message: "M" }), { code: "HTTP_ERROR", message: "M" }],
    ["empty code is kept", 400, answer({ code: "", message: "M" }), { code: "", message: "M" }],
    ["empty message", 400, answer({ code: "C", message: "" }), { message: MISSING }],
    ["message of blanks only", 400, answer({ code: "C", message: " \t\n " }), { message: MISSING }],
    ["message of the wrong type", 400, answer({ message: ["M"] }), { message: MISSING }],
    ["retryable exactly true", 503, answer({ retryable: true }), { retryable: true }],
    ["retryable as a text", 503, answer({ retryable: "true" }), { retryable: false }],
    ["folio at 503 with upper-case id", 503, answer({ message: "M", request_id: ID.toUpperCase() }), { message: `M Folio: ${ID.toUpperCase()}.`, requestId: ID.toUpperCase() }],
    ["no folio at 499", 499, answer({ message: "M", request_id: ID }), { message: "M", requestId: ID }],
    ["no folio at 404", 404, answer({ message: "M", request_id: ID }), { message: "M", requestId: ID }],
    ["35-character id", 500, answer({ message: "M", request_id: ID.slice(1) }), { message: "M", requestId: null }],
    ["id with a letter beyond f", 500, answer({ message: "M", request_id: ID.replace("0", "g") }), { message: "M", requestId: null }],
  ])("%s", (_name, status, body, expected) => {
    const error = readErrorAnswer(status, body);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(expected);
  });

  it("puts the label before the folio, and a blank message still leaves a readable text", () => {
    const error = readErrorAnswer(500, answer({ message: "  ", request_id: ID, fields: { "items.0.quantity": ["Debe ser mayor a cero."] } }));
    expect(error.message).toBe(`${MISSING} Cantidad: Debe ser mayor a cero. Folio: ${ID}.`);
  });

  // Filtering runs before the first field is chosen, so a dropped field hands its place to the
  // next valid one. A valid first field without a label or a usable message keeps its place, and
  // nothing is appended even if the second could supply a text. The limits are three messages, 200
  // characters each, and a path of 100; the long key here has 101.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    [
      "a field with four messages is dropped and the next one counts as first",
      { "patient.first_name": ["a", "b", "c", "d"], "items.1.quantity": ["Falta."] },
      "M Cantidad: Falta.",
      ["items.1.quantity"],
    ],
    [
      "a message of 201 characters drops its field",
      { "patient.first_name": ["x".repeat(201)], email: ["Inválido."] },
      "M Correo electrónico: Inválido.",
      ["email"],
    ],
    ["200 characters pass", { email: ["x".repeat(200)] }, `M Correo electrónico: ${"x".repeat(200)}`, ["email"]],
    [
      "an unlabelled first field stops the label, even when the second has one",
      { "patient.nickname": ["Muy largo."], email: ["Inválido."] },
      "M",
      ["patient.nickname", "email"],
    ],
    ["an empty list passes but appends nothing", { email: [], name: ["Falta."] }, "M", ["email", "name"]],
    ["an empty first message appends nothing", { email: ["", "Inválido."] }, "M", ["email"]],
    [
      "invalid paths are dropped",
      { "Patient.name": ["a"], "1st": ["a"], "a..b": ["a"], "a.B": ["a"], "a.": ["a"], [`a${"b".repeat(100)}`]: ["a"], "items.0.name": ["Falta."] },
      "M Nombre: Falta.",
      ["items.0.name"],
    ],
    ["a value that is not a list is dropped", { email: "Inválido.", name: [1] }, "M", []],
  ])("fields: %s", (_name, fields, message, kept) => {
    const error = readErrorAnswer(422, answer({ message: "M", fields }));
    expect(error.message).toBe(message);
    // Order matters too: the kept keys stay in the order of the answer.
    expect(Object.keys(error.fields)).toEqual(kept);
  });

  // The cut to 100 comes before the shape checks, so a bad member uses up one of the places.
  it("keeps at most the first 100 field members and never replaces a dropped one", () => {
    const many: Record<string, string[]> = {};
    for (let index = 0; index < 150; index += 1) many[`field_${index}`] = ["x"];
    expect(Object.keys(readErrorAnswer(422, answer({ fields: many })).fields)).toHaveLength(100);

    // "bad" and field_0 to field_98 fill the 100 places; dropping "bad" leaves 99, and field_99,
    // the 101st member, is not moved up.
    const withBad: Record<string, unknown> = { bad: 5 };
    for (let index = 0; index < 149; index += 1) withBad[`field_${index}`] = ["x"];
    const kept = Object.keys(readErrorAnswer(422, answer({ fields: withBad })).fields);
    expect(kept).toHaveLength(99);
    expect(kept).not.toContain("field_99");
  });

  // An array is an object to typeof, so it has to be excluded by name; otherwise its indexes would
  // be read as field keys.
  it("ignores fields given as an array", () => {
    expect(readErrorAnswer(422, answer({ message: "M", fields: [["email", ["x"]]] })).fields).toEqual({});
  });
});
