import type { Ref } from "react";
import { Text, type View } from "react-native";

import { moneyMXN } from "../../records/format";
import type { ProviderOptionList } from "../../records/services";
import { Button, Heading, LiveLine, Revealed } from "../../ui";
import { priceBreakdown, tierText, waitText } from "../providerChoice";
import { serviceStyles as s } from "../shared/styles";
import type { ChoiceValue } from "../providerChoice";
import type { ChoiceRequest } from "./providerChoiceModel";

export interface ConfirmChoiceSheetProps {
  selection: ChoiceValue;
  list: ProviderOptionList | null;
  disabled: boolean;
  onConfirm: () => void;
  onOther: () => void;
  /** The sheet's heading, for a focus that falls to it. */
  titleRef?: Ref<Text>;
}

function confirmLabel(selection: ChoiceValue): string {
  if (selection === "wait") return "Dejar en espera";
  if (selection === "auto") return "Confirmar selección automática";
  return `Confirmar a ${selection.display_name} por ${moneyMXN(selection.price.total)}`;
}

/** "Confirma tu elección": what was chosen, and the button that sends it. */
export function ConfirmChoiceSheet({ selection, list, disabled, onConfirm, onOther, titleRef }: ConfirmChoiceSheetProps) {
  let body;
  if (selection === "wait") {
    body = (
      <>
        <Text style={s.text}>En espera de proveedor</Text>
        <Text style={s.muted}>{list === null ? "" : waitText(list.automatic)}</Text>
      </>
    );
  } else if (selection === "auto") {
    body = <Text style={s.text}>Selección automática. El primero que acepte te propondrá su precio.</Text>;
  } else {
    const tier = tierText(selection.tier_label);
    body = (
      <>
        <Text style={s.text}>{`${selection.display_name}${tier !== "" ? ` · ${tier}` : ""}`}</Text>
        <Text style={s.amount}>{moneyMXN(selection.price.total)}</Text>
        <Text style={s.muted}>{priceBreakdown(selection.price)}</Text>
      </>
    );
  }
  return (
    <Revealed style={s.sheet}>
      <Heading level={3} ref={titleRef} style={s.cardTitle}>
        Confirma tu elección
      </Heading>
      {body}
      <Button primary label={confirmLabel(selection)} disabled={disabled} onPress={onConfirm} />
      <Button label="Elegir otra opción" disabled={disabled} onPress={onOther} />
    </Revealed>
  );
}

export interface RequestSheetProps {
  request: ChoiceRequest;
  busy: boolean;
  disabled: boolean;
  onRetry: () => void;
  onGiveUp: () => void;
  /** The sending line and the retry, for a focus that falls to them. */
  lineRef?: Ref<Text>;
  retryRef?: Ref<View>;
}

/** The request in flight: its sending line, and for an unconfirmed outcome the retry of the same body. */
export function RequestSheet({ request, busy, disabled, onRetry, onGiveUp, lineRef, retryRef }: RequestSheetProps) {
  const uncertain = request.attempt.state === "uncertain";
  return (
    <Revealed style={s.sheet}>
      <LiveLine ref={lineRef} text={busy ? "Enviando tu respuesta…" : ""} style={s.text} />
      {uncertain && (
        <>
          <Text style={s.text}>No recibimos confirmación. Reintenta la misma operación; no se duplicará.</Text>
          <Button primary ref={retryRef} label="Reintentar la misma operación" disabled={disabled} onPress={onRetry} />
          {/* Only a verification demand may be given up: the lock on the detail goes and the service is read again. */}
          {request.attempt.verificationRequired && <Button label="Cancelar" disabled={disabled} onPress={onGiveUp} />}
        </>
      )}
    </Revealed>
  );
}
