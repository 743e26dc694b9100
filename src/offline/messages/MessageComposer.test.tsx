/*
 * Runs MessageComposer against a recorded API and checks what it sends, shows and reports to its
 * host. beforeEach installs a facade that logs requests into sent and reads and takes its replies
 * from the answers and readAnswers queues, falling back to a success when a queue is empty. Host
 * plays the parent screen: it logs the callbacks in calls and passes an updated service back as a
 * prop. A test therefore fills the queues before pressing a button, then compares the logs and the
 * visible text.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";

import { CaptureContext } from "../../access/CaptureContext";
import { installApiFacade, type SessionRecord } from "../../api/facade";
import { ApiError } from "../../core/errors";
import type { CallOptions } from "../../core/requester";
import { decodeServiceRecord, type ServiceRecord } from "../../records/services";
import { SERVICE_ID, validServiceRecord } from "../../testing/careRecordFixtures";
import { deferred } from "../../testing/deferred";
import { expectTiedToMessage } from "../../testing/fieldErrors";
import { SCOPE } from "../../testing/offlineFixtures";
import { recordingFacade } from "../../testing/offlineScreens";
import { MessageComposer } from "./MessageComposer";

const SESSION: SessionRecord = {
  access_token: "token-1",
  refresh_token: "refresh-1",
  device_id: "d0d0d0d0-1234-4abc-9def-0123456789ab",
  installation_id: "c3d4e5f6-a7b8-4c9d-8e0f-1a2b3c4d5e6f",
  api_base: "",
  refresh_state: "ready",
} as SessionRecord;

/**
 * Version 3 is the starting point; the default reply to a re-read has version 4, so the number in
 * a request shows which record it was built from.
 */
const service = (version = 3): ServiceRecord => decodeServiceRecord({ ...validServiceRecord(), version });

interface Sent {
  token: string;
  membership: string | null | undefined;
  path: string;
  options: CallOptions | undefined;
}

/**
 * One scripted reply: data resolves, error rejects, and wait leaves the request open until the
 * test settles the promise.
 */
type Answer = { data: unknown } | { error: unknown } | { wait: Promise<unknown> };

let sent: Sent[];
let answers: Answer[];
let reads: unknown[][];
let readAnswers: Answer[];
/**
 * The pending list keeps the order of the reports, since the tests check when a message becomes
 * held and when it is let go.
 */
let calls: { pending: boolean[]; created: number; updated: ServiceRecord[]; denied: unknown[] };

/**
 * Success reply for a sent message. Its text is copied from the request, so it matches whatever
 * the composer sent after trimming.
 */
function echo(options: CallOptions | undefined) {
  const body = options?.body as { body: string };
  return {
    data: {
      id: "a6b7c8d9-e0f1-4a2b-9c3d-4e5f6a7b8c9d",
      service_id: SERVICE_ID,
      message_type: "text",
      sender_role: "insurer",
      body: body.body,
      created_at: "2026-01-15T18:00:00Z",
      attachment_state: "none",
    },
    meta: { request_id: "6b1f0c2e-8d4a-4c3b-9e7f-1a2b3c4d5e6f", server_time: "2026-01-15T18:00:00Z" },
  };
}

/**
 * The in checks tell the variants apart, and because the function is async, a throw reaches the
 * caller as a rejected promise. The fallback is a function, so the default reply is built just
 * when none was scripted.
 */
async function answer(next: Answer | undefined, fallback: () => unknown): Promise<unknown> {
  if (next === undefined) return fallback();
  if ("error" in next) throw next.error;
  if ("wait" in next) return next.wait;
  return next.data;
}

beforeEach(() => {
  sent = [];
  answers = [];
  reads = [];
  readAnswers = [];
  calls = { pending: [], created: 0, updated: [], denied: [] };
  const recorded = recordingFacade({
    apiRequester: (token, membership) => (path, options) => {
      // The request is logged before its reply is chosen, so failed and still open sends also
      // appear in sent.
      sent.push({ token, membership, path, options });
      return answer(answers.shift(), () => echo(options)) as never;
    },
    request: async (...args) => {
      reads.push(args);
      return answer(readAnswers.shift(), () => service(4));
    },
  });
  installApiFacade(recorded.facade);
});

afterEach(() => {
  installApiFacade(null);
});

function Host({ membership = SCOPE.membership_id, disabled = false }: { membership?: string; disabled?: boolean }) {
  // React calls service with no argument as the lazy initializer, which gives version 3. Keeping
  // the record in state lets onUpdated change the prop; with a fixed record, a send after the
  // re-read would still carry version 3.
  const [record, setRecord] = useState(service);
  return (
    <MessageComposer
      service={record}
      session={SESSION}
      membership={membership}
      disabled={disabled}
      onPending={(pending) => calls.pending.push(pending)}
      onCreated={() => (calls.created += 1)}
      onUpdated={(next) => {
        calls.updated.push(next);
        setRecord(next);
      }}
      onDenied={(error) => calls.denied.push(error)}
    />
  );
}

