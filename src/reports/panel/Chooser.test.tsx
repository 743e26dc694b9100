import { fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Platform } from "react-native";

import { Chooser } from "./Chooser";
import { fakeFocusPage } from "../../testing/fakeFocusPage";

// In the browser the kit's button writes its disabled state on its DOM element, which the test
// renderer does not have; a plain pressable of the same role and state stands in for it.
jest.mock("../../ui/Button", () => {
  const { createElement } = jest.requireActual<typeof import("react")>("react");
  const { Pressable, Text } = jest.requireActual<typeof import("react-native")>("react-native");
  return {
    Button: ({ label, onPress, disabled, expanded }: { label: string; onPress: () => void; disabled: boolean; expanded?: boolean }) =>
      createElement(
        Pressable,
        { accessibilityRole: "button", accessibilityState: { disabled, expanded }, onPress: disabled ? undefined : onPress },
        createElement(Text, null, label),
      ),
  };
});

const PERIODS = [
  ["today", "Hoy"],
  ["month", "Este mes"],
  ["year", "Este año"],
] as const;

/** The period filter as a panel draws it: choosing a period closes the chooser. */
function Period({ disabled = false }: { disabled?: boolean }) {
  const [open, setOpen] = useState(false);
  const [period, setPeriod] = useState<string>("month");
  return (
    <Chooser
      label={`Periodo: ${PERIODS.find(([value]) => value === period)?.[1]}`}
      groupLabel="Periodo"
      open={open}
      disabled={disabled}
      onToggle={() => setOpen((shown) => !shown)}
      options={PERIODS.map(([value, label]) => ({
        key: value,
        label,
        selected: value === period,
        onPress: () => {
          setOpen(false);
          setPeriod(value);
        },
      }))}
    />
  );
}

const escape = () => ({ key: "Escape", preventDefault: jest.fn() });
const button = () => screen.getByRole("button", { name: /^Periodo: / });

beforeEach(() => {
  jest.replaceProperty(Platform, "OS", "web");
});

afterEach(() => {
  jest.restoreAllMocks();
  delete (globalThis as { document?: unknown }).document;
});

test("Escape closes the open chooser and only that; a closed or disabled chooser leaves it to the browser", () => {
  const { rerender } = render(<Period />);
  const closed = escape();
  fireEvent(button(), "keyDown", closed);
  expect(closed.preventDefault).not.toHaveBeenCalled();

  fireEvent.press(button());
  expect(button().props.accessibilityState).toMatchObject({ expanded: true });
  expect(screen.getByLabelText("Periodo").props.accessibilityRole).toBe("radiogroup");
  const open = escape();
  fireEvent(button(), "keyDown", open);
  expect(open.preventDefault).toHaveBeenCalled();
  expect(button().props.accessibilityState).toMatchObject({ expanded: false });
  expect(screen.queryByRole("radio")).toBeNull();

  fireEvent.press(button());
  rerender(<Period disabled />);
  fireEvent(button(), "keyDown", escape());
  expect(screen.getAllByRole("radio")).toHaveLength(3);
});

test("a row chosen from the keyboard closes the chooser and gives the focus back to the button that opened it", () => {
  const { doc, body, element } = fakeFocusPage();
  const opener = element("DIV");
  doc.activeElement = opener as unknown as Element;
  render(<Period />);
  fireEvent.press(button());

  // The arrow moves the focus to the next row, whose choice closes the chooser under it: the
  // browser then puts the focus of the removed row on the body.
  const year = element("DIV");
  year.isConnected = false;
  year.focus.mockImplementation(() => undefined);
  const row = { parentElement: { children: [element("DIV"), element("DIV"), year] } };
  fireEvent(screen.getByLabelText("Periodo"), "focus", { target: year });
  doc.activeElement = body;
  fireEvent(screen.getByRole("radio", { name: "Este mes" }), "keyDown", { key: "ArrowDown", currentTarget: row, preventDefault: jest.fn() });
  expect(year.focus).toHaveBeenCalledTimes(1);
  expect(button()).toHaveTextContent("Periodo: Este año");
  expect(screen.queryByRole("radio")).toBeNull();
  expect(opener.focus).toHaveBeenCalledTimes(1);
  expect(doc.activeElement).toBe(opener);
});
