/*
 * Drives the tracking model without React or a network, holding each fake call open until the test
 * resolves or rejects it. The setup builds the model over that held client and records the flags
 * it reports to its parent. A test starts the model, lets it queue a call, finishes the call
 * through `answer` or `fail`, and then compares the state. A finished call moves from `calls` to
 * `sent`, so an empty `calls` shows that nothing more was requested. Order matters: a confirmation
 * needs a prepared review, and a review is refused while a read is in flight.
 */
import { ApiError } from "../../core/errors";
import type { PageResult } from "../../records/envelope";
import type { ServiceRecord, TrackingLink } from "../../records/services";
import { SERVICE_ID } from "../../testing/careRecordFixtures";
import { deferred, flushPromises, type Deferred } from "../../testing/deferred";
import { serviceRow } from "../../testing/fakeServicesApi";
import { installTestPlatform } from "../../testing/platform";
import type { TrackingClient, TrackingInventoryItem, TrackingRequest } from "../tracking";
import { createTrackingModel } from "./trackingModel";

const LINK_1 = "11111111-1111-4111-8111-111111111111";
const LINK_2 = "22222222-2222-4222-8222-222222222222";
const REQUEST_1 = "33333333-3333-4333-8333-333333333333";
const URL = `https://seguimiento.example.mx/t/${"ab".repeat(24)}`;

/**
 * `change` is spread last so it wins over the defaults: `link(LINK_1, { pending_requests: 3 })` is
 * still at version 1 but has three requests.
 */
const link = (id: string, change: Partial<TrackingInventoryItem> = {}): TrackingInventoryItem => ({
  id,
  version: 1,
  scope: "patient",
  visible_markers: "both",
  show_doctor_identity: false,
  expires_at: "2026-03-03T16:00:00Z",
  pending_requests: 1,
  ...change,
});
const request: TrackingRequest = { id: REQUEST_1, link_id: LINK_1, version: 2, requested_at: "2026-03-02T16:20:00Z", status: "pending" };
/**
 * A null `next` stands for the last page. The fixed `as_of` is the value the model copies into
 * `lastReading`.
 */
const pageOf = <T>(data: T[], next: string | null = null): PageResult<T> => ({ data, next_cursor: next, as_of: "2026-03-02T18:00:00Z" });

type Call = { kind: string; args: unknown[]; answer: Deferred<unknown> };

function setup(service: ServiceRecord = serviceRow(SERVICE_ID, { allowed_actions: ["tracking.link.issue"], provider_choice: null })) {
  installTestPlatform();
  const calls: Call[] = [];
  const hold =
    (kind: string) =>
    (...args: unknown[]): Promise<never> => {
      const answer = deferred<unknown>();
      calls.push({ kind, args, answer });
      return answer.promise as Promise<never>;
    };
  const client = { inventory: hold("inventory"), requests: hold("requests"), revoke: hold("revoke"), decide: hold("decide") } as unknown as TrackingClient;
  const pending: boolean[] = [];
  const model = createTrackingModel(service, { api: () => ({ client: () => client, issue: hold("issue") }), onPending: () => (flag) => pending.push(flag) });
  // Takes the oldest waiting call of a kind out of `calls`, and throws if there is none, so a call
  // the model never made fails the test at that point.
  const take = (kind: string): Call => {
    const index = calls.findIndex((call) => call.kind === kind);
    if (index < 0) throw new Error(`no ${kind} call`);
    return calls.splice(index, 1)[0]!;
  };
  const sent: Call[] = [];
  // The first flush lets the model get as far as making the call, since a confirmation goes
  // through its attempt first. The second lets the model apply the result before the test looks at
  // the state.
  const answer = async (kind: string, value: unknown) => {
    await flushPromises();
    const call = take(kind);
    sent.push(call);
    call.answer.resolve(value);
    await flushPromises();
  };
  const fail = async (kind: string, error: unknown) => {
    await flushPromises();
    const call = take(kind);
    sent.push(call);
    call.answer.reject(error);
    await flushPromises();
  };
  return { model, calls, pending, answer, fail, sent, state: () => model.getState() };
}

