import { useRef } from "react";
import { Text, View } from "react-native";

import type { ServicePanelProps } from "../../access/contracts";
import { dateMexico } from "../../records/format";
import { Button, focusOrigin, Heading, LiveLine, Notice, type FocusOrigin } from "../../ui";
import { servicePanels } from "../detail/detailSlots";
import { ServiceDetail } from "../detail/ServiceDetail";
import type { ServicesApi } from "../servicesApi";
import { serviceStyles as s } from "../shared/styles";
import { ServiceCard } from "./ServiceCard";
import { ServiceFilters } from "./ServiceFilters";
import { ServicePager } from "./ServicePager";
import { serviceControls, windowRows } from "./servicePanelModel";
import { useServicePanel } from "./useServicePanel";

export interface ServicePanelOwnProps extends ServicePanelProps {
  /** The services calls; the facade's by default. */
  api?: ServicesApi;
}

/** The "Servicios" section: the area's care services page by page, the request wizard and the full-screen detail. */
export function ServicePanel(props: ServicePanelOwnProps) {
  const { model, state } = useServicePanel(props, props.api);
  const controls = serviceControls(state);
  const rows = windowRows(state);
  const { ServiceCreatePanel } = servicePanels;
  const heading = useRef<Text>(null);
  const opener = useRef<FocusOrigin>(null);
  return (
    <View style={s.stack}>
      <Text style={s.smallHeading}>OPERACIÓN DE TU RED</Text>
      <Heading level={2} ref={heading} style={s.heading}>
        Servicios
      </Heading>
      {state.wizardOpen ? (
        <ServiceCreatePanel
          session={props.session}
          membership={props.membership}
          onPending={(pending) => model.setFlag("wizard", pending)}
          onCancel={model.closeWizard}
          onCreated={model.serviceCreated}
        />
      ) : (
        <Button primary label="Solicitar servicio" disabled={controls.list} onPress={model.openWizard} />
      )}
      <Button label="Actualizar servicios" disabled={controls.list} onPress={() => void model.refresh()} />
      {state.asOf !== "" && (
        <Text style={s.muted}>{`Última consulta al servidor: ${dateMexico(state.asOf)} · hora de Ciudad de México.`}</Text>
      )}
      <ServiceFilters model={model} state={state} disabled={controls.list} />
      <Notice alert text={state.error} />
      <LiveLine text={state.loading ? "Consultando servicios…" : ""} style={s.muted} />
      <LiveLine text={state.loaded && !state.loading && state.services.length === 0 ? "No encontramos servicios con estos filtros en tu área." : ""} style={s.text} />
      {rows.map((service) => (
        <ServiceCard
          key={service.id}
          service={service}
          disabled={controls.list}
          onOpen={(id) => {
            opener.current = focusOrigin();
            void model.openId(id);
          }}
        />
      ))}
      <ServicePager model={model} state={state} />
      <ServiceDetail
        session={props.session}
        membership={props.membership}
        model={model}
        state={state}
        api={props.api}
        opener={opener}
        fallback={heading}
      />
    </View>
  );
}
