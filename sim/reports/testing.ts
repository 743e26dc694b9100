/**
 * What the report route tests share: one report context with a provider and a legal entity, a
 * simulator started once per describe block and reset before each test, a client over the real
 * transport, and the demo account signed in over the session routes.
 */
import { createApi } from "../../src/api/transport";
import { runtimeClock } from "../../src/platform/shared";
import type { ReportContext, ReportRequester } from "../../src/reports/shared/types";
import { installTestPlatform } from "../../src/testing/platform";
import { DEMO_ACCOUNTS, type DemoAccount, type DemoArea } from "../accounts";
import { registerSessionRoutes } from "../routes/session";
import { simPerDescribe } from "../testing";
import type { SimServer } from "../types";
import type { ReportContextResolver } from "./session";

export const TEST_REPORT_CONTEXT: ReportContext = {
  account_id: "0f8e2a44-1c3b-4d5e-8f60-7a8b9c0d1e2f",
  membership_id: "6b1d3f57-2e4a-4c6b-9d8e-0f1a2b3c4d5e",
  authz_epoch: 3,
};
export const TEST_PROVIDER = "2f4e6d8c-0b1a-4c3d-8e5f-6a7b8c9d0e1f";
export const TEST_ENTITY = "8a7b6c5d-4e3f-4a1b-9c8d-7e6f5a4b3c2d";

/** Answers for the test context under its membership and refuses every other membership. */
export const testContextFor: ReportContextResolver = (req) =>
  req.headers["x-membership-id"] === TEST_REPORT_CONTEXT.membership_id
    ? TEST_REPORT_CONTEXT
    : { status: 403, error: { code: "FORBIDDEN", message: "Sin acceso." } };

export type ReportSim = { readonly sim: SimServer };

/**
 * Starts one simulator for the enclosing describe block and closes it afterwards; before each test
 * installs the test platform on the real clock, resets the simulator and lets `register` add routes.
 */
export function useReportSim(register: (sim: SimServer) => void): ReportSim {
  const running = simPerDescribe((sim) => {
    installTestPlatform({ clock: runtimeClock });
    sim.reset();
    register(sim);
  });
  return {
    get sim() {
      return running();
    },
  };
}

export type ReportClientFactory<Client> = (requester: ReportRequester, context: ReportContext) => Client;

/** A report client over the real transport to the simulator, under the context's membership and the given bearer token. */
export function clientOverTransport<Client>(
  sim: SimServer,
  create: ReportClientFactory<Client>,
  context: ReportContext = TEST_REPORT_CONTEXT,
  token = "token-de-prueba",
): Client {
  const api = createApi({ base: sim.apiBase, token: () => token, membership: () => context.membership_id });
  return create((path) => api(path), context);
}

export type SignedInReportAreas<Client> = {
  readonly account: DemoAccount;
  /** The area that reads reports. */
  readonly reports: DemoArea;
  /** An active area that does not read reports. */
  readonly other: DemoArea;
  /** A client under `membership`, sent with the signed-in access token unless another is given. */
  readonly request: (membership: string, token?: string) => Client;
};

/** Signs the first demo account in over the session routes under `sessionId` and finds its two kinds of area. */
export function signInDemoAccount<Client>(sim: SimServer, sessionId: string, create: ReportClientFactory<Client>): SignedInReportAreas<Client> {
  const account = DEMO_ACCOUNTS[0];
  const reports = account?.areas.find((area) => area.capabilities.includes("reports.provider"));
  const other = account?.areas.find((area) => area.status === "active" && !area.capabilities.includes("reports.provider"));
  if (account === undefined || reports === undefined || other === undefined) throw new Error("demo accounts changed");
  const grant = registerSessionRoutes(sim).issue(account.email, sessionId);
  const request = (membership: string, token = grant.access_token) =>
    clientOverTransport(sim, create, { account_id: account.id, membership_id: membership, authz_epoch: 1 }, token);
  return { account, reports, other, request };
}
