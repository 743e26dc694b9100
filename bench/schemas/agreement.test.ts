/**
 * The benchmark compares like with like only while the Ajv validator and the zod schema accept
 * exactly the services pages that the hand-written decoder accepts. These tests hold the three
 * to that, on valid pages, on a table of single faults and on random mutations of a page.
 */
import * as fc from "fast-check";

import { isInstant } from "../../src/records/values";
import { instant } from "./formats";
import { loadPageCheckers } from "./load";

/**
 * Built once as the module loads, since building means generating the Ajv code and bundling it
 * with esbuild; both describe blocks share the result.
 */
const checkers = loadPageCheckers();

/**
 * Turns the decoder's way of refusing, a throw, into the boolean that the other two give. The
 * decoded result is dropped, and whatever is thrown counts as a refusal.
 */
function handWritten(page: unknown): boolean {
  try {
    checkers.decodePage("/services", page, "mobile");
    return true;
  } catch {
    return false;
  }
}

/** What each of the three says of the page: [hand-written, Ajv, zod]. */
function verdicts(page: unknown): [boolean, boolean, boolean] {
  // The order of this tuple is what the tables compare with and what the mutation test
  // destructures, so a change here has to be made there too. safeParse reports a refusal in its
  // result instead of throwing.
  return [handWritten(page), checkers.validateServicePage(page), checkers.servicePageZod.safeParse(page).success];
}

/**
 * Looser than the decoder's own types on purpose of editing: members are `unknown`, so a test can
 * delete them or give them values of the wrong type.
 */
type Page = { data: Record<string, unknown>[]; meta: Record<string, unknown> };

function samplePage(count = 3): Page {
  return checkers.pageSample("/services", count) as Page;
}

/** A sample page whose first service is changed by `edit`. */
function pageWith(edit: (service: Record<string, unknown>, page: Page) => void): Page {
  // The edit works in place on this page, so the cases stay independent only while pageSample
  // builds new objects on each call. Whatever `edit` returns is ignored, which lets the tables use
  // bare assignments and `delete` as arrow bodies.
  const page = samplePage();
  edit(page.data[0] as Record<string, unknown>, page);
  return page;
}

/**
 * A cast for the compiler alone, with no check at run time. Writing to a member of null or
 * undefined throws, so the cases that edit `provider_choice` need a sample whose first service
 * carries one.
 */
const object = (value: unknown) => value as Record<string, unknown>;
/**
 * Holds hex letters, so that toUpperCase() below gives a different text and tests that either case
 * is read.
 */
const UUID = "3f2b8c1e-5a4d-4e7f-9b1c-2d3e4f5a6b7c";

describe("instant format", () => {
  // Single characters alone would seldom join into anything near an instant, so whole fragments
  // are mixed in, many of them just on or past a limit: 23:59 and 24:00, 9 and 10 fraction digits,
  // 29 February in 2024 and in 2025. The last piece is a digit outside ASCII, which `\d` in
  // JavaScript does not match.
  const pieces = fc.constantFrom(
    ..."0123456789".split(""),
    "-",
    "T",
    "t",
    " ",
    ":",
    ".",
    "Z",
    "z",
    "+",
    "2025-",
    "2024-02-29",
    "2025-02-29",
    "2025-04-31",
    "2025-13-01",
    "T23:59",
    "T24:00",
    ":59",
    ":60",
    ".123456789",
    ".1234567890",
    "+23:59",
    "-24:00",
    "٣",
  );

  // Neither function is given a known answer here: isInstant, from the records code, is the
  // reference and `instant` has to match it, on accepted and refused texts alike.
  test("reads exactly the instants that the decoders read", () => {
    // The last three try the leap year rule: 1900 divides by 100 but not by 400, so its February
    // has 28 days and the 29th is refused, while 2000 and year 0 divide by 400 and have the 29th.
    const fixed = ["2025-03-05", "2025-03-05T20:07Z", "2025-03-05T20:07:00.125Z", "2025-03-05T20:07:00-06:00", "0000-02-29", "1900-02-29", "2000-02-29"];
    // The text stands in both arrays so that a failure shows which one it was.
    for (const text of fixed) expect([text, instant(text)]).toEqual([text, isInstant(text)]);
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 12 }), (parts) => {
        const text = parts.join("");
        expect(instant(text)).toBe(isInstant(text));
      }),
      { numRuns: 3000 },
    );
    // Joined pieces rarely form a complete date-time, so this property feeds well-formed ones. The
    // bounds lie roughly in the years 5 and 9892: outside 0 to 9999 toISOString writes a sign and
    // six year digits, a form the pattern does not read.
    fc.assert(
      fc.property(
        fc.date({ min: new Date(-62_000_000_000_000), max: new Date(250_000_000_000_000), noInvalidDate: true }),
        (date) => {
          const text = date.toISOString();
          expect(instant(text)).toBe(isInstant(text));
        },
      ),
    );
  });
});

