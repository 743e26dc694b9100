import { startFirstRestore } from "../composition/entry";
import { platform } from "../platform";

/** The hidden sample of the sign-in form's type that the page lays out while the scripts load. */
const TYPE_WARMUP_ID = "type-warmup";

/**
 * Starts the browser's work as the root layout loads, while the router is still building the
 * first screen: the secure store's database (IndexedDB) opens meanwhile, and when the app opens on
 * the entry screen the restore of the stored session starts too, so that it has usually ended by
 * the screen's first render, which then draws its outcome at once. The page's type sample has
 * done its work by then and is removed.
 */
export function prepareStartup(): void {
  globalThis.document?.getElementById(TYPE_WARMUP_ID)?.remove();
  platform();
  if (globalThis.location?.pathname === "/") startFirstRestore();
}
