// The account road in the web build: registration, sign-in, sign-out, the reset mail and its
// link, the new password, and the sign-in errors.
import type { Page } from "playwright-core";

import { EXPIRED_LINK_MESSAGE } from "../account/linkErrors";
import { watchConsole } from "./console";
import {
  backendClient,
  closeBrowser,
  createUser,
  e2e,
  linkIn,
  openApp,
  uniqueEmail,
  waitForMail,
} from "./harness";

/**
 * Expected for a wrong password and an unknown address alike, and for the old password after a
 * reset.
 */
const WRONG_LOGIN = "Kullanıcı adı veya şifre hatalı.";
/**
 * Expected when either one of the fields is empty, not just when both are.
 */
const EMPTY_FIELDS = "Lütfen e-posta ve şifrenizi girin.";

afterAll(closeBrowser);

/**
 * Exact matching is case-sensitive and takes the whole text. The tests depend on it: "Şifremi
 * unuttum" is the link on the sign-in screen and "Şifremi Unuttum" the dialog's title, and a loose
 * match would find both.
 */
function exactText(page: Page, text: string) {
  return page.getByText(text, { exact: true });
}

/**
 * Checks the button's label as well as its test id, because registration submits through the same
 * auth-submit button. The label is what tells login mode from registration mode.
 */
async function expectSignInScreen(page: Page) {
  await page.getByTestId("auth-submit").getByText("Giriş Yap", { exact: true }).waitFor();
}

/**
 * The sign-out button stands for the dashboard; signOut below presses the same one.
 */
async function expectDashboard(page: Page) {
  await page.getByRole("button", { name: "Çıkış Yap" }).waitFor();
}

/** Waits for the in-app alert, checks its title and message, and presses `button`. */
async function answerAlert(page: Page, title: string, message: string, button = "Tamam") {
  const alert = page.getByRole("alert");
  await alert.getByText(title, { exact: true }).waitFor();
  await alert.getByText(message, { exact: true }).waitFor();
  await alert.getByRole("button", { name: button, exact: true }).click();
  // Waits until the alert has left the page, so the next step neither clicks into it nor mistakes
  // it for a new one.
  await alert.waitFor({ state: "detached" });
}

/**
 * Submits without waiting for an outcome, so the caller must wait for the dashboard or the error
 * box. With registration open it submits that form instead, since both modes share these test ids.
 */
async function signInWith(page: Page, email: string, password: string) {
  await page.getByTestId("auth-email").fill(email);
  await page.getByTestId("auth-password").fill(password);
  await page.getByTestId("auth-submit").click();
}

async function signOut(page: Page) {
  await page.getByRole("button", { name: "Çıkış Yap" }).click();
  await expectSignInScreen(page);
}

/** The error box's message, without its icon (an icon-font glyph in the private use area). */
async function errorBoxText(page: Page): Promise<string> {
  const box = page.getByTestId("auth-error");
  // The box may appear only after the server has answered, so its text is read once it is visible.
  await box.waitFor();
  return (await box.innerText()).replace(/[\uE000-\uF8FF]/g, "").trim();
}

