// The creation screen against the suite's devstack: a fresh user per test, signed in on the
// app's own client. Only the system alert and the print-and-share layer are replaced.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { DeviceEventEmitter } from "react-native";

import { SESSION_ENDED_MESSAGE } from "../backend/errors";
import { supabase } from "../backend/supabase";
import { signInApp } from "../test/appSession";
import { eventuallyGone, holdAnswer, inAct, settle } from "../test/settle";
import { newUserClient, sql as sqlNow, type TestUser } from "../test/devstack";
import { seedCustomers, seedProducts, seedProfile, type NewProduct } from "../test/factories";
import { showAlert } from "../platform/alert";
import { printAndShare } from "../platform/printShare";
import CreateOfferScreen from "./CreateOfferScreen";
import { DEFAULT_NOTE, PRICE_FORMAT_MESSAGE, type DraftSeed } from "./draft";
import { QUICK_PRODUCT_MISSING } from "./QuickProductDialog";
import { renderSignedIn } from "../test/screenTestKit";
import { darkPalette, lightPalette } from "../ui/theme";

// Jest hoists this call above the imports, so the screen gets the mock too. It returns a resolved
// promise because a caller may await it or chain on it.
jest.mock("../platform/printShare", () => ({ printAndShare: jest.fn(() => Promise.resolve()) }));

/** What was stored, looked at inside act (see test/eventually.ts). */
const sql: typeof sqlNow = (text, params) => inAct(() => sqlNow(text, params));

/**
 * Keeps the first two arguments of each recorded call, so a comparison does not depend on further
 * ones such as buttons.
 */
const alerts = () => jest.mocked(showAlert).mock.calls.map(([title, message]) => [title, message]);
/**
 * Undefined while nothing has been shown, which is why the waits below read lastAlert()?.[0]: they
 * poll from before the first alert.
 */
const lastAlert = () => alerts().at(-1);
/**
 * Sends the event that React Native's BackHandler listens for on Android. It runs inside act so
 * that the dialogs have closed in the rendered tree before the next expectation.
 */
const backKey = () =>
  act(() => {
    DeviceEventEmitter.emit("hardwareBackPress");
  });

/**
 * Run this before renderScreen: the rows are written first and the app's client signs in last, so
 * the screen's opening reads already find them. Without a company no profile is seeded, which is
 * the state the first PDF test needs.
 */
async function signedIn(
  seed: { customers?: string[]; products?: NewProduct[]; company?: string } = {},
): Promise<TestUser> {
  const user = await newUserClient("create");
  await seedCustomers(
    user,
    (seed.customers ?? []).map((full_name) => ({ full_name })),
  );
  await seedProducts(user, seed.products ?? []);
  if (seed.company) await seedProfile(user, { company_name: seed.company, address: "Adres" });
  await signInApp(user);
  return user;
}

/**
 * Null stands for opening from the dashboard, a seed for opening from a copy. The returned onBack
 * mock is how tests see that the screen asked to be left.
 */
async function renderScreen(initialData: DraftSeed | null = null) {
  const onBack = jest.fn();
  renderSignedIn(
    <CreateOfferScreen onBack={onBack} initialData={initialData} isDarkMode={false} />,
  );
  // The three opening reads answer before the test goes on.
  await settle();
  return { onBack };
}

/**
 * The first offer save reaches the backend and is written, but its answer never reaches the
 * phone, as on a network that drops it on the way back.
 */
function loseFirstSaveAnswer() {
  // Kept both for passing requests through and for restore. The replacement is global, so callers
  // restore it in a finally block; otherwise later tests would run on the wrapper.
  const realFetch = globalThis.fetch;
  let dropped = 0;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // The real request finishes before anything is thrown. Throwing first would test a save that
    // did not arrive, where a retry cannot produce a second offer.
    const answer = await realFetch(input, init);
    // Reads and other writes pass untouched, and so does the second save, which lets the retry
    // succeed.
    if (String(input).includes("/rest/v1/rpc/save_offer") && dropped === 0) {
      dropped++;
      // The same error type and text that React Native's fetch rejects with when the network
      // fails.
      throw new TypeError("Network request failed");
    }
    return answer;
  }) as typeof fetch;
  return {
    // A function rather than a number: the count changes after this object is returned, and a
    // copied value would stay 0.
    dropped: () => dropped,
    restore: () => {
      globalThis.fetch = realFetch;
    },
  };
}

/**
 * Settling first gives a late or doubled write time to land, so an empty or one-row result means
 * something. Totals are cast to text to compare the exact digits held, with no conversion to a
 * JavaScript number.
 */
async function storedOffers(user: TestUser) {
  await settle();
  const rows = await sql<{
    id: string;
    status: string | null;
    total_usd: string;
    grand_total: string;
  }>(
    "select id, status, total_usd::text, grand_total::text from offers where user_id = $1 order by id",
    [user.user.id],
  );
  return rows;
}

/**
 * The price is read as text because "12.50" and "12.5" are the same number, and the tests need to
 * tell them apart. Ordering by id is what lets them compare the order of the lines.
 */
async function storedItems(user: TestUser) {
  await settle();
  return sql<{
    offer_id: string;
    product_name: string;
    price_usd: string;
    quantity: number;
    unit: string;
  }>(
    "select offer_id, product_name, price_usd::text, quantity, unit from offer_items where user_id = $1 order by id",
    [user.user.id],
  );
}

