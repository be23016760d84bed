// Bad input in every form, against the suite's devstack: each value is either stored and shown
// back exactly as typed, or refused with a Turkish message and nothing written. Never a
// crash, never NaN or Infinity stored or shown, never markup run in a document.
import { fireEvent, render, screen, within } from "@testing-library/react-native";

import AuthScreen from "../account/AuthScreen";
import ResetPasswordScreen from "../account/ResetPasswordScreen";
import { supabase } from "../backend/supabase";
import CustomerScreen from "../masterdata/CustomerScreen";
import ProductScreen from "../masterdata/ProductScreen";
import ProfileScreen from "../masterdata/ProfileScreen";
import CreateOfferScreen from "../offers/CreateOfferScreen";
import PastOffersScreen from "../offers/PastOffersScreen";
import type { DraftSeed } from "../offers/draft";
import { QUICK_PRODUCT_MISSING } from "../offers/QuickProductDialog";
import { signInApp } from "../test/appSession";
import {
  newClient,
  newUserClient,
  sql as sqlNow,
  uniqueEmail,
  type TestUser,
} from "../test/devstack";
import { eventually, eventuallyGone, inAct, settle } from "../test/settle";
import { seedCustomers, seedOffers, seedProducts, seedProfile } from "../test/factories";
import { showAlert } from "../platform/alert";
import { printAndShare } from "../platform/printShare";
import { renderSignedIn } from "../test/screenTestKit";

jest.mock("../platform/printShare", () => ({ printAndShare: jest.fn(() => Promise.resolve()) }));
// Replaces openLink alone, so no test opens a link outside the app. The module's other exports
// stay real.
jest.mock("../platform/links", () => ({
  ...jest.requireActual("../platform/links"),
  openLink: jest.fn(),
}));

/** What was stored, looked at inside act (see test/eventually.ts). */
const sql: typeof sqlNow = (text, params) => inAct(() => sqlNow(text, params));

/** Texts that a text field must store and show exactly as typed. */
export const HOSTILE_TEXTS: [string, string][] = [
  ["blanks only", "   "],
  ["10,000 characters", "Ş".repeat(5000) + "a".repeat(5000)],
  ["emoji and other astral characters", "Müşteri 🚀👩🏽‍💻 𝔘𝔫𝔦𝔠𝔬𝔡𝔢"],
  ["markup", '<script>alert("x")</script><img src=x onerror=alert(1)>'],
  ["quotes and SQL", `O'Brien "Ltd"; DROP TABLE customers; --`],
  ["line breaks", "Satır 1\nSatır 2\r\nSatır 3"],
];

/** Texts typed into a numeric field. */
export const HOSTILE_NUMBERS = ["12,5", ".", "-", "1e400", "NaN", "Infinity", "abc", ""];

/**
 * Title and message of the newest alert, without further arguments such as buttons. It is
 * undefined when no alert was shown, which is why callers use ?. or a fallback.
 */
const lastAlert = () => jest.mocked(showAlert).mock.calls.at(-1)?.slice(0, 2);
/**
 * toMatch works on strings alone, so callers must pass text, and an element whose child is not a
 * single string fails here too.
 */
const noNumberWords = (text: string) => expect(text).not.toMatch(/NaN|Infinity/);

// One account for the rows that only write and read their own records: each row starts it
// from a clean slate (no rows, the one profile), so the rows share the sign-up instead of
// paying for one each.
let account: TestUser | undefined;
/**
 * Called before the screen is rendered: it empties the account's tables first, so that a screen's
 * first read sees nothing from the row before.
 */
async function signedIn({ profile = true } = {}): Promise<TestUser> {
  // The account is made on the first call and kept. Later calls skip the sign-up but still clear
  // the rows and sign in again.
  account ??= await newUserClient("bad");
  const id = account.user.id;
  // One statement does it all: PostgreSQL runs the deletes in the with clause to the end even
  // though nothing reads their results.
  await sqlNow(
    `with offers as (delete from public.offers where user_id = $1),
       customers as (delete from public.customers where user_id = $1),
       products as (delete from public.products where user_id = $1)
     delete from public.profiles where id = $1`,
    [id],
  );
  // The company profile test passes false to begin with no profile row.
  if (profile) await seedProfile(account, { company_name: "Profil" });
  await signInApp(account);
  return account;
}

