export { listenForPush, type PushHandlers } from "./listenForPush";
export { PushPrompt, PUSH_PROMPT_TEXTS } from "./PushPrompt";
export {
  ensurePushChannel,
  permissionOf,
  PUSH_CHANNEL,
  PUSH_CHANNEL_ID,
  PUSH_RETRY_MS,
  PUSH_TOKEN_KEY,
  PUSH_UNREGISTER_TIMEOUT_MS,
  pushPermission,
  pushSupported,
  registerPushDevice,
  requestPushPermission,
  unregisterPushDevice,
} from "./registration";
export { createRegistrationLoop, type RegistrationLoop } from "./registrationLoop";
export {
  completePushTarget,
  currentPushTarget,
  discardPushTarget,
  isAppUpdatePush,
  pushTargetOf,
  usePushTarget,
  type PushTarget,
} from "./targets";
export { usePushDevice } from "./usePushDevice";
