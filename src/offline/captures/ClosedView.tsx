/*
 * Draws the screen while no vault is open: an explanation, a button for each listed vault, and the
 * ways to find more. It keeps no state; presses go to the controller, and the result returns as a
 * new view.
 */
import { Text, View } from "react-native";

import { Button } from "../../ui";
import { captureStyles as styles } from "../captureStyles";
import type { CapturesController, CapturesView } from "./capturesController";

export interface ClosedViewProps {
  view: CapturesView;
  actions: CapturesController;
}

/** The vaults that may open without a session, one button each; the locator itself is never drawn. */
export function ClosedView({ view, actions }: ClosedViewProps) {
  // The empty text is held back during work, when an empty list does not yet mean there are no
  // vaults. Searching for more appends the page at the cursor, while refreshing replaces the list
  // from the first page.
  return (
    <View style={styles.group}>
      <Text style={styles.text}>
        Primero habilita la apertura sin conexión desde tus mensajes desbloqueados. Cada espacio usa la protección de este dispositivo.
      </Text>
      {view.vaults.length === 0 && !view.working ? (
        <Text style={styles.text}>
          No encontramos espacios habilitados. Tus capturas anteriores se conservan; inicia sesión cuando tengas conexión para habilitarlas.
        </Text>
      ) : null}
      {view.vaults.map((locator, index) => (
        <Button key={locator} label={`Abrir espacio local ${index + 1}`} disabled={view.working} onPress={() => void actions.open(locator)} />
      ))}
      {view.vaultCursor !== null ? (
        <Button label="Buscar más espacios guardados" disabled={view.working} onPress={() => void actions.discover(true)} />
      ) : null}
      <Button label="Actualizar espacios guardados" disabled={view.working} onPress={() => void actions.discover(false)} />
    </View>
  );
}
