/** The home's "Organización e invitaciones" section: administrators, invitations and the privacy-notice link of the area's reach. */
import { useRef, type Ref } from "react";
import { Text, View } from "react-native";

import type { OrganizationPanelProps } from "../../access/contracts";
import type { Administrator, Invitation } from "../../records/administration";
import { dateLocal } from "../../records/localDate";
import { Button, Choice, Field, focusOrigin, Notice, Revealed, useFocusFallback, useMoreRows, useNewLine, type FieldFault, type FocusOrigin } from "../../ui";
import { Box, Card, Heading, Line, panelStyles, PoliteLine } from "../shared/PanelParts";
import { type NetworkFacade, useNetworkFacade } from "../shared/networkFacade";
import { PendingBox } from "../shared/PendingBox";
import { type AdminFormMode, type OrganizationModel, useOrganizationPanel } from "./useOrganizationPanel";

export const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  active: "Activo",
  suspended: "Suspendido",
  invited: "Invitado",
  ended: "Finalizado",
  pending: "Pendiente de aceptación",
  accepted: "Aceptada",
  revoked: "Revocada",
  expired: "Vencida",
});

export const PRIVACY_EXAMPLE = "https://www.tuaseguradora.com.mx/aviso-de-privacidad";

const FORM_HEADINGS: Readonly<Record<AdminFormMode, string>> = Object.freeze({
  invite: "Invitar administrador",
  update: "Editar administrador",
  suspend: "Suspender administrador",
  reactivate: "Reactivar administrador",
});

/** The element id of the privacy link's own error, drawn below it. */
const PRIVACY_ERROR_ID = "brivelto-privacy-error";

/** The element id of the panel's error line, at which the field that a refusal names points. */
const ORGANIZATION_ERROR_ID = "brivelto-organization-error";

/** The error line as shown: after a failure the lists already read stay, and the line says so. */
function errorLine({ guard, admins }: OrganizationModel): string {
  return guard.error !== "" && admins.rows !== null ? `${guard.error} La información anterior se conserva.` : guard.error;
}

/** The error line as its fields read it: each field is named by its body member. */
const faultOf = (model: OrganizationModel): FieldFault => ({ text: errorLine(model), id: ORGANIZATION_ERROR_ID, field: model.guard.errorField });

export interface OrganizationPanelOwnProps extends OrganizationPanelProps {
  /** The facade the panel reads and writes through; the application's by default. */
  facade?: NetworkFacade;
}

export function OrganizationPanel({ facade, canManage, ...props }: OrganizationPanelOwnProps) {
  const model = useOrganizationPanel(props, useNetworkFacade(facade));
  // Where the focus stood as a form or a box was opened: closed again, it goes back there.
  const opener = useRef<FocusOrigin>(null);
  const noteOpener = () => {
    opener.current = focusOrigin();
  };
  const { guard, operations } = model;
  const error = errorLine(model);
  const title = useRef<Text>(null);
  const errorNotice = useRef<View>(null);
  const confirmationLine = useRef<View>(null);
  const pendingTitle = useRef<Text>(null);
  // A press that takes its control away leaves the focus on what took its place: the pending
  // operation, the line its change wrote, else the button that opened the form or box just closed.
  const newError = useNewLine(error);
  const newConfirmation = useNewLine(guard.confirmation);
  const keep = useFocusFallback(() => {
    if (operations.pending !== null) return pendingTitle.current;
    if (newError()) return errorNotice.current;
    if (newConfirmation()) return confirmationLine.current;
    const back = opener.current;
    return back?.isConnected === true ? back : title.current;
  });
  return (
    <View {...keep} style={panelStyles.panel}>
      <Heading text="Tu estructura organizacional" ref={title} />
      <Button label="Actualizar listas" onPress={() => void model.reloadNow()} disabled={guard.busy} />
      <Notice ref={errorNotice} text={error} alert nativeID={ORGANIZATION_ERROR_ID} />
      <Notice ref={confirmationLine} text={guard.confirmation} />
      <PoliteLine text="Procesando…" shown={guard.busy} />
      {operations.pending !== null ? (
        <PendingBox
          titleRef={pendingTitle}
          text="Conservamos la misma operación para comprobar su resultado sin duplicarla."
          busy={guard.busy}
          verification={model.verification}
          fault={faultOf(model)}
          onRetry={() => void operations.retry()}
          onVerify={() => void operations.reconfirm()}
        />
      ) : (
        <NormalView model={model} canManage={canManage} onOpen={noteOpener} />
      )}
    </View>
  );
}

interface OpenerProps {
  /** Called as a form or a box is opened, before it opens. */
  onOpen: () => void;
}

