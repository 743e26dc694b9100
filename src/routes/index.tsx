export { Login as default } from "../composition/entry";
