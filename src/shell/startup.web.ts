import { platform } from "../platform";

/**
 * Creates the browser's services as the root layout loads, while the router is still building the
 * first screen: the secure store's database (IndexedDB) then opens meanwhile, and the entry screen's
 * restore of the stored session does not wait for it after its first frame.
 */
export function prepareStartup(): void {
  platform();
}
