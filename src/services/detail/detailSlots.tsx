/**
 * The panels that stand inside the service detail besides the provider choice, and the request
 * wizard of the section, with what each receives. Each is empty until its own work is built; it
 * takes its place by replacing its line in `servicePanels`, and the section already hands it
 * everything below.
 */
import type { ComponentType } from "react";

import type { SessionRecord } from "../../api/facade";
import type { ServiceRecord } from "../../records/services";
import { ServiceActionsPanel } from "../actions/ServiceActionsPanel";
import { MessagePanel } from "../conversation/MessagePanel";
import { SurveyPanel } from "../conversation/SurveyPanel";
import { MedicationCreatePanel } from "../medicationOrder/MedicationCreatePanel";
import { ServiceCreatePanel } from "../request/ServiceCreatePanel";
import { TrackingPanel } from "../tracking/TrackingPanel";

/** What every panel of the detail receives. */
export interface DetailPanelProps {
  service: ServiceRecord;
  session: SessionRecord;
  membership: string;
}

export interface ServiceActionsPanelProps extends DetailPanelProps {
  disabled: boolean;
  onPending: (pending: boolean) => void;
  /** The record becomes the open service and replaces its row. */
  onUpdated: (service: ServiceRecord) => void;
  onDenied: (error: unknown) => void;
}

export interface MedicationCreatePanelProps extends DetailPanelProps {
  onPending: (pending: boolean) => void;
}

export interface MessagePanelProps extends DetailPanelProps {
  onPending: (pending: boolean) => void;
  onUpdated: (service: ServiceRecord) => void;
  onDenied: (error: unknown) => void;
}

export type SurveyPanelProps = DetailPanelProps;

export interface TrackingPanelProps extends DetailPanelProps {
  onPending: (pending: boolean) => void;
}

export interface ServiceCreatePanelProps {
  session: SessionRecord;
  membership: string;
  onPending: (pending: boolean) => void;
  onCancel: () => void;
  /** The created service: it goes first in the list and opens in the detail. */
  onCreated: (service: ServiceRecord) => void;
}

export interface ServicePanels {
  ServiceActionsPanel: ComponentType<ServiceActionsPanelProps>;
  /** Shown only while the open service is completed. */
  MedicationCreatePanel: ComponentType<MedicationCreatePanelProps>;
  MessagePanel: ComponentType<MessagePanelProps>;
  SurveyPanel: ComponentType<SurveyPanelProps>;
  TrackingPanel: ComponentType<TrackingPanelProps>;
  ServiceCreatePanel: ComponentType<ServiceCreatePanelProps>;
}

export const servicePanels: ServicePanels = {
  ServiceActionsPanel: ServiceActionsPanel,
  MedicationCreatePanel,
  MessagePanel,
  SurveyPanel,
  TrackingPanel,
  ServiceCreatePanel,
};
