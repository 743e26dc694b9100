/*
 * Pins how typed form input becomes a request body for cancelling a service, answering a quote or
 * editing intake data, and how an unsaved intake draft is carried onto a newer record. Records are
 * raw fixtures altered by a callback and then decoded, so the builders receive decoded data.
 * Refusals go through helpers that check the error's shape as well as its message or field.
 * Schedule conversion is tested by fixed examples and by random round trips against a separate
 * offset calculation. The intake cases pass a fixed current time, so their results do not depend
 * on the clock.
 */
import * as fc from "fast-check";

import { ApiError, failedField } from "../core/errors";
import { decodeServiceRecord, type ServiceRecord } from "../records/services";
import { validServiceRecord } from "../testing/careRecordFixtures";
import {
  buildIntakeUpdate,
  buildQuoteResponse,
  buildServiceCancel,
  INTAKE_FIELDS,
  intakeDraft,
  type IntakeEdits,
  mexicoScheduleToIso,
  rebaseIntakeDraft,
  scheduleInput,
} from "./changeBodies";

const OP = "9f8e7d6c-5b4a-4938-a7b6-c5d4e3f2a1b0";

/**
 * The three actions are allowed by default so that a builder gets as far as checking its input.
 * The change callback runs after that and before decoding, so a test can empty allowed_actions or
 * replace nested raw objects.
 */
function service(change: (raw: Record<string, unknown>) => void = () => undefined): ServiceRecord {
  const raw = validServiceRecord();
  raw.allowed_actions = ["service.cancel", "service.quote.respond", "service.intake.update"];
  change(raw);
  return decodeServiceRecord(raw);
}

/**
 * Checks what the refusals have in common, code, status 422 and an empty fields object, and
 * returns the message for the caller to compare.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    const e = error as ApiError;
    expect([e.code, e.status, e.fields]).toEqual(["INVALID_FIELDS", 422, {}]);
    return e.message;
  }
  // Stands outside the try block, so a builder that wrongly succeeds fails the test here instead
  // of being caught as a refusal.
  throw new Error("no refusal");
}

/** Offset of Mexico City at an instant, in minutes, read independently of the module. */
function offsetAt(ms: number): number {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: "America/Mexico_City",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    hourCycle: "h23",
  }).formatToParts(new Date(ms));
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return (Date.UTC(n("year"), n("month") - 1, n("day"), n("hour") % 24, n("minute")) - ms) / 60000;
}

