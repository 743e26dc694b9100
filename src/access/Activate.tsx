import { TitlePlaceholder } from "./placeholders";

/** For now the screen shows only its title. */
export function Activate() {
  return <TitlePlaceholder screen title="Activar invitación" />;
}
