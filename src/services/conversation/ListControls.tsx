import { Text } from "react-native";

import { dateMexico } from "../../records/format";
import { Button, LiveLine, type MoreRows } from "../../ui";
import { serviceStyles as s } from "../shared/styles";

export interface ListReadLinesProps {
  loading: boolean;
  loadingText: string;
  asOf: string;
}

/** The busy line, announced politely, and the time of the last read. */
export function ListReadLines({ loading, loadingText, asOf }: ListReadLinesProps) {
  return (
    <>
      <LiveLine text={loading ? loadingText : ""} style={s.muted} />
      {asOf !== "" && <Text style={s.muted}>{`Última consulta: ${dateMexico(asOf)}.`}</Text>}
    </>
  );
}

export interface MoreButtonProps {
  label: string;
  shown: boolean;
  disabled: boolean;
  onPress: () => void;
  /** The list's rows, whose rule keeps the focus once the button goes. */
  more: MoreRows;
}

export function MoreButton({ label, shown, disabled, onPress, more }: MoreButtonProps) {
  return shown ? <Button label={label} disabled={disabled} onPress={() => more.press(onPress)} {...more.keep} /> : null;
}
