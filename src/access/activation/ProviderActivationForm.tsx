/*
 * Draws the provider side of an invitation, for a new company or for one that already has a
 * provider account. A new company fills in its details; an existing one verifies its account first
 * and then chooses a record to link or a new one. Both paths meet at the same terms and the same
 * accept button. Its machine is separate from the invitation screen's, which learns of the outcome
 * through `onComplete`. Once an acceptance is kept, the inputs give way to a retry of the same
 * operation.
 */
import { Text, View } from "react-native";

import { request, requestProviderOptions } from "../../api/facade";
import { platform } from "../../platform";
import type { LegacyProviderOption } from "../../records/access";
import type { PageResult } from "../../records/envelope";
import { Button, Choice, Field, Notice, StepTitle, useMoreRows, type FieldFault } from "../../ui";
import { useMachine } from "../account/machine";
import { accountStyles as styles } from "../account/styles";
import {
  acceptAsProvider,
  canAcceptProvider,
  canVerifyProvider,
  initialProviderActivation,
  loadMoreRecords,
  PROVIDER_FIELD_MAX,
  providerActivationReducer,
  verifyProviderAccount,
  type ProviderActivationDeps,
  type ProviderActivationState,
  type ProviderField,
} from "./providerActivation";

/**
 * Both values come from the invitation screen, and `authenticated` can turn true while the form is
 * open, when a slow restore finishes.
 */
export interface ProviderActivationFormProps {
  /** The invitation code, already trimmed. */
  token: string;
  /** An insurer session is stored on this phone. */
  authenticated: boolean;
  /**
   * Handed to `acceptAsProvider`; the invitation screen answers by marking itself accepted, which
   * removes this form.
   */
  onComplete: () => void;
}

/**
 * Built once outside the component because nothing in it depends on props or state.
 */
const deps: ProviderActivationDeps = {
  // No session token is passed on: this form is used without an insurer session.
  send: (path, body) => request(path, body),
  // The cast is for the compiler alone and checks nothing at run time.
  providerOptions: async (body) => (await requestProviderOptions(body)) as PageResult<LegacyProviderOption>,
  // Looks the platform up at each call, so a platform installed after this module loads is the one
  // used.
  randomUUID: () => platform().crypto.randomUUID(),
};

/**
 * The inputs of a new company in the order they are drawn, each with its label and whether its
 * text is hidden. The field name is also the key into the state, into `PROVIDER_FIELD_MAX` and for
 * the error mark, so a new row needs an entry in both.
 */
const NEW_COMPANY_FIELDS: readonly [ProviderField, string, boolean][] = [
  ["adminName", "Nombre del responsable de la empresa", false],
  ["companyName", "Razón social de la empresa proveedora", false],
  ["rfc", "RFC de la empresa proveedora", false],
  ["regimen", "Clave de régimen fiscal", false],
  ["postalCode", "Código postal fiscal", false],
  ["phone", "Teléfono de contacto (opcional)", false],
  ["password", "Crea la contraseña de tu cuenta de proveedor", true],
  ["confirmation", "Confirma la contraseña de tu cuenta de proveedor", true],
];

/** The element id of the form's error line, at which the input that the error names points. */
const PROVIDER_ERROR_ID = "brivelto-provider-activation-error";

/**
 * All inputs share this error text and id; `errorField` singles out the one at fault.
 */
const faultOf = (state: ProviderActivationState): FieldFault => ({ text: state.error, id: PROVIDER_ERROR_ID, field: state.errorField });

