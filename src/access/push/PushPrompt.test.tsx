/*
 * Draws the prompt alone, on a test platform installed anew for each test, and checks what each
 * permission shows and which callback a press reaches. The draw helper returns live counters, so a
 * test can press first and read the calls afterwards.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { flushPromises } from "../../testing/deferred";
import { installTestPlatform, type TestPlatform } from "../../testing/platform";
import type { PushPermission } from "../contracts";
import { PushPrompt } from "./PushPrompt";

describe("PushPrompt", () => {
  let platform: TestPlatform;
  beforeEach(() => {
    platform = installTestPlatform();
  });

  // The counters are changed in place, so the object taken from here stays current after later
  // presses.
  function draw(permission: PushPermission, busy = false) {
    const calls = { enable: 0, dismiss: 0 };
    const view = render(
      <PushPrompt permission={permission} busy={busy} onEnable={() => (calls.enable += 1)} onDismiss={() => (calls.dismiss += 1)} />,
    );
    return { calls, view };
  }

  test.each<PushPermission>(["checking", "granted"])("draws nothing while %s", (permission) => {
    expect(draw(permission).view.toJSON()).toBeNull();
  });

  test('"ask" invites with "Activar avisos"; "Ahora no" dismisses', () => {
    const { calls } = draw("ask");
    expect(screen.getByRole("header", { name: "Recibe avisos de tus servicios" })).toBeTruthy();
    expect(screen.getByText(/cuando un proveedor acepte tu solicitud y debas confirmar su precio a tiempo/)).toBeTruthy();
    expect(screen.getByText("Los avisos no muestran importes ni datos de tus asegurados: el detalle se ve dentro de la aplicación.")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Activar avisos" }));
    fireEvent.press(screen.getByRole("button", { name: "Ahora no" }));
    expect(calls).toEqual({ enable: 1, dismiss: 1 });
  });

  test('"blocked" opens the system settings, a failure to open them is ignored', async () => {
    const { calls } = draw("blocked");
    expect(screen.getByRole("header", { name: "Los avisos están desactivados en este teléfono" })).toBeTruthy();
    expect(screen.getByText(/activa las notificaciones de BriveltoSalud en Ajustes\./)).toBeTruthy();
    // The settings open through a promise; flushing inside act lets its outcome settle before the
    // checks.
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Abrir Ajustes" }));
      await flushPromises();
    });
    expect(platform.linking.settingsOpened).toBe(1);
    // Replaced after the first press, which shows that the platform is asked at each press and not
    // once when the prompt is drawn. A rejection left without a handler would surface outside the
    // component.
    platform.linking.openSettings = () => Promise.reject(new Error("no settings"));
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Abrir Ajustes" }));
      await flushPromises();
    });
    // In the blocked state the main button leads to the settings and must not ask for permission
    // again.
    expect(calls.enable).toBe(0);
  });

  test("both buttons are disabled while the question is open", () => {
    const { calls } = draw("ask", true);
    for (const name of ["Activar avisos", "Ahora no"]) {
      expect(screen.getByRole("button", { name })).toBeDisabled();
      // Pressing as well as checking the disabled state proves that no callback gets through.
      fireEvent.press(screen.getByRole("button", { name }));
    }
    expect(calls).toEqual({ enable: 0, dismiss: 0 });
  });

  test("the browser build draws nothing", () => {
    // The permission is one that would otherwise draw the card, so the missing support alone
    // accounts for the empty result.
    platform.push.supported = false;
    expect(draw("ask").view.toJSON()).toBeNull();
  });
});
