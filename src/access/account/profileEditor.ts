/**
 * The profile editor's state: the typed name, the kept body of a change whose outcome is not
 * known, the busy flag and the message. A kept body is the only thing that can be sent until the
 * server gives a definite answer, so a repeat never registers a second, different change.
 */
import type { Profile } from "../../records/access";
import type { AccountApi, ProfileBody } from "./accountApi";
import { failedField } from "../../core/errors";
import { dropsKeptBody, messageOf } from "./keptWrites";
import type { Machine } from "./machine";

export const PROFILE_NAME_MAX = 120;
export const PROFILE_UPDATED = "Tu nombre se actualizó.";
export const PROFILE_UNCONFIRMED = "No pudimos consultar el resultado. Reintenta para comprobar la misma operación.";
export const PROFILE_UNREAD = "No pudimos consultar tu perfil.";

export interface ProfileEditorState {
  typed: string;
  kept: ProfileBody | null;
  busy: boolean;
  message: string;
  /** The field that the message's failure names, marked while it shows. */
  errorField: string | null;
}

export type ProfileEditorEvent =
  | { type: "typed"; text: string }
  | { type: "started" }
  | { type: "kept"; body: ProfileBody }
  | { type: "saved"; profile: Profile }
  | { type: "saveFailed"; error: unknown }
  | { type: "reloaded"; profile: Profile }
  | { type: "reloadFailed"; error: unknown };

export function initialProfileEditor(profile: Profile): ProfileEditorState {
  return { typed: profile.name, kept: null, busy: false, message: "", errorField: null };
}

export function profileEditorReducer(state: ProfileEditorState, event: ProfileEditorEvent): ProfileEditorState {
  switch (event.type) {
    case "typed":
      return { ...state, typed: event.text };
    case "started":
      return { ...state, busy: true, message: "", errorField: null };
    case "kept":
      return { ...state, kept: event.body };
    case "saved":
      return { typed: event.profile.name, kept: null, busy: false, message: PROFILE_UPDATED, errorField: null };
    case "saveFailed":
      return {
        ...state,
        kept: dropsKeptBody(event.error) ? null : state.kept,
        busy: false,
        message: messageOf(event.error, PROFILE_UNCONFIRMED),
        errorField: failedField(event.error),
      };
    case "reloaded":
      return { ...state, typed: event.profile.name, busy: false };
    case "reloadFailed":
      return { ...state, busy: false, message: messageOf(event.error, PROFILE_UNREAD), errorField: null };
  }
}

/** "Guardar mi nombre" / "Comprobar actualización de mi perfil" can be pressed. */
export function canSaveProfile(state: ProfileEditorState, profile: Profile): boolean {
  if (state.busy) return false;
  if (state.kept !== null) return true;
  const name = state.typed.trim();
  return name.length >= 2 && name !== profile.name;
}

export function canReloadProfile(state: ProfileEditorState): boolean {
  return !state.busy && state.kept === null;
}

export interface ProfileEditorDeps {
  api: AccountApi;
  randomUUID: () => string;
}

/** Sends the kept body, or a new one from the typed name, then reads "/me". */
export async function saveProfile(
  machine: Machine<ProfileEditorState, ProfileEditorEvent>,
  profile: Profile,
  token: string,
  deps: ProfileEditorDeps,
  onUpdated: (profile: Profile) => void,
): Promise<void> {
  const state = machine.get();
  if (!canSaveProfile(state, profile)) return;
  machine.dispatch({ type: "started" });
  const body = state.kept ?? { name: state.typed, expected_version: profile.version, client_operation_id: deps.randomUUID() };
  machine.dispatch({ type: "kept", body });
  try {
    await deps.api.updateProfile(body, token);
    const updated = await deps.api.readProfile(token);
    machine.dispatch({ type: "saved", profile: updated });
    onUpdated(updated);
  } catch (error) {
    machine.dispatch({ type: "saveFailed", error });
  }
}

export async function reloadProfile(
  machine: Machine<ProfileEditorState, ProfileEditorEvent>,
  token: string,
  deps: ProfileEditorDeps,
  onUpdated: (profile: Profile) => void,
): Promise<void> {
  if (!canReloadProfile(machine.get())) return;
  machine.dispatch({ type: "started" });
  try {
    const profile = await deps.api.readProfile(token);
    machine.dispatch({ type: "reloaded", profile });
    onUpdated(profile);
  } catch (error) {
    machine.dispatch({ type: "reloadFailed", error });
  }
}
