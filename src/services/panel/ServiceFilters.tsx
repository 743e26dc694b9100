import { memo } from "react";
import { View } from "react-native";

import { Button, Field } from "../../ui";
import { serviceStyles as s } from "../shared/styles";
import {
  SERVICE_QUERY_MAX,
  SERVICE_STATUS_FILTERS,
  serviceControls,
  statusLabel,
  type ServicePanelModel,
  type ServicePanelState,
} from "./servicePanelModel";
import { usePanelSlice } from "./useServicePanel";

/** The element id of the panel's error line, at which the search text points while a refusal names `q`. */
export const SERVICES_ERROR_ID = "brivelto-services-error";

export interface ServiceFiltersProps {
  model: ServicePanelModel;
}

const listOff = (state: ServicePanelState) => serviceControls(state).list;

/**
 * The text field, the status menu and "Buscar servicios"; nothing is read until the search. The
 * status button says whether the menu is shown; the menu's rows are buttons, the chosen one pressed.
 * A key typed into the field draws the field alone.
 */
export const ServiceFilters = memo(function ServiceFilters({ model }: ServiceFiltersProps) {
  return (
    <View style={s.stack}>
      <QueryField model={model} />
      <StatusMenu model={model} />
      <SearchButton model={model} />
    </View>
  );
});

function QueryField({ model }: ServiceFiltersProps) {
  const query = usePanelSlice(model, (state) => state.query);
  const disabled = usePanelSlice(model, listOff);
  const error = usePanelSlice(model, (state) => state.error);
  const errorField = usePanelSlice(model, (state) => state.errorField);
  return (
    <Field
      label="Paciente o expediente"
      value={query}
      onChangeText={model.setQuery}
      maxLength={SERVICE_QUERY_MAX}
      name="q"
      fault={{ text: error, id: SERVICES_ERROR_ID, field: errorField }}
      onSubmitEditing={disabled ? undefined : () => void model.search()}
    />
  );
}

function StatusMenu({ model }: ServiceFiltersProps) {
  const status = usePanelSlice(model, (state) => state.status);
  const menuOpen = usePanelSlice(model, (state) => state.menuOpen);
  const disabled = usePanelSlice(model, listOff);
  return (
    <>
      <Button label={`Estado: ${statusLabel(status)}`} disabled={disabled} expanded={menuOpen} onPress={model.toggleMenu} />
      {menuOpen && (
        <View style={s.stack}>
          {SERVICE_STATUS_FILTERS.map((row) => (
            <Button
              key={row.key || "all"}
              label={row.label}
              primary={row.key === status}
              selected={row.key === status}
              disabled={disabled}
              onPress={() => model.chooseStatus(row.key)}
            />
          ))}
        </View>
      )}
    </>
  );
}

function SearchButton({ model }: ServiceFiltersProps) {
  const disabled = usePanelSlice(model, listOff);
  return <Button primary label="Buscar servicios" disabled={disabled} onPress={() => void model.search()} />;
}
