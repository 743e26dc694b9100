/*
 * Checks that opening a section scrolls to its anchor and announces it, first through the plain
 * `focusSection` and then through the hook that delays it. The hook tests install a platform whose
 * clock is moved by hand, so the delay is measured exactly and without waiting. `mount` exposes
 * the hook's result to the test through a small component.
 */
import { act, render } from "@testing-library/react-native";
import type { View } from "react-native";

import { installTestPlatform } from "../testing/platform";
import type { Reveal } from "../ui";
import { focusSection, sectionAnnouncement, SECTION_FOCUS_DELAY_MS, SECTION_REVEAL_PRIORITY, useSectionFocus, type SectionFocus } from "./sectionFocus";

/**
 * A bare object is enough, since `focusSection` only checks that it is there and passes it to
 * `reveal`.
 */
const ANCHOR = { id: "anchor" } as unknown as View;

describe("focusSection", () => {
  test("reveals the anchor with the section priority and announces the section", () => {
    const reveal = jest.fn<ReturnType<Reveal>, Parameters<Reveal>>();
    const announce = jest.fn();
    expect(focusSection("services", { anchor: ANCHOR, reveal, announce })).toBe(true);
    expect(reveal).toHaveBeenCalledWith(ANCHOR, SECTION_REVEAL_PRIORITY);
    expect(SECTION_REVEAL_PRIORITY).toBe(2);
    expect(announce).toHaveBeenCalledWith("Servicios: sección abierta.");
  });

  test("does nothing without an anchor", () => {
    const reveal = jest.fn();
    const announce = jest.fn();
    expect(focusSection("notices", { anchor: null, reveal, announce })).toBe(false);
    expect(reveal).not.toHaveBeenCalled();
    expect(announce).not.toHaveBeenCalled();
  });

  test("names every section", () => {
    expect(sectionAnnouncement("term_changes")).toBe("Cambios por aprobar: sección abierta.");
    expect(sectionAnnouncement("receivables")).toBe("Cobranza: sección abierta.");
  });
});

describe("useSectionFocus", () => {
  // The holder is refilled on each render, so tests read `holder.focus` at the moment of use.
  function mount(reveal: Reveal, announce: (text: string) => void) {
    const holder: { focus: SectionFocus | null } = { focus: null };
    function Probe() {
      holder.focus = useSectionFocus(reveal, announce);
      return null;
    }
    render(<Probe />);
    // Probe draws no view that could fill the ref, so it is set by hand; without it `focusSection`
    // would return false and announce nothing.
    holder.focus!.anchor.current = ANCHOR;
    return holder;
  }

  test("two sections opened within the delay: only the second is scrolled to and announced", () => {
    // Must come before `focus` is called, because the hook takes its clock from the platform when
    // it starts the timer.
    const test = installTestPlatform();
    const reveal = jest.fn();
    const announce = jest.fn();
    const holder = mount(reveal, announce);
    act(() => holder.focus!.focus("providers"));
    // With a delay of 300 ms, the first request is due at 300 but is replaced at 299; the second
    // is then due at 599. The next advance reaches 598, still silent, and the final 1 ms fires it.
    act(() => test.clock.advance(SECTION_FOCUS_DELAY_MS - 1));
    act(() => holder.focus!.focus("reports"));
    act(() => test.clock.advance(SECTION_FOCUS_DELAY_MS - 1));
    expect(announce).not.toHaveBeenCalled();
    act(() => test.clock.advance(1));
    expect(announce.mock.calls).toEqual([["Reportes: sección abierta."]]);
    expect(reveal).toHaveBeenCalledTimes(1);
  });

  test("asking again for the open section focuses it again", () => {
    const test = installTestPlatform();
    const announce = jest.fn();
    const holder = mount(jest.fn(), announce);
    for (let round = 0; round < 2; round += 1) {
      act(() => holder.focus!.focus("notices"));
      // The full delay passes in each round, so the first timer fires instead of being cancelled.
      // The second round works because `focus` stores a new request object even for the same
      // section, which runs the effect again.
      act(() => test.clock.advance(SECTION_FOCUS_DELAY_MS));
    }
    expect(announce).toHaveBeenCalledTimes(2);
  });
});
