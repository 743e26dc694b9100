/*
 * Draws the registration form from the section's state and sends each edit back through the
 * section's methods, so it keeps no typed value of its own. Text fields share one helper, while
 * the birth date, gender and legal entity have their own controls. A single message line at the
 * bottom serves the whole form, and a field is tied to it when its path is the one in the state's
 * errorField. "Revisar registro" hands over to the section, whose checks decide whether the review
 * opens or a field is marked.
 */
import { useRef, type Ref } from "react";
import { Text, View } from "react-native";

import { Button, Card, Choice, Field, Heading, Notice, useMoreRows } from "../../ui";
import { opStyles } from "../shared/styles";
import { PATIENT_FIELD_MAX, type PatientCaptureForm } from "./patientCapture";
import { registrationAllowed, type PatientSection, type PatientSectionState } from "./patientSection";

/**
 * The members typed as free text. The other three are set elsewhere: the birth date through its
 * three parts, the entity and the gender by buttons. A member added to the form's type falls in
 * here unless it is excluded, and the compiler then asks for its path in MEMBER_PATHS.
 */
type TextMember = Exclude<keyof PatientCaptureForm, "birth_date" | "entity" | "gender">;

export interface PatientFormProps {
  state: PatientSectionState;
  /**
   * Several of its methods are passed bare as press handlers (toggleBirthKnown, review,
   * backToBrowse), so they have to work without `this`.
   */
  section: PatientSection;
  /** The form's heading, for a focus that falls to it. */
  titleRef?: Ref<Text>;
}

/** The element id of the form's message line, at which the field that the message names points. */
const PATIENT_MESSAGE_ID = "brivelto-patient-message";

/** Where the registration's checks and the server name each typed member. */
const MEMBER_PATHS: Readonly<Record<TextMember, string>> = {
  first_name: "patient.first_name",
  second_name: "patient.second_name",
  paternal_surname: "patient.paternal_surname",
  maternal_surname: "patient.maternal_surname",
  age: "patient.age_years",
  curp: "patient.curp",
  rfc: "patient.rfc",
  phone: "patient.phone",
  email: "patient.email",
  policy: "policy.number",
  fixed: "policy.copay_fixed",
  percentage: "policy.copay_percentage",
};

/**
 * The empty value is a real choice: "Sin dato" starts out selected, because the empty form holds
 * "" here, and the body then carries no gender at all. The label serves as the React key.
 */
const GENDERS: readonly [PatientCaptureForm["gender"], string][] = [
  ["", "Sin dato"],
  ["M", "Masculino"],
  ["F", "Femenino"],
];

