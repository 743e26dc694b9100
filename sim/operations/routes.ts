/**
 * The operations module of the simulator, with records of each area of its own: medication
 * orders (the list, one order, the piece selection, the excess transfer, orders without a
 * consultation and those after one) in an area with "operations.write"; receivables with their
 * history, service zones and amount proposals in an area with "receivables.respond"; and the
 * provider links, their request options and legal entities, and the insured patients with their
 * registration, in an area with "operations.write". The order options of the demo consultation
 * and the order made from it answer only in the area that holds the consultation; elsewhere 404.
 *
 * The piece selection, the transfer and the proposal demand a recent verification (403
 * "MFA_RECENT_REQUIRED") outside the window that "/auth/mfa/reauthenticate" opens; the switch
 * `verificationForAllWrites` makes every write of the module demand it. The demand is answered
 * before the idempotency store, so the same operation goes through once the user verifies.
 */
import { randomUUID } from "node:crypto";

import { isIdentifier } from "../../src/records/values";
import { areaContext } from "../area";
import { type AreaNeed, body, copyJson, fail, featureRouter, invalid, NOT_FOUND, now, page, simSwitch, VERSION_CONFLICT, type FeatureModule, type FeatureRouteOptions, type Json } from "../featureKit";
import { NAMED_SERVICES_AREA } from "../services/catalog";
import type { ScriptedAnswer, SimRequest, SimServer } from "../types";
import {
  cents,
  demoLegalEntities,
  demoLinks,
  demoMedicationOptions,
  demoOrder,
  demoOrders,
  demoPolicies,
  demoReceivables,
  demoRequestOptions,
  demoZones,
  orderActions,
  policyRow,
  priceOrder,
} from "./data";

/** The records of one area. */
export interface AreaRecords {
  /**
   * Newest first, since created orders go to the front and the list is paged in this order. Ids
   * must be stored in lower case: lookups lower the id of the request and compare it exactly.
   */
  orders: Json[];
  /**
   * Full records with their history; the list route strips the history from a copy, while the
   * detail route returns it.
   */
  receivables: Json[];
  /**
   * Shared by the area's receivables. Each zone has a version, which a proposal must match when it
   * names the zone.
   */
  zones: Json[];
  links: Json[];
  /** The policy rows, each with the CURP registered for its patient (not part of the row). */
  policies: { row: Json; curp: string | null }[];
}

/**
 * What the handlers read and change between requests. Records are split by area, while the order
 * options and the switch are common to the whole simulator.
 */
export interface OperationState {
  /** The records of each area, by membership id in lower case, made from the seed on first use. */
  operationAreas: Map<string, AreaRecords>;
  /**
   * A single object, not one per area. Creating the consultation's order closes it by setting
   * can_create to false, and the prescription switch edits it in place.
   */
  medicationOptions: Json;
  /** Every write of the module demands a recent verification outside its window. */
  verificationForAllWrites: boolean;
}

export type OperationRoutes = FeatureModule<OperationState> & {
  /** The records of an area as the simulator holds them now. */
  recordsOf(membershipId: string): AreaRecords;
};

const OPERATIONS = "operations.write";
const RECEIVABLES = "receivables.respond";

export const VERIFICATION_DEMAND: ScriptedAnswer = fail(
  403,
  "MFA_RECENT_REQUIRED",
  "Verifica tu identidad con el código de tu aplicación de autenticación para continuar.",
);

/**
 * Builds a full set of demo records on each call. Areas therefore start with the same ids but
 * change separately.
 */
function seedArea(): AreaRecords {
  return {
    orders: demoOrders(),
    receivables: demoReceivables(),
    zones: demoZones(),
    links: demoLinks(),
    policies: demoPolicies(),
  };
}

/**
 * Leaves the map empty, because an area is seeded only when a handler first needs it.
 */
function seedOperations(): OperationState {
  return { operationAreas: new Map(), medicationOptions: demoMedicationOptions(), verificationForAllWrites: false };
}

/**
 * Checks the shape alone; 2026-02-30 passes here and is caught by isDay.
 */
const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/**
 * Accepts a plain decimal string with two decimals, no sign and no leading zero. With wholeDigits
 * 8, "1100.00" passes, while "01.00", "5.5" and the number 1100 do not. wholeDigits must be at
 * least 1.
 */
function isMoney(value: unknown, wholeDigits: number): value is string {
  return typeof value === "string" && new RegExp(`^(?:0|[1-9][0-9]{0,${wholeDigits - 1}})\\.[0-9]{2}$`).test(value);
}

