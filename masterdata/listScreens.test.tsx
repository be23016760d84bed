// What the customer list and the product pool share, run against the suite's devstack for
// each of the two: search, the spinner, the editor's refusals and failures, updates, deletes
// and the back key. Only the system alert is replaced.
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import type { ComponentType } from "react";
import { StyleSheet } from "react-native";

import { SESSION_ENDED_MESSAGE } from "../backend/errors";
import { supabase } from "../backend/supabase";
import { refuseHeldToken } from "../test/appSession";
import { sql, type TestUser } from "../test/devstack";
import { eventually, eventuallyGone, holdAnswer, settle } from "../test/settle";
import { seedCustomers, seedProducts } from "../test/factories";
import { showAlert } from "../platform/alert";
import { darkPalette, lightPalette } from "../ui/theme";
import { GONE_MESSAGE } from "../backend/cache";
import CustomerScreen from "./CustomerScreen";
import ProductScreen from "./ProductScreen";
import {
  type,
  alerts,
  lastAlert,
  refuseWrites,
  renderSignedIn,
  pressAlertButton,
  pressBackKey,
  signedInUser,
  storedRows,
  waitForAlert,
  exactly,
} from "../test/screenTestKit";

// Jest's default limit is five seconds a test. These tests sign in, seed and read a real database,
// one of them with 1105 rows, so the whole file gets forty.
jest.setTimeout(40000);

type Props = { onBack: () => void; isDarkMode: boolean };

/**
 * What differs between the two screens. The tests below are written once against this record, so a
 * text or column that differs belongs here and not in a branch inside a test.
 */
type ScreenCase = {
  /**
   * Does several jobs: the SQL table name, the prefix of the screen's test IDs (`customers-row`,
   * `products-spinner`) and the label given to `signedInUser`. Renaming a test ID prefix in a
   * screen breaks its lookups here.
   */
  table: "customers" | "products";
  Screen: ComponentType<Props>;
  nameColumn: "full_name" | "name";
  nameLabel: string;
  searchPlaceholder: string;
  /**
   * Has to return the ids in the order of `names`: the update test takes `ids[0]` for the first
   * name and `ids[1]` for the second.
   */
  seed: (user: TestUser, names: string[]) => Promise<{ id: number }[]>;
  /** Types what a save needs besides the name. */
  fillRest: () => void;
  refusal: string;
  newTitle: string;
  editTitle: string;
  deleteMessage: string;
  /**
   * The names to seed, and for each query the names that should remain. The order inside an
   * expected list does not matter, since the test puts it into the screen's own order.
   */
  searches: { names: string[]; cases: [string, string[]][] };
};

const CASES: ScreenCase[] = [
  {
    table: "customers",
    Screen: CustomerScreen,
    nameColumn: "full_name",
    nameLabel: "MÜŞTERİ / FİRMA ADI",
    searchPlaceholder: "Müşteri Ara...",
    seed: (user, names) =>
      seedCustomers(
        user,
        names.map((full_name) => ({ full_name })),
      ),
    // A customer needs nothing besides the name, so this stays empty; a product also needs its
    // price. Tests call it before each save, so that the name alone decides whether the form is
    // accepted.
    fillRest: () => {},
    refusal: "Müşteri Adı zorunludur.",
    newTitle: "Yeni Müşteri Ekle",
    editTitle: "Müşteriyi Düzenle",
    deleteMessage: "Müşteri silinecek.",
    searches: {
      names: ["Makine", "MAKINE", "MAKİNE", "Deniz"],
      cases: [
        ["makine", ["Makine", "MAKINE"]],
        ["mak", ["Makine", "MAKINE", "MAKİNE"]],
        ["", ["Makine", "MAKINE", "MAKİNE", "Deniz"]],
        ["zzz", []],
      ],
    },
  },
  {
    table: "products",
    Screen: ProductScreen,
    nameColumn: "name",
    nameLabel: "ÜRÜN ADI",
    searchPlaceholder: "Ürün Ara...",
    seed: (user, names) =>
      seedProducts(
        user,
        names.map((name) => ({ name })),
      ),
    fillRest: () => type("FİYAT ($)", "10"),
    refusal: "Ad ve Satış Fiyatı zorunludur.",
    newTitle: "Yeni Ürün Ekle",
    editTitle: "Ürünü Düzenle",
    deleteMessage: "Ürün silinecektir.",
    searches: {
      names: ["KAMERA", "2MP Kamera", "Kablo"],
      cases: [
        ["kamera", ["KAMERA", "2MP Kamera"]],
        ["", ["KAMERA", "2MP Kamera", "Kablo"]],
        ["kayıt", []],
      ],
    },
  },
];

