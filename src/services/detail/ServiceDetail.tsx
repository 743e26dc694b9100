import { Fragment, memo, useDeferredValue, type RefObject } from "react";
import { Platform, ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaProvider, SafeAreaView, useSafeAreaInsets } from "react-native-safe-area-context";

import type { SessionRecord } from "../../api/facade";
import { useOffline } from "../../shell/network";
import { NetworkBanner } from "../../shell/NetworkBanner";
import {
  Button,
  colors,
  Dialog,
  DialogTitle,
  KEYBOARD_DISMISS_MODE,
  RevealProvider,
  useInsetStyle,
  useRevealScroll,
  type Focusable,
  type FocusOrigin,
} from "../../ui";
import { serviceControls, type ServicePanelModel } from "../panel/servicePanelModel";
import { usePanelSlice } from "../panel/useServicePanel";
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
  api?: ServicesApi;
  /** Where the browser's focus stood when the service was asked for: it goes back there when the detail closes. */
  opener?: RefObject<FocusOrigin>;
  /** Where the focus goes when the detail closes and the opener is gone: the list's heading. */
  fallback?: RefObject<Focusable>;
}

/** The heading's element id, by which the dialog is named in the browser. */
const HEADING_ID = "service-detail-heading";

/**
 * On the phone the modal is a window of its own, whose insets only a provider inside it can
 * measure. In the browser the modal is drawn in a portal below the root layout's provider, whose
 * insets hold; a provider of its own would measure the page as the detail mounts, forcing a
 * layout, and draw the whole detail once more with what it found.
 */
const ModalSafeArea = Platform.OS === "web" ? Fragment : SafeAreaProvider;

/**
 * The browser can focus a scrolling box, and react-native-web's focus trap does when Shift+Tab
 * leaves the title (it wraps to the last element that takes the focus, the box before what is in
 * it): there the box is a group named by the title, as the dialog is.
 */
const SCROLL_NAME = Platform.OS === "web" ? ({ role: "group", "aria-labelledby": HEADING_ID } as const) : null;

/**
 * The open service over the whole screen: its own offline strip (it covers the home's), a fixed
 * header, and below it the data card and the service's panels in a scroll view that is the reveal
 * target of what lies inside. The back gesture closes it only while nothing is unfinished.
 */
export const ServiceDetail = memo(function ServiceDetail({ session, membership, model, api, opener, fallback }: ServiceDetailProps) {
  const { scroll, inner, reveal } = useRevealScroll();
  const header = useInsetStyle(styles.header);
  const content = useInsetStyle(styles.content);
  const service = usePanelSlice(model, (state) => state.openService);
  // The panels below the data card are built right after the detail's first frame, in pieces that
  // leave the slide-in running: the header and the data card show at once.
  const panelsFor = useDeferredValue(service);
  const refreshOff = usePanelSlice(model, (state) => serviceControls(state).detailRefresh);
  const closeOff = usePanelSlice(model, (state) => serviceControls(state).detailClose);
  return (
    <Dialog
      visible={service !== null}
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={model.closeDetail}
      titleId={HEADING_ID}
      opener={opener}
      fallback={fallback}
    >
      <ModalSafeArea>
        <SafeAreaView style={styles.screen} edges={["bottom", "left", "right"]}>
          <DetailTop />
          {service !== null && (
            <>
              <View style={header}>
                <DialogTitle style={s.heading}>Detalle del servicio</DialogTitle>
                <Text style={s.muted}>
                  {`Expediente ${service.expediente_number ?? "pendiente"} · ${service.provider_name ?? "Proveedor de tu red"}`}
                </Text>
                <View style={styles.buttons}>
                  <View style={styles.button}>
                    <Button label="Actualizar servicio" disabled={refreshOff} onPress={() => void model.openId(service.id)} />
                  </View>
                  <View style={styles.button}>
                    <Button label="Cerrar detalle" disabled={closeOff} onPress={model.closeDetail} />
                  </View>
                </View>
              </View>
              <ScrollView
                ref={scroll}
                keyboardDismissMode={KEYBOARD_DISMISS_MODE}
                keyboardShouldPersistTaps="handled"
                contentContainerStyle={content}
                {...SCROLL_NAME}
              >
                <RevealProvider reveal={reveal}>
                  <View ref={inner} style={styles.inner} collapsable={false}>
                    <ServiceDataCard service={service} />
                    {panelsFor?.id === service.id && (
                      <View key={service.id} style={styles.inner}>
                        <ServiceDetailPanels service={service} session={session} membership={membership} model={model} api={api} />
                      </View>
                    )}
                  </View>
                </RevealProvider>
              </ScrollView>
            </>
          )}
        </SafeAreaView>
      </ModalSafeArea>
    </Dialog>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  header: { gap: 6, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 12, borderBottomWidth: 1, borderColor: colors.soft, backgroundColor: colors.white },
  buttons: { flexDirection: "row", gap: 8 },
  button: { flex: 1 },
  content: { padding: 16, paddingBottom: 48 },
  inner: { gap: 16 },
});
