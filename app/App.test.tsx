import AsyncStorage from "@react-native-async-storage/async-storage";
import type { AuthChangeEvent } from "@supabase/supabase-js";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import { StatusBar } from "expo-status-bar";
import { DeviceEventEmitter, Linking, StyleSheet } from "react-native";

import { EXPIRED_LINK_MESSAGE } from "../account/linkErrors";
import { supabase } from "../backend/supabase";
import {
  newClient,
  newUserClient,
  waitForMail,
  firstLink,
  sql,
  type TestUser,
} from "../test/devstack";
import { seedCustomers, seedOffers, seedProducts } from "../test/factories";
import { holdAnswer, inAct, settle } from "../test/settle";
import { showAlert } from "../platform/alert";
import { darkPalette, lightPalette } from "../ui/theme";
import App from "./App";
import type { ScreenId } from "../ui/screens";

// Jest hoists this call above the imports, so App already gets the replaced openLink. The other
// exports of the module stay real.
jest.mock("../platform/links", () => ({
  ...jest.requireActual("../platform/links"),
  openLink: jest.fn(),
}));

/**
 * jest.mocked changes nothing but the type. showAlert has to be a mock already when this module
 * loads, or mockReset below would fail.
 */
const alert = jest.mocked(showAlert);

// A step waits until the screen shown has applied what it read instead of letting the
// answers land between steps.
const screenReadsEnded = () => settle();

// The order matters: pending reads end first, while their session still exists, and the store is
// emptied last, after the sign-out has used it.
afterEach(async () => {
  await screenReadsEnded();
  alert.mockReset();
  // openAppLink takes the newest "url" call and the unmount test takes the first result, so calls
  // left from an earlier test would point both at a closed app. mockClear forgets the calls but
  // keeps the implementation.
  jest.mocked(Linking.addEventListener).mockClear();
  // The local scope ends this client's session without ending the user's sessions on other
  // clients.
  await supabase.auth.signOut({ scope: "local" });
  // A key left behind would let the kept-session test pass its check of the store without a
  // session having been written.
  await AsyncStorage.clear();
});

// Flags instead of null checks: a failing null check prints the whole element tree, slow
// enough inside waitFor to hold up the devstack that shares this process.
const onSignIn = () => screen.queryByText("Kolay Teklif Hazırlama Programı") !== null;
/**
 * The main view wraps the loading fallback too, so true here means signed in and not recovering,
 * not that the screen inside has finished loading.
 */
const onMain = () => screen.queryByTestId("main-view") !== null;
const onNewPassword = () => screen.queryByText("Yeni Şifre Belirle") !== null;
const onDashboard = () => screen.queryByText("Hoş Geldin,") !== null;
/**
 * The style is an array of the fill style and the palette's background. flatten merges it into one
 * object whose colour can be read.
 */
const mainBackground = () =>
  StyleSheet.flatten(screen.getByTestId("main-view").props.style).backgroundColor;

/**
 * Signs in the client that the app itself uses, without any screen. Called before render, it
 * leaves a session for the app's first query to find.
 */
async function signInClient(user: TestUser) {
  await act(async () => {
    const { error } = await supabase.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    expect(error).toBeNull();
  });
}

/**
 * Needs the sign-in screen to be showing. It ends on whichever screen the root last held: the
 * dashboard in a fresh app, but the product screen if the session ended there.
 */
async function signInThroughScreen(user: TestUser) {
  fireEvent.changeText(screen.getByPlaceholderText("E-posta adresiniz"), user.email);
  fireEvent.changeText(screen.getByPlaceholderText("Şifreniz"), user.password);
  fireEvent.press(screen.getByText("Giriş Yap"));
  await waitFor(() => expect(onMain()).toBe(true));
  await screenReadsEnded();
}

