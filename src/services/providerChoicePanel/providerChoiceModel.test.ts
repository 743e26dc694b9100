/*
 * Drives the provider choice model through a fake services API and a test platform whose clock and
 * foreground state are moved by hand. A test hands the model a service record, lets it issue a
 * read or a send, then answers or fails that waiting call and checks the state, the sent body and
 * the callbacks. `setup` writes the callbacks into one shared log, so their order can be checked
 * as well as their number. The order of steps matters: a call must be issued before it can be
 * answered, and a selection is ignored while a read is still running.
 */
import { ApiError } from "../../core/errors";
import type { ServiceRecord } from "../../records/services";
import { OPTION_ID, OPTION_ID_2, SERVICE_ID, validProviderOption } from "../../testing/careRecordFixtures";
import { flushPromises } from "../../testing/deferred";
import { FakeServicesApi, serviceOptionList, serviceRow } from "../../testing/fakeServicesApi";
import { installTestPlatform, type TestPlatform } from "../../testing/platform";
import { CHOICE_REFRESH_MS, CONFIRMATION_TEXTS, createProviderChoiceModel, type Selection } from "./providerChoiceModel";

const MEMBERSHIP = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
/**
 * `service.provider.choose` is the action the model looks for before it reads options; without it,
 * options and selection are dropped.
 */
const CHOOSE = ["service.cancel", "service.provider.choose"];
/**
 * Holds no choose action, so handing over a proposed record starts no read of the options that a
 * test would have to answer.
 */
const RESPOND = ["service.provider_proposal.respond", "service.cancel"];

/**
 * The default version 3 is the number that the confirmation test expects back as
 * `expected_version`.
 */
function awaiting(version = 3): ServiceRecord {
  return serviceRow(SERVICE_ID, { version, allowed_actions: CHOOSE });
}

/**
 * Builds the three states with no proposal to answer. Of these, "waiting" alone keeps the choose
 * action and carries a `waiting_since`, so it leads to a read of the options and the 30 s clock;
 * "offered" and "searching" do neither.
 */
function moving(state: "offered" | "searching" | "waiting", version = 4): ServiceRecord {
  return serviceRow(SERVICE_ID, {
    version,
    allowed_actions: state === "waiting" ? CHOOSE : ["service.cancel"],
    provider_choice: {
      mode: state === "waiting" ? "wait" : state === "searching" ? "auto" : "provider",
      state,
      provider: state === "offered" ? { kind: "doctor", display_name: "Dr. Luis Hernández", tier_label: null } : null,
      price_total: null,
      proposal_expires_at: null,
      last_decline: null,
      waiting_since: state === "waiting" ? "2026-01-15T17:55:00Z" : null,
    },
  });
}

/**
 * The deadline is `now + expiresInMs`, so a negative value gives a proposal that has already run
 * out: -1000 lies one second before `now`.
 */
function proposed(expiresInMs: number, now: number, version = 5): ServiceRecord {
  return serviceRow(SERVICE_ID, {
    version,
    allowed_actions: RESPOND,
    provider_choice: {
      mode: "auto",
      state: "proposed",
      provider: { kind: "doctor", display_name: "Dra. Ana Ruiz", tier_label: "Especialista" },
      price_total: "1500.00",
      proposal_expires_at: new Date(now + expiresInMs).toISOString(),
      last_decline: null,
    },
  });
}

function setup() {
  // Installed before the model is created, because the model takes its clock, foreground state and
  // random source from the platform once, at creation.
  const device: TestPlatform = installTestPlatform();
  const api = new FakeServicesApi();
  const log: string[] = [];
  const updated: ServiceRecord[] = [];
  let token = "token-1";
  const model = createProviderChoiceModel({
    api,
    membership: MEMBERSHIP,
    // A function rather than a value: the model asks for the token at each call, so `renew`
    // affects the next request without a new model.
    token: () => token,
    callbacks: () => ({
      onPending: (pending) => log.push(`pending(${pending})`),
      onUpdated: (service) => {
        updated.push(service);
        log.push("updated");
      },
      // Records the request but brings no new record. A test that needs the re-read's result calls
      // `setService` itself.
      onRefresh: async () => {
        log.push("refresh");
      },
      onDenied: (error) => log.push(`denied(${(error as ApiError).code})`),
    }),
  });
  const count = (entry: string) => log.filter((seen) => seen === entry).length;
  // `state` is a function because the model replaces its state object on each change; an object
  // kept from earlier would go stale.
  return { device, api, model, log, updated, count, state: () => model.getState(), renew: (next: string) => (token = next) };
}