describe("services page checks", () => {
  // Each page comes from a function, so it is built when its test runs. The emoji case sits
  // exactly on a limit: 40 emoji are 80 UTF-16 units, the most that `status` may have.
  test.each<[string, () => unknown]>([
    ["the sample page", () => samplePage()],
    ["a full page of 100", () => samplePage(100)],
    ["an empty page without a next page", () => ({ ...samplePage(), data: [], meta: { ...samplePage().meta, next_cursor: null } })],
    ["an envelope and meta with members of their own", () => pageWith((_s, page) => Object.assign(page, { extra: 1 }, { meta: { ...page.meta, more: true } }))],
    ["a service without a provider choice", () => pageWith((service) => delete service.provider_choice)],
    ["a service with a null provider choice", () => pageWith((service) => (service.provider_choice = null))],
    [
      "a proposed choice answered by the proposal action",
      () =>
        pageWith((service) => {
          // The action and the choice must change together: this action demands the state
          // "proposed", and that state in turn demands a provider, a total and an expiry that are
          // not null.
          service.allowed_actions = ["service.provider_proposal.respond", "service.cancel"];
          service.provider_choice = {
            mode: "auto",
            state: "proposed",
            provider: { kind: "doctor", display_name: "Dra. Ana Ruiz", tier_label: "Especialista" },
            price_total: "1450.00",
            proposal_expires_at: "2025-03-05T20:20:00Z",
            last_decline: null,
          };
        }),
    ],
    ["a waiting choice with the choose action", () => pageWith((service) => Object.assign(object(service.provider_choice), { mode: "wait", state: "waiting" }))],
    ["texts at their longest, counted in UTF-16 units", () => pageWith((service) => (service.status = "😀".repeat(40)))],
    ["coordinates on the bounds", () => pageWith((service) => Object.assign(object(service.location), { lat: -90, lng: 180 }))],
  ])("%s passes all three", (_name, make) => {
    // Agreement alone would also hold if all three refused everything; this table rules that out,
    // as the next one rules out accepting everything.
    expect(verdicts(make())).toEqual([true, true, true]);
  });

  // Each case changes a sample that passes otherwise. Some lean on what the sample holds:
  // "offered" is a legal state in itself, so that case is refused only while the sample's allowed
  // actions include `service.provider.choose`.
  test.each<[string, (service: Record<string, unknown>, page: Page) => void]>([
    ["an unknown member of a service", (service) => (service.extra = null)],
    ["an unknown member of a sub-record", (service) => (object(service.cost).tax = "0.00")],
    ["an unknown member of the provider choice", (service) => (object(service.provider_choice).note = null)],
    ["a missing member", (service) => delete service.quote_version],
    ["a missing timestamp", (service) => delete object(service.timestamps).updated_at],
    ["an identifier with a urn prefix", (service) => (service.id = `urn:uuid:${UUID}`)],
    ["an identifier one digit short", (service) => (service.link_id = UUID.slice(1))],
    ["a text one unit too long (an emoji is two)", (service) => (service.status = "😀".repeat(40) + "x")],
    ["an empty status", (service) => (service.status = "")],
    ["a latitude off the globe", (service) => (object(service.location).lat = 90.0001)],
    ["an age past 130", (service) => (object(service.patient_summary).age_years = 131)],
    ["a fractional age", (service) => (object(service.patient_summary).age_years = 41.5)],
    ["a version of 0", (service) => (service.version = 0)],
    ["a version past the safe integers", (service) => (service.version = 2 ** 53)],
    ["an action twice", (service) => (service.allowed_actions = ["service.cancel", "service.cancel"])],
    ["an unknown action", (service) => (service.allowed_actions = ["service.delete"])],
    ["an amount with grouping", (service) => (object(service.cost).quote = "1,250.00")],
    ["an amount with one decimal", (service) => (object(service.cost).quote = "1250.0")],
    ["a negative choice total", (service) => (object(service.provider_choice).price_total = "-1.00")],
    ["another currency", (service) => (object(service.cost).currency = "USD")],
    ["a day that does not exist", (service) => (object(service.timestamps).requested_at = "2025-02-29T10:00Z")],
    ["a date-time without a zone", (service) => (object(service.timestamps).requested_at = "2025-03-05T10:00:00")],
    ["a date-time with a blank for T", (service) => (object(service.timestamps).requested_at = "2025-03-05 10:00:00Z")],
    ["a proposal without its expiry", (service) => Object.assign(object(service.provider_choice), { state: "proposed" })],
    ["a waiting choice that is not in wait mode", (service) => (object(service.provider_choice).state = "waiting")],
    ["the choose action on an offered choice", (service) => (object(service.provider_choice).state = "offered")],
    ["the proposal action without a proposal", (service) => (service.allowed_actions = ["service.provider_proposal.respond"])],
    ["101 pending items", (service) => (object(service.documentation_summary).pending_items = Array(101).fill({ key: "k", label: "l" }))],
    ["a page of 101 services", (_s, page) => (page.data = samplePage(101).data)],
    ["a page without next_cursor", (_s, page) => delete page.meta.next_cursor],
    ["an empty next_cursor", (_s, page) => (page.meta.next_cursor = "")],
    ["a request id that is no identifier", (_s, page) => (page.meta.request_id = "req-1")],
    ["an as_of that is no instant", (_s, page) => (page.meta.as_of = "ayer")],
  ])("%s is refused by all three", (_name, edit) => {
    expect(verdicts(pageWith(edit))).toEqual([false, false, false]);
  });

  test("the three agree on random mutations of a page", () => {
    // Any value can land in any slot, so most are picked near the limit of some member: 131 is one
    // past the age limit, 81 letters are too many for `status` but fit `status_label`, and 128
    // emoji make 256 units, one past a limit of 255 although they are only 128 code points.
    const hostile = fc.constantFrom<unknown>(
      null,
      true,
      0,
      -1,
      1,
      1.5,
      130,
      131,
      -90,
      180.5,
      2 ** 53,
      "",
      "F",
      "x".repeat(81),
      "x".repeat(121),
      "😀".repeat(128),
      UUID.toUpperCase(),
      `urn:uuid:${UUID}`,
      "2024-02-29",
      "2025-03-05T20:07Z",
      "2025-03-05T20:07:00.1234567890Z",
      "2025-03-05T20:07:00+05:30",
      "-250.00",
      "01250.00",
      "MXN",
      "proposed",
      "waiting",
      "wait",
      "exact",
      "service.provider.choose",
      [],
      {},
      ["service.cancel", "service.cancel"],
      ["service.provider_proposal.respond"],
    );
    // `at` is any natural number, because the number of slots is not known until the page exists;
    // `mutate` reduces it to an index.
    const mutation = fc.record({ at: fc.nat(), how: fc.constantFrom("replace", "delete", "add"), value: hostile });
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 2 }), (mutations) => {
        // A new page for each run, as the mutations write into it. The second mutation picks from
        // the slots left by the first, so it can also hit a value that the first put in.
        const page = samplePage(2);
        for (const { at, how, value } of mutations) mutate(page, at, how, value);
        const [hand, ajv, zod] = verdicts(page);
        // A mutated page may still be valid, so no verdict is expected as such, only the decoder's
        // from both others. The named members show in a failure which of the two differs.
        expect({ ajv, zod }).toEqual({ ajv: hand, zod: hand });
      }),
      { numRuns: 1500 },
    );
  });
});

