export { PasswordRecovery as default } from "../access/PasswordRecovery";
