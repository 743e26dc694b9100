/*
 * Tests how the transaction export client joins planning, token renewal and file clean-up, and
 * that signing out removes exported files. Most cases go through a setup helper that combines a
 * real access coordinator with a fake requester, plan builder and downloader. Tokens "t1" and "t2"
 * stand for the session before and after a renewal, so the token that reaches the downloader tells
 * which session was used. The last case uses the process's own facade and the test platform's file
 * store instead.
 */
import { createAccessCoordinator } from "../api/accessCoordinator";
import { apiFacade, type ApiFacade } from "../api/facade";
import type { TransactionFile, TransactionFileRequest } from "../api/reportServices";
import type { SessionRecord } from "../api/storedSession";
import { ApiError } from "../core/errors";
import type { ApiRequester, TransactionDownloadPlan } from "../core/requester";
import { installTestPlatform } from "../testing/platform";
import { TEST_CONTEXT } from "../testing/reports/shared";
import { createClientFactories, type TransactionExportParts, type TransactionPlanSource } from "./clientFactories";

/**
 * Only handed from the plan builder to the downloader, so its content is never read here and the
 * cast is enough.
 */
const PLAN = Object.freeze({ job_id: "job" }) as unknown as TransactionDownloadPlan;

/**
 * Sessions differ only in their access token, which lets a test tell the first session from the
 * renewed one.
 */
function session(token: string): SessionRecord {
  return {
    access_token: token,
    refresh_token: "a".repeat(64),
    device_id: "11111111-1111-4111-8111-111111111111",
    installation_id: "22222222-2222-4222-8222-222222222222",
    api_base: "http://127.0.0.1:8787/api/brivelto/v1",
    refresh_state: "ready",
  };
}

/**
 * Disposal writes to the caller's log, so a test can check both that it happened and when it
 * happened relative to other events.
 */
function fakeFile(name: string, log: string[]): TransactionFile {
  return {
    uri: `file:///${name}`,
    filename: name,
    content_type: "text/csv",
    size: 1,
    sha256: "0".repeat(64),
    isCurrent: () => true,
    dispose: async () => {
      log.push(`dispose ${name}`);
    },
  };
}

/** A facade with only what the export factories use: a recording requester and a real coordinator. */
function setup(downloadFile: (request: TransactionFileRequest) => Promise<TransactionFile>) {
  // Recovery always yields "t2" while the activated session holds "t1", so a renewal shows up as a
  // change of token.
  const coordinator = createAccessCoordinator({ recover: async () => session("t2") });
  coordinator.activate(session("t1"), "login");
  const memberships: unknown[] = [];
  const requester = jest.fn() as unknown as ApiRequester;
  const facade = {
    coordinator,
    // Ignores the token but records the membership, which is how a test sees whose requester was
    // asked for.
    apiRequester: (_token: string, membership: unknown) => {
      memberships.push(membership);
      return requester;
    },
  } as unknown as ApiFacade;
  const planned: unknown[] = [];
  const parts: TransactionExportParts<TransactionPlanSource & { label: string }> = {
    build: (request, context) => {
      // These checks run on every build, so each test that creates a transaction client also
      // proves it got the facade's requester and the caller's context.
      expect(request).toBe(requester);
      expect(context).toBe(TEST_CONTEXT);
      return {
        label: "transacciones",
        downloadPlan(report: unknown, job: unknown) {
          planned.push([report, job]);
          // Thrown synchronously while planning, yet the caller of the download must see it as a
          // rejected promise.
          if (job === "not-ready") throw new ApiError("EXPORT_NOT_READY", "Actualiza el estado antes de descargar el archivo.");
          return PLAN;
        },
      };
    },
    downloadFile: jest.fn(downloadFile),
  };
  const factories = createClientFactories(() => facade, parts as unknown as TransactionExportParts);
  return { coordinator, memberships, factories, parts, planned };
}

