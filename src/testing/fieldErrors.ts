import { screen } from "@testing-library/react-native";
import type { ReactTestInstance } from "react-test-renderer";

/** The drawn element (not a component) that carries the element id. */
function hostWithId(id: string): ReactTestInstance {
  const found = screen.UNSAFE_root.findAll((node) => typeof node.type === "string" && node.props.nativeID === id);
  if (found.length !== 1) throw new Error(`Expected one element with the id ${id}, found ${found.length}.`);
  return found[0]!;
}

/** The input is marked invalid and points at the element `id`, which shows `text`; TalkBack reads that text with it. */
export function expectTiedToMessage(input: ReactTestInstance, id: string, text: string): void {
  expect(input.props).toMatchObject({ "aria-invalid": true, "aria-describedby": id, accessibilityHint: text });
  expect(hostWithId(id)).toHaveTextContent(text);
}

/** The input carries no mark of a fault. */
export function expectUnmarked(input: ReactTestInstance): void {
  expect(input.props).not.toHaveProperty("aria-invalid");
  expect(input.props).not.toHaveProperty("aria-describedby");
  expect(input.props.accessibilityHint).toBeUndefined();
}
