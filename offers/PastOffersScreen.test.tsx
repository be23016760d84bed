// The archive against the suite's devstack: a fresh user's offers are written through
// supabase-js, then the app's own client signs in as that user. Only the system alert and the
// print-and-share layer are replaced.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { DeviceEventEmitter } from "react-native";

import { buildCopySeed } from "./copySeed";
import { listOffersWithItemsWith } from "../backend/archiveRead";
import * as auth from "../backend/auth";
import { APPROVED, PENDING, type OfferWithItems } from "../backend/records";
import { supabase } from "../backend/supabase";
import { signInApp } from "../test/appSession";
import { newUserClient, sql, type TestUser } from "../test/devstack";
import { seedOffers, seedProfile, type NewOffer } from "../test/factories";
import { callsSettled, eventually, holdAnswer, inAct, settle, watchCalls } from "../test/settle";
import { showAlert } from "../platform/alert";
import { formatDisplayDate } from "../ui/format";
import { printAndShare } from "../platform/printShare";
import { darkPalette, lightPalette, SUCCESS } from "../ui/theme";
import { APPROVE_GREY_DARK, APPROVE_GREY_LIGHT, ARCHIVE_AMBER } from "./archive";
import { DEFAULT_NOTE, startDraft } from "./draft";
import PastOffersScreen from "./PastOffersScreen";
import { refuseWrites, renderSignedIn } from "../test/screenTestKit";

// Jest lifts this call above the imports, so the screen gets the replaced function as well and no
// test opens a real print or share sheet.
jest.mock("../platform/printShare", () => ({ printAndShare: jest.fn() }));

// The tests wait for a real database, and one of them writes 1001 offers first, which can outlast
// Jest's default limit of five seconds.
jest.setTimeout(40000);

const print = jest.mocked(printAndShare);
/**
 * jest.mocked changes the type and nothing else: showAlert must already be a mock when this line
 * runs, as the mock call above covers the print layer alone.
 */
const alert = jest.mocked(showAlert);
/**
 * The default normalizer trims and collapses white space. Left as they are, texts must match to
 * the last space, which is what tells "₺ " (no amount stored) from "₺".
 */
const exactly = { normalizer: (s: string) => s };

/** Noon of the given day, `n` days back; the archive orders by this instant. */
const daysAgo = (n: number) => new Date(Date.now() - n * 86400000).toISOString();

/** A fresh user owning these offers (and a profile when given), signed in on the app client. */
async function archiveOf(offers: NewOffer[], profile?: Record<string, unknown>) {
  // The rows are written before the sign-in and before the caller renders, so the screen's first
  // read already finds them. The ids come back in the order of the offers given: ids[0] belongs to
  // offers[0].
  const user = await newUserClient("archive");
  const ids = await seedOffers(user, offers);
  if (profile) await seedProfile(user, profile);
  await signInApp(user);
  return { user, ids };
}

/**
 * The typed onCopyOffer mock lets a test take the handed-over offer out of its first call and feed
 * it to the real copy code.
 */
function renderArchive(isDarkMode = false) {
  const onBack = jest.fn();
  const onCopyOffer = jest.fn<void, [OfferWithItems]>();
  const view = renderSignedIn(
    <PastOffersScreen onBack={onBack} onCopyOffer={onCopyOffer} isDarkMode={isDarkMode} />,
  );
  return { ...view, onBack, onCopyOffer };
}

/**
 * The query form returns an empty list where the get form would throw, so the same helper can also
 * count to zero.
 */
const cards = () => screen.queryAllByTestId("archive-card");
const waitForCards = (n: number) => waitFor(() => expect(cards()).toHaveLength(n));
/**
 * Looks the card up afresh on each call, since a reload may have redrawn it. A missing name throws
 * with that name in the message, which is easier to read than an undefined card inside within().
 */
const cardOf = (name: string) => {
  const card = cards().find((c) => within(c).queryByText(name, exactly));
  if (!card) throw new Error(`no card for ${name}`);
  return card;
};
/**
 * Names come in the order they are drawn, so comparing the whole list checks the sorting and the
 * filter at once.
 */