describe("wall-clock time of Mexico City", () => {
  it("writes an instant in the zone's wall-clock form, and nothing for a missing or bad value", () => {
    expect(scheduleInput("2025-03-05T20:07:00Z")).toBe("2025-03-05 14:07");
    // Six hours back from 05:30Z crosses midnight, so the date has to move to the previous day
    // along with the hour. The next case requires midnight to be written as 00:00 of the new day,
    // not 24:00.
    expect(scheduleInput("2025-03-06T05:30:00.000Z")).toBe("2025-03-05 23:30");
    expect(scheduleInput("2025-03-06T06:00:00Z")).toBe("2025-03-06 00:00");
    for (const none of [undefined, null, "", "ayer", "2025-13-01T00:00:00Z"]) expect(scheduleInput(none)).toBe("");
  });

  // Outer blanks are trimmed, and one space or a capital T may separate date and time. Impossible
  // dates give null instead of rolling over, so February 30 does not become March 2, while
  // February 29 passes in the leap year 2024. Unpadded parts, seconds and full-width digits are
  // refused as well.
  it.each([
    ["2025-03-05 14:07", "2025-03-05T20:07:00.000Z"],
    ["  2025-03-05T14:07 ", "2025-03-05T20:07:00.000Z"],
    ["2024-02-29 00:00", "2024-02-29T06:00:00.000Z"],
    ["2025-02-30 10:00", null],
    ["2025-13-01 10:00", null],
    ["2025-00-10 10:00", null],
    ["2025-03-05 24:00", null],
    ["2025-03-05 10:60", null],
    ["2025-3-05 10:00", null],
    ["2025-03-05t10:00", null],
    ["2025-03-05  10:00", null],
    ["２０２５-03-05 10:00", null],
    ["2025-03-05 10:00:00", null],
  ])("reads %j as %j", (text, iso) => {
    expect(mexicoScheduleToIso(text)).toBe(iso);
  });

  it("gives back every minute-instant six hours or more away from an offset change", () => {
    const from = Date.UTC(1995, 0, 1);
    const to = Date.UTC(2040, 0, 1);
    fc.assert(
      fc.property(fc.integer({ min: from / 60000, max: to / 60000 }), (minute) => {
        const ms = minute * 60000;
        const offset = offsetAt(ms);
        // Discards samples with a different offset six hours before or after. Close to a change a
        // wall-clock time can be skipped, repeated or refused, so the round trip cannot be
        // demanded there; the daylight time tests below cover those hours.
        fc.pre(offsetAt(ms - 6 * 3600000) === offset && offsetAt(ms + 6 * 3600000) === offset);
        expect(mexicoScheduleToIso(scheduleInput(new Date(ms).toISOString()))).toBe(new Date(ms).toISOString());
      }),
      { numRuns: 2000 },
    );
  });

  it("answers only instants whose wall-clock form is the typed text", () => {
    // Days run to 31 in every month, so impossible dates such as February 31 are generated on
    // purpose. For these null is an accepted answer; what must not happen is an instant that reads
    // back as a different text.
    const wall = fc
      .record({
        year: fc.integer({ min: 1990, max: 2040 }),
        month: fc.integer({ min: 1, max: 12 }),
        day: fc.integer({ min: 1, max: 31 }),
        hour: fc.integer({ min: 0, max: 23 }),
        minute: fc.integer({ min: 0, max: 59 }),
      })
      .map(({ year, month, day, hour, minute }) => {
        // Zero padding makes the text match the form scheduleInput writes, which the exact
        // comparison below relies on.
        const p = (n: number) => String(n).padStart(2, "0");
        return `${year}-${p(month)}-${p(day)} ${p(hour)}:${p(minute)}`;
      });
    fc.assert(
      fc.property(wall, (text) => {
        const iso = mexicoScheduleToIso(text);
        if (iso !== null) expect(scheduleInput(iso)).toBe(text);
      }),
      { numRuns: 3000 },
    );
  });

  // Lists every minute of the hours from fromHour to toHour, both included, so 1 to 1 gives 60
  // texts and 2 to 6 gives 300.
  function minutesOf(day: string, fromHour: number, toHour: number): string[] {
    const out: string[] = [];
    for (let h = fromHour; h <= toHour; h += 1) {
      for (let m = 0; m < 60; m += 1) out.push(`${day} ${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}`);
    }
    return out;
  }

  it("maps the repeated hour at the end of daylight time to its first occurrence, and refuses what the estimate misses", () => {
    for (const text of minutesOf("2022-10-30", 1, 1)) {
      const iso = mexicoScheduleToIso(text);
      expect(iso).not.toBeNull();
      // 01:00 to 01:59 happens twice that night, first at -300 and again at -360. Expecting -300
      // pins the earlier instant, so 01:30 means 06:30Z and not 07:30Z.
      expect(offsetAt(Date.parse(iso ?? ""))).toBe(-300);
    }
    // These times do exist, yet null is the expected answer. Read with the daylight offset, 02:00
    // would be 07:00Z, which the zone shows as 01:00, so the text does not come back. From 07:00
    // on, conversion works again with six hours.
    expect(minutesOf("2022-10-30", 2, 6).filter((t) => mexicoScheduleToIso(t) !== null)).toEqual([]);
    expect(mexicoScheduleToIso("2022-10-30 07:00")).toBe("2022-10-30T13:00:00.000Z");
  });

  it("refuses the skipped hour at the start of daylight time and the hours the estimate misses after it", () => {
    // Clocks jump from 02:00 to 03:00, so the first hour in this range does not exist. The later
    // ones do, but with the old six-hour offset 03:00 would be 09:00Z, which the zone shows as
    // 04:00. The two cases below mark the edges: 01:59 still uses six hours and 08:00 uses five.
    expect(minutesOf("2022-04-03", 2, 7).filter((t) => mexicoScheduleToIso(t) !== null)).toEqual([]);
    expect(mexicoScheduleToIso("2022-04-03 01:59")).toBe("2022-04-03T07:59:00.000Z");
    expect(mexicoScheduleToIso("2022-04-03 08:00")).toBe("2022-04-03T13:00:00.000Z");
  });
});

