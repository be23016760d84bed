/*
 * Drives the sign-in screen through its visible fields, buttons and key events while the supabase
 * client talks to the devstack backend, so accepted and refused requests get real answers. The
 * spies on the sign-in, sign-up and reset calls have no replacement body: they record the call and
 * let it through. One account is created up front and shared; a test that needs an unused address
 * or a mail of its own makes one. Each test renders its own screen, and the hook after it clears
 * what tests would otherwise hand on: spies, recorded alerts and the client's session.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { BackHandler, DeviceEventEmitter } from "react-native";

import * as authCalls from "../backend/auth";
import { settings } from "../backend/settings";
import { supabase } from "../backend/supabase";
import { readableError } from "../backend/errors";
import {
  newClient,
  newUserClient,
  firstLink,
  uniqueEmail,
  waitForMail,
  type TestUser,
} from "../test/devstack";
import { showAlert } from "../platform/alert";
import { recoveryReturnAddress } from "../platform/appLinks";
import { openSupportMail } from "../platform/links";
import AuthScreen from "./AuthScreen";

// The real module is spread first so its other exports keep working; the two openers are replaced.
// Jest lifts this call above the imports, so the screen already receives the replacements when it
// loads.
jest.mock("../platform/links", () => ({
  ...jest.requireActual("../platform/links"),
  openLink: jest.fn(),
  openSupportMail: jest.fn(),
}));

const alert = jest.mocked(showAlert);

/**
 * Filled once before the first test, so it is still undefined while the test.each tables are
 * built. The tests sign in with it, offer it wrong passwords or try to register it again; they
 * leave its password alone.
 */
let account: TestUser;
beforeAll(async () => {
  account = await newUserClient("auth");
});

// The reset empties the recorded alerts, which the support test depends on when it expects one
// call and reads calls[0]. The sign-out is needed after the successful sign-in: a session left in
// the shared client would make the registration test's null check fail. Local scope ends this
// client's session without ending others of the same user.
afterEach(async () => {
  jest.restoreAllMocks();
  alert.mockReset();
  await supabase.auth.signOut({ scope: "local" });
});

const emailField = () => screen.getByPlaceholderText("E-posta adresiniz");
const passwordField = () => screen.getByPlaceholderText("Şifreniz");
/**
 * The three dots matter: a string is matched against the whole placeholder, so this finds the
 * dialog's field and the first helper finds the screen's, even with both on display.
 */
const dialogField = () => screen.getByPlaceholderText("E-posta adresiniz...");
const mainButton = () => screen.getByTestId("auth-submit");
// A plain flag: a failing null check prints the whole element tree, which is slow enough
// inside waitFor to hold up the devstack sharing this process.
const shown = (text: string) => screen.queryByText(text) !== null;

function fill(email: string, password: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
}

/**
 * Sends the event React Native raises for Android's back key. The screen's handler sets state, so
 * act lets it redraw before the next query.
 */
function pressBackKey() {
  act(() => {
    DeviceEventEmitter.emit("hardwareBackPress");
  });
}

