import { decodeAuth, decodePage, ENDPOINT_TEMPLATES, PAGE_TEMPLATES } from "./endpoints";
import { envelopeOf, pageSample, PAGE_SAMPLES, RECORD_SAMPLES } from "../testing/recordFixtures";

describe("smoke", () => {
  it.each(Object.keys(RECORD_SAMPLES))("%s", (t) => {
    const s = RECORD_SAMPLES[t]!;
    const env = envelopeOf(s.data(), s.meta);
    expect(decodeAuth(t, env, "mobile")).toBe((env as { data: unknown }).data);
  });
  it.each(Object.keys(PAGE_SAMPLES))("page %s", (t) => {
    decodePage(t, pageSample(t), "mobile");
  });
  it("counts", () => {
    expect(ENDPOINT_TEMPLATES.length).toBe(65);
    expect(PAGE_TEMPLATES.length).toBe(17);
  });
});