const namesShown = () =>
  screen.queryAllByTestId("archive-customer").map((t) => t.props.children as string);

/** What was stored, looked at inside act: the list's own timers that land meanwhile apply there. */
async function storedStatus(user: TestUser, id: number) {
  // Read through the test user's own client and not the app's, so it still answers after a test
  // has signed the app out. single() gives an error unless exactly one row matches.
  const { data, error } = await inAct(async () =>
    user.client.from("offers").select("status").eq("id", id).single(),
  );
  if (error) throw new Error(error.message);
  return data.status as string | null;
}

beforeEach(async () => {
  // mockReset drops the implementation along with the calls, so the resolved promise has to be set
  // again for code that waits on the print.
  print.mockReset().mockResolvedValue(undefined);
});

afterAll(async () => {
  // The local scope ends the app client's session alone and leaves the user's other sessions as
  // they are.
  await supabase.auth.signOut({ scope: "local" });
});

describe("approve and set back", () => {
  test.each([
    ["light", false, lightPalette, APPROVE_GREY_LIGHT],
    ["dark", true, darkPalette, APPROVE_GREY_DARK],
  ])("%s theme: pending, approved, pending again", async (_t, dark, palette, grey) => {
    const { user, ids } = await archiveOf([{ customer_name: "Ada Ltd", status: null }]);
    renderArchive(dark);
    await waitForCards(1);
    const badge = () => screen.getByTestId("archive-badge");
    const approve = () => screen.getByLabelText("Onay Durumunu Değiştir");

    // Its search field keeps the card's colour, unlike the other screens' text inputs.
    expect(screen.getByLabelText("Müşteri Adı ile Ara...")).toHaveStyle({
      backgroundColor: palette.card,
    });
    expect(badge()).toHaveTextContent("Onay Bekliyor");
    expect(badge()).toHaveStyle({
      backgroundColor: palette.pendingTint,
      color: palette.pendingText,
    });
    expect(approve()).toHaveStyle({ backgroundColor: grey });

    fireEvent.press(approve());
    await waitFor(() => expect(badge()).toHaveTextContent(APPROVED));
    expect(await storedStatus(user, ids[0])).toBe(APPROVED);
    expect(badge()).toHaveStyle({
      backgroundColor: palette.approvedTint,
      color: palette.approvedText,
    });
    expect(approve()).toHaveStyle({ backgroundColor: SUCCESS });

    fireEvent.press(approve());
    await waitFor(() => expect(badge()).toHaveTextContent(PENDING));
    expect(await storedStatus(user, ids[0])).toBe(PENDING);
    expect(approve()).toHaveStyle({ backgroundColor: grey });
    // A reload never brings the spinner back.
    expect(screen.queryByTestId("archive-spinner")).toBeNull();
  });

  test("two quick taps before the reload leave the offer approved", async () => {
    const { user, ids } = await archiveOf([{ customer_name: "Çift", status: PENDING }]);
    renderArchive();
    await waitForCards(1);
    const badge = () => screen.getByTestId("archive-badge");
    // The reload that the first tap starts is held back until the second tap has gone.
    const reload = holdAnswer(/\/rest\/v1\/offer_archive\?/);
    try {
      fireEvent.press(screen.getByLabelText("Onay Durumunu Değiştir"));
      await reload.answered();
      expect(await storedStatus(user, ids[0])).toBe(APPROVED);
      // The list stays as read until the new one arrives.
      expect(badge()).toHaveTextContent(PENDING);
      fireEvent.press(screen.getByLabelText("Onay Durumunu Değiştir"));
      await eventually(() => expect(badge()).toHaveTextContent(APPROVED));
    } finally {
      reload.release();
    }
    await settle();
    expect(badge()).toHaveTextContent(APPROVED);
    expect(await storedStatus(user, ids[0])).toBe(APPROVED);
    expect(alert).not.toHaveBeenCalled();
  });

  test("a refused status change is not reported; the reload shows what is stored", async () => {
    const { user, ids } = await archiveOf([
      { customer_name: "Reddedilen", status: PENDING, created_at: daysAgo(2) },
    ]);
    renderArchive();
    await waitForCards(1);
    // Saved on another phone after the opening: listed only once the archive is read again.
    await inAct(() => seedOffers(user, [{ customer_name: "Başka Cihaz", created_at: daysAgo(1) }]));
    const allow = await refuseWrites(user, "offers");
    try {
      fireEvent.press(screen.getByLabelText("Onay Durumunu Değiştir"));
      await eventually(() => expect(namesShown()).toEqual(["Başka Cihaz", "Reddedilen"]));
      await settle();
    } finally {
      await allow();
    }
    expect(within(cardOf("Reddedilen")).getByTestId("archive-badge")).toHaveTextContent(PENDING);
    expect(await storedStatus(user, ids[0])).toBe(PENDING);
    expect(alert).not.toHaveBeenCalled();
  });

  test("only the tapped offer changes", async () => {
    // Neither offer is given a status. The untouched one shows the pending badge while its column
    // stays null, so the null at the end proves that nothing was written to it.
    const { user, ids } = await archiveOf([
      { customer_name: "Eski", created_at: daysAgo(2) },
      { customer_name: "Yeni", created_at: daysAgo(1) },
    ]);
    renderArchive();
    await waitForCards(2);
    fireEvent.press(within(cardOf("Eski")).getByLabelText("Onay Durumunu Değiştir"));
    await waitFor(() =>
      expect(within(cardOf("Eski")).getByTestId("archive-badge")).toHaveTextContent(APPROVED),
    );
    expect(within(cardOf("Yeni")).getByTestId("archive-badge")).toHaveTextContent(PENDING);
    expect(await storedStatus(user, ids[1])).toBeNull();
  });
});