function NormalView({ model, canManage, onOpen }: { model: OrganizationModel; canManage: boolean } & OpenerProps) {
  const busy = model.guard.busy;
  const admins = model.admins.rows;
  const invitations = model.invitations.rows;
  const moreAdmins = useMoreRows(admins?.map((admin) => admin.id) ?? []);
  const moreInvitations = useMoreRows(invitations?.map((invitation) => invitation.id) ?? []);
  return (
    <>
      {model.organization?.allowed_actions.includes("update_privacy_notice") === true ? <PrivacyBox model={model} /> : null}
      <Heading text="Administradores de tu alcance" level={3} />
      {canManage ? (
        <Button
          label="Invitar administrador"
          onPress={() => {
            onOpen();
            void model.open("invite");
          }}
          disabled={busy}
        />
      ) : null}
      {admins === null ? <Line text="La lista aún no está disponible." /> : null}
      {admins !== null && admins.length === 0 ? <Line text="Todavía no hay administradores asignados a esta rama." /> : null}
      {admins?.map((admin) => <AdminCard key={admin.id} admin={admin} model={model} canManage={canManage} onOpen={onOpen} ref={moreAdmins.rowRef(admin.id)} />)}
      {model.admins.cursor !== null ? (
        <Button label="Ver más administradores" onPress={() => moreAdmins.press(() => void model.more("administrators"))} disabled={busy} {...moreAdmins.keep} />
      ) : null}
      {model.form !== null ? <AdminFormBox key={`${model.form.mode}-${model.form.admin?.id ?? ""}`} model={model} /> : null}
      <Heading text="Invitaciones de tu alcance" level={3} />
      {invitations === null ? <Line text="La lista aún no está disponible." /> : null}
      {invitations !== null && invitations.length === 0 ? <Line text="No hay invitaciones para mostrar." /> : null}
      {invitations?.map((invitation) => (
        <InvitationCard key={invitation.id} invitation={invitation} model={model} onOpen={onOpen} ref={moreInvitations.rowRef(invitation.id)} />
      ))}
      {model.invitations.cursor !== null ? (
        <Button label="Ver más invitaciones" onPress={() => moreInvitations.press(() => void model.more("invitations"))} disabled={busy} {...moreInvitations.keep} />
      ) : null}
      {model.invitationBox !== null ? (
        <InvitationActionBox key={`${model.invitationBox.invitation.id}-${model.invitationBox.action}`} model={model} />
      ) : null}
    </>
  );
}

function PrivacyBox({ model }: { model: OrganizationModel }) {
  const current = model.organization?.privacy_notice_url ?? null;
  return (
    <Box>
      <Heading text="Aviso de privacidad del seguimiento" level={3} />
      <Line text="Es el único enlace del pie de la página de seguimiento que compartes con tus asegurados. Si lo dejas vacío, se mostrará un aviso genérico que indica que tu aseguradora es la responsable de sus datos." />
      <Line text={`Vigente: ${current ?? "aviso genérico de la plataforma"}`} />
      <Field
        label="Aviso de privacidad (URL https)"
        value={model.privacyText}
        onChangeText={model.typePrivacy}
        maxLength={2048}
        keyboardType="url"
        plain
        // The link's own error line tells only of the link.
        name="privacy_notice_url"
        fault={{ text: model.privacyError, id: PRIVACY_ERROR_ID, field: "privacy_notice_url" }}
      />
      <Line text={`Ejemplo: ${PRIVACY_EXAMPLE}. Déjalo vacío para usar el aviso genérico.`} muted />
      <Notice text={model.privacyError} alert nativeID={PRIVACY_ERROR_ID} />
      <Button label="Guardar aviso de privacidad" primary onPress={() => void model.savePrivacy()} disabled={model.guard.busy} />
    </Box>
  );
}

interface AdminCardProps extends OpenerProps {
  admin: Administrator;
  model: OrganizationModel;
  canManage: boolean;
  ref?: Ref<View>;
}

function AdminCard({ admin, model, canManage, onOpen, ref }: AdminCardProps) {
  const busy = model.guard.busy;
  const actions = canManage && admin.status !== "ended";
  const open = (mode: AdminFormMode) => {
    onOpen();
    void model.open(mode, admin);
  };
  return (
    <Card ref={ref}>
      <Heading text={admin.name} level={3} />
      <Line text={`${admin.area ?? "Sin área registrada"} · ${STATUS_LABELS[admin.status] ?? admin.status}`} />
      {actions ? (
        <View style={panelStyles.row}>
          <Button label={`Editar ${admin.name}`} onPress={() => open("update")} disabled={busy} />
          {admin.status === "active" ? <Button label={`Suspender ${admin.name}`} onPress={() => open("suspend")} disabled={busy} /> : null}
          {admin.status === "suspended" ? <Button label={`Reactivar ${admin.name}`} onPress={() => open("reactivate")} disabled={busy} /> : null}
        </View>
      ) : null}
    </Card>
  );
}

