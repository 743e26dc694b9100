/*
 * Pins down what the registration body contains and which input is refused, with no screen or
 * server involved. A valid form is the base, and each case changes just the members it is about,
 * so a failure points to one rule. The refusals are checked down to the message and the field
 * path, because the form uses both to tell the user what to correct.
 */
import { buildPatientCapture, composeBirthDate, EMPTY_PATIENT_FORM, type PatientCaptureForm } from "./patientCapture";

const LINK = "7f3e4d5c-6a7b-4c8d-8e9f-1a2b3c4d5e6f";
const ENTITY = "20de0000-0000-4000-8000-000000000000";
const OP = "0b6f1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d";
/**
 * The blanks around the name, surname and policy number are deliberate: every accepted case also
 * passes through the trimming. The copays come from the empty form as "0.00".
 */
const valid: PatientCaptureForm = { ...EMPTY_PATIENT_FORM, entity: ENTITY, first_name: " Carmen ", paternal_surname: "Robles ", policy: " POL-1 " };
const build = (change: Partial<PatientCaptureForm>) => buildPatientCapture({ ...valid, ...change }, LINK, OP);

describe("the registration body", () => {
  // Shows each way an optional member drops out: an empty surname, an RFC of blanks only, and an
  // age that gives way to the birth date.
  it("holds the required members trimmed and the optional ones only when typed, keys in order", () => {
    const body = build({
      second_name: " Isabel ",
      maternal_surname: "",
      birth_date: "1990-03-05",
      curp: " ROCC900305MDFBRR05 ",
      rfc: "  ",
      phone: "55 1234 5678",
      email: "carmen@example.mx",
      gender: "F",
      age: "35",
    });
    // Compared as JSON text because an object comparison would ignore the order of the keys. The
    // second name follows the paternal surname, as required members are written first.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        client_operation_id: OP,
        link_id: LINK,
        legal_entity_id: ENTITY,
        patient: {
          first_name: "Carmen",
          paternal_surname: "Robles",
          second_name: "Isabel",
          birth_date: "1990-03-05",
          curp: "ROCC900305MDFBRR05",
          phone: "55 1234 5678",
          email: "carmen@example.mx",
          gender: "F",
        },
        policy: { number: "POL-1", copay_fixed: "0.00", copay_percentage: "0.00" },
      }),
    );
  });

  it.each([
    ["an age of 0", { age: "0" }, 0],
    ["no age", { age: "" }, undefined],
    ["an age with a known birth date", { age: "999", birth_date: "1990-01-01" }, undefined],
  ])("sends the reported age for %s", (_what, change, age) => {
    // An age of 0 must survive as a number and not be taken for a missing one. The "999" would be
    // refused by itself; with a birth date it is neither checked nor sent.
    expect(build(change).patient.age_years).toBe(age);
  });

  it("sends no gender for 'Sin dato' and keeps leading zeros of the copays as typed", () => {
    const body = build({ gender: "", fixed: "000.50", percentage: "007.25" });
    // Asks for the absence of the key itself, which a loose comparison would not tell from a key
    // holding undefined.
    expect(body.patient).not.toHaveProperty("gender");
    expect(body.policy).toEqual({ number: "POL-1", copay_fixed: "000.50", copay_percentage: "007.25" });
  });

  // Written out in full so that a change of wording in the builder shows up here.
  const FIXED = "Escribe el copago fijo entre 0.00 y 999999.99, con punto y dos decimales.";
  const PERCENT = "Escribe un porcentaje entre 0.00 y 100.00, con punto y dos decimales.";
  const AGE = "Escribe la edad reportada entre 0 y 120 años.";
  // The first case breaks three rules at once and expects only the first name's message, which
  // fixes the order of the checks. The others break one rule each. The partial dates compose to
  // "1990-03-" and "990-03-05", neither of which has the full pattern, and the age " 30" fails
  // because ages are not trimmed.
  it.each<[string, Partial<PatientCaptureForm>, string, string]>([
    ["no first name, before everything", { first_name: " ", paternal_surname: "", entity: "" }, "patient.first_name", "Escribe el nombre del asegurado."],
    ["no paternal surname", { paternal_surname: "  " }, "patient.paternal_surname", "Escribe el apellido paterno."],
    ["no legal entity", { entity: "" }, "legal_entity_id", "Selecciona una razón social de este proveedor."],
    ["no policy number", { policy: " " }, "policy.number", "Escribe el número de póliza."],
    ["a fixed copay without decimals", { fixed: "100" }, "policy.copay_fixed", FIXED],
    ["a fixed copay with a comma", { fixed: "100,00" }, "policy.copay_fixed", FIXED],
    ["a fixed copay of seven digits", { fixed: "1000000.00" }, "policy.copay_fixed", FIXED],
    ["a percentage above 100", { percentage: "100.01" }, "policy.copay_percentage", PERCENT],
    ["a percentage with one decimal", { percentage: "10.5" }, "policy.copay_percentage", PERCENT],
    ["a birth date without its day", { birth_date: composeBirthDate("", "3", "1990") }, "patient.birth_date", "Completa el día, mes y año de nacimiento."],
    ["a birth date with a short year", { birth_date: composeBirthDate("5", "3", "990") }, "patient.birth_date", "Completa el día, mes y año de nacimiento."],
    ["an age of 121", { age: "121" }, "patient.age_years", AGE],
    ["an age with blanks", { age: " 30" }, "patient.age_years", AGE],
  ])("refuses %s", (_what, change, field, message) => {
    // The message appears twice in the error: as its own text and as the single entry under the
    // field's path.
    expect(() => build(change)).toThrow(expect.objectContaining({ code: "INVALID_FIELDS", status: 422, message, fields: { [field]: [message] } }));
  });

  // The highest accepted amounts, the counterpart of the 1000000.00 and 100.01 refused above.
  it("passes the bounds of the copays and composes the birth date with leading zeros", () => {
    expect(build({ fixed: "999999.99", percentage: "100.00" }).policy).toMatchObject({ copay_fixed: "999999.99", copay_percentage: "100.00" });
    expect(composeBirthDate("5", "3", "1990")).toBe("1990-03-05");
    expect(build({ birth_date: composeBirthDate("5", "3", "1990") }).patient.birth_date).toBe("1990-03-05");
  });
});
