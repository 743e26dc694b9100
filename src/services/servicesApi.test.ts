/*
 * Runs the services calls over a fake facade whose methods push their name and arguments into one
 * list and then answer. The list is compared whole at the end, so the order of the calls, the
 * place of each argument and the path of the options call are checked together.
 */
import type { ApiFacade } from "../api/facade";
import { envelopeOf } from "../testing/recordFixtures";
import { SERVICE_ID, validProviderOptionList } from "../testing/careRecordFixtures";
import { facadeServicesApi } from "./servicesApi";

describe("the services calls over the facade", () => {
  it("sends the list, the read, the options and a write with the token and area of each call", async () => {
    const seen: unknown[][] = [];
    const facade = {
      requestPage: async (...args: unknown[]) => (seen.push(["requestPage", ...args]), { data: [], next_cursor: null, as_of: "x" }),
      request: async (...args: unknown[]) => (seen.push(["request", ...args]), { id: SERVICE_ID }),
      mutateService: async (...args: unknown[]) => (seen.push(["mutateService", ...args]), { id: SERVICE_ID }),
      apiRequester: (token: string, membership: string) => async (path: string) => {
        seen.push(["apiRequester", token, membership, path]);
        // Answers with a whole envelope, since the options call goes through the provider-choice
        // client; the plain facade methods above give the record itself.
        return envelopeOf(validProviderOptionList("service"));
      },
    } as unknown as ApiFacade;
    const api = facadeServicesApi(() => facade);
    // The token changes from call to call, so a token kept from an earlier call would show in the
    // list.
    await api.listServices({ q: "ana", status: "requested" }, null, "t1", "m1");
    await api.listServices({}, "c2", "t2", "m1");
    await api.readService(SERVICE_ID, "t3", "m1");
    const list = await api.serviceOptions(SERVICE_ID, "t4", "m1");
    await api.mutateService(SERVICE_ID, "provider-choice", { client_operation_id: "x" }, "t5", "m1");
    expect(list.service_id).toBe(SERVICE_ID);
    expect(seen).toEqual([
      ["requestPage", "/services", null, "t1", "m1", { q: "ana", status: "requested" }],
      ["requestPage", "/services", "c2", "t2", "m1", {}],
      ["request", "/services/:id", undefined, "t3", "m1", "GET", SERVICE_ID],
      ["apiRequester", "t4", "m1", `/services/${SERVICE_ID}/provider-options`],
      ["mutateService", SERVICE_ID, "provider-choice", { client_operation_id: "x" }, "t5", "m1"],
    ]);
  });
});
