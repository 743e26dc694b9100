/*
 * Lays out the signed-in screen from state and actions that its caller owns; it keeps for itself
 * just whether the profile editor is shown and a ref to the open section's button. The same `area`
 * object goes to the area buttons, the section buttons and the panel, so a press in one of them
 * reaches the others through the caller's next render. Pieces from `parts` are mounted as
 * components and report back through the callbacks in `actions` and `push`.
 */
import { useRef, useState } from "react";
import { StyleSheet, View } from "react-native";

import { Button, useFocusFallback } from "../../ui";
import type { EntryParts } from "../contracts";
import { sectionOpen } from "../sections";
import { ENTRY_MESSAGE_ID } from "../stages/StageForm";
import { StageTitle } from "../stages/StageTitle";
import { AreaButtons } from "./AreaButtons";
import { SectionButtons } from "./SectionButtons";
import { SectionPanel } from "./SectionPanel";
import type { HomeActions, HomeArea, HomeSession } from "./useHomeArea";

export interface HomeProps {
  session: HomeSession;
  area: HomeArea;
  actions: HomeActions;
  parts: EntryParts;
}

/** The signed-in home: areas, the sections the chosen area opens, and one section panel. */
export function Home({ session, area, actions, parts }: HomeProps) {
  // Held here and not by the caller, so the editor starts hidden whenever the home is mounted
  // again.
  const [editorShown, setEditorShown] = useState(false);
  const { record, profile, push } = session;
  // Both are needed: a membership id without its context says nothing about which sections are
  // open, so until both are there only the area buttons are drawn.
  const chosen = area.membership !== "" && area.context !== null;
  // A press inside a section that opens another one (a notice's service or changes) takes its
  // panel away: the focus goes to the button of the section now open.
  const openSection = useRef<View>(null);
  // Passed as a function because the ref is filled after drawing and moves with the open section;
  // reading it here would give an outdated button.
  const keep = useFocusFallback(() => openSection.current);

  return (
    <View style={styles.home}>
      <StageTitle text={`Hola, ${profile.name}`} />

      {push.dismissed ? null : (
        <parts.PushPrompt permission={push.permission} busy={push.asking} onEnable={push.enable} onDismiss={push.dismiss} />
      )}

      <Button
        label={editorShown ? "Ocultar mi perfil" : "Editar mi perfil"}
        onPress={() => setEditorShown((shown) => !shown)}
        disabled={actions.busy}
        expanded={editorShown}
      />
      {editorShown ? (
        <parts.ProfileEditor profile={profile} session={record} onUpdated={actions.profileUpdated} onDeleted={actions.accountDeleted} />
      ) : null}

      <AreaButtons affiliations={profile.affiliations} area={area} busy={actions.busy} />

      {chosen && area.context ? <SectionButtons area={area} context={area.context} anchor={area.anchor} openRef={openSection} /> : null}

      {chosen && sectionOpen(area.section, area.context) ? (
        <View {...keep}>
          <SectionPanel sections={parts.sections} session={session} area={area} />
        </View>
      ) : null}

      <parts.DeviceSessions
        session={record}
        busy={actions.busy}
        run={actions.run}
        say={actions.say}
        fault={{ text: actions.message, id: ENTRY_MESSAGE_ID, field: actions.errorField }}
        onOwnSessionClosed={actions.ownSessionClosed}
        onConfirming={actions.confirmingClose}
        unregisterPushDevice={parts.unregisterPushDevice}
        reregister={push.reregister}
      />

      <Button label="Cerrar sesión" onPress={actions.logout} disabled={actions.busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  home: { gap: 16 },
});
