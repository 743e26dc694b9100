/*
 * Checks the request bodies, the options query, the texts and the timing values of the provider
 * choice by calling each function directly on fixture records. The refusal tests go through
 * `failure`, which gives back the message of an invalid-fields refusal, or null when the call
 * succeeds, so one table can hold both refused and accepted input. Expected texts are written out
 * in full, not taken from the exported message constants, so a change of wording breaks a test.
 * Moments are passed in as arguments, which keeps the timing cases independent of the platform
 * clock.
 */
import { invalidFieldsMessage as failure } from "../testing/refusals";
import {
  OPTION_ID,
  validOptionPrice,
  validProposedService,
  validProviderOption,
  validServiceRecord,
} from "../testing/careRecordFixtures";
import {
  automaticText,
  buildProviderChoice,
  buildProviderProposalResponse,
  choiceIsWaiting,
  choiceSummary,
  countdownSpoken,
  countdownText,
  createProviderChoice,
  declineByLabels,
  declineNotice,
  offersWait,
  optionLabel,
  priceBreakdown,
  proposalSecondsLeft,
  providerOptionsQuery,
  waitingSinceText,
  waitText,
} from "./providerChoice";
import type { ProviderChoice, ServiceRecord } from "../records/services";

/**
 * Loose on purpose: the cases put wrong values into typed records, which the real types would not
 * let them write.
 */
type Json = Record<string, any>;
const OPERATION = "9f8e7d6c-5b4a-4938-a7b6-c5d4e3f2a1b0";
/**
 * Has to pass `isIdentifier`, or every query case with items would be refused for its id instead
 * of for the rule it tests.
 */
const ITEM = "b1c2d3e4-f5a6-4b7c-8d9e-0f1a2b3c4d5e";

describe("choice bodies", () => {
  // The change is made in place and whatever the callback returns is ignored, so `(o) =>
  // (o.available = false)` works. The table rows below call this while the suite is being
  // collected, before the first test runs, so the fixture must hand out a new object, nested price
  // included, on each call.
  const option = (change: (o: Json) => void = () => {}): Json => {
    const value: Json = validProviderOption();
    change(value);
    return value;
  };

  it("builds the three forms of the choice part in their member order", () => {
    expect(createProviderChoice("auto")).toEqual({ mode: "auto" });
    expect(createProviderChoice("wait")).toEqual({ mode: "wait" });
    const part = createProviderChoice(option());
    // `toEqual` ignores the order of members, so the order needs its own check on the keys.
    expect(Object.keys(part)).toEqual(["mode", "option_id", "expected_total"]);
    expect(part).toEqual({ mode: "provider", option_id: OPTION_ID, expected_total: "1050.50" });
  });

  // The id and availability are checked before the price, so the two price rows keep a valid,
  // available option in order to reach the second check. Amounts may have at most 8 whole digits
  // and no sign: "100000000.00" has 9 and is refused. A null choice has no option id and ends in
  // the first refusal.
  it.each<[string, unknown, string]>([
    ["an option that is busy", option((o) => (o.available = false)), "Esa opción ya no está disponible. Actualiza las opciones."],
    ["no option", null, "Esa opción ya no está disponible. Actualiza las opciones."],
    ["a malformed option id", option((o) => (o.option_id = "opt_ABC")), "Esa opción ya no está disponible. Actualiza las opciones."],
    ["a price of nine whole digits", option((o) => (o.price.total = "100000000.00")), "Actualiza las opciones antes de confirmar el precio."],
    ["a signed price", option((o) => (o.price.total = "-10.00")), "Actualiza las opciones antes de confirmar el precio."],
  ])("refuses %s", (_, value, message) => {
    expect(failure(() => createProviderChoice(value))).toBe(message);
  });

  it("builds the choice on a service only while the service allows it", () => {
    const service = validServiceRecord() as unknown as ServiceRecord;
    const body = buildProviderChoice(service, "auto", OPERATION);
    expect(body).toEqual({ client_operation_id: OPERATION, expected_version: 3, mode: "auto" });
    // Only the allowed actions differ from the accepted service above, so the refusal can come
    // from nothing else.
    const closed = { ...service, allowed_actions: ["service.cancel"] } as unknown as ServiceRecord;
    expect(failure(() => buildProviderChoice(closed, "auto", OPERATION))).toBe(
      "Este servicio ya no está esperando que elijas proveedor. Actualiza el servicio.",
    );
    // The allowed action is checked before the choice itself.
    expect(failure(() => buildProviderChoice(closed, null, OPERATION))).toMatch(/^Este servicio ya no está esperando/);
  });

  it("builds the answer to a proposal", () => {
    const service = validProposedService() as unknown as ServiceRecord;
    expect(buildProviderProposalResponse(service, "reject", OPERATION)).toEqual({
      client_operation_id: OPERATION,
      expected_version: 3,
      decision: "reject",
    });
    // The service does allow an answer here, so the call gets past the first guard and fails on
    // the decision. The next case is the reverse: a valid decision on a service that does not
    // allow one.
    expect(failure(() => buildProviderProposalResponse(service, "maybe", OPERATION))).toBe("Elige si aceptas o rechazas al proveedor.");
    expect(failure(() => buildProviderProposalResponse(validServiceRecord() as never, "accept", OPERATION))).toBe(
      "Este servicio ya no tiene un proveedor por confirmar. Actualiza el servicio.",
    );
  });
});

