/**
 * What the account screens ask of the API: the profile, the recent verification, the deletion and
 * the device sessions, through the process facade (so tests install theirs with `installApiFacade`).
 */
import { deleteAccount, request, requestPage, updateProfile } from "../../api/facade";
import type { DeviceSession, Profile } from "../../records/access";
import type { PageResult } from "../../records/envelope";

export interface ProfileBody {
  name: string;
  expected_version: number;
  client_operation_id: string;
}

export interface AccountApi {
  updateProfile(body: ProfileBody, token: string): Promise<unknown>;
  readProfile(token: string): Promise<Profile>;
  deleteAccount(operationId: string, confirmation: string, token: string): Promise<unknown>;
  /** One page of "/me/sessions", without a membership. */
  sessionsPage(cursor: string | null, token: string): Promise<PageResult<DeviceSession>>;
  /** DELETE "/me/sessions/:id", without a body or a membership. */
  closeSession(id: string, token: string): Promise<void>;
}

export const facadeAccountApi: AccountApi = {
  updateProfile: (body, token) => updateProfile(body, token),
  readProfile: async (token) => (await request("/me", undefined, token)) as Profile,
  deleteAccount: (operationId, confirmation, token) => deleteAccount(operationId, confirmation, token),
  sessionsPage: async (cursor, token) => (await requestPage("/me/sessions", cursor, token, undefined)) as PageResult<DeviceSession>,
  closeSession: async (id, token) => {
    await request(`/me/sessions/${id}`, undefined, token, undefined, "DELETE");
  },
};