/** A panel on a service that waits for a choice, with its options read. */
async function choosing() {
  // Handing over the record issues the read, which is then answered. The flush lets the list
  // arrive and clears `busy`; before that, `select` and `confirm` would return without effect.
  const env = setup();
  env.model.setService(awaiting());
  env.api.answer("options", serviceOptionList());
  await flushPromises();
  return env;
}


describe("provider choice: reading the options", () => {
  it("reads the options on first display and on a new version, and drops them when choosing is no longer allowed", async () => {
    const env = await choosing();
    expect(env.api.of("options")).toEqual([{ kind: "options", id: SERVICE_ID, token: "token-1", membership: MEMBERSHIP }]);
    expect(env.state()).toMatchObject({ busy: false });
    expect(env.state().options?.options).toHaveLength(2);

    env.model.setService(awaiting(3)); // the same version: no read
    expect(env.api.of("options")).toHaveLength(1);
    // Renewed before version 4 arrives, so the last read shows that the token is fetched when the
    // call is made.
    env.renew("token-2");
    env.model.setService(awaiting(4));
    expect(env.api.of("options").at(-1)?.token).toBe("token-2");
    env.api.answer("options", serviceOptionList());
    await flushPromises();

    // Puts a selection in place, so the next record, which no longer allows choosing, has both
    // options and selection to clear.
    env.model.select("auto");
    env.model.setService(moving("searching", 5));
    expect(env.state()).toMatchObject({ options: null, selection: null });
    expect(env.api.waiting()).toBe(0);
  });

  // With a null `provider_choice` there is no proposal to count down, no waiting time to draw and
  // no moving choice to re-read, so neither interval nor the foreground listener starts.
  it("reads the options of a service without a provider choice when choosing is allowed, and runs no timers", () => {
    const env = setup();
    env.model.setService(serviceRow(SERVICE_ID, { allowed_actions: CHOOSE, provider_choice: null }));
    expect(env.api.of("options")).toHaveLength(1);
    expect(env.device.clock.pendingTimers()).toBe(0);
    expect(env.device.appState.listenerCount()).toBe(0);
  });

  // The last column is the expected fate of the selection: "kept" is the same value, "newPrice" is
  // the new list's object with the same id, and null means dropped.
  it.each<[string, Selection | "option", Record<string, unknown>, "kept" | "newPrice" | null]>([
    ["auto while automatic stays available, even when waiting is offered", "auto", { automatic: { available: true, free_candidates: 0, price_min: null, price_max: null, proposal_minutes: 5, wait_available: true }, options: [] }, "kept"],
    ["auto once automatic is unavailable", "auto", { automatic: { available: false, free_candidates: 0, price_min: null, price_max: null, proposal_minutes: null, wait_available: false } }, null],
    ["an option whose price changed, with its new price", "option", { options: [{ ...validProviderOption(OPTION_ID), price: { service: "1000.00", extras: "0.00", total: "1000.00", currency: "MXN", variant_label: "Tarifa" } }] }, "newPrice"],
    ["an option that became busy", "option", { options: [{ ...validProviderOption(OPTION_ID), available: false }] }, null],
    ["an option that vanished", "option", { options: [validProviderOption(OPTION_ID_2)] }, null],
  ])("after \"Actualizar opciones\" carries over %s", async (_what, chosen, list, outcome) => {
    const env = await choosing();
    // Takes the option object from the first read, so the later list holds a different object with
    // the same id.
    const held = chosen === "option" ? env.state().options!.options[0]! : chosen;
    env.model.select(held);
    const read = env.model.readOptions();
    env.api.answer("options", serviceOptionList(list));
    await read;
    const selection = env.state().selection;
    // An option is looked up again in the new list, not kept as it was. Its total therefore
    // becomes 1000.00, and a later confirmation would send that figure instead of the old one.
    if (outcome === null) expect(selection).toBeNull();
    else if (outcome === "kept") expect(selection).toBe(held);
    else expect(selection).toMatchObject({ option_id: OPTION_ID, price: { total: "1000.00" } });
  });

  // Status 403 is among the access statuses, so `onDenied` follows the alert; status 0 isn't, so
  // the message stays in the panel and the log is empty.
  it.each([
    [new ApiError("FORBIDDEN", "Sin permiso.", 403), ["denied(FORBIDDEN)"]],
    [new ApiError("NETWORK_UNAVAILABLE", "No pudimos conectarnos.", 0), []],
  ])("shows a failed read and passes a loss of access on (%s)", async (error, log) => {
    const env = await choosing();
    const read = env.model.readOptions();
    env.api.fail("options", error);
    await read;
    expect(env.state().alert).toBe(error.message);
    // A failed read sets the alert without touching `options`, so the list from the first read
    // stays on display.
    expect(env.state().options).not.toBeNull();
    expect(env.log).toEqual(log);
  });
});