function AdminFormBox({ model }: { model: OrganizationModel }) {
  const { form } = model;
  if (form === null) return null;
  const busy = model.guard.busy;
  const naming = form.mode === "invite" || form.mode === "update";
  return (
    <Revealed style={panelStyles.box}>
      <Heading text={FORM_HEADINGS[form.mode]} level={3} />
      {naming ? (
        <>
          <Field label="Nombre en esta organización" value={model.name} onChangeText={model.setName} maxLength={120} name="name" fault={faultOf(model)} />
          {form.mode === "invite" ? (
            <Field label="Correo del administrador" value={model.email} onChangeText={model.setEmail} maxLength={254} email name="email" fault={faultOf(model)} />
          ) : null}
          <Field label="Área o zona" value={model.area} onChangeText={model.setArea} maxLength={120} name="area" fault={faultOf(model)} />
          {form.mode === "update" ? <Choice label="Cambiar alcance de razones sociales" checked={model.changeScope} onPress={model.toggleChangeScope} /> : null}
          {model.scopeShown ? <ScopeChoice model={model} /> : null}
        </>
      ) : (
        <>
          <Line text="Esta acción afecta únicamente el acceso a esta organización. No elimina su historial." />
          <Field label="Motivo" value={model.reason} onChangeText={model.setReason} maxLength={500} multiline name="reason" fault={faultOf(model)} />
        </>
      )}
      <Button
        label={form.mode === "invite" ? "Registrar invitación" : "Confirmar cambio"}
        primary
        onPress={() => void model.submit()}
        disabled={busy || !model.formReady}
      />
      <Button label="Cancelar" onPress={model.closeForm} disabled={busy} />
    </Revealed>
  );
}

function ScopeChoice({ model }: { model: OrganizationModel }) {
  const { rows, cursor } = model.entities;
  const more = useMoreRows(rows.map((entity) => entity.id));
  return (
    <>
      <Line text="Razones sociales que podrá consultar" />
      {model.legalPolicyOffered ? (
        <Choice label="Todas dentro de su red autorizada" checked={model.policy === "all"} onPress={() => model.setPolicy("all")} />
      ) : null}
      <Choice label="Solo las seleccionadas" checked={model.policy === "selected"} onPress={() => model.setPolicy("selected")} />
      {model.policy === "selected" ? (
        <>
          {rows.length === 0 ? <Line text="No hay razones sociales disponibles en tu red." /> : null}
          {rows.map((entity) => (
            <Choice
              key={entity.id}
              ref={more.rowRef(entity.id)}
              label={entity.name}
              checked={model.chosen.includes(entity.id)}
              onPress={() => model.toggleEntity(entity.id)}
            />
          ))}
          {cursor !== null ? (
            <Button label="Ver más razones sociales" onPress={() => more.press(() => void model.more("legal-entities"))} disabled={model.guard.busy} {...more.keep} />
          ) : null}
        </>
      ) : null}
    </>
  );
}

function InvitationCard({ invitation, model, onOpen, ref }: { invitation: Invitation; model: OrganizationModel; ref?: Ref<View> } & OpenerProps) {
  return (
    <Card ref={ref}>
      <Heading text={invitation.name} level={3} />
      <Line text={`${invitation.email_masked} · ${STATUS_LABELS[invitation.status] ?? invitation.status}`} />
      <Line text={`Vence: ${dateLocal(invitation.expires_at)}`} muted />
      {invitation.allowed_actions.length > 0 ? (
        <View style={panelStyles.row}>
          {invitation.allowed_actions.map((action) => (
            <Button
              key={action}
              label={`${action === "resend" ? "Reenviar" : "Revocar"} invitación de ${invitation.name}`}
              onPress={() => {
                onOpen();
                model.openInvitation(invitation, action);
              }}
              disabled={model.guard.busy}
            />
          ))}
        </View>
      ) : null}
    </Card>
  );
}

function InvitationActionBox({ model }: { model: OrganizationModel }) {
  const box = model.invitationBox;
  if (box === null) return null;
  const resend = box.action === "resend";
  return (
    <Revealed style={panelStyles.box}>
      <Heading text={resend ? "Reenviar invitación" : "Revocar invitación"} level={3} />
      <Line text="El enlace anterior dejará de funcionar." />
      <Button label={resend ? "Confirmar reenvío" : "Confirmar revocación"} primary onPress={() => void model.invitationAction()} disabled={model.guard.busy} />
      <Button label="Cancelar" onPress={model.closeInvitation} disabled={model.guard.busy} />
    </Revealed>
  );
}
