/**
 * The services page as a zod 4 schema, with the rules of the hand-written decoder
 * (`decodePage("/services", …)`) and of the JSON Schema beside it: strict objects for every
 * record and sub-record, the same lengths, ranges, closed lists and forms, instants, and the
 * rules between the provider choice and the allowed actions as refinements. Only the benchmarks
 * use it.
 */
import { z } from "zod";

import { instant } from "./formats";
import {
  AMOUNT,
  CHOICE_MODES,
  CHOICE_STATES,
  DECLINE_BY,
  DOCUMENTATION_STATES,
  LOCATION_PRECISIONS,
  PROVIDER_KINDS,
  SERVICE_ACTIONS,
  SIGNED_AMOUNT,
} from "./rules";

/**
 * `guid` checks only the 8-4-4-4-12 hex form, in either case, like IDENTIFIER; zod's `uuid` also
 * checks the version and variant digits and would refuse identifiers that the pattern accepts.
 */
const zIdentifier = z.guid();
// zod measures `min` and `max` of a string in code points; the decoders count UTF-16 units.
const zText = (min: number, max: number) => z.string().refine((text) => text.length >= min && text.length <= max);
/**
 * `nullable` wraps the finished text check, so null passes without being measured, while a text of
 * length 0 still fails when `min` is 1.
 */
const zTextOrNull = (min: number, max: number) => zText(min, max).nullable();
/**
 * The same function that Ajv uses for its "instant" format, so the two schemas cannot drift apart
 * on dates.
 */
const zInstant = z.string().refine(instant);
const zInstantOrNull = zInstant.nullable();
/**
 * The pattern carries its own anchors, so the whole text must match: "1250.00" passes, "1250.0"
 * and "1,250.00" do not.
 */
const zAmount = z.string().regex(new RegExp(AMOUNT));
/**
 * Only the members of `cost` may be negative: "-250.00" passes as a quote but is refused as the
 * `price_total` of a choice.
 */
const zSignedAmount = z.string().regex(new RegExp(SIGNED_AMOUNT));
/**
 * No upper bound is needed: zod's `int` takes safe integers only, so 2 ** 53 is refused just as by
 * the `maximum` in the JSON Schema.
 */
const zVersion = z.int().min(1);

/**
 * Both refinements are written as "not in this state, or the condition holds", so the other states
 * pass them untouched. `waiting_since` is the one member that may be missing; the rest must be
 * present, even if null.
 */
const zProviderChoice = z
  .strictObject({
    mode: z.enum(CHOICE_MODES),
    state: z.enum(CHOICE_STATES),
    provider: z
      .strictObject({ kind: z.enum(PROVIDER_KINDS), display_name: zText(1, 255), tier_label: zTextOrNull(1, 60) })
      .nullable(),
    price_total: zAmount.nullable(),
    proposal_expires_at: zInstantOrNull,
    last_decline: z.strictObject({ by: z.enum(DECLINE_BY), reason: zTextOrNull(0, 500), at: zInstantOrNull }).nullable(),
    waiting_since: zInstantOrNull.optional(),
  })
  .refine(
    (choice) =>
      choice.state !== "proposed" ||
      (choice.proposal_expires_at !== null && choice.provider !== null && choice.price_total !== null),
  )
  .refine((choice) => choice.state !== "waiting" || (choice.mode === "wait" && choice.provider === null));

/**
 * The rule that ties choice and actions together needs members of two levels, so it sits on the
 * service and not on zProviderChoice.
 */
const zService = z
  .strictObject({
    id: zIdentifier,
    link_id: zIdentifier,
    provider_name: zTextOrNull(1, 255),
    service_type: zText(1, 80),
    status: zText(1, 80),
    status_label: zText(1, 120),
    expediente_number: zTextOrNull(1, 255),
    patient_summary: z.strictObject({
      id: zIdentifier,
      name: zTextOrNull(1, 400),
      age_years: z.int().min(0).max(130).nullable(),
      gender: zTextOrNull(1, 1),
    }),
    location: z.strictObject({
      address: zTextOrNull(1, 500),
      lat: z.number().min(-90).max(90).nullable(),
      lng: z.number().min(-180).max(180).nullable(),
      precision: z.enum(LOCATION_PRECISIONS),
      maps_url: zTextOrNull(1, 2048),
    }),
    intake_summary: z.strictObject({
      reason: zTextOrNull(0, 1000),
      notes: zTextOrNull(0, 1000),
      between_streets: zTextOrNull(0, 255),
      references: zTextOrNull(0, 1000),
    }),
    timestamps: z.strictObject({
      requested_at: zInstantOrNull,
      scheduled_for: zInstantOrNull,
      accepted_at: zInstantOrNull,
      care_finished_at: zInstantOrNull,
      completed_at: zInstantOrNull,
      cancelled_at: zInstantOrNull,
      updated_at: zInstantOrNull,
    }),
    cost: z.strictObject({
      quote: zSignedAmount.nullable(),
      insurer_covered: zSignedAmount.nullable(),
      patient_copay: zSignedAmount.nullable(),
      currency: z.literal("MXN"),
    }),
    documentation_summary: z.strictObject({
      state: z.enum(DOCUMENTATION_STATES),
      report_ready: z.boolean().nullable(),
      pending_items: z.array(z.strictObject({ key: zText(1, 120), label: zText(1, 255) })).max(100),
    }),
    version: zVersion,
    quote_version: zVersion,
    allowed_actions: z
      .array(z.enum(SERVICE_ACTIONS))
      .max(6)
      .refine((actions) => new Set(actions).size === actions.length),
    provider_choice: zProviderChoice.nullable().optional(),
  })
  .refine((service) => {
    const choice = service.provider_choice;
    // Without a choice there is no state to compare, so either action may then be allowed.
    if (choice === undefined || choice === null) return true;
    // With the choose action, "offered" fails here, while "awaiting_choice" and "waiting" go on to
    // the next check.
    if (service.allowed_actions.includes("service.provider.choose") && choice.state !== "awaiting_choice" && choice.state !== "waiting") {
      return false;
    }
    // A service that allows both actions and carries a choice is refused in every state, since no
    // state satisfies both rules.
    return !service.allowed_actions.includes("service.provider_proposal.respond") || choice.state === "proposed";
  });

/**
 * The envelope is not strict: `z.object` drops unknown members from its output and `looseObject`
 * keeps them, but neither refuses them, and the tests look only at success. An empty `data`
 * passes.
 */
export const servicePageZod = z.object({
  data: z.array(zService).max(100),
  meta: z.looseObject({
    request_id: zIdentifier,
    server_time: zInstant,
    next_cursor: zTextOrNull(1, 4096),
    as_of: zInstant,
  }),
});
