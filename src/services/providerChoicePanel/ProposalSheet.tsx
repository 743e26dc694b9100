/*
 * Draws one price proposal from the service record and hands the user's decision to onAnswer; it
 * holds no state and runs no timer. The caller supplies secondsLeft afresh, and reaching 0 removes
 * both buttons and writes the line that the deadline is over. Without canAnswer the amounts and
 * the clock still show, with a line on who may respond instead of the buttons.
 */
import { Text, View } from "react-native";

import { moneyMXN } from "../../records/format";
import type { ServiceRecord } from "../../records/services";
import { Button, colors, Heading, LiveLine, Revealed } from "../../ui";
import { countdownSpoken, countdownText, tierText } from "../providerChoice";
import { serviceStyles as s } from "../shared/styles";

export interface ProposalSheetProps {
  service: ServiceRecord;
  /** Seconds left to answer; 0 once the deadline passed. */
  secondsLeft: number;
  canAnswer: boolean;
  disabled: boolean;
  /**
   * A press calls this straight away, with no confirmation step between.
   */
  onAnswer: (decision: "accept" | "reject") => void;
}

/** A provider's price proposal with its live countdown and the two answers, sent at once. */
export function ProposalSheet({ service, secondsLeft, canAnswer, disabled, onAnswer }: ProposalSheetProps) {
  const choice = service.provider_choice;
  const provider = choice?.provider;
  const tier = tierText(provider?.tier_label);
  // The tier is joined only when it has text, so a provider without one leaves no dangling
  // separator: "Dra. Ana Ruiz · Especialista" against "Dra. Ana Ruiz".
  const providerLine = `${provider?.display_name ?? ""}${tier !== "" ? ` · ${tier}` : ""}`;
  // One formatted string serves the amount, the accept button and its spoken label, so the three
  // can't disagree.
  const total = moneyMXN(choice?.price_total ?? null);
  return (
    <Revealed style={s.sheet}>
      <Heading level={3} style={s.cardTitle}>
        Un proveedor aceptó tu solicitud
      </Heading>
      <Text style={s.text}>{providerLine}</Text>
      <Text style={s.label}>Precio propuesto</Text>
      <Text style={s.amount}>{total}</Text>
      <Text style={s.muted}>{`Importe del servicio: ${moneyMXN(service.cost.quote)}`}</Text>
      <View accessible accessibilityLabel={`${countdownSpoken(secondsLeft)} para responder`} style={clockBox}>
        <Text style={clockText}>{countdownText(secondsLeft)}</Text>
        <Text style={s.muted}>para responder · si no respondes, se acepta solo</Text>
      </View>
      {canAnswer && secondsLeft !== 0 && (
        <>
          <Button
            primary
            label={`Aceptar · ${total}`}
            accessibilityLabel={`Aceptar a ${providerLine} por ${total}`}
            disabled={disabled}
            onPress={() => onAnswer("accept")}
          />
          <Button label="Rechazar y elegir otro" disabled={disabled} onPress={() => onAnswer("reject")} />
        </>
      )}
      {!canAnswer && <Text style={s.muted}>Responde quien tenga permiso para aprobar costos en tu área.</Text>}
      <LiveLine text={secondsLeft === 0 ? "El plazo terminó; el proveedor quedó asignado. Actualizando…" : ""} style={s.text} />
    </Revealed>
  );
}

/**
 * The const assertion keeps "center" as a literal type, which the style prop needs; a plain string
 * would not type-check.
 */
const clockBox = { alignItems: "center", padding: 12, borderRadius: 12, backgroundColor: colors.soft } as const;
const clockText = { color: colors.ink, fontSize: 32, fontWeight: "700" } as const;
