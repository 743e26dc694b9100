/*
 * Draws a native map around one care point and reports where the user wants that point to be.
 * Presses, points of interest and pin drags all go through `moved` and one shared filter before
 * they reach `onMove`. The point itself belongs to the parent: the pin is drawn from `point`, and
 * a changed `focus` brings the view to it.
 */
import { useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import MapView, { Callout, Marker, PROVIDER_DEFAULT, PROVIDER_GOOGLE, type LatLng } from "react-native-maps";

import { platform } from "../../platform";
import { createMoveFilter, type PointMapProps } from "./pointMapProps";

/**
 * Spans in degrees: 0.004 of latitude is roughly 440 m, 0.12 roughly 13 km.
 */
const NEAR = 0.004;
const FAR = 0.12;

/** The phone's map of the care point: a tap, a point of interest or a dragged pin moves it. */
export function PointMap({ kind, point, center, focus, disabled, label, onMove }: PointMapProps) {
  const map = useRef<MapView | null>(null);
  // The mount's own value is skipped by the effect below, because `initialRegion` already shows
  // that place.
  const firstFocus = useRef(focus);
  // The filter is built once and outlives many renders; through this ref it reaches the latest
  // `onMove` instead of the one it was built with.
  const onMoveRef = useRef(onMove);
  useEffect(() => {
    onMoveRef.current = onMove;
  });
  const filter = useRef<ReturnType<typeof createMoveFilter> | null>(null);
  const at = point ?? center;

  useEffect(() => {
    if (focus === firstFocus.current) return;
    map.current?.animateToRegion({ latitude: at.lat, longitude: at.lng, latitudeDelta: NEAR, longitudeDelta: NEAR }, 350);
    // Only a new focus moves the map; a new point alone does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focus]);

  const moved = (coordinate: LatLng) => {
    // A drag can be reported by both the marker and the map, so both handlers must share this one
    // filter.
    filter.current ??= createMoveFilter(
      () => platform().clock.now(),
      (lat, lng) => onMoveRef.current(lat, lng),
    );
    filter.current(coordinate.latitude, coordinate.longitude, disabled);
  };
  // Without a point the map opens wide around `center`; with one it opens close. The region is an
  // initial one, so later renders do not zoom.
  const span = point === null ? FAR : NEAR;
  return (
    <View style={styles.frame}>
      <MapView
        ref={map}
        style={StyleSheet.absoluteFill}
        accessibilityLabel={label}
        provider={kind === "google" ? PROVIDER_GOOGLE : PROVIDER_DEFAULT}
        initialRegion={{ latitude: at.lat, longitude: at.lng, latitudeDelta: span, longitudeDelta: span }}
        toolbarEnabled={false}
        showsUserLocation={false}
        showsMyLocationButton={false}
        rotateEnabled={false}
        pitchEnabled={false}
        moveOnMarkerPress={false}
        onPress={(event) => moved(event.nativeEvent.coordinate)}
        onPoiClick={(event) => moved(event.nativeEvent.coordinate)}
        onMarkerDragEnd={(event) => moved(event.nativeEvent.coordinate)}
      >
        {point !== null ? (
          <Marker
            coordinate={{ latitude: point.lat, longitude: point.lng }}
            draggable={!disabled}
            title="Punto de atención"
            accessibilityLabel="Pin del punto de atención"
            onDragEnd={(event) => moved(event.nativeEvent.coordinate)}
          >
            <Callout tooltip>
              <View />
            </Callout>
          </Marker>
        ) : null}
      </MapView>
    </View>
  );
}

const styles = StyleSheet.create({ frame: { height: 300, borderRadius: 12, overflow: "hidden" } });
