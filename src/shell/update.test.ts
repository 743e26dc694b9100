/*
 * Exercises the whole update path against a fake platform: building the version request, judging
 * the answer, putting a version off, and fetching the package or opening the store. Platform state
 * such as the build settings, the clock, the secure store and the file system is shared through
 * the installed platform, so a test installs one before it calls code that reads it. HTTP answers
 * are built by small helpers, and the outcome is read from what the fakes recorded: stored items,
 * files, opened links and started intents.
 */
import type { HttpRequestInit, HttpResponse } from "../platform/ports";
import { deferred } from "../testing/deferred";
import { installPlatform } from "../platform";
import { createTestPlatform, installTestPlatform } from "../testing/platform";
import {
  applyUpdate,
  checkForUpdate,
  downloadAndInstallApk,
  getDistributionChannel,
  getInstalledVersion,
  openPlayStoreListing,
  parseVersionInfo,
  readSnooze,
  recheckDue,
  shouldShowNotice,
  snoozeActive,
  snoozeUpdate,
  UPDATE_SNOOZE_KEY,
  UPDATE_SNOOZE_MS,
  versionUrl,
  type VersionInfo,
} from "./update";

const ORIGIN = "http://127.0.0.1:8787";
/**
 * Its host and port equal the API origin's, which is what the allow-list compares; the scheme has
 * to be HTTPS even though the origin itself is plain HTTP.
 */
const PACKAGE = "https://127.0.0.1:8787/descargas/brivelto-2.0.0.apk";
const HOSTS = ["127.0.0.1:8787"];
const HOUR = 3_600_000;

/**
 * Overrides are spread last, so a key given as undefined replaces the default too and then drops
 * out of any JSON text.
 */
function answer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { has_update: true, latest: "2.0.0", min_supported: "1.0.0", current: "1.0.0", force: false, download_url: PACKAGE, notes: "Mejoras.", ...overrides };
}

interface Reply {
  status?: number;
  headers?: Record<string, string>;
  chunks?: Uint8Array[];
  text?: string;
  redirected?: boolean;
  /** The body fails after its chunks. */
  breakAfter?: boolean;
}

function reply({ status = 200, headers = {}, chunks = [], text = "", redirected = false, breakAfter = false }: Reply): HttpResponse {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      if (breakAfter) controller.error(new Error("connection reset"));
      else controller.close();
    },
  });
  // The redirected flag is joined on separately because the download reads it through a cast, not
  // as a declared member of the response type. Without chunks the body is null, which sends the
  // download down its arrayBuffer branch with zero bytes.
  return Object.assign(
    {
      status,
      headers: { get: (name: string) => lower[name.toLowerCase()] ?? null },
      body: chunks.length > 0 || breakAfter ? body : null,
      text: async () => text,
      arrayBuffer: async () => new ArrayBuffer(0),
    },
    { redirected },
  );
}

const bytes = (count: number, fill = 7) => new Uint8Array(count).fill(fill);

describe("version request", () => {
  test("the address carries app, platform, installed version and channel, in that order, form-encoded", () => {
    expect(versionUrl(ORIGIN, "android", "1.2.3 beta", "apk")).toBe(
      `${ORIGIN}/api/app/version?app=brivelto&platform=android&current=1.2.3+beta&channel=apk`,
    );
    // An explicit null is kept as the origin; only undefined would bring in the default from the
    // configuration.
    expect(versionUrl(null)).toBeNull();
  });

  test("installed version and channel come from the platform and the build", () => {
    const platform = installTestPlatform();
    expect(getInstalledVersion()).toBe("1.0.0");
    platform.appInfo.versionValue = null;
    expect(getInstalledVersion()).toBe("0.0.0");
    expect(getDistributionChannel()).toBe("apk");
    // An empty text is still a given channel, so it does not fall back to the build setting; only
    // an omitted argument does.
    expect([getDistributionChannel(" PLAY "), getDistributionChannel("store"), getDistributionChannel("")]).toEqual(["play", "apk", "apk"]);
    platform.appInfo.extra.briveltoChannel = "Play";
    expect(getDistributionChannel()).toBe("play");
  });

  test("asks with only Accept, no cookies, redirects left to the client, and returns the parsed answer", async () => {
    installTestPlatform();
    const http = jest.fn(async (_url: string, _init: HttpRequestInit) => reply({ text: JSON.stringify(answer({ download_url: "" })) }));
    // On the apk channel an answer without a package address parses to null, so null here is the
    // parsed result and not a failed request.
    expect(await checkForUpdate(http)).toBeNull();
    const [url, init] = http.mock.calls[0]!;
    expect(url).toBe(`${ORIGIN}/api/app/version?app=brivelto&platform=android&current=1.0.0&channel=apk`);
    expect(init).toMatchObject({ method: "GET", headers: { Accept: "application/json" }, credentials: "omit", redirect: "follow" });
  });

  test.each([
    ["a server error", () => reply({ status: 500, text: JSON.stringify(answer()) })],
    ["a body that is not JSON", () => reply({ text: "<html>" })],
    ["a failure of the client", () => Promise.reject(new Error("offline"))],
  ])("%s gives null", async (_, make) => {
    installTestPlatform();
    expect(await checkForUpdate(async () => make())).toBeNull();
  });

  test("no answer within 10 s gives null", async () => {
    const platform = installTestPlatform();
    const never = deferred<HttpResponse>();
    const checking = checkForUpdate(() => never.promise);
    // The time-out is set before checkForUpdate first waits, so the clock can be moved straight
    // after the call. The steps of 9,999 and 1 ms add up to the 10,000 ms limit, whose timer
    // resolves the race with null while the request stays pending.
    platform.clock.advance(9_999);
    await Promise.resolve();
    platform.clock.advance(1);
    expect(await checking).toBeNull();
  });
});