/** Opens the product picker and taps the product of that name. */
async function addProduct(name: string, quantity?: string) {
  // The quantity has to be typed before the picker opens, since tapping a product adds the line
  // with what the field then holds. Leaving the argument out keeps the field as it is.
  if (quantity !== undefined) fireEvent.changeText(screen.getByLabelText("MİKTAR"), quantity);
  fireEvent.press(screen.getByText("+ Ürün Seç..."));
  const picker = within(screen.getByTestId("product-picker"));
  // The space after the name stops "Kablo" from matching a longer word that starts the same. The
  // name goes into the pattern as it is, so pass names without regular expression characters.
  // findByText waits for the list to load.
  fireEvent.press(await picker.findByText(new RegExp(`^${name} `)));
}

/**
 * The search stays inside the picker, because a chosen customer's name is also shown on the screen
 * behind it.
 */
async function pickCustomer(name: string) {
  fireEvent.press(screen.getByTestId("create-offer-customer"));
  fireEvent.press(await within(screen.getByTestId("customer-picker")).findByText(name));
}

/**
 * Net total: 3 × 12.50 + 10 × 0.1 = 38.50. The grand total of 46.20 expected below is that plus 20
 * percent (7.70). The two prices differ in form on purpose of comparison: one ends in a zero, the
 * other does not.
 */
const seedLines: DraftSeed = {
  customer_name: "Kopya Ltd",
  currency: "€",
  offer_items: [
    { id: "a", name: "Kablo", description: "2 m", unit: "Metre", quantity: 3, price: "12.50" },
    { id: "b", name: "Vida", unit: "Adet", quantity: 10, price: "0.1" },
  ],
};

// mockClear wipes the recorded calls but keeps the resolving implementation. The PDF tests read
// calls[0], which would otherwise belong to an earlier test.
beforeEach(async () => {
  jest.mocked(printAndShare).mockClear();
});

// Local scope ends this client's session and leaves other sessions of the user alone.
afterAll(async () => {
  await supabase.auth.signOut({ scope: "local" });
});

describe("opening", () => {
  test("from the dashboard: no customer, $, no lines, the default note", async () => {
    await signedIn({ products: [{ name: "Kamera", price: 12.5 }] });
    await renderScreen();
    expect(screen.getByText("Yeni Teklif Hazırla")).toBeTruthy();
    expect(screen.getByText("👤 Müşteri Listesinden Seç...")).toBeTruthy();
    expect(screen.getByTestId("currency-$")).toBeSelected();
    expect(screen.queryByTestId("draft-line")).toBeNull();
    // The total heading belongs to the lines, so it is absent while there are none; the grand
    // total below is shown even then, as 0.00.
    expect(screen.queryByText("TOPLAM")).toBeNull();
    expect(screen.getByLabelText("TEKLİF ALT NOTU").props.value).toBe(DEFAULT_NOTE);
    expect(screen.getByLabelText("MİKTAR").props.value).toBe("1");
    expect(screen.getByTestId("create-offer-grand-total")).toHaveTextContent(
      "GENEL TOPLAM: $ 0.00",
    );
    // The product list arrives: a price is listed as held, not formatted.
    fireEvent.press(screen.getByText("+ Ürün Seç..."));
    expect(await screen.findByText("($ 12.5)")).toBeTruthy();
  });

  test("from a copy: the seed's customer, currency and lines", async () => {
    await signedIn();
    await renderScreen(seedLines);
    expect(screen.getByText("Kopya Ltd")).toBeTruthy();
    expect(screen.getByTestId("currency-€")).toBeSelected();
    expect(screen.getAllByTestId("draft-line")).toHaveLength(2);
    // The unit price appears as the seed's text, whereas the line total below is computed and
    // given two decimals: 3 × 12.50 = 37.50.
    expect(screen.getByText("3 Metre  x  € 12.50")).toBeTruthy();
    expect(screen.getByText("€ 37.50")).toBeTruthy();
    expect(screen.getByText("(Düzenlemek için tıklayın)")).toBeTruthy();
    expect(screen.getByTestId("create-offer-grand-total")).toHaveTextContent(
      "GENEL TOPLAM: € 46.20",
    );
  });
});

test.each([
  ["light", false, lightPalette],
  ["dark", true, darkPalette],
])("%s theme: the note and MİKTAR take the screen's background", async (_t, dark, palette) => {
  await signedIn();
  renderSignedIn(<CreateOfferScreen onBack={jest.fn()} initialData={null} isDarkMode={dark} />);
  await settle();
  for (const label of ["TEKLİF ALT NOTU", "MİKTAR"]) {
    expect(screen.getByLabelText(label)).toHaveStyle({
      backgroundColor: palette.background,
      color: palette.text,
    });
  }
});

