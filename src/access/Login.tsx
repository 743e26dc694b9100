import {
  clearSession,
  forgetInstallation,
  installation,
  nativePlatform,
  request,
  restoreSession,
  saveSession,
  subscribeSession,
} from "../api/facade";
import { reverifyContext } from "../core/reportEpoch";
import type { Profile } from "../records/access";
import type { EntryFacade } from "./entryFacade";
import { EntryScreen } from "./EntryScreen";
import { defaultEntryParts } from "./parts";

/** The entry screen over the application's API facade (which decodes every answer under its template). */
export const entryFacade: EntryFacade = {
  installation,
  forgetInstallation,
  saveSession: async (session) => {
    await saveSession(session);
  },
  clearSession,
  subscribeSession,
  restoreSession: async () => {
    const restored = await restoreSession();
    return restored === null ? null : { session: restored.session, me: restored.me as Profile };
  },
  request: (template, body, token, membership) => request(template, body, token, membership) as never,
  nativePlatform,
  reverifyContext: (held, answered) => reverifyContext(held, answered),
};

/** The screen of "/": sign-in and, once signed in, the home. */
export function Login() {
  return <EntryScreen facade={entryFacade} parts={defaultEntryParts} />;
}
