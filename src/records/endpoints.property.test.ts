/**
 * Hostile answers: valid samples of every template, mutated at a random place. Whatever the
 * mutation, a decoder either returns the very data it was given, unchanged, or throws
 * "INVALID_RESPONSE" with status 0 and the message of the check that judged it.
 */
import * as fc from "fast-check";

import { ApiError } from "../core/errors";
import { envelopeOf, pageEnvelopeOf, manyOf, PAGE_SAMPLES, RECORD_SAMPLES } from "../testing/recordFixtures";
import { decodeAuth, decodePage } from "./endpoints";
import { SERVICE_CONVERSATION_INVALID_MESSAGE, SERVICE_MESSAGE_INVALID_MESSAGE } from "./messages";
import { COMMAND_RECEIPT_MESSAGE } from "./receipts";
import { SERVICE_SURVEY_INVALID_MESSAGE } from "./surveys";
import { INVALID_RESPONSE_MESSAGE } from "./values";

/**
 * judge compares whole messages, so a refused receivable passes only with exactly this text or the
 * general message.
 */
const RECEIVABLE_MESSAGE = "La respuesta financiera requiere revisión. Actualiza la consulta o solicita apoyo a tu responsable.";

const OWN_MESSAGES: Readonly<Record<string, readonly string[]>> = {
  "/sync/commands/:id": [COMMAND_RECEIPT_MESSAGE],
  "/surveys": [SERVICE_SURVEY_INVALID_MESSAGE],
  "/services/:id/messages": [SERVICE_CONVERSATION_INVALID_MESSAGE, SERVICE_MESSAGE_INVALID_MESSAGE],
  "/receivables": [RECEIVABLE_MESSAGE],
  "/receivables/:id": [RECEIVABLE_MESSAGE],
};

type Container = Record<string, unknown> | unknown[];
interface Slot {
  parent: Container;
  key: string | number;
}

/** Every place in a JSON value: members and entries, and the objects that could take a member. */
function placesOf(value: unknown, slots: Slot[] = [], objects: Record<string, unknown>[] = []) {
  // Walks depth first and adds to the two lists passed down the recursion, so {a: [1]} yields the
  // slots a and a[0] and one object. Arrays give slots but do not count as objects that could take
  // a member.
  if (Array.isArray(value)) {
    value.forEach((entry, index) => {
      slots.push({ parent: value, key: index });
      placesOf(entry, slots, objects);
    });
  } else if (typeof value === "object" && value !== null) {
    const record = value as Record<string, unknown>;
    objects.push(record);
    for (const key of Object.keys(record)) {
      slots.push({ parent: record, key });
      placesOf(record[key], slots, objects);
    }
  }
  return { slots, objects };
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  return Array.isArray(value) ? "array" : typeof value;
}

function read(slot: Slot): unknown {
  return (slot.parent as Record<string | number, unknown>)[slot.key];
}

function write(slot: Slot, value: unknown): void {
  (slot.parent as Record<string | number, unknown>)[slot.key] = value;
}

/**
 * Swaps the case of each character, so "opt_" becomes "OPT_"; digits and signs stay, and a text
 * without letters comes back the same.
 */
function flipCase(text: string): string {
  return [...text].map((char) => (char === char.toUpperCase() ? char.toLowerCase() : char.toUpperCase())).join("");
}

const MUTATIONS = ["drop", "add", "retype", "stretch", "swap", "recase"] as const;
type Mutation = (typeof MUTATIONS)[number];

const junk = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.string({ maxLength: 12 }),
  fc.constantFrom("", "MXN", "active", "pending", "2025-02-29", "1", "-1.00", "1.0", "home_visit", "opt_"),
  fc.array(fc.integer(), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.integer(), { maxKeys: 2 }),
);

/**
 * Applies one mutation, at a place chosen by `pick`, to `holder.root` (which may itself be the
 * place); returns false when it found no such place.
 */