describe("KAYDET", () => {
  // A line that passes the checks, so each row below breaks just what its title says.
  const line = { id: "x", name: "Kablo", quantity: 1, price: "5" };
  // The first row has two faults and fixes the order of the checks: customer before lines. In the
  // lone point row the bad price is on the second line, so checking the first line alone would not
  // do. "1e400" would read as Infinity in JavaScript.
  test.each([
    [
      "neither customer nor lines",
      { customer_name: "", offer_items: [] },
      "Lütfen bir müşteri seçin.",
    ],
    ["no customer", { customer_name: "", offer_items: [line] }, "Lütfen bir müşteri seçin."],
    ["no lines", { customer_name: "Acme", offer_items: [] }, "Teklife henüz ürün eklemediniz."],
    [
      "a comma price",
      { customer_name: "Acme", offer_items: [{ ...line, price: "12,5" }] },
      PRICE_FORMAT_MESSAGE,
    ],
    [
      "a lone point",
      { customer_name: "Acme", offer_items: [line, { ...line, id: "y", price: "." }] },
      PRICE_FORMAT_MESSAGE,
    ],
    [
      "an exponent",
      { customer_name: "Acme", offer_items: [{ ...line, price: "1e400" }] },
      PRICE_FORMAT_MESSAGE,
    ],
  ])("refuses %s with Uyarı and writes nothing", async (_case, seed, message) => {
    const user = await signedIn();
    const { onBack } = await renderScreen(seed);
    fireEvent.press(screen.getByText("KAYDET"));
    // Read straight after the press, with no wait: the refusal has to come synchronously, before
    // any request.
    expect(lastAlert()).toEqual(["Uyarı", message]);
    expect(onBack).not.toHaveBeenCalled();
    expect(await storedOffers(user)).toEqual([]);
  });

  test("saves one offer and its lines in order, then returns to the dashboard", async () => {
    const user = await signedIn({
      customers: ["Zeta", "Alfa Makine"],
      products: [
        { name: "Kablo", description: "2 m", unit: "Metre", price: 150 },
        { name: "Vida", description: null, unit: null, price: 0.1 },
      ],
    });
    const { onBack } = await renderScreen();
    // This customer was seeded second, so taking the first entry by seed order would be caught.
    await pickCustomer("Alfa Makine");
    expect(screen.queryByTestId("customer-picker")).toBeNull();
    await addProduct("Kablo", "2");
    // A successful pick puts the quantity back to 1, so the 2 typed for the first product does not
    // carry over to the next one.
    expect(screen.getByLabelText("MİKTAR").props.value).toBe("1");
    await addProduct("Vida", "3");
    expect(screen.getByText("2 Metre  x  $ 150")).toBeTruthy();

    // Edit the first line's price to a text with a trailing zero: it is saved as typed.
    fireEvent.press(screen.getByText("Kablo"));
    const editor = within(screen.getByTestId("line-editor"));
    fireEvent.changeText(editor.getByLabelText("BİRİM FİYAT"), "12.50");
    // 2 × 12.50 = 25.00, still in dollars because the currency is switched only after the editor
    // closes.
    expect(editor.getByTestId("line-editor-preview")).toHaveTextContent("$ 25.00");
    fireEvent.press(editor.getByText("GÜNCELLE"));
    // Switching the currency converts nothing: the price typed under $ is stored below as the same
    // 12.50, now with € on the offer.
    fireEvent.press(screen.getByTestId("currency-€"));

    fireEvent.press(screen.getByText("KAYDET"));
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    expect(lastAlert()).toEqual(["Başarılı", "Teklif Arşive Kaydedildi!"]);

    const offers = await storedOffers(user);
    expect(offers).toHaveLength(1);
    // A new offer has no status yet; null is the stored form of that.
    expect(offers[0].status).toBeNull();
    const [head] = await sql<Record<string, unknown>>(
      "select customer_name, currency, offer_note, total_usd, vat_amount, grand_total from offers where id = $1",
      [offers[0].id],
    );
    expect(head).toMatchObject({
      customer_name: "Alfa Makine",
      currency: "€",
      offer_note: DEFAULT_NOTE,
    });
    const items = await storedItems(user);
    // The first price keeps its typed zero, and the second product, seeded without a unit, gets
    // "Adet". The first row also shows that the edited price replaced the 150 from the product.
    expect(items).toEqual([
      {
        offer_id: offers[0].id,
        product_name: "Kablo",
        price_usd: "12.50",
        quantity: 2,
        unit: "Metre",
      },
      { offer_id: offers[0].id, product_name: "Vida", price_usd: "0.1", quantity: 3, unit: "Adet" },
    ]);
    // The stored lines add up to the stored net total, as the app reads them back.
    const { data } = await user.client
      .from("offers")
      .select("total_usd, offer_items(price_usd, quantity)")
      .single();
    // 2 × 12.50 + 3 × 0.1 = 25.3. In floating point 3 × 0.1 is 0.30000000000000004, but adding it
    // to 25 rounds that excess away, so the exact toBe comparison holds.
    const sum = (data!.offer_items as { price_usd: number; quantity: number }[]).reduce(
      (acc, item) => acc + item.price_usd * item.quantity,
      0,
    );
    expect(sum).toBe(data!.total_usd);
  });

  test("a refused lines write leaves no offer, keeps the draft, and a retry writes one", async () => {
    const user = await signedIn();
    // The dashes are removed because an unquoted SQL identifier cannot contain them. Using the
    // user's id keeps the name apart from that of another run on the same database.
    const trigger = `refuse_lines_${user.user.id.replace(/-/g, "")}`;
    // The trigger sits on a shared table, so the function raises for this user's rows alone and
    // lets other inserts through.
    await sql(`
      create function public.${trigger}() returns trigger language plpgsql as $$
      begin
        if new.user_id = '${user.user.id}' then raise exception 'Satırlar reddedildi'; end if;
        return new;
      end $$;
      create trigger ${trigger} before insert on public.offer_items
        for each row execute function public.${trigger}();
    `);
    try {
      const { onBack } = await renderScreen(seedLines);
      fireEvent.press(screen.getByText("KAYDET"));
      // The text raised inside the database reaches the user unchanged as the alert's message.
      await waitFor(() => expect(lastAlert()).toEqual(["Hata", "Satırlar reddedildi"]));
      expect(onBack).not.toHaveBeenCalled();
      // Only the lines were refused, yet no offer may remain: header and lines go in one
      // save_offer call, and its transaction rolls back as a whole.
      expect(await storedOffers(user)).toEqual([]);
      expect(screen.getAllByTestId("draft-line")).toHaveLength(2);
      // The button must be usable again after a failure, or the draft could not be sent a second
      // time.
      expect(screen.getByTestId("create-offer-save")).not.toBeDisabled();
    } finally {
      // The trigger goes before the function it depends on, since PostgreSQL refuses to drop a
      // function still in use. In finally, the table is freed even when an expectation fails, and
      // the retry below needs it gone.
      await sql(
        `drop trigger ${trigger} on public.offer_items; drop function public.${trigger}();`,
      );
    }
    // Same mounted screen and same draft as the failed attempt, so this also shows that the
    // failure left no state that blocks a save.
    fireEvent.press(screen.getByText("KAYDET"));
    await waitFor(() => expect(lastAlert()).toEqual(["Başarılı", "Teklif Arşive Kaydedildi!"]));
    expect(await storedOffers(user)).toHaveLength(1);
    expect(await storedItems(user)).toHaveLength(2);
  });

  test("an answer lost on the way back: Hata, the draft stays, and KAYDET again keeps one offer", async () => {
    const user = await signedIn();
    // Installed before the screen renders, so the wrapper is in place for the first save whatever
    // the screen has read by then.
    const lost = loseFirstSaveAnswer();
    try {
      const { onBack } = await renderScreen(seedLines);
      fireEvent.press(screen.getByText("KAYDET"));
      await waitFor(() => expect(lastAlert()?.[0]).toBe("Hata"));
      // A Turkish letter in the message shows that the user gets a translated sentence and not the
      // English "Network request failed".
      expect(lastAlert()?.[1]).toMatch(/[ğüşıöçİ]/);
      expect(onBack).not.toHaveBeenCalled();
      expect(screen.getAllByTestId("draft-line")).toHaveLength(2);
      // The app reported an error, but the row is already there. This is the state in which a
      // plain second insert would duplicate the offer.
      expect(await storedOffers(user)).toHaveLength(1);

      // The draft is unchanged, so this save has to count as the same one: it ends in success and
      // adds neither an offer nor lines.
      fireEvent.press(screen.getByText("KAYDET"));
      await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
      expect(lastAlert()).toEqual(["Başarılı", "Teklif Arşive Kaydedildi!"]);
    } finally {
      lost.restore();
    }
    // Confirms that the address filter matched and that just one answer was withheld.
    expect(lost.dropped()).toBe(1);
    const offers = await storedOffers(user);
    expect(offers).toHaveLength(1);
    const items = await storedItems(user);
    expect(items.map((i) => [i.offer_id, i.product_name, i.price_usd])).toEqual([
      [offers[0].id, "Kablo", "12.50"],
      [offers[0].id, "Vida", "0.1"],
    ]);
    // The stored totals are those of the stored lines.
    expect(offers[0].total_usd).toBe("38.5");
    expect(offers[0].grand_total).toBe("46.2");
  });

  test("a draft changed after a lost answer is saved as the offer it now is", async () => {
    const user = await signedIn();
    const lost = loseFirstSaveAnswer();
    try {
      const { onBack } = await renderScreen(seedLines);
      fireEvent.press(screen.getByText("KAYDET"));
      await waitFor(() => expect(lastAlert()?.[0]).toBe("Hata"));
      // Removes the second line, "Vida". The draft now differs from what was written, so the next
      // save may not be taken for a repeat of the first.
      fireEvent.press(screen.getAllByLabelText("Sil")[1]);
      fireEvent.press(screen.getByText("KAYDET"));
      await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    } finally {
      lost.restore();
    }
    // The first offer was written before its answer was lost; the changed one is another.
    expect(await storedOffers(user)).toHaveLength(2);
    // The first two names belong to the offer whose answer was lost, the last to the changed
    // draft. Had the retry been treated as a repeat, the third would be missing.
    expect((await storedItems(user)).map((i) => i.product_name)).toEqual([
      "Kablo",
      "Vida",
      "Kablo",
    ]);
  });

  test("with the sign-in ended nothing is written and the draft stays", async () => {
    const user = await signedIn();
    const { onBack } = await renderScreen(seedLines);
    // Signing out after the render leaves an open, filled draft with no session behind it. Doing
    // it earlier would test the opening instead of the save.
    await supabase.auth.signOut({ scope: "local" });
    fireEvent.press(screen.getByText("KAYDET"));
    await waitFor(() => expect(lastAlert()).toEqual(["Hata", SESSION_ENDED_MESSAGE]));
    expect(onBack).not.toHaveBeenCalled();
    expect(screen.getAllByTestId("draft-line")).toHaveLength(2);
    expect(await storedOffers(user)).toEqual([]);
  });

  test("two quick taps write one offer", async () => {
    const user = await signedIn();
    const { onBack } = await renderScreen(seedLines);
    // Nothing is awaited between the two presses, so the second arrives while the first save is
    // still under way. A guard that waits for the answer would come too late.
    fireEvent.press(screen.getByText("KAYDET"));
    fireEvent.press(screen.getByText("KAYDET"));
    await waitFor(() => expect(onBack).toHaveBeenCalled());
    // storedOffers settles before it reads, so a second write still on its way would be counted.
    expect(await storedOffers(user)).toHaveLength(1);
  });
});