const field = () => screen.getByLabelText("Mensaje para esta atención");
const button = (name: string) => screen.getByRole("button", { name });
const press = async (name: string) => {
  // The async act lets the promise callbacks started by the press run before the next assertion.
  await act(async () => fireEvent.press(button(name)));
};
const bodies = () => sent.map(({ options }) => ({ body: options?.body, key: options?.operationId }));

describe("MessageComposer: sending", () => {
  it("sends the trimmed message once, under its operation id, and reports it created", async () => {
    render(<Host />);
    fireEvent.changeText(field(), "  Llego en 10 minutos  ");
    await press("Enviar mensaje");
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ token: "token-1", membership: SCOPE.membership_id, path: `/services/${SERVICE_ID}/messages` });
    const [first] = bodies();
    // The id in the body must equal the one in the call options, and 3 is the version of the
    // service at the time of the press.
    expect(first?.body).toEqual({ client_operation_id: first?.key, expected_service_version: 3, body: "Llego en 10 minutos" });
    expect(screen.getByText("Mensaje guardado en la conversación.")).toBeTruthy();
    expect(field().props.value).toBe("");
    expect(calls.pending).toEqual([true, false]);
    expect(calls.created).toBe(1);
  });

  it("keeps a blank text unsendable and refuses 2001 code points without holding an attempt", async () => {
    render(<Host />);
    fireEvent.changeText(field(), "   ");
    expect(button("Enviar mensaje").props.accessibilityState.disabled).toBe(true);
    // The emoji is one code point but two UTF-16 units, so this text is 4002 units long and one
    // code point over the limit of 2000.
    fireEvent.changeText(field(), "🚑".repeat(2001));
    await press("Enviar mensaje");
    expect(screen.getByText("Escribe un mensaje de hasta 2000 caracteres.")).toBeTruthy();
    expectTiedToMessage(field(), "brivelto-composer-alert", "Escribe un mensaje de hasta 2000 caracteres.");
    expect(sent).toEqual([]);
    // Building the body fails before an attempt exists, so the host hears nothing about a pending
    // message.
    expect(calls.pending).toEqual([]);
  });

  it("shows the frozen message with a disabled button while the first send is in flight", async () => {
    const flight = deferred<unknown>();
    answers = [{ wait: flight.promise }];
    render(<Host />);
    fireEvent.changeText(field(), "Hola");
    await press("Enviar mensaje");
    expect(screen.getByText("Hola")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Guardando mensaje…" }).props.accessibilityState.disabled).toBe(true);
    await act(async () => flight.resolve(echo(sent[0]?.options)));
    expect(screen.getByText("Mensaje guardado en la conversación.")).toBeTruthy();
  });

  it("sends an uncertain message again with the identical body and key", async () => {
    answers = [{ error: new ApiError("NETWORK_ERROR", "No pudimos conectar con el servidor.", 0) }];
    render(<Host />);
    fireEvent.changeText(field(), "Llego en 10 minutos");
    await press("Enviar mensaje");
    expect(screen.getByText("No pudimos conectar con el servidor.")).toBeTruthy();
    expect(screen.getByText("No recibimos confirmación. Reintenta el mismo mensaje para recuperar el resultado.")).toBeTruthy();
    // No false follows the true: the unanswered message stays held, so the host must still treat
    // it as pending.
    expect(calls.pending).toEqual([true]);

    await press("Reintentar mismo mensaje");
    const [first, second] = bodies();
    // Comparing the JSON text covers the order of the members too, and the equal key shows that
    // the retry is the same operation.
    expect(JSON.stringify(second)).toBe(JSON.stringify(first));
    expect(calls.pending).toEqual([true, false]);
    expect(calls.created).toBe(1);
  });

  it("offers only the re-read after a refusal, then sends the kept text as a new operation on the new version", async () => {
    answers = [{ error: new ApiError("VERSION_CONFLICT", "El registro cambió. Actualiza y revisa de nuevo.", 409) }];
    render(<Host />);
    fireEvent.changeText(field(), "Llego en 10 minutos");
    await press("Enviar mensaje");
    expect(screen.queryByRole("button", { name: "Reintentar mismo mensaje" })).toBeNull();

    await press("Actualizar y revisar mensaje");
    expect(reads).toEqual([["/services/:id", undefined, "token-1", SCOPE.membership_id, "GET", SERVICE_ID]]);
    expect(calls.updated.map((record) => record.version)).toEqual([4]);
    expect(screen.getByText("Revisa tu mensaje antes de enviarlo de nuevo.")).toBeTruthy();
    expect(field().props.value).toBe("Llego en 10 minutos");

    await press("Enviar mensaje");
    const [first, second] = bodies();
    expect(second?.key).not.toBe(first?.key);
    expect(second?.body).toMatchObject({ client_operation_id: second?.key, expected_service_version: 4 });
    // The first pair is the refused attempt, released after the re-read; the second pair is the
    // new operation, released on success.
    expect(calls.pending).toEqual([true, false, true, false]);
  });

  it("keeps the refused attempt when the re-read fails", async () => {
    answers = [{ error: new ApiError("VERSION_CONFLICT", "El registro cambió. Actualiza y revisa de nuevo.", 409) }];
    readAnswers = [{ error: new ApiError("SERVER_ERROR", "El servidor no respondió.", 503) }];
    render(<Host />);
    fireEvent.changeText(field(), "Hola");
    await press("Enviar mensaje");
    await press("Actualizar y revisar mensaje");
    expect(screen.getByText("El servidor no respondió.")).toBeTruthy();
    expect(button("Actualizar y revisar mensaje")).toBeTruthy();
    // The failed read leaves the attempt in place, so no false is reported and the same button can
    // be pressed again.
    expect(calls.pending).toEqual([true]);
  });
});

