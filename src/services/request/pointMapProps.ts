import type { MapKind, MapPoint } from "../../records/geocoding";

export interface PointMapProps {
  kind: MapKind;
  point: MapPoint | null;
  /** Where the map starts without a point. */
  center: MapPoint;
  /** Raised whenever the map should move to the point. */
  focus: number;
  disabled: boolean;
  label: string;
  onMove: (latitude: number, longitude: number) => void;
}

export const REPEAT_WINDOW_MS = 1_500;

/**
 * One handler for taps, point-of-interest taps and drag ends: the same coordinate reported again
 * within 1.5 s counts once.
 */
export function createMoveFilter(now: () => number, onMove: (latitude: number, longitude: number) => void) {
  let last: { latitude: number; longitude: number; at: number } | null = null;
  return (latitude: number, longitude: number, disabled: boolean): void => {
    if (disabled) return;
    const at = now();
    if (last !== null && last.latitude === latitude && last.longitude === longitude && at - last.at < REPEAT_WINDOW_MS) return;
    last = { latitude, longitude, at };
    onMove(latitude, longitude);
  };
}
