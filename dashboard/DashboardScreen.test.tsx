// The dashboard against the suite's devstack: the app's own client signs in as a fresh user
// whose offers and profile are written first. Only the system alert and leaving the app are
// replaced; the back key goes through the real hook.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { DeviceEventEmitter, StyleSheet } from "react-native";

import * as auth from "../backend/auth";
import { APPROVED, PENDING, type Offer } from "../backend/records";
import { supabase } from "../backend/supabase";
import { refuseHeldToken, signInApp } from "../test/appSession";
import { newUserClient, type TestUser } from "../test/devstack";
import { callsSettled, holdAnswer, inAct, settle, watchCalls } from "../test/settle";
import { showAlert, type AlertButton } from "../platform/alert";
import { exitApp } from "../platform/backKey";
import { formatDisplayDate } from "../ui/format";
import type { IconName } from "../ui/Icon";
import { glyphs } from "../ui/iconGlyphs";
import type { ScreenId } from "../ui/screens";
import { ACCENT, SUCCESS } from "../ui/theme";
import DashboardScreen from "./DashboardScreen";
import { AMBER, GREY, INDIGO, SLATE } from "./colors";
import { renderSignedIn } from "../test/screenTestKit";

// Jest hoists this call above the imports, so the screen and the assertions below get the same
// exitApp mock. Spreading the actual module keeps useBackKey and CAN_LEAVE_APP real; without the
// spread both would be undefined in the screen.
jest.mock("../platform/backKey", () => ({
  ...jest.requireActual("../platform/backKey"),
  exitApp: jest.fn(),
}));

// Waiting for the chart alone may take 10 seconds, which is more than Jest's default limit of 5
// seconds per test.
jest.setTimeout(30000);

/**
 * created_at is required because it decides both the chart month and the place among the latest
 * offers. id and user_id cannot be given by a test.
 */
type NewOffer = Partial<Omit<Offer, "id" | "user_id">> & { created_at: string };

/** A fresh user, signed in on the app's own client, with these offers and profile. */
async function signedInUser(
  offers: NewOffer[] = [],
  companyName?: string | null,
): Promise<TestUser> {
  // The rows are written through this user's own client, not the app's. The app client signs in
  // last, once everything the screen will read is in place.
  const user = await newUserClient("dash");
  if (offers.length > 0) {
    // The default name stands before the spread, so a customer_name given by the test replaces it.
    const rows = offers.map((o) => ({ customer_name: "Müşteri", ...o }));
    const { error } = await user.client.from("offers").insert(rows);
    if (error) throw new Error(error.message);
  }
  // undefined means no profile row at all, while null or an empty string still inserts a row. The
  // header tests depend on that difference.
  if (companyName !== undefined) {
    const { error } = await user.client
      .from("profiles")
      .insert({ id: user.user.id, company_name: companyName });
    if (error) throw new Error(error.message);
  }
  await signInApp(user);
  return user;
}

/**
 * Both callbacks are bare mocks, so a press on the theme switch is recorded but does not change
 * isDarkMode. A test that wants the other theme must call rerender with the new flag.
 */
function renderDashboard(isDarkMode = false) {
  const onNavigate = jest.fn<void, [ScreenId]>();
  const setIsDarkMode = jest.fn<void, [boolean]>();
  const view = renderSignedIn(
    <DashboardScreen
      onNavigate={onNavigate}
      isDarkMode={isDarkMode}
      setIsDarkMode={setIsDarkMode}
    />,
  );
  return { ...view, onNavigate, setIsDarkMode };
}

/** Waits for the chart, then for the rest of the screen's reads (the profile) to end too. */
async function waitForChart() {
  await waitFor(() => screen.getByTestId("dashboard-chart"), { timeout: 10000 });
  await readsEnded();
}
const exactly = { normalizer: (s: string) => s };
const textOf = (testID: string) => String(screen.getByTestId(testID).props.children);
/** The chart as drawn: its month labels and the values written over its bars. */
const drawnChart = () => ({
  labels: [0, 1, 2, 3, 4, 5].map((i) => textOf(`chart-month-${i}`)),
  values: [0, 1, 2, 3, 4, 5].map((i) => Number(textOf(`chart-value-${i}`))),
  width: StyleSheet.flatten(screen.getByTestId("dashboard-chart").props.style).width,
});
const glyph = (name: IconName) => String.fromCodePoint(Number(glyphs[name]));
/** Whether the control draws the icon-font character of `name`. */
const showsGlyph = (testID: string, name: IconName) =>
  within(screen.getByTestId(testID)).queryByText(glyph(name)) !== null;
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