describe("cancellation and quote answer", () => {
  it("counts the cancellation reason in code points and trims it", () => {
    const s = service();
    // The padded text is 23 characters long but only 19 after trimming, so it falls one short of
    // the minimum.
    expect(refusal(() => buildServiceCancel(s, `  ${"a".repeat(19)}  `, OP))).toBe(
      "Explica el motivo de la cancelación con 20 a 2000 caracteres.",
    );
    // Twenty code points, which JavaScript stores as 40 UTF-16 units.
    const reason = `${"😷".repeat(20)}`;
    expect(buildServiceCancel(s, ` ${reason} `, OP)).toEqual({ client_operation_id: OP, expected_version: 3, reason });
    // toEqual ignores key order, so the order of the body's members needs its own check.
    expect(Object.keys(buildServiceCancel(s, reason, OP))).toEqual(["client_operation_id", "expected_version", "reason"]);
    expect(refusal(() => buildServiceCancel(s, "x".repeat(2001), OP))).toMatch(/20 a 2000/);
    expect(refusal(() => buildServiceCancel(service((r) => (r.allowed_actions = [])), reason, OP))).toBe(
      "El estado actual del servicio ya no permite cancelarlo. Actualiza el servicio.",
    );
  });

  it("accepts a quote without a reason and rejects one with a reason of 10 to 500 code points", () => {
    const s = service();
    // A reason typed before choosing to accept is left out of the body instead of being refused.
    expect(buildQuoteResponse(s, "accept", "un motivo escrito", OP)).toEqual({
      client_operation_id: OP,
      expected_version: 3,
      quote_version: 1,
      decision: "accept",
    });
    expect(buildQuoteResponse(s, "reject", "  demasiado caro  ", OP)).toEqual({
      client_operation_id: OP,
      expected_version: 3,
      quote_version: 1,
      decision: "reject",
      reason: "demasiado caro",
    });
    // "muy caro" has 8 code points, below the minimum of 10 that applies to a rejection.
    expect(refusal(() => buildQuoteResponse(s, "reject", "muy caro", OP))).toBe(
      "Explica el motivo del rechazo con 10 a 500 caracteres.",
    );
    expect(refusal(() => buildQuoteResponse(s, "maybe", "", OP))).toBe("Elige si apruebas o rechazas el costo.");
    // The action stays allowed here, so the refusal comes from the absent quote alone and carries
    // a different message from the one for a disallowed action.
    const noQuote = service((r) => ((r.cost as Record<string, unknown>).quote = null));
    expect(refusal(() => buildQuoteResponse(noQuote, "accept", "", OP))).toBe(
      "El importe cotizado requiere revisión antes de aprobarlo.",
    );
    expect(refusal(() => buildQuoteResponse(service((r) => (r.allowed_actions = [])), "accept", "", OP))).toBe(
      "Este servicio ya no tiene un costo por aprobar. Actualiza el servicio.",
    );
  });
});

