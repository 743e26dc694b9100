/*
 * Checks the bench harness by running a small probe module through `runOn` on real engine
 * processes, for success and for failure. It then checks the pages the decode bench times:
 * `variedPage` must give records that decode, differ from one another and cover their closed
 * lists. The two groups share no state.
 */
import { resolve } from "node:path";

import { decodePage, PAGE_TEMPLATES } from "../../src/records/endpoints";
import { receivableStatus } from "../../src/records/receivables";
import { hermesBinary, runOn, type EngineOutcome } from "./engines";
import { variedPage } from "../../src/testing/variedPages";

describe("bench engines", () => {
  const probe = resolve(__dirname, "fixtures/harnessProbe.ts");
  const expected = { doubled: 12, cents: "2469135780246913578024691357802468", clock: true, deferred: "function" };

  it("runs a module with classes, async functions, BigInt, console and performance.now on V8", () => {
    expect(runOn("v8", probe, { steps: [1, 2, 3] })).toEqual({ ok: true, figures: expected });
  });

  // `hermesBinary` gives null off x64, on an unlisted platform or without the package; `runOn`
  // would then return a failure, so the test is skipped instead.
  const onHermes = hermesBinary() === null ? it.skip : it;
  onHermes("runs the same module on the Hermes VM with the same result", () => {
    expect(runOn("hermes", probe, { steps: [1, 2, 3] })).toEqual({ ok: true, figures: expected });
  });

  it("reports an engine's failure with what it printed, not as figures", () => {
    const outcome: EngineOutcome<unknown> = runOn("v8", probe, { steps: null });
    expect(outcome.ok).toBe(false);
    // The reason holds up to eight lines of the child's output, and the message follows the place
    // of the error, so the pattern has to match across line breaks.
    expect(!outcome.ok && outcome.reason).toMatch(/v8 exited with 1:[\s\S]*steps/);
  });
});

describe("varied pages", () => {
  it.each(PAGE_TEMPLATES.map((template) => [template]))("%s: 100 records that decode and differ in shape", (template) => {
    const page = variedPage(template, 100) as { data: Record<string, unknown>[] };
    expect(page.data).toHaveLength(100);
    // The round trip through JSON gives the decoder what the bench gives it: parsed text, without
    // members that are undefined.
    expect(() => decodePage(template, JSON.parse(JSON.stringify(page)), "mobile")).not.toThrow();
    // Apart from their ids, the records are not copies of one record.
    const shapes = new Set(page.data.map((record) => JSON.stringify(record).replace(/"[0-9a-fA-F-]{36}"/g, "")));
    expect(shapes.size).toBeGreaterThan(2);
  });

  type Pick = (record: Record<string, unknown>) => unknown;
  it.each([
    ["/services", (r: Record<string, unknown>) => (r.provider_choice as { state?: string } | null | undefined)?.state, ["awaiting_choice", "confirmed", "offered", "proposed", "searching", "waiting"]],
    ["/services/:id/messages", (r: Record<string, unknown>) => r.message_type, ["file", "image", "system", "text", "voice"]],
    ["/term-changes", (r: Record<string, unknown>) => r.status, ["approved", "expired", "pending", "rejected", "withdrawn"]],
    ["/receivables", (r: Record<string, unknown>) => r.status, Object.keys(receivableStatus).sort()],
  ] as [string, Pick, string[]][])("%s: every value of a closed list takes its turn, the tied ones too", (template, pick, values) => {
    const page = variedPage(template, 100) as { data: Record<string, unknown>[] };
    const seen = new Set(page.data.map(pick).filter((value) => value !== undefined && value !== null));
    // Both sides are sorted, so a missing value fails as surely as an unexpected one, and lists
    // written out in the table must be in alphabetical order.
    expect([...seen].sort()).toEqual(values);
  });
});
