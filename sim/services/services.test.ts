/*
 * Drives the simulated services routes over HTTP and checks listing, search, cursors and the path
 * from a provider choice to a confirmed provider. Answers pass through the app's own decoders on
 * the way to the assertions, and refusals surface as rejections carrying a status and a code.
 * Tests change the simulator's timing and price settings directly in its shared state, so that
 * steps which normally take time show up on the next read. Operation ids and the count of
 * performed writes start over in the tests, which therefore rely on a fresh simulator state per
 * test.
 */
import { decodePage, decodeService } from "../../src/records/endpoints";
import type { ServiceRecord } from "../../src/records/services";
import { createProviderChoiceClient } from "../../src/services/providerChoiceClient";
import { FEATURE_IDS as ids } from "../demoIds";
import { AREAS, OP_1, OP_2, OP_3, useFeatureSim } from "../testing";
import { AREA_SERVICE_COUNT, SERVICE_STATUSES } from "./catalog";
import { registerServiceRoutes } from "./routes";

/** The signed-in account's second area with "operations.write" (no area name). */
const SECOND_AREA = "5fac7b6d-c08e-4b1f-9376-aebc1d01ef06";

/**
 * Waits in real time; the deadline test uses it to let a 40 ms proposal run out.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the services list and the provider choice of the simulator over the real transport", () => {
  const env = useFeatureSim((sim) => registerServiceRoutes(sim));

  // Fetches a single page. The query is either empty or starts with "?", because it is appended to
  // the path as it stands.
  async function list(query = "", membership: string = AREAS.operations) {
    return decodePage("/services", await env.requester(membership)(`/services${query}`), "mobile");
  }

  // Follows next_cursor until it is null and joins the pages in the order received.
  async function all(query: string, membership: string = AREAS.operations) {
    const rows: ServiceRecord[] = [];
    let next: string | null = null;
    do {
      // The filters are repeated beside the cursor, since a cursor is refused under other filters.
      // An empty query becomes "?cursor=…", while "?status=requested" becomes
      // "?status=requested&cursor=…".
      const joined: string = next === null ? query : `${query}${query === "" ? "?" : "&"}cursor=${encodeURIComponent(next)}`;
      const page = await list(joined, membership);
      // A page holds at most 20 rows, so a list of about 45 takes at least three requests and
      // really exercises the cursors.
      expect(page.data.length).toBeLessThanOrEqual(20);
      rows.push(...page.data);
      next = page.next_cursor;
    } while (next !== null);
    return rows;
  }

  const read = async (id: string, membership: string = AREAS.operations) => decodeService(await env.requester(membership)(`/services/${id}`));
  // The operation id sent with the request is taken from the body's client_operation_id, so
  // posting the same body twice repeats the same key.
  const post = (id: string, action: string, body: Record<string, unknown>) =>
    env.requester()(`/services/${id}/${action}`, { method: "POST", body, operationId: body.client_operation_id as string }).then((envelope) => decodeService(envelope));

  it("lists each area's own services, about 45 in every status, newest first, under opaque cursors", async () => {
    const rows = await all("");
    // This area holds two services more than the generated count; the second area below has
    // exactly that count.
    expect(rows).toHaveLength(AREA_SERVICE_COUNT + 2);
    // A row repeated across two pages would make the set smaller than the list.
    expect(new Set(rows.map((row) => row.id)).size).toBe(rows.length);
    expect(rows[0]?.id).toBe(ids.service);
    for (const [status] of SERVICE_STATUSES) expect(rows.some((row) => row.status === status)).toBe(true);
    const times = rows.slice(2).map((row) => Date.parse(row.timestamps.requested_at ?? ""));
    // The first two rows are left out of the order check. The copy matters because sort works in
    // place and would otherwise reorder the expected list too.
    expect([...times].sort((a, b) => b - a)).toEqual(times);

    const other = await all("", SECOND_AREA);
    expect(other).toHaveLength(AREA_SERVICE_COUNT);
    expect(other.some((row) => rows.some((mine) => mine.id === row.id))).toBe(false);
    // A service of another area is answered like one that does not exist, not as forbidden.
    await expect(read(ids.service, SECOND_AREA)).rejects.toMatchObject({ status: 404, code: "NOT_FOUND" });
    expect((await read(other[0]!.id, SECOND_AREA)).id).toBe(other[0]!.id);
  });

  it("searches patient names and expedientes regardless of case and accents, within a status", async () => {
    const everything = await all("");
    // The expected rows come from the full list through an accented pattern, while the search
    // sends the name without the accent and in capitals. Both must give the same ids in the same
    // order.
    const hernandez = everything.filter((row) => /hernández/i.test(row.patient_summary.name ?? ""));
    // Without a match the comparison below would pass on two empty lists.
    expect(hernandez.length).toBeGreaterThan(0);
    expect((await all("?q=HERNANDEZ")).map((row) => row.id)).toEqual(hernandez.map((row) => row.id));

    const requested = await all("?q=hernandez&status=requested");
    expect(requested.every((row) => row.status === "requested")).toBe(true);
    // The check above also holds for an empty result, so the exact ids are compared as well.
    expect(requested.map((row) => row.id)).toEqual(hernandez.filter((row) => row.status === "requested").map((row) => row.id));

    const byExpediente = await all("?q=exp-2026-000042");
    expect(byExpediente.map((row) => row.id)).toEqual([ids.service]);
    // A status outside the known ones is an error, not an empty list.
    await expect(list("?status=provider_choice")).rejects.toMatchObject({ status: 422, code: "INVALID_FIELDS" });
  });

  it("refuses a forged cursor and a cursor used with other filters", async () => {
    // The list is longer than one page, so the first page must carry a cursor.
    const first = (await list("")).next_cursor!;
    await expect(list("?cursor=abc.def")).rejects.toMatchObject({ status: 400, code: "INVALID_CURSOR" });
    await expect(list(`?status=completed&cursor=${encodeURIComponent(first)}`)).rejects.toMatchObject({ status: 400, code: "INVALID_CURSOR" });
    // A cursor is tied to its area as well as to its filters: the same string that continues the
    // first area's list is refused here.
    await expect(list(`?cursor=${encodeURIComponent(first)}`, SECOND_AREA)).rejects.toMatchObject({ status: 400, code: "INVALID_CURSOR" });
  });

  it("answers a cursor from before a reset as expired", async () => {
    const first = (await list("")).next_cursor!;
    env.routes.reset();
    // A reset gives 410 rather than the 400 of a forged cursor, which lets a client tell an
    // outdated list from a bad request.
    await expect(list(`?cursor=${encodeURIComponent(first)}`)).rejects.toMatchObject({ status: 410, code: "CURSOR_EXPIRED" });
  });

  /** A service of the area waiting for a choice with free providers, with its options. */
  async function awaiting() {
    const rows = await all("?status=requested");
    for (const row of rows) {
      const options = await createProviderChoiceClient(env.requester()).serviceOptions(row.id);
      // Both conditions are needed: the callers post a choice right away, and a service without a
      // free provider could only wait.
      if (row.provider_choice?.state === "awaiting_choice" && options.automatic.available) return { service: row, options };
    }
    throw new Error("no service waits for a choice");
  }

  it("turns an offer into a proposal, then a confirmed provider on accepting, each step raising the version", async () => {
    // With no acceptance delay the choice is still answered as "offered", and the next read
    // already shows "proposed".
    env.routes.state.settings.acceptMs = 0;
    const { service, options } = await awaiting();
    const option = options.options.find((entry) => entry.available)!;
    // The total the user saw goes along with the choice; a different current price is refused as
    // PRICE_CHANGED.
    const body = { client_operation_id: OP_1, expected_version: service.version, mode: "provider", option_id: option.option_id, expected_total: option.price.total };
    const offered = await post(service.id, "provider-choice", body);
    expect(offered).toMatchObject({ version: service.version + 1, provider_choice: { state: "offered", price_total: option.price.total } });
    // The acceptance time is zero, yet the repeat still shows "offered": the stored answer comes
    // back, not the present state.
    expect(await post(service.id, "provider-choice", body)).toEqual(offered); // the same key: the first answer
    expect(env.routes.idempotency.performed()).toBe(1);

    const proposed = await read(service.id);
    // The offer raised the version by one and the provider's acceptance by another, so version 7
    // would now read 9.
    expect(proposed).toMatchObject({ version: service.version + 2, allowed_actions: ["service.provider_proposal.respond", "service.cancel"] });
    expect(proposed.provider_choice).toMatchObject({ state: "proposed", provider: { display_name: option.display_name } });
    expect(Date.parse(proposed.provider_choice!.proposal_expires_at!)).toBeGreaterThan(Date.now());

    // The version from before the offer is two steps behind. The refused reply has its own key,
    // and the accepted one below uses another.
    await expect(post(service.id, "provider-proposal", { client_operation_id: OP_2, expected_version: service.version, decision: "accept" })).rejects.toMatchObject({
      status: 409,
      code: "VERSION_CONFLICT",
    });
    const accepted = await post(service.id, "provider-proposal", { client_operation_id: OP_3, expected_version: proposed.version, decision: "accept" });
    expect(accepted).toMatchObject({ status: "accepted", provider_name: option.display_name, provider_choice: { state: "confirmed" }, cost: { quote: option.price.total } });
  });

  it("confirms an unanswered proposal at its deadline, and answers a late reply as expired", async () => {
    // The proposal lives 40 ms and the test sleeps 60, which leaves 20 ms of margin past the
    // deadline.
    Object.assign(env.routes.state.settings, { acceptMs: 0, proposalMs: 40 });
    const { service } = await awaiting();
    await post(service.id, "provider-choice", { client_operation_id: OP_1, expected_version: service.version, mode: "auto" });
    const proposed = await read(service.id);
    expect(proposed.provider_choice?.state).toBe("proposed");
    await sleep(60);
    const confirmed = await read(service.id);
    // Silence counts as consent: the proposal is confirmed without a reply, and that step raises
    // the version too.
    expect(confirmed).toMatchObject({ version: proposed.version + 1, provider_choice: { state: "confirmed", mode: "auto" } });
    // The version sent is also outdated by now, so this pins the expired answer as taking
    // precedence over VERSION_CONFLICT.
    await expect(post(service.id, "provider-proposal", { client_operation_id: OP_2, expected_version: proposed.version, decision: "accept" })).rejects.toMatchObject({
      status: 409,
      code: "PROVIDER_PROPOSAL_EXPIRED",
    });
  });

  it("returns a rejected proposal to the choice with the insurer's decline", async () => {
    Object.assign(env.routes.state.settings, { acceptMs: 0 });
    const { service } = await awaiting();
    await post(service.id, "provider-choice", { client_operation_id: OP_1, expected_version: service.version, mode: "auto" });
    const proposed = await read(service.id);
    const rejected = await post(service.id, "provider-proposal", { client_operation_id: OP_2, expected_version: proposed.version, decision: "reject" });
    // The provider is cleared and the decline is recorded as the insurer's, so the service can be
    // offered again.
    expect(rejected.provider_choice).toMatchObject({ state: "awaiting_choice", provider: null, last_decline: { by: "insurer" } });
    expect(rejected.allowed_actions).toContain("service.provider.choose");
  });

  it("refuses a busy option, a changed price and a stale version; leaves a request waiting where nobody is free", async () => {
    const { service, options } = await awaiting();
    const busy = options.options.find((entry) => !entry.available)!;
    const free = options.options.find((entry) => entry.available)!;
    // The same version serves both refused choices below: a refusal does not raise it, or the
    // second would end in VERSION_CONFLICT.
    const base = { expected_version: service.version, mode: "provider" };
    await expect(post(service.id, "provider-choice", { ...base, client_operation_id: OP_1, option_id: busy.option_id, expected_total: busy.price.total })).rejects.toMatchObject({
      status: 409,
      code: "PROVIDER_OPTION_UNAVAILABLE",
    });
    // Raises prices by 5,000 cents (50.00) after the options were read, so the total in hand no
    // longer matches.
    env.routes.state.settings.priceDriftCents = 5_000;
    await expect(post(service.id, "provider-choice", { ...base, client_operation_id: OP_2, option_id: free.option_id, expected_total: free.price.total })).rejects.toMatchObject({
      status: 409,
      code: "PRICE_CHANGED",
    });
    await expect(post(service.id, "provider-choice", { client_operation_id: OP_3, expected_version: service.version - 1, mode: "auto" })).rejects.toMatchObject({
      status: 409,
      code: "VERSION_CONFLICT",
    });

    const rows = await all("?status=requested");
    const client = createProviderChoiceClient(env.requester());
    let waitable: ServiceRecord | undefined;
    // Keeps the last request that can wait; if there is none, the next line fails on undefined.
    for (const row of rows) if ((await client.serviceOptions(row.id)).automatic.wait_available) waitable = row;
    const waiting = await post(waitable!.id, "provider-choice", { client_operation_id: "3e9c4f5a-6b7c-4d8e-9f0a-1b2c3d4e5f6a", expected_version: waitable!.version, mode: "wait" });
    expect(waiting.provider_choice).toMatchObject({ state: "waiting", mode: "wait", provider: null });
    expect(waiting.provider_choice?.waiting_since).toEqual(expect.any(String));
    // With no waiting time left, the next read finds the waiting request already proposed to a
    // provider.
    env.routes.state.settings.waitingMs = 0;
    expect((await read(waitable!.id)).provider_choice?.state).toBe("proposed");
  });

  it("demands recent verification for every write while the switch is on, before the write is carried out", async () => {
    env.routes.state.settings.demandVerification = true;
    const { service } = await awaiting();
    await expect(post(service.id, "provider-choice", { client_operation_id: OP_1, expected_version: service.version, mode: "auto" })).rejects.toMatchObject({
      status: 403,
      code: "MFA_RECENT_REQUIRED",
    });
    // The refusal must not use up the key, because the same OP_1 is sent again below and has to be
    // carried out.
    expect(env.routes.idempotency.performed()).toBe(0);
    env.routes.state.settings.demandVerification = false;
    expect((await post(service.id, "provider-choice", { client_operation_id: OP_1, expected_version: service.version, mode: "auto" })).provider_choice?.state).toBe(
      "searching",
    );
  });

  it("sets the switches through its test route", async () => {
    const answer = await fetch(`${env.sim.apiBase}/_sim/services/settings`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ accept_ms: 1000, proposal_ms: 5000, demand_verification: true }),
    });
    expect(answer.status).toBe(200);
    expect(env.routes.state.settings).toMatchObject({ acceptMs: 1000, proposalMs: 5000, demandVerification: true });
    // A negative time is refused, where zero is a valid value that makes the step immediate.
    const refused = await fetch(`${env.sim.apiBase}/_sim/services/settings`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ accept_ms: -1 }) });
    expect(refused.status).toBe(400);
  });
});