describe("cards", () => {
  test("newest first, with date, currency, amount and the four buttons", async () => {
    // The three rows cover a plain amount and the two gaps: a missing currency is shown as "$",
    // and a missing total leaves the currency sign and a space with no figure after them.
    const offers: NewOffer[] = [
      { customer_name: "Avro", currency: "€", grand_total: 1234.5, created_at: daysAgo(3) },
      { customer_name: "Dolarsız", currency: null, grand_total: 12, created_at: daysAgo(2) },
      { customer_name: "Tutarsız", currency: "₺", grand_total: null, created_at: daysAgo(1) },
    ];
    await archiveOf(offers);
    renderArchive();
    // Checked straight after the render, before anything is awaited, so the spinner has to be part
    // of the first drawing.
    expect(screen.getByTestId("archive-spinner")).toBeTruthy();
    await waitForCards(3);
    expect(screen.queryByTestId("archive-spinner")).toBeNull();
    expect(namesShown()).toEqual(["Tutarsız", "Dolarsız", "Avro"]);

    const expected: [string, string][] = [
      ["Avro", "€ 1234.50"],
      ["Dolarsız", "$ 12.00"],
      ["Tutarsız", "₺ "],
    ];
    for (const [name, amount] of expected) {
      const card = within(cardOf(name));
      expect(card.getByText(amount, exactly)).toBeTruthy();
      const created = offers.find((o) => o.customer_name === name)!.created_at!;
      // The date must end its text and follow a space; what stands before it is left open. Its
      // dots are escaped, as a bare dot in a pattern would match any character.
      expect(
        card.getByText(new RegExp(` ${formatDisplayDate(created).replace(/\./g, "\\.")}$`)),
      ).toBeTruthy();
    }
    // The fourth button, the approval, has its colours checked in the approval tests above.
    const buttons = within(cardOf("Avro"));
    expect(buttons.getByLabelText("PDF Paylaş")).toHaveStyle({ backgroundColor: "#EF4444" });
    expect(buttons.getByLabelText("Düzenle")).toHaveStyle({ backgroundColor: ARCHIVE_AMBER });
    expect(buttons.getByLabelText("Kopyala")).toHaveStyle({ backgroundColor: "#00adef" });
  });

  test("an empty archive shows an empty area without text", async () => {
    await archiveOf([]);
    renderArchive();
    await waitFor(() => expect(screen.queryByTestId("archive-spinner")).toBeNull());
    expect(cards()).toHaveLength(0);
    // The pattern matches any text that is not empty, so even a "nothing found" message inside the
    // list would fail the test.
    expect(within(screen.getByTestId("archive-list")).queryAllByText(/.+/)).toHaveLength(0);
  });
});