describe("providerOptionsQuery", () => {
  it("writes the members in order, form-encoded", () => {
    const query = providerOptionsQuery({
      service_type: "home_visit",
      lat: 19.4326,
      lng: -99.1332,
      items: [{ tenant_catalog_item_id: ITEM, quantity: 2 }],
    });
    expect(query).toBe(
      `service_type=home_visit&lat=19.4326&lng=-99.1332&items%5B0%5D%5Btenant_catalog_item_id%5D=${ITEM}&items%5B0%5D%5Bquantity%5D=2`,
    );
  });

  // Form encoding is stricter than `encodeURIComponent`, which would leave !'()~ as they are and
  // write a blank as %20; only * stays bare here. The ñ becomes two escapes because it takes two
  // bytes in UTF-8.
  it("writes a blank as + and other bytes as upper-case escapes, with a date and a choice last", () => {
    expect(
      providerOptionsQuery({ service_type: "virtual", scheduled_for: "2026-03-02 10:00 ñ!'()~*" }, "wait"),
    ).toBe("service_type=virtual&scheduled_for=2026-03-02+10%3A00+%C3%B1%21%27%28%29%7E*&choice=wait");
    // Plain `String(0.0000001)` would give "1e-7"; the query must carry the number in full
    // decimals.
    expect(providerOptionsQuery({ service_type: "virtual", lat: 0.0000001, lng: 5 })).toBe("service_type=virtual&lat=0.0000001&lng=5");
  });

  // A null message means the query is accepted. Latitude 0 with a null longitude is half a point
  // because the code compares with null, not by truthiness, and the limits of the range are
  // themselves valid. The row with a hole holds only if the items are walked by index, since
  // `forEach` would skip the hole and let the list through.
  it.each<[string, Json, unknown, string | null]>([
    ["an unknown service type", { service_type: "spa" }, null, "Elige el tipo de servicio."],
    ["half a point", { service_type: "virtual", lat: 0, lng: null }, null, "Confirma la ubicación antes de ver las opciones."],
    ["a point out of range", { service_type: "virtual", lat: 91, lng: 0 }, null, "Confirma la ubicación antes de ver las opciones."],
    ["the corners of the range", { service_type: "virtual", lat: 90, lng: -180 }, null, null],
    ["100 items", { service_type: "virtual", items: Array.from({ length: 100 }, () => ({ tenant_catalog_item_id: ITEM, quantity: 1 })) }, null, null],
    ["101 items", { service_type: "virtual", items: Array.from({ length: 101 }, () => ({ tenant_catalog_item_id: ITEM, quantity: 1 })) }, null, "Revisa los conceptos."],
    ["a quantity of 0", { service_type: "virtual", items: [{ tenant_catalog_item_id: ITEM, quantity: 0 }] }, null, "Revisa los conceptos."],
    ["a quantity of 100", { service_type: "virtual", items: [{ tenant_catalog_item_id: ITEM, quantity: 100 }] }, null, "Revisa los conceptos."],
    ["a quantity of 2.5", { service_type: "virtual", items: [{ tenant_catalog_item_id: ITEM, quantity: 2.5 }] }, null, "Revisa los conceptos."],
    ["an item without a UUID", { service_type: "virtual", items: [{ tenant_catalog_item_id: "x", quantity: 1 }] }, null, "Revisa los conceptos."],
    ["items that are not a list", { service_type: "virtual", items: "x" }, null, "Revisa los conceptos."],
    ["items given as null", { service_type: "virtual", items: null }, null, "Revisa los conceptos."],
    ["a hole in the items", { service_type: "virtual", items: [, { tenant_catalog_item_id: ITEM, quantity: 1 }] }, null, "Revisa los conceptos."],
    ["a malformed choice", { service_type: "virtual" }, "opt_123", "Elige una opción de la lista."],
    ["an option id as choice", { service_type: "virtual" }, OPTION_ID, null],
  ])("%s", (_, input, choice, message) => {
    expect(failure(() => providerOptionsQuery(input as never, choice))).toBe(message);
  });
});

