import { Text, View } from "react-native";

import { moneyMXN, serviceTypeLabel } from "../../records/format";
import type { Geocoder, MapKind } from "../../records/geocoding";
import { Button, Card, Choice, Field, fieldError, Notice, Revealed, type FieldError } from "../../ui";
import { automaticText, priceBreakdown, offersWait, tierText, waitText } from "../providerChoice";
import { ProviderOptionsList } from "../providerChoicePanel/ProviderOptionsList";
import { serviceStyles as s } from "../shared/styles";
import { PointPicker } from "./PointPicker";
import type { ServiceCreateModel, WizardState } from "./serviceCreateModel";
import { catalogCategoryLabel, needsPoint } from "./serviceDraft";

interface StepProps {
  state: WizardState;
  model: ServiceCreateModel;
}

const digitsOnly = (text: string) => text.replace(/[^0-9]/g, "");

/** The element id of a step's alert, at which the field that the alert names points. */
const STEP_ALERT_ID = "brivelto-request-step-alert";

/** The error of the field at `path` while the step's alert names it. */
function alertOf(state: WizardState, path: string): FieldError | null {
  return fieldError(state.stepAlert, STEP_ALERT_ID, state.stepAlertField === path);
}

export function ProviderStep({ state, model }: StepProps) {
  const { busy, options, draft } = state;
  const active = state.providers.filter((link) => link.status === "active");
  const locked = model.locked;
  return (
    <View style={s.stack}>
      <Text accessibilityRole="header" aria-level={4} style={s.cardTitle}>
        Proveedor de tu red
      </Text>
      {active.map((link) => (
        <Choice
          key={link.link_id}
          label={link.company_name}
          checked={draft.link_id === link.link_id}
          disabled={locked}
          onPress={() => void model.chooseProvider(link.link_id)}
        />
      ))}
      {!busy && active.length === 0 ? <Text style={s.muted}>No tienes proveedores activos para solicitar servicios.</Text> : null}
      {state.providersCursor !== null ? (
        <Button label="Cargar más proveedores" disabled={locked} onPress={() => void model.moreProviders()} />
      ) : null}
      {options !== null && !options.request_allowed ? (
        <Text style={s.alert}>Este proveedor no admite solicitudes nuevas por el momento.</Text>
      ) : null}
      {options !== null && options.request_allowed ? (
        <>
          <Text accessibilityRole="header" aria-level={4} style={s.cardTitle}>
            Tipo de servicio
          </Text>
          {options.service_types.map((type) => (
            <Choice
              key={type}
              label={serviceTypeLabel(type)}
              checked={draft.service_type === type}
              disabled={locked}
              onPress={() => model.setServiceType(type)}
            />
          ))}
          {options.service_types.length === 0 ? (
            <Text style={s.muted}>Este proveedor aún no tiene servicios disponibles para solicitar.</Text>
          ) : null}
        </>
      ) : null}
      <Button
        primary
        label="Continuar"
        disabled={busy || options === null || !options.request_allowed || draft.service_type === ""}
        onPress={() => model.toStep2()}
      />
    </View>
  );
}

interface PatientStepProps extends StepProps {
  geocoder: Geocoder | null;
  mapKind: MapKind;
}

