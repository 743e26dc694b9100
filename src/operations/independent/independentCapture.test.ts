/*
 * These tests drive the capture through its public methods and read the result from its store,
 * with no view mounted. A fake set of operations answers from the demo data and records the calls,
 * so a test can check both the state and what was asked. `withPolicy` brings the capture to a
 * draft that is ready for review; from there a test swaps the handler of the creation to play a
 * refusal, a lost answer or a success. The order of the steps matters, because the capture ignores
 * an operation that is started while another is running.
 */
import { CLINIC_LINK, demoLinks, demoPolicies, demoRequestOptions, NO_MEDICATION_LINK } from "../../../sim/operations/data";
import type { ProviderLink } from "../../records/administration";
import type { MedicationOrder, PatientOption } from "../../records/patients";
import { flushPromises } from "../../testing/deferred";
import { fakeOperations, noAnswer, pageOf, refusal } from "../../testing/operationsFakes";
import { cancelOffered, createIndependentCapture, REVIEW_POLICY_AGAIN } from "./independentCapture";

const links = demoLinks() as unknown as ProviderLink[];
const clinic = links.find((link) => link.link_id === CLINIC_LINK)!;
const lab = links.find((link) => link.link_id === NO_MEDICATION_LINK)!;
const policies = demoPolicies().map(({ row }) => row) as unknown as PatientOption[];
const policy = policies[0]!;

/**
 * Builds a capture of its own for each test, so no draft or recorded call leaks into the next.
 * `told` collects what the host hears, and `state` reads the store anew at each call.
 */
function setup() {
  const fake = fakeOperations({
    // The policies page gives the same three rows and the cursor o3 whatever is asked, so loading
    // more brings rows that are already in the list.
    page: (template: string) => (template === "/providers" ? pageOf(links) : pageOf(policies.slice(0, 3), "o3")),
    read: (_template: string, id: string) => demoRequestOptions(id, "Proveedor"),
  });
  const told = { created: [] as MedicationOrder[], cancelled: 0 };
  const capture = createIndependentCapture(fake.deps, { onCreated: (order) => told.created.push(order), onCancel: () => (told.cancelled += 1) });
  return { fake, told, capture, state: () => capture.store.get() };
}

/**
 * Fills in the least that `review` accepts: a provider, a policy, an expediente, a coverage and
 * one named item.
 */
async function withPolicy() {
  const env = setup();
  env.capture.start();
  // `start` returns nothing to await. Its read must finish first, or `chooseProvider` would find
  // the capture busy and do nothing.
  await flushPromises();
  await env.capture.chooseProvider(clinic);
  env.capture.choosePolicy(policy);
  env.capture.setDraft("expediente", "1234 5678");
  env.capture.setDraft("coverage", "500");
  env.capture.itemField(0, "name", "Ibuprofeno 400 mg");
  return env;
}

/**
 * Lists the cursor and the query of each policy search. Turning the query into text makes the
 * order of its keys part of the comparison.
 */
const policyQueries = (fake: ReturnType<typeof fakeOperations>) =>
  fake.of("page").filter((call) => call.args[0] === "/patients").map((call) => [call.args[1], JSON.stringify(call.args[2])]);

