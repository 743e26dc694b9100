/**
 * The rules of the services page (an envelope of up to 100 service records) that the two schema
 * versions of it share with each other: the closed lists and the forms of identifiers and
 * amounts, as the hand-written decoder (`decodePage("/services", …)`) has them.
 */
export const SERVICE_ACTIONS = [
  "service.intake.update",
  "service.cancel",
  "service.quote.respond",
  "tracking.link.issue",
  "service.provider.choose",
  "service.provider_proposal.respond",
] as const;
export const LOCATION_PRECISIONS = ["pending", "approximate", "exact"] as const;
export const DOCUMENTATION_STATES = ["not_applicable", "not_started", "pending", "complete"] as const;
export const CHOICE_MODES = ["provider", "auto", "wait"] as const;
export const CHOICE_STATES = ["awaiting_choice", "offered", "searching", "proposed", "confirmed", "waiting"] as const;
export const PROVIDER_KINDS = ["doctor", "lab", "assistance"] as const;
export const DECLINE_BY = ["provider", "insurer", "timeout", "network", "no_providers"] as const;
export const TIMESTAMPS = [
  "requested_at",
  "scheduled_for",
  "accepted_at",
  "care_finished_at",
  "completed_at",
  "cancelled_at",
  "updated_at",
] as const;

/** A UUID of any version, either case. */
export const IDENTIFIER = "^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$";
export const AMOUNT = "^[0-9]{1,16}\\.[0-9]{2}$";
export const SIGNED_AMOUNT = "^-?[0-9]{1,16}\\.[0-9]{2}$";
export const MAX_SAFE = Number.MAX_SAFE_INTEGER;
