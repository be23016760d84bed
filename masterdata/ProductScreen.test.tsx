// The product pool's own record and texts against the suite's devstack; what it shares with
// the customer list is tested in listScreens.test.tsx. Only the system alert is replaced.
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import type { Product } from "../backend/records";
import { supabase } from "../backend/supabase";
import { seedProducts, type NewProduct } from "../test/factories";
import ProductScreen, { UNNAMED_PRODUCT } from "./ProductScreen";
import {
  type,
  alerts,
  lastAlert,
  renderSignedIn,
  signedInUser,
  storedRows,
  waitForAlert,
  exactly,
} from "../test/screenTestKit";
import { eventuallyGone } from "../test/settle";

// The limit is in milliseconds and holds for each test and hook of the file. These tests wait for
// real backend answers, which can take longer than Jest's default of five seconds.
jest.setTimeout(40000);

// The local scope ends this client's session and leaves other sessions of the same user alone.
afterAll(async () => {
  await supabase.auth.signOut({ scope: "local" });
});

/**
 * The order matters: the rows need an owner, so the sign-in comes first, and they are seeded
 * before the render so that the screen's first read finds them. Once the spinner is gone the list
 * can be examined. The user is returned so that a test can read the stored rows with stored().
 */
async function opened(rows: NewProduct[] = []) {
  const user = await signedInUser("products");
  await seedProducts(user, rows);
  renderSignedIn(<ProductScreen onBack={jest.fn()} isDarkMode={false} />);
  await waitFor(() => expect(screen.queryByTestId("products-spinner")).toBeNull());
  return user;
}

/**
 * Finds the first row that holds the given text anywhere in it, not just in its name, so the names
 * a test seeds should differ from its other texts. A name that is not listed throws here, which
 * gives a clearer failure than an undefined row further on.
 */
const rowOf = (name: string) => {
  const row = screen
    .getAllByTestId("products-row")
    .find((r) => within(r).queryByText(name, exactly));
  if (!row) throw new Error(`no row ${name}`);
  return row;
};

/**
 * The order is relied on: valuesShown returns its values in it, and the refused-price test pairs
 * its typed texts with these labels by index.
 */
const FIELDS = ["ÜRÜN ADI", "AÇIKLAMA", "BİRİM", "FİYAT ($)"];
const valuesShown = () => FIELDS.map((label) => screen.getByLabelText(label).props.value);

/**
 * Reduces each stored row to name, description, unit, cost and price, in that order. The cost is
 * included although the editor has no field for it, so the tests can see what a save does to it.
 */
async function stored(user: Awaited<ReturnType<typeof opened>>) {
  return (await storedRows<Product>(user, "products")).map((p) => [
    p.name,
    p.description,
    p.unit,
    p.cost,
    p.price,
  ]);
}

test("the header and the editor's fields with their placeholders and start values", async () => {
  await opened();
  expect(screen.getByText("Ürün Havuzu")).toBeTruthy();
  fireEvent.press(screen.getByLabelText("Yeni Ekle"));
  expect(screen.getByText("Yeni Ürün Ekle")).toBeTruthy();
  // Each field shows its hint on the field its label names; the unit starts filled.
  const hints: [string, string, string, boolean][] = [
    ["ÜRÜN ADI", "Örn: 2MP Kamera", "", false],
    ["AÇIKLAMA", "Teknik detay...", "", true],
    ["BİRİM", "Adet", "Adet", false],
    ["FİYAT ($)", "0.00", "", false],
  ];
  // The field is looked up by its hint and then asked for its label, so a hint placed on the wrong
  // field fails. The double negation makes an absent multiline prop count as false.
  for (const [label, hint, value, multiline] of hints) {
    const field = screen.getByPlaceholderText(hint);
    expect([field.props.accessibilityLabel, field.props.value]).toEqual([label, value]);
    expect(!!field.props.multiline).toBe(multiline);
  }
  expect(valuesShown()).toEqual(["", "", "Adet", ""]);
});

test("a row shows name, one line of description or Açıklama yok, and the price as stored", async () => {
  await opened([
    { name: "Kamera", description: "4K\nGece görüşlü, çok uzun bir açıklama", price: 12.5 },
    { name: "Kablo", description: "", price: 100 },
    { name: "Vida", description: null, price: 0.1 },
  ]);
  // The description's children hold the whole text, line break included: the shortening to one
  // line is left to numberOfLines and the string itself is not cut.
  const texts = (name: string) => {
    const row = within(rowOf(name));
    const description = row.getByTestId("products-description");
    return [
      description.props.children,
      description.props.numberOfLines,
      row.getByTestId("products-price").props.children,
    ];
  };
  // Prices appear without padding or rounding: 12.5 stays "12.5" and does not become "12.50".
  expect(texts("Kamera")).toEqual(["4K\nGece görüşlü, çok uzun bir açıklama", 1, "$ 12.5"]);
  expect(texts("Kablo")).toEqual(["Açıklama yok", 1, "$ 100"]);
  expect(texts("Vida")).toEqual(["Açıklama yok", 1, "$ 0.1"]);
});

