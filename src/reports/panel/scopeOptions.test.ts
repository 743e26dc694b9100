/*
 * Checks the exact labels and order of the scope options for two roles, and that the transactions
 * lists equal them minus `global_summary`.
 */
import { scopeOptions, transactionScopes } from "./scopeOptions";

describe("scope options", () => {
  it.each([
    [
      "insurer_super_admin",
      [
        ["global_summary", "Panorama general de la aseguradora"],
        ["branch", "Mi rama completa"],
        ["administrator", "Un administrador de mi rama"],
        ["provider", "Un proveedor a mi cargo"],
      ],
    ],
    [
      "insurer_admin",
      [
        ["administrator", "Mi administración"],
        ["provider", "Un proveedor a mi cargo"],
      ],
    ],
  ])("of %s, in the chooser's order; the transactions panel's without the general view", (role, options) => {
    // `toEqual` compares arrays position by position, so a reordered list fails too.
    expect(scopeOptions(role)).toEqual(options);
    expect(transactionScopes(role)).toEqual(options.filter(([type]) => type !== "global_summary"));
  });
});
