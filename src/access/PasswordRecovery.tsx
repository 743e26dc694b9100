import { TitlePlaceholder } from "./placeholders";

/** For now the screen shows only its title. */
export function PasswordRecovery() {
  return <TitlePlaceholder screen title="Recuperar contraseña" />;
}
