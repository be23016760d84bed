// On the phone the keyboard's action key of a form field moves to the next field, and the
// last field's key closes the keyboard; no key saves, so a ✓ pressed to hide the keyboard
// never stores a half-typed form. (The web's Enter saves: enterToSave.test.tsx.) Run against
// the suite's devstack; only the system alert is replaced.
import { fireEvent, screen, within } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { TextInput } from "react-native";

import { supabase } from "../backend/supabase";
import CreateOfferScreen from "../offers/CreateOfferScreen";
import { sql, type TestUser } from "../test/devstack";
import { alerts, renderSignedIn, signedInUser } from "../test/screenTestKit";
import { inAct, settle } from "../test/settle";
import CustomerScreen from "./CustomerScreen";
import ProductScreen from "./ProductScreen";
import ProfileScreen from "./ProfileScreen";

jest.setTimeout(40000);

afterAll(async () => {
  await supabase.auth.signOut({ scope: "local" });
});

// The test renderer's inputs share one focus function; the input it was called on names it.
const focus = TextInput.prototype.focus as unknown as jest.Mock;
const focused = () =>
  focus.mock.contexts.map(
    (c) => (c as { props: { accessibilityLabel?: string } }).props.accessibilityLabel,
  );

/** A field and its key: "next" names the field it moves to, "done" closes the keyboard. */
type Key = [label: string, key: "done"] | [label: string, key: "next", to: string];

type Case = {
  name: string;
  screen: () => ReactElement;
  /** Opens the form and types into its first field. */
  open: () => void;
  /** Each one-line field in order (a multi-line one has the keyboard's new line instead). */
  keys: Key[];
  stored: (user: TestUser) => Promise<unknown[]>;
};

const customers = (user: TestUser) =>
  sql("select full_name from customers where user_id = $1", [user.user.id]);
const products = (user: TestUser) =>
  sql("select name from products where user_id = $1", [user.user.id]);
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

const CASES: Case[] = [
  {
    name: "the customer editor",
    screen: () => <CustomerScreen onBack={jest.fn()} isDarkMode={false} />,
    open: () => {
      fireEvent.press(screen.getByLabelText("Yeni Ekle"));
      type("MÜŞTERİ / FİRMA ADI", "Yarım Ltd.");
    },
    keys: [
      ["MÜŞTERİ / FİRMA ADI", "next", "YETKİLİ KİŞİ"],
      ["YETKİLİ KİŞİ", "next", "TELEFON"],
      ["TELEFON", "next", "ADRES"],
    ],
    stored: customers,
  },
  {
    name: "the product editor",
    screen: () => <ProductScreen onBack={jest.fn()} isDarkMode={false} />,
    open: () => {
      fireEvent.press(screen.getByLabelText("Yeni Ekle"));
      type("ÜRÜN ADI", "Kablo");
      type("FİYAT ($)", "12.5");
    },
    keys: [
      ["ÜRÜN ADI", "next", "AÇIKLAMA"],
      ["BİRİM", "next", "FİYAT ($)"],
      ["FİYAT ($)", "done"],
    ],
    stored: products,
  },
  {
    name: "the company profile",
    screen: () => <ProfileScreen onBack={jest.fn()} isDarkMode={false} />,
    open: () => type("ŞİRKET RESMİ ÜNVANI", "Yarım Güvenlik"),
    keys: [
      ["ŞİRKET RESMİ ÜNVANI", "next", "ADRES"],
      ["ADRES", "next", "İLÇE / ŞEHİR"],
      ["İLÇE / ŞEHİR", "next", "TELEFON"],
      ["TELEFON", "next", "WEB SİTESİ"],
      ["WEB SİTESİ", "done"],
    ],
    stored: (user) => sql("select company_name from profiles where id = $1", [user.user.id]),
  },
  {
    name: "the quick customer dialog",
    screen: () => <CreateOfferScreen onBack={jest.fn()} initialData={null} isDarkMode={false} />,
    open: () => {
      fireEvent.press(screen.getByTestId("create-offer-customer"));
      fireEvent.press(screen.getByLabelText("Hızlı Ekle"));
      type("FİRMA / MÜŞTERİ ADI", "Hızlı A.Ş.");
    },
    keys: [
      ["FİRMA / MÜŞTERİ ADI", "next", "YETKİLİ KİŞİ (İsteğe Bağlı)"],
      ["YETKİLİ KİŞİ (İsteğe Bağlı)", "next", "TELEFON"],
      ["TELEFON", "next", "AÇIK ADRES"],
    ],
    stored: customers,
  },
];

test.each(CASES.map((c) => [c.name, c] as const))(
  "in %s each key moves on or closes the keyboard, and none saves",
  async (_name, c) => {
    const user = await signedInUser("keys");
    renderSignedIn(c.screen());
    await settle();
    c.open();
    const inForm = () => {
      const dialog = screen.queryByTestId("quick-customer");
      return dialog ? within(dialog) : screen;
    };
    for (const [label, key, to] of c.keys) {
      const input = inForm().getByLabelText(label);
      expect([label, input.props.returnKeyType]).toEqual([label, key]);
      // "next" keeps the keyboard up for the next field; "done" lets it go.
      expect([label, input.props.submitBehavior]).toEqual([
        label,
        key === "next" ? "submit" : "blurAndSubmit",
      ]);
      focus.mockClear();
      fireEvent(input, "submitEditing");
      expect([label, focused()]).toEqual([label, to ? [to] : []]);
    }
    await settle();
    expect(await inAct(() => c.stored(user))).toEqual([]);
    expect(alerts()).toEqual([]);
  },
);
