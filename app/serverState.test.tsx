// The whole app against the suite's devstack, as a user moves between its screens: each
// opening shows only what it read itself (its opening state until then, never the rows of an
// earlier opening), so what another device of the same user wrote shows as the screens open,
// the user's own writes show on the next screen once it has read them, and one user's rows
// never show to the next user signed in on the same phone. Only the system alert and the
// print layer are replaced.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import { DeviceEventEmitter } from "react-native";

import { APPROVED, PENDING } from "../backend/records";
import { supabase } from "../backend/supabase";
import { newClient, newUserClient, type TestUser } from "../test/devstack";
import { seedCustomers, seedOffers, seedProducts, seedProfile } from "../test/factories";
import { eventually, holdAnswer, inAct, settle } from "../test/settle";
import { showAlert } from "../platform/alert";
import App from "./App";

jest.mock("../platform/printShare", () => ({ printAndShare: jest.fn(() => Promise.resolve()) }));

jest.setTimeout(60000);

afterEach(async () => {
  await settle();
  jest.mocked(showAlert).mockReset();
  await supabase.auth.signOut({ scope: "local" });
  await AsyncStorage.clear();
});

const greeting = () => screen.getByTestId("dashboard-company-name").props.children as string;
const latestRows = () =>
  screen.queryAllByTestId("dashboard-latest-row").map((row) =>
    within(row)
      .queryAllByText(/./)
      .map((t) => t.props.children as string)
      .join(" | "),
  );
const fieldValue = (label: string) => screen.getByLabelText(label).props.value as string;

async function signIn(user: TestUser) {
  fireEvent.changeText(screen.getByPlaceholderText("E-posta adresiniz"), user.email);
  fireEvent.changeText(screen.getByPlaceholderText("Şifreniz"), user.password);
  fireEvent.press(screen.getByText("Giriş Yap"));
  await waitFor(() => expect(screen.queryByText("Hoş Geldin,")).not.toBeNull());
  await settle();
}

/** Opens a screen from the dashboard; the test looks at its first frame before any answer. */
function open(control: string) {
  fireEvent.press(screen.getByTestId(control));
}

/** Back to the dashboard by the header's back arrow. */
function back() {
  fireEvent.press(screen.getByLabelText("Geri"));
}

async function signOut() {
  fireEvent.press(screen.getByLabelText("Çıkış Yap"));
  await waitFor(() => expect(screen.queryByText("Giriş Yap")).not.toBeNull());
  await settle();
}

/** The user's own client as a second phone: signed in by itself, sharing nothing. */
async function secondPhone(user: TestUser) {
  const phone = newClient();
  const { error } = await phone.auth.signInWithPassword(user);
  if (error) throw new Error(error.message);
  return phone;
}

const thisMonth = () => new Date().toISOString();

describe("two phones of one user", () => {
  test("a profile written on the other phone shows at the next opening; a save keeps it", async () => {
    const user = await newUserClient("two-phones");
    await seedProfile(user, {
      company_name: "Birinci Cihaz Ltd.",
      address: "Eski Adres 1",
      email: "firma@ornek.com",
    });
    render(<App />);
    await signIn(user);
    expect(greeting()).toBe("Birinci Cihaz Ltd.");
    open("dashboard-settings");
    await settle();
    expect(fieldValue("ADRES")).toBe("Eski Adres 1");
    back();
    await settle();

    const other = await secondPhone(user);
    const written = await inAct(async () =>
      other.from("profiles").upsert({
        id: user.user.id,
        company_name: "İkinci Cihaz Ltd.",
        address: "Cumhuriyet Cad. 5",
        city_district: "Çankaya / ANKARA",
        phone: "0312 123 45 67",
        email: "firma@ornek.com",
      }),
    );
    expect(written.error).toBeNull();

    // A return to the dashboard reads the profile again.
    open("dashboard-menu-customers");
    await settle();
    back();
    await eventually(() => expect(greeting()).toBe("İkinci Cihaz Ltd."));

    // The profile screen shows the stored row once its opening's read has answered.
    open("dashboard-settings");
    await eventually(() => expect(fieldValue("ADRES")).toBe("Cumhuriyet Cad. 5"));
    expect(fieldValue("İLÇE / ŞEHİR")).toBe("Çankaya / ANKARA");
    expect(fieldValue("TELEFON")).toBe("0312 123 45 67");

    // Only the name changes; what the other phone wrote stays.
    fireEvent.changeText(screen.getByLabelText("ŞİRKET RESMİ ÜNVANI"), "Birinci Yine Ltd.");
    fireEvent.press(screen.getByText("AYARLARI KAYDET"));
    await eventually(() =>
      expect(jest.mocked(showAlert)).toHaveBeenCalledWith(
        "Başarılı",
        "Firma bilgileri güncellendi.",
      ),
    );
    const { data } = await inAct(async () =>
      user.client.from("profiles").select("*").eq("id", user.user.id).single(),
    );
    expect(data).toMatchObject({
      company_name: "Birinci Yine Ltd.",
      address: "Cumhuriyet Cad. 5",
      city_district: "Çankaya / ANKARA",
      phone: "0312 123 45 67",
      email: "firma@ornek.com",
    });

    // The dashboard greets with the stored name once its own read has answered.
    back();
    expect(greeting()).toBe("Yükleniyor...");
    await eventually(() => expect(greeting()).toBe("Birinci Yine Ltd."));
  });
});