function mutate(holder: { root: unknown }, mutation: Mutation, pick: number, replacement: unknown): boolean {
  const places = placesOf(holder);
  const slots = places.slots;
  // The walk starts at the holder, so the root is itself a slot and the holder is the first
  // object. The holder is left out here, because a member added beside root would never reach the
  // decoder.
  const objects = places.objects.slice(1);
  const strings = slots.filter((slot) => typeof read(slot) === "string");
  switch (mutation) {
    case "drop": {
      // The remainder maps any pick into the list: a pick of 7 among 3 places gives index 1. An
      // empty list is divided by 1 instead, which gives index 0, finds undefined and ends in
      // false.
      const slot = slots[pick % Math.max(1, slots.length)];
      if (slot === undefined) return false;
      // splice closes the gap in an array, where delete would leave a hole. A drop of the root
      // leaves the whole data undefined.
      if (Array.isArray(slot.parent)) slot.parent.splice(slot.key as number, 1);
      else delete slot.parent[slot.key as string];
      return true;
    }
    case "add": {
      const target = objects[pick % Math.max(1, objects.length)];
      if (target === undefined) return false;
      target["zz_unexpected"] = replacement;
      return true;
    }
    case "retype": {
      const slot = slots[pick % Math.max(1, slots.length)];
      // A replacement of the same kind is turned down, so a number does not become another number,
      // which could still be valid.
      if (slot === undefined || kindOf(read(slot)) === kindOf(replacement)) return false;
      write(slot, replacement);
      return true;
    }
    case "stretch": {
      const slot = strings[pick % Math.max(1, strings.length)];
      if (slot === undefined) return false;
      write(slot, (read(slot) as string) + "x".repeat(5000));
      return true;
    }
    case "swap": {
      const slot = strings[pick % Math.max(1, strings.length)];
      if (slot === undefined || typeof replacement !== "string") return false;
      write(slot, replacement);
      return true;
    }
    case "recase": {
      const slot = strings[pick % Math.max(1, strings.length)];
      if (slot === undefined) return false;
      write(slot, flipCase(read(slot) as string));
      return true;
    }
  }
}

/**
 * Gives the verdict on one decode: a refusal passes only as the expected ApiError without a
 * request id, and an accepted answer only if no member was added to it. Accepting mutated data is
 * no failure in itself, since a mutation can leave it valid.
 */
function judge(template: string, decode: () => unknown, data: unknown, snapshot: unknown, mutation: Mutation): boolean {
  let result: unknown;
  try {
    result = decode();
  } catch (error) {
    const messages = [INVALID_RESPONSE_MESSAGE, ...(OWN_MESSAGES[template] ?? [])];
    return (
      error instanceof ApiError &&
      error.code === "INVALID_RESPONSE" &&
      error.status === 0 &&
      error.requestId === null &&
      messages.includes(error.message)
    );
  }
  // A member that no table lists is never accepted.
  if (mutation === "add") return false;
  // Fails the property by throwing if the decoder altered its input. The return below asks for
  // identity, directly or under data, so a decoder that hands back an equal copy of an object
  // fails too.
  expect(data).toEqual(snapshot);
  return result === data || (result as { data?: unknown }).data === data;
}

const mutationArb = fc.record({ mutation: fc.constantFrom(...MUTATIONS), pick: fc.nat(), replacement: junk });

describe.each(Object.keys(RECORD_SAMPLES))("mutated answers of %s", (template) => {
  const sample = RECORD_SAMPLES[template]!;
  it("are returned unchanged or refused as a whole", () => {
    fc.assert(
      fc.property(mutationArb, ({ mutation, pick, replacement }) => {
        const holder = { root: sample.data() };
        // A mutation that found no place is discarded by fast-check instead of counting as a
        // passing run.
        fc.pre(mutate(holder, mutation, pick, replacement));
        const data = holder.root;
        // Taken after the mutation, so that the comparison in judge shows only what the decoder
        // changed.
        const snapshot = structuredClone(data);
        const envelope = envelopeOf(data, sample.meta);
        return judge(template, () => decodeAuth(template, envelope, "mobile"), data, snapshot, mutation);
      }),
      { numRuns: 150 },
    );
  });
});

describe.each(Object.keys(PAGE_SAMPLES))("mutated pages of %s", (template) => {
  const sample = PAGE_SAMPLES[template]!;
  it("are returned unchanged or refused as a whole", () => {
    fc.assert(
      fc.property(mutationArb, ({ mutation, pick, replacement }) => {
        // The root is a list here, so an add lands in a record or deeper, never on the page
        // itself, and a drop can take out a whole record.
        const holder: { root: unknown } = { root: manyOf(sample.data as () => Record<string, unknown>, 3, sample.idKey) };
        fc.pre(mutate(holder, mutation, pick, replacement));
        const data = holder.root;
        const snapshot = structuredClone(data);
        // The cast serves the compiler only: a drop or retype of the root can leave something that
        // is not a list.
        const envelope = pageEnvelopeOf(data as unknown[], sample.meta);
        return judge(template, () => decodePage(template, envelope, "mobile"), data, snapshot, mutation);
      }),
      { numRuns: 150 },
    );
  });
});
