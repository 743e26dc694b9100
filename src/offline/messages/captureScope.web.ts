import type { CaptureScope } from "../../access/CaptureContext";

/**
 * The browser build has no vault to keep a message in: its composer has no capture scope, so it
 * offers no device capture and only sends directly.
 */
export function useComposerCaptureScope(): CaptureScope | null {
  return null;
}
