/** The home's "Proveedores" section: the provider links of the area's scope, their invitation and their changes. */
import { useRef, type Ref } from "react";
import { Text, View } from "react-native";

import type { ProviderPanelProps } from "../../access/contracts";
import type { ProviderLink } from "../../records/administration";
import { serviceLabels } from "../../records/format";
import { dateLocal } from "../../records/localDate";
import { Button, Choice, Field, focusOrigin, Notice, Revealed, useFocusFallback, useMoreRows, useNewLine, type FieldFault, type FocusOrigin } from "../../ui";
import { Box, Card, endSentence, Heading, Line, panelStyles, PoliteLine } from "../shared/PanelParts";
import { type NetworkFacade, useNetworkFacade } from "../shared/networkFacade";
import { PendingBox } from "../shared/PendingBox";
import { LINK_ACTION_TEXTS, REASON_MIN, trimmedAtLeast, useProviderPanel, type ProviderPanelModel } from "./useProviderPanel";

/**
 * Doubles as the list of status choices in FiltersBox, drawn in this order, with the key as the
 * value sent in the status filter. LinkCard falls back to the raw status for a key that is missing
 * here, so an unlisted status still shows but cannot be picked as a filter.
 */
export const LINK_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  active: "Activo",
  suspended: "Suspendido",
  invited: "Invitado",
  ended: "Finalizado",
});

/**
 * Object.keys is typed as string[], hence the cast back to the keys. The filters and the
 * invitation form both draw their service choices from this one list, in the order of
 * serviceLabels.
 */
const SERVICE_TYPES = Object.keys(serviceLabels) as (keyof typeof serviceLabels)[];

export interface ProviderPanelOwnProps extends ProviderPanelProps {
  /** The facade the panel reads and writes through; the application's by default. */
  facade?: NetworkFacade;
}

/** The element id of the panel's error line, at which the field that a refusal names points. */
const PROVIDER_ERROR_ID = "brivelto-provider-error";

/** The error line as shown: after a failure the lists already read stay, and the line says so. */
function errorLine({ guard, links }: ProviderPanelModel): string {
  // An empty list also counts as data kept, since only null means that nothing is held. After a
  // 401, 403 or 404 from a filter or page read, readLinks has set links to null, so the error then
  // stands alone, without the added sentence.
  return guard.error !== "" && links !== null ? `${guard.error} La información anterior se conserva con su corte.` : guard.error;
}

/** The error line as its fields read it: each field is named by its body member. */
const faultOf = (model: ProviderPanelModel): FieldFault => ({ text: errorLine(model), id: PROVIDER_ERROR_ID, field: model.guard.errorField });

/**
 * The whole state lives in the model held here, not in the boxes below. While an operation is
 * pending, PendingBox replaces NormalView and its forms are unmounted; typed text, chosen services
 * and the open change survive and reappear once nothing is pending.
 */