function isDay(value: string): boolean {
  if (!DAY.test(value)) return false;
  const parsed = new Date(`${value}T00:00:00Z`);
  // An impossible day either fails to parse or rolls over, so 2026-02-30 may become 2 March and
  // then no longer starts with the given text. The NaN test has to come first, because toISOString
  // throws on an invalid date.
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().startsWith(value);
}

/** Lower case without accents, for searches. */
function folded(text: unknown): string {
  // NFD splits "í" into "i" and a combining mark, and the replacement drops the mark, so "Ramírez"
  // becomes "ramirez". Values that are not strings fold to "", so a null CURP does not match a
  // search text that has characters.
  return typeof text === "string" ? text.normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase() : "";
}

function textOf(value: unknown): string {
  // Turns a missing, null or numeric field into "", so the emptiness and length checks of the
  // callers cover those inputs too.
  return typeof value === "string" ? value.trim() : "";
}

function receivableRow(receivable: Json): Json {
  // The copy is what allows the delete: taking history off the stored receivable would lose it for
  // the detail route. The copy is shallow, so amounts and timestamps are still the stored objects.
  const row = { ...receivable };
  delete row.history;
  return row;
}

/**
 * Raises the version that expected_version is compared with, so a request based on an earlier read
 * gets a conflict. It must run once per accepted change, after the last check, and the record must
 * already have a numeric version and a timestamps object.
 */
function touch(record: Json): void {
  record.version = (record.version as number) + 1;
  (record.timestamps as Json).updated_at = now();
}

