/**
 * The care-point picker's rules: five ways to place a point (address search, the phone's
 * location, a pasted text, a tap or a drag on the map), the address lookup of a placed point
 * guarded by a sequence number, and the merge of a found address into the typed one.
 */
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";

import { failedField } from "../../core/errors";
import { userMessage } from "../../core/userFacing";
import {
  type Geocoder,
  type GeocodingProvider,
  type GeocodingResult,
  type MapPoint,
  mapAddressUpdate,
  pointFromMap,
  precisionText,
} from "../../records/geocoding";
import { platform } from "../../platform";
import { deviceLocation } from "./devicePlace";
import { mapPointUrl, parseMapPoint } from "./mapLinks";

export const PICKER_TEXTS = Object.freeze({
  noResults:
    "No encontramos esa dirección. Revisa cómo está escrita, agrega la colonia o el código postal, o pon el punto tocando el mapa.",
  oneResult: "Encontramos 1 resultado. Elígelo para poner el punto.",
  // search uses this for two or more results; zero and one have their own texts.
  results: (count: number) => `Encontramos ${count} resultados. Elige el que corresponde.`,
  exactResult: "Pusimos el punto en el resultado elegido. Revisa en el mapa que sea el lugar correcto.",
  located: "Pusimos el punto en la ubicación de este teléfono. Revisa que corresponda a la dirección.",
  noPosition: "No pudimos obtener tu ubicación. Intenta de nuevo o busca la dirección.",
  deniedAgain: "No diste permiso de ubicación. Puedes buscar la dirección o tocar el mapa.",
  deniedForGood: "El permiso de ubicación está desactivado para BriveltoSalud. Actívalo en Ajustes o busca la dirección.",
  off: "La ubicación de este teléfono está apagada. Actívala o busca la dirección.",
  pasted: "Leímos el punto. Revisa en el mapa que sea el lugar correcto.",
  unreadable:
    "No pudimos leer el punto. Pega las coordenadas (por ejemplo 19.4326, -99.1332) o un enlace de Google Maps que las incluya. Los enlaces cortos no traen el punto: ábrelo y copia las coordenadas.",
  moved: "Moviste el punto. Revisa que corresponda a la dirección.",
  lookupFailed: "No pudimos obtener la dirección de este punto. Puedes escribirla tú.",
});

/**
 * The caller owns the address, the pasted text and the point; the hook reports changes through the
 * callbacks. With a null geocoder, search and address lookup do nothing, but a point can still be
 * placed by location, pasted text or the map.
 */
export interface PointPickerInput {
  geocoder: Geocoder | null;
  disabled: boolean;
  address: string;
  addressFromMap: boolean;
  mapText: string;
  point: MapPoint | null;
  onAddress: (address: string, fromMap: boolean) => void;
  onMapText: (text: string) => void;
  onPoint: (point: MapPoint) => void;
  onConfirmed: (confirmed: boolean) => void;
}

export type PickerAction = "search" | "locate" | null;

/** The picker's alert and the input it is about: the address to search or the pasted point. */
interface PickerAlert {
  text: string;
  field: "search" | "mapText" | null;
}

const NO_ALERT: PickerAlert = { text: "", field: null };

/** A text alone is about no input. */
const nextAlert = (_before: PickerAlert, next: string | PickerAlert): PickerAlert => (typeof next === "string" ? { text: next, field: null } : next);