export function ProviderPanel({ facade, canInvite, ...props }: ProviderPanelOwnProps) {
  const model = useProviderPanel(props, useNetworkFacade(facade));
  // Where the focus stood as the invitation or a change was opened: closed again, it goes back there.
  const opener = useRef<FocusOrigin>(null);
  // Must run before the state change that opens the form, so that what is remembered is where the
  // focus stood at the press and not something inside the newly drawn box. Each opening overwrites
  // the previous origin.
  const noteOpener = () => {
    opener.current = focusOrigin();
  };
  const { guard, operations } = model;
  const { busy } = guard;
  const error = errorLine(model);
  const title = useRef<Text>(null);
  const errorNotice = useRef<View>(null);
  const confirmationLine = useRef<View>(null);
  const pendingTitle = useRef<Text>(null);
  const changeTitle = useRef<Text>(null);
  // A press that takes its control away leaves the focus on what took its place: the pending
  // operation, the line its change wrote, the change under way, else the button that opened the
  // invitation or the change just closed.
  const newError = useNewLine(error);
  const newConfirmation = useNewLine(guard.confirmation);
  // The order matters. A pending operation comes first because NormalView, with its headings and
  // buttons, is not drawn then. An open change precedes the confirmation; a successful change sets
  // change to null, so the new confirmation line is reached in that case.
  const keep = useFocusFallback(() => {
    if (operations.pending !== null) return pendingTitle.current;
    if (newError()) return errorNotice.current;
    if (model.change !== null) return changeTitle.current;
    if (newConfirmation()) return confirmationLine.current;
    // The remembered control may be gone: a successful write reads the list again, and a link that
    // no longer matches the filters loses its card. The focus then goes to the panel's title, as
    // it does when no origin was noted.
    const back = opener.current;
    return back?.isConnected === true ? back : title.current;
  });

  return (
    <View {...keep} style={panelStyles.panel}>
      <Heading text="Proveedores de tu red" ref={title} />
      <Line text="Consulta únicamente los vínculos de tu alcance. Cada proveedor conserva la administración de su equipo." muted />
      <Notice ref={errorNotice} text={error} alert nativeID={PROVIDER_ERROR_ID} />
      <Notice ref={confirmationLine} text={guard.confirmation} />
      <PoliteLine text="Procesando…" shown={busy} />
      {operations.pending !== null ? (
        <PendingBox
          titleRef={pendingTitle}
          text="Reintentaremos la misma operación para evitar duplicados."
          busy={busy}
          verification={model.verification}
          fault={faultOf(model)}
          onRetry={() => void operations.retry()}
          onVerify={() => void operations.reconfirm()}
        />
      ) : (
        <NormalView model={model} canInvite={canInvite} changeTitle={changeTitle} onOpen={noteOpener} />
      )}
    </View>
  );
}

interface NormalViewProps {
  model: ProviderPanelModel;
  canInvite: boolean;
  /**
   * Attached to the heading inside ChangeBox, which is mounted only while a change is open. The
   * focus fallback reads it under that same condition.
   */
  changeTitle: Ref<Text>;
  /** Called as the invitation or a change is opened, before it opens. */
  onOpen: () => void;
}

/**
 * Shown while nothing is pending. The invitation form and the change box come after the list and
 * depend on separate state, so opening one does not close the other. A press on a filter choice or
 * a text field only edits the model; the buttons start the reads and writes, and busy disables
 * them meanwhile.
 */
function NormalView({ model, canInvite, changeTitle, onOpen }: NormalViewProps) {
  const { guard, links } = model;
  const busy = guard.busy;
  // Called on each render, as hooks must be, so links still null are passed as an empty list of
  // ids.
  const more = useMoreRows(links?.map((link) => link.link_id) ?? []);
  return (
    <>
      <Field label="Buscar proveedor por nombre" value={model.search} onChangeText={model.setSearch} />
      <Button label={model.filtersShown ? "Ocultar filtros" : "Filtrar por estado o servicio"} onPress={model.toggleFilters} disabled={busy} />
      {model.filtersShown ? <FiltersBox model={model} /> : null}
      <Button label="Aplicar filtros" primary onPress={() => void model.filter()} disabled={busy} />
      {canInvite ? (
        <Button
          label="Invitar proveedor"
          onPress={() => {
            // Noted first, while the form is still closed; showInvite then draws it and clears an
            // old confirmation.
            onOpen();
            model.showInvite();
          }}
          disabled={busy}
        />
      ) : null}
      {model.asOf !== "" ? <Line text={endSentence(`Última consulta: ${dateLocal(model.asOf)}`)} muted /> : null}
      {links === null ? <Line text="La lista aún no está disponible." /> : null}
      <PoliteLine text="No hay proveedores que coincidan con esta consulta." shown={links !== null && links.length === 0} muted={false} />
      {links?.map((link) => <LinkCard key={link.link_id} link={link} model={model} onOpen={onOpen} ref={more.rowRef(link.link_id)} />)}
      {model.cursor !== null ? <Button label="Ver más proveedores" onPress={() => more.press(() => void model.nextPage())} disabled={busy} {...more.keep} /> : null}
      {model.inviteShown ? <InviteForm model={model} /> : null}
      {model.change !== null ? <ChangeBox key={`${model.change.link.link_id}-${model.change.action}`} model={model} titleRef={changeTitle} /> : null}
    </>
  );
}

