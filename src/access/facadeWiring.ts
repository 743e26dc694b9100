/*
 * Connects the record decoders and the receipt check to the API facade through one
 * `installFacadeHooks` call; importing this module installs nothing by itself, so
 * `wireFacadeDecoders` has to be called for the hooks to be in place.
 */
import { installFacadeHooks } from "../api/facade";
import { decodeAuth, decodePage, decodeProfile, decodePatientOption, decodeService } from "../records/endpoints";
import { assertCommandReceipt } from "../records/receipts";

/** Hands the strict answer decoders to the process's API facade (idempotent). */
export function wireFacadeDecoders(): void {
  installFacadeHooks({
    decoders: {
      decodeAuth: (template, envelope, client) => decodeAuth(template, envelope, client),
      decodePage: (template, envelope, client) => decodePage(template, envelope, client),
      decodeProfile,
      decodeService,
      decodePatientOption,
      assertCommandReceipt: (receipt, operationId) => assertCommandReceipt(receipt, operationId),
    },
  });
}
