// What the creation screen's own fields look like and which keyboard they bring up: the
// product button's text in the palette's accent text colour of each theme, and the numeric
// keyboard on every number field of the offer and of the product editors.
import { fireEvent, render, screen } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { StyleSheet } from "react-native";

import ProductScreen from "../masterdata/ProductScreen";
import { renderSignedIn } from "../test/screenTestKit";
import { settle } from "../test/settle";
import { darkPalette, lightPalette } from "../ui/theme";
import { DraftHead } from "./DraftHead";
import { startDraft } from "./draft";
import { LineEditorDialog } from "./LineEditorDialog";
import { startProductForm } from "../ui/productForm";
import { typedText } from "../ui/typedText";
import { QuickProductDialog } from "./QuickProductDialog";

jest.mock("../platform/alert", () => ({ showAlert: jest.fn() }));

const noop = () => undefined;

function draftHead(dark: boolean) {
  return (
    <DraftHead
      customerName=""
      currency="$"
      quantity={typedText("1")}
      hasLines={false}
      colors={dark ? darkPalette : lightPalette}
      onOpenCustomers={noop}
      onCurrency={noop}
      onOpenProducts={noop}
    />
  );
}

test.each([
  ["light", false, lightPalette.accentText],
  ["dark", true, darkPalette.accentText],
])('"+ Ürün Seç..." in the %s theme takes the accent text colour', (_theme, dark, colour) => {
  render(draftHead(dark));
  expect(StyleSheet.flatten(screen.getByText("+ Ürün Seç...").props.style).color).toBe(colour);
});

const draft = startDraft(null);
const editing = { ...draft, editor: { ...draft.editor, open: true, index: 0 } };

test.each<[string, () => ReactElement, () => void, string[]]>([
  ["the offer's quantity", () => draftHead(false), noop, ["MİKTAR"]],
  [
    "the line editor",
    () => (
      <LineEditorDialog
        visible
        draft={editing}
        colors={lightPalette}
        onQuantity={noop}
        onPrice={noop}
        onReplace={noop}
        onSave={noop}
        onClose={noop}
      />
    ),
    noop,
    ["MİKTAR", "BİRİM FİYAT"],
  ],
  [
    "the quick product",
    () => (
      <QuickProductDialog
        visible
        form={startProductForm()}
        onChange={noop}
        currency="$"
        busy={false}
        colors={lightPalette}
        onSave={noop}
        onClose={noop}
      />
    ),
    noop,
    ["ALIŞ FİYATI", "SATIŞ FİYATI"],
  ],
  [
    "the product editor",
    () => <ProductScreen onBack={noop} isDarkMode={false} />,
    () => fireEvent.press(screen.getByLabelText("Yeni Ekle")),
    ["FİYAT ($)"],
  ],
])("the number fields of %s bring up the numeric keyboard", async (_case, view, open, fields) => {
  renderSignedIn(view());
  // The product screen's list read (no one is signed in) ends before the editor opens.
  await settle();
  open();
  for (const field of fields) {
    expect(screen.getByLabelText(field).props.keyboardType).toBe("numeric");
  }
});
