/**
 * The operations module's demo records, in the exact form the API writes them: medication orders
 * with their quotes, the options of a consultation, receivables with their history and service
 * zones, provider links with their request options and legal entities, and insured patients
 * under their policies. Every area gets its own copy.
 */
import { DEMO_CREATED_AT, FEATURE_IDS } from "../demoIds";
import type { Json } from "../featureKit";
import { demoProviders, NETWORK_IDS } from "../network/data";

/** A stable id of a demo record: its kind (one hexadecimal digit) and its number. */
export function demoId(kind: number, index: number): string {
  // The index is written in hexadecimal, so number 10 ends in "00000000000a". The padding to
  // twelve digits keeps the UUID shape, and `kind` has to stay between 0 and 15 or the first group
  // grows past eight characters.
  const tail = index.toString(16).padStart(12, "0");
  return `${kind.toString(16)}0de0000-0000-4000-8000-${tail}`;
}

/**
 * The kinds passed to `demoId`. Because the values differ, order 1 and item 1 get different ids
 * although they share a number.
 */
const ORDERS = 0xa;
const ITEMS = 0xb;
const RECEIVABLES = 0xc;
const ZONES = 0xd;
const PATIENTS = 0xe;
const POLICIES = 0xf;
const ENTITIES = 0x2;

/**
 * The second medicine has neither presentation nor quantity, so readers of these options must cope
 * with both nulls. The eight digits and the 85.00 fee agree with what `demoRequestOptions` reports
 * for the clinic link.
 */
export function demoMedicationOptions(): Json {
  return {
    service_id: FEATURE_IDS.consultation,
    service_version: 4,
    link_id: FEATURE_IDS.link,
    patient: { id: FEATURE_IDS.patient, name: "Lucía Fernández Ortiz", version: 2 },
    patient_insurance_id: FEATURE_IDS.policy,
    policy_version: 1,
    prescription: {
      id: FEATURE_IDS.prescription,
      version: 1,
      items: [
        { id: FEATURE_IDS.prescriptionItems[0], medication_name: "Amoxicilina 500 mg", presentation: "Caja con 12 cápsulas", quantity: 2 },
        { id: FEATURE_IDS.prescriptionItems[1], medication_name: "Paracetamol 500 mg", presentation: null, quantity: null },
      ],
    },
    expediente_digits: 8,
    delivery_fee: "85.00",
    currency: "MXN",
    can_create: true,
    blocked_reason: null,
  };
}

export interface OrderItemSeed {
  id: string;
  name: string;
  presentation?: string | null;
  /**
   * Null when the prescription states no quantity; pricing then counts zero pieces unless
   * `selected` is given.
   */
  quantity: number | null;
  /**
   * A money text such as "145.50". Missing or null on any one item keeps the whole quote pending.
   */
  unitPrice?: string | null;
  /**
   * Counts as true when omitted.
   */
  wanted?: boolean;
  /**
   * Takes precedence over `quantity` in pricing, and a 0 here is kept as a real choice.
   */
  selected?: number | null;
}

export interface OrderSeed {
  id: string;
  /**
   * Null makes the order's source "independent"; an id makes it "consultation".
   */
  sourceServiceId: string | null;
  patientId: string;
  /**
   * Omitting it gives the default demo name, while an explicit null is kept as a patient without a
   * name.
   */
  patientName?: string | null;
  policyId: string;
  linkId: string;
  expediente: string | null;
  items: OrderItemSeed[];
  unlimited: boolean;
  /**
   * Ignored when `unlimited` is true. For a limited order, null becomes "0.00", which leaves the
   * patient the whole amount.
   */
  limit: string | null;
  /**
   * Omitted means "requested", the one status for which `demoOrder` works out no prices.
   */
  status?: string;
  deliveryFee?: string;
}

/** Cents of a money text. */
export function cents(money: string): number {
  // Amounts are added as whole cents to avoid decimal rounding errors. "85" gives 8500, "38.5"
  // gives 3850, and digits past the second decimal are dropped, not rounded.
  const [whole, decimals = "00"] = money.split(".");
  return Number(whole) * 100 + Number(decimals.padEnd(2, "0").slice(0, 2));
}

