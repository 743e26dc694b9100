/*
 * Lays out the choice of a care point as a column of memoised blocks: search, results, map, point
 * line, suggestion, phone location, pasted text and confirmation. `usePointPicker` supplies the
 * actions and the passing state, such as results, alert and suggestion, while the parent owns the
 * address, pasted text, point and confirmation. A press in a block calls the hook or the parent,
 * and the outcome comes back as new properties. Stable callbacks matter throughout, because a
 * fresh function would defeat the memoised blocks.
 */
import { memo, useRef, type Ref } from "react";
import { StyleSheet, Text, View } from "react-native";

import {
  attributionText,
  defaultMapCenter,
  type Geocoder,
  type GeocodingProvider,
  type GeocodingResult,
  type MapKind,
  type MapPoint,
  precisionText,
} from "../../records/geocoding";
import { BusyButton, Button, Card, Choice, Field, Heading, Notice, useFocusFallback } from "../../ui";
import { serviceStyles as s } from "../shared/styles";
import type { PointMapProps } from "./pointMapProps";
import { usePointPicker } from "./usePointPicker";

/**
 * The parent holds these values and must pass back what the callbacks report; otherwise the picker
 * goes on showing the old ones.
 */
export interface PointPickerProps {
  /**
   * Null leaves out the address search; phone location and pasted coordinates remain.
   */
  geocoder: Geocoder | null;
  mapKind: MapKind;
  disabled: boolean;
  address: string;
  /**
   * True lets a later point replace the address. False marks a typed one, for which the picker
   * offers a suggestion instead.
   */
  addressFromMap: boolean;
  mapText: string;
  point: MapPoint | null;
  confirmed: boolean;
  /**
   * Both values have to be stored together, or a typed address could later be treated as one from
   * the map.
   */
  onAddress: (address: string, fromMap: boolean) => void;
  onMapText: (text: string) => void;
  onPoint: (point: MapPoint) => void;
  onConfirmed: (confirmed: boolean) => void;
}

/** The element id of the picker's alert, at which the input that the alert is about points. */
const PICKER_ALERT_ID = "brivelto-point-picker-alert";

const MAP_HINT = "Toca el mapa para poner el punto, o mantén presionado el pin y arrástralo para moverlo.";

/** The native map, loaded only where the build has one, so that no other bundle carries it. */
function NativeMap(props: PointMapProps) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { PointMap } = require("./PointMap") as typeof import("./PointMap");
  // The module cache returns the same component at each render, so React updates the map instead
  // of mounting it again.
  return <PointMap {...props} />;
}

/**
 * The care point of a service given at the patient's place: search, location, pasted point or map.
 * It draws again only when one of its properties changes, so its callbacks must stay the same; and
 * each block of it draws only when what it shows changes, so a key typed into the address or into
 * one of the picker's fields draws that field's block alone.
 */
export const PointPicker = memo(function PointPicker(props: PointPickerProps) {
  // The hook gets the whole set of properties, since its actions need both the current values and
  // the parent's callbacks.
  const picker = usePointPicker(props);
  const { geocoder, mapKind, point, confirmed } = props;
  // A chosen result and the suggestion's buttons go with their block once pressed: the focus then
  // goes to the suggestion that the choice brought, else to the placed point's line.
  const suggestionLine = useRef<Text>(null);
  // Its view is mounted even before there is a point, so the fallback below has a target while no
  // suggestion is shown.
  const pointLine = useRef<View>(null);
  const keep = useFocusFallback(() => suggestionLine.current ?? pointLine.current);
  return (
    <View {...keep} style={s.stack}>
      <PickerIntro />
      {geocoder !== null ? (
        <SearchBlock
          value={picker.searchValue}
          searching={picker.action === "search"}
          disabled={picker.disabled}
          alert={picker.alert}
          errorField={picker.errorField}
          onChangeText={picker.setSearchText}
          onSearch={picker.search}
        />
      ) : null}
      <ResultList results={picker.results} disabled={picker.disabled} onChoose={picker.choose} />
      <PickerLines alert={picker.alert} info={picker.info} />
      <MapArea mapKind={mapKind} point={point} focus={picker.focus} disabled={picker.disabled} onMove={picker.move} />
      <PointStatus provider={picker.provider} point={point} lookingUp={picker.lookingUp} pointLine={pointLine} />
      <SuggestionCard
        suggestion={picker.suggestion}
        disabled={props.disabled}
        onUse={picker.useSuggestion}
        onKeep={picker.keepTyped}
        firstLine={suggestionLine}
      />
      <LocationBlock
        locating={picker.action === "locate"}
        disabled={picker.disabled}
        showSettings={picker.showSettings}
        onLocate={picker.locate}
        onSettings={picker.openSettings}
      />
      <PastedBlock
        value={props.mapText}
        disabled={picker.disabled}
        alert={picker.alert}
        errorField={picker.errorField}
        onChangeText={picker.typeMapText}
        onRead={picker.readPasted}
      />
      <ConfirmBlock point={point} confirmed={confirmed} disabled={picker.disabled} onOpen={picker.openPoint} onConfirmed={props.onConfirmed} />
    </View>
  );
});

