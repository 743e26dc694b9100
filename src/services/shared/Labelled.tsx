import { Text, View } from "react-native";

import { serviceStyles } from "./styles";

export interface LabelledProps {
  label: string;
  value: string;
}

/** A value with its muted label above it. */
export function Labelled({ label, value }: LabelledProps) {
  return (
    <View>
      <Text style={serviceStyles.label}>{label}</Text>
      <Text style={serviceStyles.value}>{value}</Text>
    </View>
  );
}
