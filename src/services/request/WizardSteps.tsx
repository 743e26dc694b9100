/*
 * Draws the five steps of the service request as memoized components over one shared model. A
 * component reads the parts of the state it shows through `useWizard` and sends changes back as
 * calls on the model, so no draft data lives here. Moving on or back is also a model call, and the
 * panel swaps the step when the state follows. Text fields subscribe to their own value, which
 * keeps a typed key from redrawing the step around them. The last step shows the request held as
 * an attempt, and confirming it or trying it again goes through the same model call.
 */
import { memo, useCallback, useRef, type Ref } from "react";
import { Text, View } from "react-native";

import { moneyMXN, serviceTypeLabel } from "../../records/format";
import type { Geocoder, MapKind, MapPoint } from "../../records/geocoding";
import type { CatalogOption, ProviderOption } from "../../records/services";
import { Button, Card, Choice, Field, Heading, RadioGroup, Revealed, useMoreRows } from "../../ui";
import { automaticText, priceBreakdown, offersWait, tierText, waitText } from "../providerChoice";
import { ProviderOptionsList } from "../providerChoicePanel/ProviderOptionsList";
import { serviceStyles as s } from "../shared/styles";
import { PointPicker } from "./PointPicker";
import type { ServiceCreateModel, WizardState } from "./serviceCreateModel";
import { catalogCategoryLabel, needsPoint } from "./serviceDraft";
import { isBusy, isLocked, useWizard } from "./useWizard";
import { digitsOnly, DraftField, QueryField, StepAlert } from "./wizardFields";

/**
 * What a step receives: the model, the same for the life of the wizard. Each step and block reads
 * only the slices of the state it shows, so a key typed into a field draws no other block.
 */
interface StepProps {
  model: ServiceCreateModel;
}

/** The two ways of naming the insured patient, in the order they are offered. */
const PATIENT_MODES = [
  ["policy", "Por póliza registrada"],
  ["expediente", "Por expediente (sin póliza registrada)"],
] as const;

/**
 * Kept at module level, like the address writer below, so the memoized fields receive the same
 * function on every render. Letters are dropped before the draft is written: "4a2" becomes "42".
 */
const writeAge = (model: ServiceCreateModel, text: string) => model.edit({ age: digitsOnly(text) });
/**
 * Typed addresses have their own model call; those picked in the map block go through
 * `chooseAddress`, which also says whether the text came from the map.
 */
const writeAddress = (model: ServiceCreateModel, text: string) => model.typeAddress(text);

/**
 * Choosing a provider asks the model for that provider's request options, and the service types
 * appear once those arrive and allow requests. Continuar waits for both the options and a type.
 */