test("register, sign in and out, reset the password by mail, sign in with the new one", async () => {
  const email = uniqueEmail("road");
  const oldPassword = "eski-sifre-1";
  const newPassword = "yeni-şifre-2";
  const page = await openApp();
  // From the first load on, the console stays clean through the whole road.
  const consoleWatch = watchConsole(page);
  // The listeners can be attached only once openApp has returned the page; the reload repeats the
  // load with them in place.
  await page.reload();
  await expectSignInScreen(page);

  // Registration, then login mode with both fields still filled.
  await exactText(page, "Hesabınız yok mu? Yeni Kayıt Olun").click();
  await page.getByTestId("auth-email").fill(email);
  await page.getByTestId("auth-password").fill(oldPassword);
  await exactText(page, "Yeni Kayıt Oluştur").click();
  await answerAlert(page, "Başarılı", "Kayıt başarılı! Giriş yapabilirsiniz.");
  await expectSignInScreen(page);
  expect(await page.getByTestId("auth-email").inputValue()).toBe(email);
  expect(await page.getByTestId("auth-password").inputValue()).toBe(oldPassword);
  // count() answers at once without waiting, so it comes after the checks that login mode is back.
  expect(await page.getByTestId("auth-error").count()).toBe(0);

  // Submitted without refilling: the values left over from registration must be enough to sign in.
  await page.getByTestId("auth-submit").click();
  await expectDashboard(page);
  await signOut(page);

  // The reset mail, asked for in the dialog.
  await exactText(page, "Şifremi unuttum").click();
  await exactText(page, "Şifremi Unuttum").waitFor();
  await page.getByPlaceholder("E-posta adresiniz...", { exact: true }).fill(email);
  // Listening starts before the click and is awaited after it; set up later, it could miss a
  // request that had already gone out.
  const request = page.waitForRequest((r) => r.url().includes("/auth/v1/recover"));
  await exactText(page, "Bağlantı Gönder").click();
  // The app names its own page as the place the mail's link leads back to.
  const asked = new URL((await request).url()).searchParams.get("redirect_to");
  // An origin has no path and no trailing slash, and toBe compares strings, so either of them in
  // the parameter would fail here.
  expect(asked).toBe(new URL(e2e.appUrl).origin);
  await answerAlert(
    page,
    "Başarılı",
    "Şifre sıfırlama bağlantısı e-posta adresinize gönderildi. Lütfen gelen kutunuzu (ve Spam klasörünü) kontrol edin.",
  );
  await exactText(page, "Şifremi Unuttum").waitFor({ state: "hidden" });

  // The mail is Turkish, and so is what the inbox page shows of it.
  const mail = await waitForMail(email);
  expect(mail.subject).toBe("Kolay Teklif şifre sıfırlama");
  expect(mail.text).toMatch(/şifre/i);
  // A second tab in the same context. consoleWatch listens to `page` alone, so errors of the inbox
  // page are not counted.
  const inbox = await page.context().newPage();
  await inbox.goto(e2e.inboxUrl);
  await inbox.getByText("Kolay Teklif şifre sıfırlama").first().waitFor();
  await inbox.close();

  // The mail's link brings the browser back to the web app, on the new-password screen.
  const link = linkIn(mail);
  await page.goto(link);
  await exactText(page, "Yeni Şifre Belirle").waitFor();
  expect(new URL(page.url()).origin).toBe(new URL(process.env.E2E_APP_URL!).origin);
  await page.getByPlaceholder("Yeni şifreniz", { exact: true }).fill(newPassword);
  await exactText(page, "ŞİFREYİ GÜNCELLE").click();
  // Finds the alert without answering it, so the next line can show that the dashboard is open
  // before the button is pressed.
  await page.getByRole("alert").getByText("Başarılı", { exact: true }).waitFor();
  await expectDashboard(page); // behind the alert
  await answerAlert(
    page,
    "Başarılı",
    "Şifreniz başarıyla güncellendi! Artık giriş yapabilirsiniz.",
  );
  await expectDashboard(page);
  // Setting the password leaves the browser signed in, so that session has to end before the new
  // password can be tried in the form.
  await signOut(page);

  // The new password works, the old one no longer does.
  await signInWith(page, email, newPassword);
  await expectDashboard(page);
  await signOut(page);
  // Checked before the allowance on the next line: up to here a failed load with status 400 would
  // still be listed.
  expect(consoleWatch.errors()).toEqual([]);
  consoleWatch.allowStatus(400); // the refused sign-in's answer
  await signInWith(page, email, oldPassword);
  expect(await errorBoxText(page)).toBe(WRONG_LOGIN);

  // A used link cannot set a password again: no new-password screen, but a Turkish word on
  // why, and an address without the link's error in it.
  await page.goto(link);
  await answerAlert(page, "Hata", EXPIRED_LINK_MESSAGE);
  await expectSignInScreen(page);
  // Safe to count without waiting because the sign-in screen has already been seen.
  expect(await exactText(page, "Yeni Şifre Belirle").count()).toBe(0);
  // The whole address is compared, so a leftover query or fragment from the link would fail.
  expect(page.url()).toBe(new URL("/", e2e.appUrl).toString());
  // The list is not cleared in between, so this covers the road from the reload to the used link;
  // the refused sign-in is left out by its allowed status.
  expect(consoleWatch.errors()).toEqual([]);
});

