/**
 * The insured patients section of the home ("Asegurados"): a provider link's policies, searched
 * and shown 20 at a time, and the registration of a new insured patient with a policy.
 */
import { useEffect, useRef, useState, type Ref } from "react";
import { Text, View } from "react-native";

import type { PatientPanelProps } from "../../access/contracts";
import { moneyMXN } from "../../records/format";
import { Button, Card, Heading, LiveLine, Notice, Revealed, useFocusFallback, useMoreRows, useNewLine } from "../../ui";
import { liveDeps, type OperationDeps } from "../shared/operationDeps";
import { useLatest } from "../shared/latest";
import { useStore } from "../shared/store";
import { opStyles } from "../shared/styles";
import { PatientForm } from "./PatientForm";
import { createPatientSection, type PatientSection, type PatientSectionState } from "./patientSection";
import { PolicyBrowser } from "./PolicyBrowser";

/**
 * Without deps the panel builds the live operations from the session and the membership; tests
 * pass their own.
 */
export interface PatientPanelOwnProps extends PatientPanelProps {
  deps?: OperationDeps;
}

/**
 * Shows the body built for the attempt, not the form as typed, so the user sees trimmed values and
 * no line for a detail that was left out. Confirming and correcting are both left to the section;
 * this component changes nothing itself.
 */
function RegistrationReview({ state, section, titleRef }: { state: PatientSectionState; section: PatientSection; titleRef: Ref<Text> }) {
  const body = state.attempt?.body;
  if (body === undefined) return null;
  const { patient, policy } = body;
  // Optional names are absent from the body when blank, and filtering them out avoids doubled
  // spaces: Carmen, nothing, Robles, nothing gives "Carmen Robles".
  const name = [patient.first_name, patient.second_name, patient.paternal_surname, patient.maternal_surname].filter((part) => part !== undefined).join(" ");
  // The body carries only the entity's id, so its name is looked up among the loaded entities and
  // shown empty when it is not there.
  const entity = state.entities.find((entry) => entry.id === body.legal_entity_id)?.name ?? "";
  const lines: [string, string | undefined][] = [
    ["Fecha de nacimiento", patient.birth_date],
    ["CURP", patient.curp],
    ["RFC", patient.rfc],
    ["Teléfono del asegurado", patient.phone],
    ["Correo del asegurado", patient.email],
  ];
  // The reported age is compared with undefined and not tested for truth, because 0 is a valid age
  // and has to appear in the review.
  return (
    <Revealed style={opStyles.review}>
      <Heading level={3} ref={titleRef} style={opStyles.subheading}>
        Revisa el registro del asegurado
      </Heading>
      <Text style={opStyles.strong}>{name}</Text>
      <Text style={opStyles.text}>{`Proveedor: ${state.chosen?.company_name ?? ""}`}</Text>
      <Text style={opStyles.text}>{`Razón social: ${entity}`}</Text>
      <Text style={opStyles.text}>{`Póliza: ${policy.number}`}</Text>
      <Text style={opStyles.text}>{`Copago fijo: ${moneyMXN(policy.copay_fixed)} · Copago porcentual: ${policy.copay_percentage}%`}</Text>
      {patient.age_years !== undefined ? <Text style={opStyles.text}>{`Edad reportada: ${patient.age_years} años`}</Text> : null}
      {lines.map(([label, value]) =>
        value === undefined ? null : <Text key={label} style={opStyles.text}>{`${label}: ${value}`}</Text>,
      )}
      <Text style={opStyles.muted}>La póliza quedará activa en este proveedor. La confirmación requiere conexión.</Text>
      <Button label="Confirmar registro del asegurado" onPress={() => void section.confirm()} disabled={state.busy} primary />
      <Button label="Corregir captura" onPress={section.correct} disabled={state.busy} />
    </Revealed>
  );
}

/**
 * Joins the section, which holds the state and the operations, to the screen. The state's mode
 * decides which part is drawn: browsing, the form, the review or the unconfirmed outcome. What the
 * panel adds of its own is focus handling, since many presses here remove the very control that
 * was pressed.
 */
