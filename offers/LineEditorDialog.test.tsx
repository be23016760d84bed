// The line editor's "Satır Toplamı:" as typed: a total for texts "GÜNCELLE" takes, the
// refusal's own hint in the secondary colour for texts it refuses ("1.250,50" × 10 is no
// "₺ 12.50").
import { render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { BARS } from "../test/insets";
import { ACCENT, darkPalette, lightPalette } from "../ui/theme";
import { newLineId, openEditModal, setEditorPrice, setEditorQuantity, startDraft } from "./draft";
import { LineEditorDialog } from "./LineEditorDialog";

/**
 * Opens the editor on a one-line draft (quantity 1, price "1") and then types over both fields
 * with the draft's own setters, so the preview is worked out from the given texts and not from the
 * line's values.
 */
function showEditor(price: string, quantity: string, colors = lightPalette) {
  const start = {
    ...startDraft(),
    currency: "₺" as const,
    lines: [{ id: newLineId(), name: "Kompresör", quantity: 1, price: "1" }],
  };
  const draft = setEditorPrice(setEditorQuantity(openEditModal(start, 0), quantity), price);
  render(
    <SafeAreaProvider initialMetrics={BARS}>
      <LineEditorDialog
        visible
        draft={draft}
        colors={colors}
        onQuantity={jest.fn()}
        onPrice={jest.fn()}
        onReplace={jest.fn()}
        onSave={jest.fn()}
        onClose={jest.fn()}
      />
    </SafeAreaProvider>,
  );
  const preview = screen.getByTestId("line-editor-preview");
  // The style is flattened because a refusal passes an array of styles and an amount a single
  // object; both then give one colour to compare.
  return { text: preview.props.children, color: StyleSheet.flatten(preview.props.style).color };
}

// An empty price counts as zero, so "" × 3 is a total and no refusal, while a comma in either
// field is refused. "sub" stands for the secondary colour of the palette in use.
test.each([
  ["1250.50", "10", "₺ 12505.00", ACCENT],
  ["", "3", "₺ 0.00", ACCENT],
  ["1.250,50", "10", "Lütfen birim fiyatı rakamla ve nokta ile girin (örnek: 12.50).", "sub"],
  ["12.5", "2,5", "Lütfen miktarı tam sayı olarak girin (örnek: 3).", "sub"],
])("price %j × %j previews %j", (price, quantity, text, colour) => {
  for (const colors of [lightPalette, darkPalette]) {
    const shown = showEditor(price, quantity, colors);
    expect(shown).toEqual({ text, color: colour === "sub" ? colors.subText : colour });
    // Without this the second palette's render would leave two previews on the screen, and the
    // lookup by test ID would throw.
    screen.unmount();
  }
});
