/** The box that stands in for a section while its write is pending: the retry and the recent verification. */
import type { Ref } from "react";
import type { Text } from "react-native";

import { RecentVerificationStep, type RecentVerification } from "../../access/recentVerification";
import { Button, Revealed, type FieldFault } from "../../ui";
import { Heading, Line, panelStyles } from "./PanelParts";

export interface PendingBoxProps {
  /** Why the same operation is kept, in the section's words. */
  text: string;
  busy: boolean;
  verification: RecentVerification;
  /** The section's error line, at which the code points while the line's failure names it. */
  fault: FieldFault;
  onRetry: () => void;
  onVerify: () => void;
  /** The box's heading, for a focus that falls to it. */
  titleRef?: Ref<Text>;
}

export function PendingBox({ text, busy, verification, fault, onRetry, onVerify, titleRef }: PendingBoxProps) {
  return (
    <Revealed style={panelStyles.box}>
      <Heading text="Operación pendiente de confirmar" level={3} ref={titleRef} />
      <Line text={text} />
      <Button label="Reintentar operación pendiente" primary onPress={onRetry} disabled={busy} />
      <RecentVerificationStep
        verification={verification}
        label="Código para verificar tu identidad"
        buttonLabel="Verificar identidad para continuar"
        onVerify={onVerify}
        disabled={busy}
        fieldEditable
        fault={fault}
      />
    </Revealed>
  );
}