describe("provider choice: choosing and answering", () => {
  it("sends the confirmed option with its frozen body and hands the returned record up", async () => {
    const env = await choosing();
    env.model.select(env.state().options!.options[0]!);
    const sent = env.model.confirm();
    // The send is left unanswered here, so the body and the `busy` state can be checked while the
    // request is held.
    await flushPromises();
    const [call] = env.api.of("mutate");
    expect(call).toMatchObject({ id: SERVICE_ID, action: "provider-choice", token: "token-1", membership: MEMBERSHIP });
    // The body is fixed when `confirm` runs: the version comes from the record held then, and the
    // total from the selected option. The operation id is random, so just its shape is checked.
    expect(call!.body).toEqual({
      client_operation_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      expected_version: 3,
      mode: "provider",
      option_id: OPTION_ID,
      expected_total: "1050.50",
    });
    expect(env.state().busy).toBe(true);
    const returned = moving("offered");
    env.api.answer("mutate", returned);
    await sent;
    // The lock is released before the new record is handed up, so the parent isn't still locked
    // when it receives it.
    expect(env.log).toEqual(["pending(true)", "pending(false)", "updated"]);
    expect(env.updated).toEqual([returned]);
    expect(env.state()).toMatchObject({ request: null, selection: null, confirmation: CONFIRMATION_TEXTS.provider, busy: false });
  });

  it.each([
    ["auto", { mode: "auto" }, CONFIRMATION_TEXTS.auto],
    ["wait", { mode: "wait" }, CONFIRMATION_TEXTS.wait],
  ] as const)("confirms %s with its own text", async (selection, body, text) => {
    const env = await choosing();
    env.model.select(selection);
    const sent = env.model.confirm();
    await flushPromises();
    expect(env.api.of("mutate")[0]!.body).toMatchObject(body);
    // Both rows get the same "searching" record back, which shows that the text follows the choice
    // that was sent and not the state returned.
    env.api.answer("mutate", moving("searching"));
    await sent;
    expect(env.state().confirmation).toBe(text);
  });

  it("refuses an option priced at 100000000.00 before sending", async () => {
    const env = await choosing();
    const list = serviceOptionList({
      options: [{ ...validProviderOption(OPTION_ID), price: { service: "100000000.00", extras: "0.00", total: "100000000.00", currency: "MXN", variant_label: "Tarifa" } }],
    });
    env.model.select(list.options[0]!);
    // The builder throws on this price, and the model turns the error into an alert before a
    // request exists. That is why no `onPending` call is logged below.
    await env.model.confirm();
    expect(env.state().alert).toBe("Actualiza las opciones antes de confirmar el precio.");
    expect(env.api.of("mutate")).toHaveLength(0);
    expect(env.log).toEqual([]);
  });

  it("answers a proposal at once and ignores presses while disabled", async () => {
    const env = setup();
    const now = env.device.clock.now();
    env.model.setService(proposed(60_000, now));
    env.model.setDisabled(true);
    // `disabled` makes `answer` return before it builds a body. The same press after
    // `setDisabled(false)` goes out with version 5, the default of `proposed`.
    await env.model.answer("accept");
    expect(env.api.of("mutate")).toHaveLength(0);
    env.model.setDisabled(false);
    const sent = env.model.answer("accept");
    await flushPromises();
    expect(env.api.of("mutate")[0]).toMatchObject({ action: "provider-proposal", body: { expected_version: 5, decision: "accept" } });
    env.api.answer("mutate", serviceRow(SERVICE_ID, { version: 6, allowed_actions: [] }));
    await sent;
    expect(env.state().confirmation).toBe(CONFIRMATION_TEXTS.accept);
  });
});

