export { OfflineCaptures as default } from "../offline/OfflineCaptures";