describe("a quick add answered after its dialog was closed", () => {
  const cases = [
    {
      what: "customer: another customer picked meanwhile stays the offer's",
      table: "customers",
      open: "create-offer-customer",
      picker: "customer-picker",
      dialog: "quick-customer",
      fill: { "FİRMA / MÜŞTERİ ADI": "Geç Firma" },
      save: "KAYDET VE TEKLİFE SEÇ",
      added: "Geç Firma",
      meanwhile: () => {
        fireEvent.press(within(screen.getByTestId("customer-picker")).getByText("Beta"));
        expect(screen.queryByTestId("customer-picker")).toBeNull();
      },
      after: () => {
        expect(screen.queryByTestId("customer-picker")).toBeNull();
        expect(screen.getByTestId("create-offer-customer")).toHaveTextContent("Beta");
        expect(screen.queryByText("Geç Firma")).toBeNull();
        // The picker's list was read again all the same.
        fireEvent.press(screen.getByTestId("create-offer-customer"));
      },
    },
    {
      what: "product: the dialog opened again and typed into stays as typed",
      table: "products",
      open: "create-offer-add-product",
      picker: "product-picker",
      dialog: "quick-product",
      fill: { "ÜRÜN ADI": "Geç Ürün", "SATIŞ FİYATI": "9" },
      save: "KAYDET VE HAVUZA EKLE",
      added: "Geç Ürün ",
      meanwhile: () => {
        fireEvent.press(within(screen.getByTestId("product-picker")).getByLabelText("Hızlı Ekle"));
        fireEvent.changeText(screen.getByLabelText("ÜRÜN ADI"), "Başka Ürün");
      },
      after: () => {
        expect(screen.getByLabelText("ÜRÜN ADI").props.value).toBe("Başka Ürün");
        expect(screen.getByLabelText("SATIŞ FİYATI").props.value).toBe("9");
        // The picker below lists the stored product: its list was read again all the same.
        fireEvent.press(within(screen.getByTestId("quick-product")).getByLabelText("Kapat"));
      },
    },
  ];

  test.each(cases)("$what", async (c) => {
    await signedIn({ customers: ["Alfa", "Beta"], products: [{ name: "Kamera", price: 10 }] });
    await renderScreen();
    fireEvent.press(screen.getByTestId(c.open));
    fireEvent.press(within(screen.getByTestId(c.picker)).getByLabelText("Hızlı Ekle"));
    const dialog = within(screen.getByTestId(c.dialog));
    for (const [label, text] of Object.entries(c.fill)) {
      fireEvent.changeText(dialog.getByLabelText(label), text);
    }
    const held = holdAnswer(new RegExp(`/rest/v1/${c.table}\\b`), { method: "POST" });
    fireEvent.press(dialog.getByText(c.save));
    // Written in the backend; its answer is held on the way back.
    await held.answered();
    fireEvent.press(dialog.getByLabelText("Kapat"));
    expect(screen.queryByTestId(c.dialog)).toBeNull();
    c.meanwhile();
    held.release();
    await settle();
    expect(alerts()).toEqual([]);
    c.after();
    expect(
      await within(screen.getByTestId(c.picker)).findByText(new RegExp(`^${c.added}`)),
    ).toBeTruthy();
  });
});

