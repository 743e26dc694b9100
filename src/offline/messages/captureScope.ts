import { useCaptureContext, type CaptureScope } from "../../access/CaptureContext";

/** The capture scope that the composer offers device capture under: the home's, on the phone. */
export function useComposerCaptureScope(): CaptureScope | null {
  return useCaptureContext();
}
