/*
 * Offers the ways out of the entry screen, chosen by the stage: the password form shows the full
 * set, "ready" keeps only the invitation, and the other stages show no link. Routes inside the
 * application go through `navigate`, while the privacy page is handed to the platform to open.
 */
import { StyleSheet, View } from "react-native";

import { legalUrl } from "../../api/accountDeletion";
import { platform } from "../../platform";
import { TextLink } from "../../ui";
import type { AccessStage } from "./accessMachine";
import type { AccessActions } from "./useAccess";

export interface EntryLinksProps {
  stage: AccessStage;
  busy: boolean;
  actions: AccessActions;
  navigate: (path: string) => void;
}

/** The links under the card: the routes beside the sign-in, the invitation and the privacy page. */
export function EntryLinks({ stage, busy, actions, navigate }: EntryLinksProps) {
  const signInForm = stage === "password";
  // Null outside the password form or when `legalUrl` gives no address; the link is then not drawn
  // at all.
  const privacyUrl = signInForm ? legalUrl("privacy") : null;
  // Leaving the form forgets the typed password.
  const leave = (path: string) => {
    actions.type("password", "");
    navigate(path);
  };
  const openPrivacy = () => {
    // A failed opening is swallowed, so it leaves the screen as it was and raises no unhandled
    // rejection.
    if (privacyUrl) platform().linking.openURL(privacyUrl).catch(() => undefined);
  };
  return (
    <View style={styles.links}>
      {signInForm ? (
        <>
          <TextLink label="Mis capturas guardadas" disabled={busy} onPress={() => leave("/capturas")} />
          <TextLink label="Olvidé mi contraseña" onPress={() => leave("/recuperar")} />
        </>
      ) : null}
      {signInForm || stage === "ready" ? <TextLink label="Activar una invitación" onPress={() => navigate("/activar")} /> : null}
      {privacyUrl ? (
        <TextLink label="Política de privacidad" accessibilityLabel="Abrir la política de privacidad" onPress={openPrivacy} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  links: { alignItems: "center", gap: 4 },
});