/** The registration form of an insured patient with a policy of the chosen link. */
export function PatientForm({ state, section, titleRef }: PatientFormProps) {
  const { busy, form } = state;
  // Every text field receives this same object together with its own path. With errorField
  // "policy.copay_fixed", the fixed copay is marked and the policy number stays unmarked, although
  // both hold the same message.
  const fault = { text: state.message, id: PATIENT_MESSAGE_ID, field: state.errorField };
  const entitiesHeading = useRef<Text>(null);
  // The ids follow the order of the buttons drawn below, and each button registers itself with
  // rowRef under the same id. Keep the two lists alike when the entities are filtered or sorted.
  const more = useMoreRows(
    state.entities.map((entity) => entity.id),
    entitiesHeading,
  );
  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, and React would remount the input and lose its focus while
  // typing. `extra` is spread last, so it can override any prop set before it. The limit table is
  // typed as partial, hence the fallback of 120.
  const field = (member: TextMember, label: string, extra: Partial<Parameters<typeof Field>[0]> = {}) => (
    <Field
      label={label}
      value={form[member]}
      onChangeText={(text) => section.setField(member, text)}
      maxLength={PATIENT_FIELD_MAX[member] ?? 120}
      disabled={busy}
      testID={`patient-${member}`}
      name={MEMBER_PATHS[member]}
      fault={fault}
      {...extra}
    />
  );
  // Date parts and reported age exclude each other on screen, as they do in the body. The three
  // date fields share the path "patient.birth_date", since the check judges the composed date and
  // cannot tell which part is missing; one refusal therefore marks all three. "Revisar registro"
  // stays disabled while a call runs or registration is not allowed, but not for missing fields,
  // which the review reports by message.
  return (
    <Card style={opStyles.card}>
      <Heading level={3} ref={titleRef} style={opStyles.subheading}>
        Registrar asegurado
      </Heading>
      <Text style={opStyles.muted}>{`Proveedor: ${state.chosen?.company_name ?? ""}. Los campos marcados con * son obligatorios.`}</Text>
      {field("first_name", "Nombre *")}
      {field("second_name", "Segundo nombre")}
      {field("paternal_surname", "Apellido paterno *")}
      {field("maternal_surname", "Apellido materno")}
      <Choice label="Conozco la fecha de nacimiento" checked={state.birthKnown} onPress={section.toggleBirthKnown} disabled={busy} />
      {state.birthKnown ? (
        <View style={opStyles.row}>
          {(
            [
              ["day", "Día de nacimiento", 2],
              ["month", "Mes de nacimiento", 2],
              ["year", "Año de nacimiento", 4],
            ] as const
          ).map(([part, label, max]) => (
            <View key={part} style={opStyles.grow}>
              <Field label={label} value={state[part]} onChangeText={(text) => section.setDatePart(part, text)} maxLength={max} keyboardType="number-pad" name="patient.birth_date" fault={fault} disabled={busy} testID={`patient-${part}`} />
            </View>
          ))}
        </View>
      ) : (
        field("age", "Edad reportada, si no conoces la fecha", { keyboardType: "number-pad" })
      )}
      <Text style={opStyles.muted}>La edad puede ser 0. No se inventará una fecha de nacimiento.</Text>
      <Heading level={4} style={opStyles.strong}>
        Sexo registrado
      </Heading>
      <View style={opStyles.row}>
        {GENDERS.map(([value, label]) => (
          <View key={label} style={opStyles.grow}>
            <Button label={label} onPress={() => section.setField("gender", value)} selected={form.gender === value} disabled={busy} />
          </View>
        ))}
      </View>
      {field("curp", "CURP", { plain: true })}
      {field("rfc", "RFC", { plain: true })}
      <Heading level={4} style={opStyles.strong}>
        Datos de contacto
      </Heading>
      {field("phone", "Teléfono del asegurado", { keyboardType: "phone-pad" })}
      {field("email", "Correo del asegurado", { email: true })}
      <Heading level={4} ref={entitiesHeading} style={opStyles.strong}>
        Razón social *
      </Heading>
      {state.entities.map((entity) => (
        <Button
          key={entity.id}
          ref={more.rowRef(entity.id)}
          label={entity.name}
          onPress={() => section.setField("entity", entity.id)}
          selected={form.entity === entity.id}
          disabled={busy}
        />
      ))}
      {state.entitiesCursor !== null ? (
        <Button label="Cargar más razones sociales" onPress={() => more.press(() => void section.moreEntities())} disabled={busy} {...more.keep} />
      ) : null}
      {field("policy", "Número de póliza *", { plain: true })}
      {field("fixed", "Copago fijo en pesos *", { keyboardType: "decimal-pad" })}
      {field("percentage", "Copago porcentual *", { keyboardType: "decimal-pad" })}
      <Text style={opStyles.muted}>
        Usa punto y dos decimales, por ejemplo 0.00 o 125.50. Copago fijo máximo 999999.99; porcentaje de 0.00 a 100.00.
      </Text>
      <Notice text={state.message} alert nativeID={PATIENT_MESSAGE_ID} />
      <Button label="Revisar registro" onPress={section.review} disabled={busy || !registrationAllowed(state)} primary />
      <Button label="Volver al padrón" onPress={section.backToBrowse} disabled={busy} />
    </Card>
  );
}
