/*
 * Tests the session list against a facade stubbed at the level of `requestPage` and `request`, so
 * paging, the closing question and the marking of a refused code run through the real component
 * and its reducer. The shared setup serves two pages and records the cursors asked for. The last
 * test installs its own facade and a small parent that keeps the failure line, because there the
 * component depends on its parent to turn a thrown error into `fault`.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";

import { installApiFacade, type ApiFacade } from "../../api/facade";
import type { SessionRecord } from "../../api/storedSession";
import { ApiError, failedField } from "../../core/errors";
import { userMessage } from "../../core/userFacing";
import type { DeviceSession } from "../../records/access";
import { dateMexico } from "../../records/format";
import { expectTiedToMessage } from "../../testing/fieldErrors";
import { installTestPlatform } from "../../testing/platform";
import { Notice } from "../../ui";
import { DeviceSessions } from "./DeviceSessions";

/**
 * The cast lets the session carry the token alone; any other field read from it would be
 * undefined.
 */
const SESSION = { access_token: "live-token" } as SessionRecord;

/**
 * The default for `last` applies only when the argument is left out. An explicit null, as in
 * `WEB`, is kept and leads to the text for a session with no recorded activity.
 */
const row = (id: string, name: string, current = false, last: string | null = "2026-12-26T10:00:00Z"): DeviceSession => ({
  id,
  kind: "mobile",
  platform: "android",
  name,
  last_seen_at: last,
  created_at: "2026-12-20T10:00:00Z",
  current,
});
const OWN = row("aaaaaaaa-0000-4000-8000-000000000001", "Pixel de Ana", true);
const WEB = row("bbbbbbbb-0000-4000-8000-000000000002", "Chrome en Windows", false, null);
const IPHONE = row("cccccccc-0000-4000-8000-000000000003", "iPhone de trabajo");