// Offers of "now" lie in the current month even in its first seconds: never before its
// first minute (a creation time a little ahead of the clock is still this month's).
const monthStart = () => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), 1).getTime();
};
/**
 * On the 1st at 00:00:05 the anchor is 00:01:00, so secondsAgo(4) gives 00:00:56 of the same month
 * instead of slipping into the previous one. This holds for offsets of up to 60 seconds.
 */
const anchor = () => Math.max(Date.now(), monthStart() + 60000);
const secondsAgo = (seconds: number) => new Date(anchor() - seconds * 1000).toISOString();
/** Noon on the 15th, `months` calendar months back, local time. */
function monthsAgo(months: number): string {
  const now = new Date();
  // The fixed 15th avoids day overflow: going back one month from 31 March would name 31 February,
  // which Date turns into early March. A negative month index rolls back into the previous year.
  return new Date(now.getFullYear(), now.getMonth() - months, 15, 12).toISOString();
}

// Every request the screen starts has answered and been applied.
const readsEnded = () => settle();

/** The dashboard once its reads have answered (here nobody is signed in: both fail). */
async function renderSettled() {
  const view = renderDashboard();
  await readsEnded();
  return view;
}

beforeEach(async () => {
  // The mock is created once for the whole module, so calls from one test would otherwise count in
  // the next.
  jest.mocked(exitApp).mockClear();
});

afterAll(async () => {
  // The local scope ends only this client's session and leaves the user's other sessions alone.
  await supabase.auth.signOut({ scope: "local" });
});

