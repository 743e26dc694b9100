/**
 * Stand-ins for the pieces of the home that are not in the application yet. Each honours its
 * contract in the plainest way: a section shows only its title, the counters stay at zero, the
 * push pieces do nothing.
 */
import { StyleSheet, Text, View } from "react-native";

import { colors } from "../ui";
import type { EntryParts, PushDevice, UnreadNotices } from "./contracts";
import { SECTION_LABELS } from "./sectionFocus";
import type { SectionId } from "./sections";

function SectionTitle({ title }: { title: string }) {
  return (
    <View style={styles.block}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

/** A section panel that shows only the section's title. */
export function sectionPlaceholder(section: SectionId) {
  function SectionPlaceholder(_props: object) {
    return <SectionTitle title={SECTION_LABELS[section]} />;
  }
  SectionPlaceholder.displayName = `SectionPlaceholder(${section})`;
  return SectionPlaceholder;
}

/** Every section panel of the home, each as its placeholder. */
export function sectionPlaceholders() {
  return {
    ServicePanel: sectionPlaceholder("services"),
    MedicationPanel: sectionPlaceholder("medications"),
    ReceivablePanel: sectionPlaceholder("receivables"),
    PatientPanel: sectionPlaceholder("patients"),
    NotificationsPanel: sectionPlaceholder("notices"),
    TermChangesPanel: sectionPlaceholder("term_changes"),
    ProviderPanel: sectionPlaceholder("providers"),
    OrganizationPanel: sectionPlaceholder("organization"),
    ReportsPanel: sectionPlaceholder("reports"),
  } satisfies Partial<EntryParts>;
}

export function ProfileEditorPlaceholder() {
  return <SectionTitle title="Mi perfil" />;
}

export function NothingPlaceholder() {
  return null;
}

const NO_UNREAD: UnreadNotices = Object.freeze({ count: 0, setCount: () => undefined, refresh: () => undefined });

export function useNoUnreadNotices(): UnreadNotices {
  return NO_UNREAD;
}

const NO_PUSH: PushDevice = Object.freeze({
  permission: "checking",
  registered: false,
  asking: false,
  dismissed: true,
  enable: () => undefined,
  dismiss: () => undefined,
  reregister: () => undefined,
});

export function useNoPushDevice(): PushDevice {
  return NO_PUSH;
}

const styles = StyleSheet.create({
  block: { paddingVertical: 8 },
  title: { color: colors.ink, fontSize: 20, fontWeight: "700" },
});