describe("provider-choice texts", () => {
  // The defaults give an offered choice with a price, and `change` is spread last so that a row
  // can override any member, even with null. The blanks around the tier show that it is trimmed
  // before it goes into the parentheses.
  const choice = (change: Partial<ProviderChoice>): ProviderChoice => ({
    mode: "provider",
    state: "offered",
    provider: { kind: "doctor", display_name: "Dra. Ana Ruiz", tier_label: " Especialista " },
    price_total: "1450.00",
    proposal_expires_at: null,
    last_decline: null,
    ...change,
  });

  // Provider and price appear only in the offered, proposed and confirmed states; the others give
  // a fixed sentence although the defaults still carry both. A null price drops its separator too,
  // a tier of blanks drops the parentheses, and an unknown state gives an empty text.
  it.each<[Partial<ProviderChoice>, string]>([
    [{}, "Esperando a Dra. Ana Ruiz (Especialista) · $1,450.00 MXN"],
    [{ provider: null, price_total: null }, "Esperando a el proveedor elegido"],
    [{ state: "searching", mode: "wait" }, "En espera: ofrecida a proveedores que se liberaron\u2026"],
    [{ state: "searching", mode: "auto" }, "Buscando al primero disponible\u2026"],
    [{ state: "proposed", provider: null }, "Un proveedor aceptó y propone su precio · $1,450.00 MXN"],
    [{ state: "confirmed", provider: { kind: "lab", display_name: "Lab Sur", tier_label: "  " } }, "Asignado a Lab Sur · $1,450.00 MXN"],
    [{ state: "awaiting_choice" }, "Elige de nuevo quién atenderá el servicio."],
    [{ state: "waiting" }, "En espera de proveedor: te avisaremos cuando uno acepte."],
    [{ state: "other" as never }, ""],
  ])("choiceSummary of %o", (change, text) => {
    expect(choiceSummary(choice(change))).toBe(text);
  });

  it("explains automatic assignment and waiting", () => {
    const automatic = { available: true, free_candidates: 0, price_min: "900.00", price_max: null, proposal_minutes: 10, wait_available: true };
    // With `price_max` null there is no price part, so the sentence opens with "el" and gets its
    // capital. With a price in front, as in the next two cases, it stays lower case.
    expect(automaticText(automatic)).toBe("El primero que acepte te propone su precio y tienes 10 min para aceptarlo, si no se acepta solo.");
    expect(automaticText({ ...automatic, price_max: "900.00" })).toMatch(/^Precio estimado \$900\.00 MXN; el primero/);
    expect(automaticText({ ...automatic, price_max: "1500.00" })).toMatch(/^Desde \$900\.00 MXN hasta \$1,500\.00 MXN; el primero/);
    expect(automaticText({ ...automatic, available: false })).toBe("");
    expect(automaticText({ ...automatic, proposal_minutes: null })).toBe("");
    expect(waitText(automatic)).toMatch(/^No hay proveedores libres ahora\. .* tienes 10 min para aceptarlo o rechazarlo; .*cuando quieras\.$/);
    expect(waitText({ ...automatic, wait_available: undefined })).toBe("");
  });

  it.each([
    [0, "Lleva menos de 1 min en espera"],
    [-5, "Lleva menos de 1 min en espera"],
    [59, "Lleva 59 min en espera"],
    [60, "Lleva 1 h en espera"],
    [61, "Lleva 1 h 1 min en espera"],
    [125, "Lleva 2 h 5 min en espera"],
  ])("waiting %i minutes reads %s", (minutes, text) => {
    const since = Date.parse("2026-03-02T10:00:00Z");
    // The extra 59 seconds prove that minutes are rounded down: 59 min 59 s still reads 59 min.
    // Minus 5 minutes is a start in the future, which is raised to 0.
    expect(waitingSinceText(choice({ waiting_since: "2026-03-02T10:00:00Z" }), since + minutes * 60_000 + 59_000)).toBe(
      minutes < 0 ? "Lleva menos de 1 min en espera" : text,
    );
    expect(waitingSinceText(choice({ waiting_since: "mañana" }), since)).toBe("");
  });

  it("labels an option with every part it has", () => {
    const option = validProviderOption() as never;
    expect(optionLabel(option)).toBe(
      "Dr. Luis Hernández, Pediatría, Pediatría, , calificación 4.50 de 5, a 3.2 kilómetros, total $1,050.50 MXN, " +
        "Servicio $900.00 MXN + adicionales $150.50 MXN · Tarifa nocturna",
    );
    // Each missing part is left out along with its comma, and the note that the option is busy
    // comes last.
    const plain = { ...(option as Json), tier_label: null, specialties: [], rating: null, distance_km: 3, available: false };
    expect(optionLabel(plain as never)).toMatch(/^Dr\. Luis Hernández, a 3 kilómetros, total .*, ocupado, no se puede elegir$/);
    expect(priceBreakdown({ ...validOptionPrice(), extras: "0.00", variant_label: "" } as never)).toBe("Servicio $900.00 MXN · sin adicionales");
    expect(priceBreakdown(null)).toBe("");
  });

  // Reason and label are compared without outer blanks, final dots or case. "el proveedor no
  // aceptó. " therefore equals its label and is not repeated, while "Agenda llena" is added after
  // a colon. An unlisted party such as "robot" gets the general label.
  it.each([
    [{ by: "provider", reason: "el proveedor no aceptó. " }, "El proveedor no aceptó."],
    [{ by: "provider", reason: "Agenda llena" }, "El proveedor no aceptó: Agenda llena"],
    [{ by: "provider", reason: null }, "El proveedor no aceptó."],
    [{ by: "robot", reason: null }, "El proveedor no continuará."],
    [{ by: "timeout", reason: "  " }, "El proveedor no respondió a tiempo."],
  ])("declineNotice of %o", (decline, text) => {
    expect(declineNotice(decline as never)).toBe(text);
    expect(Object.isFrozen(declineByLabels)).toBe(true);
  });

  it("tells whether waiting may be offered and whether the choice is still moving", () => {
    // `available` is false here and yet waiting is offered: the decision rests on
    // `wait_available`, on zero free candidates and on no option being available.
    const automatic = { available: false, free_candidates: 0, price_min: null, price_max: null, proposal_minutes: 10, wait_available: true };
    expect(offersWait({ automatic, options: [] })).toBe(true);
    expect(offersWait({ automatic, options: [validProviderOption() as never] })).toBe(false);
    expect(offersWait({ automatic: { ...automatic, free_candidates: 1 }, options: [] })).toBe(false);
    expect(choiceIsWaiting(validProposedService() as never)).toBe(true);
    expect(choiceIsWaiting(validServiceRecord() as never)).toBe(false);
  });

  it("counts down a proposal in whole seconds, never below 0", () => {
    const service = validProposedService() as never;
    // Must be the same instant as `proposal_expires_at` in the proposed-service fixture.
    const expires = Date.parse("2025-03-05T20:20:00Z");
    // 1500 ms are 1.5 seconds, rounded up to 2, so the count reaches 0 only once the time has
    // really run out.
    expect(proposalSecondsLeft(service, expires - 1500)).toBe(2);
    expect(proposalSecondsLeft(service, expires + 60_000)).toBe(0);
    // Null, unlike 0, says that no proposal is pending, so a caller can tell that from one that
    // has expired.
    expect(proposalSecondsLeft(validServiceRecord() as never, expires)).toBeNull();
  });

  // Minutes never turn into hours, so 3600 reads 60:00. The spoken form leaves out a zero part,
  // except that 0 itself still says its seconds. Negative or fractional values give empty texts.
  it.each([
    [0, "0:00", "Quedan 0 segundos"],
    [1, "0:01", "Quedan 1 segundo"],
    [60, "1:00", "Quedan 1 minuto"],
    [61, "1:01", "Quedan 1 minuto y 1 segundo"],
    [125, "2:05", "Quedan 2 minutos y 5 segundos"],
    [3600, "60:00", "Quedan 60 minutos"],
    [-1, "", ""],
    [1.5, "", ""],
  ])("%s seconds read %s and sound %s", (seconds, text, spoken) => {
    expect(countdownText(seconds)).toBe(text);
    expect(countdownSpoken(seconds)).toBe(spoken);
  });
});