export const ProviderStep = memo(function ProviderStep({ model }: StepProps) {
  const busy = useWizard(model, isBusy);
  // The two flags do different work: `locked` disables the lists, while `busy` holds back
  // Continuar and the "no providers" message, which would otherwise show while the first page is
  // still loading.
  const locked = useWizard(model, isLocked);
  const providers = useWizard(model, (state) => state.providers);
  // Read as a yes or no instead of the cursor itself, so going from one page's cursor to the next
  // changes nothing here.
  const moreProviders = useWizard(model, (state) => state.providersCursor !== null);
  // Three cases follow from this: null draws nothing below the providers, options that refuse
  // requests draw the alert, and options that allow them draw the service types.
  const options = useWizard(model, (state) => state.options);
  const linkId = useWizard(model, (state) => state.draft.link_id);
  // An empty string means that no type is chosen yet, and Continuar stays disabled on it.
  const serviceType = useWizard(model, (state) => state.draft.service_type);
  // Filtered on the screen, not by the server call, so a loaded page may leave no row at all while
  // "Cargar más proveedores" is still offered.
  const active = providers.filter((link) => link.status === "active");
  const heading = useRef<Text>(null);
  // The ids come from the filtered list, the same rows that take a `rowRef` below; ids of hidden
  // providers would point at rows that are not drawn.
  const more = useMoreRows(
    active.map((link) => link.link_id),
    heading,
  );
  return (
    <View style={s.stack}>
      <Heading level={4} ref={heading} style={s.cardTitle}>
        Proveedor de tu red
      </Heading>
      <RadioGroup
        label="Proveedor de tu red"
        look="check"
        style={s.stack}
        disabled={locked}
        options={active.map((link) => ({
          key: link.link_id,
          label: link.company_name,
          selected: linkId === link.link_id,
          // The promise is not awaited: the result comes back through the state that this step
          // reads.
          onPress: () => void model.chooseProvider(link.link_id),
          ref: more.rowRef(link.link_id),
        }))}
      />
      {!busy && active.length === 0 ? <Text style={s.muted}>No tienes proveedores activos para solicitar servicios.</Text> : null}
      {moreProviders ? (
        <Button label="Cargar más proveedores" disabled={locked} onPress={() => more.press(() => void model.moreProviders())} {...more.keep} />
      ) : null}
      {options !== null && !options.request_allowed ? (
        <Text style={s.alert}>Este proveedor no admite solicitudes nuevas por el momento.</Text>
      ) : null}
      {options !== null && options.request_allowed ? (
        <>
          <Heading level={4} style={s.cardTitle}>
            Tipo de servicio
          </Heading>
          <RadioGroup
            label="Tipo de servicio"
            look="check"
            style={s.stack}
            disabled={locked}
            options={options.service_types.map((type) => ({
              key: type,
              label: serviceTypeLabel(type),
              selected: serviceType === type,
              onPress: () => model.setServiceType(type),
            }))}
          />
          {options.service_types.length === 0 ? (
            <Text style={s.muted}>Este proveedor aún no tiene servicios disponibles para solicitar.</Text>
          ) : null}
        </>
      ) : null}
      <Button
        primary
        label="Continuar"
        disabled={busy || options === null || !options.request_allowed || serviceType === ""}
        onPress={() => model.toStep2()}
      />
    </View>
  );
});

/**
 * A null geocoder is a normal case here: the panel passes it when one could not be built.
 */
interface PatientStepProps extends StepProps {
  geocoder: Geocoder | null;
  mapKind: MapKind;
}

/** The provider's name as listed, else the request options' own. */
function companyOf(state: WizardState): string {
  // The result is a string, so the caller's slice stays equal while the name does. A provider
  // missing from the loaded list falls back to the name in the options, and without options to an
  // empty string.
  return state.providers.find((link) => link.link_id === state.draft.link_id)?.company_name ?? state.options?.provider_name ?? "";
}

/**
 * Reads no text field of the draft itself; each `DraftField` does that for its own member. Adding,
 * say, the address to the slices here would redraw the whole step on every key.
 */
