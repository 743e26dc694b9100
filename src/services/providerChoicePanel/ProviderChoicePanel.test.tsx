/*
 * Tests the panel from its parts up to the whole: the request sheet after a failed attempt, the
 * options list under different answers, then the mounted panel. The panel tests install a test
 * platform first and take its clock for deadlines, so a countdown moves only when a test advances
 * it. FakeServicesApi records the calls and leaves them open until a test answers, which is how a
 * request can be observed in flight.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { SessionRecord } from "../../api/facade";
import type { ServiceRecord } from "../../records/services";
import { OPTION_ID, OPTION_ID_2, SERVICE_ID, validProviderOption } from "../../testing/careRecordFixtures";
import { flushPromises } from "../../testing/deferred";
import { FakeServicesApi, serviceOptionList, serviceRow } from "../../testing/fakeServicesApi";
import { installTestPlatform } from "../../testing/platform";
import { ApiError } from "../../core/errors";
import { CommandAttempt } from "../../records/commandAttempt";
import { RequestSheet } from "./ChoiceSheets";
import { ProviderChoicePanel } from "./ProviderChoicePanel";
import { ProviderOptionsList } from "./ProviderOptionsList";

const SESSION = { access_token: "token-1" } as SessionRecord;
const MEMBERSHIP = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
/**
 * The automatic choice stays available although no provider is free, and waiting is not offered;
 * this tells the two conditions apart.
 */
const NOBODY_FREE = { available: true, free_candidates: 0, price_min: null, price_max: null, proposal_minutes: 5, wait_available: false };

describe("RequestSheet", () => {
  it.each([
    ["a lost answer", new ApiError("NETWORK_UNAVAILABLE", "Sin conexión.", 0), false],
    ["the verification demand", new ApiError("MFA_RECENT_REQUIRED", "Confirma tu identidad.", 403), true],
  ])("after %s offers the same operation again, and giving up only for the verification", async (_what, error, offered) => {
    // A real attempt, not a stub, so the sheet is drawn from the state that a failed execution
    // leaves behind.
    const attempt = new CommandAttempt({ client_operation_id: "0a1b2c3d-4e5f-4a6b-9c7d-8e9f0a1b2c3d" });
    // The rejection is swallowed because only the attempt's resulting state matters; uncaught, it
    // would end the test before the render.
    await attempt.execute(() => Promise.reject(error)).catch(() => undefined);
    render(<RequestSheet request={{ kind: "accept", attempt }} busy={false} disabled={false} onRetry={jest.fn()} onGiveUp={jest.fn()} />);
    expect(screen.getByRole("button", { name: "Reintentar la misma operación" })).toBeTruthy();
    // The retry is expected in both cases, so Cancelar is what distinguishes them: absent after
    // the network failure, present after the 403 that demands verification.
    expect(screen.queryByRole("button", { name: "Cancelar" }) !== null).toBe(offered);
  });
});

describe("ProviderOptionsList", () => {
  // Replaces chosen members of an otherwise complete list; waiting and allowWait are left out
  // unless given, so the component's own defaults apply.
  const draw = (change: Record<string, unknown>, extra: { waiting?: boolean; allowWait?: boolean } = {}) =>
    render(<ProviderOptionsList list={serviceOptionList(change)} selected={null} disabled={false} onSelect={() => undefined} {...extra} />);

  it("draws only the unavailable line when the type has no price, even with options", () => {
    // Only the type's price is removed; the options stay in the list, so their absence from the
    // screen is due to the missing price.
    draw({ type_price: null });
    expect(screen.getByRole("alert")).toHaveTextContent("Este tipo de servicio no está disponible con este proveedor por el momento.");
    expect(screen.queryByText("Dr. Luis Hernández")).toBeNull();
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });

  it.each([
    ["while choosing, the automatic card counts 0 free providers", {}, true],
    ["while already waiting, no top card", { waiting: true, allowWait: false }, false],
  ])("with the automatic choice available and nobody free: %s", (_what, extra, card) => {
    draw({ automatic: NOBODY_FREE }, extra);
    expect(screen.queryByText("0 proveedores libres ahora.") !== null).toBe(card);
    // The words are found twice when the automatic card is drawn, hence a count of 2 or 0.
    expect(screen.queryAllByText("Seleccionar automáticamente")).toHaveLength(card ? 2 : 0);
  });

  it("writes each option's facts, marks the chosen one and reports presses", () => {
    const onSelect = jest.fn();
    // The two options differ on purpose: the first is rated and free, the second has no rating and
    // is busy.
    const list = serviceOptionList({
      options: [
        { ...validProviderOption(OPTION_ID), distance_km: 3, specialties: ["Pediatría", "Urgencias"] },
        { ...validProviderOption(OPTION_ID_2), display_name: "Dra. Sol Ruiz", distance_km: 2.5, rating: null, available: false },
      ],
    });
    render(<ProviderOptionsList list={list} selected={list.options[0]!} disabled={false} onSelect={onSelect} />);
    expect(screen.getByText("★ 4.50 · 3 km")).toBeTruthy();
    // With a null rating the star and its separator go too, leaving just the distance.
    expect(screen.getByText("2.5 km")).toBeTruthy();
    expect(screen.getByText("Pediatría · Urgencias")).toBeTruthy();
    expect(screen.getByText("Ocupado")).toBeTruthy();
    // A busy option has no button to choose it, so "Ocupado" stands without an "Elegir a" beside
    // it.
    expect(screen.queryByText("Elegir a Dra. Sol Ruiz")).toBeNull();
    // The option already chosen can still be pressed, and reports itself again.
    fireEvent.press(screen.getByText("Elegido"));
    fireEvent.press(screen.getByRole("button", { name: /^Seleccionar automáticamente\./ }));
    // A selection is either a word such as "auto" or a whole option; options are reduced to their
    // id for the comparison.
    expect(onSelect.mock.calls.map(([value]) => (typeof value === "string" ? value : value.option_id))).toEqual([OPTION_ID, "auto"]);
  });
});

