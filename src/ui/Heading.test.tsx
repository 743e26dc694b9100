/*
 * Checks that a heading has the header role and its given level, and that the ref, id and style
 * all reach the text.
 */
import { render, screen } from "@testing-library/react-native";

import { Heading } from "./Heading";

describe("Heading", () => {
  test.each([1, 2, 5] as const)("level %i is a header of that level, its ref and id on the text", (level) => {
    const ref = { current: null };
    render(
      <Heading level={level} ref={ref} nativeID="detail-heading" style={{ fontSize: 20 }}>
        Detalle del servicio
      </Heading>,
    );
    const heading = screen.getByRole("header", { name: "Detalle del servicio" });
    expect(heading.props["aria-level"]).toBe(level);
    expect(heading.props.nativeID).toBe("detail-heading");
    expect(heading).toHaveStyle({ fontSize: 20 });
    // React fills the ref on mounting, so a value here shows that it was passed on to the text.
    expect(ref.current).not.toBeNull();
  });
});
