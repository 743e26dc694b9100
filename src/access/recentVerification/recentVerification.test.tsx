import { act, fireEvent, render, renderHook, screen } from "@testing-library/react-native";
import { useState } from "react";

import { ApiError, failedField } from "../../core/errors";
import { userMessage } from "../../core/userFacing";
import { deferred } from "../../testing/deferred";
import { expectTiedToMessage, expectUnmarked } from "../../testing/fieldErrors";
import { Notice } from "../../ui";
import { RecentVerificationStep } from "./RecentVerificationStep";
import { cutVerificationCode, useRecentVerification, type VerificationRequest } from "./useRecentVerification";

/**
 * Returns the request function with the list of its calls, each kept as its full argument array;
 * the answer can be replaced to stay pending or to throw.
 */
function recordingSend(answer: () => Promise<unknown> = async () => ({ verified_until: "2026-01-01T00:00:00Z" })) {
  const calls: unknown[][] = [];
  const send: VerificationRequest = (...args) => {
    calls.push(args);
    return answer();
  };
  return { calls, send };
}

describe("useRecentVerification", () => {
  // Typing beyond six characters is cut rather than refused: "1234567" keeps "123456" and can be
  // sent.
  it.each([
    ["12345", "12345", false],
    ["123456", "123456", true],
    ["1234567", "123456", true],
    ["", "", false],
  ])("typed %j keeps %j, sendable: %s", (typed, kept, sendable) => {
    const { result } = renderHook(() => useRecentVerification("t1", recordingSend().send));
    act(() => result.current.setCode(typed));
    expect(result.current.code).toBe(kept);
    expect(result.current.canVerify).toBe(sendable);
  });

  it("sends the code alone with the live token and no membership, once, and empties the field on success", async () => {
    const answer = deferred<unknown>();
    const { calls, send } = recordingSend(() => answer.promise);
    let token = "t1";
    // The token is given as a function and changes to "t2" after the code is typed, so the
    // recorded call shows whether it was read at sending time.
    const { result } = renderHook(() => useRecentVerification(() => token, send));
    act(() => result.current.setCode("654321"));
    token = "t2";
    let first: Promise<unknown> = Promise.resolve();
    let second: unknown;
    await act(async () => {
      first = result.current.verify();
      // The first request is still pending, so this await can finish only because a second verify
      // returns null at once instead of waiting for it.
      second = await result.current.verify();
    });
    expect(second).toBeNull();
    expect(result.current.verifying).toBe(true);
    expect(result.current.canVerify).toBe(false);
    await act(async () => {
      answer.resolve({});
      await first;
    });
    expect(await first).toEqual({ ok: true });
    // One entry proves that the second verify sent nothing. The undefined argument is the place of
    // the membership.
    expect(calls).toEqual([["/auth/mfa/reauthenticate", { code: "654321" }, "t2", undefined, "POST"]]);
    expect(result.current.code).toBe("");
    expect(result.current.verifying).toBe(false);
  });

  it("keeps the code and hands the failure back; after unmounting it reports nothing", async () => {
    const refusal = new ApiError("MFA_INVALID", "El código no es válido.", 422);
    const { send } = recordingSend(async () => {
      throw refusal;
    });
    const { result } = renderHook(() => useRecentVerification("t1", send));
    act(() => result.current.setCode("111111"));
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.verify();
    });
    expect(outcome).toEqual({ ok: false, error: refusal });
    // A refused code stays in the field, unlike after a success, which empties it.
    expect(result.current.code).toBe("111111");

    const late = deferred<unknown>();
    const gone = renderHook(() => useRecentVerification("t1", recordingSend(() => late.promise).send));
    act(() => gone.result.current.setCode("222222"));
    let pending: Promise<unknown> = Promise.resolve();
    act(() => {
      pending = gone.result.current.verify();
    });
    // The request is answered only after the unmount; verify then gives null, so a caller that
    // checks for null does nothing with a late result.
    gone.unmount();
    late.resolve({});
    expect(await pending).toBeNull();
  });

  // Each emoji takes two UTF-16 units, so seven of them are 14 units; a plain slice to 6 units
  // would leave three emoji instead of six.
  it("cuts by characters, not code units", () => {
    expect(cutVerificationCode("😀😀😀😀😀😀😀")).toBe("😀😀😀😀😀😀");
  });
});

