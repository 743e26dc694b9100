/*
 * Pins the texts shown for amounts, dates and services, character by character. Tables of examples
 * fix the known cases and the refusals, and two property tests draw amounts and minutes at random
 * to hold the general form. Unusable input is expected to yield a fixed fallback text and not an
 * exception, so the refusal tests compare texts too. Expected dates are in Mexico City time
 * whatever offset the input has.
 */
import * as fc from "fast-check";

import { ServiceType } from "./constants";
import { dateMexico, moneyMXN, serviceCostLabel, serviceDates, serviceLabels, serviceTypeLabel } from "./format";

describe("moneyMXN", () => {
  // An amount is a text with an optional minus, 1 to 16 whole digits and exactly two decimals.
  // Leading zeros go, as in "-0012345.00" to "-$12,345.00", but one zero stays before the point,
  // and the minus is kept even for zero. The row of sixteen nines would come out as
  // 10,000,000,000,000,000 if it went through a number.
  it.each([
    ["1234.50", "$1,234.50 MXN"],
    ["-0012345.00", "-$12,345.00 MXN"],
    ["0.05", "$0.05 MXN"],
    ["1000000.00", "$1,000,000.00 MXN"],
    ["9999999999999999.99", "$9,999,999,999,999,999.99 MXN"],
    ["0000000000000001.00", "$1.00 MXN"],
    ["-0.00", "-$0.00 MXN"],
    ["000.00", "$0.00 MXN"],
    ["100.00", "$100.00 MXN"],
    ["123456.78", "$123,456.78 MXN"],
  ])("%s reads %s", (amount, display) => {
    expect(moneyMXN(amount)).toBe(display);
  });

  it("reads JSON null as not yet known", () => {
    // Null and an absent value read differently: null is an amount still to come, while
    // `undefined` counts as unusable in the table below.
    expect(moneyMXN(null)).toBe("Por confirmar");
  });

  it.each<[string, unknown]>([
    ["17 whole digits", "10000000000000000.00"],
    ["one decimal", "1234.5"],
    ["three decimals", "1234.500"],
    ["grouping", "1,234.50"],
    ["plus sign", "+1.00"],
    ["leading blank", " 1.00"],
    ["trailing blank", "1.00 "],
    ["empty text", ""],
    ["no whole digits", ".50"],
    ["full-width digits", "１.00"],
    ["a number", 1234.5],
    ["absent", undefined],
    ["an object", { amount: "1.00" }],
  ])("refuses %s", (_name, amount) => {
    expect(moneyMXN(amount)).toBe("Importe no disponible");
  });

  it("keeps the digits exactly, however long, without going through a number", () => {
    fc.assert(
      fc.property(fc.boolean(), fc.stringMatching(/^[0-9]{1,16}$/), fc.stringMatching(/^[0-9]{2}$/), (minus, whole, cents) => {
        const shown = moneyMXN(`${minus ? "-" : ""}${whole}.${cents}`);
        // The groups capture sign, grouped whole part and cents. The pattern also demands commas
        // at every third digit from the right, so wrong grouping fails as no match.
        const match = /^(-?)\$([0-9]{1,3}(?:,[0-9]{3})*)\.([0-9]{2}) MXN$/.exec(shown);
        expect(match).not.toBeNull();
        expect(match?.[1]).toBe(minus ? "-" : "");
        // The lookahead keeps one character back, so "0012" becomes "12" and "000" becomes "0",
        // not an empty text.
        expect(match?.[2]?.replace(/,/g, "")).toBe(whole.replace(/^0+(?=.)/, ""));
        expect(match?.[3]).toBe(cents);
      }),
    );
  });
});

