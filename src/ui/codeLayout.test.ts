import { CODE_FONT_SIZE_UNMEASURED, codeFontSize, codeGroups } from "./codeLayout";

const RECOVERY_CODE = "0123456789abcdef0123456789abcdef";
/** The widest of the usual monospace faces, in ems (DejaVu Sans Mono, Menlo). */
const WIDEST_FACE_EM = 0.602;

describe("codeGroups", () => {
  test.each([
    ["", []],
    ["abc", ["abc"]],
    ["JBSWY3DPEHPK3PXP", ["JBSW", "Y3DP", "EHPK", "3PXP"]],
    ["abcdefghij", ["abcd", "efgh", "ij"]],
  ])("%j", (code, groups) => {
    expect(codeGroups(code)).toEqual(groups);
    expect(codeGroups(code).join("")).toBe(code);
  });
});

describe("codeFontSize", () => {
  // The width a code gets in the entry screen's card: the phone's width less 40 of the screen's and 40 of the card's margins.
  test.each([320, 360, 412])("a 32-character code fits one line of a %i-point phone, legibly", (phone) => {
    const width = phone - 80;
    const size = codeFontSize(width, RECOVERY_CODE.length, 17);
    expect(size * WIDEST_FACE_EM * RECOVERY_CODE.length).toBeLessThanOrEqual(width);
    expect(size).toBeGreaterThanOrEqual(12);
  });

  test("never larger than asked, and small enough for any phone before the width is known", () => {
    expect(codeFontSize(1000, 32, 17)).toBe(17);
    expect(codeFontSize(0, 32, 17)).toBe(CODE_FONT_SIZE_UNMEASURED);
    expect(CODE_FONT_SIZE_UNMEASURED * WIDEST_FACE_EM * 32).toBeLessThanOrEqual(240);
  });

  test("a large-text setting enlarges the code only as far as the line allows", () => {
    const plain = codeFontSize(240, 32, 17);
    const scaled = codeFontSize(240, 32, 17, 1.5);
    expect(scaled * 1.5).toBeLessThanOrEqual(plain + 0.5);
    expect(scaled * 1.5 * WIDEST_FACE_EM * 32).toBeLessThanOrEqual(240);
    // With room to spare the setting enlarges it: 10 points asked, 15 drawn.
    expect(codeFontSize(1000, 32, 10, 1.5)).toBe(10);
  });
});
