import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { AccessibilityInfo, type View } from "react-native";

import { platform } from "../platform";
import { REVEAL_SECTION, type Reveal } from "../ui";
import type { SectionId } from "./sections";

/** Time between opening a section and bringing it into view. */
export const SECTION_FOCUS_DELAY_MS = 300;

/** A section's scroll request wins over notices and revealed blocks asked for in the same frame. */
export const SECTION_REVEAL_PRIORITY = REVEAL_SECTION;

/** The name of each section, as its button and the screen reader say it. */
export const SECTION_LABELS: Readonly<Record<SectionId, string>> = Object.freeze({
  organization: "Organización e invitaciones",
  providers: "Proveedores",
  services: "Servicios",
  patients: "Asegurados",
  medications: "Medicamentos",
  receivables: "Cobranza",
  reports: "Reportes",
  notices: "Avisos",
  term_changes: "Cambios por aprobar",
});

export function sectionAnnouncement(section: SectionId): string {
  return `${SECTION_LABELS[section]}: sección abierta.`;
}

export interface FocusSectionOptions {
  anchor: View | null | undefined;
  reveal: Reveal;
  /** Defaults to the platform's screen-reader announcement. */
  announce?: (text: string) => void;
}

/** Scrolls the anchor into view and announces the section; false (and nothing done) without an anchor. */
export function focusSection(section: SectionId, { anchor, reveal, announce = announceForAccessibility }: FocusSectionOptions): boolean {
  if (!anchor) return false;
  reveal(anchor, SECTION_REVEAL_PRIORITY);
  announce(sectionAnnouncement(section));
  return true;
}

function announceForAccessibility(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

export interface SectionFocus {
  /** Place on an empty view drawn right after the section buttons. */
  anchor: RefObject<View | null>;
  /** Brings the section into view after a short delay; asking again for the same section asks anew. */
  focus: (section: SectionId) => void;
}

interface FocusRequest {
  section: SectionId;
  count: number;
}

export function useSectionFocus(reveal: Reveal, announce?: (text: string) => void): SectionFocus {
  const anchor = useRef<View | null>(null);
  const [request, setRequest] = useState<FocusRequest | null>(null);
  const announceRef = useRef(announce);
  useEffect(() => {
    announceRef.current = announce;
  });

  const focus = useCallback((section: SectionId) => {
    setRequest((last) => ({ section, count: (last?.count ?? 0) + 1 }));
  }, []);

  useEffect(() => {
    if (request === null) return;
    const clock = platform().clock;
    const timer = clock.setTimeout(() => {
      focusSection(request.section, { anchor: anchor.current, reveal, announce: announceRef.current });
    }, SECTION_FOCUS_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, [request, reveal]);

  return { anchor, focus };
}