test("Enter submits registration, sign-in, the forgot-password dialog and the new password", async () => {
  const email = uniqueEmail("enter");
  const page = await openApp();
  await expectSignInScreen(page);

  await exactText(page, "Hesabınız yok mu? Yeni Kayıt Olun").click();
  await page.getByTestId("auth-email").fill(email);
  // Enter in the e-mail field moves on to the empty password field instead of sending.
  await page.getByTestId("auth-email").press("Enter");
  // The comparison runs inside the page, where both the element and document.activeElement exist;
  // only the boolean comes back.
  await expect(
    page.getByTestId("auth-password").evaluate((el) => el === document.activeElement),
  ).resolves.toBe(true);
  // Had Enter submitted the form, the empty password would have brought up the error box.
  expect(await page.getByTestId("auth-error").count()).toBe(0);
  await page.getByTestId("auth-password").fill("ilk-sifre-1");
  await page.getByTestId("auth-password").press("Enter");
  await answerAlert(page, "Başarılı", "Kayıt başarılı! Giriş yapabilirsiniz.");

  // Registration leaves both fields filled and returns to login mode, so Enter alone signs in.
  await page.getByTestId("auth-password").press("Enter");
  await expectDashboard(page);
  await signOut(page);

  await exactText(page, "Şifremi unuttum").click();
  await page.getByTestId("forgot-email").fill(email);
  await page.getByTestId("forgot-email").press("Enter");
  await answerAlert(
    page,
    "Başarılı",
    "Şifre sıfırlama bağlantısı e-posta adresinize gönderildi. Lütfen gelen kutunuzu (ve Spam klasörünü) kontrol edin.",
  );

  // The address is unique to this test, so the mail found for it is the one just requested.
  await page.goto(linkIn(await waitForMail(email)));
  await page.getByTestId("reset-password").fill("ikinci-sifre-2");
  await page.getByTestId("reset-password").press("Enter");
  await answerAlert(
    page,
    "Başarılı",
    "Şifreniz başarıyla güncellendi! Artık giriş yapabilirsiniz.",
  );
  await expectDashboard(page);
});

test("the page is Turkish, titled by its screen and Kolay Teklif, with the logo as its icon", async () => {
  const page = await openApp();
  await expectSignInScreen(page);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("tr");
  expect(await page.title()).toBe("Giriş Yap – Kolay Teklif");
  const icon = await page.locator('link[rel="icon"]').getAttribute("href");
  expect(icon).toBeTruthy();
  const res = await fetch(new URL(icon!, e2e.appUrl));
  expect(res.status).toBe(200);
  expect(res.headers.get("content-type")).toBe("image/x-icon");
  // An ICO file: reserved 0, type 1, then at least one image.
  const head = new Uint8Array(await res.arrayBuffer()).slice(0, 6);
  expect([...head.slice(0, 4)]).toEqual([0, 0, 1, 0]);
  expect(head[4] + head[5] * 256).toBeGreaterThan(0);
});