describe("dateMexico", () => {
  // The two rows of 30 October 2022 stand on either side of the clock change: 06:59Z is 01:59 at
  // UTC−5, and one minute later 07:00Z is 01:00 at UTC−6. An offset in the input is honoured:
  // 18:45+02:00 is 16:45Z and so 10:45.
  it.each([
    ["2025-03-05T20:07:00Z", "5 mar 2025, 14:07"],
    ["2024-12-31T06:30:00Z", "31 dic 2024, 00:30"],
    ["2024-12-31T06:00:00.000Z", "31 dic 2024, 00:00"],
    // Summer time still applied in 2022 (UTC−5); it was abolished from the end of that October.
    ["2022-07-01T12:00:00Z", "1 jul 2022, 07:00"],
    ["2023-07-01T12:00:00Z", "1 jul 2023, 06:00"],
    ["2022-10-30T06:59:00Z", "30 oct 2022, 01:59"],
    ["2022-10-30T07:00:00Z", "30 oct 2022, 01:00"],
    ["2025-01-15T18:45:00+02:00", "15 ene 2025, 10:45"],
    ["2025-05-09T00:00:00Z", "8 may 2025, 18:00"],
  ])("%s reads %s", (instant, display) => {
    expect(dateMexico(instant)).toBe(display);
  });

  it("uses every month's abbreviation", () => {
    // 18:00Z is noon in Mexico City, far enough from midnight that no sample slips into another
    // day.
    const months = Array.from({ length: 12 }, (_, i) => dateMexico(`2025-${String(i + 1).padStart(2, "0")}-15T18:00:00Z`));
    expect(months.map((text) => text.split(" ")[1])).toEqual([
      "ene",
      "feb",
      "mar",
      "abr",
      "may",
      "jun",
      "jul",
      "ago",
      "sep",
      "oct",
      "nov",
      "dic",
    ]);
  });

  // The number and the Date name the same instant as the first accepted row, so their type is what
  // refuses them. In the last row, Mexico City lies behind UTC and still has 31 December of year
  // 0.
  it.each<[string, unknown]>([
    ["a number", 1741205220000],
    ["a Date", new Date("2025-03-05T20:07:00Z")],
    ["null", null],
    ["an empty text", ""],
    ["a blank for T", "2025-03-05 20:07:00Z"],
    ["a calendar date without time", "2025-03-05"],
    ["a date-time without zone", "2025-03-05T20:07:00"],
    ["a day that does not exist", "2025-02-29T12:00:00Z"],
    ["hour 24", "2025-03-05T24:00:00Z"],
    ["a text the engine would guess at", "March 5, 2025 20:07 UTC"],
    ["a time before the common era in Mexico City", "0000-06-01T12:00:00Z"],
    ["the first hours of year 1, still year 0 in Mexico City", "0001-01-01T00:00:00Z"],
  ])("refuses %s", (_name, instant) => {
    expect(dateMexico(instant)).toBe("Fecha no disponible");
  });

  it("gives the same text whatever the device's time zone", () => {
    const original = process.env.TZ;
    try {
      // This instant is 15:30 in Tokyo and 22:30 of the day before in Los Angeles, so a text
      // formed in the device's zone would differ from 00:30.
      const shown = ["Asia/Tokyo", "America/Los_Angeles", "UTC"].map((zone) => {
        process.env.TZ = zone;
        return dateMexico("2024-12-31T06:30:00Z");
      });
      expect(shown).toEqual(["31 dic 2024, 00:30", "31 dic 2024, 00:30", "31 dic 2024, 00:30"]);
    } finally {
      process.env.TZ = original;
    }
  });

  it("never writes hour 24 and always gives the fixed form", () => {
    const from = Date.UTC(1990, 0, 1);
    const to = Date.UTC(2040, 0, 1);
    fc.assert(
      fc.property(fc.integer({ min: from / 60_000, max: to / 60_000 }), (minute) => {
        // The draw is in whole minutes and is scaled back to milliseconds.
        const shown = dateMexico(new Date(minute * 60_000).toISOString());
        expect(shown).toMatch(/^([1-9]|[12][0-9]|3[01]) (ene|feb|mar|abr|may|jun|jul|ago|sep|oct|nov|dic) [0-9]{4}, ([01][0-9]|2[0-3]):[0-5][0-9]$/);
      }),
    );
  });
});

describe("serviceDates", () => {
  // Builds just the two timestamps and casts, so `serviceDates` must get by without other members
  // of the record.
  const record = (requested_at: string | null, scheduled_for: string | null) => ({ timestamps: { requested_at, scheduled_for } }) as Parameters<typeof serviceDates>[0];

  // Null differs by field: a null schedule stays null, while a null request date becomes the
  // fallback text.
  it.each([
    ["2025-03-05T20:07:00Z", "2024-12-31T06:30:00Z", { requested: "5 mar 2025, 14:07", scheduled: "31 dic 2024, 00:30" }],
    ["2022-07-01T12:00:00Z", null, { requested: "1 jul 2022, 07:00", scheduled: null }],
    [null, "no es fecha", { requested: "Fecha no disponible", scheduled: "Fecha no disponible" }],
  ])("writes %s and %s as dateMexico does", (requested, scheduled, texts) => {
    expect(serviceDates(record(requested, scheduled))).toEqual(texts);
  });

  it("keeps a record's texts with it; a newer record of the same service is written afresh", () => {
    const older = record("2025-03-05T20:07:00Z", null);
    // `toBe` requires the same result object on the second call, so the texts are kept per record
    // object and not formed again.
    expect(serviceDates(older)).toBe(serviceDates(older));
    const newer = record("2025-03-05T20:07:00Z", "2025-03-06T16:00:00Z");
    expect(serviceDates(newer)).toEqual({ requested: "5 mar 2025, 14:07", scheduled: "6 mar 2025, 10:00" });
  });
});

describe("service labels", () => {
  it("lists the seven types in order", () => {
    // Array comparison makes the order of the keys part of the contract.
    expect(Object.keys(serviceLabels)).toEqual(ServiceType.values);
    expect(Object.isFrozen(serviceLabels)).toBe(true);
  });

  // "toString" and "__proto__" are names that plain objects inherit; a bare lookup would return
  // something other than a label.
  it.each<[unknown, string]>([
    ["home_visit", "Médico a domicilio"],
    ["road_assistance", "Auxilio vial"],
    ["tow_truck", "Grúa"],
    ["consultation", "Consulta médica"],
    ["", "Servicio"],
    ["HOME_VISIT", "Servicio"],
    ["toString", "Servicio"],
    ["__proto__", "Servicio"],
    [null, "Servicio"],
  ])("serviceTypeLabel(%j) is %s", (type, label) => {
    expect(serviceTypeLabel(type)).toBe(label);
  });

  // The caption for a recorded quote needs both the status "quote_pending" and an amount; lacking
  // either, the ordinary caption appears.
  it.each([
    ["quote_pending", "1450.00", "Última cotización registrada"],
    ["quote_pending", null, "Importe cotizado"],
    ["completed", "1450.00", "Importe cotizado"],
  ])("a service in %s with quote %j is captioned %s", (status, quote, caption) => {
    const cost = { quote, insurer_covered: null, patient_copay: null, currency: "MXN" as const };
    expect(serviceCostLabel({ status, cost })).toBe(caption);
  });
});
