import type { EntryParts } from "../contracts";
import type { EntryFacade } from "../entryFacade";
import { Home } from "../home/Home";
import { useHomeArea, type HomeActions, type HomeSession } from "../home/useHomeArea";

export interface ReadyStageProps {
  facade: EntryFacade;
  parts: EntryParts;
  session: HomeSession;
  actions: HomeActions;
}

/** The stage "ready": the home over its area. The area lives as long as the home: access that ends forgets it. */
export function ReadyStage({ facade, parts, session, actions }: ReadyStageProps) {
  const area = useHomeArea(facade, parts, session, actions);
  return <Home session={session} area={area} actions={actions} parts={parts} />;
}
