export { Activate as default } from "../access/Activate";
