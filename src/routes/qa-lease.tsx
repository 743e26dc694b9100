export { QaLease as default } from "../offline/qa/QaLease";
