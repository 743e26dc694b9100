/**
 * What the controllers of the operations sections need from the outside, bound to the panel's
 * area and to the latest access token of its session: the feature clients, the facade's page and
 * record reads, the registration of a patient, a fresh operation id and the return to the
 * foreground. Tests hand in recording fakes; the panels use `liveDeps`.
 */
import { apiFacade, type PageQuery } from "../../api/facade";
import type { PageResult } from "../../records/envelope";
import { platform } from "../../platform";
import { createMedicationClient, type MedicationClient } from "../medications";
import { createReceivableClient, type ReceivableClient } from "../receivableClient";

export interface OperationDeps {
  /** The membership id of the chosen area. */
  readonly membership: string;
  /** The access token of the latest session given to the panel. */
  token(): string;
  medications(): MedicationClient;
  receivables(): ReceivableClient;
  page(template: string, cursor: string | null, query?: PageQuery, id?: string): Promise<PageResult<unknown>>;
  read(template: string, id: string): Promise<unknown>;
  createPatient(body: object): Promise<unknown>;
  operationId(): string;
  /** Calls back each time the application becomes active; returns the removal. */
  onForeground(listener: () => void): () => void;
}

/** The deps over the process's facade and platform. */
export function liveDeps(token: () => string, membership: string): OperationDeps {
  return {
    membership,
    token,
    medications: () => createMedicationClient(apiFacade().apiRequester(token(), membership)),
    receivables: () => createReceivableClient(apiFacade().apiRequester(token(), membership)),
    page: (template, cursor, query, id) => apiFacade().requestPage(template, cursor, token(), membership, query, id),
    read: (template, id) => apiFacade().request(template, undefined, token(), membership, "GET", id),
    createPatient: (body) => apiFacade().createPatient(body, token(), membership),
    operationId: () => platform().crypto.randomUUID(),
    onForeground(listener) {
      return platform().appState.subscribe((state) => {
        if (state === "active") listener();
      });
    },
  };
}
