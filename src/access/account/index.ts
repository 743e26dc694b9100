export { AccountDeletion, type AccountDeletionProps } from "./AccountDeletion";
export { DeviceSessions } from "./DeviceSessions";
export { ProfileEditor } from "./ProfileEditor";
