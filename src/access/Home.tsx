/*
 * Draws the signed-in home: the user's areas, the sections open in the chosen area and a single
 * section panel. Choosing an area fetches its context, and that context decides which sections and
 * panels may appear. Session and profile come from the parent, while area, context and section are
 * kept here. Refs mirror the values that asynchronous work must compare with the present moment,
 * since an answer may arrive after the user has moved on. Notices and the reports panel can
 * trigger a new read of their data or of the context.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";
import { StyleSheet, Text, View } from "react-native";

import type { SessionRecord } from "../api/storedSession";
import { UserFacingError, userMessage } from "../core/userFacing";
import type { Affiliation, MembershipContext, Profile } from "../records/access";
import { Button, colors, type Reveal } from "../ui";
import { CaptureContext, type CaptureScope } from "./CaptureContext";
import type { EntryParts, PushDevice } from "./contracts";
import type { EntryFacade } from "./entryFacade";
import { SECTION_LABELS, useSectionFocus } from "./sectionFocus";
import { areaChoosable, areaLabel, hasCapability, noticesLabels, openSections, sectionOpen, type SectionId } from "./sections";

export const REPORTS_WITHDRAWN = "Los permisos de tu área cambiaron y ya no incluyen reportes.";
export const REPORTS_UPDATED = "Los permisos de tu área se actualizaron. Vuelve a consultar el reporte.";
export const CONTEXT_UNCONFIRMED = "No pudimos confirmar el cambio de permisos de tu área. Selecciona nuevamente tu área.";

/**
 * The parent keeps the session and the profile; the home reports an update, a deletion or a
 * sign-out through the callbacks and does not change them itself.
 */
export interface HomeProps {
  facade: EntryFacade;
  parts: EntryParts;
  session: SessionRecord;
  profile: Profile | null;
  displayName: string;
  affiliations: readonly Affiliation[];
  push: PushDevice;
  busy: boolean;
  /** The entry screen's busy guard and message line. */
  run: (action: () => Promise<void>) => Promise<void>;
  setMessage: (text: string) => void;
  reveal: Reveal;
  onProfileUpdated: (profile: Profile) => void;
  onAccountDeleted: () => void;
  onLogout: () => void;
  onOwnSessionClosed: () => void;
  onConfirmingClose: (confirming: boolean) => void;
  /** The entry screen's push listeners call the handler placed here. */
  noticeHandlerRef: RefObject<(() => void) | null>;
  /** Screen-reader announcements of section focus; the platform's by default. */
  announce?: (text: string) => void;
}

