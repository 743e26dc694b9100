/*
 * Checks a group of radio rows on the phone and in the browser, where it also answers keys. A
 * press only adds the row's value to a list, so the chosen row stays the same until a test draws
 * the group again with new options. The browser tests switch the platform first, then pass
 * hand-made key events to a row and check the presses recorded, the element focused and whether
 * the browser's own action was stopped.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Platform, StyleSheet } from "react-native";

import { RadioGroup, type RadioOption } from "./RadioGroup";

const FORMATS = ["xlsx", "pdf", "csv"] as const;

/** The format rows of an export, the chosen one given, each press recorded. */
function formats(chosen: string | null, pressed: string[]): RadioOption[] {
  // The drawn text and the accessible name differ, so tests can look up either: ○ xlsx on screen,
  // Formato XLSX by role. A chosen value of null matches no row.
  return FORMATS.map((value) => ({
    key: value,
    label: value,
    accessibilityLabel: `Formato ${value.toUpperCase()}`,
    selected: value === chosen,
    onPress: () => pressed.push(value),
  }));
}

/** A key as the browser gives it to a row; the rows' elements are siblings under the group's element. */
function key(name: string, rows: { focus: jest.Mock }[], index: number, extra: object = {}) {
  // The handler can reach the mock elements only through currentTarget, then its parent's
  // children, so their order must be that of the rows.
  const row = { parentElement: { children: rows } };
  rows[index] = rows[index] ?? { focus: jest.fn() };
  return { key: name, currentTarget: row, preventDefault: jest.fn(), ...extra };
}

const elements = () => FORMATS.map(() => ({ focus: jest.fn() }));

describe("on the phone", () => {
  test("each row is a radio of the named group that says whether it is chosen; a press chooses it", () => {
    const pressed: string[] = [];
    render(<RadioGroup label="Formato del archivo" options={formats("pdf", pressed)} />);
    expect(screen.getByLabelText("Formato del archivo").props.accessibilityRole).toBe("radiogroup");
    expect(screen.getByRole("radio", { name: "Formato PDF" }).props.accessibilityState).toEqual({ checked: true, selected: true, disabled: false });
    expect(screen.getByText("○ xlsx")).toBeTruthy();
    expect(screen.getByText("● pdf")).toBeTruthy();
    fireEvent.press(screen.getByRole("radio", { name: "Formato CSV" }));
    expect(pressed).toEqual(["csv"]);
    // The browser's keys and tab stops are not the phone's.
    expect(screen.getByRole("radio", { name: "Formato CSV" }).props.onKeyDown).toBeUndefined();
    expect(screen.getByRole("radio", { name: "Formato CSV" }).props.tabIndex).toBeUndefined();
  });

  test("a disabled group ignores presses and says disabled; the check look keeps its look then", () => {
    const pressed: string[] = [];
    const { rerender } = render(<RadioGroup label="Proveedor de tu red" look="check" options={formats("pdf", pressed)} />);
    expect(screen.getByText("☑ pdf")).toBeTruthy();
    expect(screen.getByText("☐ csv")).toBeTruthy();
    // Taken before the group is disabled, to compare the two looks afterwards.
    const enabledLook = StyleSheet.flatten(screen.getByRole("radio", { name: "Formato CSV" }).props.style);
    rerender(<RadioGroup label="Proveedor de tu red" look="check" options={formats("pdf", pressed)} disabled />);
    fireEvent.press(screen.getByRole("radio", { name: "Formato CSV" }));
    expect(pressed).toEqual([]);
    expect(screen.getByRole("radio", { name: "Formato CSV" })).toBeDisabled();
    expect(StyleSheet.flatten(screen.getByRole("radio", { name: "Formato CSV" }).props.style)).toEqual(enabledLook);
  });

  test("without options there is no group", () => {
    render(<RadioGroup label="Razón social" options={[]} />);
    expect(screen.queryByLabelText("Razón social")).toBeNull();
  });
});

