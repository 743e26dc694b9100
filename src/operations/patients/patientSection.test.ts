/*
 * Drives the patient section through faked operations and checks two things: the state it leaves
 * in its store and the calls it made to get there. Most tests start from a chosen link, so the
 * options, the first 20 entities and the first 20 policies are already held. A test then swaps a
 * handler on the fake to make the next call fail, stall or succeed. The registration tests depend
 * on order, because the entity they pick lies beyond the first page and must be fetched before a
 * review can open.
 */
import { demoLegalEntities, demoLinks, demoPolicies, demoRequestOptions, CLINIC_LINK } from "../../../sim/operations/data";
import type { LegalEntity } from "../../records/access";
import type { ProviderLink } from "../../records/administration";
import type { PatientOption } from "../../records/patients";
import { deferred, flushPromises } from "../../testing/deferred";
import { fakeOperations, noAnswer, pageOf, refusal } from "../../testing/operationsFakes";
import { CONNECTION_FALLBACK, createPatientSection, PATIENT_REGISTERED, policyCounter, registrationAllowed } from "./patientSection";

const links = demoLinks() as unknown as ProviderLink[];
const clinic = links[0]!;
const rows = demoPolicies().map(({ row }) => row) as unknown as PatientOption[];
const clinicRows = rows.filter((row) => row.link_id === CLINIC_LINK);
const entities = demoLegalEntities(CLINIC_LINK) as unknown as LegalEntity[];

function setup() {
  const fake = fakeOperations({
    // Answers by template, then by cursor: a null cursor gets 20 items and the cursor "o20", and a
    // further read gets the rest. The last branch serves the policies and ignores the filters, so
    // filters are checked from the recorded calls and not from the rows.
    page: (template: string, cursor: string | null) => {
      if (template === "/providers") return pageOf(links);
      if (template === "/providers/:id/legal-entities") return cursor === null ? pageOf(entities.slice(0, 20), "o20") : pageOf(entities.slice(20));
      return cursor === null ? pageOf(clinicRows.slice(0, 20), "o20") : pageOf(clinicRows.slice(20, 45));
    },
    read: () => demoRequestOptions(CLINIC_LINK, "Clínica San Rafael"),
  });
  const section = createPatientSection(fake.deps);
  return { fake, section, state: () => section.store.get() };
}

async function chosen() {
  const env = setup();
  await env.section.loadLinks();
  await env.section.chooseLink(clinic);
  return env;
}

/**
 * Reduces each policy request to its cursor and its filters as JSON text. Comparing text and not
 * objects makes the order of the members count as well.
 */
const policyQueries = (fake: ReturnType<typeof fakeOperations>) =>
  fake.of("page").filter((call) => call.args[0] === "/patients").map((call) => [call.args[1], JSON.stringify(call.args[2])]);

describe("the policies of a provider link", () => {
  it("reads options and entities with the link, then policies with the filters in order; refresh and further pages keep the last ones", async () => {
    const { fake, section, state } = await chosen();
    expect(fake.of("read")[0]?.args).toEqual(["/providers/:id/request-options", CLINIC_LINK]);
    expect(registrationAllowed(state())).toBe(true);
    section.setSearch("  Lucía ");
    section.toggleActiveOnly();
    await section.search();
    // Typed but never searched: refreshing and paging must go on with "Lucía", the text of the
    // last search, and not with this one.
    section.setSearch("otro");
    await section.refreshPolicies();
    await section.morePolicies();
    // The search text arrives trimmed, and active_only is "false" because the toggle starts from
    // true.
    const filters = JSON.stringify({ active_only: "false", q: "Lucía", link_id: CLINIC_LINK });
    expect(policyQueries(fake)).toEqual([
      [null, JSON.stringify({ active_only: "true", link_id: CLINIC_LINK })],
      [null, filters],
      [null, filters],
      ["o20", filters],
    ]);
  });

  it("shows 20 rows at a time with the counter; a further page keeps the local page and a new search goes back", async () => {
    const { section, state } = await chosen();
    // Only 20 rows are loaded, and 0 + 20 is not below 20, so the local page stays where it is.
    section.nextLocalPage();
    expect(policyCounter(state())).toBe("1–20 de 20 cargados · hay más pólizas");
    await section.morePolicies();
    expect(policyCounter(state())).toBe("1–20 de 45 cargados");
    // The two steps go from 0 to 20 to 40. The last page then ends at min(60, 45) = 45.
    section.nextLocalPage();
    section.nextLocalPage();
    expect(policyCounter(state())).toBe("41–45 de 45 cargados");
    section.nextLocalPage();
    expect(state().first).toBe(40);
    section.previousLocalPage();
    expect(state().first).toBe(20);
    // The second page came without a cursor, so this reads nothing and the 45 rows stay as they
    // are.
    await section.morePolicies();
    expect(state().first).toBe(20);
    expect(state().rows).toHaveLength(45);
    await section.search();
    expect(state().first).toBe(0);
  });

  it("uses neither answer when the options or the entities fail", async () => {
    const { fake, section, state } = setup();
    await section.loadLinks();
    // The entities still answer here. Only the options fail, and that alone must keep both out of
    // the state and stop the policies from being requested.
    fake.handlers.read = () => {
      throw noAnswer();
    };
    await section.chooseLink(clinic);
    expect(state()).toMatchObject({ chosen: clinic, options: null, entities: [], message: "No pudimos conectarnos. Revisa tu conexión e intenta de nuevo." });
    expect(policyQueries(fake)).toEqual([]);
  });

  it("a 403 while searching empties the rows and stops registration but keeps the chosen link and the form", async () => {
    const { fake, section, state } = await chosen();
    section.startRegistration();
    section.setField("first_name", "Carmen");
    section.backToBrowse();
    // Replaced after the link was chosen, so the options, entities and rows are present before the
    // refusal and their removal can be seen.
    fake.handlers.page = () => {
      throw refusal(403, "MFA_RECENT_REQUIRED", "Verifica tu identidad.");
    };
    await section.search();
    expect(state()).toMatchObject({ rows: [], options: null, entities: [], chosen: clinic, message: "Verifica tu identidad." });
    expect(state().form.first_name).toBe("Carmen");
    expect(registrationAllowed(state())).toBe(false);
  });

  it("a loss of access while the form is open goes back to browsing with the message in the main line", async () => {
    const { fake, section, state } = await chosen();
    section.startRegistration();
    fake.handlers.page = () => {
      throw refusal(404, "NOT_FOUND", "No encontramos el proveedor.");
    };
    // Entities are still pending behind the cursor "o20", so this does send a request and meets
    // the 404.
    await section.moreEntities();
    expect(state()).toMatchObject({ mode: "browse", message: "No encontramos el proveedor." });
  });

  it("the re-read of the links after a new token does not end the busy period of another action", async () => {
    const { fake, section, state } = await chosen();
    // Holds the policies answer open while the links answer at once, so the two readings overlap.
    // Busy must last until the slower one ends.
    const slow = deferred<unknown>();
    fake.handlers.page = (template: string) => (template === "/providers" ? pageOf(links) : slow.promise);
    const searching = section.search();
    await section.loadLinks();
    expect(state().busy).toBe(true);
    slow.resolve(pageOf(clinicRows.slice(0, 3)));
    await searching;
    await flushPromises();
    expect(state().busy).toBe(false);
  });
});