describe("search", () => {
  // The names hold both the dotted "İ" and the plain "I", the letters where Turkish and general
  // lower-casing part ways.
  const offers: NewOffer[] = [
    { customer_name: "ISTANBUL Yapı", created_at: daysAgo(5) },
    { customer_name: "Ankara Şube", created_at: daysAgo(4) },
    { customer_name: "İSTANBUL Ltd", created_at: daysAgo(3) },
    { customer_name: "istanbul kafe", created_at: daysAgo(2) },
  ];

  // The results are those of general lower-casing: "ISTANBUL" becomes "istanbul" and is found,
  // while "İ" becomes an "i" with a separate combining dot, so "İSTANBUL Ltd" does not contain
  // "istanbul". Searching "stanbul" leaves out the first letter and finds all three.
  test.each([
    ["istanbul", ["istanbul kafe", "ISTANBUL Yapı"]],
    ["stanbul", ["istanbul kafe", "İSTANBUL Ltd", "ISTANBUL Yapı"]],
    ["ŞUBE", ["Ankara Şube"]],
    ["", ["istanbul kafe", "İSTANBUL Ltd", "Ankara Şube", "ISTANBUL Yapı"]],
    ["izmir", []],
  ])("%j keeps the newest-first order", async (query, shown) => {
    await archiveOf(offers);
    renderArchive();
    await waitForCards(4);
    fireEvent.changeText(screen.getByLabelText("Müşteri Adı ile Ara..."), query);
    await waitFor(() => expect(namesShown()).toEqual(shown));
    if (shown.length === 0) {
      expect(within(screen.getByTestId("archive-list")).queryAllByText(/.+/)).toHaveLength(0);
    }
  });

  test("a reload after a status change keeps the search", async () => {
    await archiveOf(offers);
    renderArchive();
    await waitForCards(4);
    fireEvent.changeText(screen.getByLabelText("Müşteri Adı ile Ara..."), "ankara");
    await waitForCards(1);
    // The search has left one card, so the approval button can be looked up without naming the
    // card.
    fireEvent.press(screen.getByLabelText("Onay Durumunu Değiştir"));
    await waitFor(() => expect(screen.getByTestId("archive-badge")).toHaveTextContent(APPROVED));
    // The status change made the screen read the archive again; the full list of four must not
    // come back while the field still holds the query.
    expect(namesShown()).toEqual(["Ankara Şube"]);
    expect(screen.getByLabelText("Müşteri Adı ile Ara...").props.value).toBe("ankara");
  });
});