describe("intake update", () => {
  // This is 14:10 in Mexico City, the exact minute that the past-schedule case below types in.
  const NOW = Date.parse("2025-03-05T20:10:00Z");
  const s = service((r) => {
    r.intake_summary = { reason: "x", notes: "Nota", between_streets: " Calle 1 y 2 ", references: null };
    (r.timestamps as Record<string, unknown>).scheduled_for = "2025-03-06T18:00:00Z";
  });

  it("sends cleared texts as null, untouched ones not at all, and stored blanks trimmed", () => {
    // An empty string clears a stored text and is sent as null, while a field absent from the
    // edits is left alone. The street text equals the stored one, blanks included, but is still
    // sent because its trimmed form differs from what is stored.
    const body = buildIntakeUpdate(s, { notes: "", between_streets: " Calle 1 y 2 ", references: "Portón" }, OP, NOW);
    expect(body).toEqual({
      client_operation_id: OP,
      expected_version: 3,
      notes: null,
      between_streets: "Calle 1 y 2",
      references: "Portón",
    });
    expect(refusal(() => buildIntakeUpdate(s, { notes: "Nota" }, OP, NOW))).toBe("No hay cambios para guardar.");
  });

  it("keeps the members in order and moves the schedule only to a later valid time", () => {
    // The edits are given in reverse order to show that the body follows its own fixed order.
    // Notes equal the stored text and so drop out.
    const body = buildIntakeUpdate(
      s,
      { scheduled_for: "2025-03-07 09:30", references: "Portón", notes: "Nota" },
      OP,
      NOW,
    );
    expect(Object.keys(body)).toEqual(["client_operation_id", "expected_version", "references", "scheduled_for"]);
    expect(body.scheduled_for).toBe("2025-03-07T15:30:00.000Z");
    // The stored 18:00Z is 12:00 in the zone, so both spellings mean no change. An empty schedule
    // also counts as untouched: unlike the texts, it does not clear the stored value.
    for (const same of ["2025-03-06 12:00", "2025-03-06T12:00", ""]) {
      expect(refusal(() => buildIntakeUpdate(s, { scheduled_for: same }, OP, NOW))).toBe("No hay cambios para guardar.");
    }
    for (const bad of ["2025-02-30 10:00", "2025-13-01 10:00", "2025-03-07 24:00", "2025-03-07 10:60"]) {
      expect(refusal(() => buildIntakeUpdate(s, { scheduled_for: bad }, OP, NOW))).toBe(
        "Escribe la fecha programada como AAAA-MM-DD HH:MM (hora de Ciudad de México).",
      );
    }
    // The first value equals NOW to the minute, which shows that the schedule must be strictly
    // later than the current time.
    for (const past of ["2025-03-05 14:10", "2025-03-01 10:00"]) {
      expect(refusal(() => buildIntakeUpdate(s, { scheduled_for: past }, OP, NOW))).toBe(
        "La fecha programada debe ser posterior a este momento.",
      );
    }
  });

  it("refuses texts over their limits in code points", () => {
    expect(refusal(() => buildIntakeUpdate(s, { notes: "😷".repeat(1001) }, OP, NOW))).toBe(
      "Las notas administrativas admite hasta 1000 caracteres.",
    );
    // 1000 emoji are accepted although their string length is 2000, so the limit cannot be
    // counting UTF-16 units.
    expect(buildIntakeUpdate(s, { notes: "😷".repeat(1000) }, OP, NOW).notes).toHaveLength(2000);
    expect(refusal(() => buildIntakeUpdate(s, { between_streets: "a".repeat(256) }, OP, NOW))).toBe(
      "Entre calles admite hasta 255 caracteres.",
    );
    expect(refusal(() => buildIntakeUpdate(s, { address: "a".repeat(256) }, OP, NOW))).toBe(
      "La dirección admite hasta 255 caracteres.",
    );
  });

  it("sends a new address with the point it belongs to", () => {
    // Default values apply only to omitted arguments, so an explicit null stays null and can
    // describe a missing or half-filled point.
    const at = (precision: string, lat: number | null = 19.1, lng: number | null = -99.1) =>
      service((r) => {
        r.location = { address: "Viejo 1", lat, lng, precision, maps_url: null };
      });
    // A pending location has no coordinates, so the new address needs no confirmation and goes out
    // with the precision alone.
    expect(buildIntakeUpdate(at("pending", null, null), { address: " Nuevo 2 " }, OP, NOW).location).toEqual({
      address: "Nuevo 2",
      precision: "pending",
    });
    expect(refusal(() => buildIntakeUpdate(at("exact"), { address: "Nuevo 2" }, OP, NOW))).toBe(
      "Confirma que el punto registrado en el mapa corresponde a la nueva dirección.",
    );
    expect(buildIntakeUpdate(at("exact"), { address: "Nuevo 2", point_confirmed: true }, OP, NOW).location).toEqual({
      address: "Nuevo 2",
      precision: "exact",
      lat: 19.1,
      lng: -99.1,
      confirmed: true,
    });
    // Clearing the address sends null but keeps the registered point. The confirmed flag is
    // expected only for an exact point, so it is absent here even though the edit carries it.
    expect(buildIntakeUpdate(at("approximate"), { address: "", point_confirmed: true }, OP, NOW).location).toEqual({
      address: null,
      precision: "approximate",
      lat: 19.1,
      lng: -99.1,
    });
    // One coordinate without the other is refused even when the user has confirmed the point.
    expect(
      refusal(() => buildIntakeUpdate(at("approximate", null, -99), { address: "N", point_confirmed: true }, OP, NOW)),
    ).toBe("Actualiza el servicio antes de cambiar la dirección.");
    expect(refusal(() => buildIntakeUpdate(service((r) => (r.allowed_actions = [])), { notes: "" }, OP, NOW))).toBe(
      "El estado actual del servicio ya no permite editarlo. Actualiza el servicio.",
    );
  });
});

