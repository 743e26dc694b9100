import type { AccessibilityRole, AccessibilityState } from "react-native";

export interface SelectableProps {
  accessible: true;
  accessibilityLabel: string;
  accessibilityRole: AccessibilityRole;
  accessibilityState: AccessibilityState;
  /** The checked flag again, for the browser: react-native-web turns no accessibility state into ARIA. */
  "aria-checked": boolean;
}

/** The accessibility properties of a selectable row: a check row ("checkbox") or one option of a single choice ("radio"). */
export function selectable(role: "checkbox" | "radio", checked: boolean, disabled: boolean, label: string): SelectableProps {
  return {
    accessible: true,
    accessibilityLabel: label,
    accessibilityRole: role,
    accessibilityState: { checked, selected: checked, disabled },
    "aria-checked": checked,
  };
}
