// A logo picked while Android had ended the app: the root asks for it once, as soon as someone
// is signed in, and brings the user to the profile screen with the logo in the form, stored
// only by "AYARLARI KAYDET". Against the suite's devstack; the picker's pending answer is
// replaced at its platform layer.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { supabase } from "../backend/supabase";
import { pendingImageBase64 } from "../platform/pendingImage";
import { signInApp } from "../test/appSession";
import { newUserClient, type TestUser } from "../test/devstack";
import { seedProfile } from "../test/factories";
import { pressBackKey, waitForAlert } from "../test/screenTestKit";
import { inAct, settle } from "../test/settle";
import App from "./App";

jest.mock("../platform/pendingImage", () => ({ pendingImageBase64: jest.fn() }));

jest.setTimeout(40000);

const pending = jest.mocked(pendingImageBase64);
const PICKED = "iVBORw0KGgoPENDING=";
const STORED = "data:image/png;base64,iVBORw0KGgoSTORED=";

beforeEach(() => {
  pending.mockReset().mockResolvedValue(null);
});

afterEach(async () => {
  await settle();
  await supabase.auth.signOut({ scope: "local" });
  await AsyncStorage.clear();
});

async function storedLogo(user: TestUser) {
  const { data } = await inAct(async () =>
    user.client.from("profiles").select("logo_url").eq("id", user.user.id).single(),
  );
  return data?.logo_url;
}

const logoShown = () => screen.queryByTestId("profile-logo-image")?.props.source?.uri;

async function signInOnScreen(user: TestUser) {
  fireEvent.changeText(screen.getByPlaceholderText("E-posta adresiniz"), user.email);
  fireEvent.changeText(screen.getByPlaceholderText("Şifreniz"), user.password);
  fireEvent.press(screen.getByText("Giriş Yap"));
}

test.each([
  ["a session the client kept", true],
  ["a sign-in after the start", false],
])("%s: the profile screen opens with the picked logo, stored only by a save", async (_c, kept) => {
  const user = await newUserClient("restored-logo");
  await seedProfile(user, { company_name: "Geri Gelen", logo_url: STORED });
  if (kept) await inAct(() => signInApp(user));
  pending.mockResolvedValueOnce(PICKED);
  render(<App />);
  if (!kept) {
    await screen.findByText("Giriş Yap");
    await settle();
    // Nobody is signed in: the pick waits for the form it belongs in.
    expect(pending).not.toHaveBeenCalled();
    await signInOnScreen(user);
  }

  await screen.findByText("Firma Ayarları");
  await waitFor(() =>
    expect(screen.getByLabelText("ŞİRKET RESMİ ÜNVANI").props.value).toBe("Geri Gelen"),
  );
  await settle();
  expect(logoShown()).toBe(`data:image/png;base64,${PICKED}`);
  expect(await storedLogo(user)).toBe(STORED);

  fireEvent.press(screen.getByText("AYARLARI KAYDET"));
  await waitForAlert(1);
  expect(await storedLogo(user)).toBe(`data:image/png;base64,${PICKED}`);
  expect(pending).toHaveBeenCalledTimes(1);
});

test("a logo left unsaved is gone at the next opening; the pick is asked for once only", async () => {
  const user = await newUserClient("restored-logo");
  await seedProfile(user, { company_name: "Geri Gelen", logo_url: STORED });
  await inAct(() => signInApp(user));
  pending.mockResolvedValueOnce(PICKED);
  render(<App />);
  await screen.findByText("Firma Ayarları");
  await waitFor(() => expect(logoShown()).toBe(`data:image/png;base64,${PICKED}`));

  pressBackKey();
  await screen.findByText("Hoş Geldin,");
  fireEvent.press(screen.getByTestId("dashboard-settings"));
  await screen.findByText("Firma Ayarları");
  await waitFor(() => expect(logoShown()).toBe(STORED));

  // A sign-out and a sign-in again ask nothing more.
  await act(async () => {
    await supabase.auth.signOut({ scope: "local" });
  });
  await screen.findByText("Giriş Yap");
  await signInOnScreen(user);
  await screen.findByText("Firma Ayarları");
  await settle();
  expect(pending).toHaveBeenCalledTimes(1);
  expect(await storedLogo(user)).toBe(STORED);
});

test("nothing pending: the dashboard, as after any start", async () => {
  const user = await newUserClient("restored-logo");
  await inAct(() => signInApp(user));
  render(<App />);
  await screen.findByText("Hoş Geldin,");
  await settle();
  expect(pending).toHaveBeenCalledTimes(1);
  expect(screen.queryByText("Firma Ayarları")).toBeNull();
});
