// Every touchable keeps its place in the web's Tab order: each control that ui/ draws carries
// the fix, and no module draws a touchable of React Native's own around it.
import { render, screen } from "@testing-library/react-native";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { ReactElement } from "react";
import { Text, TouchableOpacity } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { BARS } from "../test/insets";
import { ActionButton } from "./ActionButton";
import { FormDialog } from "./FormDialog";
import { FullScreenDialog, QuickAddButton } from "./FullScreenDialog";
import MenuBtn from "./MenuBtn";
import { PickerDialog } from "./PickerDialog";
import { ScreenHeader } from "./ScreenHeader";
import { KEEP_IN_TAB_ORDER } from "./Touchable";
import { lightPalette as colors } from "./theme";

const noop = () => undefined;

const controls: [string, ReactElement, number][] = [
  ["a filled button", <ActionButton key="a" label="KAYDET" color="#000" onPress={noop} />, 1],
  [
    "a busy filled button",
    <ActionButton key="b" label="KAYDET" color="#000" onPress={noop} busy />,
    1,
  ],
  [
    "a menu tile",
    <MenuBtn
      key="m"
      title="MÜŞTERİLER"
      icon="people"
      color="#000"
      cardColor="#FFF"
      textColor="#000"
      onPress={noop}
    />,
    1,
  ],
  [
    "a screen header with an add button",
    <ScreenHeader
      key="h"
      title="Müşterilerim"
      onBack={noop}
      colors={colors}
      right={<QuickAddButton onPress={noop} />}
    />,
    2,
  ],
  [
    "a form dialog",
    <FormDialog
      key="f"
      visible
      title="Yeni Müşteri Ekle"
      colors={colors}
      onClose={noop}
      save={{ label: "KAYDET", color: "#000", onPress: noop }}
    >
      <Text>alan</Text>
    </FormDialog>,
    2,
  ],
  [
    "an editor dialog",
    <FullScreenDialog
      key="e"
      visible
      title="Teklif Ürününü Düzenle"
      variant="editor"
      colors={colors}
      onClose={noop}
    >
      <Text>alan</Text>
    </FullScreenDialog>,
    1,
  ],
  [
    "a picker with two rows",
    <PickerDialog
      key="p"
      testID="picker"
      visible
      title="Müşteriler"
      rows={[{ id: 1 }, { id: 2 }]}
      label={(r) => String(r.id)}
      colors={colors}
      onPick={noop}
      onQuickAdd={noop}
      onClose={noop}
    />,
    // Two rows, the plus and "KAPAT".
    4,
  ],
];

test.each(controls)("%s: every touchable stays in the Tab order", (_case, ui, count) => {
  render(<SafeAreaProvider initialMetrics={BARS}>{ui}</SafeAreaProvider>);
  const touchables = screen.UNSAFE_getAllByType(TouchableOpacity);
  expect(touchables).toHaveLength(count);
  for (const touchable of touchables) {
    expect(touchable.props.tabIndex).toBe(KEEP_IN_TAB_ORDER.tabIndex);
  }
});

const ROOT = path.resolve(__dirname, "..");
const SKIP = new Set(["node_modules", ".git", ".expo", "dist", "coverage"]);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (SKIP.has(entry.name) || entry.name.startsWith(".")) return [];
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const OWN_TOUCHABLES =
  /\b(TouchableOpacity|TouchableHighlight|TouchableWithoutFeedback|TouchableNativeFeedback|Pressable)\b/;

test("no module but ui/Touchable draws one of React Native's touchables", () => {
  const offenders = sources(ROOT)
    .filter((file) => path.relative(ROOT, file) !== path.join("ui", "Touchable.tsx"))
    .filter((file) => {
      const imports = readFileSync(file, "utf8").match(/import[^;]*from "react-native";/g) ?? [];
      return imports.some((statement) => OWN_TOUCHABLES.test(statement));
    })
    .map((file) => path.relative(ROOT, file));
  expect(offenders).toEqual([]);
});
