import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";
import type { View } from "react-native";

import type { SessionRecord } from "../../api/storedSession";
import { UserFacingError, userMessage } from "../../core/userFacing";
import type { MembershipContext, Profile } from "../../records/access";
import { useReveal } from "../../ui";
import type { CaptureScope } from "../CaptureContext";
import type { EntryParts, PendingSetter, PushDevice, UnreadNotices } from "../contracts";
import type { EntryFacade } from "../entryFacade";
import { useSectionFocus } from "../sectionFocus";
import { hasCapability, type SectionId } from "../sections";
import type { AccessActions } from "../stages/useAccess";
import { usePushRouting } from "./usePushRouting";

export const REPORTS_WITHDRAWN = "Los permisos de tu área cambiaron y ya no incluyen reportes.";
export const REPORTS_UPDATED = "Los permisos de tu área se actualizaron. Vuelve a consultar el reporte.";
export const CONTEXT_UNCONFIRMED = "No pudimos confirmar el cambio de permisos de tu área. Selecciona nuevamente tu área.";

/** Who is signed in on the home. */
export interface HomeSession {
  /** The stored session; a renewed record arrives without rebuilding the open panel. */
  record: SessionRecord;
  profile: Profile;
  push: PushDevice;
}

/** What the home asks of the entry screen around it. */
export interface HomeActions
  extends Pick<
    AccessActions,
    "run" | "say" | "profileUpdated" | "accountDeleted" | "logout" | "ownSessionClosed" | "confirmingClose" | "handleNotices"
  > {
  /** The entry screen's busy flag. */
  busy: boolean;
  /** The entry screen's message line as shown. */
  message: string;
  /** The input that the message line's failure names, or null. */
  errorField: string | null;
  /** Screen-reader announcements of section focus; the platform's by default. */
  announce?: (text: string) => void;
}

/** The chosen area of the home, its context and open section, and what can be done with them. */
export interface HomeArea {
  /** The chosen membership id; the empty text until an area is chosen. */
  membership: string;
  context: MembershipContext | null;
  /** The membership whose context is being read, while it is. */
  entering: string | null;
  section: SectionId;
  /** The open panel holds unfinished work: area and section buttons are locked. */
  pending: boolean;
  /** The alert at the top of the reports panel. */
  reportNotice: string;
  /** A service that the services panel opens once its list is read. */
  openServiceId: string | null;
  /** Moved to rebuild the services panel and the notices panel. */
  servicesRound: number;
  noticesRound: number;
  unread: UnreadNotices;
  /** The capture scope around the services panel, once the area and its context are held. */
  capture: CaptureScope | null;
  /** Placed right after the section buttons; a newly opened section is brought into view there. */
  anchor: RefObject<View | null>;
  choose: (membershipId: string) => void;
  /** A section button was pressed; the reports section re-reads the context quietly. */
  press: (section: SectionId) => void;
  /** Opens a section from inside a panel. */
  open: (section: SectionId) => void;
  openService: (serviceId: string) => void;
  serviceOpened: () => void;
  setPending: PendingSetter;
  /** A report was made under an older context: re-read it and say what changed. */
  staleReport: () => void;
}