/**
 * Takes no properties, so a redraw of the picker passes it by.
 */
const PickerIntro = memo(function PickerIntro() {
  return (
    <>
      <Heading level={4} style={s.cardTitle}>
        Punto de atención en el mapa
      </Heading>
      <Text style={s.muted}>
        Busca la dirección y elige el resultado correcto. Si hace falta, ajusta el punto en el mapa. Al final confirma que el
        punto corresponde a la dirección.
      </Text>
    </>
  );
});

interface PickerFieldProps {
  value: string;
  disabled: boolean;
  /** The picker's alert and the input it is about. */
  alert: string;
  /**
   * The search and pasted-text blocks both receive the alert and this value. Their field names,
   * `search` and `mapText`, tell them apart, so the hook must use the same names.
   */
  errorField: string | null;
  onChangeText: (text: string) => void;
}

/**
 * The alert is drawn elsewhere, in `PickerLines`; the field points at it by id.
 */
const SearchBlock = memo(function SearchBlock({
  value,
  searching,
  disabled,
  alert,
  errorField,
  onChangeText,
  onSearch,
}: PickerFieldProps & { searching: boolean; onSearch: () => void }) {
  // Spaces alone count as empty: "  " trims to "" and the button stays disabled. Typing "Calle"
  // into an empty field changes that flag at the "C" and not at the letters after it.
  return (
    <>
      <Field
        label="Dirección o lugar a buscar"
        value={value}
        onChangeText={onChangeText}
        maxLength={255}
        name="search"
        fault={{ text: alert, id: PICKER_ALERT_ID, field: errorField }}
        disabled={disabled}
      />
      <SearchButton searching={searching} disabled={disabled || value.trim() === ""} onSearch={onSearch} />
    </>
  );
});

/** Drawn again only when it turns on or off, not on every key typed into the address. */
const SearchButton = memo(function SearchButton({ searching, disabled, onSearch }: { searching: boolean; disabled: boolean; onSearch: () => void }) {
  return <BusyButton label="Buscar en el mapa" busyLabel="Buscando…" busy={searching} disabled={disabled} onPress={onSearch} />;
});

interface ResultListProps {
  results: readonly GeocodingResult[] | null;
  disabled: boolean;
  onChoose: (result: GeocodingResult) => void;
}

/**
 * Null and an empty list look the same here: no cards at all.
 */
const ResultList = memo(function ResultList({ results, disabled, onChoose }: ResultListProps) {
  if (results === null || results.length === 0) return null;
  // The index keeps keys unique when two results share a label: "0:Calle Uno 1" and "1:Calle Uno
  // 1". The precision is repeated in the button's accessible name, because a screen reader may
  // reach the button without the text below it.
  return results.map((result, index) => (
    <Card key={`${index}:${result.label}`} style={s.card}>
      <Button
        label={result.label}
        accessibilityLabel={`Elegir este resultado: ${result.label}. ${precisionText(result.precision)}`}
        disabled={disabled}
        onPress={() => onChoose(result)}
      />
      <Text style={s.muted}>{precisionText(result.precision)}</Text>
    </Card>
  ));
});

/**
 * Both notices stay mounted and only their text changes. The first carries the id that the two
 * input fields refer to.
 */
const PickerLines = memo(function PickerLines({ alert, info }: { alert: string; info: string }) {
  return (
    <>
      <Notice text={alert} alert nativeID={PICKER_ALERT_ID} />
      <Notice text={info} />
    </>
  );
});

interface MapAreaProps {
  mapKind: MapKind;
  point: MapPoint | null;
  /**
   * A changed number asks the map to go to the point. A new point with the same number moves the
   * pin but not the view.
   */
  focus: number;
  disabled: boolean;
  onMove: (latitude: number, longitude: number) => void;
}

const MapArea = memo(function MapArea({ mapKind, point, focus, disabled, onMove }: MapAreaProps) {
  // This return comes before `NativeMap`, so a build without a map never runs its `require`. The
  // text names the ways to place a point that remain.
  if (mapKind === "none") {
    return (
      <Text style={s.muted}>
        El mapa no está disponible en esta versión de la aplicación. Busca la dirección y elige un resultado, o pega las
        coordenadas o el enlace del mapa.
      </Text>
    );
  }
  // The hint is given twice: in the map's accessible label and as visible text below it.
  return (
    <>
      <NativeMap
        kind={mapKind}
        point={point}
        center={defaultMapCenter}
        focus={focus}
        disabled={disabled}
        label={`Mapa del punto de atención. ${MAP_HINT}`}
        onMove={onMove}
      />
      <Text style={s.muted}>{MAP_HINT}</Text>
    </>
  );
});

/**
 * `provider` is separate from `point`, as search results may need their attribution before any of
 * them is chosen.
 */
interface PointStatusProps {
  provider: GeocodingProvider | null;
  point: MapPoint | null;
  lookingUp: boolean;
  pointLine: Ref<View>;
}