// Tests read the first recorded call, so a document left from an earlier test would be checked in
// place of their own. mockClear keeps the resolved promise as the answer.
beforeEach(async () => {
  jest.mocked(printAndShare).mockClear();
});

// Runs once at the end, since each signedIn call signs the shared account in by itself.
afterAll(async () => {
  await supabase.auth.signOut({ scope: "local" });
});

/**
 * Renders the creation screen and waits for its reads. The returned onBack mock is how tests learn
 * that a save has gone through, as the screen calls it afterwards.
 */
async function renderCreate(seed: DraftSeed | null = null) {
  const onBack = jest.fn();
  renderSignedIn(<CreateOfferScreen onBack={onBack} initialData={seed} isDarkMode={false} />);
  await settle();
  return { onBack };
}

describe("quick customer dialog", () => {
  // The same text goes into all four fields, so one row checks every column of the stored
  // customer.
  test.each(HOSTILE_TEXTS)("a name of %s is stored and chosen exactly", async (_case, text) => {
    const user = await signedIn();
    await renderCreate();
    fireEvent.press(screen.getByTestId("create-offer-customer"));
    fireEvent.press(screen.getByLabelText("Hızlı Ekle"));
    for (const label of [
      "FİRMA / MÜŞTERİ ADI",
      "YETKİLİ KİŞİ (İsteğe Bağlı)",
      "TELEFON",
      "AÇIK ADRES",
    ]) {
      fireEvent.changeText(screen.getByLabelText(label), text);
    }
    fireEvent.press(screen.getByText("KAYDET VE TEKLİFE SEÇ"));
    // The dialog closes once the customer is saved, so its absence is the signal to look at the
    // offer's customer.
    await eventuallyGone(() => screen.queryByTestId("quick-customer"));
    // The matcher normally trims and collapses white space. The identity normalizer turns that
    // off, or the blanks and line breaks would not be compared as typed.
    expect(screen.getByTestId("create-offer-customer")).toHaveTextContent(text, {
      normalizer: (shown: string) => shown,
    });
    await settle();
    const rows = await sql(
      "select full_name, authorized_person, phone, address from customers where user_id = $1",
      [user.user.id],
    );
    // Comparing the whole list also shows that the press stored one customer and not two.
    expect(rows).toEqual([
      { full_name: text, authorized_person: text, phone: text, address: text },
    ]);
  });
});

describe("quick product dialog", () => {
  // Fills and submits the dialog but does not wait. Callers expect either the dialog to close or
  // an alert, and wait for the one they need. The name also serves as description and unit.
  async function saveProduct(name: string, cost: string, price: string) {
    fireEvent.press(screen.getByText("+ Ürün Seç..."));
    fireEvent.press(screen.getByLabelText("Hızlı Ekle"));
    // Looking inside the dialog keeps these labels apart from fields of the screen behind it.
    const dialog = within(screen.getByTestId("quick-product"));
    fireEvent.changeText(dialog.getByLabelText("ÜRÜN ADI"), name);
    fireEvent.changeText(dialog.getByLabelText("TEKNİK AÇIKLAMA (İsteğe Bağlı)"), name);
    fireEvent.changeText(dialog.getByLabelText("BİRİM"), name);
    fireEvent.changeText(dialog.getByLabelText("ALIŞ FİYATI"), cost);
    fireEvent.changeText(dialog.getByLabelText("SATIŞ FİYATI"), price);
    fireEvent.press(dialog.getByText("KAYDET VE HAVUZA EKLE"));
  }

  // The prices are cast to text, so the comparison sees the stored value's own digits and a stored
  // NaN would show up as a word.
  const products = (user: TestUser) =>
    sql<{ name: string; description: string; unit: string; cost: string; price: string }>(
      "select name, description, unit, cost::text, price::text from products where user_id = $1",
      [user.user.id],
    );

  test.each(HOSTILE_TEXTS)("texts of %s are stored exactly", async (_case, text) => {
    const user = await signedIn();
    await renderCreate();
    await saveProduct(text, "", "5");
    await eventuallyGone(() => screen.queryByTestId("quick-product"));
    await settle();
    // The purchase price was left empty and is stored as 0, so it is an optional field, unlike the
    // sale price.
    expect(await products(user)).toEqual([
      { name: text, description: text, unit: text, cost: "0", price: "5" },
    ]);
  });

  // Negative and zero prices are accepted as they are, and 12.50 reads back as 12.5.
  test.each([
    ["12.50", "12.5"],
    ["-3", "-3"],
    ["0", "0"],
  ])("a sale price typed %j is stored as %s", async (typed, stored) => {
    const user = await signedIn();
    await renderCreate();
    await saveProduct("Ürün", "1", typed);
    await eventuallyGone(() => screen.queryByTestId("quick-product"));
    expect((await products(user))[0].price).toBe(stored);
  });

  // An empty price gets the message about missing fields, and every other text gets the one about
  // digits and the dot. "12,5" is among the refused, because a decimal comma is not converted.
  test.each(HOSTILE_NUMBERS)(
    "a sale price typed %j is refused and nothing is written",
    async (typed) => {
      const user = await signedIn();
      await renderCreate();
      await saveProduct("Ürün", "", typed);
      expect(lastAlert()).toEqual([
        "Hata",
        typed === ""
          ? QUICK_PRODUCT_MISSING
          : "Lütfen satış fiyatını rakamla ve nokta ile girin (örnek: 12.50).",
      ]);
      // Waits for anything still under way before looking, so that a write sent in spite of the
      // refusal would be seen.
      await settle();
      expect(await products(user)).toEqual([]);
    },
  );

  // The empty text is not in this list, since an empty purchase price is allowed and counts as 0.
  test.each([".", "-", "1e400", "NaN", "abc"])(
    "a purchase price typed %j is refused and nothing is written",
    async (typed) => {
      const user = await signedIn();
      await renderCreate();
      await saveProduct("Ürün", typed, "5");
      expect(lastAlert()?.[0]).toBe("Hata");
      // The sale price is a valid 5 here, so the message has to name the purchase price as the
      // field at fault.
      expect(lastAlert()?.[1]).toMatch(/alış fiyatını/);
      await settle();
      expect(await products(user)).toEqual([]);
    },
  );
});

