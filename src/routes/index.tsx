export { Login as default } from "../access/Login";