type Container = Record<string, unknown> | unknown[];

/** Every member or entry of a JSON value, with its container. */
function slotsOf(value: unknown, slots: [Container, string | number][] = []): [Container, string | number][] {
  // The recursion fills one shared array, each parent before its children. For `{ data: [7] }` it
  // holds the root with "data", then the array with 0. The root itself has no slot, so a mutation
  // never replaces the page as a whole.
  if (Array.isArray(value)) {
    value.forEach((entry, index) => {
      slots.push([value, index]);
      slotsOf(entry, slots);
    });
  } else if (typeof value === "object" && value !== null) {
    for (const [key, entry] of Object.entries(value)) {
      slots.push([value as Record<string, unknown>, key]);
      slotsOf(entry, slots);
    }
  }
  return slots;
}

function mutate(page: Page, at: number, how: "replace" | "delete" | "add", value: unknown): void {
  const slots = slotsOf(page);
  // With two slots, `at` = 5 picks index 1. The list must not be empty, or the index would be NaN;
  // a page starts with `data` and `meta`, so one earlier mutation cannot empty it, but a higher
  // `maxLength` in the test could.
  const [container, key] = slots[at % slots.length] as [Container, string | number];
  const target = container as Record<string | number, unknown>;
  // The arrays and objects among the hostile values are shared by all runs. Without a copy, a
  // second mutation inside an inserted one would change it for later runs.
  const copy = structuredClone(value);
  // Order matters here: a "delete" that hits an array entry falls through to the push, since
  // `delete` on an index would leave a hole, which JSON cannot hold. An "add" at `status` writes
  // `extra_status` beside it, which a closed record refuses but the envelope and `meta` allow.
  if (how === "replace") target[key] = copy;
  else if (how === "delete" && !Array.isArray(container)) delete target[key];
  else if (Array.isArray(container)) container.push(copy);
  else target[`extra_${String(key)}`] = copy;
}