describe("line editor, note and the offer save", () => {
  // One line of 2 at 10 dollars. Tests that expect a refusal compare against these starting
  // values.
  const seed: DraftSeed = {
    customer_name: "Müşteri",
    currency: "$",
    offer_items: [{ id: "1", name: "Kablo", quantity: 2, price: "10" }],
  };

  // Opens the line by its name, types both values and presses update. The preview is checked while
  // the raw text is still in the fields, before any refusal can step in. The editor stays open if
  // the values are refused.
  function editLine(quantity: string, price: string) {
    fireEvent.press(screen.getByText("Kablo"));
    const editor = within(screen.getByTestId("line-editor"));
    fireEvent.changeText(editor.getByLabelText("MİKTAR"), quantity);
    fireEvent.changeText(editor.getByLabelText("BİRİM FİYAT"), price);
    noNumberWords(editor.getByTestId("line-editor-preview").props.children);
    fireEvent.press(editor.getByText("GÜNCELLE"));
  }

  test.each(HOSTILE_NUMBERS)(
    "a price typed %j shows no NaN, and is taken only as the number typed",
    async (typed) => {
      const user = await signedIn();
      const { onBack } = await renderCreate(seed);
      // The quantity changes from 2 to 3 along with the bad price, so the check further down shows
      // whether part of a refused edit was applied.
      editLine("3", typed);
      noNumberWords(screen.getByTestId("create-offer-grand-total").props.children);
      if (typed === "") {
        // An empty price counts 0 and is stored as 0.
        fireEvent.press(screen.getByText("KAYDET"));
        await eventually(() => expect(onBack).toHaveBeenCalled());
        await settle();
        const items = await sql("select price_usd::text from offer_items where user_id = $1", [
          user.user.id,
        ]);
        expect(items).toEqual([{ price_usd: "0" }]);
        return;
      }
      // The editor keeps the text and the line keeps its price.
      expect(lastAlert()).toEqual([
        "Hata",
        "Lütfen birim fiyatı rakamla ve nokta ile girin (örnek: 12.50).",
      ]);
      expect(screen.getByTestId("line-editor")).toBeTruthy();
      // Still 2 and not the typed 3: a refused price leaves the whole line as it was, quantity
      // included.
      expect(screen.getByText("2 Adet  x  $ 10")).toBeTruthy();
      await settle();
      expect(await sql("select 1 from offers where user_id = $1", [user.user.id])).toEqual([]);
    },
  );

  // null marks a quantity that is accepted, otherwise the row names the expected message. "2.9" is
  // refused and not cut to 2, and a whole number that is too large gets a message of its own.
  test.each([
    ["", null],
    ["-4", null],
    ["abc", "Lütfen miktarı tam sayı olarak girin (örnek: 3)."],
    [".", "Lütfen miktarı tam sayı olarak girin (örnek: 3)."],
    ["-", "Lütfen miktarı tam sayı olarak girin (örnek: 3)."],
    ["1e400", "Lütfen miktarı tam sayı olarak girin (örnek: 3)."],
    ["2.9", "Lütfen miktarı tam sayı olarak girin (örnek: 3)."],
    ["99999999999", "Lütfen miktarı daha küçük bir sayı ile girin."],
  ])("a quantity typed %j shows no NaN and never stores a non-number", async (typed, refusal) => {
    const user = await signedIn();
    const { onBack } = await renderCreate(seed);
    editLine(typed, "10");
    noNumberWords(screen.getByTestId("create-offer-grand-total").props.children);
    // For a refused quantity the editor stays open and no offer exists. The test ends there,
    // because the save below is meant for accepted values.
    if (refusal) {
      expect(lastAlert()).toEqual(["Hata", refusal]);
      expect(screen.getByTestId("line-editor")).toBeTruthy();
      await settle();
      expect(await sql("select 1 from offers where user_id = $1", [user.user.id])).toEqual([]);
      return;
    }
    fireEvent.press(screen.getByText("KAYDET"));
    await eventually(() => expect(onBack).toHaveBeenCalled());
    await settle();
    const [row] = await sql<{ total: string; quantity: number }>(
      `select o.total_usd::text as total, i.quantity from offers o
         join offer_items i on i.offer_id = o.id where o.user_id = $1`,
      [user.user.id],
    );
    // The total arrives as text, so a stored NaN or Infinity would turn into a number that is not
    // finite and fail here.
    expect(Number.isFinite(Number(row.total))).toBe(true);
    // An empty quantity is stored as 0, and a negative one is kept as typed: "-4" becomes -4.
    expect(row.quantity).toBe(typed === "" ? 0 : -4);
  });

  test.each(HOSTILE_TEXTS)(
    "a note of %s is stored exactly and printed as text",
    async (_case, text) => {
      const user = await signedIn();
      // The text is the customer's name as well as the note, so it reaches the printed document in
      // two places.
      const { onBack } = await renderCreate({ ...seed, customer_name: text });
      fireEvent.changeText(screen.getByLabelText("TEKLİF ALT NOTU"), text);
      // Each attempt presses the button again until a document has been handed over. There can be
      // several calls, and the first one is read below.
      await eventually(() => {
        fireEvent.press(screen.getByText("PDF PAYLAŞ"));
        expect(printAndShare).toHaveBeenCalled();
      });
      const html = jest.mocked(printAndShare).mock.calls[0][0];
      // Looks for the raw tags. Escaped markup such as &lt;script&gt; does not match, so the text
      // may appear in the document but not as an element.
      expect(html).not.toMatch(/<script>|<img src=x/i);
      fireEvent.press(screen.getByText("KAYDET"));
      await eventually(() => expect(onBack).toHaveBeenCalled());
      await settle();
      const rows = await sql("select customer_name, offer_note from offers where user_id = $1", [
        user.user.id,
      ]);
      expect(rows).toEqual([{ customer_name: text, offer_note: text }]);
    },
  );
});

