// On the web, Enter in a one-line field saves the editor or quick dialog that holds it, once: a
// second Enter while the save runs writes nothing more. Enter in a multi-line field is a new
// line, not a save. Run against the suite's devstack; only the system alert is replaced, and
// the keyboard keys' layer answers as the web build's does (the phone's: keyboardKeys.test.tsx).
import { fireEvent, screen, within } from "@testing-library/react-native";
import type { ReactElement } from "react";

import { supabase } from "../backend/supabase";
import CreateOfferScreen from "../offers/CreateOfferScreen";
import { sql, type TestUser } from "../test/devstack";
import { eventually, inAct, settle } from "../test/settle";
import CustomerScreen from "./CustomerScreen";
import ProductScreen from "./ProductScreen";
import ProfileScreen from "./ProfileScreen";
import { alerts, renderSignedIn, signedInUser } from "../test/screenTestKit";

jest.mock("../platform/keyboardKeys", () => ({ ENTER_SAVES: true }));

jest.setTimeout(40000);

afterAll(async () => {
  await supabase.auth.signOut({ scope: "local" });
});

const enter = (label: string) => fireEvent(screen.getByLabelText(label), "submitEditing");
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

type Case = {
  name: string;
  screen: () => ReactElement;
  /** Opens the editor or dialog and types what a save needs. */
  fill: () => void;
  /** The one-line field that gets the two Enters. */
  field: string;
  /** What the backend holds of the user's saves. */
  stored: (user: TestUser) => Promise<unknown[]>;
};

const CASES: Case[] = [
  {
    name: "the customer editor",
    screen: () => <CustomerScreen onBack={jest.fn()} isDarkMode={false} />,
    fill: () => {
      fireEvent.press(screen.getByLabelText("Yeni Ekle"));
      type("MÜŞTERİ / FİRMA ADI", "Enter Ltd.");
    },
    field: "MÜŞTERİ / FİRMA ADI",
    stored: (user) =>
      sql("select full_name from customers where user_id = $1", [user.user.id]).then((rows) =>
        rows.map((r) => r.full_name),
      ),
  },
  {
    name: "the product editor",
    screen: () => <ProductScreen onBack={jest.fn()} isDarkMode={false} />,
    fill: () => {
      fireEvent.press(screen.getByLabelText("Yeni Ekle"));
      type("ÜRÜN ADI", "Kablo");
      type("FİYAT ($)", "12.5");
    },
    field: "FİYAT ($)",
    stored: (user) =>
      sql("select name from products where user_id = $1", [user.user.id]).then((rows) =>
        rows.map((r) => r.name),
      ),
  },
  {
    name: "the quick customer dialog",
    screen: () => <CreateOfferScreen onBack={jest.fn()} initialData={null} isDarkMode={false} />,
    fill: () => {
      fireEvent.press(screen.getByTestId("create-offer-customer"));
      fireEvent.press(screen.getByLabelText("Hızlı Ekle"));
      const dialog = within(screen.getByTestId("quick-customer"));
      fireEvent.changeText(dialog.getByLabelText("FİRMA / MÜŞTERİ ADI"), "Hızlı A.Ş.");
    },
    field: "TELEFON",
    stored: (user) =>
      sql("select full_name from customers where user_id = $1", [user.user.id]).then((rows) =>
        rows.map((r) => r.full_name),
      ),
  },
];

test.each(CASES.map((c) => [c.name, c] as const))("Enter in %s saves once", async (_name, c) => {
  const user = await signedInUser("enter");
  renderSignedIn(c.screen());
  await settle();
  c.fill();
  enter(c.field);
  enter(c.field);
  await settle();
  // Looked at inside act: the list's reload and its timers land meanwhile.
  await eventually(async () => expect(await inAct(() => c.stored(user))).toHaveLength(1));
  await settle();
  expect(await inAct(() => c.stored(user))).toHaveLength(1);
  expect(alerts().filter((a) => a.title === "Hata")).toEqual([]);
});

test("Enter in the company profile saves it once", async () => {
  const user = await signedInUser("enter");
  renderSignedIn(<ProfileScreen onBack={jest.fn()} isDarkMode={false} />);
  await settle();
  type("ŞİRKET RESMİ ÜNVANI", "Enter Güvenlik");
  enter("İLÇE / ŞEHİR");
  enter("İLÇE / ŞEHİR");
  await eventually(() => expect(alerts().map((a) => a.title)).toContain("Başarılı"));
  await settle();
  expect(alerts().map((a) => a.title)).toEqual(["Başarılı"]);
  expect(await sql("select company_name from profiles where id = $1", [user.user.id])).toEqual([
    { company_name: "Enter Güvenlik" },
  ]);
});

test("Enter in a multi-line field does not save", async () => {
  const user = await signedInUser("enter");
  renderSignedIn(<ProductScreen onBack={jest.fn()} isDarkMode={false} />);
  await settle();
  fireEvent.press(screen.getByLabelText("Yeni Ekle"));
  type("ÜRÜN ADI", "Kablo");
  type("FİYAT ($)", "12.5");
  enter("AÇIKLAMA");
  await settle();
  expect(screen.getByText("KAYDET")).toBeTruthy();
  expect(await sql("select 1 from products where user_id = $1", [user.user.id])).toEqual([]);
});
