/**
 * The state of the providers section: the links under the applied filters (pages appended), the
 * invitation of a provider, and the change of one link (suspend, reactivate, or reassign after the
 * server's preview of its impact), every write held as the section's pending operation.
 */
import { useCallback, useEffect, useRef, useState } from "react";

import type { ProviderPanelProps } from "../../access/contracts";
import { useRecentVerification } from "../../access/recentVerification";
import { isApiError } from "../../core/errors";
import type { Administrator, ProviderLink, ReassignPreview } from "../../records/administration";
import { type NetworkFacade, newOperationId, useLatest, useLatestToken, useMounted } from "../shared/networkFacade";
import { failureText, type PendingOperation, useBusyGuard, usePendingOperation } from "../shared/pendingOperation";

/**
 * Used twice: by the busy guard for what runs inside it, and by the first read, which runs outside
 * the guard and builds its own error text.
 */
export const PROVIDER_FALLBACK = "No pudimos completar la operación. Intenta de nuevo.";
export const PROVIDER_VERIFIED = "Identidad verificada. Puedes reintentar la operación pendiente.";
export const INVITE_SUCCESS = "Invitación de proveedor registrada. La entrega está pendiente; este entorno no envía correos reales.";

/**
 * The value is also the last segment of the path that confirm builds, so "suspend" posts to
 * /providers/:id/suspend. Renaming a member changes the request.
 */
export type LinkAction = "suspend" | "reactivate" | "reassign";

/**
 * The Record type makes a new LinkAction fail to compile until its texts are added. The success
 * text is copied into the operation when it is sent and shown when its answer arrives.
 */
export const LINK_ACTION_TEXTS: Readonly<Record<LinkAction, { verb: string; heading: string; text: string; success: string }>> = Object.freeze({
  suspend: {
    verb: "Suspender",
    heading: "Suspender vínculo",
    text: "Se bloquearán nuevas solicitudes del vínculo. La empresa y su equipo seguirán operando y se conservarán las obligaciones pendientes.",
    success: "Vínculo suspendido. El historial y las obligaciones pendientes se conservan.",
  },
  reactivate: {
    verb: "Reactivar",
    heading: "Reactivar vínculo",
    text: "Se habilitarán solicitudes de este vínculo, siempre que la empresa siga activa.",
    success: "Vínculo reactivado.",
  },
  reassign: {
    verb: "Reasignar",
    heading: "Reasignar proveedor",
    text: "",
    success: "Proveedor reasignado. Su historial conserva la asignación de origen.",
  },
});

/** The filters every read of the links sends, with at most these keys in this order. */
export interface ProviderFilters {
  q?: string;
  status?: string;
  category?: string;
}

/**
 * Absent filters are left out, not sent empty. A search of "  Luz " with status "active" and no
 * category gives { q: "Luz", status: "active" }; three blanks give {}.
 */
export function appliedFilters(search: string, status: string, category: string): ProviderFilters {
  const filters: ProviderFilters = {};
  const q = search.trim();
  if (q !== "") filters.q = q;
  if (status !== "") filters.status = status;
  if (category !== "") filters.category = category;
  return filters;
}

/**
 * Shared by the confirm button and by confirm itself, so that both agree on when a reason is long
 * enough.
 */
export const REASON_MIN = 10;

/** Enough text, ignoring blanks at the ends (the text still travels as typed). */
export function trimmedAtLeast(text: string, length: number): boolean {
  // With a minimum of 10, " suspender " fails: it is 11 characters as typed but 9 once trimmed.
  return text.trim().length >= length;
}

/**
 * The link is the row as it stood when the change was opened. Its version is sent as
 * expected_version with the preview and with the change.
 */
export interface LinkChange {
  link: ProviderLink;
  action: LinkAction;
}

export type ProviderPanelInput = Pick<ProviderPanelProps, "session" | "membership">;

/**
 * Reads and writes started by a press go through guard.run; writes, and the reassignment preview,
 * go on through send to become the pending operation, whose answer ends in onSuccess. The token
 * and the membership are read at the moment of each request, so the callbacks need not be rebuilt
 * when they change.
 */