export function PatientPanel(props: PatientPanelOwnProps) {
  const latest = useLatest(props);
  // The initializer runs once per mount, so typed data and loaded rows survive rerenders;
  // membership and deps are those of the first render. The token is different: it is read through
  // `latest` at the time of use, so a section created with an old token still sends the renewed
  // one.
  const [section] = useState<PatientSection>(() => createPatientSection(props.deps ?? liveDeps(() => latest.get().session.access_token, props.membership)));
  // The section does not change during the mount, so this cleanup runs when the panel goes away.
  useEffect(() => () => section.close(), [section]);
  // The effect below depends on the string and not on the session object, so a new session object
  // with the same token causes no further read.
  const token = props.session.access_token;
  useEffect(() => {
    // Opening, and again with each new access token (as after a renewal).
    void section.loadLinks();
  }, [section, token]);
  const state = useStore(section.store);
  const { busy, mode, chosen, registered } = state;
  // Links in any other status are left out of the list. The filter works on the links loaded so
  // far.
  const offered = state.links.filter((link) => link.status === "active" || link.status === "suspended");
  const more = useMoreRows(offered.map((link) => link.link_id));
  // Places where the focus can land. Those inside a conditional part are null while that part is
  // not drawn, which is why the fallback below asks the mode first and chains its last choices.
  const title = useRef<Text>(null);
  const linkButton = useRef<View>(null);
  const registerButton = useRef<View>(null);
  const messageLine = useRef<View>(null);
  const confirmationLine = useRef<View>(null);
  const formTitle = useRef<Text>(null);
  const reviewTitle = useRef<Text>(null);
  const uncertainTitle = useRef<Text>(null);
  // What the browsing goes back to: the provider's button once a provider is chosen from the
  // list, else the button that opened the registration.
  const backTo = useRef<"link" | "register">("register");
  // While editing, the form shows the message in its own line, so it counts as empty here. The
  // condition must match that of the Notice below, or the focus would be sent to a line that is
  // not on screen.
  const newMessage = useNewLine(mode !== "edit" ? state.message : "");
  const newConfirmation = useNewLine(state.confirmation);
  // A press that takes its control away leaves the focus on what took its place: the registration,
  // its review or its unconfirmed outcome, the line its change wrote, else the browsing's button.
  const keep = useFocusFallback(() => {
    // The mode comes first: a newly opened part outranks any message that arrived with it.
    if (mode === "edit") return formTitle.current;
    if (mode === "review") return reviewTitle.current;
    if (mode === "uncertain") return uncertainTitle.current;
    // Back in browsing, an alert goes before a confirmation. Each is chosen only when its text is
    // new, so an old line still on screen does not draw the focus again.
    if (newMessage()) return messageLine.current;
    if (newConfirmation()) return confirmationLine.current;
    // After a choice from the list this is the provider's button. After a registration it is the
    // register button, or the provider's button when registration is not on offer for the link,
    // and the section's title if neither is there.
    return (backTo.current === "register" ? registerButton.current : null) ?? linkButton.current ?? title.current;
  });

  // The provider's button is disabled outside browsing, as a started registration belongs to the
  // chosen link. The form also waits for the link's options. In the uncertain part, retrying calls
  // the same confirm as the review does, and leaving is offered only once the state has
  // verificationRequired set.
  return (
    <View {...keep} style={opStyles.section}>
      <Heading level={2} ref={title} style={opStyles.heading}>
        Asegurados y pólizas
      </Heading>
      <Text style={opStyles.muted}>Selecciona un proveedor para consultar las pólizas de tu alcance.</Text>
      <Button
        ref={linkButton}
        label={`Proveedor: ${chosen?.company_name ?? "Seleccionar proveedor"}`}
        onPress={section.toggleLinks}
        expanded={state.linksShown}
        disabled={busy || mode !== "browse"}
      />
      {state.linksShown ? (
        <View style={{ gap: 8 }}>
          <Button label="Actualizar proveedores" onPress={() => void section.refreshLinks()} disabled={busy} />
          {offered.map((link) => (
            <Button
              key={link.link_id}
              ref={more.rowRef(link.link_id)}
              label={`${link.company_name}${link.status === "suspended" ? " · Vínculo suspendido" : ""}`}
              onPress={() => {
                // Noted before the call, because choosing may close the list and take this button
                // away, and the fallback then reads the ref. A ref suits this: the value is needed
                // at that moment and never drawn.
                backTo.current = "link";
                void section.chooseLink(link);
              }}
              selected={chosen?.link_id === link.link_id}
              disabled={busy}
            />
          ))}
          {state.linksCursor !== null ? (
            <Button label="Cargar más proveedores" onPress={() => more.press(() => void section.moreLinks())} disabled={busy} {...more.keep} />
          ) : null}
        </View>
      ) : null}
      {mode !== "edit" ? <Notice ref={messageLine} text={state.message} alert /> : null}
      <Notice ref={confirmationLine} text={state.confirmation} />
      <LiveLine text={busy ? "Procesando tu consulta…" : ""} style={opStyles.muted} />
      {registered !== null ? (
        <Card style={opStyles.card}>
          <Heading level={3} style={opStyles.subheading}>
            Registro confirmado
          </Heading>
          <Text style={opStyles.strong}>{registered.name ?? "Nombre pendiente"}</Text>
          <Text style={opStyles.text}>{`Póliza: ${registered.policy_number ?? "Pendiente"}`}</Text>
          <Text style={opStyles.text}>
            {`Copago fijo: ${moneyMXN(registered.copay.fixed)} · Copago porcentual: ${registered.copay.percentage === null ? "Por confirmar" : `${registered.copay.percentage}%`}`}
          </Text>
        </Card>
      ) : null}
      {mode === "browse" && chosen !== null ? (
        <PolicyBrowser
          state={state}
          section={section}
          registerRef={registerButton}
          onRegister={() => {
            // Set before the form replaces the browser, so that leaving the registration returns
            // the focus to the button that opened it.
            backTo.current = "register";
            section.startRegistration();
          }}
        />
      ) : null}
      {mode === "edit" && state.options !== null ? <PatientForm state={state} section={section} titleRef={formTitle} /> : null}
      {mode === "review" ? <RegistrationReview state={state} section={section} titleRef={reviewTitle} /> : null}
      {mode === "uncertain" ? (
        <Revealed style={opStyles.review}>
          <Heading level={3} ref={uncertainTitle} style={opStyles.subheading}>
            Falta confirmar el resultado
          </Heading>
          <Text style={opStyles.text}>
            El servidor pudo haber recibido el registro. Conserva esta pantalla y reintenta la misma operación para consultar su resultado sin duplicarlo.
          </Text>
          <Button label="Reintentar el mismo registro" onPress={() => void section.confirm()} disabled={busy} primary />
          {state.verificationRequired ? (
            <Button label="Dejar este registro y volver al padrón" onPress={() => void section.abandon()} disabled={busy} />
          ) : null}
        </Revealed>
      ) : null}
    </View>
  );
}
