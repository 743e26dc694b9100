/*
 * Checks how the build's extra values turn into typed settings. Each table row installs a platform
 * holding one raw value and then calls the reader, which has to answer with a usable value or its
 * fallback and not throw. Two further tests change the installed platform in place, to show that
 * nothing is cached and that a failing configuration reads as an empty one.
 */
import { installPlatform } from "../platform";
import { createTestPlatform, installTestPlatform } from "../testing/platform";
import {
  answerLimitBytes,
  apiBase,
  apiOrigin,
  appVariant,
  configuredApiBase,
  distributionChannel,
  mapsEnabled,
  pushProjectId,
} from "./config";

function withExtra(extra: Record<string, unknown>): void {
  const test = createTestPlatform();
  // Replaces the whole object instead of merging into it, so that no preset value of the test
  // platform can stand in for a setting under test.
  test.appInfo.extra = extra;
  installPlatform(test);
}

describe("apiBase and apiOrigin", () => {
  it.each<[unknown, string | null, string | null]>([
    ["http://localhost:8787/api/brivelto/v1/", "http://localhost:8787/api/brivelto/v1", "http://localhost:8787"],
    ["https://api.example.mx/api/brivelto/v1", "https://api.example.mx/api/brivelto/v1", "https://api.example.mx"],
    ["https://api.example.mx/api/brivelto/v2", null, null],
    ["https://api.example.mx/api/brivelto/v1//", null, null],
    ["https://api.example.mx/", null, null],
    ["http://192.168.0.2/api/brivelto/v1", null, null],
    ["no es una url", null, null],
    [undefined, null, null],
    [42, null, null],
  ])("configured %p gives %p", (configured, base, origin) => {
    withExtra({ briveltoApiBase: configured });
    // The path must match exactly after validateBase: one final slash is accepted and removed,
    // while two slashes or another version give null.
    expect(apiBase()).toBe(base);
    expect(apiOrigin()).toBe(origin);
  });

  it("reads the setting anew at every call", () => {
    const test = installTestPlatform();
    test.appInfo.extra = { briveltoApiBase: "https://a.example.mx/api/brivelto/v1" };
    expect(apiBase()).toBe("https://a.example.mx/api/brivelto/v1");
    // The platform stays installed and only its extra object changes, so a base remembered from
    // the first call would show up here.
    test.appInfo.extra = {};
    expect(apiBase()).toBeNull();
    expect(configuredApiBase()).toBeNull();
  });

  it("treats an unreadable build configuration as empty", () => {
    const test = installTestPlatform();
    // The throw is caught inside buildExtra, which returns an empty object; every reader then
    // takes its ordinary path for an absent value.
    test.appInfo.buildExtra = () => {
      throw new Error("sin configuración");
    };
    expect(apiBase()).toBeNull();
    expect(appVariant()).toBe("qa");
    expect(pushProjectId()).toBeNull();
  });
});

describe("build settings", () => {
  it.each<[unknown, string]>([
    ["production", "production"],
    ["Production", "qa"],
    ["qa", "qa"],
    [undefined, "qa"],
  ])("variant %p reads %p", (value, variant) => {
    withExtra({ briveltoVariant: value });
    // The variant is compared as it stands, so "Production" is a test build; the channel below is
    // trimmed and lower-cased first.
    expect(appVariant()).toBe(variant);
  });

  it.each<[unknown, string]>([
    ["play", "play"],
    ["  PLAY ", "play"],
    ["apk", "apk"],
    ["store", "apk"],
    [undefined, "apk"],
    [1, "apk"],
  ])("channel %p reads %p", (value, channel) => {
    withExtra({ briveltoChannel: value });
    expect(distributionChannel()).toBe(channel);
    // Passing the value directly must agree with reading it from the build. In the undefined row
    // the default parameter applies, so this call reads the setting again.
    expect(distributionChannel(value)).toBe(channel);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ["true", false],
    [undefined, false],
    [{ android: true }, true],
    [{ android: "true" }, false],
    [{ ios: true }, false],
  ])("maps %p reads %p", (value, enabled) => {
    withExtra({ briveltoMaps: value });
    expect(mapsEnabled()).toBe(enabled);
  });

  it.each<[unknown, number]>([
    [undefined, 16_777_216],
    [1_048_576, 1_048_576],
    [0, 16_777_216],
    [-1, 16_777_216],
    [1.5, 16_777_216],
    ["1048576", 16_777_216],
  ])("answer limit %p reads %p bytes", (value, bytes) => {
    withExtra({ briveltoAnswerLimitBytes: value });
    // The text "1048576" is refused although the number 1,048,576 is accepted: nothing is
    // converted.
    expect(answerLimitBytes()).toBe(bytes);
  });

  it.each<[unknown, string | null]>([
    [{ projectId: "0c2f5e1a-7d0b-4f43-9a3c-3b1f2a9d8e77" }, "0c2f5e1a-7d0b-4f43-9a3c-3b1f2a9d8e77"],
    [{ projectId: "" }, null],
    [{ projectId: "  " }, null],
    [{}, null],
    ["x", null],
    [undefined, null],
  ])("push project id from eas %p is %p", (eas, id) => {
    withExtra({ eas });
    expect(pushProjectId()).toBe(id);
  });
});
