/*
 * Draws the card in which the user changes the account's visible name, and hosts the account
 * deletion block under it. Rendering reads one state held in a machine; typing dispatches to it,
 * while saving and reloading are handed the machine itself and report their progress, message and
 * kept body through it. A profile read back goes up through `onUpdated`, and the `profile` prop is
 * in turn what the next save is checked against.
 */
import { Text } from "react-native";

import { legalUrl } from "../../api/accountDeletion";
import { platform } from "../../platform";
import { Button, Card, Field, Notice, StepTitle, TextLink } from "../../ui";
import type { ProfileEditorProps } from "../contracts";
import { AccountDeletion } from "./AccountDeletion";
import { facadeAccountApi } from "./accountApi";
import { useMachine } from "./machine";
import {
  canReloadProfile,
  canSaveProfile,
  initialProfileEditor,
  PROFILE_NAME_MAX,
  profileEditorReducer,
  reloadProfile,
  saveProfile,
} from "./profileEditor";
import { accountStyles as styles } from "./styles";

/** The element id of the editor's message line, at which the name points while the line tells of a refused name. */
const PROFILE_MESSAGE_ID = "brivelto-profile-message";

/** The card under "Editar mi perfil": the visible name, the reload, the privacy page and the deletion of the account. */
export function ProfileEditor({ profile, session, onUpdated, onDeleted }: ProfileEditorProps) {
  const [state, machine] = useMachine(profileEditorReducer, () => initialProfileEditor(profile));
  // The id is drawn when a save asks for one, not at render, and `randomUUID` is called on
  // `crypto` itself so that it keeps its receiver.
  const deps = { api: facadeAccountApi, randomUUID: () => platform().crypto.randomUUID() };
  const privacyUrl = legalUrl("privacy");
  // One value gates both the button and the keyboard's submit, so the two ways of saving cannot
  // disagree.
  const saveable = canSaveProfile(state, profile);
  // The promise is dropped on purpose: the outcome reaches the screen through the machine's state.
  const save = () => void saveProfile(machine, profile, session.access_token, deps, onUpdated);
  const reload = () => void reloadProfile(machine, session.access_token, deps, onUpdated);
  const openPrivacy = () => {
    // A link that fails to open is swallowed, so the message line stays as it was and no rejection
    // is left unhandled.
    if (privacyUrl) platform().linking.openURL(privacyUrl).catch(() => undefined);
  };

  // While a body is kept, the name field gives way to an explanation and the same button repeats
  // that body. An editable field there would mislead, since newly typed text would not be what is
  // sent.
  return (
    <Card style={styles.card}>
      <StepTitle text="Mi perfil" focus />
      <Text style={styles.text}>
        Este nombre identifica tu cuenta en tus afiliaciones. Cada organización mantiene su propia etiqueta interna.
      </Text>
      {state.kept !== null ? (
        <Text style={styles.text}>Comprobaremos el resultado de la misma operación antes de registrar otro cambio.</Text>
      ) : (
        <Field
          label="Nombre visible de mi cuenta"
          value={state.typed}
          onChangeText={(text) => machine.dispatch({ type: "typed", text })}
          maxLength={PROFILE_NAME_MAX}
          name="name"
          fault={{ text: state.message, id: PROFILE_MESSAGE_ID, field: state.errorField }}
          disabled={state.busy}
          onSubmitEditing={saveable ? save : undefined}
        />
      )}
      <Button
        label={state.kept !== null ? "Comprobar actualización de mi perfil" : "Guardar mi nombre"}
        onPress={save}
        disabled={!saveable}
        primary
      />
      <Button label="Recargar mi perfil" onPress={reload} disabled={!canReloadProfile(state)} />
      <Notice text={state.message} nativeID={PROFILE_MESSAGE_ID} />
      {privacyUrl ? (
        <TextLink
          label="Política de privacidad"
          accessibilityLabel="Abrir la política de privacidad"
          onPress={openPrivacy}
          disabled={state.busy}
        />
      ) : null}
      <AccountDeletion session={session} onDeleted={onDeleted} />
    </Card>
  );
}