describe("main button", () => {
  test.each([
    ["both fields empty", "", "", false],
    ["password empty", "someone@example.com", "", false],
    ["e-mail empty", "", "secret1", false],
    ["both fields empty, registration mode", "", "", true],
    ["password empty, registration mode", "new@example.com", "", true],
  ])("%s: asks for both and sends nothing", (_name, email, password, registering) => {
    const signIn = jest.spyOn(supabase.auth, "signInWithPassword");
    // Registration goes through a detached client of its own: watch the app's helper.
    const signUp = jest.spyOn(authCalls, "signUp");
    render(<AuthScreen />);
    if (registering) fireEvent.press(screen.getByText("Hesabınız yok mu? Yeni Kayıt Olun"));
    fill(email, password);
    fireEvent.press(mainButton());
    // No waiting is needed: the empty check runs before the first await, so the message is on
    // screen as soon as the press returns.
    expect(screen.getByText("Lütfen e-posta ve şifrenizi girin.")).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
    expect(signUp).not.toHaveBeenCalled();
    expect(emailField().props.value).toBe(email);
  });

  // The addresses are functions because Jest evaluates this table while collecting tests, before
  // beforeAll has set account.
  test.each([
    ["wrong password", () => account.email, "wrong-password"],
    ["unknown address", () => uniqueEmail("nobody"), "whatever1"],
    ["a password of blanks, sent as typed", () => account.email, "      "],
  ])("%s: the one sign-in message, fields kept", async (_name, makeEmail, password) => {
    const email = makeEmail();
    const signIn = jest.spyOn(supabase.auth, "signInWithPassword");
    render(<AuthScreen />);
    fill(email, password);
    fireEvent.press(mainButton());
    expect(await screen.findByText("Kullanıcı adı veya şifre hatalı.")).toBeTruthy();
    // Six blanks are not an empty string, so the third row passes the screen's empty check and
    // must arrive here untrimmed.
    expect(signIn).toHaveBeenCalledWith({ email, password });
    expect(passwordField().props.value).toBe(password);
    expect(screen.getByText("Giriş Yap")).toBeTruthy();
  });

  test("a correct sign-in leaves the session with the client and shows no error", async () => {
    render(<AuthScreen />);
    fill(account.email, account.password);
    fireEvent.press(mainButton());
    // The press has already turned the label into "Bekleyin...", so finding "Giriş Yap" again
    // means the call has ended. Without that order the wait would pass at once.
    await waitFor(() => expect(screen.getByText("Giriş Yap")).toBeTruthy());
    const { data } = await supabase.auth.getSession();
    expect(data.session?.user.email).toBe(account.email);
    expect(screen.queryByTestId("auth-error")).toBeNull();
  });

  test("registration: success alert, then login mode with both fields kept", async () => {
    const email = uniqueEmail("register");
    render(<AuthScreen />);
    fireEvent.press(screen.getByText("Hesabınız yok mu? Yeni Kayıt Olun"));
    expect(screen.getByText("Yeni Kayıt Oluştur")).toBeTruthy();
    expect(screen.queryByText("Şifremi unuttum")).toBeNull();
    fill(email, "secret-1");
    fireEvent.press(mainButton());
    // In registration mode the label goes from "Yeni Kayıt Oluştur" to "Bekleyin..."; "Giriş Yap"
    // can appear once the screen has left that mode and cleared its busy flag. The mode link
    // ending in "Giriş Yapın" is no match, as the whole text is compared.
    await waitFor(() => expect(screen.getByText("Giriş Yap")).toBeTruthy());
    expect(alert).toHaveBeenCalledWith("Başarılı", "Kayıt başarılı! Giriş yapabilirsiniz.");
    expect(emailField().props.value).toBe(email);
    expect(passwordField().props.value).toBe("secret-1");
    expect(screen.queryByTestId("auth-error")).toBeNull();
    // Registering does not sign the app in, even where the backend confirms accounts at once.
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    // The account exists: a separate client signs in with it.
    const { error } = await newClient().auth.signInWithPassword({ email, password: "secret-1" });
    expect(error).toBeNull();
  });

  test.each([
    ["an address already registered", () => account.email, "another-1"],
    ["a password the service finds too short", () => uniqueEmail("short"), "12345"],
  ])("refused sign-up, %s: the service's reason in Turkish", async (_name, makeEmail, password) => {
    const email = makeEmail();
    // Asks the service the same question first to learn its own wording. A refused sign-up creates
    // no account, so the screen's request afterwards meets the same refusal.
    const expected = await newClient().auth.signUp({ email, password });
    expect(expected.error?.message).toBeTruthy();
    render(<AuthScreen />);
    fireEvent.press(screen.getByText("Hesabınız yok mu? Yeni Kayıt Olun"));
    fill(email, password);
    fireEvent.press(mainButton());
    // Shown as the Turkish sentence the service's answer stands for.
    expect(await screen.findByText(readableError(expected.error))).toBeTruthy();
    // Guards the check above: if readableError handed the message back unchanged, the screen would
    // match while showing the service's raw text.
    expect(readableError(expected.error)).not.toBe(expected.error!.message);
    expect(screen.getByText("Yeni Kayıt Oluştur")).toBeTruthy();
    expect(emailField().props.value).toBe(email);
    expect(alert).not.toHaveBeenCalled();
  });

  test("a mode change hides the error box; typing does not", () => {
    render(<AuthScreen />);
    fireEvent.press(mainButton());
    fireEvent.changeText(emailField(), "a@b.c");
    expect(screen.getByTestId("auth-error")).toBeTruthy();
    fireEvent.press(screen.getByText("Hesabınız yok mu? Yeni Kayıt Olun"));
    expect(screen.queryByTestId("auth-error")).toBeNull();
    expect(emailField().props.value).toBe("a@b.c");
  });

  test("the eye button shows and hides the password", () => {
    render(<AuthScreen />);
    expect(passwordField().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText("Şifreyi Göster"));
    expect(passwordField().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText("Şifreyi Gizle"));
    expect(passwordField().props.secureTextEntry).toBe(true);
  });
});