describe("customer editor and search", () => {
  test.each(HOSTILE_TEXTS)(
    "texts of %s are stored, listed and found exactly",
    async (_case, text) => {
      const user = await signedIn();
      // A second customer gives the search at the end something to leave out.
      await seedCustomers(user, [{ full_name: "Başka Müşteri" }]);
      renderSignedIn(<CustomerScreen onBack={jest.fn()} isDarkMode={false} />);
      await screen.findByText("Başka Müşteri");
      fireEvent.press(screen.getByLabelText("Yeni Ekle"));
      for (const label of ["MÜŞTERİ / FİRMA ADI", "YETKİLİ KİŞİ", "TELEFON", "ADRES"]) {
        fireEvent.changeText(screen.getByLabelText(label), text);
      }
      fireEvent.press(screen.getByText("KAYDET"));
      // Two rows mean the seeded customer and the new one are both listed, so the save has been
      // answered and the list updated.
      await eventually(() => expect(screen.getAllByTestId("customers-row")).toHaveLength(2));
      await settle();
      const rows = await sql(
        "select full_name, authorized_person, phone, address from customers where user_id = $1 order by id",
        [user.user.id],
      );
      // Rows come in id order and the seeded customer was written first, so the new one is at
      // index 1.
      expect(rows[1]).toEqual({
        full_name: text,
        authorized_person: text,
        phone: text,
        address: text,
      });
      // The search takes the same text and keeps only that row.
      fireEvent.changeText(screen.getByLabelText("Müşteri Ara..."), text);
      // For the blanks-only text this also shows that the search is not trimmed: as an empty
      // search it would keep both rows, while three blanks in a row do not occur in the seeded
      // name.
      expect(screen.getAllByTestId("customers-row")).toHaveLength(1);
    },
  );
});