describe("the device sessions on the home", () => {
  // The cursor of each page request, in the order asked.
  let pages: (string | null | undefined)[];
  let run: jest.Mock;
  let onConfirming: jest.Mock;

  beforeEach(() => {
    installTestPlatform();
    pages = [];
    const facade = {
      requestPage: jest.fn(async (_template: string, cursor: string | null | undefined) => {
        pages.push(cursor);
        // A null cursor is falsy and gets the first page with `next_cursor` "o2". Asking with "o2"
        // gets the last page, whose null cursor ends the list.
        return cursor ? { data: [IPHONE], next_cursor: null, as_of: "2026-12-27T05:00:00Z" } : { data: [OWN, WEB], next_cursor: "o2", as_of: "2026-12-27T05:00:00Z" };
      }),
    } as unknown as ApiFacade;
    installApiFacade(facade);
    // Runs the action at once and catches nothing, so an unexpected failure is not turned into a
    // message here as it is in `Entry` below.
    run = jest.fn(async (action: () => Promise<void>) => action());
    onConfirming = jest.fn();
  });
  // The facade is installed globally, so it is taken out to keep one test's stub from reaching the
  // next.
  afterEach(() => installApiFacade(null));

  function draw() {
    return render(
      <DeviceSessions
        session={SESSION}
        busy={false}
        run={run}
        say={jest.fn()}
        fault={{ text: "", id: "entry-line", field: null }}
        onOwnSessionClosed={jest.fn(async () => undefined)}
        onConfirming={onConfirming}
        unregisterPushDevice={jest.fn(async () => true)}
        reregister={jest.fn()}
      />,
    );
  }
  const press = async (name: string) => {
    // The async `act` lets the promises started by the press settle before the next expectation
    // reads the screen.
    await act(async () => fireEvent.press(screen.getByRole("button", { name })));
  };

  it("lists the rows in order, marks this device, and appends the next page until there is none", async () => {
    draw();
    await press("Revisar dispositivos y sesiones");
    expect(screen.getByText("Tus dispositivos y sesiones")).toBeTruthy();
    expect(screen.getByText("Pixel de Ana · Sesión actual")).toBeTruthy();
    expect(screen.getByText("Sin actividad registrada")).toBeTruthy();
    // Both rows of the first page share one creation time, hence two matches; the third row
    // arrives with the next page.
    expect(screen.getAllByText(`Inicio de sesión: ${dateMexico("2026-12-20T10:00:00Z")}`)).toHaveLength(2);
    await press("Ver más sesiones");
    expect(pages).toEqual([null, "o2"]);
    expect(screen.getByText("iPhone de trabajo")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Ver más sesiones" })).toBeNull();
    expect(screen.getByRole("button", { name: `Cerrar iPhone de trabajo, sesión iniciada el ${dateMexico("2026-12-20T10:00:00Z")}` })).toBeTruthy();
  });

  it("moves the confirmation to the last row chosen, holds the update notice while it is open, and Cancelar keeps the typed code", async () => {
    draw();
    await press("Revisar dispositivos y sesiones");
    await press(`Cerrar Pixel de Ana, sesión iniciada el ${dateMexico(OWN.created_at)}`);
    // The effect also reports false on mounting, so the test looks at the last call and not at the
    // number of calls.
    expect(onConfirming).toHaveBeenLastCalledWith(true);
    fireEvent.changeText(screen.getByLabelText("Código para verificar identidad"), "12345");
    // Five digits keep the button disabled and the sixth enables it.
    expect(screen.getByRole("button", { name: "Verificar identidad" })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText("Código para verificar identidad"), "123456");
    expect(screen.getByRole("button", { name: "Verificar identidad" })).toBeEnabled();
    await press(`Cerrar Chrome en Windows, sesión iniciada el ${dateMexico(WEB.created_at)}`);
    // Choosing a second row replaces the id held in `closing`, so there is still one question and
    // not one for each row pressed.
    expect(screen.getAllByText(/^¿Cerrar el acceso de este dispositivo o navegador\?/)).toHaveLength(1);
    await press("Cancelar");
    expect(onConfirming).toHaveBeenLastCalledWith(false);
    expect(screen.queryByLabelText("Código para verificar identidad")).toBeNull();
    await press(`Cerrar Chrome en Windows, sesión iniciada el ${dateMexico(WEB.created_at)}`);
    // The code is held by the verification hook and not by the reducer, so "cancelled" removes the
    // field but not its value.
    expect(screen.getByLabelText("Código para verificar identidad").props.value).toBe("123456");
  });

  it("a refused code, shown in the entry screen's line, marks the session code field", async () => {
    const refusal = new ApiError("MFA_CODE_INVALID", "El código de verificación no es válido.", 422);
    installApiFacade({
      requestPage: async () => ({ data: [OWN, WEB], next_cursor: null, as_of: "2026-12-27T05:00:00Z" }),
      // Only the verification request fails; `requestPage` still answers, so the list and the
      // question can be opened first.
      request: async () => {
        throw refusal;
      },
    } as unknown as ApiFacade);
    function Entry() {
      // The entry screen's line: a failure's text and the field it names.
      const [line, setLine] = useState({ text: "", field: null as string | null });
      const entryRun = async (action: () => Promise<void>) => {
        // Clearing first keeps the failure of an earlier action from standing beside a new one.
        setLine({ text: "", field: null });
        try {
          await action();
        } catch (error) {
          // The text and the field name come from the same error and are set together, so the
          // field is marked only while the line shows the refusal that named it.
          setLine({ text: userMessage(error), field: failedField(error) });
        }
      };
      return (
        <>
          <Notice text={line.text} alert nativeID="entry-line" />
          <DeviceSessions
            session={SESSION}
            busy={false}
            run={entryRun}
            say={(text) => setLine({ text, field: null })}
            fault={{ ...line, id: "entry-line" }}
            onOwnSessionClosed={jest.fn(async () => undefined)}
            onConfirming={jest.fn()}
            unregisterPushDevice={jest.fn(async () => true)}
            reregister={jest.fn()}
          />
        </>
      );
    }
    render(<Entry />);
    await press("Revisar dispositivos y sesiones");
    await press(`Cerrar Chrome en Windows, sesión iniciada el ${dateMexico(WEB.created_at)}`);
    fireEvent.changeText(screen.getByLabelText("Código para verificar identidad"), "123456");
    await press("Verificar identidad");
    // The id passed in `fault` must equal the `nativeID` of the parent's line, since the field
    // points at a message drawn outside this component.
    expectTiedToMessage(screen.getByLabelText("Código para verificar identidad"), "entry-line", refusal.message);
  });
});