const lastAlert = () => jest.mocked(showAlert).mock.calls.at(-1)?.slice(0, 2);

function pressBackKey() {
  act(() => {
    DeviceEventEmitter.emit("hardwareBackPress");
  });
}

/** The names a picker of the creation screen lists: opened, read and closed by the back key. */
function pickerNames(control: string, picker: string) {
  fireEvent.press(screen.getByTestId(control));
  const list = within(screen.getByTestId(picker));
  const names = ["Eski Müşteri", "Yeni Müşteri", "Eski Ürün", "Yeni Ürün"].filter(
    (name) => list.queryAllByText(new RegExp(name)).length > 0,
  );
  pressBackKey();
  return names.join(" | ");
}

type OpeningCase = {
  name: string;
  /** Where the screen is opened from, once the dashboard is shown. */
  before?: () => Promise<void>;
  open: () => void;
  /** The requests of the screen's opening reads. */
  reads: RegExp;
  /** What the opening shows before its reads answer: nothing of an earlier opening. */
  opening: () => void;
  /** What it shows once they answer: the rows as stored now. */
  read: (fresh: boolean) => void;
};

const OPENINGS: OpeningCase[] = [
  {
    name: "dashboard",
    before: async () => {
      open("dashboard-settings");
      await settle();
    },
    open: back,
    reads: /\/rest\/v1\/(offers|profiles)\?/,
    opening: () => {
      expect(screen.getByTestId("dashboard-chart-spinner")).toBeTruthy();
      expect(screen.getByTestId("dashboard-count-badge")).toHaveTextContent("0 Adet");
      expect(screen.getByTestId("dashboard-total-badge")).toHaveTextContent("$ 0");
      expect(latestRows()).toEqual([]);
      expect(greeting()).toBe("Yükleniyor...");
    },
    read: (fresh) => {
      expect(screen.getByTestId("dashboard-count-badge")).toHaveTextContent(
        fresh ? "2 Adet" : "1 Adet",
      );
      expect(latestRows().join(" ")).toContain(fresh ? "Yeni Teklif" : "Eski Teklif");
      expect(greeting()).toBe(fresh ? "Yeni Ltd." : "Eski Ltd.");
    },
  },
  {
    name: "archive",
    open: () => open("dashboard-menu-past_offers"),
    reads: /\/rest\/v1\/offer_archive\?/,
    opening: () => {
      expect(screen.getByTestId("archive-spinner")).toBeTruthy();
      expect(screen.queryByText("Eski Teklif")).toBeNull();
    },
    read: (fresh) => expect(screen.getByText(fresh ? "Yeni Teklif" : "Eski Teklif")).toBeTruthy(),
  },
  {
    name: "customer list",
    open: () => open("dashboard-menu-customers"),
    reads: /\/rest\/v1\/customers\?/,
    opening: () => {
      expect(screen.getByTestId("customers-spinner")).toBeTruthy();
      expect(screen.queryByText("Eski Müşteri")).toBeNull();
    },
    read: (fresh) => expect(screen.getByText(fresh ? "Yeni Müşteri" : "Eski Müşteri")).toBeTruthy(),
  },
  {
    name: "product pool",
    open: () => open("dashboard-menu-products"),
    reads: /\/rest\/v1\/products\?/,
    opening: () => {
      expect(screen.getByTestId("products-spinner")).toBeTruthy();
      expect(screen.queryByText("Eski Ürün")).toBeNull();
    },
    read: (fresh) => expect(screen.getByText(fresh ? "Yeni Ürün" : "Eski Ürün")).toBeTruthy(),
  },
  {
    name: "company profile",
    open: () => open("dashboard-settings"),
    reads: /\/rest\/v1\/profiles\?/,
    opening: () => {
      expect(fieldValue("ŞİRKET RESMİ ÜNVANI")).toBe("");
      expect(fieldValue("ADRES")).toBe("");
    },
    read: (fresh) => {
      expect(fieldValue("ŞİRKET RESMİ ÜNVANI")).toBe(fresh ? "Yeni Ltd." : "Eski Ltd.");
      expect(fieldValue("ADRES")).toBe(fresh ? "Yeni Adres" : "Eski Adres");
    },
  },
  {
    name: "creation screen",
    open: () => open("dashboard-menu-create_offer"),
    reads: /\/rest\/v1\/(products|customers|profiles)\?/,
    opening: () => {
      expect(pickerNames("create-offer-customer", "customer-picker")).toBe("");
      expect(pickerNames("create-offer-add-product", "product-picker")).toBe("");
      // No profile held yet: the document is refused as without one.
      fireEvent.press(screen.getByText("PDF PAYLAŞ"));
      expect(lastAlert()).toEqual(["Hata", "Lütfen profil ayarlarını doldurun."]);
    },
    read: (fresh) => {
      expect(pickerNames("create-offer-customer", "customer-picker")).toBe(
        fresh ? "Yeni Müşteri" : "Eski Müşteri",
      );
      expect(pickerNames("create-offer-add-product", "product-picker")).toBe(
        fresh ? "Yeni Ürün" : "Eski Ürün",
      );
      fireEvent.press(screen.getByText("PDF PAYLAŞ"));
      expect(lastAlert()).toEqual(["Uyarı", "Teklife henüz ürün eklemediniz."]);
    },
  },
];

