import { useEffect, useState } from "react";

/** The status that every test screen ends on. */
export const ONLY_IN_TESTS = "Esta herramienta solo está disponible en pruebas.";

/**
 * A status line that starts with `first` and turns into `final` as soon as the screen has been
 * drawn; every change of `trigger` sets `final` again.
 */
export function useStatusOnceShown(first: string, final: string, trigger?: unknown): string {
  const [status, setStatus] = useState(first);
  useEffect(() => {
    // The two steps are the point: the first text is drawn, then replaced once the screen shows.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setStatus(final);
  }, [final, trigger]);
  return status;
}
