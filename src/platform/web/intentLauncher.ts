import type { IntentLauncherPort } from "../ports";

/** There are no Android activities to start in a browser. */
export const webIntentLauncher: IntentLauncherPort = {
  startActivity: async () => {
    throw new Error("Esta función no está disponible en el navegador.");
  },
};
