// "Yeni Teklif Hazırla": the offer being composed (customer, currency, lines, note), the five
// dialogs that feed it, the document share and the save. The draft rules live in draft.ts;
// this file holds the screen's state, its named actions and its layout.
//
// The layout: the header and the head fields stand fixed at the top; the lines and the note
// scroll in one list below them, which builds only the lines near the view; the total and the
// two buttons stand at the bottom. While the keyboard is up it covers those two, so the list
// keeps the room the note needs above it.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { FlatList, StyleSheet, Text, View } from "react-native";

import { useCustomers, useSaveCustomer } from "../backend/customers";
import { newSaveKey, useSaveOffer } from "../backend/offers";
import { useProducts, useSaveProduct } from "../backend/products";
import { useProfile } from "../backend/profile";
import type { Currency, Customer, CustomerFields, Product } from "../backend/records";
import { ActionButton } from "../ui/ActionButton";
import { PickerDialog } from "../ui/PickerDialog";
import { showAlert } from "../platform/alert";
import { useBackKey } from "../platform/backKey";
import { ScreenHeader } from "../ui/ScreenHeader";
import { startProductForm, type ProductForm } from "../ui/productForm";
import { useKeyboardUp } from "../ui/safeArea";
import { ACCENT, SUCCESS, paletteFor, type ThemePalette } from "../ui/theme";
import { useTypedTextStore } from "../ui/typedText";
import { useDialog } from "../ui/useDialog";
import { useWrite } from "../ui/useWrite";
import { DraftHead } from "./DraftHead";
import { DraftLineRow, DraftTotalsPanel } from "./DraftLineRow";
import { DraftNote } from "./DraftNote";
import * as D from "./draft";
import { LineEditorDialog } from "./LineEditorDialog";
import { QuickCustomerDialog } from "./QuickCustomerDialog";
import { QuickProductDialog, quickProductRow } from "./QuickProductDialog";
import { generatePDF } from "./share";

type Props = {
  onBack: () => void;
  initialData: D.DraftSeed | null;
  isDarkMode: boolean;
};

const emptyCustomer: CustomerFields = {
  full_name: "",
  authorized_person: "",
  phone: "",
  address: "",
};

/** A product in the picker: its name, then its price exactly as held, in the draft's currency. */
function productPickerLabel(product: Product, currency: Currency, colors: ThemePalette) {
  return (
    <>
      {`${product.name} `}
      <Text style={{ color: colors.subText }}>{`(${currency} ${String(product.price)})`}</Text>
    </>
  );
}

const lineKey = (line: D.DraftLine) => line.id;

