/*
 * Checks which device tokens and platforms the registration body accepts, and how the optional
 * label is shortened or left out.
 */
import { invalidFieldsMessage as failure } from "../testing/refusals";
import { pushDeviceBody } from "./pushDevice";

describe("pushDeviceBody", () => {
  // The bracketed part may hold 10 to 200 characters, so 200 passes, 201 fails, and "abcdefghi"
  // fails with 9. The pattern is anchored at both ends, so a leading space or a trailing newline
  // is refused as well.
  it.each([
    ["ExpoPushToken[xxxxxxxxxxxxxxxxxxxxxx]", true],
    ["ExponentPushToken[AbC-123_def-456]", true],
    ["ExpoPushToken[" + "a".repeat(200) + "]", true],
    ["ExpoPushToken[" + "a".repeat(201) + "]", false],
    ["ExpoPushToken[abcdefghi]", false],
    ["ExpoPushToken[abc def ghi jkl]", false],
    ["expoPushToken[abcdefghijkl]", false],
    ["FcmToken[abcdefghijkl]", false],
    [" ExpoPushToken[abcdefghijkl]", false],
    ["ExpoPushToken[abcdefghijkl]\n", false],
    ["dGVzdC10b2tlbi1mcm9tLWZjbQ", false],
  ])("token %j accepted: %s", (token, accepted) => {
    // The helper gives null when nothing is thrown.
    expect(failure(() => pushDeviceBody(token, "android"))).toBe(accepted ? null : "No pudimos registrar este teléfono para avisos.");
  });

  it("checks the platform and cuts a label to 80 units", () => {
    const token = "ExpoPushToken[abcdefghijkl]";
    expect(pushDeviceBody(token, "android")).toEqual({ token, platform: "android" });
    // An empty label adds no device_label, just like an absent one.
    expect(pushDeviceBody(token, "ios", "")).toEqual({ token, platform: "ios" });
    expect(pushDeviceBody(token, "android", "x".repeat(100))).toEqual({ token, platform: "android", device_label: "x".repeat(80) });
    expect(failure(() => pushDeviceBody(token, "web"))).toBe("No pudimos registrar este teléfono para avisos.");
  });
});