describe("product editor", () => {
  // The price is cast to float8 so that it can be compared as a number, such as 12.5, and tested
  // for being finite.
  const stored = (user: TestUser) =>
    sql<{ name: string; description: string; unit: string; price: number }>(
      "select name, description, unit, price::float8 as price from products where user_id = $1",
      [user.user.id],
    );

  // Waits for the list's first read, then fills the editor and presses save. As with the dialog's
  // helper, the outcome is left to the caller.
  async function saveProduct(texts: string, price: string) {
    renderSignedIn(<ProductScreen onBack={jest.fn()} isDarkMode={false} />);
    await eventuallyGone(() => screen.queryByTestId("products-spinner"));
    fireEvent.press(screen.getByLabelText("Yeni Ekle"));
    fireEvent.changeText(screen.getByLabelText("ÜRÜN ADI"), texts);
    fireEvent.changeText(screen.getByLabelText("AÇIKLAMA"), texts);
    fireEvent.changeText(screen.getByLabelText("BİRİM"), texts);
    fireEvent.changeText(screen.getByLabelText("FİYAT ($)"), price);
    fireEvent.press(screen.getByText("KAYDET"));
  }

  test.each(HOSTILE_TEXTS)("texts of %s are stored exactly", async (_case, text) => {
    const user = await signedIn();
    await saveProduct(text, "12.5");
    await eventually(() => expect(screen.getAllByTestId("products-row")).toHaveLength(1));
    await settle();
    expect(await stored(user)).toEqual([
      { name: text, description: text, unit: text, price: 12.5 },
    ]);
  });

  // Does not fix which values are accepted. It demands that either outcome is complete: a finite
  // number stored and shown, or an alert with nothing written and the typed text kept.
  test.each(HOSTILE_NUMBERS)(
    "a price typed %j is stored as a finite number or refused in Turkish",
    async (typed) => {
      const user = await signedIn();
      await saveProduct("Ürün", typed);
      // Waits for whichever comes first, an alert or the editor's title disappearing. Waiting for
      // just one of them would time out on the other outcome.
      await eventually(() =>
        expect(
          jest.mocked(showAlert).mock.calls.length > 0 ||
            screen.queryByText("Yeni Ürün Ekle") === null,
        ).toBe(true),
      );
      await settle();
      const rows = await stored(user);
      // The database decides which branch applies. With no row there must have been an alert, and
      // if there was none the fallback leaves the title undefined and the check fails.
      if (rows.length === 0) {
        const [title, message] = lastAlert() ?? [];
        expect(title).toBe("Hata");
        // A Turkish sentence, not the database's English.
        expect(message).not.toMatch(/invalid input|violates|numeric/i);
        // The editor keeps what was typed.
        expect(screen.getByLabelText("FİYAT ($)").props.value).toBe(typed);
      } else {
        expect(Number.isFinite(rows[0].price)).toBe(true);
        noNumberWords(screen.getByTestId("products-price").props.children);
      }
    },
  );
});