describe("Enter", () => {
  const submit = (field: ReturnType<typeof emailField>) => fireEvent(field, "submitEditing");

  // The fields are functions since nothing is rendered when the table is built. In all three rows
  // the request is refused: a wrong password for sign-in, a taken address for sign-up. That is why
  // the error box can serve as the sign of completion.
  test.each([
    ["in the password field, login mode", false, () => passwordField()],
    ["in the e-mail field with both filled, login mode", false, () => emailField()],
    ["in the password field, registration mode", true, () => passwordField()],
  ])("%s: sends the form once, also when pressed again", async (_name, registering, field) => {
    const signIn = jest.spyOn(supabase.auth, "signInWithPassword");
    const signUp = jest.spyOn(authCalls, "signUp");
    render(<AuthScreen />);
    if (registering) fireEvent.press(screen.getByText("Hesabınız yok mu? Yeni Kayıt Olun"));
    fill(account.email, "wrong-password");
    submit(field());
    // By now the first submit has set the busy flag and the screen has redrawn, so this one
    // returns at the guard. field() looks the input up again to get the handler of the new render.
    submit(field());
    // Registration goes through a client of its own; either way the box tells the outcome.
    await waitFor(() => expect(screen.queryByTestId("auth-error") !== null).toBe(true));
    expect(signIn).toHaveBeenCalledTimes(registering ? 0 : 1);
    expect(signUp).toHaveBeenCalledTimes(registering ? 1 : 0);
    // Login mode answers with its one message; registering a taken address stays in its mode.
    if (!registering) expect(screen.getByText("Kullanıcı adı veya şifre hatalı.")).toBeTruthy();
    else expect(screen.getByText("Yeni Kayıt Oluştur")).toBeTruthy();
  });

  test("in the e-mail field with the password empty: nothing is sent and no error shows", () => {
    const signIn = jest.spyOn(supabase.auth, "signInWithPassword");
    render(<AuthScreen />);
    fireEvent.changeText(emailField(), account.email);
    // With the password empty this moves the focus instead of submitting, so even the
    // missing-fields message stays away.
    submit(emailField());
    expect(signIn).not.toHaveBeenCalled();
    expect(screen.queryByTestId("auth-error")).toBeNull();
  });

  test("in the dialog's field: sends the reset mail", async () => {
    const { email } = await newUserClient("enter");
    render(<AuthScreen />);
    fireEvent.press(screen.getByText("Şifremi unuttum"));
    fireEvent.changeText(dialogField(), email);
    submit(dialogField());
    // The dialog closes after the success alert is raised, so once its title is gone the alert can
    // be checked directly. The title differs from the link "Şifremi unuttum" by its capital U, and
    // text matching is case-sensitive.
    await waitFor(() => expect(shown("Şifremi Unuttum")).toBe(false));
    expect(alert).toHaveBeenCalledWith("Başarılı", expect.stringMatching(/^Şifre sıfırlama/));
    expect((await waitForMail(email)).html).toContain("type=recovery");
  });
});

