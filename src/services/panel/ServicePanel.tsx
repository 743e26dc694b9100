import { memo, useCallback, useDeferredValue, useRef } from "react";
import { Text, View } from "react-native";

import type { ServicePanelProps } from "../../access/contracts";
import { dateMexico } from "../../records/format";
import { Button, focusOrigin, Heading, LiveLine, Notice, useFocusFallback, type FocusOrigin } from "../../ui";
import { servicePanels } from "../detail/detailSlots";
import { ServiceDetail } from "../detail/ServiceDetail";
import type { ServicesApi } from "../servicesApi";
import { serviceStyles as s } from "../shared/styles";
import { ServiceCard } from "./ServiceCard";
import { SERVICES_ERROR_ID, ServiceFilters } from "./ServiceFilters";
import { ServicePager } from "./ServicePager";
import { serviceControls, windowRows, type ServicePanelModel, type ServicePanelState } from "./servicePanelModel";
import { usePanelSlice, useServicePanel } from "./useServicePanel";

export interface ServicePanelOwnProps extends ServicePanelProps {
  /** The services calls; the facade's by default. */
  api?: ServicesApi;
}

/**
 * The "Servicios" section: the area's care services page by page, the request wizard and the
 * full-screen detail. Each part below subscribes to the slice of the panel's state that it shows,
 * so a key typed into the search, the wizard opening or the detail opening draws only that part.
 */
export function ServicePanel(props: ServicePanelOwnProps) {
  const model = useServicePanel(props, props.api);
  const heading = useRef<Text>(null);
  const opener = useRef<FocusOrigin>(null);
  const open = useCallback(
    (id: string) => {
      opener.current = focusOrigin();
      void model.openId(id);
    },
    [model],
  );
  return (
    <View style={s.stack}>
      <Text style={s.smallHeading}>OPERACIÓN DE TU RED</Text>
      <Heading level={2} ref={heading} style={s.heading}>
        Servicios
      </Heading>
      <RequestSlot model={model} session={props.session} membership={props.membership} />
      <RefreshLines model={model} />
      <ServiceFilters model={model} />
      <ListLines model={model} />
      <ServiceList model={model} onOpen={open} />
      <ServicePager model={model} />
      <ServiceDetail session={props.session} membership={props.membership} model={model} api={props.api} opener={opener} fallback={heading} />
    </View>
  );
}

interface PartProps {
  model: ServicePanelModel;
}

const listOff = (state: ServicePanelState) => serviceControls(state).list;

/**
 * The request wizard while it is open, else "Solicitar servicio". A wizard that closes under the
 * focus ("Cancelar solicitud", the confirmation) leaves it on "Solicitar servicio", back in its place.
 */
const RequestSlot = memo(function RequestSlot({ model, session, membership }: PartProps & Pick<ServicePanelProps, "session" | "membership">) {
  const wizardOpen = usePanelSlice(model, (state) => state.wizardOpen);
  const disabled = usePanelSlice(model, listOff);
  const onPending = useCallback((pending: boolean) => model.setFlag("wizard", pending), [model]);
  const request = useRef<View>(null);
  const keep = useFocusFallback(() => request.current);
  const { ServiceCreatePanel } = servicePanels;
  return (
    <View {...keep}>
      {wizardOpen ? (
        <ServiceCreatePanel session={session} membership={membership} onPending={onPending} onCancel={model.closeWizard} onCreated={model.serviceCreated} />
      ) : (
        <Button ref={request} primary label="Solicitar servicio" disabled={disabled} onPress={model.openWizard} />
      )}
    </View>
  );
});

/** "Actualizar servicios" and the time of the last read. */
const RefreshLines = memo(function RefreshLines({ model }: PartProps) {
  const disabled = usePanelSlice(model, listOff);
  const asOf = usePanelSlice(model, (state) => state.asOf);
  return (
    <>
      <Button label="Actualizar servicios" disabled={disabled} onPress={() => void model.refresh()} />
      {asOf !== "" && <Text style={s.muted}>{`Última consulta al servidor: ${dateMexico(asOf)} · hora de Ciudad de México.`}</Text>}
    </>
  );
});

/** The section's alert and the lines of a read running or of an empty result. */
const ListLines = memo(function ListLines({ model }: PartProps) {
  const error = usePanelSlice(model, (state) => state.error);
  const loading = usePanelSlice(model, (state) => state.loading);
  const empty = usePanelSlice(model, (state) => state.loaded && !state.loading && state.services.length === 0);
  return (
    <>
      <Notice alert text={error} nativeID={SERVICES_ERROR_ID} />
      <LiveLine text={loading ? "Consultando servicios…" : ""} style={s.muted} />
      <LiveLine text={empty ? "No encontramos servicios con estos filtros en tu área." : ""} style={s.text} />
    </>
  );
});

/**
 * The cards of the window; an unchanged record keeps its card as it is. Their buttons take the
 * list's lock at a lower priority when it turns on, so that a service's read starts at once, and
 * when it turns off behind the detail that the read opened, which covers them; cards that arrive
 * with a list are drawn as the lock stands. A press on a card while its button lags does nothing:
 * the model starts no read while one runs or work is unfinished.
 */
const ServiceList = memo(function ServiceList({ model, onOpen }: PartProps & { onOpen: (serviceId: string) => void }) {
  const services = usePanelSlice(model, (state) => state.services);
  const windowStart = usePanelSlice(model, (state) => state.windowStart);
  const covered = usePanelSlice(model, (state) => state.openService !== null);
  const lock = usePanelSlice(model, listOff);
  const lagging = useDeferredValue(lock);
  const disabled = covered ? lagging : lock && lagging;
  return windowRows({ services, windowStart }).map((service) => (
    <ServiceCard key={service.id} service={service} disabled={disabled} onOpen={onOpen} />
  ));
});
