export { focusOrigin, useDialogFocus, type Focusable, type FocusOrigin } from "./accessibilityFocus";
export { BusyButton, Button, type BusyButtonProps, type ButtonProps } from "./Button";
export { Choice, type ChoiceProps } from "./Choice";
export { CodeText, type CodeTextProps } from "./CodeText";
export { colors, type ColorName } from "./colors";
export { Dialog, DialogTitle, type DialogProps, type DialogTitleProps } from "./Dialog";
export { Field, type FieldFault, type FieldProps } from "./Field";
export { useFocusFallback, useNewLine, type FocusFallbackProps } from "./focusFallback";
export { Heading, type HeadingLevel, type HeadingProps } from "./Heading";
export { Card, FULL_INSET_WIDTH, insetFor, useInsetStyle, type CardProps } from "./inset";
export { KEYBOARD_DISMISS_MODE } from "./keyboardDismiss";
export { KeyboardToolbar, type KeyboardToolbarProps } from "./KeyboardToolbar";
export { LiveLine, type LiveLineProps } from "./LiveLine";
export { useMoreRows, type MoreRows } from "./moreRows";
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
export { RadioGroup, type RadioGroupProps, type RadioOption } from "./RadioGroup";
export { selectable, selectableKeys, type GroupMove, type SelectableKeys, type SelectableProps } from "./selectable";
export { StepTitle, type StepTitleProps } from "./StepTitle";
export { TextLink, type TextLinkProps } from "./TextLink";
