/*
 * Lets the user pick an area: a press hands the affiliation's id to `area.choose`, and the state
 * that comes back in `area` decides how each button is drawn. An empty list gives a message in
 * place of buttons.
 */
import { StyleSheet, Text, View } from "react-native";

import type { Affiliation } from "../../records/access";
import { BusyButton, colors } from "../../ui";
import { areaChoosable, areaLabel } from "../sections";
import type { HomeArea } from "./useHomeArea";

export interface AreaButtonsProps {
  affiliations: readonly Affiliation[];
  area: HomeArea;
  busy: boolean;
}

/** One button per affiliation; the area whose context is being read shows it, the others wait. */
export function AreaButtons({ affiliations, area, busy }: AreaButtonsProps) {
  return (
    <View style={styles.group}>
      <Text style={styles.text}>Selecciona el área que deseas consultar.</Text>
      {affiliations.length === 0 ? (
        <Text style={styles.muted}>Tu cuenta aún no tiene un área asignada. Solicita la revisión a tu responsable.</Text>
      ) : null}
      {affiliations.map((affiliation) => {
        // The area being read is left out of the `disabled` rule below and relies on `busy` alone.
        // Another button is disabled by `busy`, by `area.pending` or by `areaChoosable` refusing
        // its affiliation.
        const entering = area.entering === affiliation.id;
        return (
          <BusyButton
            key={affiliation.id}
            label={areaLabel(affiliation)}
            busyLabel="Cargando área…"
            busy={entering}
            disabled={!entering && (busy || area.pending || !areaChoosable(affiliation))}
            onPress={() => area.choose(affiliation.id)}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 10 },
  text: { color: colors.ink, fontSize: 16, lineHeight: 22 },
  muted: { color: colors.muted, fontSize: 15, lineHeight: 21 },
});