export default function CreateOfferScreen({ onBack, initialData, isDarkMode }: Props) {
  const colors = paletteFor(isDarkMode);
  // The seed is read once, when the screen opens.
  const [opening] = useState(() => D.splitDraft(D.startDraft(initialData)));
  const [draft, setDraft] = useState<D.HeldDraft>(opening.held);
  // The note and the quantity of the next line live in stores of their own, and only there: a
  // keystroke redraws that field alone, not this screen and its list. The whole draft is
  // joined from the two when an action reads it.
  const note = useTypedTextStore(opening.texts.offer_note);
  const quantity = useTypedTextStore(opening.texts.quantityText);
  const wholeDraft = () =>
    D.joinDraft(draft, { offer_note: note.get(), quantityText: quantity.get() });
  // The products, the customers and the profile, read together at each opening.
  const products = useProducts();
  const customers = useCustomers();
  const profile = useProfile();
  const saveCustomer = useWrite(useSaveCustomer());
  const saveProduct = useWrite(useSaveProduct());
  const storeOffer = useWrite(useSaveOffer());

  const customerPicker = useDialog();
  const quickCustomer = useDialog();
  const productPicker = useDialog();
  const quickProduct = useDialog();

  const [customerForm, setCustomerForm] = useState<CustomerFields>(emptyCustomer);
  const [productForm, setProductForm] = useState<ProductForm>(startProductForm);
  const pendingSave = useRef<D.PendingSave | null>(null);

  const anyDialogOpen =
    customerPicker.visible ||
    quickCustomer.visible ||
    productPicker.visible ||
    quickProduct.visible ||
    draft.editor.open;

  useBackKey(() => {
    // An open dialog takes the key itself, topmost first.
    if (anyDialogOpen) return true;
    onBack();
    return true;
  });

  // ---- keyboard ----

  // While the keyboard is up it covers the total and the buttons. The note at the list's end:
  // when the keyboard comes up for it, and again once the list has taken its new height, the
  // list scrolls there.
  const keyboardUp = useKeyboardUp();
  const list = useRef<FlatList<D.DraftLine>>(null);
  const noteFocused = useRef(false);
  const keyboardShown = useRef(keyboardUp);
  const focusNote = useCallback(() => (noteFocused.current = true), []);
  const blurNote = useCallback(() => (noteFocused.current = false), []);
  const keepNoteInView = useCallback(() => {
    if (noteFocused.current && keyboardShown.current) list.current?.scrollToEnd({ animated: true });
  }, []);
  useEffect(() => {
    keyboardShown.current = keyboardUp;
    keepNoteInView();
  }, [keyboardUp, keepNoteInView]);

  // ---- head ----

  const openCustomerPicker = customerPicker.open;
  const chooseCurrency = useCallback(
    (symbol: Currency) => setDraft((d) => D.setCurrency(d, symbol)),
    [],
  );

  // ---- lines ----

  const removeItem = useCallback((index: number) => setDraft((d) => D.removeItem(d, index)), []);
  const openEditModal = useCallback(
    (index: number) => setDraft((d) => D.openEditModal(d, index)),
    [],
  );

  const showProductPicker = productPicker.open;
  const openProductPicker = useCallback(
    (replacing: boolean) => {
      setDraft((d) => D.setReplacing(d, replacing));
      showProductPicker();
    },
    [showProductPicker],
  );
  const addFromPool = useCallback(() => openProductPicker(false), [openProductPicker]);

  const renderLine = useCallback(
    ({ item, index }: { item: D.DraftLine; index: number }) => (
      <DraftLineRow
        line={item}
        index={index}
        currency={draft.currency}
        colors={colors}
        onEdit={openEditModal}
        onRemove={removeItem}
      />
    ),
    [draft.currency, colors, openEditModal, removeItem],
  );

  function closeProductPicker() {
    productPicker.close();
    setDraft((d) => D.setReplacing(d, false));
  }

  function handlePickProduct(product: Product) {
    const current = wholeDraft();
    // A quantity that does not read as a whole number adds nothing.
    const refusal = current.editor.replacing ? null : D.quantityFieldRefusal(current);
    productPicker.close();
    if (refusal) {
      setDraft((d) => D.setReplacing(d, false));
      showAlert("Hata", refusal);
      return;
    }
    const next = D.splitDraft(D.pickProduct(current, product));
    setDraft(next.held);
    // A line added starts the field over.
    quantity.set(next.texts.quantityText);
  }

  function saveEditItem() {
    // The editor stays open with its texts until they read as the numbers meant.
    const refusal = D.editorRefusal(draft);
    if (refusal) {
      showAlert("Hata", refusal);
      return;
    }
    setDraft((d) => D.saveEditItem(d));
  }

  function handlePickCustomer(customer: Customer) {
    setDraft((d) => D.setCustomerName(d, customer.full_name));
    customerPicker.close();
  }

  // ---- quick adds ----

  // A quick add's answer applies to the dialog it was sent from, and only while that dialog
  // is still open: once the user has closed it (and perhaps picked another customer), a late
  // answer changes nothing here. The pickers' lists are read again all the same.

  async function handleSaveNewCustomer() {
    if (saveCustomer.busy) return;
    const form = customerForm;
    if (form.full_name === "") {
      showAlert("Hata", "Lütfen Firma / Müşteri Adı girin.");
      return;
    }
    const stillOpen = quickCustomer.thisOpening();
    // The picker lists the new customer as the dialog closes.
    if (!(await saveCustomer.run({ id: null, fields: form })) || !stillOpen()) return;
    setDraft((d) => D.setCustomerName(d, form.full_name));
    setCustomerForm(emptyCustomer);
    quickCustomer.close();
    customerPicker.close();
  }

  async function handleSaveNewProduct() {
    if (saveProduct.busy) return;
    const built = quickProductRow(productForm);
    if (typeof built === "string") {
      showAlert("Hata", built);
      return;
    }
    const stillOpen = quickProduct.thisOpening();
    // The picker below stays open and lists the new product as the dialog closes.
    if (!(await saveProduct.run({ id: null, fields: built })) || !stillOpen()) return;
    setProductForm(startProductForm());
    quickProduct.close();
  }

  // ---- document and save ----

  function handleSharePdf() {
    void generatePDF({ profile: profile.data, draft: wholeDraft() });
  }

  async function saveOffer() {
    if (storeOffer.busy) return;
    // The save works from the draft as it stands at the tap.
    const saved = wholeDraft();
    const refusal = D.saveRefusal(saved);
    if (refusal) {
      showAlert("Uyarı", refusal);
      return;
    }
    const stored = await storeOffer.run((userId) => {
      const rows = D.buildOfferRows(saved, userId);
      // A retry of the same offer goes with the key of the attempt whose answer was lost.
      const attempt = D.saveKeyFor(pendingSave.current, rows, newSaveKey);
      pendingSave.current = attempt;
      return { key: attempt.key, ...rows };
    });
    // An answer that arrives after the screen has closed leaves whatever is open now alone:
    // the offer is stored, and nothing else happens.
    if (!stored) return;
    pendingSave.current = null;
    showAlert("Başarılı", "Teklif Arşive Kaydedildi!");
    onBack();
  }

  // ---- layout ----

  // Elements that change only with what they show, so a redraw of this screen for anything
  // else (a dialog's field typed into) leaves the head and the list as drawn.
  const hasLines = draft.lines.length > 0;
  const head = useMemo(
    () => (
      <DraftHead
        customerName={draft.customer_name}
        currency={draft.currency}
        quantity={quantity}
        hasLines={hasLines}
        colors={colors}
        onOpenCustomers={openCustomerPicker}
        onCurrency={chooseCurrency}
        onOpenProducts={addFromPool}
      />
    ),
    [
      draft.customer_name,
      draft.currency,
      quantity,
      hasLines,
      colors,
      openCustomerPicker,
      chooseCurrency,
      addFromPool,
    ],
  );
  const listEnd = useMemo(
    () => <DraftNote note={note} onFocus={focusNote} onBlur={blurNote} colors={colors} />,
    [note, focusNote, blurNote, colors],
  );

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScreenHeader title="Yeni Teklif Hazırla" onBack={onBack} colors={colors} centred />
      {head}

      <FlatList
        ref={list}
        style={styles.fill}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        data={draft.lines}
        keyExtractor={lineKey}
        renderItem={renderLine}
        // The lines in view and a screen of them above and below: a long offer lays out only
        // those, so a keystroke costs the same whatever the line count.
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={3}
        ListFooterComponent={listEnd}
        onLayout={keepNoteInView}
      />

      {keyboardUp ? null : (
        <>
          <DraftTotalsPanel lines={draft.lines} currency={draft.currency} colors={colors} />
          <View style={styles.actions}>
            <ActionButton
              testID="create-offer-share"
              label="PDF PAYLAŞ"
              color={ACCENT}
              onPress={handleSharePdf}
              style={styles.action}
            />
            <ActionButton
              testID="create-offer-save"
              label="KAYDET"
              color={SUCCESS}
              busy={storeOffer.busy}
              keepLabel
              onPress={saveOffer}
              style={styles.action}
            />
          </View>
        </>
      )}

      <PickerDialog
        testID="customer-picker"
        visible={customerPicker.visible}
        title="Müşteriler"
        rows={customers.data ?? []}
        label={(customer) => customer.full_name}
        colors={colors}
        onPick={handlePickCustomer}
        onQuickAdd={quickCustomer.open}
        onClose={customerPicker.close}
      >
        <QuickCustomerDialog
          visible={quickCustomer.visible}
          form={customerForm}
          onChange={setCustomerForm}
          busy={saveCustomer.busy}
          colors={colors}
          onSave={handleSaveNewCustomer}
          onClose={quickCustomer.close}
        />
      </PickerDialog>

      <LineEditorDialog
        visible={draft.editor.open}
        draft={draft}
        colors={colors}
        onQuantity={(text) => setDraft((d) => D.setEditorQuantity(d, text))}
        onPrice={(text) => setDraft((d) => D.setEditorPrice(d, text))}
        onReplace={() => openProductPicker(true)}
        onSave={saveEditItem}
        onClose={() => setDraft((d) => D.closeEditModal(d))}
      />

      <PickerDialog
        testID="product-picker"
        visible={productPicker.visible}
        title={draft.editor.replacing ? "Yerine Geçecek Ürün" : "Ürün Havuzu"}
        rows={products.data ?? []}
        label={(product) => productPickerLabel(product, draft.currency, colors)}
        colors={colors}
        onPick={handlePickProduct}
        onQuickAdd={quickProduct.open}
        onClose={closeProductPicker}
      >
        <QuickProductDialog
          visible={quickProduct.visible}
          form={productForm}
          onChange={setProductForm}
          currency={draft.currency}
          busy={saveProduct.busy}
          colors={colors}
          onSave={handleSaveNewProduct}
          onClose={quickProduct.close}
        />
      </PickerDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  actions: {
    flexDirection: "row",
    gap: 10,
    paddingHorizontal: 16,
    paddingBottom: 16,
    paddingTop: 4,
  },
  action: { flex: 1 },
});
