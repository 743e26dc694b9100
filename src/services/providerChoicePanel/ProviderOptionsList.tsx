/*
 * Turns one list of provider options into cards and reports a press through `onSelect`, as the
 * word "auto", the word "wait" or the whole option object. Data flows one way: the caller passes
 * the list and the current selection, and the cards derive their marks, labels and texts from
 * those on each drawing. `ProviderOptionsList` fills in the defaults and works out which option is
 * chosen. `TopCard` then settles which single block stands above the options, and `OptionCard`
 * draws one option. A press changes nothing here until the caller passes a new `selected`.
 */
import { Text, View } from "react-native";

import { moneyMXN } from "../../records/format";
import type { ProviderOption, ProviderOptionList } from "../../records/services";
import { Button, Card, Heading, type HeadingLevel } from "../../ui";
import { automaticText, optionLabel, offersWait, priceBreakdown, tierText, waitText } from "../providerChoice";
import { serviceStyles as s } from "../shared/styles";
import type { Selection } from "./providerChoiceModel";

export interface ProviderOptionsListProps {
  /**
   * A null `type_price` in this list replaces the whole output with an alert, whatever `options`
   * holds.
   */
  list: ProviderOptionList;
  /** Marks the chosen card: "auto", "wait", or the option with the same `option_id`. */
  selected: Selection;
  disabled: boolean;
  /**
   * Receives the option object itself, while the chosen mark is matched by `option_id`, so a
   * re-read list with new objects keeps its card marked.
   */
  onSelect: (selection: "auto" | "wait" | ProviderOption) => void;
  /** Whether the wait card may appear. */
  allowWait?: boolean;
  /** The service is already waiting: no automatic card while nobody is free. */
  waiting?: boolean;
  /** The heading level of the cards' titles: one below the block the list sits in. */
  level?: HeadingLevel;
}

const TYPE_UNAVAILABLE = "Este tipo de servicio no está disponible con este proveedor por el momento.";
const NO_OPTIONS = "No hay proveedores de la red para este servicio en este momento. Actualiza las opciones en unos minutos.";

/** A received distance as written with a decimal point and the fewest digits that give it back. */
function kilometres(distance: number): string {
  return `${String(distance)} km`;
}

function freeCount(count: number): string {
  // The singular is used for exactly 1; a count of 0 takes the plural form, "0 proveedores libres
  // ahora."
  return count === 1 ? "1 proveedor libre ahora." : `${count} proveedores libres ahora.`;
}

/**
 * At most one block comes out, and the order of the tests decides which: wait card, nothing,
 * automatic card, then the unavailable text. `Required` means the defaults must already be applied
 * by the caller.
 */
function TopCard({ list, selected, disabled, onSelect, allowWait, waiting, level }: Required<ProviderOptionsListProps>) {
  const wait = waitText(list.automatic);
  // An empty wait text also rules the wait card out, and control falls through to the automatic
  // cases below.
  if (allowWait && offersWait(list) && wait !== "") {
    const chosen = selected === "wait";
    return (
      <Card style={[s.card, chosen && s.chosenCard]}>
        <Heading level={level} style={s.cardTitle}>
          Dejar en espera de proveedor
        </Heading>
        <Text style={s.text}>{wait}</Text>
        <Button
          label={chosen ? "En espera elegido" : "Dejar en espera"}
          accessibilityLabel={`Dejar en espera de proveedor. ${wait}`}
          primary={chosen}
          selected={chosen}
          disabled={disabled}
          onPress={() => onSelect("wait")}
        />
      </Card>
    );
  }
  // With `waiting` set and 0 free candidates, this returns before both the automatic card and the
  // unavailable text; with 2 free, the automatic card can still appear.
  if (waiting && list.automatic.free_candidates === 0) return null;
  if (list.automatic.available) {
    const chosen = selected === "auto";
    const text = automaticText(list.automatic);
    return (
      <Card style={[s.card, chosen && s.chosenCard]}>
        <Heading level={level} style={s.cardTitle}>
          Seleccionar automáticamente
        </Heading>
        {text !== "" && <Text style={s.text}>{text}</Text>}
        <Text style={s.muted}>{freeCount(list.automatic.free_candidates)}</Text>
        <Button
          label={chosen ? "Selección automática elegida" : "Seleccionar automáticamente"}
          accessibilityLabel={`Seleccionar automáticamente. ${text}`}
          primary={chosen}
          selected={chosen}
          disabled={disabled}
          onPress={() => onSelect("auto")}
        />
      </Card>
    );
  }
  // Reached when automatic selection is unavailable and neither earlier case returned.
  return <Text style={s.muted}>La selección automática no está disponible en este momento.</Text>;
}

