export { focusOrigin, useDialogFocus, type Focusable, type FocusOrigin } from "./accessibilityFocus";
export { BusyButton, Button, type BusyButtonProps, type ButtonProps } from "./Button";
export { Choice, type ChoiceProps } from "./Choice";
export { CodeText, type CodeTextProps } from "./CodeText";
export { colors, type ColorName } from "./colors";
export { Field, fieldError, type FieldError, type FieldProps } from "./Field";
export { Card, FULL_INSET_WIDTH, insetFor, useInsetStyle, type CardProps } from "./inset";
export { KEYBOARD_DISMISS_MODE } from "./keyboardDismiss";
export { KeyboardToolbar, type KeyboardToolbarProps } from "./KeyboardToolbar";
export {
  Notice,
  REVEAL_BLOCK,
  REVEAL_NOTICE,
  REVEAL_SECTION,
  RevealProvider,
  Revealed,
  useReveal,
  useRevealScroll,
  type NoticeProps,
  type Reveal,
  type RevealedProps,
  type RevealProviderProps,
  type RevealScroll,
} from "./reveal";
export { ScreenCard, ScreenFrame, type ScreenFrameProps } from "./ScreenFrame";
export { selectable, type SelectableProps } from "./selectable";
export { StepTitle, type StepTitleProps } from "./StepTitle";
export { TextLink, type TextLinkProps } from "./TextLink";