describe("provider choice: refusals and uncertain outcomes", () => {
  // Runs one automatic choice up to its failure. The version stays at 3 throughout, so a following
  // read of the options comes from the model itself and not from a new record.
  async function refused(error: ApiError) {
    const env = await choosing();
    env.model.select("auto");
    const sent = env.model.confirm();
    await flushPromises();
    env.api.fail("mutate", error);
    await sent;
    await flushPromises();
    return env;
  }

  // Columns: error code, status, expected callbacks in order, selection left behind. A rejected
  // request clears the selection, and the codes on the model's re-read list also ask for a
  // refresh. Loss of access is decided by status and leaves the selection alone.
  // `MFA_RECENT_REQUIRED` is excepted from that rule despite its 403, so its request stays held.
  it.each([
    ["PRICE_CHANGED", 409, ["pending(true)", "pending(false)", "refresh"], null],
    ["PROVIDER_PROPOSAL_EXPIRED", 409, ["pending(true)", "pending(false)", "refresh"], null],
    ["INVALID_FIELDS", 422, ["pending(true)", "pending(false)"], null],
    ["LINK_REQUESTS_UNAVAILABLE", 403, ["pending(true)", "pending(false)", "denied(LINK_REQUESTS_UNAVAILABLE)"], "auto"],
    ["NOT_FOUND", 404, ["pending(true)", "pending(false)", "denied(NOT_FOUND)"], "auto"],
    ["MFA_RECENT_REQUIRED", 403, ["pending(true)"], "auto"],
    ["HTTP_ERROR", 500, ["pending(true)"], "auto"],
  ] as const)("%s (%i) is routed in order: loss of access, then uncertain, then rejected", async (code, status, log, selection) => {
    const env = await refused(new ApiError(code, `Mensaje ${code}.`, status));
    expect(env.log).toEqual(log);
    expect(env.state().alert).toBe(`Mensaje ${code}.`);
    expect(env.state().selection).toBe(selection);
    const uncertain = code === "MFA_RECENT_REQUIRED" || code === "HTTP_ERROR";
    // An uncertain request is still held, with its attempt kept for a retry; in the other rows it
    // was dropped, so there is no attempt state to report.
    expect(env.state().requestState).toBe(uncertain ? "uncertain" : null);
    // A refused request is followed by a new read of the options (after the parent's re-read where
    // one is asked for); a loss of access closes the panel instead.
    expect(env.api.waiting("options")).toBe(uncertain || selection === "auto" ? 0 : 1);
  });

  it("retries an uncertain send with the identical body under the same operation id, pending throughout", async () => {
    const env = await refused(new ApiError("MFA_RECENT_REQUIRED", "Confirma tu identidad.", 403));
    const retry = env.model.retry();
    await flushPromises();
    const [first, second] = env.api.of("mutate");
    // `toBe` demands the same object, not an equal one: a body built anew would carry another
    // operation id, and the server could not tell it for a repeat.
    expect(second!.body).toBe(first!.body);
    // Still one entry, because a retry sends the held request again without going through the step
    // that announces a new one.
    expect(env.log).toEqual(["pending(true)"]);
    env.api.answer("mutate", moving("searching"));
    await retry;
    expect(env.log).toEqual(["pending(true)", "pending(false)", "updated"]);
  });

  it("gives an uncertain request up: the lock is released and the service is read again", async () => {
    const env = await refused(new ApiError("MFA_RECENT_REQUIRED", "Confirma tu identidad.", 403));
    // Allowed because the attempt is uncertain on account of the identity check. The request is
    // dropped and the parent asked for a re-read; since that brings no new record here, the model
    // then reads the options itself.
    await env.model.giveUp();
    expect(env.log).toEqual(["pending(true)", "pending(false)", "refresh"]);
    // `busy` is true because of that read of the options, which is still unanswered although
    // `giveUp` has returned.
    expect(env.state()).toMatchObject({ request: null, busy: true });
    env.api.answer("options", serviceOptionList());
    await flushPromises();
    expect(env.state().busy).toBe(false);
  });

  it("keeps a request whose answer was lost: giving up is refused and only the same operation may be sent", async () => {
    const env = await refused(new ApiError("HTTP_ERROR", "Sin respuesta.", 500));
    // This attempt is uncertain but asks for no verification, so `giveUp` returns early: no lock
    // is released, and the operation could have taken effect already.
    await env.model.giveUp();
    expect(env.log).toEqual(["pending(true)"]);
    expect(env.state().requestState).toBe("uncertain");
  });
});