describe("figures and latest offers", () => {
  // The list runs newest first. Four offers lie in the current month, two of them approved, and
  // one approved offer lies two months back. The first two carry the null status, currency and
  // amount whose fallbacks the rows must show.
  const offers: NewOffer[] = [
    {
      created_at: secondsAgo(1),
      customer_name: "Ada Ltd",
      status: null,
      currency: null,
      grand_total: 12.5,
    },
    {
      created_at: secondsAgo(2),
      customer_name: "Boğaz AŞ",
      status: PENDING,
      currency: "€",
      grand_total: null,
    },
    {
      created_at: secondsAgo(3),
      customer_name: "Çınar",
      status: APPROVED,
      currency: "₺",
      grand_total: 100,
    },
    {
      created_at: secondsAgo(4),
      customer_name: "Dört",
      status: APPROVED,
      currency: "€",
      grand_total: 50,
    },
    {
      created_at: monthsAgo(2),
      customer_name: "Eski",
      status: APPROVED,
      currency: "$",
      grand_total: 20.5,
    },
  ];

  test("badges, six bars and the three newest rows", async () => {
    await signedInUser(offers, "Kolay Ticaret");
    renderDashboard();
    // Checked right after the render, before any answer can have been applied.
    expect(screen.getByTestId("dashboard-chart-spinner")).toBeTruthy();
    await waitForChart();

    // Only Çınar and Dört count: both are approved and of this month. Their 100 and 50 are added
    // as plain numbers, whatever currency each offer carries.
    expect(screen.getByTestId("dashboard-count-badge")).toHaveTextContent("2 Adet");
    expect(screen.getByTestId("dashboard-total-badge")).toHaveTextContent("$ 150");
    const { labels, values, width } = drawnChart();
    // The six months up to this one, oldest first, by their Turkish short names.
    const year = "Oca Şub Mar Nis May Haz Tem Ağu Eyl Eki Kas Ara".split(" ");
    // Two years of names in a row spare a wrap-around. In February the list is cut after its 14th
    // name, and the last six are Eyl, Eki, Kas, Ara, Oca, Şub.
    const upToNow = [...year, ...year].slice(0, 12 + new Date().getMonth() + 1);
    expect(labels).toEqual(upToNow.slice(-6));
    // Index 5 is the current month, so the offer of two months back lands at index 3, where 20.5
    // is shown as 21.
    expect(values).toEqual([0, 0, 0, 21, 0, 150]);
    expect(width).toBe(750 - 60); // the test renderer's window is 750 wide
    // Bars for the months with approved offers only: a month of 0 draws nothing.
    const bars = [0, 1, 2, 3, 4, 5].filter((i) => screen.queryByTestId(`chart-bar-${i}`));
    expect(bars).toEqual([3, 5]);
    // For a highest bar of 150 a step of 20 reaches only 80 in four divisions, so the step is 50
    // and three divisions suffice.
    expect(screen.getAllByTestId("chart-tick").map((t) => t.props.children)).toEqual([
      "0",
      "50",
      "100",
      "150",
    ]);

    const rows = screen.getAllByTestId("dashboard-latest-row");
    expect(rows).toHaveLength(3);
    const today = formatDisplayDate(secondsAgo(1));
    // A null status leaves nothing after the bullet, a null currency falls back to "$", and a null
    // amount leaves only the currency and its space.
    const expected = [
      ["Ada Ltd", `${today} • `, "$ 12.50"],
      ["Boğaz AŞ", `${today} • Onay Bekliyor`, "€ "],
      ["Çınar", `${today} • Onaylandı`, "₺ 100.00"],
    ];
    // Each row is searched on its own and by index, which checks the newest-first order as well as
    // the texts.
    rows.forEach((row, i) =>
      expected[i].forEach((text) => expect(within(row).getByText(text, exactly)).toBeTruthy()),
    );
    // Dört is counted in the badges above but is the fourth newest, so it gets no row.
    expect(screen.queryByText("Dört")).toBeNull();
    await waitFor(() => expect(screen.getByText("Kolay Ticaret")).toBeTruthy());
  });

  test("a tap on a latest offer opens the archive", async () => {
    await signedInUser(offers.slice(0, 1));
    const { onNavigate } = renderDashboard();
    await waitForChart();
    fireEvent.press(screen.getByTestId("dashboard-latest-row"));
    expect(onNavigate).toHaveBeenCalledWith("past_offers");
  });

  test("a user without offers sees zeros and a heading without rows", async () => {
    await signedInUser();
    renderDashboard();
    await waitForChart();
    expect(drawnChart().values).toEqual([0, 0, 0, 0, 0, 0]);
    expect(screen.queryByTestId(/^chart-bar-/)).toBeNull();
    // With every bar at 0 the axis is built for a highest value of 1, which gives the ticks 0 and
    // 1.
    expect(screen.getAllByTestId("chart-tick").map((t) => t.props.children)).toEqual(["0", "1"]);
    expect(screen.getByTestId("dashboard-count-badge")).toHaveTextContent("0 Adet");
    expect(screen.getByTestId("dashboard-total-badge")).toHaveTextContent("$ 0");
    expect(screen.getByText("Son Teklifler")).toBeTruthy();
    expect(screen.queryAllByTestId("dashboard-latest-row")).toHaveLength(0);
  });
});

describe("past the row cap", () => {
  test("an offer saved between the first page and the rest is counted once, no offer twice", async () => {
    // A thousand approved offers of this month fill the first page; one awaiting approval and
    // an approved one of 5 follow it. Another phone saves the newest offer of all while the
    // rest is read, which moves every offer one place down.
    const at = (i: number) => new Date(anchor() - (i + 1) * 10).toISOString();
    const rows: NewOffer[] = Array.from({ length: 1002 }, (_, i) => ({
      customer_name: `M${i}`,
      created_at: at(i),
      status: i === 1000 ? PENDING : APPROVED,
      grand_total: i === 1001 ? 5 : 1,
    }));
    const user = await signedInUser(rows);
    const rest = holdAnswer(/\/rest\/v1\/offers\?.*offset=[1-9]/, { unsent: true });
    try {
      renderDashboard();
      await rest.asked();
      const saved = await inAct(async () =>
        user.client.from("offers").insert({
          customer_name: "Yeni",
          created_at: new Date(anchor() + 1000).toISOString(),
          grand_total: 7,
        }),
      );
      expect(saved.error).toBeNull();
    } finally {
      rest.release();
    }
    await waitForChart();
    // The offers as the first page found them, each once: the one moved across the page's
    // edge is not counted twice, and the last one, moved past the counted end, not missed.
    expect(screen.getByTestId("dashboard-count-badge")).toHaveTextContent("1001 Adet");
    expect(screen.getByTestId("dashboard-total-badge")).toHaveTextContent("$ 1005");
    expect(drawnChart().values[5]).toBe(1005);
  });
});

