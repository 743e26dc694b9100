import type { SessionRecord } from "../../api/facade";
import type { ServiceRecord } from "../../records/services";
import type { ServicePanelModel, ServicePanelState } from "../panel/servicePanelModel";
import { serviceControls } from "../panel/servicePanelModel";
import { ProviderChoicePanel } from "../providerChoicePanel/ProviderChoicePanel";
import type { ServicesApi } from "../servicesApi";
import { servicePanels } from "./detailSlots";

export interface ServiceDetailPanelsProps {
  service: ServiceRecord;
  session: SessionRecord;
  membership: string;
  model: ServicePanelModel;
  state: ServicePanelState;
  api?: ServicesApi;
}

/**
 * The six panels of the detail, top to bottom. The parent keys this block by the service id, so
 * opening another service builds every panel anew, while a newer record of the same service is
 * handed to the panels as they stand.
 */
export function ServiceDetailPanels({ service, session, membership, model, state, api }: ServiceDetailPanelsProps) {
  const controls = serviceControls(state);
  const base = { service, session, membership };
  const { ServiceActionsPanel, MedicationCreatePanel, MessagePanel, SurveyPanel, TrackingPanel } = servicePanels;
  return (
    <>
      <ProviderChoicePanel
        {...base}
        api={api}
        disabled={controls.providerChoice}
        onPending={(pending) => model.setFlag("providerChoice", pending)}
        onUpdated={model.replaceService}
        onRefresh={model.refreshOpenService}
        onDenied={model.handleServiceError}
      />
      <ServiceActionsPanel
        {...base}
        disabled={controls.serviceActions}
        onPending={(pending) => model.setFlag("actions", pending)}
        onUpdated={model.adoptService}
        onDenied={model.handleServiceError}
      />
      {service.status === "completed" && <MedicationCreatePanel {...base} onPending={(pending) => model.setFlag("medication", pending)} />}
      <MessagePanel
        {...base}
        onPending={(pending) => model.setFlag("messages", pending)}
        onUpdated={model.adoptService}
        onDenied={model.handleServiceError}
      />
      <SurveyPanel {...base} />
      <TrackingPanel {...base} onPending={(pending) => model.setFlag("tracking", pending)} />
    </>
  );
}