/** Presses the dashboard's control that opens `to`, and waits for that screen's reads. */
async function navigate(to: ScreenId) {
  // A fresh sign-in already lands on the dashboard, so there is nothing to press. For the other
  // ids the dashboard must be showing, since the controls are on it.
  if (to === "dashboard") return;
  // The profile opens from the settings control, the others from a menu entry named after the id:
  // "customers" gives dashboard-menu-customers.
  const control = to === "profile" ? "dashboard-settings" : `dashboard-menu-${to}`;
  fireEvent.press(screen.getByTestId(control));
  // The list screens show a spinner until their first read has ended.
  await waitFor(() => expect(screen.queryAllByTestId(/-spinner$/)).toHaveLength(0));
  await screenReadsEnded();
}

/**
 * The root's flag starts light, so one call after a fresh render means dark and a second one would
 * mean light again.
 */
function toggleTheme() {
  fireEvent.press(screen.getByTestId("dashboard-theme-switch"));
}

/**
 * React Native's BackHandler listens for this event on the device emitter. The synchronous act
 * applies the state change before the caller's next check.
 */
function pressBackKey() {
  act(() => {
    DeviceEventEmitter.emit("hardwareBackPress");
  });
}

/** Asks for a reset mail, follows its link and returns the phone link the app would get. */
async function recoveryLinkFor(email: string): Promise<string> {
  // A separate client asks for the mail, so the app's client and its session take no part in it.
  const { error } = await newClient().auth.resetPasswordForEmail(email);
  expect(error).toBeNull();
  // The redirect is not followed, because the answer wanted is its location header: the part after
  // the # carries the tokens.
  const res = await fetch(firstLink(await waitForMail(email)), { redirect: "manual" });
  expect(res.status).toBe(303);
  const location = res.headers.get("location") ?? "";
  expect(location).toContain("type=recovery");
  // The web address in front of the # is dropped and the fragment is put behind the app's scheme
  // unchanged, tokens and type included.
  return `kolayteklif://${location.slice(location.indexOf("#"))}`;
}

/** Delivers a link to the app as the phone does while it runs (to the app opened last). */
async function openAppLink(url: string) {
  // Linking.addEventListener is a mock that records its calls. If a test rendered the app twice,
  // both registered a listener, and the last one belongs to the app now open.
  const call = jest
    .mocked(Linking.addEventListener)
    .mock.calls.filter((c) => c[0] === "url")
    .at(-1);
  expect(call).toBeDefined();
  const listener = call![1] as (event: { url: string }) => void;
  await act(async () => listener({ url }));
}

describe("start", () => {
  test("with a kept session: the sign-in screen until the query answers, then the dashboard", async () => {
    const user = await newUserClient("kept");
    await signInClient(user);
    expect(await AsyncStorage.getAllKeys()).not.toHaveLength(0);
    render(<App />);
    // The root starts with no session and fills it in when the query answers, so the first render
    // shows the sign-in screen even with a session in the store.
    expect(onSignIn()).toBe(true);
    await waitFor(() => expect(onMain()).toBe(true));
    expect(onDashboard()).toBe(true);
    expect(mainBackground()).toBe(lightPalette.background);
    expect(screen.UNSAFE_getAllByType(StatusBar).at(-1)!.props.style).toBe("dark");
  });

  test("without a session: the sign-in screen stays", async () => {
    // The spy still calls the real method. It is there to keep the promise that the app's own
    // query returned.
    const query = jest.spyOn(supabase.auth, "getSession");
    render(<App />);
    await act(async () => {
      // Waiting for that promise inside act makes sure the answer has arrived and been applied.
      // Without it the checks below would pass on the first render, before anything was known.
      await query.mock.results[0].value;
    });
    expect(onSignIn()).toBe(true);
    expect(onMain()).toBe(false);
    query.mockRestore();
  });
});

test("closing the root cancels its subscriptions", () => {
  const subscribe = jest.spyOn(supabase.auth, "onAuthStateChange");
  const { unmount } = render(<App />);
  const { subscription } = subscribe.mock.results[0].value.data;
  // The spy has to be in place before the unmount, because the root's cleanup looks up unsubscribe
  // on this same object when it runs.
  const unsubscribe = jest.spyOn(subscription, "unsubscribe");
  const linkSub = jest.mocked(Linking.addEventListener).mock.results[0].value;
  unmount();
  expect(unsubscribe).toHaveBeenCalledTimes(1);
  expect(linkSub.remove).toHaveBeenCalledTimes(1);
  subscribe.mockRestore();
});

