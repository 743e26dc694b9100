/*
 * Turns the held context into a row of section buttons, so a renewed context can add or remove
 * buttons at the next render. A press only calls `area.press`; which section counts as open is
 * read back from `area.section`.
 */
import type { RefObject } from "react";
import { StyleSheet, View } from "react-native";

import type { MembershipContext } from "../../records/access";
import { Button } from "../../ui";
import { openSections, sectionButtonLabels } from "../sections";
import type { HomeArea } from "./useHomeArea";

export interface SectionButtonsProps {
  area: HomeArea;
  context: MembershipContext;
  /**
   * Attached to an empty `View` below the buttons. That view sets `collapsable={false}` because
   * Android may otherwise drop a view that draws nothing.
   */
  anchor: RefObject<View | null>;
  /** The open section's button. */
  openRef?: RefObject<View | null>;
}

/** The buttons of the sections that the area's context opens, and the anchor a newly opened section is brought to. */
export function SectionButtons({ area, context, anchor, openRef }: SectionButtonsProps) {
  return (
    <View style={styles.group}>
      <View style={styles.sections}>
        {openSections(context).map((id) => {
          // The unread count feeds the labels: with 3 unread, the notices button shows "Avisos · 3
          // sin leer" and is read out as "Avisos, 3 sin leer".
          const { label, accessibilityLabel } = sectionButtonLabels(id, area.unread.count);
          return (
            <View key={id} style={styles.sectionButton}>
              <Button
                ref={id === area.section ? openRef : undefined}
                label={label}
                accessibilityLabel={accessibilityLabel}
                primary={id === area.section}
                selected={id === area.section}
                disabled={area.pending}
                onPress={() => area.press(id)}
              />
            </View>
          );
        })}
      </View>
      <View ref={anchor} collapsable={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 10 },
  sections: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  sectionButton: { flexGrow: 1, flexBasis: "45%" },
});
