/**
 * What the report tests share: one report context with its ids, copies of an answer with one member
 * changed, walks over an answer's members, the sized draws of the property tests and the common
 * checks of a decoder, and a fake requester with the helpers of the client tests. Never imported by
 * application code.
 */
import fc from "fast-check";

import type { FigureReportInput, SimScopeFilters } from "../../../sim/reports/snapshot";
import { ApiError } from "../../core/errors";
import type { ReportContext, ReportRequester } from "../../reports/shared/types";

export const TEST_CONTEXT: ReportContext = {
  account_id: "0f8e2a44-1c3b-4d5e-8f60-7a8b9c0d1e2f",
  membership_id: "6b1d3f57-2e4a-4c6b-9d8e-0f1a2b3c4d5e",
  authz_epoch: 7,
};

export const TEST_REPORT_ID = "3c9a1e27-5b4d-4f68-a1b2-c3d4e5f60718";
export const TEST_REQUEST_ID = "9e8d7c6b-5a49-4382-b716-a5b4c3d2e1f0";
export const TEST_NOW = new Date("2024-06-30T18:00:00.000Z");
export const TEST_PROVIDER = "2f4e6d8c-0b1a-4c3d-8e5f-6a7b8c9d0e1f";
export const TEST_ENTITY = "8a7b6c5d-4e3f-4a1b-9c8d-7e6f5a4b3c2d";

export type Path = readonly (string | number)[];

/** A deep copy of a JSON value. */
export function copyJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** A copy of `value` with the member at `path` set (or removed, with `remove`). */
export function withMember(value: unknown, path: Path, next: unknown, remove = false): unknown {
  const root = copyJson(value);
  let node = root as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  const last = path[path.length - 1] as string | number;
  if (remove) delete node[last];
  else node[last] = next;
  return root;
}

export function withoutMember(value: unknown, path: Path): unknown {
  return withMember(value, path, undefined, true);
}

export type Leaf = { path: Path; value: unknown };

/** Every value that is neither an object nor an array, with its path, in document order. */
export function leaves(value: unknown, path: Path = []): Leaf[] {
  if (typeof value !== "object" || value === null) return [{ path, value }];
  const entries = Array.isArray(value) ? value.map((item, index) => [index, item] as const) : Object.entries(value);
  return entries.flatMap(([key, child]) => leaves(child, [...path, key]));
}

/** The paths of every object (not array) below and including `value`, each before its members. */
export function records(value: unknown, path: Path = []): Path[] {
  if (typeof value !== "object" || value === null) return [];
  const entries = Array.isArray(value) ? value.map((item, index) => [index, item] as const) : Object.entries(value);
  const children = entries.flatMap(([key, child]) => records(child, [...path, key]));
  return Array.isArray(value) ? children : [path, ...children];
}

/** The member at `path`. */
export function at(value: unknown, path: Path): unknown {
  return path.reduce<unknown>((node, key) => (node as Record<string | number, unknown>)[key], value);
}

/** Counts: mostly up to `usual`, now and then up to `rare`. */
export function sizedCountArb(usual: number, rare: number): fc.Arbitrary<number> {
  return fc.oneof({ weight: 4, arbitrary: fc.integer({ min: 0, max: usual }) }, { weight: 1, arbitrary: fc.integer({ min: 0, max: rare }) });
}

/** Amounts in cents, never negative: mostly up to `usual`, now and then up to `rare`. */
export function sizedCentsArb(usual: bigint, rare: bigint): fc.Arbitrary<bigint> {
  return fc.oneof({ weight: 4, arbitrary: fc.bigInt({ min: BigInt(0), max: usual }) }, { weight: 1, arbitrary: fc.bigInt({ min: BigInt(0), max: rare }) });
}

type FourScopes = "global_summary" | "branch" | "administrator" | "provider";

/**
 * The filters of a drawn report over June 2024: the test entity as the scope's id where the scope
 * takes one and, when `entity`, as the legal entity of any scope but the global summary.
 */
