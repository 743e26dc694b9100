import { Text, View } from "react-native";

import { Button, CodeText } from "../../ui";
import { StageTitle } from "./StageTitle";
import type { StageProps } from "./useAccess";
import { stageStyles } from "./styles";

/** The stage "recovery": the codes of the grant, each on a line of its own, until the user saved them. */
export function RecoveryCodesStage({ state, actions }: StageProps) {
  return (
    <>
      <StageTitle text="Guarda tus códigos de recuperación" />
      <Text style={stageStyles.text}>Cada código funciona una sola vez. Guárdalos en un lugar seguro antes de continuar.</Text>
      <View style={stageStyles.codeBox} testID="recovery-codes">
        {state.recoveryCodes.map((code, index) => (
          <CodeText key={`${index}-${code}`} code={code} />
        ))}
      </View>
      <Button label="Ya guardé mis códigos" primary disabled={state.busy} onPress={actions.codesSaved} />
    </>
  );
}
