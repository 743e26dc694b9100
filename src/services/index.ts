/** The services section for the home, and the provider options list that the request wizard shares. */
export { ServicePanel } from "./panel/ServicePanel";
export { ProviderOptionsList, type ProviderOptionsListProps } from "./providerChoicePanel/ProviderOptionsList";
export { ProviderChoicePanel, type ProviderChoicePanelProps } from "./providerChoicePanel/ProviderChoicePanel";
