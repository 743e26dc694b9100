/**
 * The state of the organization section: the administrators, invitations and organization read
 * together, the administrator form with its legal-entity scope, the invitation box, and the
 * privacy-notice link; every write held as the section's pending operation, with a reload on success.
 */
import { useCallback, useEffect, useState } from "react";

import type { OrganizationPanelProps } from "../../access/contracts";
import { useRecentVerification } from "../../access/recentVerification";
import type { LegalEntity, Organization } from "../../records/access";
import type { Administrator, Invitation } from "../../records/administration";
import { privacyNoticeUrlError, privacyNoticeUrlInput } from "../../records/privacyLink";
import { type NetworkFacade, newOperationId, useLatest, useLatestToken, useMounted } from "../shared/networkFacade";
import { failureText, type PendingOperation, useBusyGuard, usePendingOperation } from "../shared/pendingOperation";

export const ORGANIZATION_FALLBACK = "No fue posible completar la operación. Intenta de nuevo.";
export const ORGANIZATION_VERIFIED = "Identidad verificada. Puedes reintentar la operación pendiente.";

/**
 * The values do double duty: they index ADMIN_SUCCESS, and submit puts "suspend" and "reactivate"
 * straight into the request path. Renaming one of those two changes the address that is called.
 */
export type AdminFormMode = "invite" | "update" | "suspend" | "reactivate";
export type InvitationActionKind = "resend" | "revoke";
export type LegalPolicy = OrganizationPanelProps["legalPolicy"];

/**
 * submit picks the text when it builds the operation, and it travels in the operation's success
 * field. A retry that goes through much later therefore still confirms the right action, even if
 * the form state has changed meanwhile.
 */
export const ADMIN_SUCCESS: Readonly<Record<AdminFormMode, string>> = Object.freeze({
  invite: "Invitación registrada. La entrega está pendiente; este entorno no envía correos reales.",
  update: "Administrador actualizado.",
  suspend: "Administrador suspendido.",
  reactivate: "Administrador reactivado. Debe verificar su identidad para recuperar el acceso al área.",
});

export const INVITATION_SUCCESS: Readonly<Record<InvitationActionKind, string>> = Object.freeze({
  resend: "Nuevo envío registrado. El enlace anterior ya no funciona.",
  revoke: "Invitación revocada.",
});

export const PRIVACY_SAVED = "Aviso de privacidad guardado. El pie del seguimiento que compartas enlazará a tu aviso.";
export const PRIVACY_REMOVED =
  "Se quitó tu enlace. El pie del seguimiento mostrará el aviso genérico que indica que tu aseguradora es la responsable de los datos.";

/**
 * rows stays null until the first read succeeds, which keeps "not read yet" apart from an empty
 * list. cursor is the next_cursor of the last page read, and passing null asks for the first page.
 */
interface Paged<T> {
  rows: T[] | null;
  cursor: string | null;
}

/**
 * admin is null for an invitation. The other three modes need the listed record for its id and
 * version, and submit sends nothing for them without it.
 */
export interface AdminForm {
  mode: AdminFormMode;
  admin: Administrator | null;
}

export interface InvitationBox {
  invitation: Invitation;
  action: InvitationActionKind;
}

export type OrganizationInput = Pick<OrganizationPanelProps, "session" | "membership" | "legalPolicy">;

/** Whether the form's main button may build its operation. */
export function adminFormReady(form: AdminForm, name: string, reason: string, scopeShown: boolean, policy: LegalPolicy, entities: readonly string[]): boolean {
  // The "selected" policy with nothing ticked is refused, but only while the scope is on screen.
  // An update that leaves the scope alone passes with an empty list.
  if (scopeShown && policy === "selected" && entities.length === 0) return false;
  // Length is counted on the trimmed name, so " a " (1) is refused and " ab " (2) passes. The
  // e-mail is not checked here.
  if (form.mode === "invite" || form.mode === "update") return name.trim().length >= 2;
  return reason.trim().length >= 10;
}

