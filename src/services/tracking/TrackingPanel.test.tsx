/*
 * Draws the tracking panel with a fake tracking client and a fake issuing call, and works it
 * through its visible buttons and texts. The cases follow a link from its review to the private
 * address, with an uncertain result on the way, then a final refusal, and a user who may not issue
 * links. Because the panel reads the inventory when first displayed, each case lets the pending
 * promises settle before it looks or presses.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { SessionRecord } from "../../api/facade";
import { ApiError } from "../../core/errors";
import { SERVICE_ID } from "../../testing/careRecordFixtures";
import { flushPromises } from "../../testing/deferred";
import { serviceRow } from "../../testing/fakeServicesApi";
import { installTestPlatform } from "../../testing/platform";
import type { TrackingClient } from "../tracking";
import { TrackingPanel } from "./TrackingPanel";

const SESSION = { access_token: "token-1" } as SessionRecord;
const MEMBERSHIP = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
const LINK = "11111111-1111-4111-8111-111111111111";
const EMPTY = { data: [], next_cursor: null, as_of: "2026-03-02T18:00:00Z" };

/**
 * The inventory answers with an empty page and `issue` is whatever the case gives, so the outcome
 * of creating a link is decided by the case alone.
 */
function draw(issue: jest.Mock, allowed = ["tracking.link.issue"]) {
  installTestPlatform();
  const client = { inventory: jest.fn(async () => EMPTY), requests: jest.fn(), revoke: jest.fn(), decide: jest.fn() } as unknown as TrackingClient;
  const tokens: string[] = [];
  const onPending = jest.fn();
  const view = render(
    <TrackingPanel
      service={serviceRow(SERVICE_ID, { allowed_actions: allowed, provider_choice: null })}
      session={SESSION}
      membership={MEMBERSHIP}
      onPending={onPending}
      api={(token) => {
        tokens.push(token);
        return { client: () => client, issue };
      }}
    />,
  );
  return { client, onPending, tokens, view };
}

/**
 * Finding the button throws when it is missing, so each press also checks that the button is
 * drawn.
 */
const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));

describe("TrackingPanel", () => {
  it("reads on first display; without the issue action draws no marker box", async () => {
    const env = draw(jest.fn(), []);
    await act(flushPromises);
    expect(env.client.inventory).toHaveBeenCalledWith(SERVICE_ID, null);
    expect(screen.getByText("No tienes enlaces vigentes para este servicio.")).toBeTruthy();
    expect(screen.queryByText("Marcadores que verá el destinatario")).toBeNull();
    expect(env.onPending.mock.calls).toEqual([[false]]);
  });

  it("draws the review's buttons for ready, uncertain and rejected, and the one-time address after success", async () => {
    // The first try fails with a 500, which leaves open whether the link was made; the second
    // gives the link.
    const issue = jest
      .fn()
      .mockRejectedValueOnce(new ApiError("SERVER_ERROR", "Falla.", 500))
      .mockResolvedValueOnce({ link_id: LINK, url: `https://s.example.mx/t/${"ab".repeat(24)}`, expires_at: "2026-03-03T04:00:00Z", scope: "patient", visible_markers: "both", show_doctor_identity: false, status: "created" });
    draw(issue);
    await act(flushPromises);
    press("Revisar enlace antes de crearlo");
    expect(screen.getByRole("button", { name: "Cancelar" })).toBeTruthy();
    press("Confirmar crear enlace de seguimiento");
    await act(flushPromises);
    expect(screen.getByText("No recibimos una confirmación. Reintenta esta misma operación para recuperar su resultado.")).toBeTruthy();
    // An uncertain operation may have taken effect, so it can be retried but not simply cancelled.
    expect(screen.queryByRole("button", { name: "Cancelar" })).toBeNull();
    press("Reintentar misma operación");
    await act(flushPromises);
    // `toBe` compares by identity: the retry must pass on the very argument of the first try, not
    // an equal one built anew.
    expect(issue.mock.calls[1]![1]).toBe(issue.mock.calls[0]![1]);
    expect(screen.getByText("Enlace privado para compartir")).toBeTruthy();
    expect(screen.getByText(`https://s.example.mx/t/${"ab".repeat(24)}`).props.selectable).toBe(true);
    press("Ocultar enlace privado");
    expect(screen.queryByText("Enlace privado para compartir")).toBeNull();
  });

  it("after a final refusal offers only going back, which reads nothing", async () => {
    // A 409 conflict is a definite answer, unlike the 500 above, so no retry is offered.
    const issue = jest.fn().mockRejectedValueOnce(new ApiError("VERSION_CONFLICT", "El registro cambió.", 409));
    const env = draw(issue);
    await act(flushPromises);
    press("Revisar enlace antes de crearlo");
    press("Confirmar crear enlace de seguimiento");
    await act(flushPromises);
    expect(screen.queryByRole("button", { name: "Confirmar crear enlace de seguimiento" })).toBeNull();
    press("Volver a consultar");
    expect(screen.queryByText("Crear enlace de seguimiento")).toBeNull();
    // The one call is the read at first display; going back adds none.
    expect(env.client.inventory).toHaveBeenCalledTimes(1);
  });
});
