// The backend's address points at a port where nothing listens. The client is made from the
// settings when its module loads, so the app is loaded only after they are set.
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import net from "node:net";
import type { ComponentType } from "react";

import { showAlert } from "../platform/alert";

let App: ComponentType;
beforeAll(async () => {
  // A port that was just free: connections to it are refused.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  process.env.EXPO_PUBLIC_SUPABASE_URL = `http://127.0.0.1:${port}`;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the settings
  App = require("./App").default;
});

// The auth client logs each refused connection before it answers with an error. Those logs
// are what this file expects; anything else logged is a failure.
let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  const texts = logged.mock.calls.map((args) => args.map(String).join(" "));
  logged.mockRestore();
  expect(texts.length).toBeGreaterThan(0);
  for (const text of texts) expect(text).toMatch(/fetch failed/);
});

test("sign-in shows its error box and the app keeps running", async () => {
  render(<App />);
  fireEvent.changeText(screen.getByPlaceholderText("E-posta adresiniz"), "someone@example.com");
  fireEvent.changeText(screen.getByPlaceholderText("Şifreniz"), "secret-1");
  fireEvent.press(screen.getByText("Giriş Yap"));
  expect(await screen.findByText("Kullanıcı adı veya şifre hatalı.")).toBeTruthy();
  expect(screen.getByText("Giriş Yap")).toBeTruthy();
});

test("registration shows the client's message; the screen stays usable", async () => {
  render(<App />);
  fireEvent.press(screen.getByText("Hesabınız yok mu? Yeni Kayıt Olun"));
  fireEvent.changeText(screen.getByPlaceholderText("E-posta adresiniz"), "someone@example.com");
  fireEvent.changeText(screen.getByPlaceholderText("Şifreniz"), "secret-1");
  fireEvent.press(screen.getByText("Yeni Kayıt Oluştur"));
  await waitFor(() => expect(screen.queryByTestId("auth-error") !== null).toBe(true));
  expect(screen.getByText("Yeni Kayıt Oluştur")).toBeTruthy();
  fireEvent.press(screen.getByText("Zaten hesabınız var mı? Giriş Yapın"));
  expect(screen.getByText("Giriş Yap")).toBeTruthy();
});

test("a reset request shows the failure in an alert and keeps the dialog", async () => {
  render(<App />);
  fireEvent.press(screen.getByText("Şifremi unuttum"));
  fireEvent.changeText(screen.getByPlaceholderText("E-posta adresiniz..."), "someone@example.com");
  fireEvent.press(screen.getByText("Bağlantı Gönder"));
  await waitFor(() => expect(showAlert).toHaveBeenCalled());
  expect(jest.mocked(showAlert).mock.calls[0][0]).toBe("Hata");
  expect(screen.getByText("Şifremi Unuttum")).toBeTruthy();
  await act(async () => undefined);
});