describe("sign-in state", () => {
  // The theme flag lives in the root, above the choice between sign-in and main screens, so
  // dropping the session leaves it as it was.
  test("sign-out in the dark theme, then sign-in: the dashboard, still dark", async () => {
    const user = await newUserClient("dark");
    render(<App />);
    await signInThroughScreen(user);
    toggleTheme();
    expect(mainBackground()).toBe(darkPalette.background);
    expect(screen.UNSAFE_getAllByType(StatusBar).at(-1)!.props.style).toBe("light");
    await act(async () => {
      await supabase.auth.signOut();
    });
    expect(onSignIn()).toBe(true);
    await signInThroughScreen(user);
    expect(onDashboard()).toBe(true);
    expect(mainBackground()).toBe(darkPalette.background);
  });

  // The root keeps the screen id through a sign-out but unmounts the screen itself. The next
  // sign-in therefore opens the product screen again, with its own state, here the typed search,
  // back at the start.
  test("the session ends on the product screen: sign-in, then the product screen afresh", async () => {
    const user = await newUserClient("ends");
    render(<App />);
    await signInThroughScreen(user);
    await navigate("products");
    fireEvent.changeText(screen.getByPlaceholderText("Ürün Ara..."), "vida");
    await act(async () => {
      await supabase.auth.signOut();
    });
    expect(onSignIn()).toBe(true);
    await signInThroughScreen(user);
    expect(screen.getByPlaceholderText("Ürün Ara...").props.value).toBe("");
  });

  test("a refreshed session keeps the screen and what was typed", async () => {
    const user = await newUserClient("refresh");
    render(<App />);
    await signInThroughScreen(user);
    await navigate("products");
    const search = screen.getByPlaceholderText("Ürün Ara...");
    fireEvent.changeText(search, "vida");
    const events: AuthChangeEvent[] = [];
    // A second subscription next to the app's own records the events, to prove below that a
    // refresh really took place.
    const { data } = supabase.auth.onAuthStateChange((event) => {
      events.push(event);
    });
    const before = (await supabase.auth.getSession()).data.session?.access_token;
    await act(async () => {
      const { error } = await supabase.auth.refreshSession();
      expect(error).toBeNull();
    });
    data.subscription.unsubscribe();
    expect(events).toContain("TOKEN_REFRESHED");
    // A changed token rules out a refresh that did nothing, in which case the unchanged screen
    // would prove nothing.
    expect((await supabase.auth.getSession()).data.session?.access_token).not.toBe(before);
    // The same input element, still holding the text: the screen was not reopened.
    expect(screen.getByPlaceholderText("Ürün Ara...")).toBe(search);
    expect(search.props.value).toBe("vida");
  });
});