describe("the registration", () => {
  // Fills in the form but stops in edit mode. The entity at index 21 belongs to the second page,
  // so it is not held until moreEntities has run.
  async function inReview() {
    const env = await chosen();
    env.section.startRegistration();
    env.section.setField("first_name", "Carmen");
    env.section.setField("paternal_surname", "Robles");
    env.section.setField("policy", "POL-9000");
    env.section.setField("entity", entities[21]!.id);
    return env;
  }

  it("refuses an entity that is not held, then opens the review with an appended one", async () => {
    const { section, state } = await inReview();
    section.review();
    expect(state()).toMatchObject({ mode: "edit", message: "Selecciona una razón social disponible para este proveedor." });
    await section.moreEntities();
    section.review();
    expect(state()).toMatchObject({ mode: "review", message: "" });
  });

  it("a refusal known as final goes back to the form as typed; no answer leaves the retry, whose success re-reads the policies", async () => {
    const { fake, section, state } = await inReview();
    await section.moreEntities();
    section.review();
    fake.handlers.createPatient = () => {
      throw refusal(409, "PATIENT_ALREADY_PRESENT", "Ya existe un asegurado con esta CURP.");
    };
    await section.confirm();
    expect(state()).toMatchObject({ mode: "edit", attempt: null, message: "Ya existe un asegurado con esta CURP." });
    expect(state().form.first_name).toBe("Carmen");

    // The refused attempt was dropped, so a new review is needed before anything can be sent
    // again.
    section.review();
    fake.handlers.createPatient = () => {
      // A plain TypeError is not an API error, so the section shows its own connection text and
      // keeps the attempt for a retry.
      throw new TypeError("fetch failed");
    };
    await section.confirm();
    expect(state()).toMatchObject({ mode: "uncertain", message: CONNECTION_FALLBACK });
    const registered = { ...clinicRows[0]!, name: "Carmen Robles" };
    fake.handlers.createPatient = () => registered;
    const reads = policyQueries(fake).length;
    await section.confirm();
    // The first call is the one refused with 409 and is skipped. The other two must carry equal
    // arguments, operation id included, so that the retry repeats the same registration.
    const [, sent, retry] = fake.of("createPatient");
    expect(retry?.args).toEqual(sent?.args);
    expect(state()).toMatchObject({ mode: "browse", registered, confirmation: PATIENT_REGISTERED, attempt: null });
    expect(state().form.first_name).toBe("");
    expect(policyQueries(fake)).toHaveLength(reads + 1);
  });

  it("a demand for recent verification leaves the attempt uncertain, which may be given up", async () => {
    const { fake, section, state } = await inReview();
    await section.moreEntities();
    section.review();
    fake.handlers.createPatient = () => {
      throw refusal(403, "MFA_RECENT_REQUIRED", "Verifica tu identidad.");
    };
    await section.confirm();
    // The 403 also empties the options and entities, but only edit mode falls back to browse on
    // such a failure, so the uncertain mode survives.
    expect(state()).toMatchObject({ mode: "uncertain", verificationRequired: true, chosen: clinic });
    await section.abandon();
    expect(state()).toMatchObject({ mode: "browse", attempt: null });
    // Giving up drops the attempt and not the captured form.
    expect(state().form.first_name).toBe("Carmen");
  });
});
