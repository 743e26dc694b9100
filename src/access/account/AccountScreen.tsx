import type { ReactNode } from "react";

import { ScreenCard, ScreenFrame } from "../../ui";

export interface AccountScreenProps {
  children: ReactNode;
}

/** The frame of the screens reached without a session ("/recuperar", "/activar"): the entry screen's frame with one card. */
export function AccountScreen({ children }: AccountScreenProps) {
  return (
    <ScreenFrame>
      <ScreenCard>{children}</ScreenCard>
    </ScreenFrame>
  );
}
