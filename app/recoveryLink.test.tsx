// The reset mail's link on a phone, through the phone's link layer, against a backend of this
// file's own (so it can be stopped as a phone loses its connection): a link whose access token
// has expired, a link followed while offline and then again, and a link refused for good.
import AsyncStorage from "@react-native-async-storage/async-storage";
import type { AuthChangeEvent } from "@supabase/supabase-js";
import { act, render, screen, waitFor } from "@testing-library/react-native";
import { chmodSync, mkdtempSync, rmSync } from "fs";
import os from "os";
import path from "path";
import type { ComponentType } from "react";
import { Linking } from "react-native";

import type * as LinkErrors from "../account/linkErrors";
import type * as AuthModule from "../backend/auth";
import type * as SupabaseModule from "../backend/supabase";
import { startDevstack, type Devstack } from "../devstack";
import { clientFor, linksOf, signUpUser, uniqueEmail, waitForMail } from "../test/backendKit";
import { inAct } from "../test/settle";
import type * as AlertModule from "../platform/alert";

jest.setTimeout(90000);

let dataDir: string;
let port = 0;
let stack: Devstack;
let app: {
  App: ComponentType;
  supabase: typeof SupabaseModule.supabase;
  auth: typeof AuthModule;
  texts: typeof LinkErrors;
  showAlert: jest.MockedFunction<typeof AlertModule.showAlert>;
};

