/*
 * Draws the account deletion either as a single button or as an open block, depending on
 * `state.open` in a reducer machine. The open block asks for an identity check and a typed
 * confirmation word, and `canRemoveAccount` decides from the same state when the final button is
 * enabled. Progress and the message line live in the machine, while the authenticator code lives
 * in the verification hook, so leaving the block has to reset both. `verifyForDeletion` and
 * `removeAccount` receive the machine and do the requests outside the drawing.
 */
import { useRef } from "react";
import { Text, View } from "react-native";

import { DELETION_CONFIRMATION, DELETION_EFFECTS } from "../../api/accountDeletion";
import type { SessionRecord } from "../../api/storedSession";
import { platform } from "../../platform";
import { Button, Field, Heading, Notice, useFocusFallback } from "../../ui";
import { RecentVerificationStep, useRecentVerification } from "../recentVerification";
import { facadeAccountApi } from "./accountApi";
import {
  accountDeletionReducer,
  canRemoveAccount,
  DELETION_CONFIRMATION_MAX,
  DELETION_VERIFIED,
  initialAccountDeletion,
  removeAccount,
  verifyForDeletion,
} from "./accountDeletion";
import { useMachine } from "./machine";
import { accountStyles as styles } from "./styles";

export interface AccountDeletionProps {
  session: SessionRecord;
  /** Called once the server confirmed the deletion. */
  onDeleted: () => void;
}

/** The element id of the deletion's message line, at which the code points while the line tells of a refused code. */
const DELETION_MESSAGE_ID = "brivelto-deletion-message";

/** The foot of the profile editor: verify the identity, type the confirmation word, delete the account. */
export function AccountDeletion({ session, onDeleted }: AccountDeletionProps) {
  const [state, machine] = useMachine(accountDeletionReducer, () => initialAccountDeletion);
  const verification = useRecentVerification(session.access_token);
  const deps = { api: facadeAccountApi, randomUUID: () => platform().crypto.randomUUID() };
  // Just one of these two refs is filled at a time, because the heading and the opening button are
  // never drawn together. That is why `title.current ?? opener.current` finds whichever is on
  // screen.
  const title = useRef<Text>(null);
  const opener = useRef<View>(null);
  // The button and the deletion's block take each other's place, and the focus with it.
  const keep = useFocusFallback(() => title.current ?? opener.current);

  // Every hook is called above this early return, so React sees the same hook order in the closed
  // and the open form.
  if (!state.open) {
    return (
      <View {...keep}>
        <Button ref={opener} label="Eliminar mi cuenta" onPress={() => machine.dispatch({ type: "opened" })} disabled={state.busy} />
      </View>
    );
  }

  // The reducer does not hold the typed code, so "cancelled" alone would leave it in the hook for
  // the next opening.
  const cancel = () => {
    verification.clear();
    machine.dispatch({ type: "cancelled" });
  };
  const remove = () => void removeAccount(machine, session.access_token, deps, onDeleted);

  return (
    <View {...keep} style={styles.block}>
      <Heading level={3} ref={title} style={styles.dangerTitle}>
        Eliminar mi cuenta
      </Heading>
      <Text style={styles.text}>{DELETION_EFFECTS}</Text>
      {state.verified ? null : (
        <RecentVerificationStep
          verification={verification}
          label="Código de tu autenticador"
          buttonLabel="Verificar identidad"
          onVerify={() => void verifyForDeletion(machine, verification.verify)}
          disabled={state.busy}
          testID="deletion-verification"
          fault={{ text: state.message, id: DELETION_MESSAGE_ID, field: state.errorField }}
        />
      )}
      <Field
        label={`Escribe ${DELETION_CONFIRMATION} para confirmar`}
        value={state.confirmation}
        onChangeText={(text) => machine.dispatch({ type: "typed", text })}
        maxLength={DELETION_CONFIRMATION_MAX}
        plain
        disabled={state.busy}
      />
      <Button label="Eliminar mi cuenta definitivamente" onPress={remove} disabled={!canRemoveAccount(state)} primary />
      <Button label="Cancelar" onPress={cancel} disabled={state.busy} />
      <Notice text={state.message} alert={state.message !== DELETION_VERIFIED} politeAlert nativeID={DELETION_MESSAGE_ID} />
    </View>
  );
}
