/*
 * Checks how a report's epoch is judged against that of its context, and when a context read again
 * replaces the held one. The first table reduces each call to one word, "accepted" or the code of
 * the error thrown, so pairs that pass and pairs that fail share one assertion. The second group
 * looks at the returned object itself, or at the fields of the error thrown.
 */
import { ApiError } from "./errors";
import { assertReportEpoch, reverifyContext } from "./reportEpoch";

/**
 * Has to throw: `assertReportEpoch` calls it last, and a callback that returned would let a bad
 * pair end as "accepted".
 */
const refuse = (): never => {
  throw new ApiError("INVALID_RESPONSE", "Respuesta del reporte rechazada.");
};

describe("report epoch rule", () => {
  // 2 ** 53 is one past the largest safe integer, so it is refused although it is greater than 1.
  // NaN equals nothing, not even itself, so that pair fails the equality test too.
  test.each([
    [7, 7, "accepted"],
    [8, 7, "CONTEXT_STALE"],
    [6, 7, "INVALID_RESPONSE"],
    ["7", 7, "INVALID_RESPONSE"],
    [2 ** 53, 1, "INVALID_RESPONSE"],
    [Number.NaN, Number.NaN, "INVALID_RESPONSE"],
    [7.5, 7, "INVALID_RESPONSE"],
  ])("report %p under context %p: %s", (report, context, expected) => {
    let result = "accepted";
    try {
      assertReportEpoch(report, context, refuse);
    } catch (error) {
      result = (error as ApiError).code;
      if (result === "CONTEXT_STALE") {
        expect(error).toMatchObject({
          status: 409,
          retryable: true,
          requestId: null,
          message: "Los permisos de tu área cambiaron. Estamos actualizando tu área; vuelve a consultar.",
        });
      }
    }
    expect(result).toBe(expected);
  });
});

describe("re-read context", () => {
  const held = { membership_id: "m1", organization_id: "o1", authz_epoch: 4, role: "insurer_admin" };

  test("same epoch keeps the held one; a greater one is adopted", () => {
    // A changed role under the same epoch 4 is not adopted; only the epoch decides.
    expect(reverifyContext(held, { ...held, role: "insurer_super_admin" })).toBeNull();
    expect(reverifyContext(held, { ...held, authz_epoch: 3 })).toBeNull();
    const newer = { ...held, authz_epoch: 5 };
    expect(reverifyContext(held, newer)).toBe(newer);
  });

  test.each([
    ["another organization", { ...held, organization_id: "o2", authz_epoch: 9 }],
    ["another membership", { ...held, membership_id: "m2" }],
    ["an epoch of 3.5", { ...held, authz_epoch: 3.5 }],
    ["nothing", null],
  ])("%s fails with CONTEXT_MISMATCH", (_, answered) => {
    expect(() => reverifyContext(held, answered)).toThrow(
      expect.objectContaining({
        code: "CONTEXT_MISMATCH",
        status: 0,
        retryable: false,
        message: "El área recibida no corresponde a tu selección. Intenta de nuevo.",
      }),
    );
  });
});
