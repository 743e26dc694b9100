/*
 * Checks the decoders of sign-in, account, organization and zone records against valid fixtures.
 * The tables of refusals change or add one member of a fixture per row, so that a failure points
 * to that member. Refusals pass through one helper that demands the same error each time, while
 * accepted records are only required not to throw or to come back as the same object.
 */
import { ApiError } from "../core/errors";
import {
  validAffiliation,
  validLoginChallenge,
  validMembershipContext,
  validMfaEnrollment,
  validOrganization,
  validProfile,
  validPushRegistered,
  validReceivableZone,
  validTokenGrant,
} from "../testing/recordFixtures";
import {
  decodeLoginChallenge,
  decodeMembershipContext,
  decodeMfaEnrollment,
  decodeOrganization,
  decodeProfileRecord,
  decodePushDeviceResult,
  decodeReceivableZone,
  decodeTokenGrant,
  decodeTokenGrantFor,
} from "./access";

type Json = Record<string, unknown>;

/**
 * Runs the decoder and keeps what it throws. When it returns normally, caught stays undefined and
 * the first expectation fails. A TypeError from reading a member of null fails there too, so a
 * decoder has to turn malformed input into an ApiError itself.
 */
function refuses(decode: () => unknown): void {
  let caught: unknown;
  try {
    decode();
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(ApiError);
  expect(caught).toMatchObject({
    code: "INVALID_RESPONSE",
    message: "La respuesta del servidor no es compatible. Intenta de nuevo.",
    status: 0,
  });
}

/**
 * The copy is shallow and the changes win, so a nested record has to be given whole; the
 * affiliation cases therefore nest a second call.
 */
function withMembers(base: Json, changes: Json): Json {
  return { ...base, ...changes };
}

/**
 * Deletes the key instead of setting it to undefined, since a missing member and a present one can
 * be judged differently. The copy keeps the caller's fixture intact.
 */
function without(base: Json, member: string): Json {
  const copy = { ...base };
  delete copy[member];
  return copy;
}

describe("sign-in records", () => {
  it("returns a valid challenge as the same object", () => {
    const challenge = validLoginChallenge();
    // toBe compares identity: the decoder checks its input and hands it back, and a rebuilt copy
    // would fail here.
    expect(decodeLoginChallenge(challenge)).toBe(challenge);
  });

  // Both neighbours of 300 are refused, and so is 300 as text: the decoder neither rounds nor
  // converts.
  it.each<[string, Json]>([
    ["expires_in 299", { expires_in: 299 }],
    ["expires_in 301", { expires_in: 301 }],
    ["expires_in as text", { expires_in: "300" }],
    ["upper-case challenge", { challenge_id: "A".repeat(64) }],
    ["unknown next action", { next_action: "VERIFY_MFA" }],
  ])("refuses a challenge with %s", (_label, changes) => {
    refuses(() => decodeLoginChallenge(withMembers(validLoginChallenge(), changes)));
  });

  // Lower case, the digit 1 and "=" all lie outside the unpadded Base32 alphabet of A to Z and 2
  // to 7. Since 257 letters are refused, an accepted secret has 256 at most.
  it.each<[string, Json]>([
    ["a lower-case secret", { secret: "jbakq3syrdoz7pza" }],
    ["the digit 1 in the secret", { secret: "JBRUF4RFHVWA9RB8" }],
    ["padding in the secret", { secret: "JBSWY3DPEHPK3PXP====" }],
    ["an empty secret", { secret: "" }],
    ["a secret of 257 letters", { secret: "A".repeat(257) }],
    ["a link of another kind", { provisioning_uri: "otpauth://hotp/x" }],
  ])("refuses an enrolment with %s", (_label, changes) => {
    refuses(() => decodeMfaEnrollment(withMembers(validMfaEnrollment(), changes)));
  });

  // The recovery codes may be absent, yet the next table refuses them as null: leaving the member
  // out is the only way to send none.
  it("accepts tokens with and without recovery codes", () => {
    expect(() => decodeTokenGrant(validTokenGrant())).not.toThrow();
    expect(() => decodeTokenGrant(without(validTokenGrant(), "recovery_codes"))).not.toThrow();
  });

  // Seven and nine codes are refused for their count. The upper-case row has the right count, 7 +
  // 1 = 8, and its fault sits in the last code, so checking just the first ones would not pass.
  // The token_type row shows that an unknown member is refused even when the rest is valid.
  it.each<[string, Json]>([
    ["recovery codes null", { recovery_codes: null }],
    ["seven codes", { recovery_codes: Array(7).fill("a".repeat(32)) }],
    ["nine codes", { recovery_codes: Array(9).fill("a".repeat(32)) }],
    ["an upper-case code", { recovery_codes: [...Array(7).fill("a".repeat(32)), "A".repeat(32)] }],
    ["a token type besides", { token_type: "Bearer" }],
    ["an empty access token", { access_token: "" }],
    ["an access token of 513 units", { access_token: "x".repeat(513) }],
    ["expires_in 901", { expires_in: 901 }],
    ["a refresh token in upper case", { refresh_token: "F".repeat(64) }],
    ["a device id without hyphens", { device_id: "d0d0d0d012344abc9def0123456789ab" }],
    ["a refresh expiry that is no date", { refresh_expires_at: "1" }],
  ])("refuses tokens with %s", (_label, changes) => {
    refuses(() => decodeTokenGrant(withMembers(validTokenGrant(), changes)));
  });

  // The client kind chooses the form, not the shape of the answer: the same web object passes as
  // "web" and fails as "mobile", and a token grant fails as "web".
  it("reads the browser form only for the client kind web", () => {
    const web = { authenticated: true, csrf_token: "abc" };
    expect(decodeTokenGrantFor(web, "web")).toBe(web);
    refuses(() => decodeTokenGrantFor(web, "mobile"));
    refuses(() => decodeTokenGrantFor(validTokenGrant(), "web"));
    refuses(() => decodeTokenGrantFor({ authenticated: false, csrf_token: "abc" }, "web"));
  });
});

describe("account records", () => {
  // The emoji is one character but two UTF-16 units. So 118 + 2 = 120 passes and 119 + 2 = 121 is
  // refused, although the second name has only 120 characters.
  it("counts text bounds in UTF-16 units", () => {
    expect(() => decodeProfileRecord(withMembers(validProfile(), { name: "a".repeat(118) + "😀" }))).not.toThrow();
    refuses(() => decodeProfileRecord(withMembers(validProfile(), { name: "a".repeat(119) + "😀" })));
  });

  // Several rows break a record inside the affiliations list, so the decoder has to descend into
  // it. The organization with the extra rfc takes its id from the fixture's parent_id, which
  // leaves the additional member as the intended cause.
  it.each<[string, Json]>([
    ["mfa disabled", { mfa_enabled: false }],
    ["a suspended account", { status: "suspended" }],
    ["version 0", { version: 0 }],
    ["affiliations null", { affiliations: null }],
    ["an affiliation whose organization is null", { affiliations: [withMembers(validAffiliation(), { organization: null })] }],
    [
      "an affiliation whose organization has a member more",
      { affiliations: [withMembers(validAffiliation(), { organization: { id: validAffiliation().parent_id, name: "X", rfc: "X" } })] },
    ],
    ["an affiliation with an empty area", { affiliations: [withMembers(validAffiliation(), { area: "" })] }],
    ["an affiliation with a capability that is no text", { affiliations: [withMembers(validAffiliation(), { capabilities: [1] })] }],
    ["an affiliation without parent", { affiliations: [without(validAffiliation(), "parent_id")] }],
  ])("refuses a profile with %s", (_label, changes) => {
    refuses(() => decodeProfileRecord(withMembers(validProfile(), changes)));
  });

  it.each<[string, Json]>([
    ["an empty lease", { offline_lease: {} }],
    ["authz_epoch 0", { authz_epoch: 0 }],
    ["authz_epoch 1.5", { authz_epoch: 1.5 }],
    ["an unknown policy", { legal_entity_policy: "none" }],
  ])("refuses a context with %s", (_label, changes) => {
    refuses(() => decodeMembershipContext(withMembers(validMembershipContext(), changes)));
  });

  // An answer with revoked must hold true and nothing of the registered form; mixing both is
  // refused, and so is a bare registered flag without the other members. Null has to end in the
  // same ApiError.
  it("decides the push answer's form by the member revoked", () => {
    expect(() => decodePushDeviceResult({ revoked: true })).not.toThrow();
    expect(() => decodePushDeviceResult(validPushRegistered())).not.toThrow();
    refuses(() => decodePushDeviceResult({ revoked: false }));
    refuses(() => decodePushDeviceResult({ registered: true }));
    refuses(() => decodePushDeviceResult({ ...validPushRegistered(), revoked: true }));
    refuses(() => decodePushDeviceResult({ ...validPushRegistered(), platform: "web" }));
    refuses(() => decodePushDeviceResult(null));
  });
});

describe("organization and zones", () => {
  // The repeated action is a known one, so only the duplicate can be at fault. A capital in the
  // host is refused although host names ignore case: the link must already be in lower-case form.
  it.each<[string, Json]>([
    ["a privacy link whose host has capitals", { privacy_notice_url: "https://Aseguradora.mx/privacidad" }],
    ["a plain http privacy link", { privacy_notice_url: "http://aseguradora.mx/privacidad" }],
    ["the action twice", { allowed_actions: ["update_privacy_notice", "update_privacy_notice"] }],
    ["an unknown action", { allowed_actions: ["delete"] }],
    ["another time zone", { timezone: "America/Monterrey" }],
    ["another currency", { currency: "USD" }],
  ])("refuses an organization with %s", (_label, changes) => {
    refuses(() => decodeOrganization(withMembers(validOrganization(), changes)));
  });

  // Null stands for no link and an empty list for no actions; both are valid values.
  it("accepts an organization without a privacy link or actions", () => {
    expect(() => decodeOrganization(withMembers(validOrganization(), { privacy_notice_url: null, allowed_actions: [] }))).not.toThrow();
  });

  it("knows only the three zone types", () => {
    for (const type of ["consultation", "home_visit", "medication"]) {
      expect(() => decodeReceivableZone(withMembers(validReceivableZone(), { service_type: type }))).not.toThrow();
    }
    refuses(() => decodeReceivableZone(withMembers(validReceivableZone(), { service_type: "doctor_office" })));
  });
});