describe("version answer", () => {
  // The channel decides how strict the address rule is: apk needs HTTPS on a listed host, while
  // play accepts any HTTPS host or no address at all, since the package is not fetched from it.
  test.each([
    ["has_update given as a text", answer({ has_update: "true" }), "apk", false],
    ["an empty latest", answer({ latest: "" }), "apk", false],
    ["a package over plain HTTP", answer({ download_url: "http://127.0.0.1:8787/x.apk" }), "apk", false],
    ["a package on another host", answer({ download_url: "https://descargas.example.com/x.apk" }), "apk", false],
    ["a package address with credentials", answer({ download_url: "https://u:p@127.0.0.1:8787/x.apk" }), "apk", false],
    ["no package address", answer({ download_url: "" }), "apk", false],
    ["no package address on the store channel", answer({ download_url: null }), "play", true],
    ["a store page of another host on the store channel", answer({ download_url: "https://play.example.com/app" }), "play", true],
    ["a package from the API's host", answer(), "apk", true],
    ["a list", [answer()], "apk", false],
  ])("%s: notice %p", (_, value, channel, shown) => {
    expect(parseVersionInfo(value, channel as "apk" | "play", HOSTS) !== null).toBe(shown);
  });

  test("the answer's members are taken as the notice uses them", () => {
    // Wrongly typed members fall back instead of rejecting the answer: the number 2 becomes an
    // empty min_supported, "yes" is not true and so does not force, and 700 characters of notes
    // are cut to 600.
    expect(parseVersionInfo(answer({ notes: "x".repeat(700), current: undefined, force: "yes", min_supported: 2 }), "apk", HOSTS)).toEqual({
      platform: "android",
      latest: "2.0.0",
      min_supported: "",
      current: null,
      has_update: true,
      force: false,
      download_url: PACKAGE,
      notes: "x".repeat(600),
    });
  });

  test("a host named in the build may also serve the package", () => {
    const platform = installTestPlatform();
    platform.appInfo.extra.briveltoUpdateHost = "descargas.briveltosalud.mx";
    // No host list is passed, so the allowed hosts are worked out from the API origin and the
    // build setting at the time of the call.
    expect(parseVersionInfo(answer({ download_url: "https://descargas.briveltosalud.mx/app.apk" }), "apk")).not.toBeNull();
    expect(parseVersionInfo(answer({ download_url: "https://otro.mx/app.apk" }), "apk")).toBeNull();
  });
});

