export { PasswordRecovery as default } from "../access/recovery/PasswordRecovery";
