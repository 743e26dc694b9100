/**
 * The floor page of the interactions bench: the elements that the app showed, drawn once with
 * react-native-web and the UI kit's own `Field` and `Button`, without any of the app's state. The
 * bench reads the app's page into a flat list of items and hands it over as `window.__floor`
 * before this page starts; what is timed here is what react-native-web itself costs for a key
 * typed into the same field among the same elements, and for the same detail content opened in a
 * bare `Modal`. Bundled by the bench with esbuild; never part of the app.
 */
import { memo, useState } from "react";
import { AppRegistry, Modal, ScrollView, StyleSheet, Text, View } from "react-native";

import { Button } from "../../src/ui/Button";
import { colors } from "../../src/ui/colors";
import { Field } from "../../src/ui/Field";
import { FLOOR_OPENER, type FloorItem, type FloorSetup } from "./setup";

const noop = () => {};

/** The one field that holds what is typed: only it draws again on a key. */
function LiveField({ item }: { item: FloorItem }) {
  const [value, setValue] = useState("");
  return <Field label={item.text} value={value} onChangeText={setValue} maxLength={null} multiline={item.multiline} />;
}

/** The items, drawn once. */
const Items = memo(function Items({ items, live, onClose, close }: { items: FloorItem[]; live?: string; close?: string; onClose?: () => void }) {
  return (
    <>
      {items.map((item, index) => {
        switch (item.kind) {
          case "heading":
            return (
              <Text key={index} accessibilityRole="header" aria-level={item.level ?? 2} style={styles.heading}>
                {item.text}
              </Text>
            );
          case "button":
            return <Button key={index} label={item.text} onPress={item.text === close && onClose ? onClose : noop} />;
          case "field":
            return item.text === live ? (
              <LiveField key={index} item={item} />
            ) : (
              <Field key={index} label={item.text} value="" onChangeText={noop} multiline={item.multiline} />
            );
          default:
            return (
              <Text key={index} style={styles.text}>
                {item.text}
              </Text>
            );
        }
      })}
    </>
  );
});

function FieldPage({ setup }: { setup: Extract<FloorSetup, { mode: "field" }> }) {
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Items items={setup.items} live={setup.field} />
    </ScrollView>
  );
}

function DetailPage({ setup }: { setup: Extract<FloorSetup, { mode: "detail" }> }) {
  const [open, setOpen] = useState(false);
  const hide = () => setOpen(false);
  return (
    <View style={styles.content}>
      <Button label={FLOOR_OPENER} onPress={() => setOpen(true)} />
      <Modal visible={open} animationType="slide" presentationStyle="fullScreen" onRequestClose={hide}>
        <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
          <Items items={setup.items} close={setup.close} onClose={hide} />
        </ScrollView>
      </Modal>
    </View>
  );
}

function FloorApp() {
  const setup = (window as unknown as { __floor: FloorSetup }).__floor;
  return setup.mode === "field" ? <FieldPage setup={setup} /> : <DetailPage setup={setup} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  content: { padding: 16, gap: 8 },
  heading: { color: colors.ink, fontSize: 20, fontWeight: "700" },
  text: { color: colors.ink, fontSize: 15 },
});

AppRegistry.registerComponent("floor", () => FloorApp);
AppRegistry.runApplication("floor", { rootTag: document.getElementById("root") });
