/** The one palette of the application. */
export const colors = Object.freeze({
  /** Titles and body text, field labels and input text. */
  ink: "#102C3A",
  /** Buttons, check-row labels, progress bars. */
  primary: "#006D77",
  /** Screen background. */
  canvas: "#F4F7F8",
  /** Secondary text, text-field borders. */
  muted: "#526771",
  /** Light fills: the selected row of a single choice, the track of a progress bar. */
  soft: "#D8F3ED",
  /** Error text. */
  danger: "#B42318",
  /** Cards, and labels on primary buttons. */
  white: "#FFFFFF",
} as const);

export type ColorName = keyof typeof colors;