describe("share", () => {
  // One price is a text and the others are numbers, as both forms can be written. The Kablo line
  // is the one whose total is checked later: 2.5 × 40 = 100.
  const lines = [
    { product_name: "Kamera", price_usd: 150, quantity: 2, unit: "Adet" },
    { product_name: "Kablo", price_usd: "2.5", quantity: 40, unit: "Metre" },
    { product_name: "Montaj", price_usd: 300, quantity: 1, unit: "Gün" },
  ];

  test("without a company profile: the alert, no print; the other buttons still work", async () => {
    await archiveOf([{ customer_name: "Profilsiz", offer_items: lines }]);
    const { onCopyOffer } = renderArchive();
    await waitForCards(1);
    fireEvent.press(screen.getByLabelText("PDF Paylaş"));
    // Expected right after the press with no wait, so the missing profile has to be noticed before
    // the handler waits for anything.
    expect(alert).toHaveBeenCalledWith("Hata", "Firma bilgileri eksik.");
    expect(print).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText("Kopyala"));
    expect(onCopyOffer).toHaveBeenCalledTimes(1);
  });

  test("with a profile: the archived document with its lines in saved order", async () => {
    const { ids } = await archiveOf(
      [{ customer_name: "Belgeli <b>AŞ</b>", currency: "€", offer_items: lines }],
      { company_name: "Kolay Ticaret" },
    );
    // Writing the first line again under its own key puts it last in the table's storage and
    // its index, so only an order asked for by the read keeps it first.
    await sql(
      `with gone as (delete from offer_items where offer_id = $1 and product_name = 'Kamera'
         returning *)
       insert into offer_items overriding system value select * from gone`,
      [ids[0]],
    );
    const stored = await sql<{ product_name: string }>(
      "select product_name from offer_items where offer_id = $1",
      [ids[0]],
    );
    expect(stored.map((r) => r.product_name)).toEqual(["Kablo", "Montaj", "Kamera"]);
    renderArchive();
    await waitForCards(1);
    // The profile arrives on its own read; share once it is held.
    await waitFor(() => {
      alert.mockReset();
      fireEvent.press(screen.getByLabelText("PDF Paylaş"));
      expect(alert).not.toHaveBeenCalled();
      expect(print).toHaveBeenCalled();
    });
    const html = print.mock.calls[0][0];
    const at = ["Kamera", "Kablo", "Montaj"].map((t) => html.indexOf(t));
    expect(at.every((i) => i > 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(html).toContain("Kolay Ticaret");
    expect(html).toContain("€ 100.00"); // Kablo: 2.5 × 40
    expect(html).not.toContain("<b>AŞ</b>");
    expect(html).toContain(`-${String(ids[0]).slice(-4)}`);
  });
  test("a print that fails ends with no message; the archive stays as it was", async () => {
    const { user, ids } = await archiveOf(
      [{ customer_name: "Basılamayan", status: PENDING, offer_items: lines }],
      { company_name: "Kolay Ticaret" },
    );
    renderArchive();
    await waitForCards(1);
    print.mockRejectedValue(new Error("Yazıcı hatası"));
    // The profile arrives on its own read; share once it is held.
    await eventually(() => {
      alert.mockReset();
      fireEvent.press(screen.getByLabelText("PDF Paylaş"));
      expect(alert).not.toHaveBeenCalled();
      expect(print).toHaveBeenCalled();
    });
    await settle();
    expect(alert).not.toHaveBeenCalled();
    expect(namesShown()).toEqual(["Basılamayan"]);
    expect(screen.getByTestId("archive-badge")).toHaveTextContent(PENDING);
    expect(await storedStatus(user, ids[0])).toBe(PENDING);
  });
});

describe("copy into a new offer", () => {
  // Both buttons are held to the same result: each hands over the offer and leaves the archived
  // one unchanged.
  test.each(["Düzenle", "Kopyala"])(
    "%s hands over the offer; its seed opens a draft with the lines and the default note",
    async (label) => {
      await archiveOf([
        {
          customer_name: "Kopya Ltd",
          currency: "€",
          offer_note: "Eski not",
          status: APPROVED,
          offer_items: [
            { product_name: "Kamera", product_description: "4K", price_usd: 12.5, quantity: 2 },
            { product_name: "Kablo", price_usd: 100, quantity: 3, unit: null },
          ],
        },
      ]);
      const { onCopyOffer } = renderArchive();
      await waitForCards(1);
      fireEvent.press(screen.getByLabelText(label));
      expect(onCopyOffer).toHaveBeenCalledTimes(1);
      // The offer caught by the mock goes through the real seed and draft functions, so the test
      // covers the whole way from a saved row to an editable line.
      const draft = startDraft(buildCopySeed(onCopyOffer.mock.calls[0][0]));
      expect(draft.customer_name).toBe("Kopya Ltd");
      expect(draft.currency).toBe("€");
      // The archived note, "Eski not", is not carried over; a copy starts with the default one.
      expect(draft.offer_note).toBe(DEFAULT_NOTE);
      // Line ids are dropped before comparing, as their values are not part of what is checked.
      // The stored number 12.5 becomes the text "12.5" that the price field edits, and a unit that
      // is null or was not given becomes "Adet".
      expect(draft.lines.map(({ id: _id, ...line }) => line)).toEqual([
        { name: "Kamera", description: "4K", price: "12.5", quantity: 2, unit: "Adet" },
        { name: "Kablo", price: "100", quantity: 3, unit: "Adet" },
      ]);
      // The archived offer stays as it was.
      expect(screen.getByTestId("archive-badge")).toHaveTextContent(APPROVED);
    },
  );

  test("an offer without lines copies to an empty draft in its currency", async () => {
    await archiveOf([{ customer_name: "Satırsız", currency: null, offer_items: [] }]);
    const { onCopyOffer } = renderArchive();
    await waitForCards(1);
    fireEvent.press(screen.getByLabelText("Kopyala"));
    const draft = startDraft(buildCopySeed(onCopyOffer.mock.calls[0][0]));
    expect(draft.customer_name).toBe("Satırsız");
    expect(draft.currency).toBe("$");
    expect(draft.lines).toEqual([]);
  });
});

describe("failed reads", () => {
  test("nobody signed in: the spinner goes and the area stays empty", async () => {
    renderArchive();
    // A read that finds no user must still end the loading state; a spinner left turning would run
    // into the wait's time limit.
    await waitFor(() => expect(screen.queryByTestId("archive-spinner")).toBeNull());
    expect(cards()).toHaveLength(0);
  });

  test.each([
    ["answers on the second try: every offer", 1, 1001],
    ["fails twice: the spinner ends on an empty area", 2, 0],
  ])(
    "a later slice of a long archive that %s; nothing shows before",
    async (_case, failures, found) => {
      const user = await newUserClient("archive");
      const heads = Array.from({ length: 1001 }, (_, i) => ({
        customer_name: `Müşteri ${i}`,
        created_at: new Date(Date.now() - i * 60000).toISOString(),
      }));
      expect((await user.client.from("offers").insert(heads)).error).toBeNull();
      await signInApp(user);
      // The slice after the first thousand is held back once asked, then answered as a
      // statement that ran out of time, `failures` times.
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      let asked = 0;
      let failed = 0;
      const realFetch = globalThis.fetch;
      const sent = jest.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
        const url = decodeURIComponent(new Request(input, init).url);
        if (/rpc\/offer_archive_slice/.test(url) && failed < failures) {
          asked++;
          await released;
          failed++;
          return new Response(
            JSON.stringify({
              code: "57014",
              message: "canceling statement due to statement timeout",
            }),
            { status: 500, headers: { "Content-Type": "application/json" } },
          );
        }
        return realFetch(input, init);
      });
      try {
        renderArchive();
        // The first thousand have arrived: still the spinner, and no offer of them.
        await eventually(() => expect(asked).toBe(1));
        expect(screen.getByTestId("archive-spinner")).toBeTruthy();
        expect(cards()).toHaveLength(0);
        release();
        await eventually(() => expect(screen.queryByTestId("archive-spinner")).toBeNull());
        expect(failed).toBe(failures);
        // The oldest offer is in the later slice.
        fireEvent.changeText(screen.getByLabelText("Müşteri Adı ile Ara..."), "müşteri 1000");
        expect(cards()).toHaveLength(found === 0 ? 0 : 1);
        fireEvent.changeText(screen.getByLabelText("Müşteri Adı ile Ara..."), "");
        expect(cards().length > 0).toBe(found > 0);
      } finally {
        sent.mockRestore();
      }
    },
  );

  test("a failed reload after a status change keeps the list as held", async () => {
    // "İkinci" is a day newer and stands first. It is the offer renamed behind the screen's back,
    // while "Tutulan" is the one tapped.
    const { user, ids } = await archiveOf([
      { customer_name: "Tutulan", status: PENDING, created_at: daysAgo(2) },
      { customer_name: "İkinci", status: APPROVED, created_at: daysAgo(1) },
    ]);
    renderArchive();
    await waitForCards(2);
    // The session ends: the update is refused and the reload that follows fails.
    await act(() => supabase.auth.signOut({ scope: "local" }));
    // A change made elsewhere would show if anything had been read again.
    await user.client.from("offers").update({ customer_name: "Değişti" }).eq("id", ids[1]);
    // The reload asks for the held session first, and ends there: nobody is signed in.
    const reads = watchCalls(auth, "currentUserId");
    fireEvent.press(within(cardOf("Tutulan")).getByLabelText("Onay Durumunu Değiştir"));
    // The reload the change starts, answered and applied.
    await waitFor(() => expect(auth.currentUserId).toHaveBeenCalledTimes(1));
    // The unchanged list proves something only after the failed reload has been dealt with;
    // checked earlier, it would simply be the list from before the tap.
    await callsSettled(reads);
    reads.forEach((spy) => spy.mockRestore());
    // "İkinci" and not "Değişti": the old name shows that the held list was neither read again nor
    // emptied.
    expect(namesShown()).toEqual(["İkinci", "Tutulan"]);
    expect(within(cardOf("Tutulan")).getByTestId("archive-badge")).toHaveTextContent(PENDING);
    // The user's own client is still signed in and can read the row, which shows that the refused
    // update changed nothing in the database either.
    expect(await storedStatus(user, ids[0])).toBe(PENDING);
  });
});