describe("company profile", () => {
  test.each(HOSTILE_TEXTS)("texts of %s are stored exactly", async (_case, text) => {
    // Starts without a profile row, so saving the form has to create it and not just change it.
    const user = await signedIn({ profile: false });
    renderSignedIn(<ProfileScreen onBack={jest.fn()} isDarkMode={false} />);
    const labels = ["ŞİRKET RESMİ ÜNVANI", "ADRES", "İLÇE / ŞEHİR", "TELEFON", "WEB SİTESİ"];
    // The form's fields appear once the profile has been looked up, so typing has to wait for the
    // first of them.
    await eventually(() => expect(screen.getByLabelText(labels[0])).toBeTruthy());
    for (const label of labels) fireEvent.changeText(screen.getByLabelText(label), text);
    fireEvent.press(screen.getByText("AYARLARI KAYDET"));
    await eventually(() =>
      expect(lastAlert()).toEqual(["Başarılı", "Firma bilgileri güncellendi."]),
    );
    await settle();
    const rows = await sql(
      "select company_name, address, city_district, phone, website from profiles where id = $1",
      [user.user.id],
    );
    expect(rows).toEqual([
      { company_name: text, address: text, city_district: text, phone: text, website: text },
    ]);
  });
});

describe("archive and product searches", () => {
  test("every hostile customer name is listed, found by itself and printed as text", async () => {
    const user = await signedIn();
    // One offer for each text, all in one archive, so every search below has to pick its own card
    // out of the others.
    await seedOffers(
      user,
      HOSTILE_TEXTS.map(([, text]) => ({ customer_name: text, offer_note: text })),
    );
    renderSignedIn(
      <PastOffersScreen onBack={jest.fn()} onCopyOffer={jest.fn()} isDarkMode={false} />,
    );
    await eventually(() =>
      expect(screen.getAllByTestId("archive-card")).toHaveLength(HOSTILE_TEXTS.length),
    );
    // The blanks-only name takes part in the count above but is not searched for.
    for (const [, text] of HOSTILE_TEXTS.filter(([, t]) => t.trim() !== "")) {
      fireEvent.changeText(screen.getByLabelText("Müşteri Adı ile Ara..."), text);
      const cards = screen.getAllByTestId("archive-card");
      expect(cards).toHaveLength(1);
      // Compares the name without trimming or collapsing, so the line breaks must be shown as
      // stored.
      expect(within(cards[0]).getByTestId("archive-customer")).toHaveTextContent(text, {
        normalizer: (shown: string) => shown,
      });
    }
    // Narrows the archive to the markup offer. Its share button is then the only one on the
    // screen, which the lookup by label requires.
    fireEvent.changeText(
      screen.getByLabelText("Müşteri Adı ile Ara..."),
      HOSTILE_TEXTS.find(([name]) => name === "markup")![1],
    );
    fireEvent.press(screen.getByLabelText("PDF Paylaş"));
    await eventually(() => expect(printAndShare).toHaveBeenCalled());
    expect(jest.mocked(printAndShare).mock.calls[0][0]).not.toMatch(/<script>|<img src=x/i);
  });

  // The search has to drop the second product for each text, blanks included, since "Başka"
  // contains none.
  test.each(HOSTILE_TEXTS)("a product search of %s finds its product", async (_case, text) => {
    const user = await signedIn();
    await seedProducts(user, [{ name: text }, { name: "Başka" }]);
    renderSignedIn(<ProductScreen onBack={jest.fn()} isDarkMode={false} />);
    await eventually(() => expect(screen.getAllByTestId("products-row")).toHaveLength(2));
    fireEvent.changeText(screen.getByLabelText("Ürün Ara..."), text);
    expect(screen.getAllByTestId("products-row")).toHaveLength(1);
  });
});

