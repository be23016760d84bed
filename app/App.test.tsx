import AsyncStorage from "@react-native-async-storage/async-storage";
import type { AuthChangeEvent } from "@supabase/supabase-js";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { StatusBar } from "expo-status-bar";
import { DeviceEventEmitter, Linking, StyleSheet } from "react-native";

import { supabase } from "../backend/supabase";
import type { OfferWithItems } from "../backend/records";
import DashboardScreen from "../dashboard/DashboardScreen";
import CreateOfferScreen from "../offers/CreateOfferScreen";
import PastOffersScreen from "../offers/PastOffersScreen";
import { newClient, newUserClient, waitForMail, firstLink, type TestUser } from "../test/devstack";
import { showAlert } from "../ui/alert";
import { darkPalette, lightPalette } from "../ui/theme";
import App from "./App";
import type { ScreenId } from "../ui/screens";

jest.mock("../ui/alert", () => ({ showAlert: jest.fn() }));
jest.mock("../ui/links", () => ({ ...jest.requireActual("../ui/links"), openLink: jest.fn() }));

const alert = jest.mocked(showAlert);

afterEach(async () => {
  alert.mockReset();
  jest.mocked(Linking.addEventListener).mockClear();
  await supabase.auth.signOut({ scope: "local" });
  await AsyncStorage.clear();
});

// Flags instead of null checks: a failing null check prints the whole element tree, slow
// enough inside waitFor to hold up the devstack that shares this process.
const onSignIn = () => screen.queryByText("Kolay Teklif Hazırlama Programı") !== null;
const onMain = () => screen.queryByTestId("main-view") !== null;
const onNewPassword = () => screen.queryByText("Yeni Şifre Belirle") !== null;
const mainBackground = () =>
  StyleSheet.flatten(screen.getByTestId("main-view").props.style).backgroundColor;
const dashboard = () => screen.UNSAFE_getByType(DashboardScreen).props;

async function signInClient(user: TestUser) {
  await act(async () => {
    const { error } = await supabase.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    expect(error).toBeNull();
  });
}

async function signInThroughScreen(user: TestUser) {
  fireEvent.changeText(screen.getByPlaceholderText("E-posta adresiniz"), user.email);
  fireEvent.changeText(screen.getByPlaceholderText("Şifreniz"), user.password);
  fireEvent.press(screen.getByText("Giriş Yap"));
  await waitFor(() => expect(onMain()).toBe(true));
}

function navigate(to: ScreenId) {
  act(() => dashboard().onNavigate(to));
}

function pressBackKey() {
  act(() => {
    DeviceEventEmitter.emit("hardwareBackPress");
  });
}

/** Asks for a reset mail, follows its link and returns the phone link the app would get. */
async function recoveryLinkFor(email: string): Promise<string> {
  const { error } = await newClient().auth.resetPasswordForEmail(email);
  expect(error).toBeNull();
  const res = await fetch(firstLink(await waitForMail(email)), { redirect: "manual" });
  expect(res.status).toBe(303);
  const location = res.headers.get("location") ?? "";
  expect(location).toContain("type=recovery");
  return `kolayteklif://${location.slice(location.indexOf("#"))}`;
}

