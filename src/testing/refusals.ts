import { ApiError } from "../core/errors";

/**
 * The message of the local "INVALID_FIELDS" refusal (422, no field keys) that `run` throws, or
 * null when it throws nothing; any other failure fails the test.
 */
export function invalidFieldsMessage(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: "INVALID_FIELDS", status: 422, fields: {} });
    return (error as Error).message;
  }
}