/** The signed-in home: areas, the sections the chosen area opens, and one section panel. */
export function Home({
  facade,
  parts,
  session,
  profile,
  displayName,
  affiliations,
  push,
  busy,
  run,
  setMessage,
  reveal,
  onProfileUpdated,
  onAccountDeleted,
  onLogout,
  onOwnSessionClosed,
  onConfirmingClose,
  noticeHandlerRef,
  announce,
}: HomeProps) {
  // An empty string means no area is chosen. It is set together with the context, after the server
  // has confirmed it, so the panels wait for both.
  const [membership, setMembership] = useState("");
  const [context, setContext] = useState<MembershipContext | null>(null);
  const [section, setSection] = useState<SectionId>("organization");
  const [editorShown, setEditorShown] = useState(false);
  // Raised by a panel through onPending. It disables the area and section buttons, because
  // switching would unmount the panel in the middle of its work.
  const [pending, setPending] = useState(false);
  const [openServiceId, setOpenServiceId] = useState<string | null>(null);
  const [reportNotice, setReportNotice] = useState("");
  // Moved by the routing of tapped notices, which rebuilds the services panel.
  const [servicesCounter] = useState(0);
  // Part of the key of the notices panel: raising it mounts the panel anew, which makes it read
  // its list again.
  const [noticesCounter, setNoticesCounter] = useState(0);

  // The context held at this moment, also one adopted an instant ago and not drawn yet.
  const heldContext = useRef<MembershipContext | null>(null);
  // Lets the callbacks below read the current token after a renewal without being created again
  // for each session.
  const sessionRef = useRef(session);
  const sectionRef = useRef(section);
  useEffect(() => {
    sessionRef.current = session;
    sectionRef.current = section;
  });

  const { anchor, focus } = useSectionFocus(reveal, announce);
  const unread = parts.useUnreadNotices(session, membership);

  // Writes the ref before the state, so a request that ends before the next draw already compares
  // itself with the new context.
  const adopt = useCallback((next: MembershipContext) => {
    heldContext.current = next;
    setContext(next);
  }, []);

  // Throws before changing anything when the request fails or does not match, so the area in use
  // stays as it was.
  const enterMembership = useCallback(
    async (membershipId: string): Promise<MembershipContext> => {
      const current = sessionRef.current;
      if (!current) throw new UserFacingError("SIGNIN_REQUIRED");
      const answer = await facade.request("/context", undefined, current.access_token, membershipId);
      // An answer for another area is refused; adopting it would show one area's permissions under
      // the name of another.
      if (answer.membership_id !== membershipId) throw new UserFacingError("CONTEXT_MISMATCH");
      adopt(answer);
      setMembership(membershipId);
      setReportNotice("");
      // The section open before may not exist in the new area, so each change starts from the
      // organization.
      setSection("organization");
      return answer;
    },
    [adopt, facade],
  );

  const chooseMembership = (membershipId: string) => {
    void run(async () => {
      await enterMembership(membershipId);
    });
  };

  // Reads the held area's context again. A quiet call, made on opening the reports, tells the user
  // only when the permission for them is gone. A loud one, made when the reports panel finds its
  // data stale, also reports an update, an unconfirmed change or an error.
  const refreshContext = useCallback(
    async (loud = false): Promise<void> => {
      const current = sessionRef.current;
      // Remembers the context the request starts from; the checks after the await are made against
      // this very object.
      const start = heldContext.current;
      if (!current || !start) return;
      try {
        const answer = await facade.request("/context", undefined, current.access_token, start.membership_id);
        const newer = facade.reverifyContext(start, answer);
        // If the user moves from area A to area B during the request, the held object is no longer
        // start, and the late answer for A is dropped instead of replacing B.
        if (heldContext.current !== start) return;
        if (newer) {
          adopt(newer);
          // Without this permission the reports panel cannot stay, so the home leaves it for the
          // organization and explains why, even on a quiet call.
          if (!hasCapability(newer, "reports.provider")) {
            setReportNotice("");
            setSection("organization");
            setMessage(REPORTS_WITHDRAWN);
          } else if (loud) {
            setReportNotice(REPORTS_UPDATED);
          }
        } else if (loud) {
          // The panel reported stale data but the answer brought nothing newer, so the user is
          // asked to choose the area again.
          setMessage(CONTEXT_UNCONFIRMED);
        }
      } catch (error) {
        // A quiet refresh keeps its errors to itself, because the user did not ask for it. A loud
        // one stays silent too once the area has changed.
        if (loud && heldContext.current === start) setMessage(userMessage(error));
      }
    },
    [adopt, facade, setMessage],
  );

  const openSection = useCallback(
    (next: SectionId) => {
      setSection(next);
      focus(next);
    },
    [focus],
  );

  const pressSection = (next: SectionId) => {
    // The panel opens at once with the context already held, and the refresh runs behind it. An
    // old notice is cleared first so that it does not appear over a new visit.
    if (next === "reports") {
      setReportNotice("");
      openSection("reports");
      void refreshContext(false);
      return;
    }
    openSection(next);
  };

  // A notice that arrives re-reads the unread count and, while the notices are open, their list.
  useEffect(() => {
    noticeHandlerRef.current = () => {
      unread.refresh();
      if (sectionRef.current === "notices") setNoticesCounter((count) => count + 1);
    };
  });
  // Kept apart from the effect above, which runs after each draw: this cleanup belongs to the
  // unmount, so the entry screen does not call into a closed home.
  useEffect(
    () => () => {
      noticeHandlerRef.current = null;
    },
    [noticeHandlerRef],
  );
  // When access ends the home goes with its area and context, so a refresh still under way finds
  // its starting context gone and changes nothing.
  useEffect(
    () => () => {
      heldContext.current = null;
    },
    [],
  );

  // Stays null until profile, context and area are all known. The memo keeps the same object
  // between draws, so readers of the context are not redrawn without a change.
  const capture = useMemo<CaptureScope | null>(
    () =>
      profile && context && membership ? { account_id: profile.id, org_id: context.organization_id, membership_id: membership } : null,
    [profile, context, membership],
  );

  const panel = (() => {
    if (!membership || !context) return null;
    // A refreshed context may have closed the section still selected; then no panel is drawn,
    // whatever the state says.
    if (!sectionOpen(section, context)) return null;
    // The panels are keyed by area, so changing it mounts them anew and nothing typed or loaded
    // for one area shows up in another.
    const base = { session, membership };
    switch (section) {
      case "receivables":
        return <parts.ReceivablePanel key={membership} {...base} onPending={setPending} />;
      case "medications":
        return <parts.MedicationPanel key={membership} {...base} onPending={setPending} />;
      case "patients":
        return <parts.PatientPanel key={membership} {...base} />;
      case "services":
        return (
          <CaptureContext.Provider value={capture}>
            <parts.ServicePanel
              key={`${membership}:${servicesCounter}`}
              {...base}
              onPending={setPending}
              openServiceId={openServiceId}
              onOpened={() => setOpenServiceId(null)}
            />
          </CaptureContext.Provider>
        );
      case "reports":
        if (!profile) return null;
        // The key also holds authz_epoch: when the permissions change the panel starts empty, and
        // a report fetched under the old ones disappears. The notice survives because it is kept
        // in the home's own state.
        return (
          <parts.ReportsPanel
            key={`${profile.id}:${context.organization_id}:${membership}:${context.authz_epoch}`}
            access={session.access_token}
            account={profile.id}
            context={context}
            notice={reportNotice}
            onStale={() => void refreshContext(true)}
          />
        );
      case "notices":
        return (
          <parts.NotificationsPanel
            key={`${membership}:${noticesCounter}`}
            {...base}
            canOpenServices={hasCapability(context, "operations.write")}
            onCount={unread.setCount}
            onOpenService={(serviceId) => {
              // The id waits in the home's state until the services panel has mounted and calls
              // onOpened, which clears it so the same service is not opened again later.
              setOpenServiceId(serviceId);
              openSection("services");
            }}
            onOpenTermChanges={() => openSection("term_changes")}
          />
        );
      case "term_changes":
        return <parts.TermChangesPanel key={`terms-${membership}`} {...base} />;
      case "providers":
        return <parts.ProviderPanel key={membership} {...base} canInvite={hasCapability(context, "providers.invite")} />;
      case "organization":
        return (
          <parts.OrganizationPanel
            key={membership}
            {...base}
            canManage={hasCapability(context, "hierarchy.manage_admins")}
            legalPolicy={context.legal_entity_policy}
          />
        );
    }
  })();

  const notices = noticesLabels(unread.count);

  // Area buttons yield to both busy and pending, section buttons to pending alone. The empty
  // anchor view below them is kept from being collapsed, so the section focus has a native view to
  // work with.
  return (
    <View style={styles.home}>
      <Text accessibilityRole="header" style={styles.greeting}>
        {`Hola, ${displayName}`}
      </Text>

      {push.dismissed ? null : (
        <parts.PushPrompt permission={push.permission} busy={push.asking} onEnable={push.enable} onDismiss={push.dismiss} />
      )}

      <Button
        label={editorShown ? "Ocultar mi perfil" : "Editar mi perfil"}
        onPress={() => setEditorShown((shown) => !shown)}
        disabled={busy}
      />
      {editorShown && profile ? (
        <parts.ProfileEditor profile={profile} session={session} onUpdated={onProfileUpdated} onDeleted={onAccountDeleted} />
      ) : null}

      <View style={styles.group}>
        <Text style={styles.text}>Selecciona el área que deseas consultar.</Text>
        {affiliations.length === 0 ? (
          <Text style={styles.muted}>Tu cuenta aún no tiene un área asignada. Solicita la revisión a tu responsable.</Text>
        ) : null}
        {affiliations.map((affiliation) => (
          <Button
            key={affiliation.id}
            label={areaLabel(affiliation)}
            onPress={() => chooseMembership(affiliation.id)}
            disabled={busy || pending || !areaChoosable(affiliation)}
          />
        ))}
      </View>

      {membership && context ? (
        <View style={styles.group}>
          <View style={styles.sections}>
            {openSections(context).map((id) => (
              <View key={id} style={styles.sectionButton}>
                <Button
                  label={id === "notices" ? notices.label : SECTION_LABELS[id]}
                  accessibilityLabel={
                    id === "notices"
                      ? notices.accessibilityLabel
                      : id === "term_changes"
                        ? "Cambios de copago o cobertura por aprobar"
                        : SECTION_LABELS[id]
                  }
                  primary={id === section}
                  disabled={pending}
                  onPress={() => pressSection(id)}
                />
              </View>
            ))}
          </View>
          <View ref={anchor} collapsable={false} />
        </View>
      ) : null}

      {panel ? <View style={styles.panel}>{panel}</View> : null}

      <parts.DeviceSessions
        session={session}
        busy={busy}
        run={run}
        onOwnSessionClosed={onOwnSessionClosed}
        onConfirming={onConfirmingClose}
      />

      <Button label="Cerrar sesión" onPress={onLogout} disabled={busy} />
    </View>
  );
}

/**
 * A basis of 45% with growth puts two section buttons in a row: two take 90% plus the gap, a third
 * would need 135% and wraps.
 */
const styles = StyleSheet.create({
  home: { gap: 16 },
  greeting: { color: colors.ink, fontSize: 24, fontWeight: "700" },
  group: { gap: 10 },
  text: { color: colors.ink, fontSize: 16, lineHeight: 22 },
  muted: { color: colors.muted, fontSize: 15, lineHeight: 21 },
  sections: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  sectionButton: { flexGrow: 1, flexBasis: "45%" },
  panel: {
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.soft,
    backgroundColor: colors.canvas,
  },
});
