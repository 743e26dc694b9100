/*
 * Runs the administration decoders against valid fixtures with one or more members changed, and
 * checks which variants pass and which are refused. A table gives each decoder its list of cases;
 * each case builds its value when its test runs, and outcome turns the decoder's behaviour into
 * one of two words to compare. Passing means getting back the very same object, and being refused
 * means the one agreed ApiError, so a decoder that copies its input or fails in another way breaks
 * the test.
 */
import { ApiError } from "../core/errors";
import {
  validAdministrator,
  validGovernanceReview,
  validInvitation,
  validNotificationRecord,
  validProviderLink,
  validReassignPreview,
  validTermChange,
} from "../testing/recordFixtures";
import {
  decodeAdministrator,
  decodeGovernanceReview,
  decodeInvitation,
  decodeNotificationRecord,
  decodeProviderLink,
  decodeReassignPreview,
  decodeTermChange,
} from "./administration";

type Json = Record<string, unknown>;
/**
 * make is a function, not a value, so a case gets an object built for it alone and can't be
 * affected by another test.
 */
type Case = [label: string, make: () => unknown, passes: boolean];

/**
 * Failures can't hide as refusals. If decode returns a different object, the toBe failure is
 * itself caught below, but it isn't an ApiError, so the first check in the catch block throws
 * again and the test fails.
 */
function outcome(decode: (value: unknown) => unknown, value: unknown): "passes" | "refused" {
  try {
    expect(decode(value)).toBe(value);
    return "passes";
  } catch (error) {
    // A TypeError, for instance from reading a member of null, stops here: a refusal only counts
    // when the decoder raised it through the application's own error.
    expect(error).toBeInstanceOf(ApiError);
    // The message is compared word for word, so rewording that user-facing text means changing it
    // here too.
    expect(error).toMatchObject({
      code: "INVALID_RESPONSE",
      message: "La respuesta del servidor no es compatible. Intenta de nuevo.",
      status: 0,
    });
    return "refused";
  }
}

/**
 * The spread is shallow: a changed member replaces the old one entirely. That is why the cases on
 * affected, manager and changes spell out the nested record in full instead of only the part that
 * differs.
 */
const change = (base: () => Json, changes: Json) => () => ({ ...base(), ...changes });

// Each row is a title, a decoder and its cases. The rows mark rules that are easy to lose in a
// change: a repeated action passes while a repeated category is refused, a notice may have an
// empty body but not an empty title, only coverage_limit may go from or to null, and an approved
// term change may not offer actions.
describe.each<[string, (value: unknown) => unknown, Case[]]>([
  [
    "administrator",
    decodeAdministrator,
    [
      ["with a null area", change(validAdministrator, { area: null }), true],
      ["with an empty area", change(validAdministrator, { area: "" }), false],
      ["with an unknown status", change(validAdministrator, { status: "deleted" }), false],
    ],
  ],
  [
    "invitation",
    decodeInvitation,
    [
      ["listing revoke twice", change(validInvitation, { allowed_actions: ["revoke", "revoke"] }), true],
      ["listing another action", change(validInvitation, { allowed_actions: ["resend", "accept"] }), false],
      ["with a name of 161 units", change(validInvitation, { name: "n".repeat(161) }), false],
    ],
  ],
  [
    "provider link",
    decodeProviderLink,
    [
      ["without categories", change(validProviderLink, { categories: [] }), true],
      [
        "with all seven categories",
        change(validProviderLink, {
          categories: ["home_visit", "doctor_office", "virtual", "lab_home", "lab_branch", "tow_truck", "road_assistance"],
        }),
        true,
      ],
      [
        "with eight categories",
        change(validProviderLink, {
          categories: ["home_visit", "doctor_office", "virtual", "lab_home", "lab_branch", "tow_truck", "road_assistance", "home_visit"],
        }),
        false,
      ],
      ["with home_visit twice", change(validProviderLink, { categories: ["home_visit", "home_visit"] }), false],
      ["with an unknown category", change(validProviderLink, { categories: ["pharmacy"] }), false],
      ["with a null manager", change(validProviderLink, { manager: null }), false],
      ["with a manager of three members", change(validProviderLink, { manager: { id: validAdministrator().id, name: "X", area: null } }), false],
      ["repeating an action", change(validProviderLink, { allowed_actions: ["suspend", "suspend"] }), true],
    ],
  ],
  [
    "reassignment preview",
    decodeReassignPreview,
    [
      ["with an upper-case hash", change(validReassignPreview, { preview_hash: "A".repeat(64) }), false],
      ["with a negative count", change(validReassignPreview, { affected: { open_services: -1, report_jobs: 0, pending_invitations: 0 } }), false],
      [
        "with a fourth count",
        change(validReassignPreview, { affected: { open_services: 1, report_jobs: 0, pending_invitations: 0, links: 0 } }),
        false,
      ],
    ],
  ],
  [
    "notice",
    decodeNotificationRecord,
    [
      ["with an empty body", change(validNotificationRecord, { body: "" }), true],
      ["with an empty title", change(validNotificationRecord, { title: "" }), false],
      ["with an unknown type", change(validNotificationRecord, { type: "provider_cancelled" }), false],
      ["with a body of 256 units", change(validNotificationRecord, { body: "b".repeat(256) }), false],
    ],
  ],
  [
    "term change",
    decodeTermChange,
    [
      ["without changes", change(validTermChange, { changes: [] }), false],
      [
        "with five changes",
        change(validTermChange, { changes: Array.from({ length: 5 }, () => ({ field: "copay_fixed", before: "1.00", after: "2.00" })) }),
        false,
      ],
      ["changing copay_fixed from null", change(validTermChange, { changes: [{ field: "copay_fixed", before: null, after: "2.00" }] }), false],
      ["changing coverage_limit from null", change(validTermChange, { changes: [{ field: "coverage_limit", before: null, after: "2.00" }] }), true],
      ["changing coverage_limit to null", change(validTermChange, { changes: [{ field: "coverage_limit", before: "2.00", after: null }] }), true],
      ["with a signed amount", change(validTermChange, { changes: [{ field: "copay_amount", before: "-1.00", after: "2.00" }] }), false],
      ["approved while still respondable", change(validTermChange, { status: "approved" }), false],
      ["pending with no actions", change(validTermChange, { allowed_actions: [] }), true],
      ["approved with no actions", change(validTermChange, { status: "approved", allowed_actions: [] }), true],
      ["with an unknown target type", change(validTermChange, { target: { type: "service", id: validAdministrator().id, expediente_number: null } }), false],
      ["with an empty patient name", change(validTermChange, { patient: { id: null, name: "" } }), false],
    ],
  ],
  [
    "governance review",
    decodeGovernanceReview,
    [
      ["as sent", validGovernanceReview, true],
      [
        "with a legacy account to delete",
        change(validGovernanceReview, {
          legacy_accounts: [{ id: validAdministrator().id, status: "active", action: "delete", name: "X", email_masked: "x" }],
        }),
        false,
      ],
    ],
  ],
])("%s", (_record, decode, cases) => {
  it.each(cases)("%s: passes %p", (_label, make, passes) => {
    // Comparing words instead of booleans makes a failing test say whether the value was wrongly
    // accepted or wrongly refused.
    expect(outcome(decode, make())).toBe(passes ? "passes" : "refused");
  });
});
