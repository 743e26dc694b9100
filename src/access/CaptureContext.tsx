import { createContext, useContext } from "react";

/** The capture scope of device-side captures: the ids as the server sent them. */
export interface CaptureScope {
  account_id: string;
  org_id: string;
  membership_id: string;
}

/** Provided by the home around the services section only, when the area has "operations.write". */
export const CaptureContext = createContext<CaptureScope | null>(null);

/** The capture scope of the surrounding home, or null outside the services section. */
export function useCaptureContext(): CaptureScope | null {
  return useContext(CaptureContext);
}