interface OptionCardProps {
  option: ProviderOption;
  /**
   * Worked out by the list from `option_id`; the card doesn't compare selections itself.
   */
  chosen: boolean;
  disabled: boolean;
  onSelect: (option: ProviderOption) => void;
  level: HeadingLevel;
}

function OptionCard({ option, chosen, disabled, onSelect, level }: OptionCardProps) {
  const tier = tierText(option.tier_label);
  // Empty entries are removed before the join, so no stray " · " appears and a list of blanks
  // draws no line.
  const specialties = option.specialties.filter((text) => text !== "");
  // The tests are against null, so a distance of 0 still shows as "0 km". A rating of 4.5 and a
  // distance of 3.2 give "★ 4.5 · 3.2 km"; with one of them null, the other stands without a
  // separator.
  const facts = [option.rating !== null ? `★ ${option.rating}` : "", option.distance_km !== null ? kilometres(option.distance_km) : ""].filter(
    (text) => text !== "",
  );
  // Shared by both branches below: it follows the verb in the button's spoken label, and stands
  // alone as the spoken label of a busy option.
  const spoken = optionLabel(option);
  return (
    <Card style={[s.card, chosen && s.chosenCard, !option.available && s.dimmedCard]}>
      <View style={s.row}>
        <Heading level={level} style={s.cardTitle}>
          {option.display_name}
        </Heading>
        {tier !== "" && <Text style={s.badge}>{tier}</Text>}
      </View>
      {specialties.length > 0 && <Text style={s.muted}>{specialties.join(" · ")}</Text>}
      {facts.length > 0 && <Text style={s.muted}>{facts.join(" · ")}</Text>}
      <Text style={s.amount}>{moneyMXN(option.price.total)}</Text>
      <Text style={s.muted}>{priceBreakdown(option.price)}</Text>
      {option.available ? (
        <Button
          label={chosen ? "Elegido" : `Elegir a ${option.display_name}`}
          accessibilityLabel={`${chosen ? "Elegido: " : "Elegir a "}${spoken}`}
          primary={chosen}
          selected={chosen}
          disabled={disabled}
          onPress={() => onSelect(option)}
        />
      ) : (
        <Text style={s.muted} accessibilityLabel={spoken}>
          Ocupado
        </Text>
      )}
    </Card>
  );
}

/**
 * One provider option list: the waiting or automatic card on top, then one card per option. It
 * holds nothing and sends nothing; the provider choice of a service and the request wizard use it.
 */
export function ProviderOptionsList({ list, selected, disabled, onSelect, allowWait = true, waiting = false, level = 3 }: ProviderOptionsListProps) {
  if (list.type_price === null) {
    return (
      <Text accessibilityRole="alert" style={s.alert}>
        {TYPE_UNAVAILABLE}
      </Text>
    );
  }
  // `typeof null` is "object", so null is excluded first. For "auto" and "wait" the result is
  // null, and no option card is matched.
  const chosenId = selected !== null && typeof selected === "object" ? selected.option_id : null;
  return (
    <View style={s.stack}>
      <TopCard list={list} selected={selected} disabled={disabled} onSelect={onSelect} allowWait={allowWait} waiting={waiting} level={level} />
      {list.options.length === 0 && <Text style={s.muted}>{NO_OPTIONS}</Text>}
      {list.options.map((option) => (
        <OptionCard key={option.option_id} option={option} chosen={option.option_id === chosenId} disabled={disabled} onSelect={onSelect} level={level} />
      ))}
    </View>
  );
}