/**
 * The inverse of `cents` for whole, non-negative amounts: 19000 becomes "190.00" and 5 becomes
 * "0.05".
 */
export function money(value: number): string {
  return `${Math.floor(value / 100)}.${String(value % 100).padStart(2, "0")}`;
}

/**
 * Works out an order's amounts from its quoted prices and chosen pieces: the coverage pays up to
 * its limit, the patient the rest. Until every item is priced the quote is pending.
 */
export function priceOrder(order: Json): void {
  // The order is changed in place: `amounts` is the order's own object, so the assignments below
  // keep its delivery fee and currency.
  const amounts = order.amounts as Json;
  const items = order.items as Json[];
  const coverage = order.coverage as Json;
  // Even an item that is not wanted blocks the quote while it has no price. Totals from an earlier
  // pricing are cleared, so none outlive the prices they came from.
  if (items.some((item) => item.unit_price === null)) {
    Object.assign(amounts, { medications_total: null, covered_amount: null, patient_excess: null, insurer_total: null });
    return;
  }
  // Pieces are the chosen quantity, else the prescribed one, else zero; unwanted items add
  // nothing. Two at 145.50 and three at 38.00 give 40500 cents.
  const total = items.reduce((sum, item) => {
    const pieces = item.wanted === true ? ((item.selected_quantity ?? item.quantity ?? 0) as number) : 0;
    return sum + pieces * cents(item.unit_price as string);
  }, 0);
  // The delivery fee counts towards the coverage limit: 40500 plus 8500 makes 49000 cents.
  const whole = total + cents(amounts.delivery_fee as string);
  // `limit` is null for unlimited coverage, so that case has to be decided before the limit is
  // parsed. With a limit of 300.00, 49000 cents split into 30000 covered and 19000 for the
  // patient.
  const covered = coverage.unlimited === true ? whole : Math.min(whole, cents(coverage.limit as string));
  Object.assign(amounts, {
    medications_total: money(total),
    covered_amount: money(covered),
    insurer_total: money(covered),
    patient_excess: money(whole - covered),
  });
}

/** The actions an order allows in its state: pieces while quoted, the transfer while an excess is pending. */
export function orderActions(order: Json): string[] {
  const actions: string[] = [];
  // Reads `status` and `excess_payment_status` as they stand, so the list must be computed again
  // after either changes. A confirmed order with a pending excess gets the transfer but no longer
  // the choice of pieces.
  const quoted = order.status === "quoted";
  if (quoted) actions.push("medication.selection.update");
  if ((quoted || order.status === "confirmed") && order.excess_payment_status === "pending") actions.push("medication.transfer.submit");
  return actions;
}

export function demoOrder(seed: OrderSeed): Json {
  // Starts as an unpriced order with no excess; the steps after this literal fill in prices,
  // excess status and actions, in that order.
  const order: Json = {
    id: seed.id,
    link_id: seed.linkId,
    patient_insurance_id: seed.policyId,
    version: 1,
    report_version: 1,
    status: seed.status ?? "requested",
    source: seed.sourceServiceId === null ? "independent" : "consultation",
    expediente_number: seed.expediente,
    patient: { id: seed.patientId, name: seed.patientName === undefined ? "Lucía Fernández Ortiz" : seed.patientName, version: 2 },
    legal_entity_id: null,
    source_service_id: seed.sourceServiceId,
    coverage: seed.unlimited ? { unlimited: true, limit: null } : { unlimited: false, limit: seed.limit ?? "0.00" },
    amounts: {
      medications_total: null,
      delivery_fee: seed.deliveryFee ?? "85.00",
      covered_amount: null,
      patient_excess: null,
      insurer_total: null,
      currency: "MXN",
    },
    excess_payment_status: "not_required",
    items: seed.items.map((item) => ({
      id: item.id,
      medication_name: item.name,
      presentation: item.presentation ?? null,
      quantity: item.quantity,
      unit_price: item.unitPrice ?? null,
      wanted: item.wanted ?? true,
      selected_quantity: item.selected ?? null,
      fulfilled_quantity: null,
    })),
    timestamps: { created_at: DEMO_CREATED_AT, updated_at: DEMO_CREATED_AT, quoted_at: null, authorized_at: null, delivered_at: null },
    allowed_actions: [],
  };
  // A requested order keeps null amounts and no quote date, even if its seed carries unit prices.
  if (order.status !== "requested") {
    priceOrder(order);
    const excess = (order.amounts as Json).patient_excess;
    // The excess is still null when an item lacks its price, hence the type check before parsing.
    // "190.00" gives "pending"; "0.00" gives "not_required".
    order.excess_payment_status = typeof excess === "string" && cents(excess) > 0 ? "pending" : "not_required";
    (order.timestamps as Json).quoted_at = DEMO_CREATED_AT;
  }
  // Has to come last, since the actions depend on the excess status set just above.
  order.allowed_actions = orderActions(order);
  return order;
}

