import { memo, useCallback } from "react";
import type { KeyboardTypeOptions } from "react-native";

import { Field, Notice } from "../../ui";
import type { ServiceCreateModel, WizardState } from "./serviceCreateModel";
import type { ServiceDraft } from "./serviceDraft";
import { isBusy, useWizard } from "./useWizard";

/** The element id of a step's alert, at which the field that the alert names points. */
export const STEP_ALERT_ID = "brivelto-request-step-alert";

/** The draft's members that a text field edits. */
type DraftText = { [K in keyof ServiceDraft]: ServiceDraft[K] extends string ? K : never }[keyof ServiceDraft];

/** The step alert's text while it names the field `name`, else nothing. */
function alertFor(state: WizardState, name: string | undefined): string {
  return name !== undefined && state.errorField === name ? state.stepAlert : "";
}

interface WizardFieldProps {
  model: ServiceCreateModel;
  label: string;
  /** The key by which the step's alert names this field; none for a field it never names. */
  name?: string;
  maxLength: number;
  multiline?: boolean;
  keyboardType?: KeyboardTypeOptions;
}

interface TextFieldProps extends WizardFieldProps {
  value: string;
  onChangeText: (text: string) => void;
}

/** A field of the wizard, disabled while a request runs and marked while the step's alert names it. */
function WizardField({ model, name, value, ...field }: TextFieldProps) {
  const busy = useWizard(model, isBusy);
  const alert = useWizard(model, (state) => alertFor(state, name));
  return <Field {...field} value={value} name={name} fault={{ text: alert, id: STEP_ALERT_ID, field: name ?? null }} disabled={busy} />;
}

export interface DraftFieldProps extends WizardFieldProps {
  /** The draft's member the field shows. */
  member: DraftText;
  /** How a typed text reaches the draft; by default as typed, into `member`. The same function on every draw. */
  write?: (model: ServiceCreateModel, text: string) => void;
}

/** A text field of the draft: a key typed into it draws this field alone. */
export const DraftField = memo(function DraftField({ model, member, write, ...field }: DraftFieldProps) {
  const value = useWizard(model, (state) => state.draft[member]);
  const onChangeText = useCallback(
    (text: string) => (write ? write(model, text) : model.edit({ [member]: text })),
    [model, member, write],
  );
  return <WizardField {...field} model={model} value={value} onChangeText={onChangeText} />;
});

export interface QueryFieldProps extends WizardFieldProps {
  query: "policyQuery" | "catalogQuery";
}

/** The search text of the policies or of the catalogue, kept apart from the draft. */
export const QueryField = memo(function QueryField({ model, query, ...field }: QueryFieldProps) {
  const value = useWizard(model, (state) => state[query]);
  const onChangeText = useCallback(
    (text: string) => (query === "policyQuery" ? model.setPolicyQuery(text) : model.setCatalogQuery(text)),
    [model, query],
  );
  return <WizardField {...field} model={model} value={value} onChangeText={onChangeText} />;
});

/** The alert of the step shown, for the validation messages. */
export const StepAlert = memo(function StepAlert({ model }: { model: ServiceCreateModel }) {
  const text = useWizard(model, (state) => state.stepAlert);
  return <Notice text={text} alert nativeID={STEP_ALERT_ID} />;
});

/** Keeps only the digits of a typed text. */
export const digitsOnly = (text: string) => text.replace(/[^0-9]/g, "");
