export { Activate as default } from "../access/activation/Activate";
