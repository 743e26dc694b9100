import type { AccessCoordinator } from "./accessCoordinator";
import { ApiError } from "../core/errors";
import type { ApiRequester, ApiResult, CallOptions, ReportRequester, ResponseEnvelope } from "../core/requester";
import { createApi } from "./transport";
import { UserFacingError } from "../core/userFacing";

export type { ApiRequester };

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/**
 * Builds a requester. After a renewal a call is sent again when its options name no method or
 * carry an operation id; with `alwaysRepeat` (geocoding) every call is.
 */
export function makeRequester(
  coordinator: AccessCoordinator,
  base: string | null,
  token: string,
  membership: string | null | undefined,
  alwaysRepeat = false,
): ApiRequester {
  if (base === null) throw new UserFacingError("API_NOT_CONFIGURED");
  const requester = (path: string, options: CallOptions = {}): Promise<ApiResult> => {
    const repeatable = alwaysRepeat || options.method === undefined || options.method === "" || nonEmptyText(options.operationId);
    return coordinator.run(
      token,
      (live) => createApi({ base, token: () => live, membership: () => membership })(path, options),
      repeatable,
    );
  };
  return requester as ApiRequester;
}

/** The path-only form of the report clients: always GET, always sent again after a renewal. */
export function makeReportRequester(
  coordinator: AccessCoordinator,
  base: string | null,
  token: string,
  membership: string,
): ReportRequester {
  if (base === null) throw new UserFacingError("API_NOT_CONFIGURED");
  return (path: string) =>
    coordinator.run(
      token,
      (live) => createApi({ base, token: () => live, membership: () => membership })(path, { method: "GET" }),
      true,
    );
}

/** The delivery route of each command type that the outbox may send. */
export const COMMAND_ROUTES: Readonly<Record<string, { readonly method: "POST" | "PATCH"; readonly path: string }>> =
  Object.freeze({
    "service.create": Object.freeze({ method: "POST", path: "/services" }),
    "patient.create": Object.freeze({ method: "POST", path: "/patients" }),
    "patient.policy.create": Object.freeze({ method: "POST", path: "/patients/:id/policies" }),
    "service.intake.update": Object.freeze({ method: "PATCH", path: "/services/:id/intake" }),
    "patient.expediente.correct": Object.freeze({ method: "PATCH", path: "/services/:id/expediente-patient" }),
    "medication.create": Object.freeze({ method: "POST", path: "/services/:id/medication-orders" }),
    "medication.independent.create": Object.freeze({ method: "POST", path: "/medication-orders" }),
    "chat.message.create": Object.freeze({ method: "POST", path: "/services/:id/messages" }),
  });

/** What the dispatch reads of a stored outbox command. */
export interface QueuedCommand {
  command_type: string;
  operation_id: string;
  resource_id: string | null;
  body: unknown;
  context: { membership_id: string };
}

const PATH_ID = /^[0-9a-fA-F-]{36}$/;

function localCommandInvalid(): ApiError {
  return new ApiError("LOCAL_COMMAND_INVALID", "La captura guardada requiere revisión.", 422);
}

function own(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** Sends one stored outbox command once (sent again after a renewal) and yields the checked envelope. */
export async function dispatchCommand(
  coordinator: AccessCoordinator,
  base: string | null,
  command: QueuedCommand,
  token: string,
  membership: string,
): Promise<ResponseEnvelope | undefined> {
  const type = command?.command_type;
  const route = typeof type === "string" && own(COMMAND_ROUTES, type) ? COMMAND_ROUTES[type] : undefined;
  const body = command?.body;
  const operationId = command?.operation_id;
  const bodyOperation =
    typeof body === "object" && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>).client_operation_id
      : undefined;
  if (
    route === undefined ||
    command.context?.membership_id !== membership ||
    !nonEmptyText(operationId) ||
    bodyOperation !== operationId
  ) {
    throw localCommandInvalid();
  }
  let path = route.path;
  if (path.includes(":id")) {
    // The stored id goes into the path only when it is an id, never as path text of its own.
    const id = command.resource_id;
    if (typeof id !== "string" || !PATH_ID.test(id)) throw localCommandInvalid();
    path = path.replace(":id", id);
  }
  if (base === null) throw new UserFacingError("API_NOT_CONFIGURED");
  const request = makeRequester(coordinator, base, token, membership, true);
  return request(path, { method: route.method, body, operationId });
}
