export { QaStorage as default } from "../offline/qa/QaStorage";