async function startBackend() {
  stack = await startDevstack({ dataDir, port, durable: false, log: () => undefined });
  port = Number(new URL(stack.apiUrl).port);
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "reset-link-"));
  chmodSync(dataDir, 0o711);
  await startBackend();
  process.env.EXPO_PUBLIC_SUPABASE_URL = stack.apiUrl;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = stack.anonKey;
  /* eslint-disable @typescript-eslint/no-require-imports */
  app = {
    App: require("./App").default,
    supabase: require("../backend/supabase").supabase,
    auth: require("../backend/auth"),
    texts: require("../account/linkErrors"),
    showAlert: require("../platform/alert").showAlert,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(async () => {
  await app?.supabase.auth.signOut({ scope: "local" });
  await stack?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(async () => {
  app.showAlert.mockReset();
  jest.mocked(Linking.addEventListener).mockClear();
  await app.supabase.auth.signOut({ scope: "local" });
  await AsyncStorage.clear();
});

const onSignIn = () => screen.queryByText("Kolay Teklif Hazırlama Programı") !== null;
const onNewPassword = () => screen.queryByText("Yeni Şifre Belirle") !== null;

/** A fresh account's reset link, as the phone gets it back from the mail. */
async function recoveryLink(): Promise<string> {
  const { email } = await signUpUser(stack, uniqueEmail("reset"));
  const { error } = await app.supabase.auth.resetPasswordForEmail(email);
  expect(error).toBeNull();
  const [link] = linksOf(await waitForMail(stack, email, 5000));
  const res = await fetch(link, { redirect: "manual" });
  const location = res.headers.get("location") ?? "";
  expect(location).toContain("type=recovery");
  return `kolayteklif://${location.slice(location.indexOf("#"))}`;
}

/** The same link with its access token expired an hour ago (the mail was opened late). */
function withExpiredAccessToken(url: string): string {
  const [head, fragment] = url.split("#");
  const params = new URLSearchParams(fragment);
  const [header, payload, signature] = params.get("access_token")!.split(".");
  const claims = JSON.parse(Buffer.from(payload, "base64url").toString());
  claims.exp = Math.floor(Date.now() / 1000) - 3600;
  const expired = Buffer.from(JSON.stringify(claims)).toString("base64url");
  params.set("access_token", `${header}.${expired}.${signature}`);
  return `${head}#${params.toString()}`;
}

/** Delivers a link to the running app as the phone does. */
async function openAppLink(url: string) {
  const call = jest
    .mocked(Linking.addEventListener)
    .mock.calls.filter((c) => c[0] === "url")
    .at(-1);
  const listener = call![1] as (event: { url: string }) => void;
  await act(async () => listener({ url }));
}

/** The events the root hears from the auth layer, and those the client itself raised. */
function recordEvents() {
  const heard: AuthChangeEvent[] = [];
  const raised: AuthChangeEvent[] = [];
  const a = app.auth.onAuthStateChange((event) => {
    if (event !== "INITIAL_SESSION") heard.push(event);
  });
  const b = app.supabase.auth.onAuthStateChange((event) => {
    if (event !== "INITIAL_SESSION") raised.push(event);
  });
  return {
    heard,
    raised,
    stop() {
      a.data.subscription.unsubscribe();
      b.data.subscription.unsubscribe();
    },
  };
}

/** Runs `step` with the backend stopped, and starts it again whatever happens. */
async function whileOffline(step: () => Promise<void>) {
  const logged = jest.spyOn(console, "error").mockImplementation(() => undefined);
  await inAct(() => stack.stop());
  try {
    await step();
  } finally {
    logged.mockRestore();
    await inAct(startBackend);
  }
}

const lastAlert = () => app.showAlert.mock.calls.at(-1)?.slice(0, 2);

test("a link whose access token has expired: nothing but the recovery reaches the root", async () => {
  const url = withExpiredAccessToken(await recoveryLink());
  render(<app.App />);
  await waitFor(() => expect(onSignIn()).toBe(true));
  const events = recordEvents();
  await openAppLink(url);
  await waitFor(() => expect(onNewPassword()).toBe(true));
  events.stop();
  // The client refreshed the expired token and raised that; the root heard only the recovery.
  expect(events.raised).toContain("TOKEN_REFRESHED");
  expect(events.heard).toEqual(["PASSWORD_RECOVERY"]);
  expect(app.showAlert).not.toHaveBeenCalled();
});

test.each([
  ["a link", (url: string) => url],
  ["a link whose access token has expired", withExpiredAccessToken],
])("%s followed offline says so in Turkish and signs nobody in", async (_name, shape) => {
  const url = shape(await recoveryLink());
  render(<app.App />);
  await waitFor(() => expect(onSignIn()).toBe(true));
  await whileOffline(async () => {
    await openAppLink(url);
    // The refresh of an expired token tries again for up to 30 s before it gives up.
    await waitFor(() => expect(app.showAlert).toHaveBeenCalled(), { timeout: 45000 });
    expect(lastAlert()).toEqual(["Hata", app.texts.LINK_UNREACHABLE_MESSAGE]);
    expect(onSignIn()).toBe(true);
    expect(onNewPassword()).toBe(false);
  });
  const stored = (await app.supabase.auth.getSession()).data.session;
  expect(stored).toBeNull();
});

test("the same link tapped again once the connection is back opens the new-password screen", async () => {
  const url = await recoveryLink();
  render(<app.App />);
  await waitFor(() => expect(onSignIn()).toBe(true));
  await whileOffline(async () => {
    await openAppLink(url);
    await waitFor(() => expect(app.showAlert).toHaveBeenCalledTimes(1));
  });
  const events = recordEvents();
  await openAppLink(url);
  await waitFor(() => expect(onNewPassword()).toBe(true));
  events.stop();
  expect(events.heard).toEqual(["PASSWORD_RECOVERY"]);
  expect(app.showAlert).toHaveBeenCalledTimes(1);
});

test("a link refused for good is explained once and not tried again", async () => {
  const url = await recoveryLink();
  // The link's session ended elsewhere before the phone followed it.
  const tokens = new URLSearchParams(url.split("#")[1]);
  const elsewhere = clientFor(stack);
  await elsewhere.auth.setSession({
    access_token: tokens.get("access_token")!,
    refresh_token: tokens.get("refresh_token")!,
  });
  expect((await elsewhere.auth.signOut()).error).toBeNull();

  const setSession = jest.spyOn(app.supabase.auth, "setSession");
  render(<app.App />);
  await waitFor(() => expect(onSignIn()).toBe(true));
  await openAppLink(url);
  await waitFor(() => expect(app.showAlert).toHaveBeenCalledTimes(1));
  expect(lastAlert()).toEqual(["Hata", app.texts.EXPIRED_LINK_MESSAGE]);
  await openAppLink(url);
  // A later link's message shows once the one before it was looked at (links go in order).
  await openAppLink("kolayteklif://#error=access_denied&error_code=otp_expired");
  await waitFor(() => expect(app.showAlert).toHaveBeenCalledTimes(2));
  expect(setSession).toHaveBeenCalledTimes(1);
  expect(onSignIn()).toBe(true);
  setSession.mockRestore();
});
