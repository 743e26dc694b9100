/*
 * Draws the card that invites the user to turn on push notices. The permission picks both the
 * texts and the action of the main button: "ask" calls back to the owner, "blocked" opens the
 * system settings from here. The component keeps no state, so the card stays until the owner
 * changes the permission or stops drawing it.
 */
import { StyleSheet, Text } from "react-native";

import { platform } from "../../platform";
import { Button, Card, colors, Heading } from "../../ui";
import type { PushPromptProps } from "../contracts";
import { pushSupported } from "./registration";

/**
 * The keys ask and blocked match the permission values, which lets the component look its texts up
 * directly; a renamed key would break that lookup.
 */
export const PUSH_PROMPT_TEXTS = Object.freeze({
  ask: {
    title: "Recibe avisos de tus servicios",
    body: "Te avisaremos en este teléfono cuando un proveedor acepte tu solicitud y debas confirmar su precio a tiempo, cuando un proveedor la rechace y cuando tu red pida un cambio de copago o de cobertura que debas aprobar.",
    action: "Activar avisos",
  },
  blocked: {
    title: "Los avisos están desactivados en este teléfono",
    body: "Para enterarte a tiempo cuando un proveedor acepte tu solicitud, la rechace o cuando tu red pida un cambio por aprobar, activa las notificaciones de BriveltoSalud en Ajustes.",
    action: "Abrir Ajustes",
  },
  privacy: "Los avisos no muestran importes ni datos de tus asegurados: el detalle se ve dentro de la aplicación.",
  later: "Ahora no",
});

/**
 * The platform is looked up at press time. A failure to open the settings is swallowed, and the
 * card stays as it was so the user can press again.
 */
function openSettings(): void {
  platform()
    .linking.openSettings()
    .catch(() => undefined);
}

/** The home's invitation to allow push notices, or to open the system settings where they are blocked. */
export function PushPrompt({ permission, busy, onEnable, onDismiss }: PushPromptProps) {
  // Besides hiding the card, this check narrows the permission to the two values that have texts,
  // so it must come before the lookup.
  if ((permission !== "ask" && permission !== "blocked") || !pushSupported()) return null;
  const texts = PUSH_PROMPT_TEXTS[permission];
  return (
    <Card style={styles.card}>
      <Heading level={2} style={styles.title}>
        {texts.title}
      </Heading>
      <Text style={styles.body}>{texts.body}</Text>
      <Text style={styles.small}>{PUSH_PROMPT_TEXTS.privacy}</Text>
      <Button label={texts.action} primary onPress={permission === "ask" ? onEnable : openSettings} disabled={busy} />
      <Button label={PUSH_PROMPT_TEXTS.later} onPress={onDismiss} disabled={busy} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: 12,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.soft,
  },
  title: { color: colors.ink, fontSize: 18, fontWeight: "700" },
  body: { color: colors.ink, fontSize: 16, lineHeight: 22 },
  small: { color: colors.muted, fontSize: 14, lineHeight: 20 },
});
