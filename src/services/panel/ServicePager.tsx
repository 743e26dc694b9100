import { Text, View } from "react-native";

import { Button } from "../../ui";
import { serviceStyles as s } from "../shared/styles";
import { pagerText, serviceControls, type ServicePanelModel, type ServicePanelState } from "./servicePanelModel";

/** Where the window stands in the loaded rows, and the two buttons that move it. */
export function ServicePager({ model, state }: { model: ServicePanelModel; state: ServicePanelState }) {
  const text = pagerText(state);
  if (text === "") return null;
  const controls = serviceControls(state);
  return (
    <View style={s.stack}>
      <Text style={s.muted}>{text}</Text>
      <View style={s.row}>
        <Button label="Servicios anteriores" disabled={controls.previous} onPress={model.previousPage} />
        <Button label="Servicios siguientes" disabled={controls.next} onPress={() => void model.nextPage()} />
      </View>
    </View>
  );
}
