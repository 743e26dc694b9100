/*
 * Draws sign-in and the home as one card chosen by state.stage inside a common frame. useAccess
 * owns the state and the actions; a stage receives both and moves the flow on by calling an
 * action, after which this component draws the card for the new state. The header, the message
 * line and the links sit outside that choice and adapt to the stage.
 */
import { StyleSheet, Text } from "react-native";

import { appVariant } from "../api/config";
import { colors, Notice, ScreenCard, ScreenFrame } from "../ui";
import type { EntryParts } from "./contracts";
import type { EntryFacade, RestoredAccess } from "./entryFacade";
import { homeAccess } from "./stages/accessMachine";
import { CodeStage } from "./stages/CodeStage";
import { EntryHeader } from "./stages/EntryHeader";
import { EntryLinks } from "./stages/EntryLinks";
import { PasswordStage } from "./stages/PasswordStage";
import { PendingStage } from "./stages/PendingStage";
import { ReadyStage } from "./stages/ReadyStage";
import { RecoverStage } from "./stages/RecoverStage";
import { RecoveryCodesStage } from "./stages/RecoveryCodesStage";
import { RestoringStage } from "./stages/RestoringStage";
import { ENTRY_MESSAGE_ID } from "./stages/StageForm";
import { StageFocus } from "./stages/StageTitle";
import { useAccess, type StageProps } from "./stages/useAccess";

export interface EntryScreenProps {
  facade: EntryFacade;
  parts: EntryParts;
  /** Screen-reader announcements of the home's section focus; the platform's by default. */
  announce?: (text: string) => void;
  /** A restore of the stored session already under way; the screen starts its own on first display by default. */
  restore?: Promise<RestoredAccess | null>;
}

/** The entry screen: restore, sign-in with the second factor, recovery codes, and then the home. */
export function EntryScreen({ facade, parts, announce, restore }: EntryScreenProps) {
  const { state, actions, push } = useAccess(facade, parts, restore);
  // The password stage alone gets the centred frame and the full header, and it draws its own
  // message, so the common line is left out there.
  const signInForm = state.stage === "password";
  const stage: StageProps = { state, actions };

  // Enrolling and verifying share one component because both end in typing an authenticator code.
  const card = (() => {
    switch (state.stage) {
      case "restoring":
        return <RestoringStage />;
      case "password":
        return <PasswordStage {...stage} />;
      case "enroll":
      case "verify":
        return <CodeStage {...stage} />;
      case "recover":
        return <RecoverStage {...stage} />;
      case "recovery":
        return <RecoveryCodesStage {...stage} />;
      case "session_pending":
        return <PendingStage {...stage} />;
      case "ready": {
        // Without complete access data the card stays empty, so the home is not drawn without a
        // session.
        const home = homeAccess(state);
        if (!home) return null;
        // The home is not given the whole state, so busy, message and errorField travel with the
        // actions.
        return <ReadyStage facade={facade} parts={parts} session={{ ...home, push }} actions={{ ...actions, busy: state.busy, message: state.message, errorField: state.errorField, announce }} />;
      }
    }
  })();

  // ENTRY_MESSAGE_ID lets a stage's input refer to the message line by id.
  return (
    <ScreenFrame centred={signInForm}>
      <EntryHeader full={signInForm} qa={appVariant() === "qa"} />
      <StageFocus value={state.stepped}>
        <ScreenCard>
          {card}
          {!signInForm ? <Notice text={state.message} alert nativeID={ENTRY_MESSAGE_ID} /> : null}
        </ScreenCard>
      </StageFocus>
      <EntryLinks stage={state.stage} busy={state.busy} actions={actions} navigate={parts.navigate} />
      <Text style={styles.footer}>Cada cuenta tiene un alcance propio. El acceso requiere verificación de identidad.</Text>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  footer: { color: colors.muted, fontSize: 13, lineHeight: 18, textAlign: "center" },
});
