/*
 * Checks that an answer is let through or refused according to the template it is decoded under.
 * Whole-table tests walk the sample fixtures, so a template gets its basic cases by having a
 * sample; the rest aim at single rules such as list length, counters, client kind and envelope
 * shape. Refusals go through `refusedWith`, which has `failure` check the error's fixed fields and
 * then compares the exact text, because the text shows which check spoke. Accepted records are
 * mostly compared by identity, since the decoders hand back the received data and not a copy.
 */
import { ApiError } from "../core/errors";
import {
  envelopeOf,
  pageEnvelopeOf,
  pageSample,
  PAGE_SAMPLES,
  RECORD_SAMPLES,
  validAdministrator,
  validCommandReceipt,
  validNotificationRecord,
  validShortProfile,
} from "../testing/recordFixtures";
import { validPatientOption, validReceivable, validServiceRecord } from "../testing/careRecordFixtures";
import {
  decodeAuth,
  decodePage,
  decodePatientOption,
  decodeProfile,
  decodeService,
  ENDPOINT_TEMPLATES,
  PAGE_TEMPLATES,
} from "./endpoints";

/**
 * Three texts mark three sources of refusal: the general one for envelope, template and shape, one
 * for command receipts and one for receivables. They are compared whole, so a change of wording in
 * the decoders must be repeated here.
 */
const GENERAL = "La respuesta del servidor no es compatible. Intenta de nuevo.";
const RECEIPT = "La confirmación recibida requiere revisión. Conserva tu captura.";
const RECEIVABLE = "La respuesta financiera requiere revisión. Actualiza la consulta o solicita apoyo a tu responsable.";

function failure(run: () => unknown): ApiError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: "INVALID_RESPONSE", status: 0, requestId: null, retryable: false });
    return error as ApiError;
  }
  // Stands after the `try` because inside it the `catch` would take this error too and report a
  // wrong class instead of an accepted answer.
  throw new Error("the answer was accepted");
}

function refusedWith(message: string, run: () => unknown): void {
  expect(failure(run).message).toBe(message);
}