describe("busy flag", () => {
  test("a running sign-in disables the dialog's send button too", async () => {
    render(<AuthScreen />);
    fill(account.email, "wrong-password");
    fireEvent.press(mainButton());
    expect(screen.getByText("Bekleyin...")).toBeTruthy();
    expect(mainButton().props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByText("Şifremi unuttum"));
    expect(screen.getByTestId("forgot-spinner")).toBeTruthy();
    expect(screen.queryByText("Bağlantı Gönder")).toBeNull();
    expect(screen.getByTestId("forgot-send").props.accessibilityState.disabled).toBe(true);
    // The send label returns when the sign-in has ended, which also keeps the request from running
    // on into the next test.
    await waitFor(() => expect(screen.getByText("Bağlantı Gönder")).toBeTruthy());
    expect(screen.getByText("Giriş Yap")).toBeTruthy();
  });

  test("a running reset request shows on the main button behind the dialog", async () => {
    render(<AuthScreen />);
    fireEvent.press(screen.getByText("Şifremi unuttum"));
    fireEvent.changeText(dialogField(), uniqueEmail("busy"));
    fireEvent.press(screen.getByTestId("forgot-send"));
    expect(screen.getByText("Bekleyin...")).toBeTruthy();
    expect(screen.getByTestId("forgot-spinner")).toBeTruthy();
    // Success and failure both end in an alert, and the flag is cleared before either, so the
    // outcome of the request does not matter here.
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(screen.getByText("Giriş Yap")).toBeTruthy();
  });
});

describe("forgot-password dialog", () => {
  test("is not filled from the main field and keeps its text after İptal", () => {
    render(<AuthScreen />);
    fireEvent.changeText(emailField(), "main@example.com");
    fireEvent.press(screen.getByText("Şifremi unuttum"));
    expect(screen.getByText("Şifremi Unuttum")).toBeTruthy();
    // The dialog's text is a state of its own, so the address typed on the screen does not reach
    // it.
    expect(dialogField().props.value).toBe("");
    fireEvent.changeText(dialogField(), "typed@example.com");
    fireEvent.press(screen.getByText("İptal"));
    expect(screen.queryByText("Şifremi Unuttum")).toBeNull();
    fireEvent.press(screen.getByText("Şifremi unuttum"));
    expect(dialogField().props.value).toBe("typed@example.com");
  });

  test("an empty address is refused with a warning and the dialog stays", () => {
    const reset = jest.spyOn(supabase.auth, "resetPasswordForEmail");
    render(<AuthScreen />);
    fireEvent.press(screen.getByText("Şifremi unuttum"));
    fireEvent.press(screen.getByTestId("forgot-send"));
    expect(alert).toHaveBeenCalledWith("Uyarı", "Lütfen e-posta adresinizi girin.");
    expect(reset).not.toHaveBeenCalled();
    expect(screen.getByText("Şifremi Unuttum")).toBeTruthy();
  });

  test("success mails the link, hides the dialog and empties its field", async () => {
    const { email } = await newUserClient("forgot");
    const reset = jest.spyOn(supabase.auth, "resetPasswordForEmail");
    render(<AuthScreen />);
    fireEvent.press(screen.getByText("Şifremi unuttum"));
    fireEvent.changeText(dialogField(), email);
    fireEvent.press(screen.getByTestId("forgot-send"));
    await waitFor(() => expect(shown("Şifremi Unuttum")).toBe(false));
    expect(alert).toHaveBeenCalledWith(
      "Başarılı",
      "Şifre sıfırlama bağlantısı e-posta adresinize gönderildi. Lütfen gelen kutunuzu (ve Spam klasörünü) kontrol edin.",
    );
    // The mail's link leads back to the app through its scheme.
    expect(recoveryReturnAddress()).toMatch(/^kolayteklif:\/\//);
    expect(reset).toHaveBeenCalledWith(email, { redirectTo: recoveryReturnAddress() });
    const link = new URL(firstLink(await waitForMail(email)));
    expect(link.searchParams.get("type")).toBe("recovery");
    expect(link.searchParams.get("redirect_to")).toBe(recoveryReturnAddress());
    // A closed dialog has no field to query, so it is opened again to see that the text was
    // cleared.
    fireEvent.press(screen.getByText("Şifremi unuttum"));
    expect(dialogField().props.value).toBe("");
  });

  test("a refused request shows the service's reason and keeps the dialog and its text", async () => {
    const email = uniqueEmail("twice");
    // The service sends one mail per address per interval; the second request is refused.
    const first = await newClient().auth.resetPasswordForEmail(email);
    expect(first.error).toBeNull();
    render(<AuthScreen />);
    fireEvent.press(screen.getByText("Şifremi unuttum"));
    fireEvent.changeText(dialogField(), email);
    fireEvent.press(screen.getByTestId("forgot-send"));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert.mock.calls).toEqual([["Hata", expect.stringMatching(/biraz bekleyip/)]]);
    expect(screen.getByText("Şifremi Unuttum")).toBeTruthy();
    expect(dialogField().props.value).toBe(email);
  });

  test("its close request does what İptal does", () => {
    render(<AuthScreen />);
    fireEvent.press(screen.getByText("Şifremi unuttum"));
    fireEvent.changeText(dialogField(), "kept@example.com");
    // The system's close request (the back key) reaches the dialog's window.
    fireEvent(screen.getByTestId("forgot-dialog"), "requestClose");
    // The card has no close handler itself: fireEvent climbs from it to the enclosing Modal, whose
    // onRequestClose is the cancel callback.
    expect(screen.queryByText("Şifremi Unuttum")).toBeNull();
    fireEvent.press(screen.getByText("Şifremi unuttum"));
    expect(dialogField().props.value).toBe("kept@example.com");
  });
});

