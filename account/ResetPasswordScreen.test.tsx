/*
 * Drives the reset screen against a real sign-in service: a user is made for each test and signed
 * in on the shared supabase client, because the password change acts on that client's session. The
 * tests type into the field, press the button or Enter, then check the alert, the onComplete call
 * and, after a change, which password still signs in. The spies on updateUser let the call
 * through, so they count requests without replacing them. Cleanup after each test restores the
 * spies and drops the session, which keeps one test's calls and user out of the next.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { BackHandler, DeviceEventEmitter, StyleSheet } from "react-native";

import { supabase } from "../backend/supabase";
import { readableError } from "../backend/errors";
import { newClient, newUserClient, type TestUser } from "../test/devstack";
import { showAlert } from "../platform/alert";
import { darkPalette, lightPalette } from "../ui/theme";
import ResetPasswordScreen from "./ResetPasswordScreen";

/**
 * jest.mocked changes the type alone, so showAlert must already be a mock by the time this module
 * loads; otherwise mockReset below would fail.
 */
const alert = jest.mocked(showAlert);
/**
 * Looks the input up again at each use, so a check reads the props of the latest render.
 */
const field = () => screen.getByPlaceholderText("Yeni şifreniz");

let user: TestUser;
beforeEach(async () => {
  user = await newUserClient("reset");
  const { error } = await supabase.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  expect(error).toBeNull();
});

// Without the reset, an alert from an earlier test could satisfy a later toHaveBeenCalled. The
// local scope ends this client's session and leaves the user's other sessions alone.
afterEach(async () => {
  jest.restoreAllMocks();
  alert.mockReset();
  await supabase.auth.signOut({ scope: "local" });
});

/**
 * Asks the service itself, through a client made for the question, so the answer does not lean on
 * what the screen reported.
 */
async function canSignIn(password: string) {
  const { error } = await newClient().auth.signInWithPassword({ email: user.email, password });
  return error === null;
}

// The limit counts UTF-16 units of the untrimmed text: each emoji is two, so the third row has 2 +
// 2 + 1 = 5 and is refused although blanks would count like letters.
test.each([
  ["five letters", "abcde"],
  ["five blanks", "     "],
  ["two characters outside the BMP and one letter (5 units)", "😀😀a"],
  ["empty", ""],
])("%s: refused before any request", (_name, password) => {
  const update = jest.spyOn(supabase.auth, "updateUser");
  const onComplete = jest.fn();
  render(<ResetPasswordScreen onComplete={onComplete} isDarkMode={false} />);
  fireEvent.changeText(field(), password);
  fireEvent.press(screen.getByText("ŞİFREYİ GÜNCELLE"));
  expect(alert).toHaveBeenCalledWith("Hata", "Şifre en az 6 karakter olmalıdır.");
  expect(update).not.toHaveBeenCalled();
  expect(onComplete).not.toHaveBeenCalled();
  expect(field().props.value).toBe(password);
});

// The same count from the other side: three emoji make 3 x 2 = 6 units and pass, and six blanks
// pass because nothing is trimmed.
test.each([
  ["six letters", "abcdef"],
  ["six blanks", "      "],
  ["three characters outside the BMP (6 units)", "😀🎉😀"],
])("%s: sent as typed and changed", async (_name, password) => {
  const update = jest.spyOn(supabase.auth, "updateUser");
  const onComplete = jest.fn();
  render(<ResetPasswordScreen onComplete={onComplete} isDarkMode={false} />);
  fireEvent.changeText(field(), password);
  fireEvent.press(screen.getByText("ŞİFREYİ GÜNCELLE"));
  // The button is busy while the change runs.
  expect(screen.getByTestId("reset-spinner")).toBeTruthy();
  expect(screen.getByTestId("reset-submit").props.accessibilityState.disabled).toBe(true);
  // onComplete is the handler's last step, so once it has run the request is over and the success
  // alert has been shown.
  await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
  expect(update).toHaveBeenCalledWith({ password });
  expect(alert).toHaveBeenCalledWith(
    "Başarılı",
    "Şifreniz başarıyla güncellendi! Artık giriş yapabilirsiniz.",
  );
  expect(await canSignIn(password)).toBe(true);
  expect(await canSignIn(user.password)).toBe(false);
});