describe("each opening shows only what it read", () => {
  test.each(OPENINGS)(
    "$name: its opening state until its reads answer, then the rows another phone stored meanwhile",
    async (c) => {
      const user = await newUserClient("opening");
      await seedProfile(user, { company_name: "Eski Ltd.", address: "Eski Adres" });
      const [customer] = await seedCustomers(user, [{ full_name: "Eski Müşteri" }]);
      const [product] = await seedProducts(user, [{ name: "Eski Ürün", price: 10 }]);
      const [renamed, approved] = await seedOffers(user, [
        {
          customer_name: "Eski Teklif",
          status: APPROVED,
          grand_total: 100,
          created_at: thisMonth(),
        },
        {
          customer_name: "İkinci Teklif",
          status: PENDING,
          grand_total: 50,
          created_at: thisMonth(),
        },
      ]);
      render(<App />);
      await signIn(user);
      // An earlier opening, which read the rows as they were.
      if (c.name !== "dashboard") {
        c.open();
        await eventually(() => c.read(false));
        back();
        await settle();
      } else {
        c.read(false);
      }

      const other = await secondPhone(user);
      await inAct(async () => {
        const writes = await Promise.all([
          other
            .from("profiles")
            .update({ company_name: "Yeni Ltd.", address: "Yeni Adres" })
            .eq("id", user.user.id),
          other.from("customers").update({ full_name: "Yeni Müşteri" }).eq("id", customer.id),
          other.from("products").update({ name: "Yeni Ürün" }).eq("id", product.id),
          other.from("offers").update({ customer_name: "Yeni Teklif" }).eq("id", renamed),
          other.from("offers").update({ status: APPROVED }).eq("id", approved),
        ]);
        for (const { error } of writes) expect(error).toBeNull();
      });

      await c.before?.();
      const held = holdAnswer(c.reads, { every: true });
      try {
        c.open();
        c.opening();
        // The backend has answered; until the answer reaches the screen, nothing changes.
        await held.answered();
        c.opening();
      } finally {
        held.release();
      }
      await eventually(() => c.read(true));
    },
  );
});

describe("two users on one phone", () => {
  test("A, sign-out, B: nothing of A's shows to B at any step", async () => {
    const a = await newUserClient("user-a");
    await seedProfile(a, { company_name: "A Firması" });
    await seedCustomers(a, [{ full_name: "A Müşterisi" }]);
    await seedProducts(a, [{ name: "A Ürünü" }]);
    await seedOffers(a, [
      { customer_name: "A Teklifi", status: APPROVED, grand_total: 700, created_at: thisMonth() },
    ]);
    const b = await newUserClient("user-b");

    render(<App />);
    await signIn(a);
    expect(greeting()).toBe("A Firması");
    for (const [control, name] of [
      ["dashboard-menu-customers", "A Müşterisi"],
      ["dashboard-menu-products", "A Ürünü"],
      ["dashboard-menu-past_offers", "A Teklifi"],
    ]) {
      open(control);
      await eventually(() => expect(screen.getByText(name)).toBeTruthy());
      back();
    }
    await settle();
    await signOut();

    const seenByB = () => {
      for (const name of ["A Firması", "A Müşterisi", "A Ürünü", "A Teklifi", "$ 700"]) {
        expect(screen.queryByText(name)).toBeNull();
      }
    };
    // The dashboard's first frame after B's sign-in, before its reads answer.
    fireEvent.changeText(screen.getByPlaceholderText("E-posta adresiniz"), b.email);
    fireEvent.changeText(screen.getByPlaceholderText("Şifreniz"), b.password);
    fireEvent.press(screen.getByText("Giriş Yap"));
    await waitFor(() => expect(screen.queryByText("Hoş Geldin,")).not.toBeNull());
    seenByB();
    await settle();
    seenByB();
    expect(greeting()).toBe("Yükleniyor...");
    for (const control of [
      "dashboard-menu-customers",
      "dashboard-menu-products",
      "dashboard-menu-past_offers",
      "dashboard-settings",
      "dashboard-menu-create_offer",
    ]) {
      open(control);
      seenByB();
      await settle();
      seenByB();
      back();
      seenByB();
    }
  });
});

