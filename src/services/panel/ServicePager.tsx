/*
 * Draws the pager from three slices of the panel model, its text and whether each button is off;
 * the presses go back to the model, which moves the window.
 */
import { memo } from "react";
import { Text, View } from "react-native";

import { Button } from "../../ui";
import { serviceStyles as s } from "../shared/styles";
import { pagerText, serviceControls, type ServicePanelModel } from "./servicePanelModel";
import { usePanelSlice } from "./useServicePanel";

/** Where the window stands in the loaded rows, and the two buttons that move it. */
export const ServicePager = memo(function ServicePager({ model }: { model: ServicePanelModel }) {
  const text = usePanelSlice(model, pagerText);
  const previousOff = usePanelSlice(model, (state) => serviceControls(state).previous);
  const nextOff = usePanelSlice(model, (state) => serviceControls(state).next);
  // An empty text draws no pager. The return stands after the hooks because React needs the same
  // hooks to run on every render.
  if (text === "") return null;
  return (
    <View style={s.stack}>
      <Text style={s.muted}>{text}</Text>
      <View style={s.row}>
        <Button label="Servicios anteriores" disabled={previousOff} onPress={model.previousPage} />
        <Button label="Servicios siguientes" disabled={nextOff} onPress={() => void model.nextPage()} />
      </View>
    </View>
  );
});