/**
 * The first name equals the default in `demoOrder`; the paged orders go through the eight names in
 * turn.
 */
const PATIENT_NAMES = [
  "Lucía Fernández Ortiz",
  "Jorge Ramírez Soto",
  "María José Villalobos Cruz",
  "Ernesto Aguilar Pineda",
  "Daniela Méndez Rivas",
  "Rodrigo Salas Medina",
  "Guadalupe Herrera Lozano",
  "Fernando Castillo Ibarra",
];

/** The orders of an area: a quoted one to choose pieces of, one waiting for its quote, a confirmed one, then enough to page. */
export function demoOrders(): Json[] {
  // Comes to 490.00 with delivery against a limit of 300.00, so 190.00 is pending and the order
  // offers both actions. `CLINIC_LINK` is declared further down, so this function can run only
  // once the module has finished loading.
  const quoted = demoOrder({
    id: FEATURE_IDS.order,
    sourceServiceId: null,
    patientId: FEATURE_IDS.patient,
    policyId: FEATURE_IDS.policy,
    linkId: CLINIC_LINK,
    expediente: "12345678",
    status: "quoted",
    unlimited: false,
    limit: "300.00",
    items: [
      { id: FEATURE_IDS.prescriptionItems[0] as string, name: "Amoxicilina 500 mg", presentation: "Caja con 12 cápsulas", quantity: 2, unitPrice: "145.50" },
      { id: demoId(ITEMS, 1), name: "Paracetamol 500 mg", presentation: "Caja con 10 tabletas", quantity: 3, unitPrice: "38.00" },
    ],
  });
  // Has no status in its seed, so it stays "requested", with a null quantity, no amounts and no
  // actions.
  const waiting = demoOrder({
    id: demoId(ORDERS, 1),
    sourceServiceId: FEATURE_IDS.consultation,
    patientId: demoId(PATIENTS, 2),
    patientName: PATIENT_NAMES[1] as string,
    policyId: demoId(POLICIES, 2),
    linkId: CLINIC_LINK,
    expediente: "87654321",
    unlimited: true,
    limit: null,
    items: [{ id: demoId(ITEMS, 2), name: "Loratadina 10 mg", quantity: null }],
  });
  // Two at 120.00 plus 85.00 delivery is 325.00, below the limit, so there is no excess and no
  // action left.
  const confirmed = demoOrder({
    id: demoId(ORDERS, 2),
    sourceServiceId: null,
    patientId: demoId(PATIENTS, 3),
    patientName: PATIENT_NAMES[2] as string,
    policyId: demoId(POLICIES, 3),
    linkId: CLINIC_LINK,
    expediente: "11223344",
    status: "confirmed",
    unlimited: false,
    limit: "1000.00",
    items: [{ id: demoId(ITEMS, 3), name: "Metformina 850 mg", presentation: "Caja con 30 tabletas", quantity: 2, unitPrice: "120.00" }],
  });
  // Numbers start at 10 to stay clear of the ids used above. Even positions are unlimited and drop
  // the 500.00 limit.
  const more = Array.from({ length: 20 }, (_, index) =>
    demoOrder({
      id: demoId(ORDERS, 10 + index),
      sourceServiceId: null,
      patientId: demoId(PATIENTS, 10 + index),
      patientName: PATIENT_NAMES[index % PATIENT_NAMES.length] as string,
      policyId: demoId(POLICIES, 10 + index),
      linkId: CLINIC_LINK,
      expediente: String(50000000 + index),
      unlimited: index % 2 === 0,
      limit: "500.00",
      items: [{ id: demoId(ITEMS, 10 + index), name: "Omeprazol 20 mg", quantity: 1 }],
    }),
  );
  return [quoted, waiting, confirmed, ...more];
}

