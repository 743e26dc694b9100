export { QaOutboxProcess as default } from "../offline/qa/QaOutboxProcess";