// In each row the first function brings the shared client into the refused state and returns the
// password to type. The second provokes the same refusal on another client, so the expected reason
// comes from the service and is not written out here.
test.each([
  [
    "the same password again",
    async () => user.password,
    async () => (await user.client.auth.updateUser({ password: user.password })).error,
  ],
  [
    "no session",
    async () => {
      await supabase.auth.signOut({ scope: "local" });
      return "another-pass";
    },
    async () => (await newClient().auth.updateUser({ password: "another-pass" })).error,
  ],
])(
  "refused (%s): the service's reason in Turkish, screen unchanged",
  async (_name, prepare, expected) => {
    const password = await prepare();
    const refusal = await expected();
    expect(refusal?.message).toBeTruthy();
    const onComplete = jest.fn();
    render(<ResetPasswordScreen onComplete={onComplete} isDarkMode={false} />);
    fireEvent.changeText(field(), password);
    fireEvent.press(screen.getByText("ŞİFREYİ GÜNCELLE"));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert).toHaveBeenCalledWith("Hata", readableError(refusal));
    // A message passed through untranslated would satisfy the line above, so this one requires the
    // shown text to differ from the service's.
    expect(readableError(refusal)).not.toBe(refusal?.message);
    expect(onComplete).not.toHaveBeenCalled();
    expect(field().props.value).toBe(password);
    expect(screen.getByText("ŞİFREYİ GÜNCELLE")).toBeTruthy();
  },
);

test("the eye button shows and hides the password", () => {
  render(<ResetPasswordScreen onComplete={jest.fn()} isDarkMode={false} />);
  expect(field().props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText("Şifreyi Göster"));
  expect(field().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText("Şifreyi Gizle"));
  expect(field().props.secureTextEntry).toBe(true);
});

test.each([
  [false, lightPalette.background],
  [true, darkPalette.background],
])("dark theme %p: drawn in the theme's background", (isDarkMode, background) => {
  render(<ResetPasswordScreen onComplete={jest.fn()} isDarkMode={isDarkMode} />);
  const root = screen.getByTestId("reset-screen");
  expect(StyleSheet.flatten(root.props.style).backgroundColor).toBe(background);
  expect(screen.getByText("Yeni Şifre Belirle")).toBeTruthy();
  expect(screen.getByText("Lütfen hesabınız için yeni bir güvenli şifre yazın.")).toBeTruthy();
});

test("the back key is left to the system", () => {
  const exit = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => undefined);
  render(<ResetPasswordScreen onComplete={jest.fn()} isDarkMode={false} />);
  // Imitates the event the native side sends for the back key. When no handler claims the press,
  // BackHandler goes on to exitApp, which is stubbed here so that the call can be counted.
  act(() => {
    DeviceEventEmitter.emit("hardwareBackPress");
  });
  expect(exit).toHaveBeenCalledTimes(1);
  expect(screen.getByText("Yeni Şifre Belirle")).toBeTruthy();
});

describe("Enter in the field", () => {
  test("with a short password: the same refusal, no request", () => {
    const update = jest.spyOn(supabase.auth, "updateUser");
    render(<ResetPasswordScreen onComplete={jest.fn()} isDarkMode={false} />);
    fireEvent.changeText(field(), "abc");
    fireEvent(field(), "submitEditing");
    expect(alert).toHaveBeenCalledWith("Hata", "Şifre en az 6 karakter olmalıdır.");
    expect(update).not.toHaveBeenCalled();
  });

  test("changes the password once, also when pressed again while it runs", async () => {
    const update = jest.spyOn(supabase.auth, "updateUser");
    const onComplete = jest.fn();
    render(<ResetPasswordScreen onComplete={onComplete} isDarkMode={false} />);
    fireEvent.changeText(field(), "enter-ile-1");
    fireEvent(field(), "submitEditing");
    // The first Enter has already rendered the busy state, so this one meets the handler's early
    // return. Without that guard updateUser would be called twice.
    fireEvent(field(), "submitEditing");
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(update).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledWith({ password: "enter-ile-1" });
    expect(await canSignIn("enter-ile-1")).toBe(true);
  });
});