describe("quick customer", () => {
  test("an empty name is refused; a saved one becomes the offer's customer", async () => {
    const user = await signedIn({ customers: ["Mevcut"] });
    await renderScreen();
    fireEvent.press(screen.getByTestId("create-offer-customer"));
    fireEvent.press(screen.getByLabelText("Hızlı Ekle"));
    const dialog = within(screen.getByTestId("quick-customer"));
    fireEvent.press(dialog.getByText("KAYDET VE TEKLİFE SEÇ"));
    // The empty name is refused at once and the dialog stays open, which is why the same dialog
    // queries keep working below.
    expect(lastAlert()).toEqual(["Hata", "Lütfen Firma / Müşteri Adı girin."]);

    fireEvent.changeText(dialog.getByLabelText("FİRMA / MÜŞTERİ ADI"), "Yeni Müşteri 🚀");
    fireEvent.press(dialog.getByText("KAYDET VE TEKLİFE SEÇ"));
    // The dialog closes only after the backend has answered, so its disappearance is what the test
    // waits for; the picker under it closes too.
    await eventuallyGone(() => screen.queryByTestId("quick-customer"));
    expect(screen.queryByTestId("customer-picker")).toBeNull();
    expect(screen.getByText("Yeni Müşteri 🚀")).toBeTruthy();
    await settle();
    const rows = await sql(
      "select full_name, authorized_person, phone, address from customers where user_id = $1 order by id",
      [user.user.id],
    );
    // The seeded customer comes first by id, so the last row is the new one. Optional fields left
    // blank are stored as empty text, not null.
    expect(rows.at(-1)).toEqual({
      full_name: "Yeni Müşteri 🚀",
      authorized_person: "",
      phone: "",
      address: "",
    });

    // The re-read lists the new customer; the form starts empty again.
    fireEvent.press(screen.getByTestId("create-offer-customer"));
    const picker = within(screen.getByTestId("customer-picker"));
    // Waits for the list to be read again; the name must come from the picker, as it already
    // stands on the screen as the chosen customer.
    expect(await picker.findByText("Yeni Müşteri 🚀")).toBeTruthy();
    fireEvent.press(picker.getByLabelText("Hızlı Ekle"));
    expect(
      within(screen.getByTestId("quick-customer")).getByLabelText("FİRMA / MÜŞTERİ ADI").props
        .value,
    ).toBe("");
  });

  test("a half-filled dialog keeps its texts when opened again", async () => {
    await signedIn();
    await renderScreen();
    fireEvent.press(screen.getByTestId("create-offer-customer"));
    fireEvent.press(screen.getByLabelText("Hızlı Ekle"));
    fireEvent.changeText(screen.getByLabelText("YETKİLİ KİŞİ (İsteğe Bağlı)"), "Tamor Bey");
    fireEvent.changeText(screen.getByLabelText("AÇIK ADRES"), "Satır 1\nSatır 2");
    // Closing without saving goes back one step, to the picker, and keeps the typed texts. A
    // successful save, in the test above, empties them.
    fireEvent.press(within(screen.getByTestId("quick-customer")).getByLabelText("Kapat"));
    expect(screen.queryByTestId("quick-customer")).toBeNull();
    expect(screen.getByTestId("customer-picker")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("Hızlı Ekle"));
    expect(screen.getByLabelText("YETKİLİ KİŞİ (İsteğe Bağlı)").props.value).toBe("Tamor Bey");
    expect(screen.getByLabelText("AÇIK ADRES").props.value).toBe("Satır 1\nSatır 2");
  });
});