describe("tracking links", () => {
  it("reads the links on first display and merges a next page by id", async () => {
    const env = setup();
    env.model.start();
    // `start` reports false synchronously, before the first page has been answered.
    expect(env.pending).toEqual([false]);
    await env.answer("inventory", pageOf([link(LINK_1)], "c2"));
    expect(env.state()).toMatchObject({ loaded: true, linksCursor: "c2", lastReading: "2026-03-02T18:00:00Z" });
    void env.model.readLinks(true);
    // No flush is needed here: `readLinks` runs synchronously up to the client call, so the call
    // is already queued with the cursor of the first page.
    expect(env.calls[0]!.args).toEqual([SERVICE_ID, "c2"]);
    await env.answer("inventory", pageOf([link(LINK_2), link(LINK_1, { pending_requests: 3 })]));
    // The second page brings LINK_2 and a newer LINK_1. LINK_1 keeps its first place but takes the
    // new count of 3, and LINK_2 is appended.
    expect(env.state().links.map((row) => [row.id, row.pending_requests])).toEqual([
      [LINK_1, 3],
      [LINK_2, 1],
    ]);
  });

  it("issues a link after review, shows the address once and forgets the links until read again", async () => {
    const env = setup();
    env.model.start();
    await env.answer("inventory", pageOf([link(LINK_1)]));
    env.model.chooseMarkers("doctor");
    env.model.toggleIdentity();
    env.model.prepareIssue();
    const review = env.state().review!;
    expect(review.summary).toBe(
      "Sólo médico. Se permitirá mostrar la identidad profesional autorizada por el médico. El primer navegador tendrá acceso; los siguientes deberán solicitar tu aprobación.",
    );
    // The expected version 3 comes from the service row, while the markers and identity come from
    // the two choices made above.
    expect(review.attempt.body).toEqual({ client_operation_id: expect.any(String), expected_version: 3, scope: "patient", visible_markers: "doctor", show_doctor_identity: true });
    expect(env.pending).toEqual([false, true]);
    // Reads and other reviews are refused while a review is held.
    await env.model.readLinks(false);
    expect(env.calls).toHaveLength(0);

    void env.model.confirm();
    const answer: TrackingLink = { link_id: LINK_2, url: URL, expires_at: "2026-03-03T04:00:00Z", scope: "patient", visible_markers: "doctor", show_doctor_identity: true, status: "reused" };
    await env.answer("issue", answer);
    // `lastReading` survives although the links are gone, because a confirmation clears the rows
    // and cursors but not the time of reading.
    expect(env.state()).toMatchObject({ review: null, issuedAddress: URL, links: [], loaded: false, lastReading: "2026-03-02T18:00:00Z" });
    expect(env.state().confirmation).toMatch(/^Enlace disponible hasta .* Compártelo sólo con la persona autorizada\.$/);
    expect(env.pending).toEqual([false, true, false]);
    // Preparing another review hides the address; closing forgets it.
    env.model.prepareRevoke(link(LINK_2));
    expect(env.state().issuedAddress).toBe("");
    env.model.dispose();
    // `prepareRevoke` had just reported true, so this last false can only come from `dispose`.
    expect(env.pending.at(-1)).toBe(false);
  });

  it("retries an uncertain decision with the same body, and offers only going back after a final refusal", async () => {
    const env = setup();
    env.model.start();
    await env.answer("inventory", pageOf([link(LINK_1, { version: 4 })]));
    void env.model.readRequests(env.state().links[0]!, false);
    await env.answer("requests", pageOf([request]));
    env.model.prepareDecision(request, true);
    // Version 4 is that of the link shown and version 2 that of the request, so both must have
    // been read before a decision is prepared.
    expect(env.state().review!.attempt.body).toMatchObject({ expected_link_version: 4, expected_request_version: 2, approved: true });
    void env.model.confirm();
    await env.fail("decide", new ApiError("NETWORK_UNAVAILABLE", "Sin conexión.", 0));
    expect(env.state()).toMatchObject({ reviewState: "uncertain", alert: "Sin conexión." });
    env.model.dropReview();
    // While the outcome is uncertain `dropReview` does nothing, so the review is still there to be
    // sent again.
    expect(env.state().review).not.toBeNull();
    void env.model.confirm();
    await env.fail("decide", new ApiError("TRACKING_REQUEST_RESOLVED", "La solicitud ya se resolvió.", 409));
    // Argument 3 of `decide` is the body. `toBe` compares identity, so the retry must send the
    // very same object, operation id included.
    expect(env.sent[1]!.args[3]).toBe(env.sent[0]!.args[3]);
    expect(env.state().reviewState).toBe("rejected");
    env.model.dropReview();
    expect(env.state().review).toBeNull();
    expect(env.calls).toHaveLength(0);
    // Two sends and one refused drop add no flags: the lock is set once and released once.
    expect(env.pending).toEqual([false, true, false]);
  });

  it("on a 403 (a verification demand too) forgets the links, the requests and the address, keeping the review uncertain", async () => {
    const env = setup();
    env.model.start();
    await env.answer("inventory", pageOf([link(LINK_1)], "c2"));
    void env.model.readRequests(env.state().links[0]!, false);
    await env.answer("requests", pageOf([request]));
    env.model.prepareRevoke(env.state().links[0]!);
    void env.model.confirm();
    await env.fail("revoke", new ApiError("MFA_RECENT_REQUIRED", "Verifica tu identidad.", 403));
    // The 403 clears what was on display, yet the review stays. Its state is uncertain, which
    // `dropReview` would refuse, so `giveUp` is the way out below.
    expect(env.state()).toMatchObject({ links: [], requests: [], shownLink: null, loaded: false, linksCursor: "c2", reviewState: "uncertain" });
    // The refused attempt may be given up, releasing the lock.
    env.model.giveUp();
    expect(env.state().review).toBeNull();
    expect(env.pending).toEqual([false, true, false]);
  });

  it("drops an answer that arrives after the panel closed", async () => {
    const env = setup();
    env.model.start();
    env.model.dispose();
    // The call was made before `dispose`, so it can still be answered, but the model no longer
    // applies the page.
    await env.answer("inventory", pageOf([link(LINK_1)]));
    expect(env.state().links).toEqual([]);
  });
});