describe("sign-in, registration and the new password", () => {
  // Looks the box up afresh on every call, as it comes and goes between renders, and gives null
  // while there is no error.
  const errorBox = () => screen.queryByTestId("auth-error");
  // Takes common English words as the sign of an untranslated backend message. They are matched as
  // whole words in either case, so Turkish words that merely contain such letters pass.
  const turkish = (text: string) =>
    expect(text).not.toMatch(/\b(the|must|invalid|password|email)\b/i);

  test.each(HOSTILE_TEXTS)(
    "an address of %s is refused in Turkish or registered as typed",
    async (_case, text) => {
      render(<AuthScreen />);
      fireEvent.press(screen.getByText("Hesabınız yok mu? Yeni Kayıt Olun"));
      fireEvent.changeText(screen.getByPlaceholderText("E-posta adresiniz"), text);
      // The password stays the same for every row, so the outcome depends on the address alone.
      fireEvent.changeText(screen.getByPlaceholderText("Şifreniz"), "gizli-sifre");
      fireEvent.press(screen.getByTestId("auth-submit"));
      // Either outcome ends the wait: the error box for a refusal or the alert for a registration.
      await eventually(() =>
        expect(errorBox() !== null || jest.mocked(showAlert).mock.calls.length > 0).toBe(true),
      );
      // Gathers every non-empty text inside the box into one string, so an English word in any
      // part of it is found.
      if (errorBox())
        turkish(
          within(errorBox()!)
            .getAllByText(/./)
            .map((t) => String(t.props.children))
            .join(" "),
        );
      else expect(lastAlert()?.[0]).toBe("Başarılı");
    },
  );

  // The limit is 72 bytes, not characters. "ş" takes two bytes in UTF-8, so 10,000 of them make
  // 20,000. 73 plain letters are one byte over, while "şifre🚀🔑" needs 2 + 4 + 4 + 4 = 14.
  test.each([
    ["10,000 characters", "ş".repeat(10000), false],
    ["73 bytes", "a".repeat(73), false],
    ["emoji within 72 bytes", "şifre🚀🔑", true],
    ["markup and SQL", `<script>'; DROP TABLE users; --`, true],
  ])("a registration password of %s", async (_case, password, accepted) => {
    // A new address for each row, so no refusal can come from an account that already exists.
    const email = uniqueEmail("pw");
    render(<AuthScreen />);
    fireEvent.press(screen.getByText("Hesabınız yok mu? Yeni Kayıt Olun"));
    fireEvent.changeText(screen.getByPlaceholderText("E-posta adresiniz"), email);
    fireEvent.changeText(screen.getByPlaceholderText("Şifreniz"), password);
    fireEvent.press(screen.getByTestId("auth-submit"));
    await eventually(() =>
      expect(errorBox() !== null || jest.mocked(showAlert).mock.calls.length > 0).toBe(true),
    );
    if (accepted) {
      expect(lastAlert()?.[0]).toBe("Başarılı");
      // Signing in from a fresh client with the same string proves that the password was stored
      // whole, neither cut nor altered.
      const { error } = await newClient().auth.signInWithPassword({ email, password });
      expect(error).toBeNull();
    } else {
      expect(errorBox()).toHaveTextContent(/en fazla 72 karakter/);
    }
  });

  // The text is used as address and password alike, and every row must end in the same fixed
  // message, whatever the reason for the failure.
  test.each(HOSTILE_TEXTS)("a sign-in with %s is refused with the fixed text", async (_c, text) => {
    render(<AuthScreen />);
    fireEvent.changeText(screen.getByPlaceholderText("E-posta adresiniz"), text);
    fireEvent.changeText(screen.getByPlaceholderText("Şifreniz"), text);
    fireEvent.press(screen.getByTestId("auth-submit"));
    await eventually(() =>
      expect(errorBox()).toHaveTextContent(/Kullanıcı adı veya şifre hatalı\./),
    );
    // A refused sign-in must also leave the app's client without a session.
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  test.each([
    ["10,000 characters", "ş".repeat(10000), false],
    ["emoji within 72 bytes", "yeni🚀şifre", true],
    ["quotes and SQL", `yeni' OR '1'='1`, true],
  ])("a new password of %s", async (_case, password, accepted) => {
    // Uses its own account and not the shared one: a changed password would lock later rows out of
    // the shared account.
    const user = await newUserClient("newpw");
    await signInApp(user);
    const onComplete = jest.fn();
    render(<ResetPasswordScreen onComplete={onComplete} isDarkMode={false} />);
    fireEvent.changeText(screen.getByTestId("reset-password"), password);
    fireEvent.press(screen.getByTestId("reset-submit"));
    // Success and refusal both show an alert, so this wait serves every row.
    await eventually(() => expect(showAlert).toHaveBeenCalled());
    // Tried before the outcome is judged: the new password must work if it was accepted and must
    // not work if it was refused.
    const { error } = await newClient().auth.signInWithPassword({ email: user.email, password });
    if (accepted) {
      expect(onComplete).toHaveBeenCalled();
      expect(error).toBeNull();
    } else {
      expect(lastAlert()?.[0]).toBe("Hata");
      turkish(String(lastAlert()?.[1]));
      expect(onComplete).not.toHaveBeenCalled();
      expect(error).not.toBeNull();
    }
  });
});