describe("a wide window (1280 px)", () => {
  const WIDE = { width: 1280, height: 800 };

  /** The element's box; it must be at most a phone's width and centred in the window. */
  async function expectPhoneColumn(page: Page, testId: string) {
    const box = await page.getByTestId(testId).boundingBox();
    expect(box).not.toBeNull();
    // The lower bound catches a collapsed element, which would pass the upper bound and could
    // still be centred.
    expect(box!.width).toBeGreaterThan(200);
    expect(box!.width).toBeLessThanOrEqual(480);
    // Compares the two centres, with 2 px allowed for rounding. A box 480 wide at x = 400 has its
    // centre at 400 + 240 = 640, half of 1280.
    expect(Math.abs(box!.x + box!.width / 2 - WIDE.width / 2)).toBeLessThanOrEqual(2);
  }

  test("sign-in, registration, the dialog and the new password keep a phone's width", async () => {
    const user = await createUser();
    const page = await openApp();
    await page.setViewportSize(WIDE);
    await expectSignInScreen(page);
    for (const id of ["auth-email", "auth-submit"]) {
      await expectPhoneColumn(page, id);
    }
    await exactText(page, "Hesabınız yok mu? Yeni Kayıt Olun").click();
    await exactText(page, "Yeni Kayıt Oluştur").waitFor();
    await expectPhoneColumn(page, "auth-email");
    await exactText(page, "Zaten hesabınız var mı? Giriş Yapın").click();

    await exactText(page, "Şifremi unuttum").click();
    await page.getByTestId("forgot-dialog").waitFor();
    await expectPhoneColumn(page, "forgot-dialog");
    await exactText(page, "İptal").click();

    // The mail is requested through the auth client, not the dialog, which was cancelled above.
    // redirectTo makes the link lead back to the app.
    const { error } = await backendClient().auth.resetPasswordForEmail(user.email, {
      redirectTo: e2e.appUrl,
    });
    expect(error).toBeNull();
    // Opened in the same page, so the wide viewport set above still applies.
    await page.goto(linkIn(await waitForMail(user.email)));
    await exactText(page, "Yeni Şifre Belirle").waitFor();
    await expectPhoneColumn(page, "reset-submit");
  });

  test("the dashboard's header lines up with its content column", async () => {
    const user = await createUser();
    const page = await openApp();
    await page.setViewportSize(WIDE);
    await signInWith(page, user.email, user.password);
    await expectDashboard(page);
    const header = await page.getByTestId("dashboard-header-row").boundingBox();
    const column = await page.getByTestId("dashboard-column").boundingBox();
    expect(header!.width).toBe(850);
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, so fractional layout
    // positions pass.
    expect(header!.x).toBeCloseTo(column!.x, 0);
    expect(header!.width).toBeCloseTo(column!.width, 0);
  });
});

describe("sign-in errors", () => {
  let known: { email: string; password: string };
  // One account serves the whole group. The tests may share it because none of them changes its
  // password.
  beforeAll(async () => {
    known = await createUser();
  });

  // The fields are functions because this table is built while the tests are being collected,
  // before beforeAll has set `known`; reading known.email directly here would throw.
  test.each([
    ["wrong password", () => [known.email, known.password + "x"], WRONG_LOGIN],
    ["unknown address", () => [uniqueEmail("nobody"), "gizli-123"], WRONG_LOGIN],
    ["empty password", () => [known.email, ""], EMPTY_FIELDS],
    ["empty e-mail", () => ["", known.password], EMPTY_FIELDS],
  ])("%s", async (_name, fields, message) => {
    const [email, password] = fields();
    const page = await openApp();
    await signInWith(page, email, password);
    expect(await errorBoxText(page)).toBe(message);
    // The fields keep their text, and the screen stays.
    expect(await page.getByTestId("auth-email").inputValue()).toBe(email);
    expect(await page.getByTestId("auth-password").inputValue()).toBe(password);
    await expectSignInScreen(page);
  });

  test("registering a taken address says so in Turkish", async () => {
    const page = await openApp();
    await exactText(page, "Hesabınız yok mu? Yeni Kayıt Olun").click();
    // Registration mode is open, so this submits a registration for an address that already has an
    // account.
    await signInWith(page, known.email, "baska-sifre-9");
    expect(await errorBoxText(page)).toBe("Bu e-posta adresiyle kayıtlı bir hesap zaten var.");
    await exactText(page, "Yeni Kayıt Oluştur").waitFor();
  });

  test("the reset dialog asks for an address before sending", async () => {
    const page = await openApp();
    await exactText(page, "Şifremi unuttum").click();
    await exactText(page, "Bağlantı Gönder").click();
    await answerAlert(page, "Uyarı", "Lütfen e-posta adresinizi girin.");
    // The dialog is still open behind the answered alert, so the address can be entered without
    // starting again.
    await exactText(page, "Şifremi Unuttum").waitFor();
  });
});