describe("the endpoint table", () => {
  // The 65 are 48 single-record templates plus the 17 lists; adding an endpoint means raising the
  // total here, and the second number as well if it is a list.
  it("holds the 65 templates and 17 lists", () => {
    expect(ENDPOINT_TEMPLATES).toHaveLength(65);
    expect(new Set(ENDPOINT_TEMPLATES).size).toBe(65);
    expect(PAGE_TEMPLATES).toHaveLength(17);
    // Ties the fixtures to the table in both directions: a template without a sample fails here,
    // so the `it.each` tests below cannot silently leave it out. Both sides are sorted because
    // order carries no meaning.
    expect([...Object.keys(RECORD_SAMPLES), ...Object.keys(PAGE_SAMPLES)].sort()).toEqual([...ENDPOINT_TEMPLATES].sort());
  });

  it.each(Object.keys(RECORD_SAMPLES))("returns the data of %s as received", (template) => {
    const sample = RECORD_SAMPLES[template]!;
    const envelope = envelopeOf(sample.data(), sample.meta);
    // `toBe` asks for the same object, so a decoder that rebuilt or trimmed the record would fail
    // even with equal contents.
    expect(decodeAuth(template, envelope, "mobile")).toBe(envelope.data);
  });

  it.each(Object.keys(PAGE_SAMPLES))("reads a page of 100 records of %s", (template) => {
    // One hundred is the largest page allowed, so this also pins the upper bound from the accepted
    // side.
    const envelope = pageSample(template, 100);
    const page = decodePage(template, envelope, "mobile");
    expect(page).toEqual({ data: envelope.data, next_cursor: "c_2", as_of: "2025-03-05T20:09:59Z" });
    expect(page.data).toBe(envelope.data);
  });

  it("refuses a list of 101 records before judging any record", () => {
    // The same fixture passes with 100 records in the test above, which leaves the count as the
    // reason for refusal.
    refusedWith(GENERAL, () => decodePage("/administrators", pageSample("/administrators", 101), "mobile"));
    // Broken receivables would raise the receivable message if they were judged.
    const broken = Array.from({ length: 101 }, () => ({ ...validReceivable("row"), id: 7 }));
    refusedWith(GENERAL, () => decodePage("/receivables", pageEnvelopeOf(broken), "mobile"));
    // Cut to 100, the same broken records do raise the receivable message. This shows that the
    // general message one line earlier came from the length check and not from the records.
    refusedWith(RECEIVABLE, () => decodePage("/receivables", pageEnvelopeOf(broken.slice(0, 100)), "mobile"));
  });

  // The two rows of control characters guard against folding case by setting bit 32: code 13 would
  // become 45, the hyphen, and code 16 would become 48, the digit 0. The 35-character id fails on
  // length, and the one ending in "g" on the first letter past the hexadecimal range.
  it.each([
    ["/me/sessions/" + "d0d0d0d0-1234-4abc-9def-0123456789ab", true],
    ["/me/sessions/" + "D0D0D0D0-1234-4ABC-9DEF-0123456789AB", true],
    ["/me/sessions/" + "d0d0d0d0-1234-4abc-9def-0123456789a", false],
    ["/me/sessions/" + "d0d0d0d0-1234-4abc-9def-0123456789ag", false],
    // Control characters are neither digits nor hyphens, whatever their bits.
    ["/me/sessions/" + "d0d0d0d0\r1234\r4abc\r9def\r0123456789ab", false],
    ["/me/sessions/" + "\u0010".repeat(36), false],
    ["/me/sessions/:id", false],
    ["/services/abc", false],
    ["/services/:id/cancel", false],
    ["/ME", false],
    ["", false],
  ])("knows the template %p: %p", (template, known) => {
    // Null is the one `data` that closing a device session accepts, so a known path returns it and
    // the refusals in the other rows come from the template.
    const run = () => decodeAuth(template, envelopeOf(null), "mobile");
    if (known) expect(run()).toBeNull();
    else refusedWith(GENERAL, run);
  });

  it("accepts only null from sign-out and from closing a device session", () => {
    const close = "/me/sessions/d0d0d0d0-1234-4abc-9def-0123456789ab";
    for (const template of ["/auth/logout", close]) {
      expect(decodeAuth(template, envelopeOf(null), "mobile")).toBeNull();
      refusedWith(GENERAL, () => decodeAuth(template, envelopeOf({}), "mobile"));
      refusedWith(GENERAL, () => decodeAuth(template, envelopeOf(false), "mobile"));
    }
  });

  it("reads the token answers in the form of the client kind", () => {
    const web = { authenticated: true, csrf_token: "t" };
    expect(decodeAuth("/auth/refresh", envelopeOf(web), "web")).toBe(web);
    refusedWith(GENERAL, () => decodeAuth("/auth/refresh", envelopeOf(web), "mobile"));
    // The mirror of the line above: the sample that passes for "mobile" in the table test is
    // refused for "web", so neither form stands in for the other.
    refusedWith(GENERAL, () => decodeAuth("/auth/refresh", envelopeOf(RECORD_SAMPLES["/auth/refresh"]!.data()), "web"));
  });

  it("requires as_of beside the documentation", () => {
    const sample = RECORD_SAMPLES["/services/:id/documents"]!;
    refusedWith(GENERAL, () => decodeAuth("/services/:id/documents", envelopeOf(sample.data()), "mobile"));
    // A present `as_of` is not enough; "ayer" is a text but no instant.
    refusedWith(GENERAL, () => decodeAuth("/services/:id/documents", envelopeOf(sample.data(), { as_of: "ayer" }), "mobile"));
  });

  it("judges the counters of notices and term changes", () => {
    const notices = [validNotificationRecord()];
    expect(decodeAuth("/notifications", pageEnvelopeOf(notices, { unread_count: 0 }), "mobile")).toBe(notices);
    // The last case carries the counter of the other list, which must not count as `unread_count`.
    // Zero is the lowest value accepted, as the line above shows.
    for (const meta of [{}, { unread_count: -1 }, { unread_count: 1.5 }, { unread_count: "3" }, { pending_count: 1 }]) {
      refusedWith(GENERAL, () => decodeAuth("/notifications", pageEnvelopeOf(notices, meta), "mobile"));
    }
    // 2 ** 53 is one more than the largest safe integer, 9007199254740991.
    refusedWith(GENERAL, () => decodePage("/term-changes", pageEnvelopeOf([], { pending_count: 2 ** 53 }), "mobile"));
    expect(decodePage("/term-changes", pageEnvelopeOf([], { pending_count: 0 }), "mobile").data).toEqual([]);
  });

  it("lets the receipt check speak with its own message", () => {
    refusedWith(RECEIPT, () => decodeAuth("/sync/commands/:id", envelopeOf({ ...validCommandReceipt(), status: "failed" }), "mobile"));
  });

  it("refuses data of the wrong kind with the general message", () => {
    // The list `[]` is here because `typeof` calls it an object too, yet it must not pass for a
    // record.
    for (const data of [null, 1, "x", [], true]) {
      refusedWith(GENERAL, () => decodeAuth("/me", envelopeOf(data), "mobile"));
      refusedWith(GENERAL, () => decodeAuth("/services/:id", envelopeOf(data), "mobile"));
      // Also where the record's own check would speak with a message of its own.
      refusedWith(GENERAL, () => decodeAuth("/sync/commands/:id", envelopeOf(data), "mobile"));
      refusedWith(GENERAL, () => decodeAuth("/receivables/:id", envelopeOf(data), "mobile"));
    }
    for (const data of [null, {}, "x"]) {
      // Cursor and `as_of` are supplied so that `data`, which is no list, is what gets refused.
      refusedWith(GENERAL, () => decodePage("/providers", envelopeOf(data, { next_cursor: null, as_of: "2025-01-01" }), "mobile"));
    }
  });
});

