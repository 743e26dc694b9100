import { View } from "react-native";

import { Button, Field } from "../../ui";
import { serviceStyles as s } from "../shared/styles";
import { SERVICE_QUERY_MAX, SERVICE_STATUS_FILTERS, statusLabel, type ServicePanelModel, type ServicePanelState } from "./servicePanelModel";

export interface ServiceFiltersProps {
  model: ServicePanelModel;
  state: ServicePanelState;
  disabled: boolean;
}

/**
 * The text field, the status menu and "Buscar servicios"; nothing is read until the search. The
 * status button says whether the menu is shown; the menu's rows are buttons, the chosen one pressed.
 */
export function ServiceFilters({ model, state, disabled }: ServiceFiltersProps) {
  return (
    <View style={s.stack}>
      <Field
        label="Paciente o expediente"
        value={state.query}
        onChangeText={model.setQuery}
        maxLength={SERVICE_QUERY_MAX}
        onSubmitEditing={disabled ? undefined : () => void model.search()}
      />
      <Button label={`Estado: ${statusLabel(state.status)}`} disabled={disabled} expanded={state.menuOpen} onPress={model.toggleMenu} />
      {state.menuOpen && (
        <View style={s.stack}>
          {SERVICE_STATUS_FILTERS.map((row) => (
            <Button
              key={row.key || "all"}
              label={row.label}
              primary={row.key === state.status}
              selected={row.key === state.status}
              disabled={disabled}
              onPress={() => model.chooseStatus(row.key)}
            />
          ))}
        </View>
      )}
      <Button primary label="Buscar servicios" disabled={disabled} onPress={() => void model.search()} />
    </View>
  );
}