export function PatientStep({ state, model, geocoder, mapKind }: PatientStepProps) {
  const { draft, options, busy } = state;
  if (options === null) return null;
  const company = state.providers.find((link) => link.link_id === draft.link_id)?.company_name ?? options.provider_name;
  const edit = model.edit.bind(model);
  const point = needsPoint(draft.service_type);
  const digits = options.expediente.digits;
  return (
    <View style={s.stack}>
      <Text style={s.muted}>{`${company} · ${serviceTypeLabel(draft.service_type)}`}</Text>
      <Text accessibilityRole="header" aria-level={4} style={s.cardTitle}>
        Asegurado
      </Text>
      {options.modes.includes("policy") ? (
        <Choice label="Por póliza registrada" checked={draft.mode === "policy"} disabled={busy} onPress={() => model.setMode("policy")} />
      ) : null}
      {options.modes.includes("expediente") ? (
        <Choice
          label="Por expediente (sin póliza registrada)"
          checked={draft.mode === "expediente"}
          disabled={busy}
          onPress={() => model.setMode("expediente")}
        />
      ) : null}
      {draft.mode === "policy" ? (
        <>
          <Field label="Nombre o póliza del asegurado" value={state.policyQuery} onChangeText={(t) => model.setPolicyQuery(t)} maxLength={120} error={alertOf(state, "patient_insurance_id")} disabled={busy} />
          <Button label="Buscar pólizas activas" disabled={busy} onPress={() => void model.searchPolicies()} />
          {state.policies.map((policy) => (
            <Choice
              key={policy.patient_insurance_id}
              label={`${policy.name ?? "Nombre pendiente"} · Póliza ${policy.policy_number ?? "Pendiente"}`}
              checked={draft.patient?.patient_insurance_id === policy.patient_insurance_id}
              disabled={busy}
              onPress={() => edit({ patient: policy })}
            />
          ))}
          {!busy && state.policies.length === 0 ? <Text style={s.muted}>No encontramos pólizas activas con estos filtros.</Text> : null}
          {state.policiesCursor !== null ? <Button label="Cargar más pólizas" disabled={busy} onPress={() => void model.morePolicies()} /> : null}
          <Field label="Expediente (opcional)" value={draft.expediente} onChangeText={(t) => edit({ expediente: t })} maxLength={60} error={alertOf(state, "expediente_number")} disabled={busy} />
          <Field label="Edad del paciente (opcional)" value={draft.age} onChangeText={(t) => edit({ age: digitsOnly(t) })} maxLength={3} keyboardType="number-pad" error={alertOf(state, "age_years")} disabled={busy} />
        </>
      ) : (
        <>
          <Text accessibilityRole="header" aria-level={4} style={s.cardTitle}>
            Razón social
          </Text>
          {state.entities.map((entity) => (
            <Choice key={entity.id} label={entity.name} checked={draft.legal_entity_id === entity.id} disabled={busy} onPress={() => edit({ legal_entity_id: entity.id })} />
          ))}
          {!busy && state.entities.length === 0 ? <Text style={s.muted}>No tienes una razón social disponible con este proveedor.</Text> : null}
          {state.entitiesCursor !== null ? <Button label="Cargar más razones sociales" disabled={busy} onPress={() => void model.moreEntities()} /> : null}
          <Field label="Expediente" value={draft.expediente} onChangeText={(t) => edit({ expediente: t })} maxLength={60} error={alertOf(state, "expediente_number")} disabled={busy} />
          <Field label="Nombre del paciente" value={draft.first_name} onChangeText={(t) => edit({ first_name: t })} maxLength={80} error={alertOf(state, "first_name")} disabled={busy} />
          <Field label="Segundo nombre (opcional)" value={draft.second_name} onChangeText={(t) => edit({ second_name: t })} maxLength={80} error={alertOf(state, "second_name")} disabled={busy} />
          <Field label="Apellido paterno (opcional)" value={draft.paternal_surname} onChangeText={(t) => edit({ paternal_surname: t })} maxLength={80} error={alertOf(state, "paternal_surname")} disabled={busy} />
          <Field label="Apellido materno (opcional)" value={draft.maternal_surname} onChangeText={(t) => edit({ maternal_surname: t })} maxLength={80} error={alertOf(state, "maternal_surname")} disabled={busy} />
          <Field label="Edad del paciente (opcional)" value={draft.age} onChangeText={(t) => edit({ age: digitsOnly(t) })} maxLength={3} keyboardType="number-pad" error={alertOf(state, "age_years")} disabled={busy} />
          <Text style={s.label}>Sexo (opcional)</Text>
          <Choice label="Femenino" checked={draft.gender === "F"} disabled={busy} onPress={() => edit({ gender: draft.gender === "F" ? "" : "F" })} />
          <Choice label="Masculino" checked={draft.gender === "M"} disabled={busy} onPress={() => edit({ gender: draft.gender === "M" ? "" : "M" })} />
        </>
      )}
      {digits !== null ? <Text style={s.muted}>{`El expediente lleva ${digits} dígitos.`}</Text> : null}
      <Text accessibilityRole="header" aria-level={4} style={s.cardTitle}>
        Datos de la solicitud
      </Text>
      <Field label="Motivo del servicio" value={draft.reason} onChangeText={(t) => edit({ reason: t })} maxLength={1000} multiline error={alertOf(state, "reason")} disabled={busy} />
      <Field
        label={point ? "Dirección de atención" : "Dirección del paciente (opcional)"}
        value={draft.address}
        onChangeText={(t) => model.typeAddress(t)}
        maxLength={255}
        error={alertOf(state, "address")}
        disabled={busy}
      />
      {point ? (
        <PointPicker
          key={draft.service_type}
          geocoder={geocoder}
          mapKind={mapKind}
          disabled={busy}
          address={draft.address}
          addressFromMap={state.addressFromMap}
          mapText={draft.map_text}
          point={draft.point}
          confirmed={draft.point_confirmed}
          onAddress={(address, fromMap) => model.chooseAddress(address, fromMap)}
          onMapText={(text) => edit({ map_text: text })}
          onPoint={(placed) => model.placePoint(placed)}
          onConfirmed={(confirmed) => edit({ point_confirmed: confirmed })}
        />
      ) : null}
      <Field label="Entre calles (opcional)" value={draft.between_streets} onChangeText={(t) => edit({ between_streets: t })} maxLength={255} error={alertOf(state, "between_streets")} disabled={busy} />
      <Field label="Referencias (opcional)" value={draft.references} onChangeText={(t) => edit({ references: t })} maxLength={1000} multiline error={alertOf(state, "references")} disabled={busy} />
      <Choice label="No se proporcionó teléfono de contacto" checked={draft.no_phone} disabled={busy} onPress={() => edit({ no_phone: !draft.no_phone })} />
      {!draft.no_phone ? (
        <>
          <Field label="Teléfono de contacto" value={draft.contact_phone} onChangeText={(t) => edit({ contact_phone: t })} maxLength={20} keyboardType="phone-pad" error={alertOf(state, "contact_phone")} disabled={busy} />
          <Field label="Teléfono alterno (opcional)" value={draft.contact_phone_alt} onChangeText={(t) => edit({ contact_phone_alt: t })} maxLength={20} keyboardType="phone-pad" error={alertOf(state, "contact_phone_alt")} disabled={busy} />
        </>
      ) : null}
      <Field label="Persona responsable (opcional)" value={draft.responsible_name} onChangeText={(t) => edit({ responsible_name: t })} maxLength={255} error={alertOf(state, "responsible_name")} disabled={busy} />
      <Field label="Teléfono del responsable (opcional)" value={draft.responsible_phone} onChangeText={(t) => edit({ responsible_phone: t })} maxLength={20} keyboardType="phone-pad" error={alertOf(state, "responsible_phone")} disabled={busy} />
      <Field
        label="Fecha programada (opcional, AAAA-MM-DD HH:MM, hora de Ciudad de México)"
        value={draft.scheduled_for}
        onChangeText={(t) => edit({ scheduled_for: t })}
        maxLength={16}
        keyboardType="numbers-and-punctuation"
        error={alertOf(state, "scheduled_for")}
        disabled={busy}
      />
      <Text style={s.muted}>Déjala vacía para atenderlo lo antes posible.</Text>
      <Notice text={state.stepAlert} alert nativeID={STEP_ALERT_ID} />
      <Button primary label="Continuar a conceptos" disabled={busy} onPress={() => model.toStep3()} />
      <Button label="Volver" disabled={busy} onPress={() => model.back(1)} />
    </View>
  );
}