describe("the read behind the list", () => {
  test("slices by position past ties give every offer once, newest first, lines in saved order", async () => {
    const tie = daysAgo(1);
    const offers: NewOffer[] = [0, 1, 2, 3, 4, 5, 6].map((i) => ({
      customer_name: `Teklif ${i}`,
      created_at: i >= 2 && i <= 5 ? tie : daysAgo(i < 2 ? 3 - i : 0),
      offer_items: [{ product_name: `A${i}` }, { product_name: `B${i}` }],
    }));
    const { user } = await archiveOf(offers);
    const expected = await sql<{ id: string }>(
      "select id from offers where user_id = $1 order by created_at desc, id desc",
      [user.user.id],
    );
    const { data, error } = await listOffersWithItemsWith(user.client, user.user.id, {
      sliceSize: 2,
    });
    expect(error).toBeNull();
    const ids = data!.map((o) => Number(o.id));
    expect(ids).toEqual(expected.map((r) => Number(r.id)));
    for (const o of data!) {
      const n = o.customer_name.slice(-1);
      expect(o.offer_items.map((l) => l.product_name)).toEqual([`A${n}`, `B${n}`]);
    }
  });

  test("an archive longer than the newest slice: the older offers are held too", async () => {
    const user = await newUserClient("archive");
    // One minute apart, the highest number the oldest: "Müşteri 119" comes last and can be found
    // only if the reading went on past the newest slice.
    const rows = Array.from({ length: 120 }, (_, i) => ({
      customer_name: `Müşteri ${i}`,
      created_at: new Date(Date.now() - i * 60000).toISOString(),
    }));
    const { error } = await user.client.from("offers").insert(rows);
    expect(error).toBeNull();
    await signInApp(user);
    renderArchive();
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    const field = screen.getByLabelText("Müşteri Adı ile Ara...");
    fireEvent.changeText(field, "müşteri 119");
    await waitFor(() => expect(namesShown()).toEqual(["Müşteri 119"]));
    fireEvent.changeText(field, "müşteri 11");
    // The query fits eleven names, 11 and 110 to 119. A lower number is newer, so this is also the
    // order in which they must appear.
    const elevens = ["Müşteri 11", ...[0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((d) => `Müşteri 11${d}`)];
    // The list builds its rows as they come into view: the first ones are enough here.
    await waitFor(() => expect(namesShown()).toEqual(elevens.slice(0, namesShown().length)));
    // The comparison above cuts the expected list to the number of rows drawn, so an empty list
    // would pass it. This minimum rules that out.
    expect(namesShown().length).toBeGreaterThanOrEqual(8);
  });
});

describe("leaving", () => {
  // The button is pressed on the screen; the key is sent as the event React Native's BackHandler
  // listens for, wrapped in act so that the updates it causes are applied.
  test.each([
    ["the back button", () => fireEvent.press(screen.getByLabelText("Geri"))],
    [
      "the back key",
      () =>
        act(() => {
          DeviceEventEmitter.emit("hardwareBackPress");
        }),
    ],
  ])("%s returns to the dashboard", async (_how, leave) => {
    const { onBack } = renderArchive();
    expect(screen.getByText("Teklif Arşivi")).toBeTruthy();
    // The read is let finish before leaving, so its result does not arrive in the middle of the
    // check.
    await waitFor(() => expect(screen.queryByTestId("archive-spinner")).toBeNull());
    await leave();
    // Exactly one call: a way back handled in two places would show up here as two.
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