describe("header", () => {
  // An empty name and a missing row must look alike, since the header shows its placeholder for
  // any falsy name.
  test.each([
    ["a saved company name", "Deniz Mühendislik", "Deniz Mühendislik"],
    ["an empty company name", "", "Yükleniyor..."],
    ["no profile row", undefined, "Yükleniyor..."],
  ])("%s", async (_case, companyName, shown) => {
    await signedInUser([], companyName);
    renderDashboard();
    expect(screen.getByTestId("dashboard-company-name")).toHaveTextContent("Yükleniyor...");
    await readsEnded();
    expect(screen.getByTestId("dashboard-company-name")).toHaveTextContent(shown);
  });

  test("the theme switch flips the flag and redraws without reading again", async () => {
    const user = await signedInUser([
      { created_at: secondsAgo(2), status: APPROVED, grand_total: 10 },
    ]);
    const view = renderDashboard(false);
    await waitForChart();
    expect(colourOf("TEMA")).toBe(SLATE);
    expect(showsGlyph("dashboard-theme-switch", "moon")).toBe(true);

    // A new approved offer would change the badges if anything were read again.
    await user.client.from("offers").insert({
      customer_name: "Yeni",
      created_at: secondsAgo(1),
      status: APPROVED,
      grand_total: 5,
    });
    fireEvent.press(screen.getByTestId("dashboard-theme-switch"));
    expect(view.setIsDarkMode).toHaveBeenCalledWith(true);
    // The mock did not store the flag, so the parent's part is played here by passing isDarkMode
    // as true to the same mounted screen.
    view.rerender(
      <DashboardScreen
        onNavigate={view.onNavigate}
        isDarkMode
        setIsDarkMode={view.setIsDarkMode}
      />,
    );
    expect(colourOf("TEMA")).toBe(AMBER);
    expect(showsGlyph("dashboard-theme-switch", "sunny")).toBe(true);
    expect(showsGlyph("dashboard-theme-switch", "moon")).toBe(false);
    // A read started by the redraw would count the new offer; there was only the opening's.
    await readsEnded();
    expect(screen.getByTestId("dashboard-count-badge")).toHaveTextContent("1 Adet");
    expect(screen.getAllByTestId("dashboard-latest-row")).toHaveLength(1);

    // The handler now closes over the dark flag, so the same button asks for false.
    fireEvent.press(screen.getByTestId("dashboard-theme-switch"));
    expect(view.setIsDarkMode).toHaveBeenLastCalledWith(false);
  });

  test("sign-out ends the app client's session", async () => {
    await signedInUser();
    renderDashboard();
    // The listener is in place before the press, so the event cannot be missed. Other events, such
    // as the initial session, are ignored, and the subscription removes itself once it has fired.
    const signedOut = new Promise<void>((resolve) => {
      const { data } = supabase.auth.onAuthStateChange((event) => {
        if (event === "SIGNED_OUT") {
          data.subscription.unsubscribe();
          resolve();
        }
      });
    });
    fireEvent.press(screen.getByLabelText("Çıkış Yap"));
    // Waiting inside act lets React apply the state updates that the sign-out causes.
    await act(() => signedOut);
    await readsEnded();
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});

describe("failed reads", () => {
  test.each([
    ["nobody is signed in", async () => {}, []],
    [
      "the server refuses the held session",
      async () => {
        await signedInUser([{ created_at: secondsAgo(1), status: APPROVED, grand_total: 9 }]);
        await refuseHeldToken();
      },
      // A refused read is not reported: the root shows the sign-in screen when it ends.
      [],
    ],
  ])("%s: spinner, opening badges, no rows", async (_case, arrange, alerts) => {
    await arrange();
    const asked = watchCalls(auth, "currentUserId");
    renderDashboard();
    await callsSettled(asked);
    await readsEnded();
    expect(asked[0]).toHaveBeenCalledTimes(2);
    asked[0].mockRestore();
    expect(screen.getByTestId("dashboard-chart-spinner")).toBeTruthy();
    expect(screen.queryByTestId("dashboard-chart")).toBeNull();
    expect(screen.getByTestId("dashboard-count-badge")).toHaveTextContent("0 Adet");
    expect(screen.getByTestId("dashboard-total-badge")).toHaveTextContent("$ 0");
    expect(screen.queryAllByTestId("dashboard-latest-row")).toHaveLength(0);
    expect(screen.getByTestId("dashboard-company-name")).toHaveTextContent("Yükleniyor...");
    expect(jest.mocked(showAlert).mock.calls).toEqual(alerts);
  });
});

describe("navigation and the back key", () => {
  test.each<[string, ScreenId]>([
    ["dashboard-menu-customers", "customers"],
    ["dashboard-menu-products", "products"],
    ["dashboard-menu-create_offer", "create_offer"],
    ["dashboard-menu-past_offers", "past_offers"],
    ["dashboard-settings", "profile"],
  ])("%s opens %s", async (testID, target) => {
    // Nobody is signed in here, so this also shows that navigation does not depend on loaded data.
    const { onNavigate } = await renderSettled();
    fireEvent.press(screen.getByTestId(testID));
    expect(onNavigate).toHaveBeenCalledTimes(1);
    expect(onNavigate).toHaveBeenCalledWith(target);
  });

  test("the tiles and the settings button stand in order with their glyphs and colours", async () => {
    await renderSettled();
    const tiles: [string, string, IconName, string][] = [
      ["dashboard-menu-customers", "MÜŞTERİLER", "people", INDIGO],
      ["dashboard-menu-products", "ÜRÜNLER", "cube", SUCCESS],
      ["dashboard-menu-create_offer", "YENİ TEKLİF", "add-circle", ACCENT],
      ["dashboard-menu-past_offers", "ARŞİV", "archive", GREY],
    ];
    for (const [testID, title, name, colour] of tiles) {
      const tile = screen.getByTestId(testID);
      expect(within(tile).getByText(title)).toBeTruthy();
      // The glyph is a character of the icon font, drawn in the tile's colour.
      const icon = within(tile).getByText(glyph(name));
      expect(StyleSheet.flatten(icon.props.style).color).toBe(colour);
      expect(StyleSheet.flatten(tile.props.style).borderLeftColor).toBe(colour);
    }
    const titles = screen.getAllByText(/^(MÜŞTERİLER|ÜRÜNLER|YENİ TEKLİF|ARŞİV|FİRMA AYARLARI)$/);
    expect(titles.map((t) => t.props.children)).toEqual([
      "MÜŞTERİLER",
      "ÜRÜNLER",
      "YENİ TEKLİF",
      "ARŞİV",
      "FİRMA AYARLARI",
    ]);
  });

  // Sends the event of a hardware back press, checks the question and returns its buttons in
  // order, İptal first. It expects exactly one alert so far, so a test can call it only once.
  function pressBack(): AlertButton[] {
    act(() => {
      DeviceEventEmitter.emit("hardwareBackPress");
    });
    expect(showAlert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = jest.mocked(showAlert).mock.calls[0];
    expect(title).toBe("Çıkış");
    expect(message).toBe("Uygulamadan çıkmak istiyor musunuz?");
    expect(buttons?.map((b) => [b.text, b.style ?? "default"])).toEqual([
      ["İptal", "cancel"],
      ["Evet, Çık", "default"],
    ]);
    // The back key closes the question again.
    expect(jest.mocked(showAlert).mock.calls[0][3]).toEqual({ cancelable: true });
    return buttons ?? [];
  }

  test("back key, then İptal: nothing changes", async () => {
    const { onNavigate, setIsDarkMode } = await renderSettled();
    const [cancel] = pressBack();
    // İptal carries no handler of its own, hence the optional call; the checks below show that
    // nothing else reacted.
    act(() => cancel.onPress?.());
    expect(exitApp).not.toHaveBeenCalled();
    expect(onNavigate).not.toHaveBeenCalled();
    expect(setIsDarkMode).not.toHaveBeenCalled();
    expect(screen.getByText("Aylık Onaylanmış Teklifler")).toBeTruthy();
  });

  test("back key, then Evet, Çık: the app is left", async () => {
    await renderSettled();
    // The first button is skipped; the second holds exitApp itself, which is the mock here, so the
    // test process keeps running.
    const [, leave] = pressBack();
    act(() => leave.onPress?.());
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