describe("in the browser", () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, "OS", "web");
  });
  afterEach(() => {
    // Puts the platform back, so the replacement does not outlive the test that needed it.
    jest.restoreAllMocks();
  });

  // Rows come back in drawing order, so the list lines up with the options: [-1, -1, 0] means that
  // Tab stops at csv alone.
  const tabStops = () => screen.getAllByRole("radio").map((row) => row.props.tabIndex);

  test("the group is one Tab stop: the chosen row, or the first while none is; a disabled group none of its own", () => {
    const { rerender } = render(<RadioGroup label="Formato" options={formats("csv", [])} />);
    expect(tabStops()).toEqual([-1, -1, 0]);
    rerender(<RadioGroup label="Formato" options={formats(null, [])} />);
    expect(tabStops()).toEqual([0, -1, -1]);
    rerender(<RadioGroup label="Formato" options={formats("csv", [])} disabled />);
    // Undefined, not -1: a disabled group sets no tab index on its rows.
    expect(tabStops()).toEqual([undefined, undefined, undefined]);
  });

  // The columns are the key, the row it is pressed on, the value expected and that value's
  // position. Both ends wrap: ArrowDown from csv at 2 goes to xlsx at 0, and ArrowUp from 0 goes
  // to 2.
  test.each<[string, number, string, number]>([
    ["ArrowDown", 0, "pdf", 1],
    ["ArrowRight", 1, "csv", 2],
    ["ArrowDown", 2, "xlsx", 0],
    ["ArrowUp", 0, "csv", 2],
    ["ArrowLeft", 2, "pdf", 1],
    ["Home", 2, "xlsx", 0],
    ["End", 0, "csv", 2],
  ])("%s from row %i focuses and chooses %s, as its press does", (name, from, chosen, to) => {
    const pressed: string[] = [];
    render(<RadioGroup label="Formato" options={formats(FORMATS[from]!, pressed)} />);
    const rows = elements();
    const event = key(name, rows, from);
    fireEvent(screen.getAllByRole("radio")[from]!, "keyDown", event);
    // Comparing the whole list also shows that the key pressed one row and no other.
    expect(pressed).toEqual([chosen]);
    expect(rows[to]!.focus).toHaveBeenCalledTimes(1);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  test("Space presses the focused row once, even held down, without scrolling the page; other keys are the browser's", () => {
    const pressed: string[] = [];
    render(<RadioGroup label="Formato" options={formats("xlsx", pressed)} />);
    const pdf = screen.getByRole("radio", { name: "Formato PDF" });
    const space = key(" ", elements(), 1);
    fireEvent(pdf, "keyDown", space);
    // A held key sends further keydown events marked as repeats; the list must still hold a single
    // pdf after this one.
    fireEvent(pdf, "keyDown", key(" ", elements(), 1, { repeat: true }));
    expect(pressed).toEqual(["pdf"]);
    expect(space.preventDefault).toHaveBeenCalled();
    // With Alt held, ArrowDown is left to the browser, though alone it would move from pdf to csv.
    for (const other of [key("Tab", elements(), 1), key("Enter", elements(), 1), key("ArrowDown", elements(), 1, { altKey: true })]) {
      fireEvent(pdf, "keyDown", other);
      expect(other.preventDefault).not.toHaveBeenCalled();
    }
    expect(pressed).toEqual(["pdf"]);
  });

  test("a disabled group answers no key", () => {
    const pressed: string[] = [];
    render(<RadioGroup label="Formato" options={formats("xlsx", pressed)} disabled />);
    expect(screen.getByRole("radio", { name: "Formato PDF" }).props.onKeyDown).toBeUndefined();
  });

  test("a group of one row stays where it is on an arrow", () => {
    const pressed: string[] = [];
    render(<RadioGroup label="Formato" options={formats("xlsx", pressed).slice(0, 1)} />);
    const rows = [{ focus: jest.fn() }];
    // With one row the wrap leads back to the same row, which must be neither pressed nor focused
    // again.
    fireEvent(screen.getByRole("radio"), "keyDown", key("ArrowDown", rows, 0));
    expect(pressed).toEqual([]);
    expect(rows[0]!.focus).not.toHaveBeenCalled();
  });
});
