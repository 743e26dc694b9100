/** How a code (a recovery code, an authenticator secret) is laid out to be copied by hand. */

/** The characters of one group. */
export const CODE_GROUP = 4;

/**
 * Width of one character of a monospace face, in ems. The usual faces (Droid Sans Mono, Menlo,
 * DejaVu Sans Mono, Liberation Mono) are 0.6 em wide; the rest is margin.
 */
export const MONOSPACE_ADVANCE_EM = 0.62;

/** Font size of a code before its width is known: one that fits the narrowest phones. */
export const CODE_FONT_SIZE_UNMEASURED = 11;

/** The code in groups of four characters; the last group is shorter when the length is not a multiple of four. */
export function codeGroups(code: string): string[] {
  const groups: string[] = [];
  for (let start = 0; start < code.length; start += CODE_GROUP) groups.push(code.slice(start, start + CODE_GROUP));
  return groups;
}

/**
 * The font size at which `length` monospace characters fit on one line of `width` points, at most
 * `largest`. The system's font scale enlarges the text it is given, so the size is divided by it:
 * a large-text setting enlarges the code only as far as the line allows. Rounded down to half points.
 */
export function codeFontSize(width: number, length: number, largest: number, fontScale = 1): number {
  if (!(width > 0) || length === 0) return Math.min(largest, CODE_FONT_SIZE_UNMEASURED);
  const fitting = width / (length * MONOSPACE_ADVANCE_EM) / (fontScale > 0 ? fontScale : 1);
  return Math.floor(Math.min(largest, fitting) * 2) / 2;
}