describe("the app's own writes show on the next screen once it has read them", () => {
  test("an approval and a set-back in the archive, on the dashboard", async () => {
    const user = await newUserClient("approve");
    await seedProfile(user, { company_name: "Onay Ltd." });
    await seedOffers(user, [
      {
        customer_name: "Zeynep Eczanesi",
        status: PENDING,
        grand_total: 162,
        created_at: thisMonth(),
      },
    ]);
    render(<App />);
    await signIn(user);
    expect(screen.getByTestId("dashboard-count-badge")).toHaveTextContent("0 Adet");

    for (const [status, count] of [
      [APPROVED, "1 Adet"],
      [PENDING, "0 Adet"],
    ]) {
      open("dashboard-menu-past_offers");
      await eventually(() => expect(screen.getAllByTestId("archive-card")).toHaveLength(1));
      fireEvent.press(screen.getByLabelText("Onay Durumunu Değiştir"));
      await eventually(() => expect(screen.getByTestId("archive-badge")).toHaveTextContent(status));
      await settle();
      back();
      // The first frame, before the dashboard's own reads answer: its opening figures.
      expect(screen.getByTestId("dashboard-count-badge")).toHaveTextContent("0 Adet");
      expect(latestRows()).toEqual([]);
      await settle();
      expect(screen.getByTestId("dashboard-count-badge")).toHaveTextContent(count);
      expect(latestRows()[0]).toContain(`• ${status}`);
    }
  });

  test("a saved offer, customer and product show on the screens that list them", async () => {
    const user = await newUserClient("writes");
    await seedProfile(user, { company_name: "Yazan Ltd.", address: "Adres" });
    await seedCustomers(user, [{ full_name: "Eski Müşteri" }]);
    await seedProducts(user, [{ name: "Eski Ürün", price: 10 }]);
    render(<App />);
    await signIn(user);

    // A customer saved on its screen is in the creation screen's picker at once.
    open("dashboard-menu-customers");
    await settle();
    fireEvent.press(screen.getByLabelText("Yeni Ekle"));
    fireEvent.changeText(screen.getByLabelText("MÜŞTERİ / FİRMA ADI"), "Yeni Müşteri");
    fireEvent.press(screen.getByText("KAYDET"));
    await eventually(() => expect(screen.getByText("Yeni Müşteri")).toBeTruthy());
    back();

    // A product likewise.
    open("dashboard-menu-products");
    await settle();
    fireEvent.press(screen.getByLabelText("Yeni Ekle"));
    fireEvent.changeText(screen.getByLabelText("ÜRÜN ADI"), "Yeni Ürün");
    fireEvent.changeText(screen.getByLabelText("FİYAT ($)"), "25");
    fireEvent.press(screen.getByText("KAYDET"));
    await eventually(() => expect(screen.getByText("Yeni Ürün")).toBeTruthy());
    back();

    open("dashboard-menu-create_offer");
    await settle();
    fireEvent.press(screen.getByTestId("create-offer-customer"));
    const customers = within(screen.getByTestId("customer-picker"));
    expect(customers.getByText("Yeni Müşteri")).toBeTruthy();
    fireEvent.press(customers.getByText("Yeni Müşteri"));
    fireEvent.press(screen.getByTestId("create-offer-add-product"));
    const products = within(screen.getByTestId("product-picker"));
    expect(products.getByText(/Yeni Ürün/)).toBeTruthy();
    fireEvent.press(products.getByText(/Yeni Ürün/));
    await settle();

    // The saved offer heads the dashboard's latest offers once the dashboard has read them.
    await act(async () => fireEvent.press(screen.getByText("KAYDET")));
    await eventually(() => expect(screen.queryByText("Hoş Geldin,")).not.toBeNull());
    await settle();
    expect(latestRows()[0]).toContain("Yeni Müşteri");

    // And the archive lists it as it opens.
    open("dashboard-menu-past_offers");
    await eventually(() => expect(screen.getByText("Yeni Müşteri")).toBeTruthy());
  });
});
