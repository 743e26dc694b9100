import { memo, useMemo } from "react";

import type { SessionRecord } from "../../api/facade";
import type { ServiceRecord } from "../../records/services";
import type { ServicePanelModel } from "../panel/servicePanelModel";
import { serviceControls } from "../panel/servicePanelModel";
import { usePanelSlice } from "../panel/useServicePanel";
import { ProviderChoicePanel } from "../providerChoicePanel/ProviderChoicePanel";
import type { ServicesApi } from "../servicesApi";
import { servicePanels } from "./detailSlots";

export interface ServiceDetailPanelsProps {
  service: ServiceRecord;
  session: SessionRecord;
  membership: string;
  model: ServicePanelModel;
  api?: ServicesApi;
}

/**
 * The six panels of the detail, top to bottom. The parent keys this block by the service id, so
 * opening another service builds every panel anew, while a newer record of the same service is
 * handed to the panels as they stand. Each panel's callbacks stay the same for the life of the
 * section, and the block draws again only for a newer record or when the two exclusive panels
 * turn on or off.
 */
export const ServiceDetailPanels = memo(function ServiceDetailPanels({ service, session, membership, model, api }: ServiceDetailPanelsProps) {
  const providerChoiceOff = usePanelSlice(model, (state) => serviceControls(state).providerChoice);
  const serviceActionsOff = usePanelSlice(model, (state) => serviceControls(state).serviceActions);
  const pending = useMemo(
    () => ({
      providerChoice: (value: boolean) => model.setFlag("providerChoice", value),
      actions: (value: boolean) => model.setFlag("actions", value),
      medication: (value: boolean) => model.setFlag("medication", value),
      messages: (value: boolean) => model.setFlag("messages", value),
      tracking: (value: boolean) => model.setFlag("tracking", value),
    }),
    [model],
  );
  const base = { service, session, membership };
  const { ServiceActionsPanel, MedicationCreatePanel, MessagePanel, SurveyPanel, TrackingPanel } = servicePanels;
  return (
    <>
      <ProviderChoicePanel
        {...base}
        api={api}
        disabled={providerChoiceOff}
        onPending={pending.providerChoice}
        onUpdated={model.replaceService}
        onRefresh={model.refreshOpenService}
        onDenied={model.handleServiceError}
      />
      <ServiceActionsPanel
        {...base}
        disabled={serviceActionsOff}
        onPending={pending.actions}
        onUpdated={model.adoptService}
        onDenied={model.handleServiceError}
      />
      {service.status === "completed" && <MedicationCreatePanel {...base} onPending={pending.medication} />}
      <MessagePanel {...base} onPending={pending.messages} onUpdated={model.adoptService} onDenied={model.handleServiceError} />
      <SurveyPanel {...base} />
      <TrackingPanel {...base} onPending={pending.tracking} />
    </>
  );
});
