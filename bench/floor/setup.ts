/** What the interactions bench hands to its floor page (`FloorPage.tsx`) before the page starts. */

/** One element of the app's page, in document order. */
export interface FloorItem {
  kind: "heading" | "text" | "button" | "field";
  text: string;
  level?: number;
  multiline?: boolean;
}

/**
 * "field": the items as a page, the field labelled `field` typed into (the others stay empty);
 * "detail": a button that opens the items in a full-screen `Modal` that slides in, which their
 * button `close` closes.
 */
export type FloorSetup =
  | { mode: "field"; items: FloorItem[]; field: string }
  | { mode: "detail"; items: FloorItem[]; close: string };

/** The floor's button that opens its detail. */
export const FLOOR_OPENER = "Abrir detalle de prueba";
