import { cents, formatCents } from "./money";

describe("report money", () => {
  it.each([
    ["0.00", "0"],
    ["0.05", "5"],
    ["-12.34", "-1234"],
    ["1234.50", "123450"],
    [`${"9".repeat(32)}.99`, "9".repeat(34)],
    [`-${"9".repeat(32)}.99`, `-${"9".repeat(34)}`],
  ])("reads %s as %s cents and writes it back in its one form", (text, amount) => {
    expect(cents(text)).toBe(BigInt(amount));
    expect(formatCents(BigInt(amount))).toBe(text);
  });

  it("sums 32-digit amounts without losing a cent", () => {
    const big = `${"9".repeat(32)}.99`;
    expect(formatCents(cents(big) + cents(big) + cents("0.01"))).toBe(`1${"9".repeat(32)}.99`);
    expect(cents(big) - cents(big)).toBe(BigInt(0));
    expect(formatCents(BigInt(-5))).toBe("-0.05");
  });
});