/**
 * Overrides replace whole top-level fields and are not merged deeper, so a caller changing
 * `amounts` or `timestamps` must supply the complete object. An explicit null also wins over the
 * default, as with the expediente number of the paid one.
 */
export function demoReceivable(index: number, overrides: Partial<Record<string, unknown>> = {}): Json {
  // Days run from 01 to 27 and then start over, so the date is valid for any index.
  const day = String(1 + (index % 27)).padStart(2, "0");
  const created = `2026-03-${day}T12:00:00Z`;
  return {
    id: index === 0 ? FEATURE_IDS.receivable : demoId(RECEIVABLES, index),
    link_id: FEATURE_IDS.link,
    service_id: FEATURE_IDS.consultation,
    service_zone_id: null,
    legal_entity_id: null,
    expediente_number: index === 0 ? "EXP-2026-000042" : `EXP-2026-${String(100 + index).padStart(6, "0")}`,
    status: "under_review",
    version: 2,
    financial_version: 1,
    amounts: { original: money(125000 + index * 1000), proposed: null, accepted: null, paid: null, currency: "MXN" },
    grouped: false,
    paid_elsewhere: false,
    timestamps: {
      created_at: created,
      submitted_at: created,
      reviewed_at: null,
      financial_accepted_at: null,
      paid_at: null,
      updated_at: created,
    },
    allowed_actions: ["receivable.propose"],
    history: [],
    ...overrides,
  };
}

/** The receivables of an area: one under review, one accepted with its history, one paid without a number, then enough to page. */
export function demoReceivables(): Json[] {
  // Replaces the default actions with an empty list, because a new status alone would leave
  // "receivable.propose" in place. The history entries carry the same moments as the review and
  // acceptance timestamps.
  const accepted = demoReceivable(1, {
    status: "order_issued",
    grouped: true,
    amounts: { original: "980.00", proposed: "900.00", accepted: "900.00", paid: null, currency: "MXN" },
    timestamps: {
      created_at: "2026-02-10T15:00:00Z",
      submitted_at: "2026-02-10T15:30:00Z",
      reviewed_at: "2026-02-12T17:00:00Z",
      financial_accepted_at: "2026-02-14T18:00:00Z",
      paid_at: null,
      updated_at: "2026-02-14T18:00:00Z",
    },
    allowed_actions: [],
    history: [
      { action: "proposed", occurred_at: "2026-02-12T17:00:00Z", amount: "900.00", previous_proposed: null, previous_accepted: null },
      { action: "accepted", occurred_at: "2026-02-14T18:00:00Z", original: "980.00", accepted: "900.00" },
    ],
  });
  const paid = demoReceivable(2, {
    expediente_number: null,
    status: "paid",
    paid_elsewhere: true,
    amounts: { original: "450.00", proposed: null, accepted: null, paid: "450.00", currency: "MXN" },
    allowed_actions: [],
  });
  // Indexes go on from 3, after the three receivables built by hand. Numbers 3, 6, 9 and so on up
  // to 21 are "submitted".
  const more = Array.from({ length: 20 }, (_, index) => demoReceivable(3 + index, { status: index % 3 === 0 ? "submitted" : "under_review" }));
  return [demoReceivable(0), accepted, paid, ...more];
}

const ZONE_NAMES = ["Centro", "Sur", "Norte", "Poniente", "Oriente", "Satélite", "Coyoacán", "Tlalpan", "Polanco", "Roma"];
const ZONE_TYPES = ["consultation", "home_visit", "medication"];