/**
 * Shows the coordinates exactly as stored, for example "Punto: 19.42, -99.17", with no rounding.
 */
const PointStatus = memo(function PointStatus({ provider, point, lookingUp, pointLine }: PointStatusProps) {
  const attribution = attributionText(provider);
  // The wrapper around the point line is always rendered, since focus may be sent to it. With no
  // point it is empty and taken out of the flow, so it adds no gap to the column.
  return (
    <>
      {attribution !== null ? <Text style={s.muted}>{attribution}</Text> : null}
      <View ref={pointLine} style={point === null ? styles.outOfFlow : undefined}>
        <Notice text={point !== null ? `Punto: ${point.lat}, ${point.lng}` : ""} />
      </View>
      <Notice text={lookingUp ? "Buscando la dirección del punto…" : ""} />
    </>
  );
});

interface SuggestionCardProps {
  suggestion: string | null;
  /**
   * Comes from the parent's own flag, whereas the other blocks get the hook's `disabled`.
   */
  disabled: boolean;
  onUse: () => void;
  onKeep: () => void;
  /**
   * Attached to the card's heading, so focus lands at the start of a new suggestion and the
   * address is read next.
   */
  firstLine: Ref<Text>;
}

/**
 * Appears when a point has an address that differs in origin from the typed one; the typed text
 * stays until `onUse` is pressed.
 */
const SuggestionCard = memo(function SuggestionCard({ suggestion, disabled, onUse, onKeep, firstLine }: SuggestionCardProps) {
  if (suggestion === null) return null;
  return (
    <Card style={s.card}>
      <Text ref={firstLine} style={s.smallHeading}>
        Dirección del punto en el mapa
      </Text>
      <Text style={s.text}>{suggestion}</Text>
      <Text style={s.muted}>No cambiamos la dirección que escribiste. ¿Quieres usar esta?</Text>
      <Button label="Usar esta dirección" disabled={disabled} onPress={onUse} />
      <Button label="Conservar la que escribí" disabled={disabled} onPress={onKeep} />
    </Card>
  );
});

interface LocationBlockProps {
  locating: boolean;
  disabled: boolean;
  showSettings: boolean;
  onLocate: () => void;
  onSettings: () => void;
}

/**
 * The settings button ignores `disabled`, so it can be pressed while the other controls are
 * blocked.
 */
const LocationBlock = memo(function LocationBlock({ locating, disabled, showSettings, onLocate, onSettings }: LocationBlockProps) {
  return (
    <>
      <Text style={s.cardTitle}>¿Estás en el lugar de atención?</Text>
      <Text style={s.muted}>
        Puedes usar la ubicación de este teléfono. Te pediremos permiso; sólo se usa para poner el punto y no se envía hasta que
        confirmes la solicitud.
      </Text>
      <BusyButton label="Usar mi ubicación" busyLabel="Obteniendo tu ubicación…" busy={locating} disabled={disabled} onPress={onLocate} />
      {showSettings ? <Button label="Abrir Ajustes" onPress={onSettings} /> : null}
    </>
  );
});

/**
 * The text is kept by the parent, unlike the search text, which comes from the hook. Nothing is
 * read while typing: `onRead` runs on the press, and blank text keeps the button disabled.
 */
const PastedBlock = memo(function PastedBlock({ value, disabled, alert, errorField, onChangeText, onRead }: PickerFieldProps & { onRead: () => void }) {
  return (
    <>
      <Text style={s.cardTitle}>¿Tienes las coordenadas o un enlace del mapa?</Text>
      <Field
        label="Coordenadas o enlace del mapa"
        value={value}
        onChangeText={onChangeText}
        maxLength={2048}
        plain
        name="mapText"
        fault={{ text: alert, id: PICKER_ALERT_ID, field: errorField }}
        disabled={disabled}
      />
      <Button label="Leer punto" disabled={disabled || value.trim() === ""} onPress={onRead} />
    </>
  );
});

interface ConfirmBlockProps {
  point: MapPoint | null;
  confirmed: boolean;
  disabled: boolean;
  onOpen: () => void;
  onConfirmed: (confirmed: boolean) => void;
}

/**
 * Without a point there is nothing to confirm, so the box is absent rather than disabled.
 */
const ConfirmBlock = memo(function ConfirmBlock({ point, confirmed, disabled, onOpen, onConfirmed }: ConfirmBlockProps) {
  if (point === null) return null;
  // The box reports the opposite of what it shows: at false, a press calls `onConfirmed(true)`.
  // The mark changes once the parent passes the new value back.
  return (
    <>
      <Button label="Ver punto en el mapa" disabled={disabled} onPress={onOpen} />
      <Choice label="Confirmo que el punto corresponde a la dirección" checked={confirmed} disabled={disabled} onPress={() => onConfirmed(!confirmed)} />
    </>
  );
});

const styles = StyleSheet.create({
  // As the empty line inside it: out of the flow, so the column's gap stays as if it were not there.
  outOfFlow: { position: "absolute" },
});
