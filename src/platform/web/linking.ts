/*
 * Opens links in a new tab without opener or referrer; opening settings rejects.
 */
import type { LinkingPort } from "../ports";

export const webLinking: LinkingPort = {
  async openURL(url) {
    window.open(url, "_blank", "noopener,noreferrer");
  },
  async openSettings() {
    throw new Error("Esta función no está disponible en el navegador.");
  },
};