export const PatientStep = memo(function PatientStep({ model, geocoder, mapKind }: PatientStepProps) {
  const options = useWizard(model, (state) => state.options);
  const company = useWizard(model, companyOf);
  const serviceType = useWizard(model, (state) => state.draft.service_type);
  // The model's mode picks which of the two patient blocks is mounted. The choices are filtered
  // from PATIENT_MODES, so a server list of "expediente" then "policy" still shows the policy
  // first.
  const mode = useWizard(model, (state) => state.draft.mode);
  // While this is true the two phone fields are not drawn; the responsible person's phone stays.
  const noPhone = useWizard(model, (state) => state.draft.no_phone);
  const busy = useWizard(model, isBusy);
  // The guard comes after the hooks, since React needs the same hooks in the same order on every
  // render.
  if (options === null) return null;
  // Decides both the label of the address field, required or "(opcional)", and whether the map
  // block shows. That block is keyed by service type, so changing the type mounts a new picker
  // without the old one's local state.
  const point = needsPoint(serviceType);
  // Null means no fixed length to announce, and the hint is left out; 8 would read "El expediente
  // lleva 8 dígitos."
  const digits = options.expediente.digits;
  return (
    <View style={s.stack}>
      <Text style={s.muted}>{`${company} · ${serviceTypeLabel(serviceType)}`}</Text>
      <Heading level={4} style={s.cardTitle}>
        Asegurado
      </Heading>
      <RadioGroup
        label="Asegurado"
        look="check"
        style={s.stack}
        disabled={busy}
        options={PATIENT_MODES.filter(([offered]) => options.modes.includes(offered)).map(([offered, label]) => ({
          key: offered,
          label,
          selected: mode === offered,
          onPress: () => model.setMode(offered),
        }))}
      />
      {mode === "policy" ? <PolicyBlock model={model} /> : <ExpedienteBlock model={model} />}
      {digits !== null ? <Text style={s.muted}>{`El expediente lleva ${digits} dígitos.`}</Text> : null}
      <Heading level={4} style={s.cardTitle}>
        Datos de la solicitud
      </Heading>
      <DraftField model={model} member="reason" name="reason" label="Motivo del servicio" maxLength={1000} multiline />
      <DraftField
        model={model}
        member="address"
        name="address"
        label={point ? "Dirección de atención" : "Dirección del paciente (opcional)"}
        maxLength={255}
        write={writeAddress}
      />
      {point ? <CarePoint key={serviceType} model={model} geocoder={geocoder} mapKind={mapKind} /> : null}
      <DraftField model={model} member="between_streets" name="between_streets" label="Entre calles (opcional)" maxLength={255} />
      <DraftField model={model} member="references" name="references" label="Referencias (opcional)" maxLength={1000} multiline />
      <Choice label="No se proporcionó teléfono de contacto" checked={noPhone} disabled={busy} onPress={() => model.edit({ no_phone: !noPhone })} />
      {!noPhone ? (
        <>
          <DraftField model={model} member="contact_phone" name="contact_phone" label="Teléfono de contacto" maxLength={20} keyboardType="phone-pad" />
          <DraftField model={model} member="contact_phone_alt" name="contact_phone_alt" label="Teléfono alterno (opcional)" maxLength={20} keyboardType="phone-pad" />
        </>
      ) : null}
      <DraftField model={model} member="responsible_name" name="responsible_name" label="Persona responsable (opcional)" maxLength={255} />
      <DraftField model={model} member="responsible_phone" name="responsible_phone" label="Teléfono del responsable (opcional)" maxLength={20} keyboardType="phone-pad" />
      <DraftField
        model={model}
        member="scheduled_for"
        name="scheduled_for"
        label="Fecha programada (opcional, AAAA-MM-DD HH:MM, hora de Ciudad de México)"
        maxLength={16}
        keyboardType="numbers-and-punctuation"
      />
      <Text style={s.muted}>Déjala vacía para atenderlo lo antes posible.</Text>
      <StepAlert model={model} />
      <Button primary label="Continuar a conceptos" disabled={busy} onPress={() => model.toStep3()} />
      <Button label="Volver" disabled={busy} onPress={() => model.back(1)} />
    </View>
  );
});