/** The service zones a receivable may be assigned to: two named ones, then enough to page. */
export function demoZones(): Json[] {
  const named = [
    { id: FEATURE_IDS.zones[0], name: "Zona Centro", service_type: "consultation", version: 1 },
    { id: FEATURE_IDS.zones[1], name: "Zona Sur", service_type: "home_visit", version: 3 },
  ];
  // The trailing number rises after each round of ten names, which keeps names distinct: "Zona
  // Norte Centro 1" at index 0, "Zona Norte Centro 2" at index 10.
  const more = Array.from({ length: 22 }, (_, index) => ({
    id: demoId(ZONES, index + 1),
    name: `Zona Norte ${ZONE_NAMES[index % ZONE_NAMES.length]} ${Math.floor(index / ZONE_NAMES.length) + 1}`,
    service_type: ZONE_TYPES[index % ZONE_TYPES.length],
    version: 1,
  }));
  return [...named, ...more];
}

/**
 * The provider links are the network module's (which serves "/providers" in the whole simulator):
 * the clinic admits everything, the laboratory no medication orders, the tow company is suspended.
 */
export const CLINIC_LINK = NETWORK_IDS.links.clinic;
export const NO_MEDICATION_LINK = NETWORK_IDS.links.lab;
export const SUSPENDED_LINK = NETWORK_IDS.links.tow;
/**
 * No branch below names this link, so it gets the same treatment as an unknown one: requests
 * closed and no legal entities.
 */
export const INVITED_LINK = NETWORK_IDS.links.invited;

export function demoLinks(): Json[] {
  // Copies each link before emptying its actions, so the provider objects themselves are not
  // changed. The copy is shallow: nested objects are still shared.
  return demoProviders().map((link) => ({ ...link, allowed_actions: [] }));
}

/** What each link admits: the first one everything; the second no medication orders; the suspended one nothing new. */
export function demoRequestOptions(linkId: string, company: string): Json {
  // `full` implies `open`. The laboratory link is open but not full, so it takes requests without
  // medication orders, a delivery fee or a fixed number of digits; any link not named here is
  // closed with a restriction code.
  const full = linkId === CLINIC_LINK;
  const open = full || linkId === NO_MEDICATION_LINK;
  return {
    link_id: linkId,
    provider_name: company,
    modes: ["policy", "expediente"],
    service_types: ["home_visit", "doctor_office"],
    expediente: { digits: full ? 8 : null, max_length: 60 },
    report_profile: null,
    request_allowed: open,
    restriction_code: open ? null : "LINK_REQUESTS_UNAVAILABLE",
    medication_requests_allowed: full,
    medication_delivery_fee: full ? "85.00" : null,
  };
}

export function demoLegalEntities(linkId: string): Json[] {
  // The laboratory link and unknown links have no legal entities, so callers must accept an empty
  // list.
  if (linkId !== CLINIC_LINK && linkId !== SUSPENDED_LINK) return [];
  // The clinic's ids use numbers 0 to 21 and the suspended link's single entity uses 50, so they
  // do not collide. `demoPolicies` refers to 0 and 50 directly; change them together.
  const base = linkId === CLINIC_LINK ? 0 : 50;
  return Array.from({ length: linkId === CLINIC_LINK ? 22 : 1 }, (_, index) => ({
    id: demoId(ENTITIES, base + index),
    name: index === 0 ? "Aseguradora Demo, S.A. de C.V." : `Razón social demo ${index + 1}, S.A. de C.V.`,
  }));
}

/**
 * Both lists have nine entries, so the full names built in `demoPolicies` repeat every nine rows.
 */
const FIRST = ["Lucía", "Jorge", "María", "Ernesto", "Daniela", "Rodrigo", "Guadalupe", "Fernando", "Sofía"];
const SURNAMES = ["Fernández", "Ramírez", "Villalobos", "Aguilar", "Méndez", "Salas", "Herrera", "Castillo", "Ortiz"];

export interface PolicySeed {
  patientId: string;
  policyId: string;
  linkId: string;
  entityId: string | null;
  first: string;
  second?: string | null;
  paternal: string;
  maternal?: string | null;
  policyNumber: string | null;
  active: boolean;
  placeholder?: boolean;
  birthDate?: string | null;
  gender?: string | null;
  /**
   * When given, the row also records `DEMO_CREATED_AT` as the moment the age was reported; an age
   * of 0 counts as given.
   */
  age?: number | null;
  curp?: string | null;
  phone?: string | null;
  email?: string | null;
  fixed?: string | null;
  /**
   * Null or omitted falls back to "10.00", just as `fixed` falls back to "150.00", so a policy
   * without copay needs an explicit "0.00".
   */
  percentage?: string | null;
}

