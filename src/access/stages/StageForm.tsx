import { BusyButton, Field, type FieldProps } from "../../ui";
import type { AccessField } from "./accessMachine";
import type { StageProps } from "./useAccess";

/** The element id of the entry screen's message line, which the input that its failure names points at. */
export const ENTRY_MESSAGE_ID = "brivelto-entry-message";

export interface StageFieldProps extends StageProps, Omit<FieldProps, "value" | "onChangeText" | "plain" | "onSubmitEditing" | "name" | "fault"> {
  field: AccessField;
  /** Whether the card's action can be sent; Enter sends it then. */
  sendable?: boolean;
  onSend?: () => void;
}

/** A typed input of a card: no capitalisation or correction; Enter sends the card's action when its button could. */
export function StageField({ state, actions, field, sendable = false, onSend, ...input }: StageFieldProps) {
  return (
    <Field
      {...input}
      value={state[field]}
      onChangeText={(text) => actions.type(field, text)}
      name={field}
      fault={{ text: state.message, id: ENTRY_MESSAGE_ID, field: state.errorField }}
      plain
      onSubmitEditing={sendable && !state.busy ? onSend : undefined}
    />
  );
}

export interface StageSendProps extends StageProps {
  label: string;
  busyLabel: string;
  sendable: boolean;
  onSend: () => void;
}

/** The card's main action: faded until it can be sent, and busy while any action of the screen runs. */
export function StageSend({ state, label, busyLabel, sendable, onSend }: StageSendProps) {
  return <BusyButton label={label} busyLabel={busyLabel} busy={state.busy} disabled={!sendable} primary onPress={onSend} />;
}