// The scope `local` ends this client's session alone and leaves the user's other sessions as they
// are.
afterAll(async () => {
  await supabase.auth.signOut({ scope: "local" });
});

describe.each(CASES)("$table", (c) => {
  // A function, so that each call looks at the screen as it is now. The `query` form gives null
  // for a missing spinner where `get` would throw, which lets the tests assert its absence.
  const spinner = () => screen.queryByTestId(`${c.table}-spinner`);
  // Names in the order they are rendered. It reads the `children` prop directly, so the name's
  // Text must hold one plain string; a name built from several parts would come back as an array.
  const names = () =>
    screen.queryAllByTestId(`${c.table}-name`).map((t) => t.props.children as string);

  // Does not sign anyone in, so a test can render with no user or after spoiling the session.
  function renderScreen() {
    const onBack = jest.fn();
    renderSignedIn(<c.Screen onBack={onBack} isDarkMode={false} />);
    return { onBack };
  }

  // The order counts: the user exists before the rows they own, and the rows are stored before the
  // screen mounts, so its first load already has them. The spinner's going marks that load as
  // ended; a test can press at once after this.
  async function openedWith(names: string[]) {
    const user = await signedInUser(c.table);
    const ids = await c.seed(user, names);
    const view = renderScreen();
    await waitFor(() => expect(spinner()).toBeNull());
    return { user, ids, ...view };
  }

  // Finds the row by its name, so that a following press on "Düzenle" or "Sil" hits the button of
  // this row and not the same button of another. It throws with the name, which tells more than a
  // failed lookup on undefined.
  const rowOf = (name: string) => {
    const row = screen
      .getAllByTestId(`${c.table}-row`)
      .find((r) => within(r).queryByText(name, exactly));
    if (!row) throw new Error(`no row ${name}`);
    return row;
  };

  test("the search filters at every keystroke by folded substrings, in list order", async () => {
    await openedWith(c.searches.names);
    const all = names();
    // Sorted on both sides, because the screen's order need not be the order of seeding. This
    // proves that nothing is missing before the searches begin.
    expect([...all].sort()).toEqual([...c.searches.names].sort());
    // The keyboard writes what is typed: no "İst" for "ist" from a Turkish keyboard.
    expect(screen.getByPlaceholderText(c.searchPlaceholder).props).toMatchObject({
      autoCapitalize: "none",
      autoCorrect: false,
    });
    for (const [query, found] of c.searches.cases) {
      fireEvent.changeText(screen.getByPlaceholderText(c.searchPlaceholder), query);
      expect(names()).toEqual(all.filter((n) => found.includes(n)));
    }
  });

  test("the spinner shows until the first load, not during the reload after a save", async () => {
    const user = await signedInUser(c.table);
    renderScreen();
    expect(spinner()).toBeTruthy();
    await waitFor(() => expect(spinner()).toBeNull());
    expect(names()).toEqual([]);

    fireEvent.press(screen.getByLabelText("Yeni Ekle"));
    type(c.nameLabel, "Yeni Kayıt");
    c.fillRest();
    fireEvent.press(screen.getByText("KAYDET"));
    // Checked in the same tick as the press, with the save just begun: a list that has loaded
    // once, even an empty one, must not fall back to the spinner.
    expect(spinner()).toBeNull();
    await waitFor(() => expect(names()).toEqual(["Yeni Kayıt"]));
    expect(spinner()).toBeNull();
    expect(screen.queryByText(c.newTitle)).toBeNull();
    expect(alerts()).toEqual([]);
    const rows = await storedRows(user, c.table);
    expect(rows.map((r) => [r[c.nameColumn], r.user_id])).toEqual([["Yeni Kayıt", user.user.id]]);
  });

  test("nobody signed in: the spinner stays; a save shows why and writes nothing", async () => {
    // With no user there is no owner to filter by, so the table is searched for the name across
    // all owners. The time in it keeps rows of earlier runs from matching.
    const marker = `Kimsesiz ${Date.now()}`;
    renderScreen();
    // Gives a load that would wrongly end without a user the time to do so; checked straight after
    // the render, the spinner would prove nothing.
    await settle();
    expect(spinner()).toBeTruthy();
    fireEvent.press(screen.getByLabelText("Yeni Ekle"));
    type(c.nameLabel, marker);
    c.fillRest();
    fireEvent.press(screen.getByText("KAYDET"));
    const alert = await waitForAlert();
    expect([alert.title, alert.message]).toEqual(["Hata", SESSION_ENDED_MESSAGE]);
    expect(screen.getByLabelText(c.nameLabel).props.value).toBe(marker);
    const stored = await sql(`select 1 from public.${c.table} where ${c.nameColumn} = $1`, [
      marker,
    ]);
    expect(stored).toHaveLength(0);
  });

  test("a session the server refuses: a save shows why, a read is not reported; form and list stay", async () => {
    const marker = `Reddedilen ${Date.now()}`;
    await openedWith(["Kayıtlı"]);
    await refuseHeldToken();
    fireEvent.press(screen.getByLabelText("Yeni Ekle"));
    type(c.nameLabel, marker);
    c.fillRest();
    fireEvent.press(screen.getByText("KAYDET"));
    const alert = await waitForAlert();
    expect([alert.title, alert.message]).toEqual(["Hata", SESSION_ENDED_MESSAGE]);
    expect(screen.getByLabelText(c.nameLabel).props.value).toBe(marker);
    expect(names()).toEqual(["Kayıtlı"]);
    await settle();
    expect(
      await sql(`select 1 from public.${c.table} where ${c.nameColumn} = $1`, [marker]),
    ).toHaveLength(0);

    jest.mocked(showAlert).mockReset();
    screen.unmount();
    renderScreen();
    // The read has ended, refused and unreported: no spinner, nothing listed, no alert.
    await eventually(() => expect(spinner()).toBeNull());
    await settle();
    expect(names()).toEqual([]);
    expect(alerts()).toEqual([]);
  });

  test("an empty name is refused with its message and nothing is sent", async () => {
    const { user } = await openedWith([]);
    fireEvent.press(screen.getByLabelText("Yeni Ekle"));
    // Fills whatever else the form requires, so the empty name is the sole ground for refusal.
    c.fillRest();
    fireEvent.press(screen.getByText("KAYDET"));
    // Read without waiting: the refusal has to come during the press itself, before any request.
    // The settling below then gives an insert sent by mistake time to reach the table.
    expect(lastAlert()).toMatchObject({ title: "Hata", message: c.refusal });
    expect(screen.getByText(c.newTitle)).toBeTruthy();
    await settle();
    expect(await storedRows(user, c.table)).toEqual([]);
  });

  test("a name of blanks and emoji is saved exactly as typed", async () => {
    const { user } = await openedWith([]);
    // Three blanks are not an empty name, so they pass the check and must not be trimmed. The
    // second name would change if anything on the way stripped tags or decoded `&amp;` to `&`.
    for (const name of ["   ", "Çiçek 🌷 <b>&amp;</b>"]) {
      fireEvent.press(screen.getByLabelText("Yeni Ekle"));
      type(c.nameLabel, name);
      c.fillRest();
      fireEvent.press(screen.getByText("KAYDET"));
      // The editor must have closed before the next round, otherwise the second name would be
      // typed into the form still being saved.
      await eventuallyGone(() => screen.queryByText(c.newTitle));
    }
    await waitFor(() => expect(names()).toHaveLength(2));
    const stored = (await storedRows(user, c.table)).map((r) => r[c.nameColumn]);
    expect(stored).toEqual(["   ", "Çiçek 🌷 <b>&amp;</b>"]);
    expect(screen.getByText("Çiçek 🌷 <b>&amp;</b>", exactly)).toBeTruthy();
  });

  test("a double tap on KAYDET writes one row", async () => {
    const { user } = await openedWith([]);
    fireEvent.press(screen.getByLabelText("Yeni Ekle"));
    type(c.nameLabel, "Bir Kez");
    c.fillRest();
    fireEvent.press(screen.getByText("KAYDET"));
    // Nothing is awaited between the two presses, so the second falls while the first save is
    // still running.
    fireEvent.press(screen.getByText("KAYDET"));
    await waitFor(() => expect(names()).toEqual(["Bir Kez"]));
    // The list can show one row while a second insert is still on its way; settling first makes
    // the count below final.
    await settle();
    expect(await storedRows(user, c.table)).toHaveLength(1);
  });

  test("an update changes the row by its id and keeps the owner", async () => {
    // The second row is there to stay unchanged: an update that missed its id filter would rename
    // "Öteki" too.
    const { user, ids } = await openedWith(["Eski Ad", "Öteki"]);
    fireEvent.press(within(rowOf("Eski Ad")).getByLabelText("Düzenle"));
    expect(screen.getByText(c.editTitle)).toBeTruthy();
    expect(screen.getByLabelText(c.nameLabel).props.value).toBe("Eski Ad");
    type(c.nameLabel, "Yeni Ad");
    c.fillRest();
    fireEvent.press(screen.getByText("GÜNCELLE"));
    await waitFor(() => expect(names()).toContain("Yeni Ad"));
    expect(names()).not.toContain("Eski Ad");
    const stored = await storedRows(user, c.table);
    expect(stored.map((r) => [r.id, r[c.nameColumn], r.user_id])).toEqual([
      [ids[0].id, "Yeni Ad", user.user.id],
      [ids[1].id, "Öteki", user.user.id],
    ]);
    // After a save the next add starts afresh, in new-row mode.
    fireEvent.press(screen.getByLabelText("Yeni Ekle"));
    expect(screen.getByText(c.newTitle)).toBeTruthy();
    expect(screen.getByLabelText(c.nameLabel).props.value).toBe("");
    expect(screen.getByText("KAYDET")).toBeTruthy();
  });

  test.each([
    ["an insert", "Yeni Ekle", "POST"],
    ["an update", "Düzenle", "PATCH"],
  ])(
    "%s answered after its editor was closed and another opened: that one stays as typed",
    async (_c, button, method) => {
      await openedWith(["Alfa", "Beta"]);
      const target = button === "Düzenle" ? within(rowOf("Alfa")) : screen;
      fireEvent.press(target.getByLabelText(button));
      type(c.nameLabel, "Alfa Yeni");
      c.fillRest();
      const held = holdAnswer(new RegExp(`/rest/v1/${c.table}\\b`), { method });
      fireEvent.press(screen.getByText(button === "Düzenle" ? "GÜNCELLE" : "KAYDET"));
      // Written in the backend; its answer is held on the way back.
      await held.answered();
      fireEvent.press(screen.getByLabelText("Kapat"));
      fireEvent.press(within(rowOf("Beta")).getByLabelText("Düzenle"));
      type(c.nameLabel, "Beta yazılıyor");
      held.release();
      // The list is read again all the same.
      await waitFor(() => expect(names()).toContain("Alfa Yeni"));
      await settle();
      expect(screen.getByText(c.editTitle)).toBeTruthy();
      expect(screen.getByLabelText(c.nameLabel).props.value).toBe("Beta yazılıyor");
      expect(alerts()).toEqual([]);
    },
  );

  test.each([
    ["an insert", "Yeni Ekle"],
    ["an update", "Düzenle"],
  ])(
    "%s the backend refuses: Hata with its message, the dialog keeps every text",
    async (_c, button) => {
      const { user } = await openedWith(["Var Olan"]);
      // Returns the function that lifts the refusal. It is called in `finally`, so that a failed
      // expectation does not leave the table refusing writes for what follows.
      const allow = await refuseWrites(user, c.table);
      try {
        // "Düzenle" belongs to a row and is looked up inside it; "Yeni Ekle" belongs to the
        // screen.
        const target = button === "Düzenle" ? within(rowOf("Var Olan")) : screen;
        fireEvent.press(target.getByLabelText(button));
        type(c.nameLabel, "Reddedilecek 😀");
        c.fillRest();
        fireEvent.press(screen.getByText(button === "Düzenle" ? "GÜNCELLE" : "KAYDET"));
        const alert = await waitForAlert();
        expect([alert.title, alert.message]).toEqual(["Hata", "kayıt reddedildi"]);
        expect(screen.getByText(button === "Düzenle" ? c.editTitle : c.newTitle)).toBeTruthy();
        expect(screen.getByLabelText(c.nameLabel).props.value).toBe("Reddedilecek 😀");
      } finally {
        await allow();
      }
      expect((await storedRows(user, c.table)).map((r) => r[c.nameColumn])).toEqual(["Var Olan"]);
    },
  );

  test("an update of a row deleted meanwhile says so and keeps the dialog", async () => {
    const { user, ids } = await openedWith(["Silinecek"]);
    fireEvent.press(within(rowOf("Silinecek")).getByLabelText("Düzenle"));
    // Deletes the row past the screen, through the user's own client, after the editor has opened.
    // In SQL an update that matches no row is not an error, so the screen has to notice by itself
    // that nothing was changed.
    await user.client.from(c.table).delete().eq("id", ids[0].id);
    type(c.nameLabel, "Geç Kaldı");
    c.fillRest();
    fireEvent.press(screen.getByText("GÜNCELLE"));
    const alert = await waitForAlert();
    expect([alert.title, alert.message]).toEqual(["Hata", GONE_MESSAGE]);
    expect(screen.getByLabelText(c.nameLabel).props.value).toBe("Geç Kaldı");
    expect(await storedRows(user, c.table)).toEqual([]);
  });

  // The second value is what must remain. It is written in sorted order, because it is compared
  // with sorted names.
  test.each([
    ["Vazgeç", ["Kalacak", "Sonra"]],
    ["Sil", ["Sonra"]],
  ])("delete answered with %s", async (answer, left) => {
    const { user } = await openedWith(["Kalacak", "Sonra"]);
    fireEvent.press(within(rowOf("Kalacak")).getByLabelText("Sil"));
    const alert = lastAlert();
    expect(alert.title).toBe("Emin misiniz?");
    expect(alert.message).toBe(c.deleteMessage);
    // A button without a style counts as "default", so leaving the style out and naming it pass
    // alike.
    expect(alert.buttons.map((b) => [b.text, b.style ?? "default"])).toEqual([
      ["Vazgeç", "default"],
      ["Sil", "destructive"],
    ]);
    pressAlertButton(alert, answer);
    // After "Vazgeç" this holds at once, as nothing changes. The settling that follows is what
    // would expose a delete sent in spite of that answer.
    await waitFor(() => expect([...names()].sort()).toEqual(left));
    await settle();
    expect((await storedRows(user, c.table)).map((r) => r[c.nameColumn]).sort()).toEqual(left);
    // The one alert is the question itself: neither a cancelled nor a successful delete reports
    // anything more.
    expect(alerts()).toHaveLength(1);
  });

  test("a refused delete is not reported; the row stays in the reloaded list", async () => {
    const { user } = await openedWith(["Korunan"]);
    // Written elsewhere after the opening: listed only if the list is read again.
    await c.seed(user, ["Başka Cihazdan"]);
    const allow = await refuseWrites(user, c.table);
    try {
      fireEvent.press(within(rowOf("Korunan")).getByLabelText("Sil"));
      pressAlertButton(lastAlert(), "Sil");
      await eventually(() => expect([...names()].sort()).toEqual(["Başka Cihazdan", "Korunan"]));
      await settle();
    } finally {
      await allow();
    }
    // The confirmation only.
    expect(alerts().map((a) => a.title)).toEqual(["Emin misiniz?"]);
    expect(await storedRows(user, c.table)).toHaveLength(2);
  });

  test("the back key closes the editor first, then leaves the screen", async () => {
    const { onBack } = await openedWith(["Biri"]);
    // Both ways into the editor, for a new row and for a stored one, must react to the back key
    // alike. The same screen serves both rounds, so `onBack` must still be uncalled after the
    // second.
    for (const open of [
      () => fireEvent.press(screen.getByLabelText("Yeni Ekle")),
      () => fireEvent.press(within(rowOf("Biri")).getByLabelText("Düzenle")),
    ]) {
      open();
      expect(screen.getByLabelText(c.nameLabel)).toBeTruthy();
      pressBackKey();
      expect(screen.queryByLabelText(c.nameLabel)).toBeNull();
      expect(onBack).not.toHaveBeenCalled();
    }
    // The close button also only hides it, and an abandoned edit does not show again.
    fireEvent.press(within(rowOf("Biri")).getByLabelText("Düzenle"));
    type(c.nameLabel, "Vazgeçilen");
    fireEvent.press(screen.getByLabelText("Kapat"));
    fireEvent.press(screen.getByLabelText("Yeni Ekle"));
    expect(screen.getByLabelText(c.nameLabel).props.value).toBe("");
    // The first press closes the open editor, the second leaves the screen: two presses, one call
    // of `onBack`.
    pressBackKey();
    pressBackKey();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["light", false, lightPalette],
    ["dark", true, darkPalette],
  ])(
    "the %s theme colours the rows, the search and the editor",
    async (_t, isDarkMode, palette) => {
      const user = await signedInUser(c.table);
      await c.seed(user, ["Renkli"]);
      renderSignedIn(<c.Screen onBack={jest.fn()} isDarkMode={isDarkMode} />);
      await waitFor(() => expect(spinner()).toBeNull());
      const colour = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
      expect(colour(`${c.table}-row`).backgroundColor).toBe(palette.card);
      expect(colour(`${c.table}-name`).color).toBe(palette.text);
      expect(colour(`${c.table}-search`).color).toBe(palette.text);
      // A text input takes the screen's background.
      expect(colour(`${c.table}-search`).backgroundColor).toBe(palette.background);
      fireEvent.press(screen.getByLabelText("Yeni Ekle"));
      expect(colour(`${c.table}-editor`).backgroundColor).toBe(palette.card);
      expect(
        StyleSheet.flatten(screen.getByLabelText(c.nameLabel).props.style).backgroundColor,
      ).toBe(palette.background);
    },
  );

  test("the back arrow leaves the screen", async () => {
    const { onBack } = await openedWith([]);
    fireEvent.press(screen.getByLabelText("Geri"));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test("reads page past the row cap, in name order", async () => {
    const user = await signedInUser(`${c.table}-bulk`);
    // K0000 to K1104, padded to four digits so that text order equals number order. A single read
    // cut off at 1000 rows would end at K0999.
    const many = Array.from({ length: 1105 }, (_, i) => `K${String(i).padStart(4, "0")}`);
    await c.seed(user, many);
    renderScreen();
    await waitFor(() => expect(spinner()).toBeNull());
    // Finds the last name, which is there only if the later rows were read too. Searching narrows
    // the list to one row, so the check does not depend on how many rows are rendered at a time.
    fireEvent.changeText(screen.getByTestId(`${c.table}-search`), "k1104");
    expect(names()).toEqual(["K1104"]);
    // Replaces the earlier query, so the first name shows only if the filter starts again from the
    // whole list and not from the last result.
    fireEvent.changeText(screen.getByTestId(`${c.table}-search`), "k0000");
    expect(names()).toEqual(["K0000"]);
  });
});