describe("RecentVerificationStep", () => {
  // Feeds the view from the real hook, so typing in the field changes what enables the button.
  function Step({ onVerify, disabled = false }: { onVerify: () => void; disabled?: boolean }) {
    const verification = useRecentVerification("t1", recordingSend().send);
    return (
      <RecentVerificationStep
        verification={verification}
        label="Código para verificar tu identidad"
        buttonLabel="Verificar identidad"
        note="Falta verificar tu identidad."
        onVerify={onVerify}
        disabled={disabled}
      />
    );
  }

  it("enables the button only with six characters, and Enter in the field verifies", () => {
    const onVerify = jest.fn();
    render(<Step onVerify={onVerify} />);
    expect(screen.getByText("Falta verificar tu identidad.")).toBeTruthy();
    const button = screen.getByRole("button", { name: "Verificar identidad" });
    expect(button).toBeDisabled();
    fireEvent.changeText(screen.getByTestId("recent-verification-code"), "12345");
    // Submitting from the keyboard does not go through the button, so the view has to check the
    // code's length itself; five characters must not call onVerify.
    fireEvent(screen.getByTestId("recent-verification-code"), "submitEditing");
    expect(onVerify).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId("recent-verification-code"), "123456");
    expect(screen.getByRole("button", { name: "Verificar identidad" })).toBeEnabled();
    fireEvent(screen.getByTestId("recent-verification-code"), "submitEditing");
    fireEvent.press(screen.getByRole("button", { name: "Verificar identidad" }));
    // One call from the keyboard and one from the button. The mocked handler does not run verify,
    // so the code stays in place between them.
    expect(onVerify).toHaveBeenCalledTimes(2);
  });

  it("sends nothing while disabled", () => {
    const onVerify = jest.fn();
    // With fieldEditable left at false, disabled applies to the code field as well as the button.
    render(<Step onVerify={onVerify} disabled />);
    fireEvent.changeText(screen.getByTestId("recent-verification-code"), "123456");
    fireEvent.press(screen.getByRole("button", { name: "Verificar identidad" }));
    expect(onVerify).not.toHaveBeenCalled();
  });

  /** A panel that shows a failed verification in its own message line. */
  function Panel({ failure }: { failure: unknown }) {
    const verification = useRecentVerification(
      "t1",
      recordingSend(async () => {
        throw failure;
      }).send,
    );
    // Keeps the message together with the field it concerns; a null field means that the message
    // belongs to no field.
    const [line, setLine] = useState({ text: "", field: null as string | null });
    const verify = async () => {
      const outcome = await verification.verify();
      // A null outcome, from a repeated press or an unmounted panel, leaves the line as it was.
      if (outcome !== null && !outcome.ok) setLine({ text: userMessage(outcome.error), field: failedField(outcome.error) });
    };
    // The notice's nativeID and the fault's id must be the same text, since that id is what ties
    // the code field to its message.
    return (
      <>
        <Notice text={line.text} alert nativeID="panel-line" />
        <RecentVerificationStep
          verification={verification}
          label="Código"
          buttonLabel="Verificar identidad"
          onVerify={() => void verify()}
          fault={{ ...line, id: "panel-line" }}
        />
      </>
    );
  }

  // Both code errors name the code field and mark it. A connection failure shows its message too,
  // but says nothing about the typed code, so the field stays unmarked.
  it.each([
    ["a wrong code", new ApiError("MFA_CODE_INVALID", "El código de verificación no es válido.", 422), true],
    ["a used code", new ApiError("MFA_CODE_REUSED", "Este código ya se usó.", 422), true],
    ["a failure of the connection", new ApiError("NETWORK_UNAVAILABLE", "Sin conexión.", 0), false],
  ])("%s shown in the panel's line marks the code field: %s", async (_name, failure, marked) => {
    render(<Panel failure={failure} />);
    fireEvent.changeText(screen.getByTestId("recent-verification-code"), "123456");
    // The async act lets the rejected request settle and the panel redraw before the message is
    // looked up.
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Verificar identidad" })));
    expect(screen.getByText(failure.message)).toBeTruthy();
    const field = screen.getByTestId("recent-verification-code");
    if (marked) expectTiedToMessage(field, "panel-line", failure.message);
    else expectUnmarked(field);
  });
});