export function useOrganizationPanel(props: OrganizationInput, facade: NetworkFacade) {
  const token = useLatestToken(props.session);
  const membershipRef = useLatest(props.membership);
  const mounted = useMounted();
  // One guard serves the reads started by hand, the form, the invitation box and the pending
  // operation, so they share a single error line and confirmation.
  const guard = useBusyGuard(ORGANIZATION_FALLBACK);
  const verification = useRecentVerification(token, facade.request);

  const [admins, setAdmins] = useState<Paged<Administrator>>({ rows: null, cursor: null });
  const [invitations, setInvitations] = useState<Paged<Invitation>>({ rows: null, cursor: null });
  // Starts as an empty list, not null, because legal entities are read by open, and just for the
  // invite and update forms.
  const [entities, setEntities] = useState<{ rows: LegalEntity[]; cursor: string | null }>({ rows: [], cursor: null });
  const [organization, setOrganization] = useState<Organization | null>(null);
  const [form, setForm] = useState<AdminForm | null>(null);
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [area, setArea] = useState("");
  const [reason, setReason] = useState("");
  const [policy, setPolicy] = useState<LegalPolicy>(props.legalPolicy);
  const [chosen, setChosen] = useState<string[]>([]);
  const [changeScope, setChangeScope] = useState(false);
  const [invitationBox, setInvitationBox] = useState<InvitationBox | null>(null);
  const [privacyText, setPrivacyText] = useState("");
  const [privacyError, setPrivacyError] = useState("");
  // These refs let more read the current cursor without listing the lists as dependencies, so its
  // identity does not change with every page that arrives.
  const adminsRef = useLatest(admins);
  const invitationsRef = useLatest(invitations);
  const entitiesRef = useLatest(entities);

  const page = useCallback(
    (path: string, cursor: string | null) => facade.requestPage(path, cursor, token(), membershipRef.current),
    [facade, membershipRef, token],
  );

  const { run, setError, setConfirmation } = guard;

  /** The three reads side by side; each result is used as it comes, and the last failure in their order is shown. */
  const reload = useCallback(async () => {
    // allSettled keeps one refused read from discarding the other two. A refusal is turned into
    // the error line below instead of rejecting, so callers that await reload carry on normally.
    const results = await Promise.allSettled([
      page("/administrators", null).then((answer) => {
        if (mounted()) setAdmins({ rows: answer.data as Administrator[], cursor: answer.next_cursor });
      }),
      page("/invitations", null).then((answer) => {
        if (mounted()) setInvitations({ rows: answer.data as Invitation[], cursor: answer.next_cursor });
      }),
      facade.request("/organization", undefined, token(), membershipRef.current, "GET").then((answer) => {
        if (!mounted()) return;
        const record = answer as Organization;
        setOrganization(record);
        // Every successful read replaces the text in the privacy field with the stored link, or
        // with "" when there is none. Text typed but not saved is lost on any reload, including
        // the one after an unrelated write.
        setPrivacyText(record.privacy_notice_url ?? "");
        setPrivacyError("");
      }),
    ]);
    const failures = results.filter((result): result is PromiseRejectedResult => result.status === "rejected");
    // The order is that of the array, not of time: if administrators and organization both fail,
    // the organization's reason is shown even when it failed first.
    const last = failures.at(-1);
    if (last !== undefined) setError(failureText(last.reason, ORGANIZATION_FALLBACK));
  }, [facade, membershipRef, mounted, page, setError, token]);

  const onSuccess = useCallback(
    async (operation: PendingOperation) => {
      // The form and the box close before the reads are awaited, so a slow or failed re-read
      // cannot leave an already completed write open for a second submit.
      setConfirmation(operation.success);
      setForm(null);
      setInvitationBox(null);
      await reload();
    },
    [reload, setConfirmation],
  );

  const request = useCallback(
    (operation: PendingOperation) => facade.request(operation.path, operation.body, token(), membershipRef.current, operation.method ?? "POST", operation.id),
    [facade, membershipRef, token],
  );

  const operations = usePendingOperation({ request, onSuccess, guard, verification, verifiedText: ORGANIZATION_VERIFIED });
  const { send } = operations;

  const currentToken = props.session.access_token;
  // reload takes the token and membership through token() and a ref, so a change of either would
  // not by itself produce a new reload. Listing both values here is what makes the section read
  // again.
  useEffect(() => {
    void reload();
  }, [currentToken, props.membership, reload]);

  const more = useCallback(
    (list: "administrators" | "invitations" | "legal-entities") =>
      run(async () => {
        const ref = list === "administrators" ? adminsRef : list === "invitations" ? invitationsRef : entitiesRef;
        // The cursor is taken when the task runs, not when the callback was made. A null cursor
        // would fetch the first page again and append it, so call this only while the list has a
        // cursor.
        const answer = await page(`/${list}`, ref.current.cursor);
        if (!mounted()) return;
        // Used as a state updater, so the page is joined to the rows held at that moment. Rows
        // still null count as an empty list.
        const append = <T,>(before: { rows: T[] | null; cursor: string | null }) => ({
          rows: [...(before.rows ?? []), ...(answer.data as T[])],
          cursor: answer.next_cursor,
        });
        if (list === "administrators") setAdmins(append);
        else if (list === "invitations") setInvitations(append);
        else setEntities((before) => append(before) as { rows: LegalEntity[]; cursor: string | null });
      }),
    [adminsRef, entitiesRef, invitationsRef, mounted, page, run],
  );

  const open = useCallback(
    (mode: AdminFormMode, admin: Administrator | null = null) =>
      run(async () => {
        // The form opens with its fields reset before the legal entities are requested, so it is
        // usable, though without choices, if that read is slow or fails.
        setForm({ mode, admin });
        setName(admin?.name ?? "");
        setEmail("");
        setReason("");
        setArea(mode === "invite" ? "" : (admin?.area ?? ""));
        setChangeScope(false);
        // The scope restarts from the user's own policy with nothing ticked, not from the scope
        // the administrator has now. That is why an update sends it only after changeScope is
        // turned on.
        setPolicy(props.legalPolicy);
        setChosen([]);
        setConfirmation("");
        // Suspending and reactivating ask just for a reason, so they skip the legal-entity read.
        if (mode !== "invite" && mode !== "update") return;
        const answer = await page("/legal-entities", null);
        if (mounted()) setEntities({ rows: answer.data as LegalEntity[], cursor: answer.next_cursor });
      }),
    [mounted, page, props.legalPolicy, run, setConfirmation],
  );

  const scopeShown = form !== null && (form.mode === "invite" || (form.mode === "update" && changeScope));
  const formReady = form !== null && adminFormReady(form, name, reason, scopeShown, policy, chosen);

  const submit = useCallback(
    () =>
      run(async () => {
        // Readiness is checked again here, so a call that does not come from the enabled button
        // sends nothing either.
        if (form === null || !formReady) return;
        const { mode, admin } = form;
        // A blank area becomes null; any other text goes as typed, so " Norte " keeps its spaces.
        const areaValue = area.trim() === "" ? null : area;
        // Ticks left over from "selected" are dropped when another policy is chosen. The copy
        // keeps the held operation's body separate from the state array.
        const scope = { legal_entity_policy: policy, legal_entity_ids: policy === "selected" ? [...chosen] : [] };
        // Made once per submit and stored in the body, so resending the held operation repeats the
        // same id, while a new submit gets a new one.
        const client_operation_id = newOperationId();
        const success = ADMIN_SUCCESS[mode];
        if (mode === "invite") {
          await send({ path: "/administrators/invitations", body: { client_operation_id, name, email, area: areaValue, ...scope }, success });
          return;
        }
        if (admin === null) return;
        if (mode === "update") {
          // Without changeScope the two scope keys are absent from the body, so the form's reset
          // defaults are not sent as if they had been chosen.
          const body = { client_operation_id, expected_version: admin.version, name, area: areaValue, ...(changeScope ? scope : {}) };
          await send({ path: "/administrators/:id", id: admin.id, method: "PATCH", body, success });
          return;
        }
        await send({ path: `/administrators/:id/${mode}`, id: admin.id, method: "POST", body: { client_operation_id, expected_version: admin.version, reason }, success });
      }),
    [area, changeScope, chosen, email, form, formReady, name, policy, reason, run, send],
  );

  const invitationAction = useCallback(
    () =>
      run(async () => {
        if (invitationBox === null) return;
        const { invitation, action } = invitationBox;
        await send({
          path: `/invitations/:id/${action}`,
          id: invitation.id,
          method: "POST",
          body: { client_operation_id: newOperationId(), expected_version: invitation.version },
          success: INVITATION_SUCCESS[action],
        });
      }),
    [invitationBox, run, send],
  );

  const savePrivacy = useCallback(
    () =>
      run(async () => {
        // The text is checked before anything is built, and its problem goes to the field's own
        // message, not to the shared error line.
        const problem = privacyNoticeUrlError(privacyText);
        if (problem !== null) {
          setPrivacyError(problem);
          return;
        }
        // The write needs the version of the organization that was read, so nothing can be saved
        // until that read has succeeded once.
        if (organization === null) return;
        setPrivacyError("");
        // A null link is a valid save that removes the notice, and it selects the matching
        // confirmation.
        const link = privacyNoticeUrlInput(privacyText);
        await send({
          path: "/organization",
          method: "PATCH",
          body: { client_operation_id: newOperationId(), expected_version: organization.version, privacy_notice_url: link },
          success: link !== null ? PRIVACY_SAVED : PRIVACY_REMOVED,
        });
      }),
    [organization, privacyText, run, send],
  );

  const typePrivacy = useCallback((text: string) => {
    setPrivacyText(text);
    setPrivacyError("");
  }, []);

  const toggleEntity = useCallback((id: string) => {
    // A new tick goes to the end: ticking A and B, then unticking and ticking A again, gives [B,
    // A].
    setChosen((before) => (before.includes(id) ? before.filter((entry) => entry !== id) : [...before, id]));
  }, []);

  return {
    guard,
    verification,
    operations,
    admins,
    invitations,
    entities,
    organization,
    form,
    name,
    setName,
    email,
    setEmail,
    area,
    setArea,
    reason,
    setReason,
    policy,
    setPolicy,
    chosen,
    toggleEntity,
    changeScope,
    // Turning the scope off hides it but keeps the policy and the ticks, which return if it is
    // turned on again.
    toggleChangeScope: () => setChangeScope((set) => !set),
    scopeShown,
    /** "Todas dentro de su red autorizada" is offered only to a user whose own reach is every legal entity. */
    legalPolicyOffered: props.legalPolicy === "all",
    formReady,
    invitationBox,
    openInvitation: (invitation: Invitation, action: InvitationActionKind) => setInvitationBox({ invitation, action }),
    closeInvitation: () => setInvitationBox(null),
    closeForm: () => setForm(null),
    privacyText,
    typePrivacy,
    privacyError,
    // Goes through the guard, unlike the reload made by the effect, which calls reload directly.
    reloadNow: () => run(reload),
    more,
    open,
    submit,
    invitationAction,
    savePrivacy,
  };
}

export type OrganizationModel = ReturnType<typeof useOrganizationPanel>;
