import type { ApiRequester } from "../api/requester";
import { type CallOptions, createApi } from "../api/transport";
import { MEMBERSHIP_ID } from "./recordFixtures";
import { LINK_ID, PATIENT_ID, POLICY_ID, SERVICE_ID } from "./careRecordFixtures";

/** One call that a feature client made of its requester. */
export interface RequesterCall {
  path: string;
  options: CallOptions | undefined;
}

/**
 * A requester that answers from the test: each call is recorded and answered with what
 * `answer` gives (a thrown error is the requester's failure).
 */
export function fakeRequester(answer: (path: string, options: CallOptions | undefined) => unknown): {
  requester: ApiRequester;
  calls: RequesterCall[];
} {
  const calls: RequesterCall[] = [];
  const requester = async (path: string, options?: CallOptions): Promise<unknown> => {
    calls.push({ path, options });
    return answer(path, options);
  };
  return { requester: requester as unknown as ApiRequester, calls };
}

/** The real transport to an API base (the simulator's), with a fixed token and area. */
export function transportRequester(apiBase: string, membership: string = MEMBERSHIP_ID): ApiRequester {
  return createApi({ base: apiBase, token: () => "demo-access-token", membership: () => membership }) as ApiRequester;
}

export const OPTION_ITEM_A = "bd7c8b9a-0e1f-4a2b-8c3d-5e6f7a8b9c0d";
export const OPTION_ITEM_B = "ce8d9cab-1f2a-4b3c-9d4e-6f7a8b9c0d1e";

/** A valid answer of the medication options of a completed consultation, with two prescribed items. */
export function validMedicationOptions(): Record<string, any> {
  return {
    service_id: SERVICE_ID,
    service_version: 4,
    link_id: LINK_ID,
    patient: { id: PATIENT_ID, name: "Lucía Fernández", version: 2 },
    patient_insurance_id: POLICY_ID,
    policy_version: 1,
    prescription: {
      id: "ac6b7a8f-9d0e-4f1a-9b2c-4d5e6f7a8b9c",
      version: 1,
      items: [
        { id: OPTION_ITEM_A, medication_name: "Amoxicilina", presentation: "Caja", quantity: 2 },
        { id: OPTION_ITEM_B, medication_name: "Paracetamol", presentation: null, quantity: null },
      ],
    },
    expediente_digits: 8,
    delivery_fee: "85.00",
    currency: "MXN",
    can_create: true,
    blocked_reason: null,
  };
}
