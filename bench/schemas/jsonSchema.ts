/**
 * The services page as a JSON Schema (draft 2020-12) for Ajv, with the rules of the hand-written
 * decoder (`decodePage("/services", …)`): every record and sub-record closed (no unknown member,
 * none of the required ones missing), the same lengths in UTF-16 units, ranges, closed lists,
 * identifier and amount forms, instants, and the rules that tie the provider choice to the
 * service's allowed actions. The envelope and its `meta` stay open, as the decoder leaves them.
 * Only the benchmarks use it.
 */
import Ajv2020 from "ajv/dist/2020";
import standaloneCode from "ajv/dist/standalone";
import { _ } from "ajv/dist/compile/codegen";

import { instant } from "./formats";
import {
  AMOUNT,
  CHOICE_MODES,
  CHOICE_STATES,
  DECLINE_BY,
  DOCUMENTATION_STATES,
  IDENTIFIER,
  LOCATION_PRECISIONS,
  MAX_SAFE,
  PROVIDER_KINDS,
  SERVICE_ACTIONS,
  SIGNED_AMOUNT,
  TIMESTAMPS,
} from "./rules";

type Schema = Record<string, unknown>;

const text = (min: number, max: number): Schema => ({ type: "string", minLength: min, maxLength: max });
const textOrNull = (min: number, max: number): Schema => ({ type: ["string", "null"], minLength: min, maxLength: max });
const closed = (properties: Record<string, Schema>, optional: readonly string[] = []): Schema => ({
  type: "object",
  properties,
  required: Object.keys(properties).filter((name) => !optional.includes(name)),
  additionalProperties: false,
});
const INSTANT_OR_NULL: Schema = { type: ["string", "null"], format: "instant" };

const PROVIDER_CHOICE_SCHEMA: Schema = {
  ...closed(
    {
      mode: { enum: CHOICE_MODES },
      state: { enum: CHOICE_STATES },
      provider: {
        anyOf: [
          { type: "null" },
          closed({ kind: { enum: PROVIDER_KINDS }, display_name: text(1, 255), tier_label: textOrNull(1, 60) }),
        ],
      },
      price_total: { type: ["string", "null"], pattern: AMOUNT },
      proposal_expires_at: INSTANT_OR_NULL,
      last_decline: {
        anyOf: [{ type: "null" }, closed({ by: { enum: DECLINE_BY }, reason: textOrNull(0, 500), at: INSTANT_OR_NULL })],
      },
      waiting_since: INSTANT_OR_NULL,
    },
    ["waiting_since"],
  ),
  allOf: [
    {
      if: { properties: { state: { const: "proposed" } } },
      then: { properties: { proposal_expires_at: { type: "string" }, provider: { type: "object" }, price_total: { type: "string" } } },
    },
    {
      if: { properties: { state: { const: "waiting" } } },
      then: { properties: { mode: { const: "wait" }, provider: { type: "null" } } },
    },
  ],
};

/** While the service allows `action` and carries a provider choice, the choice's state is one of `states`. */
const stateWhileAllowed = (action: string, states: readonly string[]): Schema => ({
  if: {
    required: ["provider_choice"],
    properties: { allowed_actions: { type: "array", contains: { const: action } }, provider_choice: { type: "object" } },
  },
  then: { properties: { provider_choice: { type: "object", properties: { state: { enum: states } } } } },
});

const SERVICE_SCHEMA: Schema = {
  ...closed(
    {
      id: { type: "string", pattern: IDENTIFIER },
      link_id: { type: "string", pattern: IDENTIFIER },
      provider_name: textOrNull(1, 255),
      service_type: text(1, 80),
      status: text(1, 80),
      status_label: text(1, 120),
      expediente_number: textOrNull(1, 255),
      patient_summary: closed({
        id: { type: "string", pattern: IDENTIFIER },
        name: textOrNull(1, 400),
        age_years: { type: ["integer", "null"], minimum: 0, maximum: 130 },
        gender: textOrNull(1, 1),
      }),
      location: closed({
        address: textOrNull(1, 500),
        lat: { type: ["number", "null"], minimum: -90, maximum: 90 },
        lng: { type: ["number", "null"], minimum: -180, maximum: 180 },
        precision: { enum: LOCATION_PRECISIONS },
        maps_url: textOrNull(1, 2048),
      }),
      intake_summary: closed({
        reason: textOrNull(0, 1000),
        notes: textOrNull(0, 1000),
        between_streets: textOrNull(0, 255),
        references: textOrNull(0, 1000),
      }),
      timestamps: closed(Object.fromEntries(TIMESTAMPS.map((name) => [name, INSTANT_OR_NULL]))),
      cost: closed({
        quote: { type: ["string", "null"], pattern: SIGNED_AMOUNT },
        insurer_covered: { type: ["string", "null"], pattern: SIGNED_AMOUNT },
        patient_copay: { type: ["string", "null"], pattern: SIGNED_AMOUNT },
        currency: { const: "MXN" },
      }),
      documentation_summary: closed({
        state: { enum: DOCUMENTATION_STATES },
        report_ready: { type: ["boolean", "null"] },
        pending_items: { type: "array", maxItems: 100, items: closed({ key: text(1, 120), label: text(1, 255) }) },
      }),
      version: { type: "integer", minimum: 1, maximum: MAX_SAFE },
      quote_version: { type: "integer", minimum: 1, maximum: MAX_SAFE },
      allowed_actions: { type: "array", maxItems: 6, uniqueItems: true, items: { enum: SERVICE_ACTIONS } },
      provider_choice: { anyOf: [{ type: "null" }, PROVIDER_CHOICE_SCHEMA] },
    },
    ["provider_choice"],
  ),
  allOf: [
    stateWhileAllowed("service.provider.choose", ["awaiting_choice", "waiting"]),
    stateWhileAllowed("service.provider_proposal.respond", ["proposed"]),
  ],
};

export const SERVICE_PAGE_JSON_SCHEMA: Schema = {
  $schema: "https://json-schema.org/draft/2020-12/schema",
  type: "object",
  properties: {
    data: { type: "array", maxItems: 100, items: SERVICE_SCHEMA },
    meta: {
      type: "object",
      properties: {
        request_id: { type: "string", pattern: IDENTIFIER },
        server_time: { type: "string", format: "instant" },
        next_cursor: textOrNull(1, 4096),
        as_of: { type: "string", format: "instant" },
      },
      required: ["request_id", "server_time", "next_cursor", "as_of"],
    },
  },
  required: ["data", "meta"],
};

/**
 * The page validator as Ajv standalone code (CommonJS), with the options of the report
 * validators plus what these rules need: lengths in UTF-16 units, as the decoders count them,
 * and "null or a text" written as one union type. The format "instant" is read from
 * `formatsModule` (a path the generated code requires), since standalone code cannot carry a
 * function of ours.
 */
export function servicePageAjvStandalone(formatsModule: string): string {
  const ajv = new Ajv2020({
    // Ajv calls `unicode: false` deprecated (JSON Schema counts code points) but still honours it.
    logger: { log: console.log, warn: (message: string) => !/option unicode/.test(message) && console.warn(message), error: console.error },
    strict: true,
    allowUnionTypes: true,
    unicode: false,
    allErrors: false,
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    code: { source: true, esm: false, lines: false, optimize: true, formats: _`require(${formatsModule})` },
  });
  ajv.addFormat("instant", instant);
  ajv.addSchema(SERVICE_PAGE_JSON_SCHEMA, "validateServicePage");
  return standaloneCode(ajv, { validateServicePage: "validateServicePage" });
}