describe("the capture of an order without a consultation", () => {
  // The text typed after the first search, "otro", must not reach the request for the next page: a
  // cursor belongs to the filter that produced it.
  it("searches active policies of the chosen provider with the kept filter; another provider clears the choice but keeps the draft", async () => {
    const { fake, capture, state } = await withPolicy();
    capture.setSearch(" Lucía ");
    await capture.searchPolicies();
    capture.setSearch("otro");
    await capture.searchPolicies(true);
    expect(policyQueries(fake)).toEqual([
      [null, JSON.stringify({ link_id: CLINIC_LINK, active_only: "true" })],
      [null, JSON.stringify({ link_id: CLINIC_LINK, active_only: "true", q: "Lucía" })],
      ["o3", JSON.stringify({ link_id: CLINIC_LINK, active_only: "true", q: "Lucía" })],
    ]);
    // Two pages of the same three rows are merged by policy id, so the list stays at three instead
    // of growing to six.
    expect(state().policies).toHaveLength(3);
    await capture.chooseProvider(lab);
    expect(state()).toMatchObject({ policy: null, search: "", policies: [], options: { medication_requests_allowed: false } });
    expect(state().draft.expediente).toBe("1234 5678");
    // The count is still three: the lab's options admit no medication orders, so its policies are
    // not asked for.
    expect(policyQueries(fake)).toHaveLength(3);
  });

  it("keeps at least one item and at most 100", async () => {
    const { capture, state } = await withPolicy();
    capture.removeItem(0);
    expect(state().draft.items).toHaveLength(1);
    // One item exists already, so the first 99 calls bring the list to 100 and the other 21 change
    // nothing.
    for (let index = 0; index < 120; index += 1) capture.addItem();
    expect(state().draft.items).toHaveLength(100);
  });

  it("shows a refused build in the form line and keeps what was typed", async () => {
    const { capture, state } = await withPolicy();
    // This text has 8 characters, within the 10 that the field keeps, so it reaches the builder
    // whole and is refused there.
    capture.setDraft("coverage", "1.000,50");
    capture.review();
    expect(state()).toMatchObject({
      attempt: null,
      formMessage: "Escribe la cobertura entre 0 y 1000000.00 pesos, por ejemplo 500 o 500.50.",
      errorField: "coverage_limit",
      message: "",
    });
    expect(state().draft.coverage).toBe("1.000,50");
  });

  // The search is typed after the refusal and never submitted, which shows that `correct` takes
  // the text in the field and not the filter of the last search.
  it("a rejected creation re-reads options and policies with the typed search and asks for the policy again", async () => {
    const { fake, capture, state } = await withPolicy();
    capture.review();
    fake.handlers["medications.createIndependent"] = () => {
      throw refusal(409, "DUPLICATE_EXPEDIENTE", "Ya existe un pedido con este expediente.");
    };
    await capture.confirm();
    expect(state()).toMatchObject({ attemptState: "rejected", message: "Ya existe un pedido con este expediente." });
    expect(cancelOffered(state())).toBe(true);
    capture.setSearch("Lucía");
    await capture.correct();
    expect(state()).toMatchObject({ attempt: null, policy: null, message: REVIEW_POLICY_AGAIN });
    expect(policyQueries(fake).at(-1)).toEqual([null, JSON.stringify({ link_id: CLINIC_LINK, active_only: "true", q: "Lucía" })]);
    // One read comes from choosing the provider and the other from the correction.
    expect(fake.of("read")).toHaveLength(2);
    expect(state().draft.items[0]?.name).toBe("Ibuprofeno 400 mg");
  });

  // After a lost answer the order may already exist, so cancelling is refused even when called
  // directly, and the retry must carry the same arguments as the first attempt, operation id
  // included.
  it("an unknown outcome offers only the retry of the same body, and no cancel; its success hands the order over", async () => {
    const { fake, capture, state, told } = await withPolicy();
    capture.review();
    fake.handlers["medications.createIndependent"] = () => {
      throw noAnswer();
    };
    await capture.confirm();
    expect(state().attemptState).toBe("uncertain");
    expect(cancelOffered(state())).toBe(false);
    capture.cancel();
    expect(told.cancelled).toBe(0);
    const order = { id: "77777777-8888-4999-8aaa-bbbbbbbbbbbb" } as MedicationOrder;
    fake.handlers["medications.createIndependent"] = () => order;
    await capture.confirm();
    const [first, retry] = fake.of("medications.createIndependent");
    expect(retry?.args).toEqual(first?.args);
    expect(first?.args[0]).toMatchObject({ expediente_number: "12345678", coverage_limit: "500.00", patient_insurance_id: policy.patient_insurance_id });
    expect(told.created).toEqual([order]);
  });

  // The first failure leaves the attempt uncertain, where cancelling is not offered. The second
  // takes the access away, and that outweighs the unknown outcome: `cancelOffered` turns true
  // while `attemptState` is still uncertain.
  it("a demand for recent verification counts as a loss of access, after which cancelling is always offered", async () => {
    const { fake, capture, state, told } = await withPolicy();
    capture.review();
    fake.handlers["medications.createIndependent"] = () => {
      throw noAnswer();
    };
    await capture.confirm();
    fake.handlers["medications.createIndependent"] = () => {
      throw refusal(403, "MFA_RECENT_REQUIRED", "Verifica tu identidad.");
    };
    await capture.confirm();
    expect(state()).toMatchObject({ accessLost: true, policy: null, options: null, policies: [], attemptState: "uncertain" });
    expect(cancelOffered(state())).toBe(true);
    capture.cancel();
    expect(told.cancelled).toBe(1);
  });
});