describe("password recovery", () => {
  // null stands for no sign-in at all. The other rows sign in first and open that screen, so the
  // link arrives over each main screen.
  test.each<[string, ScreenId | null]>([
    ["the sign-in screen", null],
    ["the dashboard", "dashboard"],
    ["the customer screen", "customers"],
    ["the product screen", "products"],
    ["the profile screen", "profile"],
    ["the archive", "past_offers"],
    ["the creation screen", "create_offer"],
  ])("the reset link on %s opens the new-password screen", async (_name, at) => {
    const user = await newUserClient("recover");
    render(<App />);
    if (at) {
      await signInThroughScreen(user);
      await navigate(at);
    }
    // The mail is read inside act: the open list's own timers may fire meanwhile.
    await openAppLink(await inAct(() => recoveryLinkFor(user.email)));
    await waitFor(() => expect(onNewPassword()).toBe(true));
    // By now the link has also given the client a session, so this shows that the recovery flag is
    // looked at before the session.
    expect(onMain()).toBe(false);
    expect(onSignIn()).toBe(false);
    expect((await supabase.auth.getSession()).data.session?.user.email).toBe(user.email);
  });

  test("a link opening the app: new password in the dark theme, then the dashboard", async () => {
    const user = await newUserClient("relaunch");
    render(<App />);
    await signInThroughScreen(user);
    toggleTheme();
    await navigate("customers");
    await openAppLink(await recoveryLinkFor(user.email));
    await waitFor(() => expect(onNewPassword()).toBe(true));
    expect(screen.UNSAFE_getAllByType(StatusBar).at(-1)!.props.style).toBe("light");
    fireEvent.changeText(screen.getByPlaceholderText("Yeni şifreniz"), "yeni-sifre-1");
    fireEvent.press(screen.getByText("ŞİFREYİ GÜNCELLE"));
    await waitFor(() => expect(onMain()).toBe(true));
    await screenReadsEnded();
    expect(alert).toHaveBeenCalledWith(
      "Başarılı",
      "Şifreniz başarıyla güncellendi! Artık giriş yapabilirsiniz.",
    );
    // The customer screen was open when the link came. Completing the reset sets the screen back
    // to the dashboard, while the dark theme is kept.
    expect(onDashboard()).toBe(true);
    expect(mainBackground()).toBe(darkPalette.background);
    // Signing in from a fresh client shows that the backend took the new password, which the app's
    // own session could not show.
    const { error } = await newClient().auth.signInWithPassword({
      email: user.email,
      password: "yeni-sifre-1",
    });
    expect(error).toBeNull();
  });

  test("the link that started the app is followed too", async () => {
    const user = await newUserClient("initial");
    const url = await recoveryLinkFor(user.email);
    // The launch link has to be set before render, because the app asks for it as it mounts.
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(url);
    render(<App />);
    await waitFor(() => expect(onNewPassword()).toBe(true));
  });

  test("a restart with the link already followed does not ask for a new password again", async () => {
    const user = await newUserClient("once");
    const url = await recoveryLinkFor(user.email);
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(url);
    const first = render(<App />);
    await waitFor(() => expect(onNewPassword()).toBe(true));
    fireEvent.changeText(screen.getByPlaceholderText("Yeni şifreniz"), "yeni-sifre-9");
    fireEvent.press(screen.getByText("ŞİFREYİ GÜNCELLE"));
    await waitFor(() => expect(onMain()).toBe(true));
    await screenReadsEnded();
    // Only the tree is closed here. There is no sign-out and no clearing of the store, so the
    // second render finds what a restarted app would find.
    first.unmount();

    // Android starts the app again from Recents with its original link; the phone's store and
    // the link's session are kept.
    const setSession = jest.spyOn(supabase.auth, "setSession");
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(url);
    render(<App />);
    await waitFor(() => expect(onMain()).toBe(true));
    await screenReadsEnded();
    // Links are handled in the order they came: once this later one's message shows, the
    // launch link has been looked at too.
    await openAppLink("kolayteklif://#error=access_denied&error_code=otp_expired");
    await waitFor(() => expect(alert).toHaveBeenCalledWith("Hata", EXPIRED_LINK_MESSAGE));
    expect(onNewPassword()).toBe(false);
    expect(setSession).not.toHaveBeenCalled();
    setSession.mockRestore();
  });

  test("a refused link opening the app is explained once", async () => {
    const url = "kolayteklif://#error=access_denied&error_code=otp_expired";
    // Answers every launch with the same link, not just the first, since the app is rendered twice
    // below.
    jest.mocked(Linking.getInitialURL).mockResolvedValue(url);
    const first = render(<App />);
    await waitFor(() => expect(alert).toHaveBeenCalledWith("Hata", EXPIRED_LINK_MESSAGE));
    first.unmount();
    render(<App />);
    // The later link carries another code and so another message. Had the launch link been
    // explained again, the second alert would hold the expired-link text.
    await openAppLink(url.replace("otp_expired", "server_error"));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect(alert.mock.calls[1][0]).toBe("Hata");
    expect(alert.mock.calls[1][1]).not.toBe(EXPIRED_LINK_MESSAGE);
    expect(onSignIn()).toBe(true);
    // The hook after each test does not touch getInitialURL, so this lasting answer is removed
    // here before it reaches other tests.
    jest.mocked(Linking.getInitialURL).mockReset();
  });

  test.each([
    ["a link followed a second time", "used"],
    ["the tokens of a session that has ended", "ended"],
  ])("%s raises no recovery", async (_name, kind) => {
    const user = await newUserClient("stale");
    const { error } = await newClient().auth.resetPasswordForEmail(user.email);
    expect(error).toBeNull();
    const mailLink = firstLink(await waitForMail(user.email));
    // Each call requests the mail's link once more. The first answer carries tokens, the second an
    // access_denied error.
    const follow = async () => {
      const location = (await fetch(mailLink, { redirect: "manual" })).headers.get("location")!;
      return `kolayteklif://${location.slice(location.indexOf("#"))}`;
    };
    const first = await follow();
    let url = first;
    if (kind === "used") {
      url = await follow();
      expect(url).toContain("error=access_denied");
    } else {
      const tokens = new URLSearchParams(first.split("#")[1]);
      const other = newClient();
      // Another client takes up the link's session and signs out, which ends it at the backend.
      // The app then gets a well-formed link whose tokens no longer work.
      await other.auth.setSession({
        access_token: tokens.get("access_token")!,
        refresh_token: tokens.get("refresh_token")!,
      });
      expect((await other.auth.signOut()).error).toBeNull();
    }
    render(<App />);
    await openAppLink(url);
    expect(onNewPassword()).toBe(false);
    expect(onSignIn()).toBe(true);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});

describe("navigation", () => {
  test.each<[ScreenId, string]>([
    ["customers", "Müşteriler"],
    ["products", "Ürünler"],
    ["profile", "Firma Ayarları"],
    ["past_offers", "Arşiv"],
    ["create_offer", "Yeni Teklif"],
  ])("%s: the back key and the back arrow lead to the dashboard", async (id) => {
    // Both ways back are tried in one app: the second navigate works because the back key has
    // already returned to the dashboard.
    const user = await newUserClient("back");
    render(<App />);
    await signInThroughScreen(user);
    await navigate(id);
    expect(onDashboard()).toBe(false);
    pressBackKey();
    expect(onDashboard()).toBe(true);
    await navigate(id);
    fireEvent.press(screen.getByLabelText("Geri"));
    expect(onDashboard()).toBe(true);
  });

  test("a copied offer opens the creation screen with its seed, once", async () => {
    const user = await newUserClient("copy");
    await seedOffers(user, [
      {
        customer_name: "Deniz Yapı",
        currency: "€",
        status: "Onaylandı",
        offer_items: [
          {
            product_name: "Kablo",
            product_description: "3x2.5",
            price_usd: 12.5,
            quantity: 4,
            unit: "Metre",
          },
          { product_name: "Priz", price_usd: 100, quantity: 1, unit: null },
        ],
      },
    ]);
    render(<App />);
    await signInThroughScreen(user);
    await navigate("past_offers");
    // Pressing copy makes the root store the seed and switch to the creation screen in one step,
    // so the checks below need no waiting.
    fireEvent.press(await screen.findByLabelText("Kopyala"));

    // The creation screen, with the copy's customer, currency and lines.
    expect(screen.getByText("Deniz Yapı")).toBeTruthy();
    expect(screen.getByTestId("currency-€").props.accessibilityState.selected).toBe(true);
    expect(screen.getAllByTestId("draft-line")).toHaveLength(2);
    expect(screen.getByText("Kablo")).toBeTruthy();
    expect(screen.getByText("4 Metre  x  € 12.5")).toBeTruthy();
    // The second line was seeded with a null unit and reads "Adet", while the first keeps its own
    // "Metre".
    expect(screen.getByText("1 Adet  x  € 100")).toBeTruthy();

    // Going back clears the seed in the root before the dashboard shows, so opening the creation
    // screen again starts an empty draft.
    pressBackKey();
    await navigate("create_offer");
    expect(screen.queryByText("Deniz Yapı")).toBeNull();
    expect(screen.queryAllByTestId("draft-line")).toHaveLength(0);
  });
});

const customerShown = () =>
  within(screen.getByTestId("create-offer-customer")).queryAllByText(/./)[0]?.props.children;

async function pickCustomer(name: string) {
  fireEvent.press(screen.getByTestId("create-offer-customer"));
  fireEvent.press(await within(screen.getByTestId("customer-picker")).findByText(name));
}

async function addProduct(name: string) {
  fireEvent.press(screen.getByText("+ Ürün Seç..."));
  fireEvent.press(
    await within(screen.getByTestId("product-picker")).findByText(new RegExp(`^${name} `)),
  );
}

async function copyNewestOffer() {
  await navigate("past_offers");
  fireEvent.press((await screen.findAllByLabelText("Kopyala"))[0]);
  await screenReadsEnded();
}

describe("a session ended on a copied offer", () => {
  test.each([
    ["the same user", true],
    ["another user", false],
  ])("%s signs in next", async (_c, same) => {
    const first = await newUserClient("copier");
    await seedOffers(first, [
      {
        customer_name: "Deniz Yapı",
        offer_items: [{ product_name: "Kablo", price_usd: 5, quantity: 2 }],
      },
    ]);
    render(<App />);
    await signInThroughScreen(first);
    await copyNewestOffer();
    expect(customerShown()).toBe("Deniz Yapı");
    await act(async () => {
      await supabase.auth.signOut();
    });
    expect(onSignIn()).toBe(true);

    await signInThroughScreen(same ? first : await newUserClient("next"));
    if (same) {
      // The screen the session ended on opens again, with its seed.
      expect(customerShown()).toBe("Deniz Yapı");
      expect(screen.getAllByTestId("draft-line")).toHaveLength(1);
      return;
    }
    // Nothing of the first user's copy: the dashboard, and "YENİ TEKLİF" opens empty.
    expect(onDashboard()).toBe(true);
    await navigate("create_offer");
    expect(screen.queryByText("Deniz Yapı")).toBeNull();
    expect(screen.getByText("👤 Müşteri Listesinden Seç...")).toBeTruthy();
    expect(screen.queryAllByTestId("draft-line")).toHaveLength(0);
  });
});

describe("an offer save answered after its screen was left", () => {
  test.each([
    ["YENİ TEKLİF", false],
    ["a copy", true],
  ])("and %s started: the screen open now is untouched", async (_c, copy) => {
    const user = await newUserClient("late-save");
    await seedCustomers(user, [{ full_name: "Alfa" }, { full_name: "Beta" }]);
    await seedProducts(user, [{ name: "Kamera", price: 10 }]);
    render(<App />);
    await signInThroughScreen(user);
    await navigate("create_offer");
    await pickCustomer("Alfa");
    await addProduct("Kamera");
    const held = holdAnswer(/\/rest\/v1\/rpc\/save_offer/, { method: "POST" });
    fireEvent.press(screen.getByText("KAYDET"));
    // Stored in the backend; the answer is held on the way back.
    await held.answered();
    fireEvent.press(screen.getByLabelText("Geri"));
    expect(onDashboard()).toBe(true);

    // Another offer: the stored one copied from the archive, or a new one.
    if (copy) await copyNewestOffer();
    else await navigate("create_offer");
    await pickCustomer("Beta");
    await addProduct("Kamera");
    held.release();
    await screenReadsEnded();

    expect(onDashboard()).toBe(false);
    expect(customerShown()).toBe("Beta");
    expect(screen.getAllByTestId("draft-line")).toHaveLength(copy ? 2 : 1);
    expect(alert).not.toHaveBeenCalled();
    const stored = await inAct(() =>
      sql("select customer_name from offers where user_id = $1", [user.user.id]),
    );
    expect(stored).toEqual([{ customer_name: "Alfa" }]);
  });
});