/** The insured patient by a registered policy: the search, the policies found, and the optional expediente and age. */
const PolicyBlock = memo(function PolicyBlock({ model }: StepProps) {
  const busy = useWizard(model, isBusy);
  // An empty list counts as "nothing found" only when not busy, so the message doesn't flash
  // during a search.
  const policies = useWizard(model, (state) => state.policies);
  const morePolicies = useWizard(model, (state) => state.policiesCursor !== null);
  // The selection is compared by id, not by object, so a policy stays marked when a new search
  // brings it back as another record. With no patient the value is null and no row is marked.
  const chosen = useWizard(model, (state) => state.draft.patient?.patient_insurance_id ?? null);
  const more = useMoreRows(policies.map((policy) => policy.patient_insurance_id));
  return (
    <>
      <QueryField model={model} query="policyQuery" name="patient_insurance_id" label="Nombre o póliza del asegurado" maxLength={120} />
      <Button label="Buscar pólizas activas" disabled={busy} onPress={() => void model.searchPolicies()} />
      <RadioGroup
        label="Pólizas activas"
        look="check"
        style={s.stack}
        disabled={busy}
        options={policies.map((policy) => ({
          key: policy.patient_insurance_id,
          label: `${policy.name ?? "Nombre pendiente"} · Póliza ${policy.policy_number ?? "Pendiente"}`,
          selected: chosen === policy.patient_insurance_id,
          // The whole record goes into the draft, because the review step reads the name and
          // policy number from it, even if a later search has dropped that policy from the list.
          onPress: () => model.edit({ patient: policy }),
          ref: more.rowRef(policy.patient_insurance_id),
        }))}
      />
      {!busy && policies.length === 0 ? <Text style={s.muted}>No encontramos pólizas activas con estos filtros.</Text> : null}
      {morePolicies ? <Button label="Cargar más pólizas" disabled={busy} onPress={() => more.press(() => void model.morePolicies())} {...more.keep} /> : null}
      <DraftField model={model} member="expediente" name="expediente_number" label="Expediente (opcional)" maxLength={60} />
      <DraftField model={model} member="age" name="age_years" label="Edad del paciente (opcional)" maxLength={3} keyboardType="number-pad" write={writeAge} />
    </>
  );
});

/** The insured patient without a registered policy: the legal entity and the patient's own data. */
const ExpedienteBlock = memo(function ExpedienteBlock({ model }: StepProps) {
  const busy = useWizard(model, isBusy);
  const entities = useWizard(model, (state) => state.entities);
  const moreEntities = useWizard(model, (state) => state.entitiesCursor !== null);
  // Only the id is kept for the legal entity, in contrast to the policy, which is stored as a
  // record.
  const entityId = useWizard(model, (state) => state.draft.legal_entity_id);
  // One field backs both boxes, so at most one is ticked. Pressing the ticked one clears it: with
  // "F" held, Femenino gives "" and Masculino gives "M".
  const gender = useWizard(model, (state) => state.draft.gender);
  const heading = useRef<Text>(null);
  // Entities are listed unfiltered, so the row ids are simply those loaded, in their order.
  const more = useMoreRows(
    entities.map((entity) => entity.id),
    heading,
  );
  return (
    <>
      <Heading level={4} ref={heading} style={s.cardTitle}>
        Razón social
      </Heading>
      <RadioGroup
        label="Razón social"
        look="check"
        style={s.stack}
        disabled={busy}
        options={entities.map((entity) => ({
          key: entity.id,
          label: entity.name,
          selected: entityId === entity.id,
          // Replaces the chosen entity by writing its id; pressing the same row again writes the
          // same id and does not clear it.
          onPress: () => model.edit({ legal_entity_id: entity.id }),
          ref: more.rowRef(entity.id),
        }))}
      />
      {!busy && entities.length === 0 ? <Text style={s.muted}>No tienes una razón social disponible con este proveedor.</Text> : null}
      {moreEntities ? (
        <Button label="Cargar más razones sociales" disabled={busy} onPress={() => more.press(() => void model.moreEntities())} {...more.keep} />
      ) : null}
      <DraftField model={model} member="expediente" name="expediente_number" label="Expediente" maxLength={60} />
      <DraftField model={model} member="first_name" name="first_name" label="Nombre del paciente" maxLength={80} />
      <DraftField model={model} member="second_name" name="second_name" label="Segundo nombre (opcional)" maxLength={80} />
      <DraftField model={model} member="paternal_surname" name="paternal_surname" label="Apellido paterno (opcional)" maxLength={80} />
      <DraftField model={model} member="maternal_surname" name="maternal_surname" label="Apellido materno (opcional)" maxLength={80} />
      <DraftField model={model} member="age" name="age_years" label="Edad del paciente (opcional)" maxLength={3} keyboardType="number-pad" write={writeAge} />
      <Text style={s.label}>Sexo (opcional)</Text>
      <Choice label="Femenino" checked={gender === "F"} disabled={busy} onPress={() => model.edit({ gender: gender === "F" ? "" : "F" })} />
      <Choice label="Masculino" checked={gender === "M"} disabled={busy} onPress={() => model.edit({ gender: gender === "M" ? "" : "M" })} />
    </>
  );
});