describe("ProviderChoicePanel", () => {
  // Builds a service with an open proposal whose deadline lies secondsLeft after now; a negative
  // number gives one already passed.
  function proposed(secondsLeft: number, now: number): ServiceRecord {
    // The quote (1250.00) and the proposed total (1500.00) differ, so a test can tell which amount
    // is written where.
    return serviceRow(SERVICE_ID, {
      version: 5,
      allowed_actions: ["service.provider_proposal.respond"],
      cost: { quote: "1250.00", insurer_covered: null, patient_copay: null, currency: "MXN" },
      provider_choice: {
        mode: "auto",
        state: "proposed",
        provider: { kind: "doctor", display_name: "Dra. Ana Ruiz", tier_label: "Especialista" },
        price_total: "1500.00",
        proposal_expires_at: new Date(now + secondsLeft * 1000).toISOString(),
        last_decline: null,
      },
    });
  }

  function mount(service: ServiceRecord) {
    // A new fake for each mount, so recorded calls never carry over from another test.
    const api = new FakeServicesApi();
    const onRefresh = jest.fn(async () => undefined);
    const onPending = jest.fn();
    const view = render(
      <ProviderChoicePanel
        service={service}
        session={SESSION}
        membership={MEMBERSHIP}
        disabled={false}
        api={api}
        onPending={onPending}
        onUpdated={() => undefined}
        onRefresh={onRefresh}
        onDenied={() => undefined}
      />,
    );
    return { api, onRefresh, onPending, view };
  }

  it("counts a proposal down, with its spoken form, and offers the two answers", async () => {
    // Installed before the mount, because the deadline is computed from this device's clock and
    // must agree with the one the panel counts by.
    const device = installTestPlatform();
    mount(proposed(65, device.clock.now()));
    await act(flushPromises);
    // 65 seconds are one minute and five seconds, written 1:05; after one second on the clock the
    // text must be 1:04.
    expect(screen.getByText("1:05")).toBeTruthy();
    expect(screen.getByLabelText("Quedan 1 minuto y 5 segundos para responder")).toBeTruthy();
    expect(screen.getByText("Importe del servicio: $1,250.00 MXN")).toBeTruthy();
    expect(screen.getByLabelText("Aceptar a Dra. Ana Ruiz · Especialista por $1,500.00 MXN")).toBeTruthy();
    act(() => device.clock.advance(1_000));
    expect(screen.getByText("1:04")).toBeTruthy();
  });

  it("shows 0:00 for a deadline already passed, hides the answers and asks for one re-read", async () => {
    const device = installTestPlatform();
    // Three seconds past the deadline: the remaining time is held at 0 rather than shown as
    // negative.
    const { onRefresh, api } = mount(proposed(-3, device.clock.now()));
    await act(flushPromises);
    expect(screen.getByText("0:00")).toBeTruthy();
    expect(screen.getByText("El plazo terminó; el proveedor quedó asignado. Actualizando…")).toBeTruthy();
    expect(screen.queryByText(/^Aceptar · /)).toBeNull();
    expect(screen.queryByText("Rechazar y elegir otro")).toBeNull();
    act(() => device.clock.advance(5_000));
    // Five more seconds pass with the same expired proposal, and the parent is still asked just
    // once.
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The re-read goes through the parent's onRefresh; the panel itself neither reads options nor
    // sends an answer.
    expect(api.calls).toEqual([]);
  });

  it("draws nothing for a service without a provider choice, though it reads the options when choosing is allowed", async () => {
    const device = installTestPlatform();
    const { api, view } = mount(serviceRow(SERVICE_ID, { provider_choice: null }));
    await act(flushPromises);
    expect(view.toJSON()).toBeNull();
    // The hook runs before the panel decides to draw nothing, so the read is made all the same.
    expect(api.of("options")).toHaveLength(1);
    // Without a proposal no countdown is left running.
    expect(device.clock.pendingTimers()).toBe(0);
  });

  it("confirms a choice on the sheet, and the sheet goes when another option is asked for", async () => {
    installTestPlatform();
    const { api, onPending } = mount(serviceRow(SERVICE_ID));
    await act(async () => {
      // The options read has been pending since the mount; answering it here brings the list, and
      // with it the option to press.
      api.answer("options", serviceOptionList());
      await flushPromises();
    });
    fireEvent.press(screen.getByLabelText(/^Elegir a Dr\. Luis Hernández/));
    expect(screen.getByText("Confirma tu elección")).toBeTruthy();
    fireEvent.press(screen.getByText("Elegir otra opción"));
    expect(screen.queryByText("Confirma tu elección")).toBeNull();
    fireEvent.press(screen.getByLabelText(/^Elegir a Dr\. Luis Hernández/));
    // The mutate call is never answered, so the request stays in flight and the sending line can
    // be checked.
    await act(async () => {
      fireEvent.press(screen.getByText("Confirmar a Dr. Luis Hernández por $1,050.50 MXN"));
      await flushPromises();
    });
    expect(screen.getByText("Enviando tu respuesta…")).toBeTruthy();
    expect(onPending).toHaveBeenLastCalledWith(true);
    // The body carries the total the user saw on the button, as the record's plain decimal string
    // and not the formatted amount.
    expect(api.of("mutate")[0]?.body).toMatchObject({ mode: "provider", option_id: OPTION_ID, expected_total: "1050.50" });
  });
});
