import { useRef, type ReactNode } from "react";
import { Platform, StyleSheet, View } from "react-native";

import { Button, focusOrigin, RadioGroup, useFocusFallback, type FocusOrigin, type RadioOption } from "../../ui";
import { reportStyles as styles } from "./styles";

export interface ChooserProps {
  /** The text of the button that opens and closes the chooser. */
  label: string;
  /** The spoken name of the chooser's options. */
  groupLabel: string;
  open: boolean;
  disabled: boolean;
  onToggle: () => void;
  options: readonly RadioOption[];
  /** Shown below the options while the chooser is open. */
  children?: ReactNode;
}

/**
 * A filter's button and, while it is open, its chooser: one radio per option. In the browser
 * Escape closes an open chooser that is not disabled, and a chooser that closes under the focus (a row chosen, Escape)
 * gives the focus back to the button that opened it.
 */
export function Chooser({ label, groupLabel, open, disabled, onToggle, options, children }: ChooserProps) {
  const opener = useRef<FocusOrigin>(null);
  const keep = useFocusFallback(() => opener.current);
  const escape =
    open && !disabled && Platform.OS === "web"
      ? {
          onKeyDown(event: { key: string; preventDefault(): void }) {
            if (event.key !== "Escape") return;
            event.preventDefault();
            onToggle();
          },
        }
      : {};

  return (
    <View {...keep} {...escape} style={styles.block}>
      <Button
        label={label}
        onPress={() => {
          opener.current = focusOrigin();
          onToggle();
        }}
        disabled={disabled}
        expanded={open}
      />
      {open ? (
        <View style={styles.chooser}>
          <RadioGroup label={groupLabel} options={options} disabled={disabled} style={own.rows} />
          {children}
        </View>
      ) : null}
    </View>
  );
}

const own = StyleSheet.create({
  rows: { gap: 4 },
});