/** The care-point picker over the draft's address and point, with callbacks that stay the same. */
const CarePoint = memo(function CarePoint({ model, geocoder, mapKind }: PatientStepProps) {
  const busy = useWizard(model, isBusy);
  // The address is read here and not in the step, so a key in the address field redraws the
  // picker, whose search follows it, and leaves the other fields alone.
  const address = useWizard(model, (state) => state.draft.address);
  // Kept in the state beside the draft, not within it: it tells where the address text came from.
  const addressFromMap = useWizard(model, (state) => state.addressFromMap);
  const mapText = useWizard(model, (state) => state.draft.map_text);
  const point = useWizard(model, (state) => state.draft.point);
  const confirmed = useWizard(model, (state) => state.draft.point_confirmed);
  // The model stays the same for the life of the wizard, so these four callbacks keep their
  // identity, and the picker's props change just when one of the values above does.
  const onAddress = useCallback((typed: string, fromMap: boolean) => model.chooseAddress(typed, fromMap), [model]);
  const onMapText = useCallback((text: string) => model.edit({ map_text: text }), [model]);
  // A placed point goes through its own model call instead of a plain `edit`, unlike the map text
  // and the tick.
  const onPoint = useCallback((placed: MapPoint) => model.placePoint(placed), [model]);
  const onConfirmed = useCallback((ticked: boolean) => model.edit({ point_confirmed: ticked }), [model]);
  return (
    <PointPicker
      geocoder={geocoder}
      mapKind={mapKind}
      disabled={busy}
      address={address}
      addressFromMap={addressFromMap}
      mapText={mapText}
      point={point}
      confirmed={confirmed}
      onAddress={onAddress}
      onMapText={onMapText}
      onPoint={onPoint}
      onConfirmed={onConfirmed}
    />
  );
});

/**
 * Adding items is optional, so the primary button needs no choice and no search first. It loads
 * the providers' prices, which is also what "Actualizar opciones" does in the next step.
 */
export const CatalogStep = memo(function CatalogStep({ model }: StepProps) {
  const busy = useWizard(model, isBusy);
  const catalog = useWizard(model, (state) => state.catalog);
  const moreCatalog = useWizard(model, (state) => state.catalogCursor !== null);
  // Tells "not searched yet" from "searched and found nothing"; without it the empty message would
  // greet the user before the first search.
  const searched = useWizard(model, (state) => state.catalogSearched);
  // Keyed by item id, so a row finds out whether it is chosen without a scan. The object must stay
  // the same while a quantity is typed, or each key would redraw the step and its rows.
  const chosenItems = useWizard(model, (state) => state.chosenItems);
  // Reads the length and not the array: changing a quantity from 1 to 12 leaves the count at 1, so
  // nothing here draws.
  const count = useWizard(model, (state) => state.draft.items.length);
  const more = useMoreRows(catalog.map((item) => item.tenant_catalog_item_id));
  return (
    <View style={s.stack}>
      <Heading level={4} style={s.cardTitle}>
        Conceptos adicionales (opcional)
      </Heading>
      <Text style={s.muted}>Agrega sólo lo que se necesite además del servicio. Su precio se suma al total de cada proveedor.</Text>
      <QueryField model={model} query="catalogQuery" label="Buscar en el catálogo de la red" maxLength={120} />
      <Button label="Buscar conceptos" disabled={busy} onPress={() => void model.searchCatalog()} />
      {catalog.map((item) => (
        <CatalogRow
          key={item.tenant_catalog_item_id}
          model={model}
          item={item}
          chosen={chosenItems[item.tenant_catalog_item_id] !== undefined}
          busy={busy}
          ref={more.rowRef(item.tenant_catalog_item_id)}
        />
      ))}
      {searched && !busy && catalog.length === 0 ? <Text style={s.muted}>No hay conceptos con esta búsqueda.</Text> : null}
      {moreCatalog ? <Button label="Cargar más conceptos" disabled={busy} onPress={() => more.press(() => void model.moreCatalog())} {...more.keep} /> : null}
      {count > 0 ? <Text style={s.text}>{count === 1 ? "1 concepto agregado." : `${count} conceptos agregados.`}</Text> : null}
      <StepAlert model={model} />
      <Button primary label="Ver proveedores y precios" disabled={busy} onPress={() => void model.loadProviderOptions()} />
      <Button label="Volver" disabled={busy} onPress={() => model.back(2)} />
    </View>
  );
});

