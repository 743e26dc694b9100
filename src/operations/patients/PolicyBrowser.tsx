/*
 * Draws the policies of the chosen link with their search, filter and paging, and offers
 * registration where the link allows it. It works on two levels of pages: rows already loaded are
 * stepped through locally, and the server is asked for more only when the local ones run out. The
 * rows and the position belong to the section's state, and each control just calls one of its
 * methods. Starting a registration goes through the parent instead, which also looks after the
 * focus.
 */
import type { Ref } from "react";
import { Text, View } from "react-native";

import { dateMexico, moneyMXN } from "../../records/format";
import type { PatientOption } from "../../records/patients";
import { Button, Card, Choice, Field, useMoreRows } from "../../ui";
import { opStyles } from "../shared/styles";
import { LOCAL_PAGE, policyCounter, registrationAllowed, visibleRows, type PatientSection, type PatientSectionState } from "./patientSection";

/**
 * Only null counts as unknown, so a percentage of zero is still printed: "0.00" gives "Copago
 * porcentual: 0.00%", null gives "Por confirmar".
 */
export function copayLine(copay: PatientOption["copay"]): string {
  return `Copago porcentual: ${copay.percentage === null ? "Por confirmar" : `${copay.percentage}%`}`;
}

function PolicyCard({ row, ref }: { row: PatientOption; ref?: Ref<View> }) {
  return (
    <Card ref={ref} style={opStyles.card}>
      <Text style={opStyles.muted}>{row.is_active ? "Póliza activa" : "Póliza inactiva"}</Text>
      <Text style={opStyles.strong}>{row.name ?? "Nombre pendiente"}</Text>
      <Text style={opStyles.text}>{`Póliza: ${row.policy_number ?? "Pendiente"}`}</Text>
      {row.is_placeholder ? <Text style={opStyles.muted}>Registro provisional</Text> : null}
      <Text style={opStyles.text}>{`Copago fijo: ${moneyMXN(row.copay.fixed)}`}</Text>
      <Text style={opStyles.text}>{copayLine(row.copay)}</Text>
    </Card>
  );
}

export interface PolicyBrowserProps {
  state: PatientSectionState;
  section: PatientSection;
  /** "Registrar asegurado", and its press. */
  registerRef?: Ref<View>;
  /**
   * Passed in instead of calling the section directly, because the parent has to note where the
   * focus returns before the registration starts.
   */
  onRegister: () => void;
}

/** The browsing controls of the chosen link: registration, the policy search and the local page of 20. */
export function PolicyBrowser({ state, section, registerRef, onRegister }: PolicyBrowserProps) {
  const { busy, options } = state;
  // An empty text means there is nothing to count, and the line is then not drawn.
  const counter = policyCounter(state);
  // True when loaded rows lie past the visible page. With 40 rows and first at 20, 40 < 40 is
  // false, so "Cargar más pólizas" takes the place of "Pólizas siguientes" if a cursor remains.
  // Once 45 are loaded, 40 < 45 brings the local step back.
  const beyond = state.first + LOCAL_PAGE < state.rows.length;
  const shown = visibleRows(state);
  // Takes the ids of the visible rows only, since these are the cards that exist to receive the
  // focus.
  const more = useMoreRows(shown.map((row) => row.patient_insurance_id));
  // The notices about registration need the link's options and stay hidden while these are null.
  // The line for no results waits for an answer and for the end of the call, so it does not show
  // before the first search or during one.
  return (
    <View style={{ gap: 12 }}>
      <Button label="Actualizar padrón" onPress={() => void section.refreshPolicies()} disabled={busy} />
      {options !== null && !options.request_allowed ? (
        <Text style={opStyles.muted}>
          Este vínculo permite consultar registros existentes. Las altas nuevas requieren que el vínculo esté activo, administrado y aceptado.
        </Text>
      ) : null}
      {registrationAllowed(state) ? <Button ref={registerRef} label="Registrar asegurado" onPress={onRegister} disabled={busy} primary /> : null}
      {options !== null && options.request_allowed && state.entities.length === 0 ? (
        <Text style={opStyles.muted}>No tienes una razón social disponible para registrar asegurados. Solicita la revisión de tu acceso.</Text>
      ) : null}
      <Field label="Nombre, CURP o póliza" value={state.search} onChangeText={section.setSearch} maxLength={120} disabled={busy} testID="patient-search" />
      <Choice label="Solo pólizas activas" checked={state.activeOnly} onPress={section.toggleActiveOnly} disabled={busy} />
      <Button label="Buscar asegurados" onPress={() => void section.search()} disabled={busy} primary />
      {state.asOf !== "" ? <Text style={opStyles.muted}>{`Última consulta: ${dateMexico(state.asOf)} · hora de Ciudad de México.`}</Text> : null}
      {state.answered && state.rows.length === 0 && !busy ? <Text style={opStyles.muted}>No encontramos pólizas con estos filtros en tu alcance.</Text> : null}
      {shown.map((row) => (
        <PolicyCard key={row.patient_insurance_id} row={row} ref={more.rowRef(row.patient_insurance_id)} />
      ))}
      {counter !== "" ? <Text style={opStyles.muted}>{counter}</Text> : null}
      {state.first > 0 ? <Button label="Pólizas anteriores" onPress={() => more.press(section.previousLocalPage)} disabled={busy} {...more.keep} /> : null}
      {beyond ? (
        <Button label="Pólizas siguientes" onPress={() => more.press(section.nextLocalPage)} disabled={busy} {...more.keep} />
      ) : state.rowsCursor !== null ? (
        <Button label="Cargar más pólizas" onPress={() => more.press(() => void section.morePolicies())} disabled={busy} {...more.keep} />
      ) : null}
    </View>
  );
}
