/**
 * The routing of a tapped notice on the home: once access is ready and nothing else runs, the
 * notice is opened in the area it belongs to, marked read, and the push module is told that it
 * is handled.
 */
import { useEffect, useRef } from "react";

import { isApiError } from "../../core/errors";
import type { Affiliation, MembershipContext } from "../../records/access";
import type { PushTarget } from "../contracts";
import { hasCapability, type SectionId } from "../sections";
import type { RunAction } from "../stages/useAccess";

export const PUSH_NOT_YOURS = "Ese aviso no corresponde a tus áreas actuales.";
export const PUSH_CHOOSE_AREA = "Elige el área para abrir el aviso que tocaste.";
export const PUSH_GONE = "Ese aviso ya no está disponible en esta área. Revisa tus avisos.";

export interface PushRoutingInput {
  target: PushTarget | null;
  complete: (target: PushTarget) => void;
  /** The entry screen's busy flag and the open panel's pending lock: the routing waits while either is set. */
  busy: boolean;
  pending: boolean;
  /** The chosen membership id (the empty text before one is chosen) and its held context. */
  membership: string;
  context: MembershipContext | null;
  affiliations: readonly Affiliation[];
  run: RunAction;
  say: (text: string) => void;
  /** Reads the context of an area and makes it the chosen one (opening "organization"). */
  enter: (membershipId: string) => Promise<MembershipContext>;
  markRead: (membershipId: string, noticeId: string) => Promise<void>;
  open: (section: SectionId) => void;
  /** Opens a service in the services panel, rebuilding one already shown. */
  openNoticeService: (serviceId: string) => void;
  /** Opens the notices, rebuilding a panel already shown. */
  openNotices: () => void;
  refreshUnread: () => void;
}

/** Ids from the server and from the push data are the same id in any letter case. */
function sameId(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export function usePushRouting(input: PushRoutingInput): void {
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });
  // The key of the target whose routing is under way.
  const routing = useRef<string | null>(null);

  const { target, busy, pending, membership, context, affiliations } = input;
  useEffect(() => {
    if (target === null || busy || pending || routing.current === target.key) return;
    const { complete, run, say, enter, markRead, open, openNoticeService, openNotices, refreshUnread } = latest.current;
    const fits = (organizationId: string) => target.orgId === null || sameId(organizationId, target.orgId);
    const chosenCounts = membership !== "" && context !== null && fits(context.organization_id);
    const candidates = affiliations.filter(
      (entry) => entry.status === "active" && entry.capabilities.length > 0 && fits(entry.organization.id),
    );
    const only = candidates.length === 1 ? candidates[0] : undefined;

    if (!chosenCounts && only === undefined) {
      if (candidates.length > 1) {
        say(PUSH_CHOOSE_AREA);
        return;
      }
      complete(target);
      say(PUSH_NOT_YOURS);
      return;
    }

    routing.current = target.key;
    let started = false;
    void run(async () => {
      started = true;
      try {
        const membershipId = chosenCounts ? membership : (only as Affiliation).id;
        const areaContext = chosenCounts && context !== null ? context : await enter(membershipId);
        let available = true;
        if (target.notificationId !== null) {
          try {
            await markRead(membershipId, target.notificationId);
          } catch (error) {
            if (isApiError(error) && (error.status === 403 || error.status === 404)) available = false;
          }
        }
        if (!available) {
          openNotices();
          say(PUSH_GONE);
          return;
        }
        if (target.noticeType === "term_change_pending") open("term_changes");
        else if (target.serviceId !== null && hasCapability(areaContext, "operations.write")) openNoticeService(target.serviceId);
        else openNotices();
        refreshUnread();
      } finally {
        routing.current = null;
        complete(target);
      }
    }).then(() => {
      // Another action took the busy guard first: the routing tries again once it ends.
      if (!started && routing.current === target.key) routing.current = null;
    });
  }, [target, busy, pending, membership, context, affiliations]);
}