describe("snooze and recheck", () => {
  const now = Date.UTC(2026, 0, 15, 18);
  const info = parseVersionInfo(answer(), "apk", HOSTS) as VersionInfo;

  // The end is exclusive, so a snooze until exactly now no longer hides. One ending exactly 24 h
  // ahead still counts, but 30 h exceeds that window and is ignored, which keeps a clock set back
  // from hiding the notice for too long.
  test.each([
    ["no snooze", null, false],
    ["the same version for 24 h", { version: "2.0.0", until: now + UPDATE_SNOOZE_MS }, true],
    ["a snooze that has ended", { version: "2.0.0", until: now }, false],
    ["an older version", { version: "1.9.0", until: now + HOUR }, false],
    ["a snooze ending 30 h ahead (clock set back)", { version: "2.0.0", until: now + 30 * HOUR }, false],
  ])("%s: hides %p", (_, snooze, hidden) => {
    expect(snoozeActive(snooze, "2.0.0", now)).toBe(hidden);
    expect(shouldShowNotice(info, snooze, false, now)).toBe(!hidden);
    // A forced notice ignores the snooze, so it shows in every row.
    expect(shouldShowNotice(info, snooze, true, now)).toBe(true);
  });

  // The interval is 3,600,000 ms: 59 minutes is short of it and 60 minutes meets it exactly. A
  // last check later than now means the clock went back, and that counts as due.
  test.each([
    [null, 0, true],
    [0, 59 * 60_000, false],
    [0, 60 * 60_000, true],
    [10_000, 5_000, true],
  ])("last check %p, now %p: due %p", (last, current, due) => {
    expect(recheckDue(last, current)).toBe(due);
  });

  test("a snooze is stored as version and until, read back, and unreadable ones count as none", async () => {
    const { secureStore } = installTestPlatform();
    await snoozeUpdate("2.0.0", now);
    expect(secureStore.items.get(UPDATE_SNOOZE_KEY)).toBe(JSON.stringify({ version: "2.0.0", until: now + UPDATE_SNOOZE_MS }));
    expect(await readSnooze()).toEqual({ version: "2.0.0", until: now + UPDATE_SNOOZE_MS });
    // The three texts fail at different steps: broken JSON, a version that is not a text, and an
    // end that is not a number.
    for (const text of ["{", JSON.stringify({ version: 2, until: 1 }), JSON.stringify({ version: "2", until: "1" })]) {
      secureStore.items.set(UPDATE_SNOOZE_KEY, text);
      expect(await readSnooze()).toBeNull();
    }
    secureStore.failNext("getItem");
    expect(await readSnooze()).toBeNull();
    secureStore.failNext("setItem");
    // The write error is swallowed, so the caller can go on; the only effect is that no snooze is
    // kept.
    await expect(snoozeUpdate("2.0.0", now)).resolves.toBeUndefined();
  });
});