describe("MessageComposer: what reaches the host", () => {
  // The last column says whether onDenied is expected; the 500 row shows a failure that reaches
  // the alert but not the host.
  it.each([
    ["401", new ApiError("UNAUTHENTICATED", "Vuelve a ingresar.", 401), true],
    ["403 MFA_RECENT_REQUIRED", new ApiError("MFA_RECENT_REQUIRED", "Verifica tu identidad de nuevo.", 403), true],
    ["404", new ApiError("NOT_FOUND", "No encontramos el recurso solicitado.", 404), true],
    ["500", new ApiError("SERVER_ERROR", "El servidor no respondió.", 500), false],
  ])("passes a %s failure to onDenied only when it is 401, 403 or 404", async (_what, error, denied) => {
    answers = [{ error }];
    render(<Host />);
    fireEvent.changeText(field(), "Hola");
    await press("Enviar mensaje");
    expect(screen.getByText(error.message)).toBeTruthy();
    expect(calls.denied).toEqual(denied ? [error] : []);
  });

  it("reports nothing pending once it closes, and ignores a late answer", async () => {
    const flight = deferred<unknown>();
    answers = [{ wait: flight.promise }];
    const rendered = render(<Host />);
    fireEvent.changeText(field(), "Hola");
    await press("Enviar mensaje");
    rendered.unmount();
    // The false comes from closing, not from an answer, as the request is still open at this
    // point.
    expect(calls.pending).toEqual([true, false]);
    await act(async () => flight.resolve(echo(sent[0]?.options)));
    // An unchanged list shows that the late success did not report a second false.
    expect(calls.pending).toEqual([true, false]);
    expect(calls.created).toBe(0);
  });

  it("sends nothing while the host is busy", async () => {
    render(<Host disabled />);
    fireEvent.changeText(field(), "Hola");
    expect(button("Enviar mensaje").props.accessibilityState.disabled).toBe(true);
    await act(async () => fireEvent.press(button("Enviar mensaje")));
    expect(sent).toEqual([]);
  });
});

describe("MessageComposer: keeping a message on the device", () => {
  it("offers no device capture without a capture scope", () => {
    render(<Host />);
    expect(screen.queryByRole("button", { name: "Guardar mensaje en este equipo" })).toBeNull();
  });

  it("stays in the writing view with a scope of another membership", async () => {
    render(
      <CaptureContext.Provider value={{ ...SCOPE, membership_id: "ffffffff-bbbb-4ccc-8ddd-eeeeeeeeeeee" }}>
        <Host />
      </CaptureContext.Provider>,
    );
    // The scope is not null, so the button is offered, but its membership differs from the one in
    // the prop and the capture does not open.
    await press("Guardar mensaje en este equipo");
    expect(field()).toBeTruthy();
    expect(screen.queryByText("Mensaje con guardado seguro")).toBeNull();
  });

  it("hands its text to the device capture and takes it back", async () => {
    render(
      <CaptureContext.Provider value={SCOPE}>
        <Host />
      </CaptureContext.Provider>,
    );
    // The text goes out as initialBody and comes back through onClose, without being saved on the
    // device.
    fireEvent.changeText(field(), "Texto a medias");
    await press("Guardar mensaje en este equipo");
    expect(screen.getByText("Mensaje con guardado seguro")).toBeTruthy();
    expect(screen.queryByLabelText("Mensaje para esta atención")).toBeNull();
    await press("Volver al mensaje directo");
    expect(field().props.value).toBe("Texto a medias");
  });
});