describe("envelopes and pages", () => {
  const administrators = [validAdministrator()];

  it.each<[string, unknown]>([
    ["not an object", "data"],
    ["without data", { meta: { request_id: "6b1f0c2e-8d4a-4c3b-9e7f-1a2b3c4d5e6f", server_time: "2025-01-01" } }],
    ["without meta", { data: null }],
    ["a meta that is a list", { data: null, meta: [] }],
    ["a request id of 32 digits", { data: null, meta: { request_id: "1".repeat(32), server_time: "2025-01-01" } }],
    ["a server time that is no date", { data: null, meta: { request_id: "6b1f0c2e-8d4a-4c3b-9e7f-1a2b3c4d5e6f", server_time: "1" } }],
    ["a server time of a 29 February that never was", { data: null, meta: { request_id: "6b1f0c2e-8d4a-4c3b-9e7f-1a2b3c4d5e6f", server_time: "2023-02-29" } }],
  ])("refuses an envelope %s in every decoder", (_label, envelope) => {
    // Sign-out accepts null, so in the rows with `data: null` the refusal can come from `meta`
    // alone.
    refusedWith(GENERAL, () => decodeAuth("/auth/logout", envelope, "mobile"));
    refusedWith(GENERAL, () => decodePage("/administrators", envelope, "mobile"));
    refusedWith(GENERAL, () => decodeProfile(envelope));
    refusedWith(GENERAL, () => decodeService(envelope));
    refusedWith(GENERAL, () => decodePatientOption(envelope));
  });

  it("ignores other members of meta and of the envelope", () => {
    const envelope = { ...envelopeOf(null, { trace: { deep: true } }), links: [] };
    expect(decodeAuth("/auth/logout", envelope, "mobile")).toBeNull();
  });

  // Length is counted in UTF-16 units: the emoji takes two, so 4095 letters and one emoji make
  // 4097 units although they are 4096 characters.
  it.each<[string, unknown, boolean]>([
    ["null", null, true],
    ["one unit", "c", true],
    ["4096 units", "c".repeat(4096), true],
    ["4097 units", "c".repeat(4097), false],
    ["4095 units and an emoji", "c".repeat(4095) + "😀", false],
    ["the empty text", "", false],
    ["a number", 2, false],
  ])("next_cursor %s: passes %p", (_label, cursor, passes) => {
    const run = () => decodePage("/administrators", pageEnvelopeOf(administrators, { next_cursor: cursor }), "mobile");
    if (passes) expect(run().next_cursor).toBe(cursor);
    else refusedWith(GENERAL, run);
  });

  it("requires next_cursor and as_of of a page, which decodeAuth alone does not", () => {
    const noCursor = envelopeOf(administrators, { as_of: "2025-03-05T20:00:00Z" });
    // `decodeAuth` judges the records and any counter of the list, but leaves the cursor and the
    // list's instant to `decodePage`.
    expect(decodeAuth("/administrators", noCursor, "mobile")).toBe(administrators);
    refusedWith(GENERAL, () => decodePage("/administrators", noCursor, "mobile"));
    refusedWith(GENERAL, () => decodePage("/administrators", envelopeOf(administrators, { next_cursor: null }), "mobile"));
    refusedWith(GENERAL, () => decodePage("/administrators", envelopeOf(administrators, { next_cursor: null, as_of: "1" }), "mobile"));
  });

  it("reads pages only under list templates", () => {
    // Both templates are known to `decodeAuth`, so it is their absence from the list templates
    // that refuses them.
    refusedWith(GENERAL, () => decodePage("/me", pageEnvelopeOf([]), "mobile"));
    refusedWith(GENERAL, () => decodePage("/services/:id", pageEnvelopeOf([]), "mobile"));
  });
});

describe("single-record decoders of the facade", () => {
  it("return the record of the envelope", () => {
    const profile = validShortProfile();
    expect(decodeProfile(envelopeOf(profile))).toBe(profile);
    const service = validServiceRecord();
    expect(decodeService(envelopeOf(service))).toBe(service);
    const patient = validPatientOption();
    expect(decodePatientOption(envelopeOf(patient))).toBe(patient);
  });

  it("refuse the full profile where the short one is expected", () => {
    // One member beyond the short form is enough for refusal; extra members are tolerated in
    // `meta` and the envelope, not in these records.
    refusedWith(GENERAL, () => decodeProfile(envelopeOf({ ...validShortProfile(), email: "a@b.mx" })));
    refusedWith(GENERAL, () => decodeService(envelopeOf({ ...validServiceRecord(), extra: 1 })));
  });
});