export function CatalogStep({ state, model }: StepProps) {
  const { busy, draft } = state;
  const count = draft.items.length;
  return (
    <View style={s.stack}>
      <Text accessibilityRole="header" aria-level={4} style={s.cardTitle}>
        Conceptos adicionales (opcional)
      </Text>
      <Text style={s.muted}>Agrega sólo lo que se necesite además del servicio. Su precio se suma al total de cada proveedor.</Text>
      <Field label="Buscar en el catálogo de la red" value={state.catalogQuery} onChangeText={(t) => model.setCatalogQuery(t)} maxLength={120} disabled={busy} />
      <Button label="Buscar conceptos" disabled={busy} onPress={() => void model.searchCatalog()} />
      {state.catalog.map((item) => {
        const id = item.tenant_catalog_item_id;
        const chosen = state.chosenItems[id] !== undefined;
        const category = catalogCategoryLabel(item.category);
        const quantity = draft.items.find((entry) => entry.tenant_catalog_item_id === id)?.quantity ?? "";
        return (
          <Card key={id} style={[s.card, chosen && s.chosenCard]}>
            <Choice label={`${item.name ?? "Concepto sin nombre"} · ${moneyMXN(item.price)}`} checked={chosen} disabled={busy} onPress={() => model.toggleItem(item)} />
            {category !== null ? <Text style={s.muted}>{category}</Text> : null}
            {chosen ? (
              <Field
                label={`Cantidad de ${item.name ?? "concepto"}`}
                value={quantity}
                onChangeText={(t) => model.setQuantity(id, t)}
                maxLength={2}
                keyboardType="number-pad"
                disabled={busy}
              />
            ) : null}
          </Card>
        );
      })}
      {state.catalogSearched && !busy && state.catalog.length === 0 ? <Text style={s.muted}>No hay conceptos con esta búsqueda.</Text> : null}
      {state.catalogCursor !== null ? <Button label="Cargar más conceptos" disabled={busy} onPress={() => void model.moreCatalog()} /> : null}
      {count > 0 ? <Text style={s.text}>{count === 1 ? "1 concepto agregado." : `${count} conceptos agregados.`}</Text> : null}
      <Notice text={state.stepAlert} alert nativeID={STEP_ALERT_ID} />
      <Button primary label="Ver proveedores y precios" disabled={busy} onPress={() => void model.loadProviderOptions()} />
      <Button label="Volver" disabled={busy} onPress={() => model.back(2)} />
    </View>
  );
}