/** The home's area: choosing it, reading and re-checking its context, the open section and the arriving notices. */
export function useHomeArea(facade: EntryFacade, parts: EntryParts, session: HomeSession, actions: HomeActions): HomeArea {
  const { run, say, handleNotices } = actions;
  const [membership, setMembership] = useState("");
  const [context, setContext] = useState<MembershipContext | null>(null);
  const [entering, setEntering] = useState<string | null>(null);
  const [section, setSection] = useState<SectionId>("organization");
  const [pending, setPending] = useState(false);
  const [openServiceId, setOpenServiceId] = useState<string | null>(null);
  const [reportNotice, setReportNotice] = useState("");
  // Moved by the routing of tapped notices, which rebuilds the services panel.
  const [servicesRound, setServicesRound] = useState(0);
  const [noticesRound, setNoticesRound] = useState(0);

  // The context held at this moment, also one adopted an instant ago and not drawn yet.
  const heldContext = useRef<MembershipContext | null>(null);
  const sessionRef = useRef(session.record);
  const sectionRef = useRef(section);
  useEffect(() => {
    sessionRef.current = session.record;
    sectionRef.current = section;
  });

  const { anchor, focus } = useSectionFocus(useReveal(), actions.announce);
  const unread = parts.useUnreadNotices(session.record, membership);
  const unreadRef = useRef(unread);
  useEffect(() => {
    unreadRef.current = unread;
  });

  const adopt = useCallback((next: MembershipContext) => {
    heldContext.current = next;
    setContext(next);
  }, []);

  const enterMembership = async (membershipId: string): Promise<MembershipContext> => {
    const answer = await facade.request("/context", undefined, sessionRef.current.access_token, membershipId);
    if (answer.membership_id !== membershipId) throw new UserFacingError("CONTEXT_MISMATCH");
    adopt(answer);
    setMembership(membershipId);
    setReportNotice("");
    setSection("organization");
    return answer;
  };

  const choose = (membershipId: string) => {
    void run(async () => {
      setEntering(membershipId);
      try {
        await enterMembership(membershipId);
      } finally {
        setEntering(null);
      }
    });
  };

  const refreshContext = async (loud: boolean): Promise<void> => {
    const current = sessionRef.current;
    const start = heldContext.current;
    if (!start) return;
    try {
      const answer = await facade.request("/context", undefined, current.access_token, start.membership_id);
      const newer = facade.reverifyContext(start, answer);
      if (heldContext.current !== start) return;
      if (newer) {
        adopt(newer);
        if (!hasCapability(newer, "reports.provider")) {
          setReportNotice("");
          setSection("organization");
          say(REPORTS_WITHDRAWN);
        } else if (loud) {
          setReportNotice(REPORTS_UPDATED);
        }
      } else if (loud) {
        say(CONTEXT_UNCONFIRMED);
      }
    } catch (error) {
      if (loud && heldContext.current === start) say(userMessage(error));
    }
  };

  const open = useCallback(
    (next: SectionId) => {
      setSection(next);
      focus(next);
    },
    [focus],
  );

  const press = (next: SectionId) => {
    // A panel whose code failed to arrive fetches it again.
    parts.sections[next].reload?.();
    if (next === "reports") {
      setReportNotice("");
      open("reports");
      void refreshContext(false);
      return;
    }
    open(next);
  };

  // A notice that arrives re-reads the unread count and, while the notices are open, their list.
  useEffect(
    () =>
      handleNotices(() => {
        unreadRef.current.refresh();
        if (sectionRef.current === "notices") setNoticesRound((round) => round + 1);
      }),
    [handleNotices],
  );
  // A tapped notice is opened in its area once nothing else runs.
  usePushRouting({
    target: parts.usePushTarget(),
    complete: parts.completePushTarget,
    busy: actions.busy,
    pending,
    membership,
    context,
    affiliations: session.profile.affiliations,
    run,
    say,
    enter: enterMembership,
    markRead: (membershipId, noticeId) => facade.markNoticeRead(sessionRef.current.access_token, membershipId, noticeId),
    open,
    openNoticeService: (serviceId) => {
      setOpenServiceId(serviceId);
      setServicesRound((round) => round + 1);
      open("services");
    },
    openNotices: () => {
      setNoticesRound((round) => round + 1);
      open("notices");
    },
    refreshUnread: () => unreadRef.current.refresh(),
  });

  // When access ends the home goes with its area and context, so a refresh still under way finds
  // its starting context gone and changes nothing.
  useEffect(
    () => () => {
      heldContext.current = null;
    },
    [],
  );

  const accountId = session.profile.id;
  const capture = useMemo<CaptureScope | null>(
    () => (context && membership ? { account_id: accountId, org_id: context.organization_id, membership_id: membership } : null),
    [accountId, context, membership],
  );

  return {
    membership,
    context,
    entering,
    section,
    pending,
    reportNotice,
    openServiceId,
    servicesRound,
    noticesRound,
    unread,
    capture,
    anchor,
    choose,
    press,
    open,
    openService: (serviceId) => {
      setOpenServiceId(serviceId);
      open("services");
    },
    serviceOpened: () => setOpenServiceId(null),
    setPending,
    staleReport: () => void refreshContext(true),
  };
}
