import { useState } from "react";
import { PixelRatio, StyleSheet, Text, View } from "react-native";

import { codeFontSize, codeGroups } from "./codeLayout";
import { colors } from "./colors";

export interface CodeTextProps {
  code: string;
  /** The largest font size; a narrow width draws the code smaller. */
  largest?: number;
  centred?: boolean;
  testID?: string;
}

/**
 * A code to copy by hand: one line in monospace, sized to the width it is given, so that it never
 * breaks. Every other group of four is drawn in the primary colour, which keeps the groups apart
 * without adding spaces: selecting or copying it gives the plain code.
 */
export function CodeText({ code, largest = 17, centred = false, testID }: CodeTextProps) {
  const [width, setWidth] = useState(0);
  const fontSize = codeFontSize(width, code.length, largest, PixelRatio.getFontScale());
  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Text selectable testID={testID} style={[styles.code, { fontSize }, centred && styles.centred]}>
        {codeGroups(code).map((group, index) => (
          <Text key={index} style={index % 2 === 1 ? styles.alternate : undefined}>
            {group}
          </Text>
        ))}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  code: { color: colors.ink, fontFamily: "monospace" },
  alternate: { color: colors.primary },
  centred: { textAlign: "center" },
});