/** Registers the operations routes on the simulator. */
export function registerOperationRoutes(sim: SimServer, options: FeatureRouteOptions = {}): OperationRoutes {
  const { on, state, module } = featureRouter(sim, options, seedOperations);

  const recordsOf = (membershipId: string): AreaRecords => {
    // Membership ids are compared without regard to letter case; without this, one area could end
    // up with two sets of records.
    const key = membershipId.toLowerCase();
    let records = state.operationAreas.get(key);
    if (records === undefined) {
      records = seedArea();
      // Stored before it is returned, so later requests get the same objects and see the edits
      // that handlers make in place.
      state.operationAreas.set(key, records);
    }
    return records;
  };
  /**
   * The area of a request that got past the guard: the signed-in account's, or, under a guard of
   * a test's own that knows no accounts, the one "X-Membership-Id" names.
   */
  const membershipOf = (req: SimRequest): string => {
    // A string here means there is no account context to take an area from, and the header is used
    // instead.
    const context = areaContext(sim, req, null);
    if (typeof context !== "string") return context.entry.area.membershipId.toLowerCase();
    const header = req.headers["x-membership-id"];
    // Node may give a header as an array, in which case the first value counts. A missing header
    // becomes "", which then serves as the key of its own set of records.
    return ((Array.isArray(header) ? header[0] : header) ?? "").toLowerCase();
  };
  // Asking for the records also seeds an area not seen before, so handlers call this only after
  // the guard has let the request in.
  const areaOf = (req: SimRequest): AreaRecords => recordsOf(membershipOf(req));
  const recentlyVerified = (req: SimRequest): boolean => {
    const context = areaContext(sim, req, null);
    // Without an account context there is no session to check and the answer is false, so a write
    // that demands the code is refused. The window is closed from the very moment verifiedUntil is
    // reached.
    return typeof context !== "string" && context.session.verifiedUntil > Date.now();
  };
  /** A write carried out once per key; `askCode` writes demand a recent verification outside its window. */
  const write = (method: string, path: string, need: AreaNeed, askCode: boolean, handler: (req: SimRequest, area: AreaRecords) => ScriptedAnswer) => {
    on(method, path, need, (req) => {
      // Returned outside once, so the refused operation id stays free for the retry after the user
      // verifies.
      if ((askCode || state.verificationForAllWrites) && !recentlyVerified(req)) return VERIFICATION_DEMAND;
      // The area is looked up inside the callback, so a replay is answered without touching the
      // records.
      return module.idempotency.once(req, () => handler(req, areaOf(req)));
    });
  };

  // Receivables ----------------------------------------------------------------------------------
  const receivableOf = (req: SimRequest, area: AreaRecords): Json | undefined =>
    area.receivables.find((entry) => entry.id === req.params.id?.toLowerCase());

  on("GET", "/receivables", RECEIVABLES, (req) => {
    // Absent filters do not narrow the list: a missing q becomes "", and the others stay null. The
    // filters that are present must all match.
    const q = folded(req.query.get("q") ?? "");
    const status = req.query.get("status");
    const from = req.query.get("from");
    const to = req.query.get("to");
    // An unknown state is refused instead of giving an empty list. That includes an empty
    // "?status=", which arrives as "" and not as null.
    if (status !== null && !["pending_submission", "submitted", "under_review", "order_issued", "paid", "rejected", "disputed"].includes(status)) {
      return invalid("status", "Elige un estado de la lista.");
    }
    if (from !== null && !isDay(from)) return invalid("from", "Escribe la fecha como AAAA-MM-DD.");
    if (to !== null && !isDay(to)) return invalid("to", "Escribe la fecha como AAAA-MM-DD.");
    const rows = areaOf(req).receivables.filter((entry) => {
      // Keeps the day of the timestamp. Zero-padded days sort as text in date order, and a
      // receivable created late on 2026-02-28 still falls within to=2026-02-28, which a comparison
      // of full timestamps would miss.
      const created = ((entry.timestamps as Json).created_at as string).slice(0, 10);
      return (
        (q === "" || folded(entry.expediente_number).includes(q)) &&
        (status === null || entry.status === status) &&
        (from === null || created >= from) &&
        (to === null || created <= to)
      );
    });
    // The rows are stripped of history after filtering, and page then cuts the part the cursor
    // asks for.
    return page(rows.map(receivableRow), req);
  });
  on("GET", "/receivables/:id", RECEIVABLES, (req) => {
    const found = receivableOf(req, areaOf(req));
    return found === undefined ? NOT_FOUND : { data: found };
  });
  on("GET", "/receivables/:id/zones", RECEIVABLES, (req) => {
    const area = areaOf(req);
    // The zones belong to the area, but they are served only through a receivable the area holds.
    if (receivableOf(req, area) === undefined) return NOT_FOUND;
    const q = folded(req.query.get("q") ?? "");
    // An empty search text is contained in every name, so it lists all the zones.
    return page(
      area.zones.filter((zone) => folded(zone.name).includes(q)),
      req,
    );
  });
  write("POST", "/receivables/:id/proposal", RECEIVABLES, true, (req, area) => {
    const found = receivableOf(req, area);
    if (found === undefined) return NOT_FOUND;
    const sent = body(req);
    // Both versions must equal the stored ones. The comparison is strict, so a missing version
    // counts as a conflict too.
    if (sent.expected_version !== found.version || sent.expected_financial_version !== found.financial_version) return VERSION_CONFLICT;
    if (!(found.allowed_actions as string[]).includes("receivable.propose")) {
      return fail(422, "RECEIVABLE_PROPOSAL_REVIEW", "El estado de este expediente ya no admite propuestas.");
    }
    // Allows up to eight whole digits, so the largest amount is "99999999.99".
    if (!isMoney(sent.amount, 8)) return invalid("amount", "Escribe el importe con punto y dos decimales.");
    const reason = textOf(sent.reason);
    if (reason.length < 5 || reason.length > 1000) return invalid("reason", "Explica el motivo entre 5 y 1000 caracteres.");
    // Without the field the receivable keeps its present zone. An explicit null is looked up like
    // any other id and refused.
    if (sent.service_zone_id !== undefined) {
      const zone = area.zones.find((entry) => entry.id === sent.service_zone_id);
      if (zone === undefined) return invalid("service_zone_id", "La zona ya no está disponible.");
      if (zone.version !== sent.expected_zone_version) return VERSION_CONFLICT;
      // The first change to the receivable. No refusal can follow it, so a rejected proposal
      // leaves the record as it was.
      found.service_zone_id = zone.id;
    }
    const amounts = found.amounts as Json;
    // Must be written before the amounts are replaced, as it records the previous ones. Entries
    // are appended, so the oldest comes first.
    (found.history as Json[]).push({
      action: "proposed",
      occurred_at: now(),
      amount: sent.amount,
      previous_proposed: amounts.proposed,
      previous_accepted: amounts.accepted,
    });
    // The amount accepted before stops being current until the provider accepts this one.
    amounts.proposed = sent.amount;
    amounts.accepted = null;
    found.status = "under_review";
    // Raised along with the general version that touch increases, so a second proposal has to be
    // based on a fresh read of both.
    found.financial_version = (found.financial_version as number) + 1;
    touch(found);
    return { data: found };
  });

  // Medication orders ----------------------------------------------------------------------------
  const orderOf = (req: SimRequest, area: AreaRecords): Json | undefined =>
    area.orders.find((entry) => entry.id === req.params.id?.toLowerCase());

  on("GET", "/medication-orders", OPERATIONS, (req) => {
    const q = folded(req.query.get("q") ?? "");
    // Matches any part of either the expediente or the patient's name; an empty text keeps all the
    // orders.
    const rows = areaOf(req).orders.filter(
      (order) => q === "" || folded(order.expediente_number).includes(q) || folded((order.patient as Json).name).includes(q),
    );
    return page(rows, req);
  });
  on("GET", "/medication-orders/:id", OPERATIONS, (req) => {
    const order = orderOf(req, areaOf(req));
    return order === undefined ? NOT_FOUND : { data: order };
  });
  write("POST", "/medication-orders/:id/selection", OPERATIONS, true, (req, area) => {
    const order = orderOf(req, area);
    if (order === undefined) return NOT_FOUND;
    const sent = body(req);
    // Both numbers come from the client's last read. An accepted selection raises only version, so
    // expected_report_version can be sent again unchanged.
    if (sent.expected_version !== order.version || sent.expected_report_version !== order.report_version) return VERSION_CONFLICT;
    if (!(order.allowed_actions as string[]).includes("medication.selection.update")) {
      return fail(422, "MEDICATION_SELECTION_REVIEW", "El estado de este pedido ya no permite cambiar piezas.");
    }
    const items = order.items as Json[];
    // Anything but an array counts as an empty selection and is refused by the checks below.
    const chosen = Array.isArray(sent.items) ? (sent.items as Json[]) : [];
    // Gives the same message for the whole request and for the items field.
    const review = (message: string) => fail(422, "MEDICATION_SELECTION_REVIEW", message, { items: [message] });
    // Equal length and one match per item together rule out missing, repeated and unknown ids. For
    // items A and B, the selection A, A has the right length but no entry for B. This is what
    // makes the lookups in the two loops below certain to find an item.
    if (chosen.length !== items.length || !items.every((item) => chosen.filter((entry) => entry.id === item.id).length === 1)) {
      return review("La selección debe incluir cada pieza del pedido una vez.");
    }
    // All entries are checked before the later loop changes anything, so a bad second entry does
    // not leave the first one applied.
    for (const entry of chosen) {
      const item = items.find((candidate) => candidate.id === entry.id) as Json;
      const pieces = entry.selected_quantity;
      if (typeof entry.wanted !== "boolean" || typeof pieces !== "number" || !Number.isInteger(pieces)) return review("Revisa las piezas seleccionadas.");
      // A wanted item needs from 1 piece up to its quantity, and an unwanted one exactly 0. With a
      // quantity of 2, for example, 3 pieces are refused, and so is 1 piece with wanted false.
      if (entry.wanted ? pieces < 1 || pieces > (item.quantity as number) : pieces !== 0) {
        return review(`Revisa la cantidad de ${item.medication_name as string}.`);
      }
    }
    if (!chosen.some((entry) => entry.wanted === true)) return review("Elige al menos una pieza.");
    // Read before the pricing below overwrites the amounts, to tell whether the selection changed
    // what the patient owes.
    const before = (order.amounts as Json).patient_excess;
    for (const entry of chosen) {
      const item = items.find((candidate) => candidate.id === entry.id) as Json;
      item.wanted = entry.wanted;
      item.selected_quantity = entry.selected_quantity;
    }
    // Works out the amounts of this same order again from the pieces just stored, so it must
    // follow the loop above.
    priceOrder(order);
    const excess = (order.amounts as Json).patient_excess as string;
    // The payment status survives a selection that leaves the excess equal, so a submitted
    // transfer is not asked for again. When the excess changes it is set anew: from 190.00 to 0.00
    // it becomes not_required, and a new amount above zero becomes pending, even after a transfer.
    if (excess !== before || order.excess_payment_status === "not_required") {
      order.excess_payment_status = cents(excess) > 0 ? "pending" : "not_required";
    }
    // The actions depend on the payment status, so they are derived after it is set.
    order.allowed_actions = orderActions(order);
    touch(order);
    return { data: order };
  });
  write("POST", "/medication-orders/:id/transfer", OPERATIONS, true, (req, area) => {
    const order = orderOf(req, area);
    if (order === undefined) return NOT_FOUND;
    const sent = body(req);
    if (sent.expected_version !== order.version || sent.expected_report_version !== order.report_version) return VERSION_CONFLICT;
    // The action is offered while an excess is pending and disappears once a transfer is
    // submitted, so a second report ends here even with the current version.
    if (!(order.allowed_actions as string[]).includes("medication.transfer.submit")) {
      return fail(422, "MEDICATION_TRANSFER_REVIEW", "Este pedido no tiene un excedente pendiente de reportar.");
    }
    const reference = textOf(sent.transfer_reference);
    // The length is that of the trimmed text, so a reference made of spaces is refused as empty.
    if (reference.length < 1 || reference.length > 120) {
      return invalid("transfer_reference", "Captura una referencia de entre 1 y 120 caracteres.");
    }
    order.excess_payment_status = "submitted";
    // Derived from the new status, which takes the transfer action away and can leave the piece
    // selection available.
    order.allowed_actions = orderActions(order);
    touch(order);
    return { data: order };
  });
  // Asks for no verification by default. createIndependent is a function declaration further down,
  // so it can be used here before its place in the text.
  write("POST", "/medication-orders", OPERATIONS, false, (req, area) => createIndependent(body(req), area));

  /** Whether the request names the consultation of the options, in the area that holds it. */
  const isOptionsConsultation = (req: SimRequest): boolean =>
    req.params.id?.toLowerCase() === state.medicationOptions.service_id && membershipOf(req) === NAMED_SERVICES_AREA;

  on("GET", "/services/:id/medication-order-options", OPERATIONS, (req) => {
    // An unknown consultation and one held by another area get the same 404.
    if (!isOptionsConsultation(req)) return NOT_FOUND;
    return { data: state.medicationOptions, meta: { as_of: now() } };
  });
  // Test switch (not part of the API): the doctor changes the prescription, dropping its last item.
  simSwitch(sim, "/_sim/operations/prescription-change", () => {
    const prescription = state.medicationOptions.prescription as Json | null;
    const items = (prescription?.items as Json[] | undefined) ?? [];
    // The last item is kept: with two items one call succeeds and the next is refused, so the
    // prescription does not become empty this way.
    if (prescription === null || items.length < 2) return invalid("items", "La receta ya no tiene medicamentos que quitar.");
    prescription.items = items.slice(0, -1);
    // An order built on options read before the change now carries an old prescription version and
    // gets MEDICATION_SOURCE_CHANGED.
    prescription.version = (prescription.version as number) + 1;
    // Returns a copy, so later changes to the options do not show in this answer.
    return { data: copyJson(state.medicationOptions) };
  });
  write("POST", "/services/:id/medication-orders", OPERATIONS, false, (req, area) => {
    const options = state.medicationOptions;
    // Comes before the check for an existing order, so other areas get 404 whether or not one was
    // made.
    if (!isOptionsConsultation(req)) return NOT_FOUND;
    if (options.can_create !== true) return fail(409, "MEDICATION_ORDER_EXISTS", "Esta consulta ya tiene un pedido.");
    const sent = body(req);
    const prescription = options.prescription as Json;
    // Either number changing means the user chose from options that are out of date, so the whole
    // request is refused before its items are read.
    if (sent.expected_service_version !== options.service_version || sent.expected_prescription_version !== prescription.version) {
      return fail(409, "MEDICATION_SOURCE_CHANGED", "La consulta cambió. Actualiza y revisa de nuevo.");
    }
    const wanted = Array.isArray(sent.items) ? (sent.items as Json[]) : [];
    const known = prescription.items as Json[];
    // Keeps the order of the request and leaves undefined for an unknown id. The positions must
    // stay aligned, because the quantity is later read from the entry with the same index.
    const items = wanted.map((entry) => known.find((item) => item.id === entry.prescription_item_id));
    if (items.length === 0 || items.some((item) => item === undefined)) {
      return fail(422, "MEDICATION_INPUT_REVIEW", "Revisa los medicamentos elegidos.");
    }
    // Patient, policy and link come from the stored options and not from the request. A numeric
    // quantity in the request wins over the one prescribed; without it, the prescribed one is
    // used, which may be null.
    const order = demoOrder({
      id: randomUUID(),
      sourceServiceId: options.service_id as string,
      patientId: (options.patient as Json).id as string,
      policyId: options.patient_insurance_id as string,
      linkId: options.link_id as string,
      expediente: typeof sent.expediente_number === "string" ? sent.expediente_number : null,
      items: items.map((item, index) => ({
        id: randomUUID(),
        name: (item as Json).medication_name as string,
        quantity: typeof wanted[index]?.quantity === "number" ? (wanted[index]?.quantity as number) : ((item as Json).quantity as number | null),
      })),
      unlimited: sent.coverage_unlimited === true,
      limit: typeof sent.coverage_limit === "string" ? sent.coverage_limit : null,
    });
    area.orders.unshift(order);
    // Set only after the order is stored. The options route then tells the client why the
    // consultation is closed, and a new operation is refused.
    options.can_create = false;
    options.blocked_reason = "order_exists";
    return { status: 201, data: order };
  });

  /** An order without a consultation, for an active policy of an admitting link. */
  function createIndependent(sent: Json, area: AreaRecords): ScriptedAnswer {
    // Searches the links of the requesting area only, so a link it does not hold is reported like
    // one that does not exist.
    const link = area.links.find((entry) => entry.link_id === sent.link_id);
    if (link === undefined) return invalid("link_id", "Elige un proveedor de tu alcance.");
    const options = demoRequestOptions(link.link_id as string, link.company_name as string);
    // Two conditions must hold: the link itself is active, and its options admit medication
    // orders.
    if (link.status !== "active" || options.medication_requests_allowed !== true) {
      return fail(422, "MEDICATION_INPUT_REVIEW", "Pedidos de medicamentos no disponibles con este proveedor.");
    }
    const policy = area.policies.find(({ row }) => row.patient_insurance_id === sent.patient_insurance_id)?.row;
    // The policy must exist, belong to this link and to the patient named, and be active. One
    // answer covers all four cases.
    if (policy === undefined || policy.link_id !== link.link_id || policy.patient_id !== sent.patient_id || policy.is_active !== true) {
      return invalid("patient_insurance_id", "Selecciona una póliza activa de este proveedor.");
    }
    // Patient and policy have separate versions, and a change to either sends the user back to
    // read the policy again.
    if (sent.expected_patient_version !== policy.patient_version || sent.expected_policy_version !== policy.policy_version) {
      return fail(409, "MEDICATION_PATIENT_CHANGED", "Los datos del asegurado cambiaron. Actualiza la póliza y revisa de nuevo.");
    }
    const expediente = textOf(sent.expediente_number);
    const digits = (options.expediente as Json).digits as number | null;
    // The outer spaces are already trimmed, so the pattern finds only whitespace inside the
    // number.
    if (expediente === "" || expediente.length > 60 || /\s/.test(expediente)) {
      return invalid("expediente_number", "Captura el nuevo expediente de medicamentos.");
    }
    // A null digits means the provider sets no fixed length. For a provider with 8 digits, "123"
    // is refused and "99887766" passes.
    if (digits !== null && !new RegExp(`^[0-9]{${digits}}$`).test(expediente)) {
      return invalid("expediente_number", `El expediente debe tener ${digits} dígitos.`);
    }
    // The number must be unique per link, so the same expediente may exist with another provider.
    if (area.orders.some((order) => order.expediente_number === expediente && order.link_id === link.link_id)) {
      return fail(409, "DUPLICATE_EXPEDIENTE", "Ya existe un pedido con este expediente. Captura otro expediente.", {
        expediente_number: ["Ya existe un pedido con este expediente."],
      });
    }
    const unlimited = sent.coverage_unlimited;
    if (typeof unlimited !== "boolean") return invalid("coverage_unlimited", "Indica si la cobertura es total.");
    // Seven whole digits would allow "9999999.99", so the amount is also compared in cents:
    // "1000000.00" gives 100,000,000 and passes, while "1000000.01" is one cent too much. An
    // unlimited coverage skips the check and stores a null limit.
    if (!unlimited && (!isMoney(sent.coverage_limit, 7) || cents(sent.coverage_limit as string) > 100_000_000)) {
      return invalid("coverage_limit", "Escribe la cobertura entre 0 y 1000000.00 pesos.");
    }
    const items = Array.isArray(sent.items) ? (sent.items as Json[]) : [];
    if (items.length < 1 || items.length > 100) return invalid("items", "Captura entre 1 y 100 medicamentos.");
    // Stops at the first bad medication, before any order has been made.
    for (const item of items) {
      const name = item.medication_name;
      // A name made of spaces is refused. The limit of 255 counts the text as sent, before the
      // trim applied when the order is built.
      if (typeof name !== "string" || name.trim() === "" || name.length > 255) {
        return invalid("items.medication_name", "Captura el nombre del medicamento, hasta 255 caracteres.");
      }
      const quantity = item.quantity;
      // null stands for an unstated quantity and is accepted. Leaving the field out is not the
      // same: undefined is refused.
      if (quantity !== null && (typeof quantity !== "number" || !Number.isInteger(quantity) || quantity < 1 || quantity > 999)) {
        return invalid("items.quantity", "La cantidad debe ser un entero entre 1 y 999.");
      }
    }
    const order = demoOrder({
      id: randomUUID(),
      sourceServiceId: null,
      patientId: policy.patient_id as string,
      patientName: policy.name as string | null,
      policyId: policy.patient_insurance_id as string,
      linkId: link.link_id as string,
      expediente,
      deliveryFee: options.medication_delivery_fee as string,
      items: items.map((item) => ({
        id: randomUUID(),
        name: (item.medication_name as string).trim(),
        presentation: typeof item.presentation === "string" ? item.presentation : null,
        quantity: item.quantity as number | null,
      })),
      unlimited,
      limit: unlimited ? null : (sent.coverage_limit as string),
    });
    // Taken once so that both times are identical. They replace those of the demo order, and its
    // other timestamps are kept.
    const stamp = now();
    order.timestamps = { ...(order.timestamps as Json), created_at: stamp, updated_at: stamp };
    // Goes to the front, which puts the new order first in the list.
    area.orders.unshift(order);
    return { status: 201, data: order };
  }

  // Provider links and insured patients ----------------------------------------------------------
  const linkOf = (req: SimRequest, area: AreaRecords): Json | undefined =>
    area.links.find((entry) => entry.link_id === req.params.id?.toLowerCase());

  // Lists links of all states, including suspended and ended ones, since what each admits is told
  // by its request options.
  on("GET", "/providers", OPERATIONS, (req) => page(areaOf(req).links, req));
  on("GET", "/providers/:id/request-options", OPERATIONS, (req) => {
    const link = linkOf(req, areaOf(req));
    if (link === undefined) return NOT_FOUND;
    // Worked out on each request from the link's id and name. A suspended link also gets an
    // answer, with request_allowed false.
    return { data: demoRequestOptions(link.link_id as string, link.company_name as string) };
  });
  on("GET", "/providers/:id/legal-entities", OPERATIONS, (req) => {
    const link = linkOf(req, areaOf(req));
    if (link === undefined) return NOT_FOUND;
    // The legal entities follow from the link's id and are not kept in the area's records; a link
    // without them gives an empty page.
    return page(demoLegalEntities(link.link_id as string), req);
  });
  on("GET", "/patients", OPERATIONS, (req) => {
    const linkId = req.query.get("link_id");
    const activeOnly = req.query.get("active_only");
    const q = folded(req.query.get("q") ?? "");
    // Only a malformed id is refused. A well-formed one that the area does not hold matches no row
    // and gives an empty list.
    if (linkId !== null && !isIdentifier(linkId)) return invalid("link_id", "Elige un proveedor de tu alcance.");
    if (activeOnly !== null && activeOnly !== "true" && activeOnly !== "false") return invalid("active_only", "Indica si buscas solo pólizas activas.");
    // Only "true" narrows the list, so "false" and a missing active_only both include the inactive
    // policies. The CURP takes part in the search although it is not in the row.
    const rows = areaOf(req).policies.filter(
      ({ row, curp }) =>
        (linkId === null || row.link_id === linkId.toLowerCase()) &&
        (activeOnly !== "true" || row.is_active === true) &&
        (q === "" || folded(row.name).includes(q) || folded(row.policy_number).includes(q) || folded(curp).includes(q)),
    );
    // Unwraps the rows before paging, so the CURP kept beside each one is not sent.
    return page(
      rows.map(({ row }) => row),
      req,
    );
  });
  write("POST", "/patients", OPERATIONS, false, (req, area) => registerPatient(body(req), area));

  /** A new insured patient with a policy under one of the link's legal entities. */
  function registerPatient(sent: Json, area: AreaRecords): ScriptedAnswer {
    const link = area.links.find((entry) => entry.link_id === sent.link_id);
    if (link === undefined) return invalid("link_id", "Elige un proveedor de tu alcance.");
    const options = demoRequestOptions(link.link_id as string, link.company_name as string);
    // Tests request_allowed, while orders test medication_requests_allowed, so a link may admit
    // one and not the other.
    if (link.status !== "active" || options.request_allowed !== true) {
      return fail(403, "LINK_REQUESTS_UNAVAILABLE", "Este vínculo no admite altas nuevas por el momento.");
    }
    // The entity must be one of this link's own; an id valid for another provider is refused.
    if (!demoLegalEntities(link.link_id as string).some((entity) => entity.id === sent.legal_entity_id)) {
      return invalid("legal_entity_id", "Selecciona una razón social de este proveedor.");
    }
    // A missing or null group becomes an empty object, so the checks below name the first missing
    // field instead of failing on a property of null.
    const patient = typeof sent.patient === "object" && sent.patient !== null ? (sent.patient as Json) : {};
    const policy = typeof sent.policy === "object" && sent.policy !== null ? (sent.policy as Json) : {};
    const first = textOf(patient.first_name);
    const paternal = textOf(patient.paternal_surname);
    if (first === "") return invalid("patient.first_name", "Escribe el nombre del asegurado.");
    if (paternal === "") return invalid("patient.paternal_surname", "Escribe el apellido paterno.");
    const number = textOf(policy.number);
    if (number === "") return invalid("policy.number", "Escribe el número de póliza.");
    if (typeof policy.copay_fixed !== "string" || !/^[0-9]{1,6}\.[0-9]{2}$/.test(policy.copay_fixed)) {
      return invalid("policy.copay_fixed", "Escribe el copago fijo entre 0.00 y 999999.99.");
    }
    // The pattern alone would let "999.99" through, so the value is also compared in hundredths:
    // "100.00" gives 10000 and passes, "100.01" gives 10001 and does not.
    if (typeof policy.copay_percentage !== "string" || !/^[0-9]{1,3}\.[0-9]{2}$/.test(policy.copay_percentage) || cents(policy.copay_percentage) > 10000) {
      return invalid("policy.copay_percentage", "Escribe un porcentaje entre 0.00 y 100.00.");
    }
    const birth = patient.birth_date;
    // The date may be left out, but null or an impossible day such as 2026-02-30 is refused.
    if (birth !== undefined && (typeof birth !== "string" || !isDay(birth))) return invalid("patient.birth_date", "La fecha de nacimiento no es válida.");
    const age = patient.age_years;
    if (age !== undefined && (typeof age !== "number" || !Number.isInteger(age) || age < 0 || age > 120)) {
      return invalid("patient.age_years", "Escribe la edad reportada entre 0 y 120 años.");
    }
    // Trimmed and put in capitals before the checks, so the same CURP in small letters still
    // counts as a duplicate. Left out, it is null and skips both checks below; an empty text is
    // refused by the pattern.
    const curp = patient.curp === undefined ? null : textOf(patient.curp).toUpperCase();
    if (curp !== null && !/^[A-Z]{4}[0-9]{6}[HM][A-Z]{5}[0-9A-Z][0-9]$/.test(curp)) return invalid("patient.curp", "La CURP debe tener 18 caracteres válidos.");
    // Duplicates are looked for within one link, so the same person may be registered with another
    // provider of the area.
    if (curp !== null && area.policies.some((entry) => entry.curp === curp && entry.row.link_id === link.link_id)) {
      return fail(409, "PATIENT_ALREADY_PRESENT", "Ya existe un asegurado con esta CURP en este proveedor. Búscalo en el padrón.");
    }
    // Needed besides the CURP check, because a patient may come without a CURP. The trimmed number
    // is compared exactly, letter case included.
    if (area.policies.some(({ row }) => row.policy_number === number && row.link_id === link.link_id)) {
      return fail(409, "PATIENT_ALREADY_PRESENT", "Ya existe una póliza con este número en este proveedor. Búscala en el padrón.");
    }
    // Stores an absent, blank or non-text value as null, so optional fields are accepted in any
    // form and do not cause a refusal.
    const optional = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);
    const row = policyRow({
      patientId: randomUUID(),
      policyId: randomUUID(),
      linkId: link.link_id as string,
      entityId: sent.legal_entity_id as string,
      first,
      second: optional(patient.second_name),
      paternal,
      maternal: optional(patient.maternal_surname),
      policyNumber: number,
      active: true,
      birthDate: typeof birth === "string" ? birth : null,
      gender: patient.gender === "M" || patient.gender === "F" ? patient.gender : null,
      age: typeof age === "number" ? age : null,
      phone: optional(patient.phone),
      email: optional(patient.email),
      fixed: policy.copay_fixed,
      percentage: policy.copay_percentage,
    });
    // The CURP is kept next to the row, where the duplicate check and the search can find it, and
    // the new policy comes first in the list.
    area.policies.unshift({ row, curp });
    // Answers with a copy, so the reply does not share objects with the stored row.
    return { status: 201, data: copyJson(row) };
  }

  // recordsOf hands out the live records, so a test sees the effect of earlier requests, and
  // calling it for an unused area seeds that area.
  return { ...module, recordsOf };
}
