import { memo } from "react";
import { Text, View } from "react-native";

import { attributionText, defaultMapCenter, type Geocoder, type MapKind, type MapPoint, precisionText } from "../../records/geocoding";
import { BusyButton, Button, Card, Choice, Field, Heading, Notice } from "../../ui";
import { serviceStyles as s } from "../shared/styles";
import type { PointMapProps } from "./pointMapProps";
import { usePointPicker } from "./usePointPicker";

export interface PointPickerProps {
  geocoder: Geocoder | null;
  mapKind: MapKind;
  disabled: boolean;
  address: string;
  addressFromMap: boolean;
  mapText: string;
  point: MapPoint | null;
  confirmed: boolean;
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
  return <PointMap {...props} />;
}

/**
 * The care point of a service given at the patient's place: search, location, pasted point or map.
 * It draws again only when one of its properties changes, so its callbacks must stay the same.
 */
export const PointPicker = memo(function PointPicker(props: PointPickerProps) {
  const picker = usePointPicker(props);
  const { geocoder, mapKind, point, confirmed } = props;
  const attribution = attributionText(picker.provider);
  const fault = { text: picker.alert, id: PICKER_ALERT_ID, field: picker.errorField };
  return (
    <View style={s.stack}>
      <Heading level={4} style={s.cardTitle}>
        Punto de atención en el mapa
      </Heading>
      <Text style={s.muted}>
        Busca la dirección y elige el resultado correcto. Si hace falta, ajusta el punto en el mapa. Al final confirma que el
        punto corresponde a la dirección.
      </Text>
      {geocoder !== null ? (
        <>
          <Field
            label="Dirección o lugar a buscar"
            value={picker.searchValue}
            onChangeText={picker.setSearchText}
            maxLength={255}
            name="search"
            fault={fault}
            disabled={picker.disabled}
          />
          <BusyButton
            label="Buscar en el mapa"
            busyLabel="Buscando…"
            busy={picker.action === "search"}
            disabled={picker.disabled || picker.searchValue.trim() === ""}
            onPress={picker.search}
          />
        </>
      ) : null}
      {picker.results !== null && picker.results.length > 0
        ? picker.results.map((result, index) => (
            <Card key={`${index}:${result.label}`} style={s.card}>
              <Button
                label={result.label}
                accessibilityLabel={`Elegir este resultado: ${result.label}. ${precisionText(result.precision)}`}
                disabled={picker.disabled}
                onPress={() => picker.choose(result)}
              />
              <Text style={s.muted}>{precisionText(result.precision)}</Text>
            </Card>
          ))
        : null}
      <Notice text={picker.alert} alert nativeID={PICKER_ALERT_ID} />
      <Notice text={picker.info} />
      {mapKind !== "none" ? (
        <>
          <NativeMap
            kind={mapKind}
            point={point}
            center={defaultMapCenter}
            focus={picker.focus}
            disabled={picker.disabled}
            label={`Mapa del punto de atención. ${MAP_HINT}`}
            onMove={picker.move}
          />
          <Text style={s.muted}>{MAP_HINT}</Text>
        </>
      ) : (
        <Text style={s.muted}>
          El mapa no está disponible en esta versión de la aplicación. Busca la dirección y elige un resultado, o pega las
          coordenadas o el enlace del mapa.
        </Text>
      )}
      {attribution !== null ? <Text style={s.muted}>{attribution}</Text> : null}
      <Notice text={point !== null ? `Punto: ${point.lat}, ${point.lng}` : ""} />
      <Notice text={picker.lookingUp ? "Buscando la dirección del punto…" : ""} />
      {picker.suggestion !== null ? (
        <Card style={s.card}>
          <Text style={s.smallHeading}>Dirección del punto en el mapa</Text>
          <Text style={s.text}>{picker.suggestion}</Text>
          <Text style={s.muted}>No cambiamos la dirección que escribiste. ¿Quieres usar esta?</Text>
          <Button label="Usar esta dirección" disabled={props.disabled} onPress={picker.useSuggestion} />
          <Button label="Conservar la que escribí" disabled={props.disabled} onPress={picker.keepTyped} />
        </Card>
      ) : null}
      <Text style={s.cardTitle}>¿Estás en el lugar de atención?</Text>
      <Text style={s.muted}>
        Puedes usar la ubicación de este teléfono. Te pediremos permiso; sólo se usa para poner el punto y no se envía hasta que
        confirmes la solicitud.
      </Text>
      <BusyButton
        label="Usar mi ubicación"
        busyLabel="Obteniendo tu ubicación…"
        busy={picker.action === "locate"}
        disabled={picker.disabled}
        onPress={picker.locate}
      />
      {picker.showSettings ? <Button label="Abrir Ajustes" onPress={picker.openSettings} /> : null}
      <Text style={s.cardTitle}>¿Tienes las coordenadas o un enlace del mapa?</Text>
      <Field
        label="Coordenadas o enlace del mapa"
        value={props.mapText}
        onChangeText={picker.typeMapText}
        maxLength={2048}
        plain
        name="mapText"
        fault={fault}
        disabled={picker.disabled}
      />
      <Button label="Leer punto" disabled={picker.disabled || props.mapText.trim() === ""} onPress={picker.readPasted} />
      {point !== null ? (
        <>
          <Button label="Ver punto en el mapa" disabled={picker.disabled} onPress={picker.openPoint} />
          <Choice
            label="Confirmo que el punto corresponde a la dirección"
            checked={confirmed}
            disabled={picker.disabled}
            onPress={() => props.onConfirmed(!confirmed)}
          />
        </>
      ) : null}
    </View>
  );
});
