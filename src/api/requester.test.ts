/*
 * Checks what calls through the facade put on the wire, or that they put nothing there. signedIn()
 * gives the test platform a fake API as its HTTP function and saves a session; a test then
 * registers the answers it needs, calls the facade and reads the recorded requests in api.seen.
 * The first group covers stored outbox commands, the second the requesters handed to clients.
 */
import { installPlatform } from "../platform";
import { FakeApi, tokenOf } from "../testing/fakeApi";
import { createTestPlatform } from "../testing/platform";
import { createApiFacade } from "./facade";

const SERVICE = "33333333-3333-4333-8333-333333333333";
const MEMBERSHIP = "44444444-4444-4444-8444-444444444444";
const OPERATION = "55555555-5555-4555-8555-555555555555";

/**
 * Builds a command that the dispatch accepts. OPERATION stands both at the top and in the body
 * because the two must be equal. The spread is shallow, so an override replaces a whole field: a
 * test that passes its own body also loses the text.
 */
function command(overrides: Record<string, unknown> = {}) {
  return {
    command_type: "chat.message.create",
    operation_id: OPERATION,
    resource_id: SERVICE,
    body: { client_operation_id: OPERATION, text: "Hola" },
    context: { membership_id: MEMBERSHIP },
    ...overrides,
  };
}

async function signedIn() {
  const api = new FakeApi();
  const platform = createTestPlatform({ http: api.fetch });
  installPlatform(platform);
  const facade = createApiFacade();
  // "t1" is also the token that the tests pass to the facade as the caller's. The refresh token of
  // 64 lower-case hex digits and the UUIDs have the form that session recovery asks of a stored
  // record.
  await facade.saveSession({
    access_token: "t1",
    refresh_token: "a".repeat(64),
    device_id: "11111111-1111-4111-8111-111111111111",
    installation_id: "22222222-2222-4222-8222-222222222222",
  });
  return { api, platform, facade };
}

describe("queued-command dispatch", () => {
  test("a message command goes as POST to its service's messages with its stored body and its operation id as key", async () => {
    const { api, facade } = await signedIn();
    api.on("POST", `/services/${SERVICE}/messages`, () => ({ data: { accepted: true } }));
    const envelope = await facade.dispatchQueuedCommand(command(), "t1", MEMBERSHIP);
    expect(envelope?.data).toEqual({ accepted: true });
    // Comparing the whole list also proves that exactly one request went out, while
    // objectContaining leaves room for further headers.
    expect(api.seen).toEqual([
      {
        method: "POST",
        path: `/services/${SERVICE}/messages`,
        headers: expect.objectContaining({
          Authorization: "Bearer t1",
          "X-Membership-Id": MEMBERSHIP,
          "Idempotency-Key": OPERATION,
        }),
        body: { client_operation_id: OPERATION, text: "Hola" },
      },
    ]);
  });

  // The first row differs only in its membership, the third only in the body's operation id.
  // "toString" is found on plain objects through their prototype, so a bare lookup in the route
  // table would yield a function; the own-property check is what refuses it.
  test.each([
    ["of another area", command({ context: { membership_id: SERVICE } })],
    ["of a type without a route", command({ command_type: "service.cancel" })],
    ["whose body carries another operation id", command({ body: { client_operation_id: SERVICE } })],
    ["whose resource id would change the path", command({ resource_id: "../../auth/logout/xxxxxxxxxxxxxxxxxxxxxx" })],
    ["without a resource id for a route that needs one", command({ resource_id: null })],
    ["of an inherited type name", command({ command_type: "toString" })],
  ])("a command %s is refused with LOCAL_COMMAND_INVALID and nothing is sent", async (_, queued) => {
    const { api, facade } = await signedIn();
    await expect(facade.dispatchQueuedCommand(queued, "t1", MEMBERSHIP)).rejects.toMatchObject({
      code: "LOCAL_COMMAND_INVALID",
      status: 422,
      message: "La captura guardada requiere revisión.",
    });
    // The command is checked before a requester is built, so a refusal happens without any
    // traffic. The empty list also shows that saving the session sends nothing.
    expect(api.seen).toEqual([]);
  });

  test("a route without ':id' ignores the resource id", async () => {
    const { api, facade } = await signedIn();
    api.on("POST", "/medication-orders", () => ({ data: {} }));
    // The same null id is refused for a chat message; here the route's path has no ":id", so the
    // id is not looked at.
    await facade.dispatchQueuedCommand(command({ command_type: "medication.independent.create", resource_id: null }), "t1", MEMBERSHIP);
    expect(api.seen.map((request) => `${request.method} ${request.path}`)).toEqual(["POST /medication-orders"]);
  });
});

describe("client requesters", () => {
  test("without an API base the factories fail at once with API_NOT_CONFIGURED", async () => {
    const { platform, facade } = await signedIn();
    delete platform.appInfo.extra.briveltoApiBase;
    // The throw is synchronous: the base is checked when the requester is made, not when it is
    // first called, so there is no promise to await.
    expect(() => facade.apiRequester("t1", MEMBERSHIP)).toThrow(expect.objectContaining({ code: "API_NOT_CONFIGURED" }));
    expect(() =>
      facade.reportRequester("t1", { account_id: SERVICE, membership_id: MEMBERSHIP, authz_epoch: 1 }),
    ).toThrow(expect.objectContaining({ code: "API_NOT_CONFIGURED" }));
  });

  test("the report form always reads with GET under the context's membership; a client's token keeps working with the live one", async () => {
    const { api, facade } = await signedIn();
    api.on("GET", "/reports/production", () => ({ data: { report: 1 } }));
    const read = facade.reportRequester("t1", { account_id: SERVICE, membership_id: MEMBERSHIP, authz_epoch: 3 });
    await read("/reports/production?period=month");
    expect(api.seen[0]).toMatchObject({ method: "GET", path: "/reports/production?period=month" });
    expect(api.seen[0]?.headers["X-Membership-Id"]).toBe(MEMBERSHIP);
    expect(tokenOf(api.seen[0]!)).toBe("t1");
  });
});
