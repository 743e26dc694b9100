/**
 * The state of the notices section: the list (first page replaces it, a further page is merged by
 * id), the unread-only filter, one read or one opening at a time, and the opening of a notice,
 * which marks it read, lowers the home's counter and leads to what it is about.
 */
import { useCallback, useRef, useState } from "react";

import type { NotificationsPanelProps } from "../../access/contracts";
import { isApiError } from "../../core/errors";
import { userMessage } from "../../core/userFacing";
import type { NotificationRecord } from "../../records/administration";
import { mergeById } from "../shared/lists";
import { type NetworkFacade, noticesClient, useLatest, useLatestToken, useMounted } from "../shared/networkFacade";

export interface NoticesState {
  notices: NotificationRecord[];
  cursor: string | null;
  busy: boolean;
  /** A read has succeeded since the panel opened. */
  read: boolean;
  error: string;
  unreadOnly: boolean;
}

const INITIAL: NoticesState = { notices: [], cursor: null, busy: false, read: false, error: "", unreadOnly: false };

/** The one button a notice's card offers, if any. */
export type NoticeAction = "term_changes" | "service" | "mark_read" | null;

export function noticeAction(notice: NotificationRecord, canOpenServices: boolean, termChangesOpen: boolean): NoticeAction {
  if (notice.type === "term_change_pending" && termChangesOpen) return "term_changes";
  if (notice.service_id !== null && canOpenServices) return "service";
  if (notice.read_at === null) return "mark_read";
  return null;
}

export type NoticesPanelInput = Pick<NotificationsPanelProps, "session" | "membership" | "canOpenServices" | "onCount" | "onOpenService" | "onOpenTermChanges">;

export function useNoticesPanel(props: NoticesPanelInput, facade: NetworkFacade) {
  const [state, setState] = useState<NoticesState>(INITIAL);
  const heldRef = useLatest(state);
  const busy = useRef(false);
  const token = useLatestToken(props.session);
  const mounted = useMounted();
  const latestRef = useLatest(props);

  const patch = useCallback((change: Partial<NoticesState>) => {
    if (mounted()) setState((before) => ({ ...before, ...change }));
  }, [mounted]);

  const client = useCallback(() => noticesClient(facade, token(), latestRef.current.membership), [facade, latestRef, token]);

  /** Reads the first page, or the next one with the heldRef cursor, under the given filter. */
  const load = useCallback(
    async (further: boolean, unreadOnly: boolean = heldRef.current.unreadOnly) => {
      if (busy.current) return;
      busy.current = true;
      patch({ busy: true, error: "", unreadOnly });
      try {
        const page = await client().notifications(further ? heldRef.current.cursor : null, unreadOnly);
        if (!mounted()) return;
        setState((before) => ({
          ...before,
          notices: further ? mergeById(before.notices, page.data, (notice) => notice.id) : page.data,
          cursor: page.next_cursor,
          read: true,
        }));
        latestRef.current.onCount(page.unread_count);
      } catch (error) {
        const lost = isApiError(error) && (error.code === "INVALID_CURSOR" || error.code === "CURSOR_EXPIRED");
        patch(lost ? { error: userMessage(error), notices: [], cursor: null } : { error: userMessage(error) });
      } finally {
        busy.current = false;
        patch({ busy: false });
      }
    },
    [client, heldRef, latestRef, mounted, patch],
  );

  const toggleFilter = useCallback(() => {
    if (!busy.current) void load(false, !heldRef.current.unreadOnly);
  }, [heldRef, load]);

  const open = useCallback(
    async (notice: NotificationRecord) => {
      if (busy.current) return;
      busy.current = true;
      patch({ busy: true, error: "" });
      try {
        const wasUnread = notice.read_at === null;
        const opened = wasUnread ? await client().markRead(notice.id) : notice;
        if (!mounted()) return;
        setState((before) => ({ ...before, notices: before.notices.map((entry) => (entry.id === opened.id ? opened : entry)) }));
        const { onCount, onOpenTermChanges, onOpenService, canOpenServices } = latestRef.current;
        if (wasUnread) onCount((count) => Math.max(0, count - 1));
        if (opened.type === "term_change_pending" && onOpenTermChanges !== undefined) onOpenTermChanges();
        else if (opened.service_id !== null && canOpenServices) onOpenService(opened.service_id);
      } catch (error) {
        patch({ error: userMessage(error) });
      } finally {
        busy.current = false;
        patch({ busy: false });
      }
    },
    [client, latestRef, mounted, patch],
  );

  return { state, load, toggleFilter, open };
}
