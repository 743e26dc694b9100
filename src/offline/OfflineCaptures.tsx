import { useRouter } from "expo-router";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Button, colors, KEYBOARD_DISMISS_MODE, Notice, RevealProvider, useRevealScroll } from "../ui";
import { ClosedView } from "./captures/ClosedView";
import { OpenView } from "./captures/OpenView";
import { type AccessEvents } from "./captures/capturesController";
import { useOfflineCaptures } from "./captures/useOfflineCaptures";
import { captureStyles } from "./captureStyles";

export interface OfflineCapturesProps {
  /** Where access events come from; the process's facade by default. */
  accessEvents?: AccessEvents;
}

/** "Mis capturas guardadas": what this device kept, reachable without a session and without a network. */
export function OfflineCaptures({ accessEvents }: OfflineCapturesProps) {
  const router = useRouter();
  const { view, actions } = useOfflineCaptures(accessEvents);
  const { scroll, inner, reveal } = useRevealScroll();

  // Back to the sign-in already in the stack, or in place of this screen when it was opened directly.
  const leave = () => {
    actions.lock();
    router.dismissTo("/");
  };

  return (
    <RevealProvider reveal={reveal}>
      <SafeAreaView style={styles.screen} edges={["top", "left", "right", "bottom"]}>
        <ScrollView
          ref={scroll}
          keyboardDismissMode={KEYBOARD_DISMISS_MODE}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
          contentContainerStyle={styles.scroll}
        >
          <View ref={inner} style={styles.column} collapsable={false}>
            <View style={captureStyles.card} accessibilityState={{ busy: view.working }}>
              <Text accessibilityRole="header" style={captureStyles.title}>
                Mis capturas guardadas
              </Text>
              <Text style={captureStyles.text}>
                Abre tus capturas propias de este dispositivo. Este espacio no inicia sesión ni consulta información del servidor.
              </Text>
              <Notice text={view.alert} alert />
              <Notice text={view.status} />
              {view.working ? <Text style={captureStyles.note}>Abriendo el almacenamiento protegido…</Text> : null}
              {view.open ? <OpenView view={view} actions={actions} /> : <ClosedView view={view} actions={actions} />}
              <Button label="Volver al ingreso" onPress={leave} />
            </View>
          </View>
        </ScrollView>
      </SafeAreaView>
    </RevealProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingVertical: 24 },
  column: { width: "100%", maxWidth: 560, alignSelf: "center", gap: 20 },
});
