/**
 * What the feature module tests share: a simulator started once per describe block and reset
 * before each test, the enrolled demo account signed in, its areas by kind, a client transport
 * under one of them, and the table of areas that the guard refuses.
 */
import { createApi } from "../src/api/transport";
import { installTestPlatform } from "../src/testing/platform";
import { DEMO_ACCOUNTS, resetAccounts, type DemoArea } from "./accounts";
import { registerSessionRoutes } from "./routes/session";
import { startSim } from "./server";
import type { RecordedRequest, SimServer } from "./types";

const INSTALLATION = "c3d4e5f6-a7b8-4c9d-8e0f-1a2b3c4d5e6f";
const SIGNED_IN = DEMO_ACCOUNTS[0]!;
const OTHER_ACCOUNT = DEMO_ACCOUNTS[1]!;

/** Operation ids for the writes of a test. */
export const OP_1 = "0b6f1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d";
export const OP_2 = "1c7a2d3e-4f5a-4b6c-9d7e-8f9a0b1c2d3e";
export const OP_3 = "2d8b3e4f-5a6b-4c7d-8e8f-9a0b1c2d3e4f";

function areaNamed(areas: readonly DemoArea[], name: string): string {
  const found = areas.find((area) => area.area === name);
  if (found === undefined) throw new Error(`demo area ${name} changed`);
  return found.membershipId;
}

/** The signed-in account's areas, and membership ids that are not its own. */
export const AREAS = Object.freeze({
  /** Active, with "operations.write", "receivables.respond" and "providers.invite". */
  operations: areaNamed(SIGNED_IN.areas, "Operaciones"),
  /** Active, with "reports.provider" and "hierarchy.manage_admins" only. */
  network: areaNamed(SIGNED_IN.areas, "Red de proveedores"),
  /** Suspended, with "receivables.respond". */
  suspended: areaNamed(SIGNED_IN.areas, "Cobranza norte"),
  /** An active area with "operations.write" of the other demo account. */
  foreign: areaNamed(OTHER_ACCOUNT.areas, "Atención a asegurados"),
  madeUp: "0c9d8e7f-6a5b-4c3d-9e2f-1a0b9c8d7e6f",
});

export type GuardedRoute = readonly [method: "GET" | "POST", path: string];

/** An answer reduced to what the guard decides: the status and the error code (null on success). */
export interface GuardOutcome {
  status: number;
  code: string | null;
}

/** A request the guard refuses: under an area, with the signed-in token unless another or none is given. */
export interface RefusalCase {
  readonly what: string;
  readonly membership: string;
  readonly token?: string | null;
  readonly outcome: GuardOutcome;
}

/** The refusals of every route that works in an area, whatever capability it needs. */
export const AREA_REFUSAL_CASES: readonly RefusalCase[] = [
  { what: "no session", membership: AREAS.operations, token: null, outcome: { status: 401, code: "UNAUTHENTICATED" } },
  { what: "an unknown token", membership: AREAS.operations, token: "sim-access-inventado", outcome: { status: 401, code: "UNAUTHENTICATED" } },
  { what: "a made-up membership id", membership: AREAS.madeUp, outcome: { status: 403, code: "MEMBERSHIP_FORBIDDEN" } },
  { what: "an area of another account", membership: AREAS.foreign, outcome: { status: 403, code: "MEMBERSHIP_FORBIDDEN" } },
  { what: "a suspended area of the account", membership: AREAS.suspended, outcome: { status: 403, code: "MEMBERSHIP_INACTIVE" } },
  { what: "no area at all", membership: "", outcome: { status: 400, code: "MEMBERSHIP_REQUIRED" } },
  { what: "an area named by something other than a UUID", membership: "operaciones", outcome: { status: 400, code: "MEMBERSHIP_INVALID" } },
];

/** The refusal of an active area of the account that lacks the route's capability. */
export function lacking(capability: string, membership: string): RefusalCase {
  return { what: `an area without ${capability}`, membership, outcome: { status: 403, code: "FORBIDDEN" } };
}

/** The codes with which the guard (or the server, for an area that is no UUID) refuses; any other answer got past it. */
const GUARD_CODES = ["UNAUTHENTICATED", "MEMBERSHIP_REQUIRED", "MEMBERSHIP_INVALID", "MEMBERSHIP_FORBIDDEN", "MEMBERSHIP_INACTIVE", "FORBIDDEN"];

export interface FeatureSim<Routes> {
  readonly sim: SimServer;
  readonly routes: Routes;
  /** The client transport under an area (the operations area by default) with the signed-in token. */
  requester(membership?: string): ReturnType<typeof createApi>;
  /** The logged POSTs whose path ends so. */
  posts(suffix: string): RecordedRequest[];
  /** Sends each route (a POST with an empty JSON body) under the area, with the signed-in token unless another or none is given. */
  outcomes(routes: readonly GuardedRoute[], membership: string, token?: string | null): Promise<RouteOutcome[]>;
}

export type RouteOutcome = GuardOutcome & { route: string };

/** The same outcome for each route. */
export function every(routes: readonly GuardedRoute[], outcome: GuardOutcome): RouteOutcome[] {
  return routes.map((route) => ({ route: route.join(" "), ...outcome }));
}

/** The routes that got past the guard. */
export function passed(outcomes: readonly RouteOutcome[]): string[] {
  return outcomes.filter(({ code }) => !GUARD_CODES.includes(code ?? "")).map(({ route }) => route);
}

/** Starts one simulator for the enclosing describe block, closes it afterwards and hands it to `prepare` before each test. */
export function simPerDescribe(prepare: (sim: SimServer) => void): () => SimServer {
  let started: SimServer | undefined;
  const running = (): SimServer => {
    if (started === undefined) throw new Error("simulator not started");
    return started;
  };
  beforeAll(async () => {
    started = await startSim();
  });
  afterAll(async () => {
    await running().close();
  });
  beforeEach(() => prepare(running()));
  return running;
}

/**
 * A simulator for the enclosing describe block; before each test it installs the test platform,
 * resets the simulator and its accounts, lets `register` add the module's routes and signs the
 * enrolled demo account in.
 */
export function useFeatureSim<Routes>(register: (sim: SimServer) => Routes): FeatureSim<Routes> {
  let routes: Routes | undefined;
  let token = "";
  const running = simPerDescribe((sim) => {
    installTestPlatform();
    sim.reset();
    resetAccounts(sim);
    routes = register(sim);
    token = registerSessionRoutes(sim).issue(SIGNED_IN.email, INSTALLATION).access_token;
  });

  return {
    get sim() {
      return running();
    },
    get routes() {
      if (routes === undefined) throw new Error("routes not registered");
      return routes;
    },
    requester: (membership = AREAS.operations) => createApi({ base: running().apiBase, token: () => token, membership: () => membership }),
    posts: (suffix) => running().requests.filter((r) => r.method === "POST" && r.path.endsWith(suffix)),
    outcomes: (list, membership, sent = token) =>
      Promise.all(
        list.map(async (route) => {
          const [method, path] = route;
          const headers: Record<string, string> = { Accept: "application/json", "Content-Type": "application/json" };
          if (sent !== null) headers.Authorization = `Bearer ${sent}`;
          if (membership !== "") headers["X-Membership-Id"] = membership;
          const response = await fetch(running().apiBase + path, { method, headers, body: method === "POST" ? "{}" : undefined });
          const answer = (await response.json()) as { error?: { code?: string } };
          return { route: route.join(" "), status: response.status, code: answer.error?.code ?? null };
        }),
      ),
  };
}
