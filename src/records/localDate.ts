/**
 * Instants in the device's own time zone, for records that belong to the device (local captures,
 * device sessions, changes): "es-MX", medium date and short time, as the engine writes them.
 */
import { DATE_UNAVAILABLE_TEXT } from "./format";
import { isDateTimeText, parseInstant } from "./values";

let formatter: Intl.DateTimeFormat | null = null;

// One formatter for the process; the device's zone is read when it is first built.
function localFormatter(): Intl.DateTimeFormat {
  formatter ??= new Intl.DateTimeFormat("es-MX", { dateStyle: "medium", timeStyle: "short" });
  return formatter;
}

/** An instant text in the device's time zone, or "Fecha no disponible" when it names no instant. */
export function dateLocal(instant: unknown): string {
  if (!isDateTimeText(instant)) return DATE_UNAVAILABLE_TEXT;
  const epochMs = parseInstant(instant);
  if (epochMs === null) return DATE_UNAVAILABLE_TEXT;
  try {
    return localFormatter().format(epochMs);
  } catch {
    return DATE_UNAVAILABLE_TEXT;
  }
}
