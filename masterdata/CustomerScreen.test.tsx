// The customer list's own record and texts against the suite's devstack; what it shares with
// the product pool is tested in listScreens.test.tsx. Only the system alert is replaced.
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import type { Customer } from "../backend/records";
import { supabase } from "../backend/supabase";
import { seedCustomers } from "../test/factories";
import CustomerScreen, { UNNAMED_CUSTOMER } from "./CustomerScreen";
import {
  alerts,
  exactly,
  renderSignedIn,
  signedInUser,
  storedRows,
  type,
} from "../test/screenTestKit";
import { eventuallyGone } from "../test/settle";

// Overrides the 30 seconds of the Jest configuration for the tests of this file.
jest.setTimeout(40000);

// The local scope ends only the session held by this client and leaves other sessions of the same
// user alone.
afterAll(async () => {
  await supabase.auth.signOut({ scope: "local" });
});

/**
 * Seeding comes before rendering so that the rows are already stored when the screen reads its
 * list. The type of rows is taken from seedCustomers and follows any change there. Once the
 * spinner is gone the tests can press and query at once, and the returned user lets them read the
 * stored rows.
 */
async function opened(rows: Parameters<typeof seedCustomers>[1] = []) {
  const user = await signedInUser("customers");
  await seedCustomers(user, rows);
  renderSignedIn(<CustomerScreen onBack={jest.fn()} isDarkMode={false} />);
  await waitFor(() => expect(screen.queryByTestId("customers-spinner")).toBeNull());
  return user;
}

/**
 * Finds the row through an exact name inside it, so buttons such as "Düzenle", which occur in
 * every row, can be looked up within the right one. With equal names the first row wins, and a
 * missing name fails with that name in the message.
 */
const rowOf = (name: string) => {
  const row = screen
    .getAllByTestId("customers-row")
    .find((r) => within(r).queryByText(name, exactly));
  if (!row) throw new Error(`no row ${name}`);
  return row;
};

/**
 * The order matters: valuesShown returns values in it, and the tests line it up with full_name,
 * authorized_person, phone and address. Reordering the labels means reordering those arrays too.
 */
const FIELDS = ["MÜŞTERİ / FİRMA ADI", "YETKİLİ KİŞİ", "TELEFON", "ADRES"];
const valuesShown = () => FIELDS.map((label) => screen.getByLabelText(label).props.value);

test("the header, the search field and the editor's fields with their placeholders", async () => {
  await opened();
  expect(screen.getByText("Müşterilerim")).toBeTruthy();
  fireEvent.press(screen.getByLabelText("Yeni Ekle"));
  expect(screen.getByText("Yeni Müşteri Ekle")).toBeTruthy();
  // Each empty field shows its hint, on the field its label names, with its keyboard.
  const hints: [string, string, string | undefined, boolean][] = [
    ["MÜŞTERİ / FİRMA ADI", "Firma adı...", undefined, false],
    ["YETKİLİ KİŞİ", "İsim soyisim...", undefined, false],
    ["TELEFON", "05XX...", "phone-pad", false],
    ["ADRES", "Açık adres...", undefined, true],
  ];
  // Looking the field up by its hint and then comparing its label proves that the two belong to
  // the same input. An undefined keyboard means that no type is set, and the double negation turns
  // a missing multiline into false.
  for (const [label, hint, keyboard, multiline] of hints) {
    const field = screen.getByPlaceholderText(hint);
    expect([field.props.accessibilityLabel, field.props.value]).toEqual([label, ""]);
    expect([field.props.keyboardType, !!field.props.multiline]).toEqual([keyboard, multiline]);
  }
  expect(valuesShown()).toEqual(["", "", "", ""]);
});

test("only a name is needed: the other three are stored as empty texts", async () => {
  const user = await opened();
  fireEvent.press(screen.getByLabelText("Yeni Ekle"));
  type("MÜŞTERİ / FİRMA ADI", "Yalnız Ad");
  fireEvent.press(screen.getByText("KAYDET"));
  // The name appearing in the list is the sign that the save has gone through, so the stored row
  // is read only after it.
  await waitFor(() => expect(screen.getByText("Yalnız Ad")).toBeTruthy());
  const [row] = await storedRows<Customer>(user, "customers");
  // toEqual tells an empty text from null, so this fails if untouched fields are stored as null.
  expect([row.full_name, row.authorized_person, row.phone, row.address]).toEqual([
    "Yalnız Ad",
    "",
    "",
    "",
  ]);
  expect(alerts()).toEqual([]);
});