/**
 * A choice here only changes the draft status or category; the list stays as it is until "Aplicar
 * filtros" runs model.filter. Hiding the box keeps the drafts, so a later press of that button
 * still applies them. The empty string is the "all" choice, which appliedFilters leaves out of the
 * request.
 */
function FiltersBox({ model }: { model: ProviderPanelModel }) {
  return (
    <Box>
      <Line text="Estado del vínculo" />
      <Choice label="Todos los estados" checked={model.status === ""} onPress={() => model.setStatus("")} />
      {Object.entries(LINK_STATUS_LABELS).map(([status, label]) => (
        <Choice key={status} label={label} checked={model.status === status} onPress={() => model.setStatus(status)} />
      ))}
      <Line text="Tipo de servicio" />
      <Choice label="Todos los servicios" checked={model.category === ""} onPress={() => model.setCategory("")} />
      {SERVICE_TYPES.map((type) => (
        <Choice key={type} label={serviceLabels[type]} checked={model.category === type} onPress={() => model.setCategory(type)} />
      ))}
    </Box>
  );
}

/**
 * The buttons come straight from the link's allowed_actions: the card decides nothing about
 * permissions itself, and a link with an empty list gets no row of buttons. Each action must have
 * an entry in LINK_ACTION_TEXTS, from which its verb is read.
 */