/**
 * What varies for a row is passed as plain booleans, which lets memo skip the rows whose own
 * choice did not change when another item is toggled. The quantity is left out of the props for
 * the same reason.
 */
interface CatalogRowProps extends StepProps {
  item: CatalogOption;
  chosen: boolean;
  busy: boolean;
  /** The row's view, for a focus move to it. */
  ref?: Ref<View>;
}

/** One item of the catalogue, with its quantity while chosen. */
const CatalogRow = memo(function CatalogRow({ model, item, chosen, busy, ref }: CatalogRowProps) {
  // Null means there is no label to show for the category, and the line is dropped.
  const category = catalogCategoryLabel(item.category);
  return (
    <Card ref={ref} style={[s.card, chosen && s.chosenCard]}>
      <Choice label={`${item.name ?? "Concepto sin nombre"} · ${moneyMXN(item.price)}`} checked={chosen} disabled={busy} onPress={() => model.toggleItem(item)} />
      {category !== null ? <Text style={s.muted}>{category}</Text> : null}
      {chosen ? <QuantityField model={model} item={item} busy={busy} /> : null}
    </Card>
  );
});

/** The quantity of a chosen item: a key typed into it draws this field alone. */
const QuantityField = memo(function QuantityField({ model, item, busy }: Omit<CatalogRowProps, "chosen">) {
  const id = item.tenant_catalog_item_id;
  // Looks the item up in the draft by id and yields a string, so the field draws when its own
  // quantity changes and not when another item's does. An item no longer in the draft gives an
  // empty text.
  const quantity = useWizard(model, (state) => state.draft.items.find((entry) => entry.tenant_catalog_item_id === id)?.quantity ?? "");
  // The two-character limit keeps a typed quantity at 99 or below.
  return (
    <Field
      label={`Cantidad de ${item.name ?? "concepto"}`}
      value={quantity}
      onChangeText={(t) => model.setQuantity(id, t)}
      maxLength={2}
      keyboardType="number-pad"
      disabled={busy}
    />
  );
});

/**
 * Compares the providers' final prices and records who should attend. Loading again replaces the
 * list through the state, and the selection is likewise the model's, so neither is kept in this
 * component.
 */
export const OptionsStep = memo(function OptionsStep({ model }: StepProps) {
  const busy = useWizard(model, isBusy);
  const providerOptions = useWizard(model, (state) => state.providerOptions);
  // Takes one of four shapes: null for no choice yet, "auto", "wait", or the chosen option itself.
  // Null keeps "Continuar a confirmar" disabled.
  const selection = useWizard(model, (state) => state.selection);
  const onSelect = useCallback((chosen: "auto" | "wait" | ProviderOption) => model.select(chosen), [model]);
  // Without loaded options there is nothing to choose from, so the step draws nothing, the way
  // back included.
  if (providerOptions === null) return null;
  return (
    <View style={s.stack}>
      <Heading level={4} style={s.cardTitle}>
        ¿Quién atenderá?
      </Heading>
      <Text style={s.muted}>Precio final por proveedor (servicio + adicionales). El precio que elijas es el que queda.</Text>
      {offersWait(providerOptions) ? (
        <Text style={s.text}>Ahora no hay proveedores libres. Puedes dejar la solicitud en espera o actualizar las opciones en unos minutos.</Text>
      ) : null}
      <Button label="Actualizar opciones" disabled={busy} onPress={() => void model.loadProviderOptions()} />
      <ProviderOptionsList list={providerOptions} selected={selection} disabled={busy} onSelect={onSelect} level={5} />
      <StepAlert model={model} />
      <Button primary label="Continuar a confirmar" disabled={busy || selection === null} onPress={() => model.review()} />
      <Button label="Volver" disabled={busy} onPress={() => model.back(3)} />
    </View>
  );
});