/** Delivers a link to the app as the phone does while it runs. */
async function openAppLink(url: string) {
  const call = jest.mocked(Linking.addEventListener).mock.calls.find((c) => c[0] === "url");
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
    expect(onSignIn()).toBe(true);
    await waitFor(() => expect(onMain()).toBe(true));
    expect(screen.UNSAFE_getByType(DashboardScreen)).toBeTruthy();
    expect(mainBackground()).toBe(lightPalette.background);
    expect(screen.UNSAFE_getAllByType(StatusBar).at(-1)!.props.style).toBe("dark");
  });

  test("without a session: the sign-in screen stays", async () => {
    const query = jest.spyOn(supabase.auth, "getSession");
    render(<App />);
    await act(async () => {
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
  const unsubscribe = jest.spyOn(subscription, "unsubscribe");
  const linkSub = jest.mocked(Linking.addEventListener).mock.results[0].value;
  unmount();
  expect(unsubscribe).toHaveBeenCalledTimes(1);
  expect(linkSub.remove).toHaveBeenCalledTimes(1);
  subscribe.mockRestore();
});

describe("sign-in state", () => {
  test("sign-out in the dark theme, then sign-in: the dashboard, still dark", async () => {
    const user = await newUserClient("dark");
    render(<App />);
    await signInThroughScreen(user);
    act(() => dashboard().setIsDarkMode(true));
    expect(mainBackground()).toBe(darkPalette.background);
    expect(screen.UNSAFE_getAllByType(StatusBar).at(-1)!.props.style).toBe("light");
    await act(async () => {
      await supabase.auth.signOut();
    });
    expect(onSignIn()).toBe(true);
    await signInThroughScreen(user);
    expect(dashboard().isDarkMode).toBe(true);
    expect(mainBackground()).toBe(darkPalette.background);
  });

  test("the session ends on the product screen: sign-in, then the product screen afresh", async () => {
    const user = await newUserClient("ends");
    render(<App />);
    await signInThroughScreen(user);
    navigate("products");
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
    navigate("products");
    const search = screen.getByPlaceholderText("Ürün Ara...");
    fireEvent.changeText(search, "vida");
    const events: AuthChangeEvent[] = [];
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
    expect((await supabase.auth.getSession()).data.session?.access_token).not.toBe(before);
    // The same input element, still holding the text: the screen was not reopened.
    expect(screen.getByPlaceholderText("Ürün Ara...")).toBe(search);
    expect(search.props.value).toBe("vida");
  });
});

describe("password recovery", () => {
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
      navigate(at);
    }
    await openAppLink(await recoveryLinkFor(user.email));
    await waitFor(() => expect(onNewPassword()).toBe(true));
    expect(onMain()).toBe(false);
    expect(onSignIn()).toBe(false);
    expect((await supabase.auth.getSession()).data.session?.user.email).toBe(user.email);
  });

  test("a link opening the app: new password in the dark theme, then the dashboard", async () => {
    const user = await newUserClient("relaunch");
    render(<App />);
    await signInThroughScreen(user);
    act(() => dashboard().setIsDarkMode(true));
    navigate("customers");
    await openAppLink(await recoveryLinkFor(user.email));
    await waitFor(() => expect(onNewPassword()).toBe(true));
    expect(screen.UNSAFE_getAllByType(StatusBar).at(-1)!.props.style).toBe("light");
    fireEvent.changeText(screen.getByPlaceholderText("Yeni şifreniz"), "yeni-sifre-1");
    fireEvent.press(screen.getByText("ŞİFREYİ GÜNCELLE"));
    await waitFor(() => expect(onMain()).toBe(true));
    expect(alert).toHaveBeenCalledWith(
      "Başarılı",
      "Şifreniz başarıyla güncellendi! Artık giriş yapabilirsiniz.",
    );
    expect(screen.UNSAFE_getByType(DashboardScreen).props.isDarkMode).toBe(true);
    const { error } = await newClient().auth.signInWithPassword({
      email: user.email,
      password: "yeni-sifre-1",
    });
    expect(error).toBeNull();
  });

  test("the link that started the app is followed too", async () => {
    const user = await newUserClient("initial");
    const url = await recoveryLinkFor(user.email);
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(url);
    render(<App />);
    await waitFor(() => expect(onNewPassword()).toBe(true));
  });

  test.each([
    ["a link followed a second time", "used"],
    ["the tokens of a session that has ended", "ended"],
  ])("%s raises no recovery", async (_name, kind) => {
    const user = await newUserClient("stale");
    const { error } = await newClient().auth.resetPasswordForEmail(user.email);
    expect(error).toBeNull();
    const mailLink = firstLink(await waitForMail(user.email));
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
    const user = await newUserClient("back");
    render(<App />);
    await signInThroughScreen(user);
    navigate(id);
    expect(screen.UNSAFE_queryByType(DashboardScreen)).toBeNull();
    pressBackKey();
    expect(screen.UNSAFE_getByType(DashboardScreen)).toBeTruthy();
    navigate(id);
    fireEvent.press(screen.getByLabelText("Geri"));
    expect(screen.UNSAFE_getByType(DashboardScreen)).toBeTruthy();
  });

  test("a copied offer opens the creation screen with its seed, once", async () => {
    const user = await newUserClient("copy");
    render(<App />);
    await signInThroughScreen(user);
    navigate("past_offers");
    const archived: OfferWithItems = {
      id: 5,
      user_id: user.user.id,
      created_at: "2026-03-01T10:00:00Z",
      customer_name: "Deniz Yapı",
      total_usd: 150,
      vat_amount: 30,
      grand_total: 180,
      currency: "€",
      offer_note: "not",
      status: "Onaylandı",
      offer_items: [
        {
          offer_id: 5,
          product_name: "Kablo",
          product_description: "3x2.5",
          price_usd: 12.5,
          quantity: 4,
          unit: "Metre",
          user_id: user.user.id,
        },
        {
          offer_id: 5,
          product_name: "Priz",
          product_description: null,
          price_usd: 100,
          quantity: 1,
          unit: null,
          user_id: user.user.id,
        },
      ],
    };
    act(() => screen.UNSAFE_getByType(PastOffersScreen).props.onCopyOffer(archived));
    const seed = screen.UNSAFE_getByType(CreateOfferScreen).props.initialData;
    expect(seed).toMatchObject({
      customer_name: "Deniz Yapı",
      currency: "€",
      offer_items: [
        { name: "Kablo", description: "3x2.5", price: "12.5", quantity: 4, unit: "Metre" },
        { name: "Priz", price: "100", quantity: 1, unit: "Adet" },
      ],
    });
    expect(screen.getByText("Deniz Yapı")).toBeTruthy();
    pressBackKey();
    navigate("create_offer");
    expect(screen.UNSAFE_getByType(CreateOfferScreen).props.initialData).toBeNull();
    expect(screen.queryByText("Deniz Yapı")).toBeNull();
  });
});