describe("package download", () => {
  // Replies are handed out in call order, and each request's options are recorded before its reply
  // is awaited. A reply given as a promise therefore holds its request open until the test
  // resolves it.
  function setup(...replies: (Reply | Promise<Reply>)[]) {
    const inits: HttpRequestInit[] = [];
    const platform = createTestPlatform({
      http: async (_url, init) => {
        inits.push(init);
        const next = replies.shift();
        if (next === undefined) throw new Error("no reply");
        return reply(await next);
      },
    });
    installPlatform(platform);
    return { platform, inits };
  }

  test("a whole download becomes update.apk and opens the installer with read permission on its content URI", async () => {
    const { platform, inits } = setup({ headers: { "Content-Length": "10" }, chunks: [bytes(4), bytes(6)] });
    const progress: number[] = [];
    await downloadAndInstallApk(PACKAGE, (fraction) => progress.push(fraction));
    // Progress is the bytes so far over the announced length: 4 / 10, then (4 + 6) / 10.
    expect(progress).toEqual([0.4, 1]);
    expect(inits[0]).toMatchObject({ method: "GET", redirect: "error", credentials: "omit" });
    expect(inits[0]?.headers.Authorization).toBeUndefined();
    expect(platform.fileSystem.files.get("file:///cache/update.apk")?.length).toBe(10);
    // The bytes were first written to a numbered .part file; the move leaves no trace of it.
    expect([...platform.fileSystem.files.keys()]).toEqual(["file:///cache/update.apk"]);
    expect(platform.intentLauncher.started).toEqual([
      {
        action: "android.intent.action.VIEW",
        params: { data: "content://fake.provider/cache/update.apk", type: "application/vnd.android.package-archive", flags: 1 },
      },
    ]);
  });

  // Without a Content-Length there is no size to compare, so the redirect and status rows fail on
  // those grounds alone. The empty body matches its announced 0 bytes, yet is refused because
  // nothing was written.
  test.each([
    ["a body shorter than announced", { headers: { "Content-Length": "10" }, chunks: [bytes(6)] }],
    ["a body longer than announced", { headers: { "Content-Length": "4" }, chunks: [bytes(6)] }],
    ["a connection that breaks", { headers: { "Content-Length": "10" }, chunks: [bytes(6)], breakAfter: true }],
    ["an empty body", { headers: { "Content-Length": "0" } }],
    ["a redirect the client followed", { redirected: true, chunks: [bytes(4)] }],
    ["a redirect answer", { status: 302, headers: { Location: "https://otro.mx/x.apk" } }],
    ["a server error", { status: 503, chunks: [bytes(4)] }],
  ])("%s fails and hands nothing to the installer", async (_, failing) => {
    const { platform } = setup(failing);
    await expect(downloadAndInstallApk(PACKAGE, () => undefined)).rejects.toThrow("No se pudo descargar la actualización.");
    expect(platform.intentLauncher.started).toEqual([]);
    // A failure after the writer was opened also deletes the partial file, so the cache ends up
    // empty in every row.
    expect(platform.fileSystem.files.size).toBe(0);
  });

  test("an address that is not HTTPS on an allowed host is never fetched", async () => {
    const { platform, inits } = setup({ chunks: [bytes(4)] });
    for (const address of ["http://127.0.0.1:8787/x.apk", "https://otro.mx/x.apk", "file:///sdcard/x.apk"]) {
      await expect(downloadAndInstallApk(address, () => undefined)).rejects.toThrow();
    }
    // The address is checked before any request is made, so no options were recorded.
    expect(inits).toEqual([]);
    expect(platform.intentLauncher.started).toEqual([]);
  });

  test("a download the caller no longer wants lands the file but opens no installer", async () => {
    const { platform } = setup({ chunks: [bytes(4)] });
    // The last argument is asked only after the move to update.apk, which is why the file is there
    // although nothing is launched.
    await downloadAndInstallApk(PACKAGE, () => undefined, () => false);
    expect(platform.fileSystem.files.has("file:///cache/update.apk")).toBe(true);
    expect(platform.intentLauncher.started).toEqual([]);
  });

  test("of two overlapping downloads only the later one writes update.apk and opens the installer", async () => {
    const first = deferred<Reply>();
    const { platform } = setup(first.promise, { chunks: [bytes(5, 2)] });
    // This call takes the lower ticket and the first, still unresolved reply. The second call
    // takes the next ticket and runs to its end; when the first resumes, its ticket is no longer
    // the latest, so it deletes its own partial file and returns without an error.
    const older = downloadAndInstallApk(PACKAGE, () => undefined);
    await Promise.resolve();
    await downloadAndInstallApk(PACKAGE, () => undefined);
    first.resolve({ chunks: [bytes(3, 1)] });
    await older;
    // The fill value tells the downloads apart: five bytes of 2 come from the later one, three
    // bytes of 1 would have come from the older.
    expect([...(platform.fileSystem.files.get("file:///cache/update.apk") ?? [])]).toEqual([2, 2, 2, 2, 2]);
    expect([...platform.fileSystem.files.keys()]).toEqual(["file:///cache/update.apk"]);
    expect(platform.intentLauncher.started).toHaveLength(1);
  });
});

describe("store channel", () => {
  test("opens the store listing of the installed package", async () => {
    const platform = installTestPlatform();
    platform.appInfo.extra.briveltoChannel = "play";
    // The channel passed to the parser only lets the empty address through; applyUpdate reads the
    // channel again from the build setting, so both have to say play.
    await applyUpdate(parseVersionInfo(answer({ download_url: "" }), "play", HOSTS) as VersionInfo, () => undefined);
    expect(platform.linking.opened).toEqual(["market://details?id=mx.briveltosalud.app"]);
    expect(platform.intentLauncher.started).toEqual([]);
  });

  test("falls back to the given address, or the store's web page, when the store cannot be opened", async () => {
    const platform = installTestPlatform();
    platform.appInfo.applicationIdValue = null;
    // The failure hits only the next link, the store one, so the fallback opened after it
    // succeeds; it is set again for the second call. With no readable application id, the built-in
    // package name fills the web page's address.
    platform.linking.failNext = new Error("no store");
    await openPlayStoreListing("https://play.example.com/brivelto");
    platform.linking.failNext = new Error("no store");
    await openPlayStoreListing("");
    expect(platform.linking.opened).toEqual([
      "https://play.example.com/brivelto",
      "https://play.google.com/store/apps/details?id=mx.briveltosalud.app",
    ]);
  });
});
