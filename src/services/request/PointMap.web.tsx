import type { PointMapProps } from "./pointMapProps";

/** The browser build has no native map: the picker never draws this, and it draws nothing. */
export function PointMap(_props: PointMapProps) {
  return null;
}
