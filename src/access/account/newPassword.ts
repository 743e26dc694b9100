/** The rules that the password-reset and invitation screens share for codes and new passwords. */

export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 128;
export const PRIVATE_CODE_LENGTH = 64;

const PRIVATE_CODE = /^[0-9a-f]{64}$/;

/** A reset or invitation code: exactly 64 digits or lower-case letters "a" to "f", after trimming. */
export function isPrivateCode(typed: string): boolean {
  return PRIVATE_CODE.test(typed.trim());
}

/** A new password of 12 to 128 characters (UTF-16 code units) that equals its confirmation. */
export function isNewPassword(password: string, confirmation: string): boolean {
  return password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX && password === confirmation;
}