describe("the export client factories", () => {
  beforeEach(() => {
    installTestPlatform();
  });

  test("the report export client is built over the requester of the context's membership", async () => {
    const { factories, memberships } = setup(async () => fakeFile("a", []));
    const client = factories.reportExportClient("t1", TEST_CONTEXT);
    expect(memberships).toEqual([TEST_CONTEXT.membership_id]);
    expect(typeof client.request).toBe("function");
  });

  test("without an API base the transaction export factory builds nothing", () => {
    const platform = installTestPlatform();
    // Replaces the settings that the shared set-up installed; the factory must then throw at the
    // call itself, before a client exists.
    platform.appInfo.extra = {};
    const { factories } = setup(async () => fakeFile("a", []));
    expect(() => factories.transactionExportClient("t1", TEST_CONTEXT)).toThrow(expect.objectContaining({ code: "API_NOT_CONFIGURED" }));
  });

  test("download plans first, then fetches under the live token, the base and the membership", async () => {
    const { factories, parts, planned } = setup(async (request) => fakeFile(request.token, []));
    const client = factories.transactionExportClient("t1", TEST_CONTEXT) as ReturnType<typeof factories.transactionExportClient> & {
      label: string;
    };
    expect(client.label).toBe("transacciones");
    const signal = new AbortController().signal;
    const isCurrent = () => true;
    const file = await client.download("report", "job", signal, isCurrent);
    expect(planned).toEqual([["report", "job"]]);
    // The fake file is named after the token in its request, so "t1" here proves the live token
    // was passed.
    expect(file.filename).toBe("t1");
    expect(parts.downloadFile).toHaveBeenCalledWith({
      base: "http://127.0.0.1:8787/api/brivelto/v1",
      token: "t1",
      membership: TEST_CONTEXT.membership_id,
      plan: PLAN,
      signal,
      isCurrent,
    });
  });

  test("a job the plan refuses rejects the download before anything is fetched", async () => {
    const { factories, parts } = setup(async () => fakeFile("a", []));
    const client = factories.transactionExportClient("t1", TEST_CONTEXT);
    await expect(client.download("report", "not-ready", undefined, () => true)).rejects.toMatchObject({ code: "EXPORT_NOT_READY" });
    expect(parts.downloadFile).not.toHaveBeenCalled();
  });

  test("a native 401 renews the token and the download runs once more with the new one", async () => {
    const tokens: string[] = [];
    const { factories } = setup(async (request) => {
      tokens.push(request.token);
      // The first attempt carries "t1" and gets a 401; the coordinator then recovers "t2" and the
      // second attempt succeeds, giving the order t1, t2.
      if (request.token === "t1") throw new ApiError("UNAUTHENTICATED", "Tu sesión terminó.", 401);
      return fakeFile("renewed", []);
    });
    const file = await factories.transactionExportClient("t1", TEST_CONTEXT).download("r", "j", undefined, () => true);
    expect(tokens).toEqual(["t1", "t2"]);
    expect(file.filename).toBe("renewed");
  });

  test("a file that arrives after a sign-out is disposed of, awaited, before SESSION_CHANGED passes on", async () => {
    const log: string[] = [];
    let finish: (() => void) | null = null;
    const { factories, coordinator } = setup(
      (request) =>
        new Promise((resolve) => {
          finish = () => resolve(fakeFile(request.token, log));
        }),
    );
    const running = factories.transactionExportClient("t1", TEST_CONTEXT).download("r", "j", undefined, () => true);
    // Two microtask turns let the download reach the fake downloader, which sets `finish`; without
    // them the call below would run on null.
    await Promise.resolve();
    await Promise.resolve();
    // The session has to end while the file is still pending, so that the file arrives for a
    // session that is gone.
    coordinator.clear("logout");
    (finish as unknown as () => void)();
    // The handler logs the error before returning it, so the log shows whether disposal had
    // completed by the time the caller saw the failure.
    await expect(running.catch((error: ApiError) => (log.push(`error ${error.code}`), error))).resolves.toMatchObject({
      code: "SESSION_CHANGED",
    });
    expect(log).toEqual(["dispose t1", "error SESSION_CHANGED"]);
  });
});

describe("the facade's clean-up of export files", () => {
  test("signing out deletes every export file", async () => {
    const platform = installTestPlatform();
    const folder = `${platform.exportFiles.cacheDirectory()}BriveltoExports/aaaaaaaa-1111-4111-8111-111111111111`;
    platform.exportFiles.makeDirectory(folder);
    platform.exportFiles.writeFile(`${folder}/BriveltoSalud-productividad-0f5e8c3a-2b1d-4c6e-9a7b-1d2e3f4a5b6c.csv`, new Uint8Array([1]));
    await apiFacade().clearSession();
    // Checks the parent folder rather than the file, so the nested folder has to be gone as well.
    expect(platform.exportFiles.exists(`${platform.exportFiles.cacheDirectory()}BriveltoExports`)).toBe(false);
  });
});