export function usePointPicker(input: PointPickerInput) {
  // Null means nothing has been typed in the search box, so the draft's address is shown and
  // searched instead. A box cleared to "" stays empty, since ?? replaces only null here.
  const [searchText, setSearchText] = useState<string | null>(null);
  const [results, setResults] = useState<readonly GeocodingResult[] | null>(null);
  const [provider, setProvider] = useState<GeocodingProvider | null>(null);
  const [action, setAction] = useState<PickerAction>(null);
  // Kept apart from action so that an address lookup does not disable the controls.
  const [lookingUp, setLookingUp] = useState(false);
  const [alert, setAlert] = useReducer(nextAlert, NO_ALERT);
  const [info, setInfo] = useState("");
  const [suggestion, setSuggestion] = useState<string | null>(null);
  const [showSettings, setShowSettings] = useState(false);
  // A counter, not a flag: each request to recentre changes its value, even when the same point is
  // placed twice.
  const [focus, setFocus] = useState(0);

  // False once the picker has unmounted; the asynchronous answers check it before touching state.
  const shown = useRef(true);
  // Identifies the newest placement. If point A takes 1 and point B takes 2, A's late answer finds
  // 2 instead of 1 and is dropped.
  const sequence = useRef(0);
  // The latest address pair: refreshed on every draw, updated at once when the picker changes it.
  const latest = useRef({ address: input.address, fromMap: input.addressFromMap });
  const props = useRef(input);
  // Without a dependency list this runs after every committed render, so the memoized callbacks
  // read current props without being rebuilt.
  useLayoutEffect(() => {
    latest.current = { address: input.address, fromMap: input.addressFromMap };
    props.current = input;
  });

  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more on the same refs in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A running search or location request also blocks a second one, as well as choosing a result
  // and reading pasted text.
  const disabled = input.disabled || action !== null;

  // Merges a found address into the current one. The caller hears of it only if the text or its
  // origin changed; whatever mapAddressUpdate returns as a suggestion is kept for the user to
  // accept or dismiss.
  const offerAddress = useCallback((found: string | null) => {
    const before = latest.current;
    const update = mapAddressUpdate(before.address, before.fromMap, found);
    if (update.address !== before.address || update.from_map !== before.fromMap) {
      latest.current = { address: update.address, fromMap: update.from_map };
      props.current.onAddress(update.address, update.from_map);
    }
    setSuggestion(update.suggestion);
  }, []);

  const lookUp = useCallback(
    (point: MapPoint) => {
      // Advanced before the geocoder check, so an earlier lookup is outdated by any new point.
      sequence.current += 1;
      const mine = sequence.current;
      setSuggestion(null);
      const geocoder = props.current.geocoder;
      if (geocoder === null) return;
      setLookingUp(true);
      const current = () => shown.current && sequence.current === mine;
      geocoder
        .reverse(point)
        .then((answer) => {
          if (!current()) return;
          if (answer.provider !== null) setProvider(answer.provider);
          offerAddress(answer.address);
        })
        .catch(() => {
          // The point stays placed when its lookup fails; only the information text changes.
          if (current()) setInfo(PICKER_TEXTS.lookupFailed);
        })
        .finally(() => {
          // An outdated lookup must not clear the indicator, which by then belongs to a newer one.
          if (current()) setLookingUp(false);
        });
    },
    [offerAddress],
  );

  // The common last step of choose, locate, readPasted and move. A given label serves as the
  // address directly; without one, the address is looked up from the coordinates.
  const place = useCallback(
    (point: MapPoint, recentre: boolean, text: string, label?: string) => {
      props.current.onPoint(point);
      setAlert("");
      setInfo(text);
      setShowSettings(false);
      if (recentre) setFocus((value) => value + 1);
      if (label === undefined) {
        lookUp(point);
      } else {
        // Outdates any lookup still running, so its answer cannot replace the label. That lookup
        // will no longer clear the indicator, hence the reset on the next line.
        sequence.current += 1;
        setLookingUp(false);
        offerAddress(label);
      }
    },
    [lookUp, offerAddress],
  );

  const search = useCallback(() => {
    const geocoder = props.current.geocoder;
    if (geocoder === null || disabled) return;
    setAlert("");
    setInfo("");
    setAction("search");
    geocoder
      .search(searchText ?? props.current.address)
      .then((answer) => {
        if (!shown.current) return;
        setResults(answer.results);
        setProvider(answer.provider);
        const count = answer.results.length;
        setInfo(count === 0 ? PICKER_TEXTS.noResults : count === 1 ? PICKER_TEXTS.oneResult : PICKER_TEXTS.results(count));
      })
      .catch((error: unknown) => {
        // The alert is tied to the search box only when the error names the query field; other
        // failures belong to no input.
        if (shown.current) setAlert({ text: userMessage(error), field: failedField(error) === "query" ? "search" : null });
      })
      .finally(() => {
        if (shown.current) setAction(null);
      });
  }, [disabled, searchText]);

  const choose = useCallback(
    (result: GeocodingResult) => {
      if (disabled) return;
      const point = pointFromMap(result.lat, result.lng);
      // Coordinates that pointFromMap turns down change nothing, and the result list stays open.
      if (point === null) return;
      setResults(null);
      const text = result.precision === "exact" ? PICKER_TEXTS.exactResult : `${precisionText(result.precision)}.`;
      // Results from the "apple" provider pass no label, so their address comes from a reverse
      // lookup of the point; other providers' labels are used as they are.
      place(point, true, text, provider === "apple" ? undefined : result.label);
    },
    [disabled, place, provider],
  );

  const locate = useCallback(() => {
    if (disabled) return;
    setAlert("");
    setInfo("");
    setAction("locate");
    void deviceLocation().then((answer) => {
      if (!shown.current) return;
      if (answer.status === "ok") {
        const point = pointFromMap(answer.lat, answer.lng);
        // An "ok" answer can still carry coordinates that give no point; it is then reported like
        // a missing position.
        if (point === null) setAlert(PICKER_TEXTS.noPosition);
        else place(point, true, PICKER_TEXTS.located);
      } else if (answer.status === "denied") {
        // The settings shortcut is offered only when the system will not ask for permission again.
        setShowSettings(!answer.canAskAgain);
        setAlert(answer.canAskAgain ? PICKER_TEXTS.deniedAgain : PICKER_TEXTS.deniedForGood);
      } else {
        setAlert(answer.status === "off" ? PICKER_TEXTS.off : PICKER_TEXTS.noPosition);
      }
      setAction(null);
    });
  }, [disabled, place]);

  const readPasted = useCallback(() => {
    if (disabled) return;
    const point = parseMapPoint(props.current.mapText);
    // Unreadable text leaves the current point and the pasted text untouched, so the user can
    // correct it.
    if (point === null) {
      setInfo("");
      setAlert({ text: PICKER_TEXTS.unreadable, field: "mapText" });
      return;
    }
    place(point, true, PICKER_TEXTS.pasted);
  }, [disabled, place]);

  // Typing clears the alert and passes the text on; it is not parsed until readPasted runs.
  const typeMapText = useCallback((text: string) => {
    setAlert("");
    props.current.onMapText(text);
  }, []);

  const move = useCallback(
    (latitude: number, longitude: number) => {
      const point = pointFromMap(latitude, longitude);
      // Looks at the caller's disabled flag alone, so the point can still be moved while a search
      // or location request is running.
      if (point === null || props.current.disabled) return;
      place(point, false, PICKER_TEXTS.moved);
    },
    [place],
  );

  const useSuggestion = useCallback(() => {
    if (suggestion === null) return;
    setSuggestion(null);
    // Updated together with the callback so that an address arriving before the next render is
    // merged with the accepted text, not the old one.
    latest.current = { address: suggestion, fromMap: true };
    props.current.onAddress(suggestion, true);
  }, [suggestion]);

  const keepTyped = useCallback(() => setSuggestion(null), []);

  const openSettings = useCallback(() => {
    platform()
      .linking.openSettings()
      .catch(() => undefined);
  }, []);

  const openPoint = useCallback(() => {
    const url = mapPointUrl(props.current.point);
    if (url === null) return;
    platform()
      .linking.openURL(url)
      .catch(() => undefined);
  }, []);

  return {
    searchValue: searchText ?? input.address,
    setSearchText,
    results,
    provider,
    action,
    lookingUp,
    alert: alert.text,
    errorField: alert.field,
    info,
    suggestion,
    showSettings,
    focus,
    disabled,
    search,
    choose,
    locate,
    readPasted,
    typeMapText,
    move,
    useSuggestion,
    keepTyped,
    openSettings,
    openPoint,
  };
}