test("every text goes as typed: line breaks, emoji and a very long text survive a reload", async () => {
  const user = await opened();
  // The values follow the order of FIELDS. The address mixes both kinds of line break, has an
  // empty line and ends in a space, so trimming or normalising anywhere on the way would show up
  // in the comparison.
  const typed = [
    "Ünlü Ticaret 🏭",
    "x".repeat(10000),
    "+90 (224) 000",
    "Atatürk Cd. No: 5\nKat 2\r\n\nNilüfer / BURSA ",
  ];
  fireEvent.press(screen.getByLabelText("Yeni Ekle"));
  FIELDS.forEach((label, i) => type(label, typed[i]));
  fireEvent.press(screen.getByText("KAYDET"));
  await waitFor(() => expect(screen.getByText("Ünlü Ticaret 🏭")).toBeTruthy());
  const [row] = await storedRows<Customer>(user, "customers");
  expect([row.full_name, row.authorized_person, row.phone, row.address]).toEqual(typed);

  // Opening the editor again checks the way back as well: the stored values must fill the fields
  // unchanged, including the 10000 characters and the final space.
  fireEvent.press(within(rowOf("Ünlü Ticaret 🏭")).getByLabelText("Düzenle"));
  expect(screen.getByText("Müşteriyi Düzenle")).toBeTruthy();
  expect(valuesShown()).toEqual(typed);
});

test("the contact person shows under the name as stored, and nothing when it is empty", async () => {
  // Covers the three states the column can have: a text, an empty text and null. The last two must
  // look the same in the list.
  await opened([
    { full_name: "Kişili", authorized_person: "Ayşe Işık" },
    { full_name: "Boş Kişi", authorized_person: "" },
    { full_name: "Yok Kişi", authorized_person: null },
  ]);
  expect(within(rowOf("Kişili")).getByTestId("customers-person")).toHaveTextContent("Ayşe Işık");
  for (const name of ["Boş Kişi", "Yok Kişi"]) {
    // The element itself must be absent, not merely blank, so no empty line is left under the
    // name.
    expect(within(rowOf(name)).queryByTestId("customers-person")).toBeNull();
  }
});

test("a customer stored without phone and address opens with empty fields and saves empty texts", async () => {
  const user = await opened([
    { full_name: "Eksik", authorized_person: null, phone: null, address: null },
  ]);
  fireEvent.press(within(rowOf("Eksik")).getByLabelText("Düzenle"));
  // The nulls have to reach the inputs as empty texts. Saving without typing anything then writes
  // those texts, so the three columns change from null to "".
  expect(valuesShown()).toEqual(["Eksik", "", "", ""]);
  fireEvent.press(screen.getByText("GÜNCELLE"));
  // The editor closes once the list shows the stored row (the write, then the list's read).
  await eventuallyGone(() => screen.queryByText("Müşteriyi Düzenle"));
  const [row] = await storedRows<Customer>(user, "customers");
  expect([row.authorized_person, row.phone, row.address]).toEqual(["", "", ""]);
});

test("a stored customer with an empty name is listed under a stand-in, found by the empty search only", async () => {
  await opened([{ full_name: "" }, { full_name: "Adlı" }]);
  expect(screen.getByText(UNNAMED_CUSTOMER)).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText("Müşteri Ara..."), "isimsiz");
  expect(screen.queryByText(UNNAMED_CUSTOMER)).toBeNull();
  // Clearing the search brings the row back, which rowOf needs, as it throws for a name that is
  // not listed.
  fireEvent.changeText(screen.getByPlaceholderText("Müşteri Ara..."), "");
  fireEvent.press(within(rowOf(UNNAMED_CUSTOMER)).getByLabelText("Düzenle"));
  expect(screen.getByLabelText("MÜŞTERİ / FİRMA ADI").props.value).toBe("");
});