export function useProviderPanel(props: ProviderPanelInput, facade: NetworkFacade) {
  const token = useLatestToken(props.session);
  const membershipRef = useLatest(props.membership);
  const mounted = useMounted();
  const guard = useBusyGuard(PROVIDER_FALLBACK);
  const verification = useRecentVerification(token, facade.request);

  // Null means that no list is held; an empty array means that a read found no match. The panel
  // shows a different line for each.
  const [links, setLinks] = useState<ProviderLink[] | null>(null);
  const [cursor, setCursor] = useState<string | null>(null);
  const [asOf, setAsOf] = useState("");
  const [search, setSearch] = useState("");
  const [status, setStatus] = useState("");
  const [category, setCategory] = useState("");
  const [filtersShown, setFiltersShown] = useState(false);
  // The filters last applied, as opposed to search, status and category, which are drafts still
  // being edited. Later pages and the read after a write use these, so an unapplied edit cannot
  // mix two queries in one list.
  const [filters, setFilters] = useState<ProviderFilters>({});
  const [change, setChange] = useState<LinkChange | null>(null);
  const [reason, setReason] = useState("");
  const [target, setTarget] = useState("");
  const [preview, setPreview] = useState<ReassignPreview | null>(null);
  const [admins, setAdmins] = useState<Administrator[]>([]);
  const [adminCursor, setAdminCursor] = useState<string | null>(null);
  const [inviteShown, setInviteShown] = useState(false);
  const [companyName, setCompanyName] = useState("");
  const [email, setEmail] = useState("");
  const [categories, setCategories] = useState<string[]>([]);
  const filtersRef = useLatest(filters);
  const cursorRef = useLatest(cursor);
  const adminCursorRef = useLatest(adminCursor);
  const firstRead = useRef(0);

  // Reads one page, either replacing the list or, with further, appending to it from the stored
  // cursor. Failures are thrown on to the caller after the state is adjusted.
  const readLinks = useCallback(
    async (applied: ProviderFilters, further: boolean) => {
      try {
        const page = await facade.requestPage("/providers", further ? cursorRef.current : null, token(), membershipRef.current, { ...applied });
        // The answer may come after the panel is gone; nothing is stored then.
        if (!mounted()) return;
        setLinks((before) => (further && before !== null ? [...before, ...(page.data as ProviderLink[])] : (page.data as ProviderLink[])));
        setCursor(page.next_cursor);
        setAsOf(page.as_of);
      } catch (failure) {
        // With these statuses the rows already shown are dropped along with their cursor. Any
        // other failure, such as a 500 or a lost connection, leaves the list and the cursor in
        // place, so the same page can be asked for again.
        if (mounted() && isApiError(failure) && [401, 403, 404].includes(failure.status)) {
          setLinks(null);
          setCursor(null);
        }
        // Thrown again so that the failure reaches whoever called, instead of looking like a
        // finished read.
        throw failure;
      }
    },
    [cursorRef, facade, membershipRef, mounted, token],
  );

  const { setError, setConfirmation, run } = guard;

  const onSuccess = useCallback(
    async (operation: PendingOperation, answer: unknown) => {
      // A preview changes no link: its answer is stored, the change stays open for confirmation,
      // and the list is not read again.
      if (operation.preview === true) {
        setPreview(answer as ReassignPreview);
        return;
      }
      setConfirmation(operation.success);
      setChange(null);
      setPreview(null);
      setInviteShown(false);
      // Starts again from the first page under the applied filters, so pages appended earlier are
      // replaced. The confirmation is set before this read and does not wait for it.
      await readLinks(filtersRef.current, false);
    },
    [filtersRef, readLinks, setConfirmation],
  );

  // The stored body is passed on as it is, so sending the same operation again repeats its
  // client_operation_id, while the token is the current one. The path keeps its ":id" and the id
  // travels beside it. The operations built in this hook name no method and so go out as POST.
  const request = useCallback(
    (operation: PendingOperation) => facade.request(operation.path, operation.body, token(), membershipRef.current, operation.method ?? "POST", operation.id),
    [facade, membershipRef, token],
  );

  const operations = usePendingOperation({ request, onSuccess, guard, verification, verifiedText: PROVIDER_VERIFIED });
  const { send } = operations;

  // The first page on opening and whenever the token or the area changes, outside the busy guard;
  // only the answer of the latest such read is used.
  const currentToken = props.session.access_token;
  useEffect(() => {
    // Suppose read 1 is still under way when the area changes and read 2 starts: the counter is
    // then 2, and the late answer or failure of round 1 is ignored.
    const round = ++firstRead.current;
    // The filters come from the ref so that applying new ones does not run this effect as well;
    // filter does its own read. A change of area keeps the applied filters.
    facade.requestPage("/providers", null, currentToken, props.membership, { ...filtersRef.current }).then(
      (page) => {
        if (!mounted() || round !== firstRead.current) return;
        setLinks(page.data as ProviderLink[]);
        setCursor(page.next_cursor);
        setAsOf(page.as_of);
      },
      (failure: unknown) => {
        if (mounted() && round === firstRead.current) setError(failureText(failure, PROVIDER_FALLBACK));
      },
    );
  }, [currentToken, facade, filtersRef, mounted, props.membership, setError]);

  const filter = useCallback(
    () =>
      run(async () => {
        const applied = appliedFilters(search, status, category);
        // Stored before the read, so they stay applied when it fails.
        setFilters(applied);
        // Passed directly because filtersRef does not hold the new value until a later render.
        await readLinks(applied, false);
      }),
    [category, readLinks, run, search, status],
  );

  const nextPage = useCallback(() => run(() => readLinks(filtersRef.current, true)), [filtersRef, readLinks, run]);

  // The change is set before any request, so its box opens at once and stays open if the
  // administrators cannot be read. Reason, target and preview are cleared here because an earlier
  // change may have left its own behind.
  const open = useCallback(
    (link: ProviderLink, action: LinkAction) =>
      run(async () => {
        setChange({ link, action });
        setReason("");
        setTarget("");
        setPreview(null);
        setConfirmation("");
        // Suspend and reactivate need no further data, so they end without a request.
        if (action !== "reassign") return;
        const page = await facade.requestPage("/administrators", null, token(), membershipRef.current);
        if (!mounted()) return;
        setAdmins(page.data as Administrator[]);
        setAdminCursor(page.next_cursor);
      }),
    [facade, membershipRef, mounted, run, setConfirmation, token],
  );

  // Appends the page after adminCursor. A null cursor would ask for the first page again and
  // repeat its rows; the panel draws the button only while there is a cursor.
  const moreAdmins = useCallback(
    () =>
      run(async () => {
        const page = await facade.requestPage("/administrators", adminCursorRef.current, token(), membershipRef.current);
        if (!mounted()) return;
        setAdmins((before) => [...before, ...(page.data as Administrator[])]);
        setAdminCursor(page.next_cursor);
      }),
    [adminCursorRef, facade, membershipRef, mounted, run, token],
  );

  // Sent as an operation like the writes, with preview set to true, the mark by which onSuccess
  // tells it apart. It can therefore also be held as pending and retried.
  const getPreview = useCallback(
    () =>
      run(async () => {
        if (change === null || target === "") return;
        await send({
          path: "/providers/:id/reassign-preview",
          id: change.link.link_id,
          body: { target_admin_id: target, expected_version: change.link.version, client_operation_id: newOperationId() },
          preview: true,
          success: "",
        });
      }),
    [change, run, send, target],
  );

  const confirm = useCallback(
    () =>
      run(async () => {
        if (change === null || !trimmedAtLeast(reason, REASON_MIN)) return;
        const { link, action } = change;
        // A reassignment cannot be confirmed before its impact has been received.
        if (action === "reassign" && preview === null) return;
        // The reason goes untrimmed, and each confirmation that gets this far makes a new
        // operation id.
        const body: Record<string, unknown> = { reason, expected_version: link.version, client_operation_id: newOperationId() };
        // The body does not name the new administrator; preview_hash is its only tie to the
        // reviewed target.
        if (action === "reassign" && preview !== null) body.preview_hash = preview.preview_hash;
        await send({ path: `/providers/:id/${action}`, id: link.link_id, body, success: LINK_ACTION_TEXTS[action].success });
      }),
    [change, preview, reason, run, send],
  );

  // Requires at least one service, an e-mail that is not empty and a name of two characters after
  // trimming: " A " counts as one and is refused.
  const canInviteNow = categories.length > 0 && trimmedAtLeast(companyName, 2) && email !== "";
  const inviteProvider = useCallback(
    () =>
      run(async () => {
        if (!canInviteNow) return;
        await send({
          path: "/providers/invitations",
          body: { company_name: companyName, contact_email: email, categories: [...categories], client_operation_id: newOperationId() },
          success: INVITE_SUCCESS,
        });
      }),
    [canInviteNow, categories, companyName, email, run, send],
  );

  // Keeps the order of picking: from ["a"], toggling "b" gives ["a", "b"], and toggling "a" next
  // gives ["b"].
  const toggleCategory = useCallback((type: string) => {
    setCategories((before) => (before.includes(type) ? before.filter((entry) => entry !== type) : [...before, type]));
  }, []);

  // Clears the previous confirmation, as open does, so an old success line does not stand above a
  // new form.
  const showInvite = useCallback(() => {
    setInviteShown(true);
    setConfirmation("");
  }, [setConfirmation]);

  // Closes the box without a request. Reason and target keep their values until open resets them.
  const cancelChange = useCallback(() => {
    setChange(null);
    setPreview(null);
  }, []);

  return {
    guard,
    verification,
    operations,
    links,
    cursor,
    asOf,
    search,
    setSearch,
    status,
    setStatus,
    category,
    setCategory,
    filtersShown,
    toggleFilters: () => setFiltersShown((shown) => !shown),
    filters,
    change,
    reason,
    setReason,
    target,
    setTarget,
    preview,
    admins,
    adminCursor,
    inviteShown,
    showInvite,
    // Hides the form and leaves its texts and services as they were.
    hideInvite: () => setInviteShown(false),
    companyName,
    setCompanyName,
    email,
    setEmail,
    categories,
    toggleCategory,
    canInviteNow,
    filter,
    nextPage,
    open,
    moreAdmins,
    getPreview,
    confirm,
    inviteProvider,
    cancelChange,
  };
}

/**
 * Derived from the hook, so a member added to the returned object is typed in the components
 * without a second declaration.
 */
export type ProviderPanelModel = ReturnType<typeof useProviderPanel>;