describe("the form field a refusal is about", () => {
  const NOW = Date.parse("2025-03-05T20:10:00Z");
  const s = service((r) => {
    r.location = { address: "Viejo 1", lat: 19.1, lng: -99.1, precision: "exact", maps_url: null };
  });
  // Returns the form field tied to a refusal, or null when the refusal concerns no single field,
  // so the form can tell which input to mark.
  const fieldOf = (run: () => unknown) => {
    try {
      run();
    } catch (error) {
      // Named beside the refusal, which keeps no field key of its own.
      expect(error).toMatchObject({ code: "INVALID_FIELDS", fields: {} });
      return failedField(error);
    }
    throw new Error("no refusal");
  };

  // The address row depends on the exact point set above, since a pending one would need no
  // confirmation. The last row uses a 30-character reason, long enough to be valid, so that only
  // the missing permission can cause the refusal.
  it.each([
    ["a short cancellation reason", () => buildServiceCancel(s, "corto", OP), "reason"],
    ["a short rejection reason", () => buildQuoteResponse(s, "reject", "caro", OP), "reason"],
    ["long notes", () => buildIntakeUpdate(s, { notes: "a".repeat(1001) }, OP, NOW), "notes"],
    ["long references", () => buildIntakeUpdate(s, { references: "a".repeat(1001) }, OP, NOW), "references"],
    ["a long address", () => buildIntakeUpdate(s, { address: "a".repeat(256) }, OP, NOW), "address"],
    ["a new address without the point confirmed", () => buildIntakeUpdate(s, { address: "Nuevo 2" }, OP, NOW), "point_confirmed"],
    ["a malformed schedule", () => buildIntakeUpdate(s, { scheduled_for: "2025-13-01 10:00" }, OP, NOW), "scheduled_for"],
    ["a past schedule", () => buildIntakeUpdate(s, { scheduled_for: "2025-03-05 14:10" }, OP, NOW), "scheduled_for"],
    ["nothing changed", () => buildIntakeUpdate(s, {}, OP, NOW), null],
    ["an action no longer allowed", () => buildServiceCancel(service((r) => (r.allowed_actions = [])), "a".repeat(30), OP), null],
  ])("%s", (_name, run, field) => {
    expect(fieldOf(run)).toBe(field);
  });
});

