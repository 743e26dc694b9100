/*
 * Renders the conversation and survey panels against a scripted page reader and checks what they
 * request and what they show. The message composer is replaced by a stub that hands its props to
 * the tests, which then play its part by calling `onPending` and `onCreated`. The reader records
 * its arguments, so the tests can verify the path, cursor and credentials of a request.
 * `flushPromises` inside `act` lets a pending read settle before the screen is examined.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { SessionRecord } from "../../api/facade";
import { ApiError } from "../../core/errors";
import type { ComposerProps } from "../../offline/messages/composerController";
import type { PageResult } from "../../records/envelope";
import { SERVICE_ID, validServiceMessage, validServiceSurvey } from "../../testing/careRecordFixtures";
import { flushPromises } from "../../testing/deferred";
import { serviceRow } from "../../testing/fakeServicesApi";
import { installTestPlatform } from "../../testing/platform";
import { MessagePanel } from "./MessagePanel";
import { SurveyPanel } from "./SurveyPanel";

/**
 * Holds the props of the latest composer render; it is cleared before each conversation test so
 * that no callback from an earlier panel is used.
 */
let composer: ComposerProps | null = null;
jest.mock("../../offline/messages/MessageComposer", () => ({
  MessageComposer: (props: ComposerProps) => {
    composer = props;
    return null;
  },
}));

const SESSION = { access_token: "token-1" } as SessionRecord;
const MEMBERSHIP = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
const AS_OF = "2026-03-02T18:00:00Z";

/**
 * Answers are used up in order, one per request: an Error is thrown and a page is returned. Once
 * they run out, each further request gets an empty last page, so a reload needs no scripted
 * answer.
 */
function pager(answers: (PageResult<unknown> | Error)[]) {
  const calls: unknown[][] = [];
  const requestPage = jest.fn(async (...args: unknown[]) => {
    calls.push(args);
    const next = answers.shift();
    if (next === undefined) return { data: [], next_cursor: null, as_of: AS_OF };
    if (next instanceof Error) throw next;
    return next;
  });
  return { calls, requestPage };
}

describe("MessagePanel", () => {
  beforeEach(() => {
    installTestPlatform();
    composer = null;
  });

  // The second read has no scripted answer, so this test looks at the request count and its
  // cursor, not at the rows that follow.
  it("reads nothing until asked, then lists the messages with their senders and reads again after a sent message", async () => {
    const { calls, requestPage } = pager([{ data: [validServiceMessage()], next_cursor: null, as_of: AS_OF }]);
    const onPending = jest.fn();
    render(
      <MessagePanel service={serviceRow()} session={SESSION} membership={MEMBERSHIP} onPending={onPending} onUpdated={jest.fn()} onDenied={jest.fn()} requestPage={requestPage as never} />,
    );
    expect(calls).toHaveLength(0);
    fireEvent.press(screen.getByRole("button", { name: "Consultar conversación" }));
    await act(flushPromises);
    // The service id travels as the last argument, for the `:id` in the path, and the query slot
    // before it stays undefined.
    expect(calls[0]).toEqual(["/services/:id/messages", null, "token-1", MEMBERSHIP, undefined, SERVICE_ID]);
    expect(screen.getByText("Aseguradora")).toBeTruthy();
    expect(screen.getByText("Confirmamos la visita a las 14:30 🚑")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Actualizar conversación" })).toBeTruthy();

    // The composer holds a message: no read; it is confirmed and reports it in the same tick.
    act(() => composer!.onPending(true));
    // The press has no effect because the panel disables its buttons while the composer holds
    // work, so the count stays at 1.
    fireEvent.press(screen.getByRole("button", { name: "Actualizar conversación" }));
    expect(calls).toHaveLength(1);
    // Both calls run without a render between them. The second read happens only if unblocking
    // takes effect at once instead of waiting for new state to be rendered.
    await act(async () => {
      composer!.onPending(false);
      composer!.onCreated();
      await flushPromises();
    });
    expect(calls).toHaveLength(2);
    // A null cursor shows that a sent message rereads the first page instead of continuing the
    // list.
    expect(calls[1]![1]).toBeNull();
    expect(onPending.mock.calls).toEqual([[true], [false]]);
  });

  it("keeps the detail open on a loss of access to the list, emptying only the list", async () => {
    const { requestPage } = pager([{ data: [validServiceMessage()], next_cursor: null, as_of: AS_OF }, new ApiError("FORBIDDEN", "Sin permiso.", 403)]);
    const onDenied = jest.fn();
    render(
      <MessagePanel service={serviceRow()} session={SESSION} membership={MEMBERSHIP} onPending={jest.fn()} onUpdated={jest.fn()} onDenied={onDenied} requestPage={requestPage as never} />,
    );
    fireEvent.press(screen.getByRole("button", { name: "Consultar conversación" }));
    await act(flushPromises);
    fireEvent.press(screen.getByRole("button", { name: "Actualizar conversación" }));
    await act(flushPromises);
    expect(screen.getByText("Sin permiso.")).toBeTruthy();
    expect(screen.queryByText("Confirmamos la visita a las 14:30 🚑")).toBeNull();
    // The button goes back to its first wording because losing access also resets `loaded`, not
    // just the rows.
    expect(screen.getByRole("button", { name: "Consultar conversación" })).toBeTruthy();
    // `onDenied` is passed to the composer alone, so a refused list read must not reach the
    // parent.
    expect(onDenied).not.toHaveBeenCalled();
  });
});

describe("SurveyPanel", () => {
  it("shows an answered, an unanswered and a revoked survey as sent", async () => {
    installTestPlatform();
    // One record covers two cases, unanswered and revoked, while the untouched fixture beside it
    // is the answered one.
    const unanswered = {
      ...validServiceSurvey(),
      id: "c8d9e0f1-a2b3-4c4d-9e5f-6a7b8c9d0e1f",
      answered_at: null,
      revoked_at: "2025-03-07T10:00:00Z",
      questions: [{ id: "q1", label: "¿Cómo calificas la atención?", type: "rating", required: true, answer: null }],
    };
    const { calls, requestPage } = pager([{ data: [validServiceSurvey(), unanswered], next_cursor: "s2", as_of: AS_OF }]);
    render(<SurveyPanel service={serviceRow()} session={SESSION} membership={MEMBERSHIP} requestPage={requestPage as never} />);
    fireEvent.press(screen.getByRole("button", { name: "Consultar encuestas" }));
    await act(flushPromises);
    // Unlike the messages, surveys are filtered through the query, so there is no trailing path
    // id.
    expect(calls[0]).toEqual(["/surveys", null, "token-1", MEMBERSHIP, { service_id: SERVICE_ID }]);
    expect(screen.getByText("5 de 5")).toBeTruthy();
    expect(screen.getByText("Todo bien 👍")).toBeTruthy();
    // Two different texts: this one is the card's answer date line, the next is the empty answer
    // of the question itself.
    expect(screen.getByText("Respuesta: Sin respuesta registrada")).toBeTruthy();
    expect(screen.getByText("Sin respuesta")).toBeTruthy();
    // `getByText` fails on more than one match, so this also shows that the other survey has no
    // revocation line.
    expect(screen.getByText(/^Enlace revocado: /)).toBeTruthy();
    expect(screen.getAllByText("Plantilla original · versión 2")).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Consultar más encuestas" })).toBeTruthy();
  });
});
