/**
 * A reducer whose current state can be read at once after each event: the account screens check
 * their busy flag and their kept body synchronously, so a second press in the same frame is
 * ignored. `machineOf` is the plain form that logic tests drive; `useMachine` draws it.
 */
import { useState } from "react";

export interface Machine<S, E> {
  get(): S;
  dispatch(event: E): void;
}

export function machineOf<S, E>(reducer: (state: S, event: E) => S, initial: S, onChange?: (state: S) => void): Machine<S, E> {
  let state = initial;
  return {
    get: () => state,
    dispatch(event) {
      state = reducer(state, event);
      onChange?.(state);
    },
  };
}

/** The machine of a component and the state it last drew. */
export function useMachine<S, E>(reducer: (state: S, event: E) => S, initial: () => S): [S, Machine<S, E>] {
  const [drawn, setDrawn] = useState(initial);
  const [machine] = useState(() => machineOf(reducer, drawn, setDrawn));
  return [drawn, machine];
}
