/**
 * The device-session list of the home: the rows loaded so far (none until asked for), the next
 * cursor and the session chosen for closing. The actions run inside the entry screen's busy guard,
 * which shows their failures in its message line.
 */
import type { DeviceSession } from "../../records/access";
import type { PageResult } from "../../records/envelope";
import type { VerificationOutcome } from "../recentVerification";
import type { AccountApi } from "./accountApi";
import type { Machine } from "./machine";

export const SESSION_CLOSE_VERIFIED = "Identidad verificada. Ya puedes confirmar el cierre del dispositivo.";

export interface DeviceSessionsState {
  rows: DeviceSession[] | null;
  cursor: string | null;
  closing: string | null;
}

export type DeviceSessionsEvent =
  | { type: "loaded"; page: PageResult<DeviceSession>; more: boolean }
  | { type: "chosen"; id: string }
  | { type: "cancelled" }
  | { type: "closed" };

export const initialDeviceSessions: DeviceSessionsState = Object.freeze({ rows: null, cursor: null, closing: null });

export function deviceSessionsReducer(state: DeviceSessionsState, event: DeviceSessionsEvent): DeviceSessionsState {
  switch (event.type) {
    case "loaded":
      // Pages are appended as they come: rows are not merged by id.
      return {
        ...state,
        rows: event.more ? [...(state.rows ?? []), ...event.page.data] : event.page.data,
        cursor: event.page.next_cursor,
      };
    case "chosen":
      return { ...state, closing: event.id };
    case "cancelled":
    case "closed":
      return { ...state, closing: null };
  }
}

export interface DeviceSessionsDeps {
  api: AccountApi;
  token: () => string;
  verify: () => Promise<VerificationOutcome | null>;
  say: (text: string) => void;
  unregisterPushDevice: (accessToken: string) => Promise<boolean>;
  reregister: () => void;
  onOwnSessionClosed: () => Promise<void>;
}

type SessionsMachine = Machine<DeviceSessionsState, DeviceSessionsEvent>;

export async function loadSessions(machine: SessionsMachine, deps: DeviceSessionsDeps, more = false): Promise<void> {
  const page = await deps.api.sessionsPage(more ? machine.get().cursor : null, deps.token());
  machine.dispatch({ type: "loaded", page, more });
}

export async function reconfirmIdentity(deps: DeviceSessionsDeps): Promise<void> {
  const outcome = await deps.verify();
  if (outcome === null) return;
  if (!outcome.ok) throw outcome.error;
  deps.say(SESSION_CLOSE_VERIFIED);
}

/** Closes the chosen session; this device's own ends the local session as a sign-out does. */
export async function revokeSession(machine: SessionsMachine, deps: DeviceSessionsDeps): Promise<void> {
  const { closing, rows } = machine.get();
  if (closing === null) return;
  const token = deps.token();
  const own = (rows ?? []).some((row) => row.id === closing && row.current);
  if (own) await deps.unregisterPushDevice(token);
  try {
    await deps.api.closeSession(closing, token);
  } catch (error) {
    if (own) deps.reregister();
    throw error;
  }
  machine.dispatch({ type: "closed" });
  if (own) await deps.onOwnSessionClosed();
  else await loadSessions(machine, deps);
}
