/** The accounts, areas and answers of the access tests, as the facade gives them to the entry screen. */
import type { NewSession, SessionRecord } from "../api/storedSession";
import type { Affiliation, LoginChallenge, MembershipContext, Profile, TokenGrant } from "../records/access";

export const INSTALLATION_ID = "5e1f7a2b-3c4d-4e5f-8a6b-7c8d9e0f1a2b";
export const ACCOUNT = "0a5d2c1e-7b3f-4c8a-9e21-5f6d7c8b9a01";
export const ORG_A = "2c7f4e3a-9d5b-4eac-a043-7b8f9eadbc03";
export const ORG_B = "3d8a5f4b-ae6c-4fbd-b154-8c9aafbecd04";
export const AREA_OPS = "1b6e3d2f-8c4a-4d9b-8f32-6a7e8d9cab02";
export const AREA_REPORTS = "4e9b6a5c-bf7d-4a0e-8265-9dab0cf0de05";
export const AREA_SUSPENDED = "60bd8c7e-d19f-4c20-a487-bfcd2e12f007";
export const AREA_EMPTY = "93e0bfa1-04c2-4f53-97ba-e2f05145c30a";
export const CHALLENGE = "a".repeat(64);
export const SECRET = "JBMRJ6EKCWZR0FQOGWITP2VPTILP1DCI";
/**
 * Eight distinct codes of 32 characters each: index 0 gives 32 zeros, index 7 gives 32 sevens.
 */
export const RECOVERY_CODES = Array.from({ length: 8 }, (_, index) => String(index).repeat(32));

/**
 * A null `area` selects the role "insurer_super_admin"; a named area gives "insurer_admin". An
 * organization id other than ORG_A gets the second name, so a new organization needs its own case
 * here.
 */
export function affiliation(id: string, organization: string, area: string | null, capabilities: string[], status: Affiliation["status"] = "active"): Affiliation {
  return {
    id,
    role: area === null ? "insurer_super_admin" : "insurer_admin",
    parent_id: null,
    area,
    status,
    version: 1,
    organization: { id: organization, name: organization === ORG_A ? "Aseguradora Demo" : "Seguros Horizonte" },
    capabilities,
  };
}

export function profile(affiliations: Affiliation[] = defaultAffiliations()): Profile {
  return { id: ACCOUNT, name: "Ana Administradora", email: "ana@demo.mx", status: "active", mfa_enabled: true, affiliations, version: 1 };
}

/**
 * Two affiliations per organization: ORG_A has two active ones, while ORG_B has a suspended one
 * and one with neither an area nor capabilities.
 */
export function defaultAffiliations(): Affiliation[] {
  return [
    affiliation(AREA_OPS, ORG_A, "Operaciones", ["operations.write"]),
    affiliation(AREA_REPORTS, ORG_A, "Red de proveedores", ["reports.provider", "hierarchy.manage_admins"]),
    affiliation(AREA_SUSPENDED, ORG_B, "Cobranza norte", ["receivables.respond"], "suspended"),
    affiliation(AREA_EMPTY, ORG_B, null, []),
  ];
}

/**
 * The default organization is worked out from `membership` and matches `defaultAffiliations`:
 * AREA_SUSPENDED and AREA_EMPTY give ORG_B, and other ids give ORG_A. Pass `organization`
 * explicitly for a membership outside that list.
 */
export function context(membership: string, capabilities: string[], epoch = 1, organization = membership === AREA_SUSPENDED || membership === AREA_EMPTY ? ORG_B : ORG_A): MembershipContext {
  return {
    membership_id: membership,
    organization_id: organization,
    role: "insurer_admin",
    authz_epoch: epoch,
    legal_entity_policy: "selected",
    capabilities,
    offline_lease: null,
  };
}

export function challenge(next: LoginChallenge["next_action"], id = CHALLENGE): LoginChallenge {
  return { challenge_id: id, next_action: next, expires_in: 300 };
}

/**
 * Without `codes` the `recovery_codes` key is absent, not undefined. An empty array is truthy, so
 * it still adds the key with an empty list.
 */
export function grant(codes?: string[], token = "access-1"): TokenGrant {
  return {
    access_token: token,
    expires_in: 900,
    refresh_token: "b".repeat(64),
    refresh_expires_at: "2030-01-01T00:00:00Z",
    device_id: "d0d0d0d0-1234-4abc-9def-0123456789ab",
    ...(codes ? { recovery_codes: codes } : {}),
  };
}

/**
 * The fixed members come after the spread, so they win over members of the same name in `session`.
 */
export function storedRecord(session: NewSession): SessionRecord {
  return { ...session, api_base: "http://127.0.0.1:8787/api/brivelto/v1", refresh_state: "ready" };
}