/** The provider's name of the reviewed request, as listed, else the request options' own. */
function reviewedCompany(state: WizardState): string {
  // Starts from the link in the attempt's body, not the draft's, so the name shown belongs to the
  // request about to be sent.
  const linkId = state.attempt?.body.link_id;
  return state.providers.find((link) => link.link_id === linkId)?.company_name ?? state.options?.provider_name ?? "";
}

/**
 * Shows what the held attempt will send, with names and prices taken from the draft and the
 * selection. The primary button goes while the attempt is "rejected", and Corregir is there only
 * while it is "ready", so an uncertain request can be retried but not edited here.
 */
export const ReviewStep = memo(function ReviewStep({ model }: StepProps) {
  const attempt = useWizard(model, (state) => state.attempt);
  // The attempt changes its state in place: read apart, so that the review draws each change.
  const attemptState = useWizard(model, (state) => state.attempt?.state);
  // The whole draft is read here, unlike in the earlier steps, because this step has no text field
  // whose keys would redraw it.
  const draft = useWizard(model, (state) => state.draft);
  const busy = useWizard(model, isBusy);
  const providerOptions = useWizard(model, (state) => state.providerOptions);
  const selection = useWizard(model, (state) => state.selection);
  const company = useWizard(model, reviewedCompany);
  if (attempt === null) return null;
  const body = attempt.body;
  // The body's mode picks the form: a policy gives name and policy number, with a stand-by text
  // for a missing value. Otherwise blank name parts are dropped before joining, so "Ana", "" and
  // "Ruiz" give "Ana Ruiz" without a double space.
  const who =
    body.mode === "policy"
      ? `${draft.patient?.name ?? "Nombre pendiente"} · Póliza ${draft.patient?.policy_number ?? "Pendiente"}`
      : `${[draft.first_name, draft.paternal_surname, draft.maternal_surname].filter((part) => part.trim() !== "").join(" ")} · Expediente ${draft.expediente}`;
  // A body without items counts as 0, which leaves the line out.
  const items = body.items?.length ?? 0;
  const uncertain = attemptState === "uncertain";
  // The null test is needed because `typeof null` is also "object". "auto" and "wait" are strings
  // and give null here, so the price block shows just for a concrete provider.
  const option = typeof selection === "object" && selection !== null ? selection : null;
  // The order of the tests matters: an uncertain attempt that also confirms a duplicate reads
  // "Reintentar la misma solicitud", since sending again comes first. After those two, the
  // selection decides, and a concrete provider puts its total on the button.
  const main = uncertain
    ? "Reintentar la misma solicitud"
    : body.confirm_duplicate === true
      ? "Sí, es un servicio nuevo: solicitar"
      : selection === "wait"
        ? "Solicitar y esperar proveedor"
        : selection === "auto"
          ? "Confirmar y solicitar servicio"
          : `Confirmar y solicitar por ${moneyMXN(option?.price.total)}`;
  // An empty tier leaves the provider's name alone, without a trailing dot.
  const tier = option !== null ? tierText(option.tier_label) : "";
  // The sheet is keyed by the operation id: a new operation mounts it afresh, while a retry under
  // the same id keeps the one on screen.
  return (
    <Revealed key={String(body.client_operation_id)} style={[s.sheet, s.stack]}>
      <Heading level={4} style={s.cardTitle}>
        Confirma la solicitud
      </Heading>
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
      {attemptState !== "rejected" ? <Button primary label={main} disabled={busy} onPress={() => void model.confirm()} /> : null}
      {attemptState === "ready" ? <Button label="Corregir" disabled={busy} onPress={() => model.correct()} /> : null}
    </Revealed>
  );
});