/** The acceptance of a provider invitation by the company's responsible person. */
export function ProviderActivationForm({ token, authenticated, onComplete }: ProviderActivationFormProps) {
  // Created when the form mounts, so what is typed here is lost if the form is removed.
  const [state, machine] = useMachine(providerActivationReducer, () => initialProviderActivation);
  const type = (field: ProviderField) => (text: string) => machine.dispatch({ type: "typed", field, text });
  const { busy, kept, mode } = state;
  // Mode and terms are frozen during a request and while a body is kept; changing them then would
  // show a choice that the repeated body doesn't carry.
  const locked = busy || kept !== null;

  // Placed after the hooks, because React needs the same hooks on every render and this flag can
  // change between two of them. The component stays mounted, so its state survives the switch to
  // the instruction.
  if (authenticated) {
    return (
      <View style={styles.block}>
        <StepTitle text="Incorpora tu empresa como proveedor" />
        <Text style={styles.text}>
          Esta invitación corresponde a una empresa proveedora. Cierra tu sesión de aseguradora antes de aceptarla con la cuenta
          responsable de la empresa.
        </Text>
        <Notice text={state.error} alert nativeID={PROVIDER_ERROR_ID} />
      </View>
    );
  }

  // An existing company passes through two steps: email and password first, then the choice of
  // record once a provider session is held. A new company never sees the first step.
  const verifying = mode === "existing" && state.providerSession === "";
  // After verification or for a new company, the middle part has three forms: nothing while a body
  // is kept, the company fields in "new" mode, or the record choices in "existing" mode. The terms
  // and the button stay below in all three, so a retry goes through the same `acceptAsProvider` as
  // the first attempt. The pending text is empty when nothing is kept.
  return (
    <View style={styles.block}>
      <StepTitle text="Incorpora tu empresa como proveedor" />
      <Text style={styles.text}>¿Tu empresa ya usa la plataforma de proveedores?</Text>
      <Choice
        label="Mi empresa es nueva en la plataforma"
        checked={mode === "new"}
        onPress={() => machine.dispatch({ type: "mode", mode: "new" })}
        disabled={locked}
      />
      <Choice
        label="Mi empresa ya tiene cuenta de proveedor"
        checked={mode === "existing"}
        onPress={() => machine.dispatch({ type: "mode", mode: "existing" })}
        disabled={locked}
      />
      {verifying ? (
        <>
          <Field
            label="Correo de la cuenta responsable del proveedor"
            value={state.email}
            onChangeText={type("email")}
            email
            maxLength={PROVIDER_FIELD_MAX.email}
            name="email" fault={faultOf(state)}
            disabled={busy}
          />
          <Field
            label="Contraseña de tu cuenta de proveedor"
            value={state.password}
            onChangeText={type("password")}
            secure
            maxLength={PROVIDER_FIELD_MAX.password}
            name="password" fault={faultOf(state)}
            disabled={busy}
          />
          <Text style={styles.muted}>
            Verificamos tu cuenta para aceptar únicamente esta invitación. Tu empresa, equipo y contraseña se conservan.
          </Text>
          <Button
            label="Verificar cuenta del proveedor"
            onPress={() => void verifyProviderAccount(machine, token, deps)}
            disabled={!canVerifyProvider(state)}
            primary
          />
        </>
      ) : (
        <>
          <Notice
            text={kept !== null ? "La aceptación está pendiente de confirmar. Reintentaremos la misma operación para evitar duplicados." : ""}
            style={styles.text}
          />
          {kept !== null ? null : mode === "new" ? (
            <NewCompanyFields state={state} type={type} busy={busy} />
          ) : (
            <RecordChoices state={state} onChoose={(choice) => machine.dispatch({ type: "chosen", choice })} onMore={() => void loadMoreRecords(machine, token, deps)} />
          )}
          <Choice
            label="Confirmo que soy responsable de la empresa y acepto el vínculo administrado con esta aseguradora."
            checked={state.terms}
            onPress={() => machine.dispatch({ type: "terms" })}
            disabled={locked}
          />
          <Text style={styles.muted}>
            La aseguradora administrará las cuentas de su organización. Podrás seguir administrando a tu propio equipo en la aplicación de
            proveedores.
          </Text>
          <Button
            label={kept !== null ? "Reintentar la misma aceptación" : "Aceptar vínculo como proveedor"}
            onPress={() => void acceptAsProvider(machine, token, deps, onComplete)}
            disabled={!canAcceptProvider(state)}
            primary
          />
        </>
      )}
      <Notice text={state.error} alert nativeID={PROVIDER_ERROR_ID} />
    </View>
  );
}

interface NewCompanyFieldsProps {
  state: ProviderActivationState;
  /**
   * Takes the field and returns its text handler, so one function serves every row of the table.
   */
  type: (field: ProviderField) => (text: string) => void;
  busy: boolean;
}

/**
 * Rendered while no acceptance is kept, so `busy` alone is enough to disable the inputs.
 */
function NewCompanyFields({ state, type, busy }: NewCompanyFieldsProps) {
  // `regimen` and `postalCode` get the number pad and `phone` the phone pad. `rfc` is plain like
  // the first two but keeps the default keyboard, since it also takes letters.
  return (
    <>
      {NEW_COMPANY_FIELDS.map(([field, label, secret]) => (
        <Field
          key={field}
          label={label}
          value={state[field]}
          onChangeText={type(field)}
          maxLength={PROVIDER_FIELD_MAX[field]}
          secure={secret}
          plain={field === "rfc" || field === "regimen" || field === "postalCode"}
          keyboardType={field === "regimen" || field === "postalCode" ? "number-pad" : field === "phone" ? "phone-pad" : undefined}
          name={field} fault={faultOf(state)}
          disabled={busy}
        />
      ))}
      <Text style={styles.muted}>
        Se usará el correo destinatario de esta invitación para tu cuenta responsable. La contraseña requiere entre 12 y 128 caracteres.
      </Text>
    </>
  );
}

interface RecordChoicesProps {
  state: ProviderActivationState;
  /**
   * Receives an option's id, or "create" for a new record.
   */
  onChoose: (choice: string) => void;
  /**
   * Asks for the next page; offered while the state holds a cursor.
   */
  onMore: () => void;
}

/**
 * Existing records and "create" share the single value `choice`, so choosing one clears the other.
 */
function RecordChoices({ state, onChoose, onMore }: RecordChoicesProps) {
  // The index makes each key unique even if an id comes twice: id "7" in the first and fourth rows
  // gives "7-0" and "7-3". Keys of rows already drawn hold as long as new rows are added at the
  // end.
  const rows = state.options.map((option, index) => ({ option, key: `${option.id}-${index}` }));
  // Gets the keys in drawing order; the same keys then ask it for each row's ref, so the two must
  // match.
  const more = useMoreRows(rows.map((row) => row.key));
  // A null cursor means there is no further page, and the button goes away. The load runs through
  // `more.press` and not directly, so the hook takes part in each press.
  return (
    <>
      <Text style={styles.text}>Elige cómo registrar a esta aseguradora</Text>
      {rows.map(({ option, key }) => (
        <Choice
          key={key}
          ref={more.rowRef(key)}
          label={`Usar registro existente: ${option.name}`}
          checked={state.choice === option.id}
          onPress={() => onChoose(option.id)}
          disabled={state.busy}
        />
      ))}
      {state.cursor !== null ? <Button label="Ver más registros de mi empresa" onPress={() => more.press(onMore)} disabled={state.busy} {...more.keep} /> : null}
      <Choice
        label="Crear un registro nuevo para esta aseguradora"
        checked={state.choice === "create"}
        onPress={() => onChoose("create")}
        disabled={state.busy}
      />
      <Text style={styles.muted}>No se trasladará el historial a otra rama ni se crearán cuentas nuevas para tu equipo.</Text>
    </>
  );
}
