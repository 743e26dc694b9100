/**
 * A recording stand-in for the services calls: every call is kept in order with the token and
 * area it carried, and waits until the test answers it (or answers at once with a set reply).
 */
import type { ServiceAction } from "../api/facade";
import type { PageResult } from "../records/envelope";
import { decodeServiceRecord, decodeServiceProviderOptions, type ServiceProviderOptionList, type ServiceRecord } from "../records/services";
import type { ServiceFilters, ServicesApi } from "../services/servicesApi";
import { LINK_ID, SERVICE_ID, validProviderOptionList, validServiceRecord } from "./careRecordFixtures";
import { deferred, type Deferred } from "./deferred";

export type ServicesCall =
  | { kind: "list"; filters: ServiceFilters; cursor: string | null; token: string; membership: string }
  | { kind: "read"; id: string; token: string; membership: string }
  | { kind: "options"; id: string; token: string; membership: string }
  | { kind: "mutate"; id: string; action: ServiceAction; body: Readonly<Record<string, unknown>>; token: string; membership: string };

interface Held {
  call: ServicesCall;
  answer: Deferred<unknown>;
}

export class FakeServicesApi implements ServicesApi {
  readonly calls: ServicesCall[] = [];
  private held: Held[] = [];

  private hold<T>(call: ServicesCall): Promise<T> {
    this.calls.push(call);
    const answer = deferred<unknown>();
    this.held.push({ call, answer });
    return answer.promise as Promise<T>;
  }

  listServices(filters: ServiceFilters, cursor: string | null, token: string, membership: string) {
    return this.hold<PageResult<ServiceRecord>>({ kind: "list", filters: { ...filters }, cursor, token, membership });
  }
  readService(id: string, token: string, membership: string) {
    return this.hold<ServiceRecord>({ kind: "read", id, token, membership });
  }
  serviceOptions(id: string, token: string, membership: string) {
    return this.hold<ServiceProviderOptionList>({ kind: "options", id, token, membership });
  }
  mutateService(id: string, action: ServiceAction, body: Readonly<Record<string, unknown>>, token: string, membership: string) {
    return this.hold<ServiceRecord>({ kind: "mutate", id, action, body, token, membership });
  }

  /** Calls of one kind, in order. */
  of<K extends ServicesCall["kind"]>(kind: K): Extract<ServicesCall, { kind: K }>[] {
    return this.calls.filter((call): call is Extract<ServicesCall, { kind: K }> => call.kind === kind);
  }

  /** How many calls still wait for an answer. */
  waiting(kind?: ServicesCall["kind"]): number {
    return this.held.filter(({ call }) => kind === undefined || call.kind === kind).length;
  }

  private take(kind: ServicesCall["kind"]): Held {
    const index = this.held.findIndex(({ call }) => call.kind === kind);
    if (index < 0) throw new Error(`no ${kind} call is waiting`);
    const [found] = this.held.splice(index, 1);
    return found!;
  }

  /** Answers the oldest waiting call of that kind. */
  answer(kind: ServicesCall["kind"], value: unknown): void {
    this.take(kind).answer.resolve(value);
  }

  fail(kind: ServicesCall["kind"], error: unknown): void {
    this.take(kind).answer.reject(error);
  }
}

/** A decoded service record with some members changed. */
export function serviceRow(id: string = SERVICE_ID, change: Record<string, unknown> = {}): ServiceRecord {
  return decodeServiceRecord({ ...validServiceRecord(), id, ...change });
}

/** A page of services. */
export function servicePage(rows: readonly ServiceRecord[], nextCursor: string | null = null, asOf = "2025-03-05T20:10:00Z"): PageResult<ServiceRecord> {
  return { data: [...rows], next_cursor: nextCursor, as_of: asOf };
}

/** Ids "00000000-0000-4000-8000-0000000000NN" for rows of a list. */
export function rowId(index: number): string {
  return `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`;
}

/** A decoded option list of the service, with some members changed. */
export function serviceOptionList(change: Record<string, unknown> = {}, serviceId: string = SERVICE_ID): ServiceProviderOptionList {
  return decodeServiceProviderOptions({ ...validProviderOptionList("service"), link_id: LINK_ID, service_id: serviceId, ...change });
}