describe("provider choice: clock, countdown and re-reads", () => {
  it("asks for one re-read per version when the countdown reaches zero, none while a send runs", async () => {
    const env = setup();
    const now = env.device.clock.now();
    // The deadline is 2.5 s away and the clock ticks each second, so the tick at 3 s is past it
    // and asks for the re-read.
    env.model.setService(proposed(2_500, now));
    expect(env.count("refresh")).toBe(0);
    env.device.clock.advance(3_000);
    expect(env.count("refresh")).toBe(1);
    // Brings the time to 8 s, still short of the first periodic re-read at 10 s, so a second call
    // here could come from the countdown alone.
    env.device.clock.advance(5_000);
    env.model.setService(proposed(2_500, now)); // the re-read brought the same version
    env.device.clock.advance(1_000);
    expect(env.count("refresh")).toBe(1);
    // The repeated record restarted the 10 s interval at 8 s. It fires at 18 s, within this step
    // from 9 s to 19 s, which adds exactly one.
    env.device.clock.advance(CHOICE_REFRESH_MS);
    expect(env.count("refresh")).toBe(2); // the periodic re-read goes on

    // A deadline already passed at first display on a newer version: one re-read at once.
    env.model.setService(proposed(-1_000, now, 6));
    // The mark left by version 5 doesn't hold back version 6. The check runs inside `setService`
    // itself, so no tick is needed first.
    expect(env.count("refresh")).toBe(3);
  });

  it("draws the waiting time every 30 s and the countdown every second", () => {
    const env = setup();
    env.model.setService(moving("waiting"));
    env.api.answer("options", serviceOptionList());
    const start = env.state().clock;
    // `clock` in the state moves on ticks, not with real time: after 29 s it still holds the
    // starting instant, and the next second brings the 30 s tick.
    env.device.clock.advance(29_000);
    expect(env.state().clock).toBe(start);
    env.device.clock.advance(1_000);
    expect(env.state().clock).toBe(start + 30_000);
    // The change of state replaces the 30 s interval with the 1 s one. One more second then gives
    // 31 s; with the old interval it would stay at 30 s.
    env.model.setService(proposed(60_000, env.device.clock.now()));
    env.device.clock.advance(1_000);
    expect(env.state().clock).toBe(start + 31_000);
  });

  it("re-reads every 10 s in the foreground and at once on return to it; stops while a request is held and when closed", async () => {
    const env = setup();
    const { clock, appState } = env.device;
    env.model.setService(moving("searching"));
    clock.advance(CHOICE_REFRESH_MS);
    expect(env.count("refresh")).toBe(1);
    appState.set("background");
    // The interval keeps running in the background, but its callback does nothing until the
    // application is active again.
    clock.advance(CHOICE_REFRESH_MS);
    expect(env.count("refresh")).toBe(1);
    appState.set("active");
    expect(env.count("refresh")).toBe(2);

    // A proposal that the user answers: while the answer is held, no re-read and no listener.
    env.model.setService(proposed(120_000, clock.now()));
    // Not awaited: the periodic re-reads are stopped before the send first yields, so the listener
    // count is already 0 on the next line.
    const sent = env.model.answer("reject");
    expect(appState.listenerCount()).toBe(0);
    // These 20 s stay well inside the 120 s of the proposal, so the countdown can't add a re-read
    // of its own.
    clock.advance(CHOICE_REFRESH_MS * 2);
    expect(env.count("refresh")).toBe(2);
    await flushPromises();
    // This record goes to the parent through `onUpdated`; the model itself moves on when
    // `setService` is called with version 7.
    env.api.answer("mutate", awaiting(6));
    await sent;
    env.model.setService(moving("searching", 7));
    // Exactly one, because each start of the re-reads first removes the former listener and
    // interval; otherwise they would pile up with every record.
    expect(appState.listenerCount()).toBe(1);

    env.model.dispose();
    expect(clock.pendingTimers()).toBe(0);
    expect(appState.listenerCount()).toBe(0);
    // Closing releases the parent's lock in any case, even with no request held, so a closed panel
    // can't leave its parent pending.
    expect(env.log.at(-1)).toBe("pending(false)");
  });

  it("applies nothing that arrives after the panel closed", async () => {
    const env = await choosing();
    env.model.select("auto");
    const sent = env.model.confirm();
    await flushPromises();
    // Closes the panel with the send still out. The `pending(false)` in the log comes from here;
    // the late answer finds the model closed and returns before it reports the record.
    env.model.dispose();
    env.api.answer("mutate", moving("searching"));
    await sent;
    expect(env.log).toEqual(["pending(true)", "pending(false)"]);
    expect(env.updated).toEqual([]);
  });
});