// A plus sign is read as no sign.
test.each(["12.50", "+12.50"])(
  "a new product goes as typed, with no purchase price (%s)",
  async (price) => {
    const user = await opened();
    fireEvent.press(screen.getByLabelText("Yeni Ekle"));
    type("ÜRÜN ADI", "Kamera 🎥");
    type("AÇIKLAMA", "Satır 1\nSatır 2");
    type("BİRİM", "");
    type("FİYAT ($)", price);
    fireEvent.press(screen.getByText("KAYDET"));
    await waitFor(() => expect(screen.getByText("Kamera 🎥")).toBeTruthy());
    expect(await stored(user)).toEqual([["Kamera 🎥", "Satır 1\nSatır 2", "", null, 12.5]]);
    expect(within(rowOf("Kamera 🎥")).getByTestId("products-price")).toHaveTextContent("$ 12.5");
    expect(alerts()).toEqual([]);
  },
);

// The first column goes into the test's title through %s, the second is the price typed. The last
// case is an amount in Turkish notation, with a dot for thousands and a comma for decimals.
test.each([
  ["a comma", "12,5"],
  ["letters", "abc"],
  ["blanks", "  "],
  ["an exponent", "1e3"],
  ["thousands and a comma", "1.250,50"],
])(
  "a price with %s is refused; nothing is sent and the dialog keeps every text",
  async (_c, price) => {
    const user = await opened();
    fireEvent.press(screen.getByLabelText("Yeni Ekle"));
    const typed = ["Hatalı", "Açıklama", "Kutu", price];
    FIELDS.forEach((label, i) => type(label, typed[i]));
    fireEvent.press(screen.getByText("KAYDET"));
    const alert = await waitForAlert();
    expect(alert).toMatchObject({
      title: "Hata",
      message: "Girilen değer geçersiz. Sayıları rakamla ve nokta ile yazın (örn. 12.50).",
    });
    expect(screen.getByText("Yeni Ürün Ekle")).toBeTruthy();
    // The same array that was typed is compared with the fields, so a cleared or reformatted text
    // in any of the four would fail.
    expect(valuesShown()).toEqual(typed);
    expect(await stored(user)).toEqual([]);
  },
);

test("a price of zero reopens empty and cannot be saved until one is typed; a zero cost goes as null", async () => {
  const user = await opened([{ name: "Bedava", description: null, unit: null, cost: 0, price: 0 }]);
  fireEvent.press(within(rowOf("Bedava")).getByLabelText("Düzenle"));
  expect(screen.getByText("Ürünü Düzenle")).toBeTruthy();
  // Null columns open as form texts: the description as "", the unit as "Adet". The price 0 opens
  // as "", which is why the first press below is refused.
  expect(valuesShown()).toEqual(["Bedava", "", "Adet", ""]);
  fireEvent.press(screen.getByText("GÜNCELLE"));
  // The alert is read without waiting, since this refusal comes within the press itself, before
  // anything is sent.
  expect(lastAlert()).toMatchObject({ title: "Hata", message: "Ad ve Satış Fiyatı zorunludur." });
  type("FİYAT ($)", "7");
  fireEvent.press(screen.getByText("GÜNCELLE"));
  await eventuallyGone(() => screen.queryByText("Ürünü Düzenle"));
  // The save writes the form's texts back, so the null description is now "" and the null unit
  // "Adet". The cost went from 0 to null and the price from 0 to 7.
  expect(await stored(user)).toEqual([["Bedava", "", "Adet", null, 7]]);
});

// The purchase price has no field in the editor, so a save has to carry it over from the loaded
// product: 3.25 stays while the price goes from 9 to 9.75.
test("an edited product keeps its purchase price", async () => {
  const user = await opened([{ name: "Maliyetli", cost: 3.25, price: 9 }]);
  fireEvent.press(within(rowOf("Maliyetli")).getByLabelText("Düzenle"));
  type("FİYAT ($)", "9.75");
  fireEvent.press(screen.getByText("GÜNCELLE"));
  await eventuallyGone(() => screen.queryByText("Ürünü Düzenle"));
  expect(await stored(user)).toEqual([["Maliyetli", "", "Adet", 3.25, 9.75]]);
});

test("a stored product with an empty name is listed under a stand-in", async () => {
  await opened([{ name: "" }]);
  expect(screen.getByText(UNNAMED_PRODUCT)).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText("Ürün Ara..."), "ürün");
  expect(screen.queryByText(UNNAMED_PRODUCT)).toBeNull();
});