function LinkCard({ link, model, onOpen, ref }: { link: ProviderLink; model: ProviderPanelModel; onOpen: () => void; ref?: Ref<View> }) {
  // Two categories give their two labels joined by " · "; an empty list gives the full sentence
  // instead of a blank line.
  const categories = link.categories.length > 0 ? link.categories.map((type) => serviceLabels[type]).join(" · ") : "La red de servicios aún no tiene capacidades activas registradas.";
  return (
    <Card>
      <Heading text={link.company_name} level={3} />
      <Line text={`${LINK_STATUS_LABELS[link.status] ?? link.status} · Responsable: ${link.manager.name}`} />
      <Line text={categories} muted />
      {link.allowed_actions.length > 0 ? (
        <View style={panelStyles.row}>
          {link.allowed_actions.map((action) => (
            <Button
              key={action}
              label={`${LINK_ACTION_TEXTS[action].verb} ${link.company_name}`}
              onPress={() => {
                // Same order as for the invitation: the origin is noted before model.open sets the
                // change and draws its box.
                onOpen();
                void model.open(link, action);
              }}
              disabled={model.guard.busy}
            />
          ))}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The values belong to the model, so cancelling and opening the form again shows what was typed.
 * The two field names equal the members of the request body, company_name and contact_email; that
 * match is how a refusal naming one of them reaches its field. The submit button and
 * inviteProvider both test canInviteNow, so a change to the condition belongs there.
 */
function InviteForm({ model }: { model: ProviderPanelModel }) {
  const busy = model.guard.busy;
  return (
    <Revealed style={panelStyles.box}>
      <Heading text="Invitar proveedor" level={3} />
      <Field
        label="Nombre comercial del proveedor"
        value={model.companyName}
        onChangeText={model.setCompanyName}
        maxLength={160}
        name="company_name" fault={faultOf(model)}
      />
      <Field
        label="Correo del responsable del proveedor"
        value={model.email}
        onChangeText={model.setEmail}
        maxLength={254}
        email
        name="contact_email" fault={faultOf(model)}
      />
      <Line text="Servicios que esperas contratar" />
      {SERVICE_TYPES.map((type) => (
        <Choice key={type} label={serviceLabels[type]} checked={model.categories.includes(type)} onPress={() => model.toggleCategory(type)} />
      ))}
      <Line text="El responsable aceptará el vínculo y registrará o verificará su empresa. No se crearán médicos ni se modificarán contraseñas de su equipo." muted />
      <Button label="Registrar invitación de proveedor" primary onPress={() => void model.inviteProvider()} disabled={busy || !model.canInviteNow} />
      <Button label="Cancelar invitación" onPress={model.hideInvite} disabled={busy} />
    </Revealed>
  );
}

/**
 * Suspend and reactivate take one step: the explanation, a reason, the confirmation. Reassign
 * takes two: choose an administrator and ask for the preview, then read the impact and confirm
 * with a reason. The caller keys this box by link and action, so a different change mounts a fresh
 * box instead of reusing this one.
 */
function ChangeBox({ model, titleRef }: { model: ProviderPanelModel; titleRef: Ref<Text> }) {
  const { change, preview, guard } = model;
  // Leaves out inactive administrators and the link's present manager, so a page of results can
  // add fewer rows than it holds, even none; the button for more depends on adminCursor alone. The
  // review button also requires the target to be among these rows, which keeps it disabled until
  // one is picked. The optional chaining is needed because this runs before the null check below.
  const choices = model.admins.filter((admin) => admin.status === "active" && admin.id !== change?.link.manager.id);
  const more = useMoreRows(choices.map((admin) => admin.id));
  // Has to stay below useMoreRows: returning earlier would change the number of hooks called
  // between renders.
  if (change === null) return null;
  const { link, action } = change;
  // texts.text is drawn for suspend and reactivate only; a reassignment shows either the choice of
  // administrator or the figures of its preview.
  const texts = LINK_ACTION_TEXTS[action];
  // Turns false when the preview arrives, which swaps the list of administrators for the impact
  // and the reason field. This box offers no step back: picking somebody else means cancelling,
  // which clears the preview, and opening the change again.
  const choosing = action === "reassign" && preview === null;
  return (
    <Revealed style={panelStyles.box}>
      <Heading text={texts.heading} level={3} ref={titleRef} />
      <Line text={link.company_name} />
      {choosing ? (
        <>
          <Line text="Nuevo administrador responsable" />
          {choices.map((admin) => (
            <Choice
              key={admin.id}
              ref={more.rowRef(admin.id)}
              label={`${admin.name} · ${admin.area ?? "Sin área"}`}
              checked={model.target === admin.id}
              onPress={() => model.setTarget(admin.id)}
            />
          ))}
          {model.adminCursor !== null ? (
            <Button label="Ver más administradores" onPress={() => more.press(() => void model.moreAdmins())} disabled={guard.busy} {...more.keep} />
          ) : null}
          <Button
            label="Revisar impacto de la reasignación"
            primary
            onPress={() => void model.getPreview()}
            disabled={guard.busy || !choices.some((admin) => admin.id === model.target)}
          />
        </>
      ) : (
        <>
          {preview !== null ? (
            <>
              <Line text={`De: ${preview.from_admin.name} → A: ${preview.to_admin.name}`} />
              <Line text={`Servicios abiertos: ${preview.affected.open_services}`} />
              <Line text={`Reportes en proceso: ${preview.affected.report_jobs}`} />
              <Line text={`Invitaciones pendientes: ${preview.affected.pending_invitations}`} />
              <Line text={`${endSentence(`Revisión válida hasta ${dateLocal(preview.expires_at)}`)} El historial conserva su asignación de origen.`} />
            </>
          ) : (
            <Line text={texts.text} />
          )}
          <Field
            label="Motivo del cambio de proveedor"
            value={model.reason}
            onChangeText={model.setReason}
            maxLength={500}
            multiline
            name="reason" fault={faultOf(model)}
          />
          <Button
            label="Confirmar cambio de proveedor"
            primary
            onPress={() => void model.confirm()}
            disabled={guard.busy || !trimmedAtLeast(model.reason, REASON_MIN)}
          />
        </>
      )}
      <Button label="Cancelar cambio" onPress={model.cancelChange} disabled={guard.busy} />
    </Revealed>
  );
}
