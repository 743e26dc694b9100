/*
 * Turns the area state held by the home into one mounted panel. Nothing is drawn until a
 * membership and its context are held and the section is open to that context; then the section's
 * Panel gets the session data and the callbacks it needs. Panels report back through area, for
 * example unfinished work, an opened service or a stale report, and those changes come down again
 * as props or as a changed key.
 */
import { CaptureContext } from "../CaptureContext";
import type { SectionTable } from "../contracts";
import { hasCapability, sectionOpen } from "../sections";
import type { HomeArea, HomeSession } from "./useHomeArea";

export interface SectionPanelProps {
  sections: SectionTable;
  session: HomeSession;
  area: HomeArea;
}

/**
 * The open section's panel, with what its contract asks for. Only the open section's panel exists;
 * its key rebuilds it when the area changes, and for some sections on more (below).
 */
export function SectionPanel({ sections, session, area }: SectionPanelProps) {
  const { membership, context, section } = area;
  if (!membership || !context || !sectionOpen(section, context)) return null;
  // The record travels as a prop and stays out of the keys, so a renewed token reaches a mounted
  // panel without discarding its state.
  const base = { session: session.record, membership };
  switch (section) {
    case "receivables": {
      const { Panel } = sections.receivables;
      return <Panel key={membership} {...base} onPending={area.setPending} />;
    }
    case "medications": {
      const { Panel } = sections.medications;
      return <Panel key={membership} {...base} onPending={area.setPending} />;
    }
    case "patients": {
      const { Panel } = sections.patients;
      return <Panel key={membership} {...base} />;
    }
    case "services": {
      const { Panel } = sections.services;
      // The round in the key lets a tapped notice remount services already on screen, so that
      // openServiceId is read afresh. For membership m1, a step from 0 to 1 turns the key m1:0
      // into m1:1.
      return (
        <CaptureContext.Provider value={area.capture}>
          <Panel
            key={`${membership}:${area.servicesRound}`}
            {...base}
            onPending={area.setPending}
            openServiceId={area.openServiceId}
            onOpened={area.serviceOpened}
          />
        </CaptureContext.Provider>
      );
    }
    case "reports": {
      const { Panel } = sections.reports;
      const account = session.profile.id;
      // A new account, organization or authorization epoch makes a new reports panel.
      return (
        <Panel
          key={`${account}:${context.organization_id}:${membership}:${context.authz_epoch}`}
          access={session.record.access_token}
          account={account}
          context={context}
          notice={area.reportNotice}
          onStale={area.staleReport}
        />
      );
    }
    case "notices": {
      // Opening a service from here leaves servicesRound alone: the services panel is not mounted
      // while the notices are, so it is built new anyway.
      const { Panel } = sections.notices;
      return (
        <Panel
          key={`${membership}:${area.noticesRound}`}
          {...base}
          canOpenServices={hasCapability(context, "operations.write")}
          onCount={area.unread.setCount}
          onOpenService={area.openService}
          onOpenTermChanges={() => area.open("term_changes")}
        />
      );
    }
    case "term_changes": {
      const { Panel } = sections.term_changes;
      return <Panel key={`terms-${membership}`} {...base} />;
    }
    case "providers": {
      const { Panel } = sections.providers;
      return <Panel key={membership} {...base} canInvite={hasCapability(context, "providers.invite")} />;
    }
    case "organization": {
      const { Panel } = sections.organization;
      return (
        <Panel
          key={membership}
          {...base}
          canManage={hasCapability(context, "hierarchy.manage_admins")}
          legalPolicy={context.legal_entity_policy}
        />
      );
    }
  }
}