export function juneScopeFilters(drawn: { scope: FourScopes; entity: boolean; comparison: boolean }) {
  return {
    scope_type: drawn.scope,
    scope_id: drawn.scope === "administrator" || drawn.scope === "provider" ? TEST_ENTITY : null,
    legal_entity_id: drawn.entity && drawn.scope !== "global_summary" ? TEST_ENTITY : null,
    period: { from: "2024-06-01", to: "2024-06-30" },
    comparison: drawn.comparison ? ("previous_period" as const) : ("none" as const),
  };
}

type ReportDecoder = (answer: unknown, context: ReportContext) => unknown;

/** The decoder hands a valid report back as it is, and leaves it unchanged. */
export function expectAcceptedUnchanged(decode: ReportDecoder, report: unknown): void {
  const before = copyJson(report);
  expect(decode(report, TEST_CONTEXT)).toBe(report);
  expect(report).toEqual(before);
}

/** The decoder refuses the answer as an unreadable response with `message`. */
export function expectInvalidResponse(decode: ReportDecoder, answer: unknown, message: string): void {
  let refusal: unknown = null;
  try {
    decode(answer, TEST_CONTEXT);
  } catch (error) {
    refusal = error;
  }
  expect(refusal).toBeInstanceOf(ApiError);
  expect(refusal).toMatchObject({ code: "INVALID_RESPONSE", message, status: 0 });
}

export type FigureReportOptions<Input extends { readonly filters: object }> = Partial<Omit<Input, "filters">> & {
  filters?: Partial<Input["filters"]>;
};

/**
 * A valid report from `make` for "branch" over June 2024 without comparison, under the test ids and
 * with `figures` for both the period and the comparison, unless the options say otherwise.
 */
export function figureReport<Figures, Filters extends SimScopeFilters, Envelope>(
  make: (input: FigureReportInput<Figures, Filters>) => Envelope,
  figures: Figures,
  options: FigureReportOptions<FigureReportInput<Figures, Filters>>,
): Envelope {
  return make({
    context: options.context ?? TEST_CONTEXT,
    reportId: options.reportId ?? TEST_REPORT_ID,
    requestId: options.requestId ?? TEST_REQUEST_ID,
    now: options.now ?? TEST_NOW,
    figures: options.figures ?? figures,
    comparisonFigures: options.comparisonFigures ?? figures,
    // The filters' other members are optional in every generator that takes figures.
    filters: {
      scope_type: "branch",
      period: { from: "2024-06-01", to: "2024-06-30" },
      ...options.filters,
    } as Filters,
  });
}

/** A requester that records every path it is asked for and answers with `answer` (or what it makes of the path). */
export function fakeRequester(answer: unknown | ((path: string) => unknown)) {
  const paths: string[] = [];
  const requester: ReportRequester = async (path) => {
    paths.push(path);
    return typeof answer === "function" ? (answer as (path: string) => unknown)(path) : answer;
  };
  return { requester, paths };
}

/** A report client made by `create` over a fake requester that answers `answer`, with the paths it sent. */
export function fakeReportClient<Client>(
  create: (requester: ReportRequester, context: ReportContext) => Client,
  answer: unknown,
  context: ReportContext = TEST_CONTEXT,
) {
  const fake = fakeRequester(answer);
  return { ...fake, client: create(fake.requester, context) };
}

/** "accepted" when the call resolves, else the code of its ApiError; any other error is thrown again. */
export async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "accepted";
  } catch (error) {
    if (error instanceof ApiError) return error.code;
    throw error;
  }
}

/** The ApiError the call fails with; an accepted call or any other error fails the test. */
export async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error("the call was accepted");
}

/** A proxy that has been revoked: every read of it throws. */
export function revoked(): object {
  const { proxy, revoke } = Proxy.revocable({}, {});
  revoke();
  return proxy;
}

/** Filters for a branch whose member `key` throws when read. */
export const unreadable = (key: string) =>
  Object.defineProperty({ scope_type: "branch" }, key, {
    enumerable: true,
    get: () => {
      throw new Error("unreadable");
    },
  });