export function OptionsStep({ state, model }: StepProps) {
  const { busy, providerOptions } = state;
  if (providerOptions === null) return null;
  return (
    <View style={s.stack}>
      <Text accessibilityRole="header" aria-level={4} style={s.cardTitle}>
        ¿Quién atenderá?
      </Text>
      <Text style={s.muted}>Precio final por proveedor (servicio + adicionales). El precio que elijas es el que queda.</Text>
      {offersWait(providerOptions) ? (
        <Text style={s.text}>Ahora no hay proveedores libres. Puedes dejar la solicitud en espera o actualizar las opciones en unos minutos.</Text>
      ) : null}
      <Button label="Actualizar opciones" disabled={busy} onPress={() => void model.loadProviderOptions()} />
      <ProviderOptionsList list={providerOptions} selected={state.selection} disabled={busy} onSelect={(selection) => model.select(selection)} level={5} />
      <Notice text={state.stepAlert} alert nativeID={STEP_ALERT_ID} />
      <Button primary label="Continuar a confirmar" disabled={busy || state.selection === null} onPress={() => model.review()} />
      <Button label="Volver" disabled={busy} onPress={() => model.back(3)} />
    </View>
  );
}

export function ReviewStep({ state, model }: StepProps) {
  const { attempt, draft, busy, providerOptions, selection } = state;
  if (attempt === null) return null;
  const body = attempt.body;
  const company = state.providers.find((link) => link.link_id === body.link_id)?.company_name ?? state.options?.provider_name ?? "";
  const who =
    body.mode === "policy"
      ? `${draft.patient?.name ?? "Nombre pendiente"} · Póliza ${draft.patient?.policy_number ?? "Pendiente"}`
      : `${[draft.first_name, draft.paternal_surname, draft.maternal_surname].filter((part) => part.trim() !== "").join(" ")} · Expediente ${draft.expediente}`;
  const items = body.items?.length ?? 0;
  const uncertain = attempt.state === "uncertain";
  const option = typeof selection === "object" && selection !== null ? selection : null;
  const main = uncertain
    ? "Reintentar la misma solicitud"
    : body.confirm_duplicate === true
      ? "Sí, es un servicio nuevo: solicitar"
      : selection === "wait"
        ? "Solicitar y esperar proveedor"
        : selection === "auto"
          ? "Confirmar y solicitar servicio"
          : `Confirmar y solicitar por ${moneyMXN(option?.price.total)}`;
  const tier = option !== null ? tierText(option.tier_label) : "";
  return (
    <Revealed key={String(body.client_operation_id)} style={[s.sheet, s.stack]}>
      <Text accessibilityRole="header" aria-level={4} style={s.cardTitle}>
        Confirma la solicitud
      </Text>
      <Text style={s.text}>{`${serviceTypeLabel(body.service_type)} · ${company}`}</Text>
      <Text style={s.text}>{who}</Text>
      {body.intake.address !== undefined ? (
        <Text style={s.text}>{`Dirección: ${body.intake.address}${body.intake.location_precision === "exact" ? " · punto confirmado" : ""}`}</Text>
      ) : null}
      {items > 0 ? <Text style={s.text}>{items === 1 ? "1 concepto adicional" : `${items} conceptos adicionales`}</Text> : null}
      {selection === "wait" ? (
        <>
          <Text style={s.cardTitle}>En espera de proveedor</Text>
          <Text style={s.muted}>{waitText(providerOptions?.automatic)}</Text>
        </>
      ) : null}
      {selection === "auto" ? (
        <>
          <Text style={s.cardTitle}>Selección automática</Text>
          <Text style={s.muted}>{automaticText(providerOptions?.automatic)}</Text>
        </>
      ) : null}
      {option !== null ? (
        <>
          <Text style={s.cardTitle}>{tier !== "" ? `${option.display_name} · ${tier}` : option.display_name}</Text>
          <Text style={s.label}>Total</Text>
          <Text style={s.amount}>{moneyMXN(option.price.total)}</Text>
          <Text style={s.muted}>{priceBreakdown(option.price)}</Text>
          <Text style={s.muted}>El proveedor debe aceptar; si no acepta, te avisaremos con su motivo para que elijas a otro.</Text>
        </>
      ) : null}
      {body.confirm_duplicate === true ? (
        <Text style={s.alert}>Este expediente ya tuvo un servicio. Confirma sólo si se trata de un servicio nuevo.</Text>
      ) : null}
      {uncertain ? (
        <Text style={s.text}>No recibimos confirmación. Reintenta la misma operación para recuperar el resultado sin duplicar la solicitud.</Text>
      ) : null}
      {attempt.state !== "rejected" ? <Button primary label={main} disabled={busy} onPress={() => void model.confirm()} /> : null}
      {attempt.state === "ready" ? <Button label="Corregir" disabled={busy} onPress={() => model.correct()} /> : null}
    </Revealed>
  );
}
