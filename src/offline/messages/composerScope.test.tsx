/*
 * Renders MessageComposer with the scope module replaced by its web form, inside a CaptureContext
 * that does hold a scope. The context alone would suggest that capture is possible, so a missing
 * save button has to come from the web module's answer.
 */
import { render, screen } from "@testing-library/react-native";

import { CaptureContext } from "../../access/CaptureContext";
import type { SessionRecord } from "../../api/facade";
import { decodeServiceRecord } from "../../records/services";
import { validServiceRecord } from "../../testing/careRecordFixtures";
import { SCOPE } from "../../testing/offlineFixtures";
import { MessageComposer } from "./MessageComposer";

// The browser build's resolution of the scope module (Metro takes the ".web" file there).
jest.mock("./captureScope", () => jest.requireActual("./captureScope.web"));

it("in the browser build offers no device capture, even inside the home's capture scope", () => {
  render(
    <CaptureContext.Provider value={SCOPE}>
      <MessageComposer
        service={decodeServiceRecord(validServiceRecord())}
        session={{ access_token: "token-1" } as SessionRecord}
        membership={SCOPE.membership_id}
        disabled={false}
        onPending={() => undefined}
        onCreated={() => undefined}
        onUpdated={() => undefined}
        onDenied={() => undefined}
      />
    </CaptureContext.Provider>,
  );
  // Finding the send button first proves that the composer rendered; without it, the null below
  // would also pass on an empty screen.
  expect(screen.getByRole("button", { name: "Enviar mensaje" })).toBeTruthy();
  expect(screen.queryByRole("button", { name: "Guardar mensaje en este equipo" })).toBeNull();
});
