import { useRef, type RefObject } from "react";
import { Modal, Platform, ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaProvider, SafeAreaView, useSafeAreaInsets } from "react-native-safe-area-context";

import type { SessionRecord } from "../../api/facade";
import { useOffline } from "../../shell/network";
import { NetworkBanner } from "../../shell/NetworkBanner";
import {
  Button,
  colors,
  Heading,
  KEYBOARD_DISMISS_MODE,
  RevealProvider,
  useDialogFocus,
  useInsetStyle,
  useRevealScroll,
  type Focusable,
  type FocusOrigin,
} from "../../ui";
import { serviceControls, type ServicePanelModel, type ServicePanelState } from "../panel/servicePanelModel";
import type { ServicesApi } from "../servicesApi";
import { serviceStyles as s } from "../shared/styles";
import { ServiceDataCard } from "./ServiceDataCard";
import { ServiceDetailPanels } from "./ServiceDetailPanels";

/** The offline strip, which reaches under the status bar itself; online, the status bar's room. */
function DetailTop() {
  const offline = useOffline();
  const insets = useSafeAreaInsets();
  return offline ? <NetworkBanner /> : <View style={{ height: insets.top }} />;
}

export interface ServiceDetailProps {
  session: SessionRecord;
  membership: string;
  model: ServicePanelModel;
  state: ServicePanelState;
  api?: ServicesApi;
  /** Where the browser's focus stood when the service was asked for: it goes back there when the detail closes. */
  opener?: RefObject<FocusOrigin>;
  /** Where the focus goes when the detail closes and the opener is gone: the list's heading. */
  fallback?: RefObject<Focusable>;
}

/** The heading's element id, by which the dialog is named in the browser. */
const HEADING_ID = "service-detail-heading";

/**
 * The open service over the whole screen: its own offline strip (it covers the home's), a fixed
 * header, and below it the data card and the service's panels in a scroll view that is the reveal
 * target of what lies inside. The back gesture closes it only while nothing is unfinished.
 */
export function ServiceDetail({ session, membership, model, state, api, opener, fallback }: ServiceDetailProps) {
  const { scroll, inner, reveal } = useRevealScroll();
  const heading = useRef<Text>(null);
  const header = useInsetStyle(styles.header);
  const content = useInsetStyle(styles.content);
  const service = state.openService;
  const controls = serviceControls(state);
  const close = () => {
    if (!controls.detailClose) model.closeDetail();
  };
  useDialogFocus(service !== null, heading, opener, fallback);
  // In the browser the closed detail leaves the page at once: while react-native-web's modal slides
  // out, its focus trap would pull into the detail the focus that a person gives to the list.
  if (service === null && Platform.OS === "web") return null;
  return (
    <Modal
      visible={service !== null}
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={close}
      aria-labelledby={HEADING_ID}
    >
      <SafeAreaProvider>
        <SafeAreaView style={styles.screen} edges={["bottom", "left", "right"]}>
          <DetailTop />
          {service !== null && (
            <>
              <View style={header}>
                <Heading level={1} ref={heading} nativeID={HEADING_ID} style={s.heading}>
                  Detalle del servicio
                </Heading>
                <Text style={s.muted}>
                  {`Expediente ${service.expediente_number ?? "pendiente"} · ${service.provider_name ?? "Proveedor de tu red"}`}
                </Text>
                <View style={styles.buttons}>
                  <View style={styles.button}>
                    <Button label="Actualizar servicio" disabled={controls.detailRefresh} onPress={() => void model.openId(service.id)} />
                  </View>
                  <View style={styles.button}>
                    <Button label="Cerrar detalle" disabled={controls.detailClose} onPress={close} />
                  </View>
                </View>
              </View>
              <ScrollView
                ref={scroll}
                keyboardDismissMode={KEYBOARD_DISMISS_MODE}
                keyboardShouldPersistTaps="handled"
                contentContainerStyle={content}
              >
                <RevealProvider reveal={reveal}>
                  <View ref={inner} style={styles.inner} collapsable={false}>
                    <ServiceDataCard service={service} />
                    <View key={service.id} style={styles.inner}>
                      <ServiceDetailPanels service={service} session={session} membership={membership} model={model} state={state} api={api} />
                    </View>
                  </View>
                </RevealProvider>
              </ScrollView>
            </>
          )}
        </SafeAreaView>
      </SafeAreaProvider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  header: { gap: 6, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 12, borderBottomWidth: 1, borderColor: colors.soft, backgroundColor: colors.white },
  buttons: { flexDirection: "row", gap: 8 },
  button: { flex: 1 },
  content: { padding: 16, paddingBottom: 48 },
  inner: { gap: 16 },
});