describe("intake rebase", () => {
  const older = service((r) => {
    r.intake_summary = { reason: null, notes: "Nota", between_streets: null, references: "Portón" };
    r.location = { address: "Calle 1", lat: 19.1, lng: -99.1, precision: "exact", maps_url: null };
    (r.timestamps as Record<string, unknown>).scheduled_for = "2025-03-06T18:00:00Z";
  });
  const base = intakeDraft(older);
  // Starts from the base draft, so a field that a test does not name counts as untouched by the
  // user.
  const edits = (change: Partial<IntakeEdits>): IntakeEdits => ({
    notes: base.notes,
    between_streets: base.between_streets,
    references: base.references,
    address: base.address,
    scheduled_for: base.scheduled_for,
    point_confirmed: false,
    ...change,
  });
  // Repeats the older record's values before applying the change, so only what the callback alters
  // counts as a server-side edit.
  const newer = (change: (raw: Record<string, unknown>) => void) =>
    service((r) => {
      r.intake_summary = { reason: null, notes: "Nota", between_streets: null, references: "Portón" };
      r.location = { address: "Calle 1", lat: 19.1, lng: -99.1, precision: "exact", maps_url: null };
      (r.timestamps as Record<string, unknown>).scheduled_for = "2025-03-06T18:00:00Z";
      change(r);
    });

  it("reads a service's intake draft and walks the fields in order", () => {
    // Null texts become empty strings for the inputs. The point is flattened to one string of
    // precision, latitude and longitude, so a move of the point shows up as a plain string
    // difference.
    expect(base).toEqual({
      notes: "Nota",
      between_streets: "",
      references: "Portón",
      address: "Calle 1",
      scheduled_for: "2025-03-06 12:00",
      point: "exact|19.1|-99.1",
    });
    expect(INTAKE_FIELDS.map((f) => f.field)).toEqual(["notes", "between_streets", "references", "address", "scheduled_for"]);
  });

  it("lists a conflict only when both sides changed a field to different values", () => {
    const fresh = newer((r) => {
      r.intake_summary = { reason: null, notes: "Nota del servidor", between_streets: "A y B", references: "Reja" };
    });
    // Each field is compared three ways. Notes went from "Nota" to different texts on both sides,
    // which is a conflict. Streets reached "A y B" on both sides, so there is none. References
    // were changed only by the server, so "Reja" is taken, and the emptied schedule falls back to
    // the server's time.
    const result = rebaseIntakeDraft(base, edits({ notes: " Mi nota ", between_streets: "A y B", scheduled_for: "" }), fresh);
    expect(result.conflicts).toEqual([
      { field: "notes", label: "Notas administrativas", server: "Nota del servidor", sent: "Mi nota" },
    ]);
    // The draft keeps the user's text as typed, outer blanks included, while the conflict above
    // reports it trimmed, as it would be sent.
    expect(result.draft).toEqual({
      notes: " Mi nota ",
      between_streets: "A y B",
      references: "Reja",
      address: "Calle 1",
      scheduled_for: "2025-03-06 12:00",
      point_confirmed: false,
    });
    expect(result.base).toEqual(intakeDraft(fresh));
    expect(result.pointReset).toBe(false);
  });

  it("compares schedules in their normal form", () => {
    const fresh = newer((r) => ((r.timestamps as Record<string, unknown>).scheduled_for = "2025-03-07T18:00:00Z"));
    // The server's 18:00Z reads as "2025-03-07 12:00", and the typed text differs from it only by
    // the T, so both sides agree.
    const same = rebaseIntakeDraft(base, edits({ scheduled_for: "2025-03-07T12:00" }), fresh);
    expect(same.conflicts).toEqual([]);
    const other = rebaseIntakeDraft(base, edits({ scheduled_for: "2025-03-08T12:00" }), fresh);
    expect(other.conflicts).toEqual([
      { field: "scheduled_for", label: "Fecha programada", server: "2025-03-07 12:00", sent: "2025-03-08 12:00" },
    ]);
    // Normalizing is only for comparing and for the conflict report; the input keeps the user's
    // own spelling.
    expect(other.draft.scheduled_for).toBe("2025-03-08T12:00");
  });

  it("drops the user's confirmation when the server moved the point or the address", () => {
    const moved = newer((r) => {
      r.location = { address: "Calle 1", lat: 19.2, lng: -99.1, precision: "exact", maps_url: null };
    });
    const typed = edits({ address: "Calle 9", point_confirmed: true });
    // Latitude went from 19.1 to 19.2, so the user's tick referred to a point that is no longer
    // registered. The typed address survives, but the confirmation must be given again.
    expect(rebaseIntakeDraft(base, typed, moved)).toMatchObject({
      pointReset: true,
      draft: { address: "Calle 9", point_confirmed: false },
    });
    expect(rebaseIntakeDraft(base, typed, newer(() => undefined))).toMatchObject({
      pointReset: false,
      draft: { point_confirmed: true },
    });
    const toSame = newer((r) => {
      r.location = { address: "Calle 9", lat: 19.2, lng: -99.1, precision: "exact", maps_url: null };
    });
    // The server already holds the typed address, so no address change is left to confirm. The
    // tick is still cleared, but pointReset stays false.
    expect(rebaseIntakeDraft(base, typed, toSame)).toMatchObject({
      pointReset: false,
      conflicts: [],
      draft: { address: "Calle 9", point_confirmed: false },
    });
  });
});