describe("back key", () => {
  test("registration mode goes back to login mode; then the app is left", () => {
    const exit = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => undefined);
    render(<AuthScreen />);
    fireEvent.press(screen.getByText("Hesabınız yok mu? Yeni Kayıt Olun"));
    fireEvent.press(mainButton());
    expect(screen.getByTestId("auth-error")).toBeTruthy();
    pressBackKey();
    expect(screen.getByText("Giriş Yap")).toBeTruthy();
    expect(screen.queryByTestId("auth-error")).toBeNull();
    expect(exit).not.toHaveBeenCalled();
    // In login mode with no dialog open the handler returns false, and the key falls through to
    // exitApp.
    pressBackKey();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  test("with the dialog open it only hides the dialog", () => {
    const exit = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => undefined);
    render(<AuthScreen />);
    fireEvent.press(screen.getByText("Şifremi unuttum"));
    pressBackKey();
    expect(screen.queryByText("Şifremi Unuttum")).toBeNull();
    expect(exit).not.toHaveBeenCalled();
  });
});

describe("support link", () => {
  test("asks first; EVET opens the support mail with the sign-in subject", () => {
    render(<AuthScreen />);
    fireEvent.press(screen.getByText("Destek İçin Bize Ulaşın"));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect(title).toBe("Destek için e-posta gönder");
    expect(message).toBe(
      "Giriş yapamıyor musunuz veya bir sorun mu var? Desteğe e-posta göndermek ister misiniz?",
    );
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ["HAYIR", "cancel"],
      ["EVET", undefined],
    ]);
    // HAYIR carries no onPress, so this optional call does nothing; the mail must wait for EVET.
    buttons?.[0].onPress?.();
    expect(openSupportMail).not.toHaveBeenCalled();
    buttons?.[1].onPress?.();
    // An empty setting would satisfy the next check too, since both sides read the same value.
    expect(settings.supportEmail).not.toBe("");
    expect(openSupportMail).toHaveBeenCalledWith(
      settings.supportEmail,
      "Brevanta Giriş Sorunu & Destek Talebi",
    );
  });
});

// First render: login mode, idle, no error. Each text has to match a whole Text node exactly once,
// as getByText fails on none and on several.
test("the screen shows its fixed texts", () => {
  render(<AuthScreen />);
  for (const text of [
    "Kolay Teklif Hazırlama Programı",
    "Giriş Yap",
    "Şifremi unuttum",
    "Hesabınız yok mu? Yeni Kayıt Olun",
    "Destek İçin Bize Ulaşın",
    "Tasarım by Delmora Web V.1.26",
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.queryByTestId("auth-error")).toBeNull();
});
