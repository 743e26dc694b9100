import { createContext, useContext } from "react";

import { StepTitle } from "../../ui";

const StageFocusContext = createContext(false);

/** Set by the entry screen once the user has stepped from the first card shown: every later card's title takes the focus. */
export const StageFocus = StageFocusContext.Provider;

/** The title of a card of the entry screen (or of the home). */
export function StageTitle({ text }: { text: string }) {
  return <StepTitle text={text} focus={useContext(StageFocusContext)} />;
}