describe("quick product", () => {
  // The dialog is reached through the product picker, which stays open beneath it. The returned
  // queries are bound to the dialog, since labels such as the unit price or quantity may also
  // occur elsewhere on the screen.
  async function openQuickProduct() {
    fireEvent.press(screen.getByText("+ Ürün Seç..."));
    fireEvent.press(within(screen.getByTestId("product-picker")).getByLabelText("Hızlı Ekle"));
    return within(screen.getByTestId("quick-product"));
  }

  test.each([
    ["no name", { name: "", price: "5" }],
    ["no sale price", { name: "Disk", price: "" }],
  ])("refuses %s and writes nothing", async (_case, form) => {
    const user = await signedIn();
    await renderScreen();
    const dialog = await openQuickProduct();
    fireEvent.changeText(dialog.getByLabelText("ÜRÜN ADI"), form.name);
    fireEvent.changeText(dialog.getByLabelText("SATIŞ FİYATI"), form.price);
    fireEvent.press(dialog.getByText("KAYDET VE HAVUZA EKLE"));
    expect(lastAlert()).toEqual(["Hata", QUICK_PRODUCT_MISSING]);
    // A refused form should send nothing; settling first means that a request sent by mistake
    // would have landed before the table is read.
    await settle();
    expect(await sql("select 1 from products where user_id = $1", [user.user.id])).toEqual([]);
  });

  // One sentence per field, so the user learns which of the two prices to correct. Both ask for a
  // point as the decimal mark.
  const SALE = "Lütfen satış fiyatını rakamla ve nokta ile girin (örnek: 12.50).";
  const COST = "Lütfen alış fiyatını rakamla ve nokta ile girin (örnek: 12.50).";
  // The last row pairs a bad purchase price with a good sale price, so the expected message can
  // only come from the purchase price check. "1e3" is refused although JavaScript reads it as
  // 1000.
  test.each([
    ["a comma sale price", { cost: "", price: "12,5" }, SALE],
    ["thousands and a comma", { cost: "", price: "1.250,50" }, SALE],
    ["a lone point", { cost: "", price: "." }, SALE],
    ["a lone minus", { cost: "", price: "-" }, SALE],
    ["an exponent", { cost: "", price: "1e3" }, SALE],
    ["a comma purchase price", { cost: "7,5", price: "12.50" }, COST],
  ])(
    "refuses %s with its field named, keeps the texts, writes nothing",
    async (_c, form, message) => {
      const user = await signedIn();
      await renderScreen();
      const dialog = await openQuickProduct();
      fireEvent.changeText(dialog.getByLabelText("ÜRÜN ADI"), "Disk");
      fireEvent.changeText(dialog.getByLabelText("ALIŞ FİYATI"), form.cost);
      fireEvent.changeText(dialog.getByLabelText("SATIŞ FİYATI"), form.price);
      fireEvent.press(dialog.getByText("KAYDET VE HAVUZA EKLE"));
      expect(lastAlert()).toEqual(["Hata", message]);
      // The refused text stays in the field, so the user can correct it instead of typing it
      // again.
      expect(dialog.getByLabelText("SATIŞ FİYATI").props.value).toBe(form.price);
      await settle();
      expect(await sql("select 1 from products where user_id = $1", [user.user.id])).toEqual([]);
    },
  );

  test.each(["12.50", "+12.50"])(
    "stores an empty cost as 0 and %s as 12.5; the picker stays open with it",
    async (price) => {
      const user = await signedIn();
      await renderScreen();
      fireEvent.press(screen.getByTestId("currency-₺"));
      const dialog = await openQuickProduct();
      expect(dialog.getByText("SATIŞ FİYATI (₺)")).toBeTruthy();
      expect(dialog.getByLabelText("BİRİM").props.value).toBe("Adet");
      fireEvent.changeText(dialog.getByLabelText("ÜRÜN ADI"), "1 TB Harddisk");
      fireEvent.changeText(dialog.getByLabelText("SATIŞ FİYATI"), price);
      fireEvent.press(dialog.getByText("KAYDET VE HAVUZA EKLE"));
      await eventuallyGone(() => screen.queryByTestId("quick-product"));
      const picker = within(screen.getByTestId("product-picker"));
      expect(await picker.findByText("(₺ 12.5)")).toBeTruthy();
      expect(screen.queryByTestId("draft-line")).toBeNull();
      await settle();
      const rows = await sql(
        "select name, unit, cost::text, price::text from products where user_id = $1",
        [user.user.id],
      );
      expect(rows).toEqual([{ name: "1 TB Harddisk", unit: "Adet", cost: "0", price: "12.5" }]);
    },
  );
});

