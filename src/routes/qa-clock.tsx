export { QaClock as default } from "../offline/qa/QaClock";
