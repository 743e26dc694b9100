/**
 * The registration of an insured patient with a policy: the form as typed and the body that the
 * review freezes, checked field by field in a fixed order.
 */
import { invalidFields } from "../../records/clientSupport";

/**
 * Everything is kept as text, just as typed, so unfinished input such as "1." can stay in a field.
 * Numbers and trimming come in only when the body is built.
 */
export interface PatientCaptureForm {
  readonly entity: string;
  readonly first_name: string;
  readonly second_name: string;
  readonly paternal_surname: string;
  readonly maternal_surname: string;
  /** "AAAA-MM-DD" composed from the three date fields, or empty. */
  readonly birth_date: string;
  readonly age: string;
  readonly gender: "" | "M" | "F";
  readonly curp: string;
  readonly rfc: string;
  readonly phone: string;
  readonly email: string;
  readonly policy: string;
  readonly percentage: string;
  readonly fixed: string;
}

/**
 * Both copays start at "0.00", which passes the checks, so a policy without copay needs no typing.
 * Frozen because it is a shared starting value; changes are made on copies, as with a spread.
 */
export const EMPTY_PATIENT_FORM: PatientCaptureForm = Object.freeze({
  entity: "",
  first_name: "",
  second_name: "",
  paternal_surname: "",
  maternal_surname: "",
  birth_date: "",
  age: "",
  gender: "",
  curp: "",
  rfc: "",
  phone: "",
  email: "",
  policy: "",
  percentage: "0.00",
  fixed: "0.00",
});

/** The most characters each typed member takes. */
export const PATIENT_FIELD_MAX: Readonly<Partial<Record<keyof PatientCaptureForm, number>>> = Object.freeze({
  first_name: 80,
  second_name: 80,
  paternal_surname: 80,
  maternal_surname: 80,
  age: 3,
  curp: 18,
  rfc: 13,
  phone: 20,
  email: 255,
  policy: 60,
  percentage: 6,
  fixed: 9,
});

/**
 * An optional member that was left blank has no key at all, not an empty string. The review relies
 * on this when it skips undefined values.
 */
export interface PatientRegistration {
  readonly client_operation_id: string;
  readonly link_id: string;
  readonly legal_entity_id: string;
  readonly patient: {
    readonly first_name: string;
    readonly paternal_surname: string;
    readonly second_name?: string;
    readonly maternal_surname?: string;
    readonly birth_date?: string;
    readonly curp?: string;
    readonly rfc?: string;
    readonly phone?: string;
    readonly email?: string;
    readonly gender?: "M" | "F";
    readonly age_years?: number;
  };
  /**
   * The copays remain text, so the digits go out as typed: "007.25" is not turned into 7.25.
   */
  readonly policy: { readonly number: string; readonly copay_fixed: string; readonly copay_percentage: string };
}

/**
 * The pattern is the whole range check: at most six digits and exactly two decimals end at
 * 999999.99, and a sign or a comma does not match.
 */
const FIXED = /^[0-9]{1,6}\.[0-9]{2}$/;
/**
 * Three digits would let 999.99 through, so the builder also compares the value with 100.
 */
const PERCENTAGE = /^[0-9]{1,3}\.[0-9]{2}$/;
const DATE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
const AGE = /^[0-9]{1,3}$/;

/** The birth date from its three parts: a one-digit month or day gets a leading zero, an empty one stays empty. */
export function composeBirthDate(day: string, month: string, year: string): string {
  // Pads one-digit parts only, so an empty part stays visible as a gap: no day with month 3 of
  // 1990 gives "1990-03-", which the date pattern refuses. Three empty parts give "--", which is
  // not empty and is refused too.
  const two = (part: string): string => (part.length === 1 ? `0${part}` : part);
  return `${year}-${two(month)}-${two(day)}`;
}

/**
 * Turns the typed form into the body, or throws at the first rule that fails, with the message and
 * the path of the field. The order of the checks therefore decides which fault the user sees
 * first. The form is not changed, and the operation id comes from the caller.
 */
export function buildPatientCapture(form: PatientCaptureForm, linkId: string, operationId: string): PatientRegistration {
  const first = form.first_name.trim();
  const paternal = form.paternal_surname.trim();
  const number = form.policy.trim();
  const fixed = form.fixed.trim();
  const percentage = form.percentage.trim();
  const birth = form.birth_date.trim();
  if (first === "") throw invalidFields("Escribe el nombre del asegurado.", "patient.first_name");
  if (paternal === "") throw invalidFields("Escribe el apellido paterno.", "patient.paternal_surname");
  if (form.entity === "") throw invalidFields("Selecciona una razón social de este proveedor.", "legal_entity_id");
  if (number === "") throw invalidFields("Escribe el número de póliza.", "policy.number");
  if (!FIXED.test(fixed)) throw invalidFields("Escribe el copago fijo entre 0.00 y 999999.99, con punto y dos decimales.", "policy.copay_fixed");
  // Dropping the point compares whole hundredths: "100.00" becomes 10000 and passes, "100.01"
  // becomes 10001 and is refused. The pattern has to be tested first, as it guarantees the two
  // decimals.
  if (!PERCENTAGE.test(percentage) || Number(percentage.replace(".", "")) > 10000) {
    throw invalidFields("Escribe un porcentaje entre 0.00 y 100.00, con punto y dos decimales.", "policy.copay_percentage");
  }
  if (birth !== "" && !DATE.test(birth)) throw invalidFields("Completa el día, mes y año de nacimiento.", "patient.birth_date");
  // A birth date wins over a reported age, which is then not even checked. The comparison is with
  // the empty text, so "0" counts as an age given.
  const withAge = birth === "" && form.age !== "";
  if (withAge && (!AGE.test(form.age) || Number(form.age) > 120)) {
    throw invalidFields("Escribe la edad reportada entre 0 y 120 años.", "patient.age_years");
  }

  // Keys are added in a fixed order: the required ones here, then the optional ones as listed
  // below, then gender or age. Reordering them changes the serialized body.
  const patient: Record<string, string | number> = { first_name: first, paternal_surname: paternal };
  const optional = { second_name: form.second_name, maternal_surname: form.maternal_surname, birth_date: birth, curp: form.curp, rfc: form.rfc, phone: form.phone, email: form.email };
  for (const [key, value] of Object.entries(optional)) {
    const trimmed = value.trim();
    // A member of blanks only is treated as not typed.
    if (trimmed !== "") patient[key] = trimmed;
  }
  if (form.gender === "M" || form.gender === "F") patient.gender = form.gender;
  // Tests the flag and not the number, so that an age of 0 is sent.
  if (withAge) patient.age_years = Number(form.age);
  return {
    client_operation_id: operationId,
    link_id: linkId,
    legal_entity_id: form.entity,
    patient: patient as PatientRegistration["patient"],
    policy: { number, copay_fixed: fixed, copay_percentage: percentage },
  };
}