describe("line editor and dialogs", () => {
  test("the picker opened from the editor closes alone on the back key and drops replace", async () => {
    await signedIn({ products: [{ name: "Yeni Ürün", unit: "Kutu", price: 7 }] });
    const { onBack } = await renderScreen(seedLines);
    fireEvent.press(screen.getByText("Kablo"));
    // Typed before the picker opens, to show further down that the editor's unsaved quantity
    // survives both a cancelled and a completed replacement.
    fireEvent.changeText(within(screen.getByTestId("line-editor")).getByLabelText("MİKTAR"), "4");
    fireEvent.press(screen.getByTestId("line-editor-product"));
    // This title marks replace mode, in which a tapped product goes to the editor instead of
    // becoming a new line.
    expect(screen.getByText("Yerine Geçecek Ürün")).toBeTruthy();
    // One press closes the topmost layer alone: the editor stays open and the screen is not left.
    await backKey();
    expect(screen.queryByTestId("product-picker")).toBeNull();
    expect(screen.getByTestId("line-editor")).toBeTruthy();
    expect(onBack).not.toHaveBeenCalled();

    // Replace for real: the editor takes the product, the quantity stays, the line waits.
    fireEvent.press(screen.getByTestId("line-editor-product"));
    fireEvent.press(await screen.findByText(/^Yeni Ürün /));
    const editor = within(screen.getByTestId("line-editor"));
    expect(editor.getByText("Yeni Ürün")).toBeTruthy();
    // 4 × 7 = 28.00: the new product's price with the quantity typed earlier. The offer's own line
    // is untouched until GÜNCELLE.
    expect(editor.getByTestId("line-editor-preview")).toHaveTextContent("€ 28.00");
    // Closing drops the replacement.
    await backKey();
    expect(screen.queryByTestId("line-editor")).toBeNull();
    // The original quantity and price are back, since neither the 4 nor the new product was
    // confirmed.
    expect(screen.getByText("3 Metre  x  € 12.50")).toBeTruthy();
    // The product button opens the plain picker again.
    fireEvent.press(screen.getByText("+ Ürün Seç..."));
    // The plain title shows that replace mode ended with the editor. Had it stayed on, the next
    // pick would look for a line to replace.
    expect(screen.getByText("Ürün Havuzu")).toBeTruthy();
    fireEvent.press(screen.getByText("KAPAT"));
    expect(screen.queryByTestId("product-picker")).toBeNull();
  });

  test("the back key with no dialog open leaves the screen; the bin removes a line", async () => {
    await signedIn();
    const { onBack } = await renderScreen(seedLines);
    // The first bin belongs to "Kablo", so "Vida" must be the line that remains.
    fireEvent.press(screen.getAllByLabelText("Sil")[0]);
    expect(screen.getAllByTestId("draft-line")).toHaveLength(1);
    expect(screen.getByText("Vida")).toBeTruthy();
    await backKey();
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe("typed amounts on lines", () => {
  test("GÜNCELLE refuses a comma price or quantity; the editor keeps its texts, the line stays", async () => {
    await signedIn();
    await renderScreen(seedLines);
    fireEvent.press(screen.getByText("Kablo"));
    const editor = within(screen.getByTestId("line-editor"));
    // A valid quantity, so the refusal that follows can only be about the price.
    fireEvent.changeText(editor.getByLabelText("MİKTAR"), "5");
    fireEvent.changeText(editor.getByLabelText("BİRİM FİYAT"), "99,90");
    fireEvent.press(editor.getByText("GÜNCELLE"));
    expect(lastAlert()).toEqual([
      "Hata",
      "Lütfen birim fiyatı rakamla ve nokta ile girin (örnek: 12.50).",
    ]);
    expect(screen.getByTestId("line-editor")).toBeTruthy();
    expect(editor.getByLabelText("BİRİM FİYAT").props.value).toBe("99,90");

    fireEvent.changeText(editor.getByLabelText("BİRİM FİYAT"), "99.90");
    // The faults are swapped: the price is now good and the quantity is not, which brings up the
    // quantity's own message.
    fireEvent.changeText(editor.getByLabelText("MİKTAR"), "2,5");
    fireEvent.press(editor.getByText("GÜNCELLE"));
    expect(lastAlert()).toEqual(["Hata", "Lütfen miktarı tam sayı olarak girin (örnek: 3)."]);
    // Two refused updates have left the line on its old values; an accepted price is not applied
    // while the quantity is refused.
    expect(screen.getByText("3 Metre  x  € 12.50")).toBeTruthy();

    fireEvent.changeText(editor.getByLabelText("MİKTAR"), "5");
    fireEvent.press(editor.getByText("GÜNCELLE"));
    expect(screen.queryByTestId("line-editor")).toBeNull();
    expect(screen.getByText("5 Metre  x  € 99.90")).toBeTruthy();
    // 5 × 99.90 = 499.50, with both fields taken over together.
    expect(screen.getByText("€ 499.50")).toBeTruthy();
  });

  // "2.5" is a proper number and is still refused: quantities are whole. With "2,5" beside it, the
  // rule is seen not to hang on the decimal mark.
  test.each(["2,5", "2.5", "-", "abc"])(
    "MİKTAR %j adds no line when a product is picked",
    async (quantity) => {
      await signedIn({ products: [{ name: "Kamera", price: 10 }] });
      await renderScreen();
      await addProduct("Kamera", quantity);
      expect(lastAlert()).toEqual(["Hata", "Lütfen miktarı tam sayı olarak girin (örnek: 3)."]);
      expect(screen.queryByTestId("draft-line")).toBeNull();
      // The refused text stays for correction; the return to 1 follows a successful pick alone.
      expect(screen.getByLabelText("MİKTAR").props.value).toBe(quantity);
    },
  );

  test.each([
    // A negative quantity is allowed; a plus sign is read as no sign.
    ["-3", "-3 Adet  x  $ 10"],
    ["+3", "3 Adet  x  $ 10"],
  ])("MİKTAR %j adds a line: %s", async (quantity, detail) => {
    await signedIn({ products: [{ name: "Kamera", price: 10 }] });
    await renderScreen();
    await addProduct("Kamera", quantity);
    expect(screen.getByText(detail)).toBeTruthy();
  });

  test("a plus sign in the line editor is taken: +3 at +12.50, saved as 3 at 12.50", async () => {
    const user = await signedIn();
    const { onBack } = await renderScreen(seedLines);
    fireEvent.press(screen.getByText("Vida"));
    const editor = within(screen.getByTestId("line-editor"));
    fireEvent.changeText(editor.getByLabelText("MİKTAR"), "+3");
    fireEvent.changeText(editor.getByLabelText("BİRİM FİYAT"), "+12.50");
    expect(editor.getByTestId("line-editor-preview")).toHaveTextContent("€ 37.50");
    fireEvent.press(editor.getByText("GÜNCELLE"));
    expect(screen.queryByTestId("line-editor")).toBeNull();
    expect(screen.getByText("3 Adet  x  € +12.50")).toBeTruthy();
    // Both lines now 3 × 12.50.
    expect(screen.getAllByText("€ 37.50")).toHaveLength(2);
    fireEvent.press(screen.getByText("KAYDET"));
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    const items = await storedItems(user);
    expect(
      items.map(({ product_name, price_usd, quantity }) => [product_name, price_usd, quantity]),
    ).toEqual([
      ["Kablo", "12.50", 3],
      ["Vida", "12.50", 3],
    ]);
  });
});

describe("PDF PAYLAŞ", () => {
  test("without a company profile nothing is printed", async () => {
    await signedIn();
    await renderScreen(seedLines);
    fireEvent.press(screen.getByText("PDF PAYLAŞ"));
    // The draft itself is complete, so the missing profile is the one reason left for refusing.
    expect(lastAlert()).toEqual(["Hata", "Lütfen profil ayarlarını doldurun."]);
    expect(printAndShare).not.toHaveBeenCalled();
  });

  test("with a profile the draft's document is printed, markup as text", async () => {
    await signedIn({ company: "Kolay <b>Ticaret</b>" });
    await renderScreen({ ...seedLines, customer_name: "<script>x</script>" });
    // The press is inside waitFor and is repeated on each try until a document is printed. Several
    // calls may result, so the test looks at the first one instead of counting them.
    await waitFor(() => {
      fireEvent.press(screen.getByText("PDF PAYLAŞ"));
      expect(printAndShare).toHaveBeenCalled();
    });
    const html = jest.mocked(printAndShare).mock.calls[0][0];
    expect(html).toContain("TEKLİF FORMU");
    // The customer's name must arrive as escaped text, so the document shows the tag instead of
    // running it.
    expect(html).toMatch(/&lt;script&gt;x&lt;\/script&gt;/i);
    expect(html).not.toMatch(/<script>x/i);
    // Needed for the next comparison: indexOf gives -1 for a missing name, which would pass as
    // being before "Vida".
    expect(html.indexOf("Kablo")).toBeGreaterThan(-1);
    expect(html.indexOf("Kablo")).toBeLessThan(html.indexOf("Vida"));
  });

  test.each([
    ["a comma price", "12,5", PRICE_FORMAT_MESSAGE],
    ["thousands and a comma", "1.250,50", PRICE_FORMAT_MESSAGE],
    ["an exponent", "1e3", PRICE_FORMAT_MESSAGE],
  ])("refuses %s as KAYDET does, before any document is built", async (_c, price, message) => {
    // With a profile in place, the refusal cannot come from missing company data and must be about
    // the price.
    await signedIn({ company: "Kolay Ticaret" });
    const seed = { ...seedLines, offer_items: [{ ...seedLines.offer_items[0], price }] };
    await renderScreen(seed);
    fireEvent.press(screen.getByText("PDF PAYLAŞ"));
    expect(lastAlert()).toEqual(["Uyarı", message]);
    fireEvent.press(screen.getByText("KAYDET"));
    expect(lastAlert()).toEqual(["Uyarı", message]);
    expect(printAndShare).not.toHaveBeenCalled();
  });

  test("a price of 12.50 is printed as typed", async () => {
    await signedIn({ company: "Kolay Ticaret" });
    await renderScreen(seedLines);
    fireEvent.press(screen.getByText("PDF PAYLAŞ"));
    await waitFor(() => expect(printAndShare).toHaveBeenCalled());
    // A price that had passed through a number would read 12.5, so finding "12.50" shows the typed
    // text reached the document.
    expect(jest.mocked(printAndShare).mock.calls[0][0]).toContain("12.50");
  });
});