/** A policy row as the API writes it; the CURP is kept beside it (the row does not show it). */
export function policyRow(seed: PolicySeed): Json {
  // Missing and empty parts are left out before joining, so the display name has no double spaces:
  // "Rosa" and "Navarro" alone give "Rosa Navarro".
  const names = [seed.first, seed.second, seed.paternal, seed.maternal].filter((part) => typeof part === "string" && part !== "");
  return {
    patient_id: seed.patientId,
    patient_insurance_id: seed.policyId,
    link_id: seed.linkId,
    name: names.join(" "),
    policy_number: seed.policyNumber,
    legal_entity_id: seed.entityId,
    is_active: seed.active,
    is_placeholder: seed.placeholder ?? false,
    patient: {
      first_name: seed.first,
      second_name: seed.second ?? null,
      paternal_surname: seed.paternal,
      maternal_surname: seed.maternal ?? null,
      birth_date: seed.birthDate ?? null,
      gender: seed.gender ?? null,
      reported_age_years: seed.age ?? null,
      reported_age_at: seed.age === undefined || seed.age === null ? null : DEMO_CREATED_AT,
    },
    contact: { phone: seed.phone ?? null, email: seed.email ?? null },
    copay: { percentage: seed.percentage ?? "10.00", fixed: seed.fixed ?? "150.00", currency: "MXN" },
    patient_version: 1,
    policy_version: 1,
  };
}

/** The insured patients of the first link (45 policies, three of them inactive and one provisional) and one of the suspended link. */
export function demoPolicies(): { row: Json; curp: string | null }[] {
  // The same id as the first entry of `demoLegalEntities` for the clinic link, so these rows point
  // to an entity that list contains.
  const entity = demoId(ENTITIES, 0);
  // Has a birth date and no reported age; the generated rows below are the other way round.
  const first = {
    row: policyRow({
      patientId: FEATURE_IDS.patient,
      policyId: FEATURE_IDS.policy,
      linkId: CLINIC_LINK,
      entityId: entity,
      first: "Lucía",
      paternal: "Fernández",
      maternal: "Ortiz",
      policyNumber: "POL-0001",
      active: true,
      birthDate: "1988-05-14",
      gender: "F",
    }),
    curp: "FEOL880514MDFRRC09",
  };
  // Ids start at 100, clear of those in `demoOrders`. Positions 4, 19 and 34 are inactive, and
  // position 7 is the provisional one without a number, so "POL-0009" is skipped. The surname
  // offsets 3 and 5 differ, so the two surnames in a row are never the same.
  const more = Array.from({ length: 44 }, (_, index) => ({
    row: policyRow({
      patientId: demoId(PATIENTS, 100 + index),
      policyId: demoId(POLICIES, 100 + index),
      linkId: CLINIC_LINK,
      entityId: entity,
      first: FIRST[index % FIRST.length] as string,
      paternal: SURNAMES[(index + 3) % SURNAMES.length] as string,
      maternal: SURNAMES[(index + 5) % SURNAMES.length] as string,
      policyNumber: index === 7 ? null : `POL-${String(index + 2).padStart(4, "0")}`,
      active: index % 15 !== 4,
      placeholder: index === 7,
      age: 30 + (index % 40),
    }),
    curp: null,
  }));
  // Neither age nor birth date is given, so the row shows a patient with both unknown.
  const suspended = {
    row: policyRow({
      patientId: demoId(PATIENTS, 300),
      policyId: demoId(POLICIES, 300),
      linkId: SUSPENDED_LINK,
      entityId: demoId(ENTITIES, 50),
      first: "Rosa",
      paternal: "Navarro",
      policyNumber: "FA-0001",
      active: true,
    }),
    curp: null,
  };
  return [first, ...more, suspended];
}
