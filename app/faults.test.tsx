// The app against a backend that fails under it: a local backend of this file's own, which the
// tests stop, start again and break part by part (the suite's shared one must stay up for the
// other files). The app's modules are loaded only after the settings point at it.
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import type { SupabaseClient } from "@supabase/supabase-js";
import { chmodSync, mkdtempSync, readFileSync, rmSync } from "fs";
import { createHmac } from "crypto";
import os from "os";
import path from "path";
import pg from "pg";
import type { ReactElement } from "react";

import type * as AuthModule from "../backend/auth";
import { UNREACHABLE_MESSAGE } from "../backend/errors";
import type * as UserCacheModule from "../backend/UserCache";
import type * as SupabaseModule from "../backend/supabase";
import { startDevstack, type Devstack } from "../devstack";
import type DashboardScreenType from "../dashboard/DashboardScreen";
import type CustomerScreenType from "../masterdata/CustomerScreen";
import type ProductScreenType from "../masterdata/ProductScreen";
import type ProfileScreenType from "../masterdata/ProfileScreen";
import type CreateOfferScreenType from "../offers/CreateOfferScreen";
import type PastOffersScreenType from "../offers/PastOffersScreen";
import type { DraftSeed } from "../offers/draft";
import { signUpUser, sqlOn, uniqueEmail } from "../test/backendKit";
import { callsSettled, eventually, inAct, settle, watchCalls } from "../test/settle";
import type * as AlertModule from "../platform/alert";

// Jest hoists this call above the imports, so a screen required later gets the stub and pressing a
// share button opens no print or share dialog.
jest.mock("../platform/printShare", () => ({ printAndShare: jest.fn(() => Promise.resolve()) }));

// Set at file level, this covers the hooks as well as the tests. The longest test may wait 20 + 10
// + 30 + 20 = 80 seconds in its explicit limits alone.
jest.setTimeout(90000);

let dataDir: string;
/**
 * Holds 0 only for the first start. startBackend then stores the port found in the stack's URL, so
 * a restart comes up where the app's client already points.
 */
let port: number;
let stack: Devstack;
/**
 * Filled once in beforeAll. The screens' names above are type-only imports, which are erased and
 * load nothing, so a test has to reach the modules through this object.
 */
let app: {
  CreateOfferScreen: typeof CreateOfferScreenType;
  CustomerScreen: typeof CustomerScreenType;
  DashboardScreen: typeof DashboardScreenType;
  ProductScreen: typeof ProductScreenType;
  ProfileScreen: typeof ProfileScreenType;
  PastOffersScreen: typeof PastOffersScreenType;
  supabase: typeof SupabaseModule.supabase;
  auth: typeof AuthModule;
  /**
   * Typed as a mock because the tests read and clear its recorded calls. The alert module must
   * therefore already be mocked when beforeAll requires it.
   */
  showAlert: jest.MockedFunction<typeof AlertModule.showAlert>;
  UserCacheProvider: typeof UserCacheModule.UserCacheProvider;
};

/**
 * A function and not a constant, because dataDir and port get their values later: each start has
 * to read them as they stand then.
 */
const stackOptions = () => ({
  dataDir,
  port,
  durable: false,
  // Long enough that a killed part stays down while the test looks.
  restartBackoffMs: 2000,
  log: () => undefined,
});

/**
 * Serves the first start and each restart. It replaces `stack`, so helpers read stack.dbUrl and
 * stack.apiUrl at the time of use and keep no copy. The unchanged dataDir is what lets rows
 * written before a stop be found after it.
 */
async function startBackend() {
  stack = await startDevstack(stackOptions());
  port = Number(new URL(stack.apiUrl).port);
}

/** What was stored, looked at inside act so the screen's answers meanwhile are applied there. */
function sql<R extends pg.QueryResultRow = Record<string, unknown>>(
  text: string,
  params: unknown[] = [],
): Promise<R[]> {
  return inAct(() => sqlOn<R>(stack.dbUrl, text, params));
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "faults-"));
  // mkdtemp creates the directory for its owner alone. Mode 711 lets a process under another
  // account pass through to a path it knows, without being able to list the directory.
  chmodSync(dataDir, 0o711);
  port = 0;
  await startBackend();
  // Address and key are set once and not renewed on a restart, so both have to come out the same
  // after every stop.
  process.env.EXPO_PUBLIC_SUPABASE_URL = stack.apiUrl;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = stack.anonKey;
  /* eslint-disable @typescript-eslint/no-require-imports */
  app = {
    CreateOfferScreen: require("../offers/CreateOfferScreen").default,
    CustomerScreen: require("../masterdata/CustomerScreen").default,
    DashboardScreen: require("../dashboard/DashboardScreen").default,
    ProductScreen: require("../masterdata/ProductScreen").default,
    ProfileScreen: require("../masterdata/ProfileScreen").default,
    PastOffersScreen: require("../offers/PastOffersScreen").default,
    supabase: require("../backend/supabase").supabase,
    auth: require("../backend/auth"),
    showAlert: require("../platform/alert").showAlert,
    UserCacheProvider: require("../backend/UserCache").UserCacheProvider,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(async () => {
  // The sign-out talks to the backend, so it precedes the stop. The optional chaining keeps a
  // failed beforeAll from being buried under a second error about an undefined `app`.
  await app?.supabase.auth.signOut({ scope: "local" });
  await stack?.stop();
  // Removed last, once the backend's processes have stopped using the files in it.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `client` is separate from the app's own client: tests write rows through it under the same
 * account without going through the code being tested.
 */
type User = { id: string; email: string; password: string; client: SupabaseClient };

/**
 * Written by signedIn and read by renderSignedIn, so a test must sign in before it renders.
 */
let appUser = "";

/** A fresh account on this file's backend, its own client signed in, and the app too. */
async function signedIn(): Promise<User> {
  // A new account per call keeps the row counts exact: what earlier tests stored belongs to other
  // users.
  const { userId, email, password, client } = await signUpUser(stack, uniqueEmail("fault"));
  const signIn = await app.supabase.auth.signInWithPassword({ email, password });
  // The client hands a refused sign-in back as a value. Without this throw the test would go on
  // signed out and fail later, far from the cause.
  if (signIn.error) throw new Error(`app sign-in: ${signIn.error.message}`);
  appUser = userId;
  return { id: userId, email, password, client };
}

/** A main screen as the root shows it: inside the signed-in user's cache. */
function renderSignedIn(ui: ReactElement) {
  const { UserCacheProvider } = app;
  return render(<UserCacheProvider userId={appUser}>{ui}</UserCacheProvider>);
}

/**
 * Title and message of the latest alert, without its buttons. Before any alert it is undefined, so
 * a comparison inside eventually just fails and is tried again.
 */
const lastAlert = () => app.showAlert.mock.calls.at(-1)?.slice(0, 2);

/**
 * Two lines, which is where the later counts of 2 come from. The second leaves out the unit, so a
 * draft line without one is saved too.
 */
const seed: DraftSeed = {
  customer_name: "Arıza Ltd",
  currency: "₺",
  offer_items: [
    { id: "1", name: "Kablo", unit: "Metre", quantity: 3, price: "12.50" },
    { id: "2", name: "Vida", quantity: 10, price: "0.1" },
  ],
};

async function offersOf(user: User) {
  // The lines are counted in a subquery, not a join, so an offer without lines still appears, with
  // "0". That is how a half-saved offer would show. The cast makes the count text, hence "2" in
  // the expectations.
  return sql<{ id: string; lines: string }>(
    `select o.id, (select count(*) from offer_items i where i.offer_id = o.id)::text as lines
       from offers o where o.user_id = $1 order by o.id`,
    [user.id],
  );
}

async function renderCreate() {
  const onBack = jest.fn();
  renderSignedIn(<app.CreateOfferScreen onBack={onBack} initialData={seed} isDarkMode={false} />);
  // Lets the reads started by the first render finish before the test presses anything or stops
  // the backend.
  await settle();
  return { onBack };
}

describe("creation screen", () => {
  test("with the backend stopped every write says so in Turkish and keeps the form", async () => {
    const user = await signedIn();
    await user.client.from("customers").insert({ full_name: "Okunan Müşteri" });
    const { onBack } = await renderCreate();
    fireEvent.press(screen.getByTestId("create-offer-customer"));
    const picker = within(screen.getByTestId("customer-picker"));
    // The list has to be on screen before the stop, since the later check is that an already read
    // list survives a failed write.
    await picker.findByText("Okunan Müşteri");

    await whileStopped(async () => {
      // The quick customer dialog: refused, its texts kept, the list as it was read.
      fireEvent.press(picker.getByLabelText("Hızlı Ekle"));
      fireEvent.changeText(screen.getByLabelText("FİRMA / MÜŞTERİ ADI"), "Yeni Müşteri");
      fireEvent.press(screen.getByText("KAYDET VE TEKLİFE SEÇ"));
      await eventually(() => expect(lastAlert()).toEqual(["Hata", UNREACHABLE_MESSAGE]));
      expect(screen.getByLabelText("FİRMA / MÜŞTERİ ADI").props.value).toBe("Yeni Müşteri");
      fireEvent.press(screen.getByLabelText("Kapat"));
      expect(screen.getByText("Okunan Müşteri")).toBeTruthy();
      fireEvent.press(screen.getByText("KAPAT"));

      // The refused customer left the same title and message that the refused offer must produce.
      // Without clearing, the next wait would be met at once by the old alert.
      app.showAlert.mockClear();
      fireEvent.press(screen.getByText("KAYDET"));
      await eventually(() => expect(lastAlert()).toEqual(["Hata", UNREACHABLE_MESSAGE]));
      expect(onBack).not.toHaveBeenCalled();
      expect(screen.getAllByTestId("draft-line")).toHaveLength(2);
      // The button being enabled again shows that the failed save has ended its busy state,
      // without which the retry below could not be pressed.
      expect(screen.getByTestId("create-offer-save")).not.toBeDisabled();
    });

    // Back up: the same draft saves once.
    fireEvent.press(screen.getByText("KAYDET"));
    // onBack is the screen's sign of a finished save. The single stored offer checked next also
    // shows that the refused attempt left no row behind.
    await eventually(() => expect(onBack).toHaveBeenCalledTimes(1), 20000);
    expect(await offersOf(user)).toEqual([{ id: expect.any(String), lines: "2" }]);
  });

  test("the database API dying between the offer and its lines leaves no half offer", async () => {
    const user = await signedIn();
    // The dashes go because an unquoted Postgres name cannot hold them. With a 36-character UUID
    // the name has 11 + 32 = 43 characters, under the limit of 63 at which Postgres cuts names.
    const fn = `slow_lines_${user.id.replace(/-/g, "")}`;
    // The lines insert waits, so the API can be killed while it runs.
    await sql(`
      create function public.${fn}() returns trigger language plpgsql as $$
      begin
        if new.user_id = '${user.id}' then perform pg_sleep(3); end if;
        return new;
      end $$;
      create trigger ${fn} before insert on public.offer_items
        for each row execute function public.${fn}();
    `);
    const { onBack } = await renderCreate();
    // Both looks into pg_stat_activity below pass the searched name as a parameter. Written into
    // the query text, it would make the looking query match itself, and the wait for no active
    // save could not end.
    fireEvent.press(screen.getByText("KAYDET"));
    // The save is inside its transaction, waiting in the lines' trigger.
    await eventually(async () =>
      expect(
        await sql("select 1 from pg_stat_activity where wait_event = 'PgSleep' and query like $1", [
          "%save_offer%",
        ]),
      ).toHaveLength(1),
    );
    // SIGKILL gives the process no chance to finish or answer the request. Only this part dies;
    // the stack brings it back itself after the backoff, so the test starts nothing.
    process.kill(Number(readFileSync(path.join(dataDir, "postgrest.pid"), "utf8")), "SIGKILL");
    await eventually(() => expect(lastAlert()?.[0]).toBe("Hata"), 20000);
    expect(lastAlert()?.[1]).toMatch(/^Sunucu şu anda yanıt vermiyor/);
    expect(onBack).not.toHaveBeenCalled();
    expect(screen.getAllByTestId("draft-line")).toHaveLength(2);
    // Whatever the database did with the cut transaction, no offer stands without its lines.
    await eventually(
      async () =>
        expect(
          await sql("select 1 from pg_stat_activity where query like $1 and state = 'active'", [
            "%save_offer%",
          ]),
        ).toEqual([]),
      10000,
    );
    // Passes both when the cut transaction was rolled back, with no offer to loop over, and when
    // it was committed whole. The exact count after the retry is the stricter check.
    for (const offer of await offersOf(user)) expect(offer.lines).toBe("2");
    // Dropping a trigger needs an exclusive lock on the table, so this comes after the wait for
    // the save to end. The trigger goes before the function it depends on, and both before the
    // retry, which would otherwise sleep again.
    await sql(`drop trigger ${fn} on public.offer_items; drop function public.${fn}();`);

    // Once the API is back, a retry leaves exactly one offer, with both lines.
    await waitForRest();
    fireEvent.press(screen.getByText("KAYDET"));
    await eventually(() => expect(onBack).toHaveBeenCalledTimes(1), 20000);
    expect(await offersOf(user)).toEqual([{ id: expect.any(String), lines: "2" }]);
  });

  test("an access token that has run out is refreshed without a sign-out", async () => {
    const user = await signedIn();
    const events: string[] = [];
    // Subscribed before the token is swapped, so a sign-out caused by the swap itself is recorded
    // too.
    const { data: sub } = app.supabase.auth.onAuthStateChange((event) => events.push(event));
    try {
      const { data } = await app.supabase.auth.getSession();
      const session = data.session!;
      // The same session's token, run out an hour ago, as a phone left overnight holds it.
      const { jwtSecret } = JSON.parse(readFileSync(path.join(dataDir, "secrets.json"), "utf8"));
      // A JWT is three parts joined by dots, header, claims and signature, and the middle one is
      // decoded here. Keeping the other claims ties the new token to the same user and session.
      const claims = JSON.parse(
        Buffer.from(session.access_token.split(".")[1], "base64url").toString(),
      );
      // JWT times are in seconds, hence the division by 1000. With exp one hour back and iat
      // another 3600 seconds earlier, this is a one-hour token issued two hours ago.
      const past = Math.floor(Date.now() / 1000) - 3600;
      // Signed with the backend's own secret, so the expiry is the only thing wrong with the token
      // and a bad signature cannot be what causes the refresh.
      const expired = signHs256({ ...claims, exp: past, iat: past - 3600 }, jwtSecret);
      await act(async () => {
        // setSession reads the expiry, finds it past and trades the still valid refresh token for
        // a new session.
        await app.supabase.auth.setSession({
          access_token: expired,
          refresh_token: session.refresh_token,
        });
      });
      const { onBack } = await renderCreate();
      fireEvent.press(screen.getByText("KAYDET"));
      await eventually(() => expect(onBack).toHaveBeenCalledTimes(1), 20000);
      expect(events).not.toContain("SIGNED_OUT");
      expect(await offersOf(user)).toHaveLength(1);
    } finally {
      // The client is shared by the tests in this file, so a listener left behind would go on
      // collecting events from later ones.
      sub.subscription.unsubscribe();
    }
  });
});

/**
 * Runs `step` with the backend stopped, and starts it again whatever happens. The auth client
 * logs each request it could not send; those logs are what a stopped backend must cause, and
 * nothing else may be logged meanwhile.
 */
async function whileStopped(step: () => Promise<void>) {
  // Silenced but still recorded, so the loop below can check each message. React's warnings also
  // go through console.error, so an update outside act during the step fails the test as well.
  const logged = jest.spyOn(console, "error").mockImplementation(() => undefined);
  await inAct(() => stack.stop());
  try {
    await step();
    for (const [first] of logged.mock.calls) {
      expect(String(first)).toMatch(/fetch failed|ECONNREFUSED/);
    }
  } finally {
    logged.mockRestore();
    // Awaited in the finally block, so even after a failed step the next test finds a running
    // backend, on the same port and with the same data.
    await inAct(startBackend);
  }
}

/**
 * Looser than a comparison with UNREACHABLE_MESSAGE: only the title and the first word of the
 * message count. With no alert yet the title is undefined, so eventually tries again.
 */
const unreachable = () => {
  const [title, message] = lastAlert() ?? [];
  expect(title).toBe("Hata");
  expect(message).toMatch(/^Sunucu/);
};

describe("every screen opened with the backend stopped", () => {
  const noop = () => undefined;
  // Jest builds this table while collecting the tests, before beforeAll has filled `app`. That is
  // why each row holds functions: the screen is looked up only when its test runs.
  test.each([
    {
      name: "dashboard: the chart keeps its spinner, the header its placeholder",
      open: () => <app.DashboardScreen onNavigate={noop} isDarkMode={false} setIsDarkMode={noop} />,
      check: () => {
        expect(screen.getByTestId("dashboard-chart-spinner")).toBeTruthy();
        expect(screen.getByText("Yükleniyor...")).toBeTruthy();
      },
    },
    {
      // No user can be asked for: the first load stops and its spinner stays.
      name: "customers: the spinner stays, nothing listed",
      open: () => <app.CustomerScreen onBack={noop} isDarkMode={false} />,
      check: () => {
        expect(screen.getByTestId("customers-spinner")).toBeTruthy();
        expect(screen.queryAllByTestId("customers-row")).toHaveLength(0);
      },
    },
    {
      // No user can be asked for: the first load stops and its spinner stays.
      name: "products: the spinner stays, nothing listed",
      open: () => <app.ProductScreen onBack={noop} isDarkMode={false} />,
      check: () => {
        expect(screen.getByTestId("products-spinner")).toBeTruthy();
        expect(screen.queryAllByTestId("products-row")).toHaveLength(0);
      },
    },
    {
      name: "archive: the spinner ends on an empty area",
      open: () => <app.PastOffersScreen onBack={noop} onCopyOffer={noop} isDarkMode={false} />,
      check: () => {
        expect(screen.queryByTestId("archive-spinner")).toBeNull();
        expect(screen.queryAllByTestId("archive-card")).toHaveLength(0);
      },
    },
    {
      name: "creation: empty pickers, and the document refused without a profile",
      open: () => <app.CreateOfferScreen onBack={noop} initialData={seed} isDarkMode={false} />,
      check: () => {
        // eventually may run this check several times, so the presses can repeat. Each attempt
        // produces its own alert before looking at it.
        fireEvent.press(screen.getByText("PDF PAYLAŞ"));
        expect(lastAlert()).toEqual(["Hata", "Lütfen profil ayarlarını doldurun."]);
        fireEvent.press(screen.getByText("+ Ürün Seç..."));
        expect(screen.queryAllByTestId("product-picker-row")).toHaveLength(0);
      },
    },
  ])("$name", async ({ open, check }) => {
    const user = await signedIn();
    // The row really exists in the database, so an empty list can only come from the failed read,
    // not from there being nothing to show.
    await user.client.from("customers").insert({ full_name: "Görünmeyecek" });
    await whileStopped(async () => {
      // Rendered after the stop, unlike in the other tests, so that the very first read is the one
      // that fails.
      renderSignedIn(open());
      // The screen's reads have failed by now, and what they left is what the user sees.
      await settle();
      await eventually(check, 20000);
      expect(screen.queryByText("Görünmeyecek")).toBeNull();
    });
  });
});

describe("list screens", () => {
  // Both screens go through one test body. They share the seeded name, and `more` holds the fields
  // a form needs besides it: none for a customer, the price for a product.
  const cases = [
    {
      name: "customers",
      // A function for the same reason as in the table above: `app` is still empty when this array
      // is built.
      Screen: () => app.CustomerScreen,
      table: "customers",
      seedRow: { full_name: "Okunan Kayıt" } as Record<string, unknown>,
      nameLabel: "MÜŞTERİ / FİRMA ADI",
      more: {} as Record<string, string>,
    },
    {
      name: "products",
      Screen: () => app.ProductScreen,
      table: "products",
      seedRow: { name: "Okunan Kayıt", price: 5 },
      nameLabel: "ÜRÜN ADI",
      more: { "FİYAT ($)": "5" },
    },
  ];

  test.each(cases)(
    "$name: with the backend stopped a save says so, a delete does not; the list and form stay",
    async ({ Screen, table, seedRow, nameLabel, more }) => {
      const user = await signedIn();
      await user.client.from(table).insert(seedRow);
      const View = Screen();
      renderSignedIn(<View onBack={jest.fn()} isDarkMode={false} />);
      await screen.findByText("Okunan Kayıt");

      await whileStopped(async () => {
        fireEvent.press(screen.getByLabelText("Yeni Ekle"));
        fireEvent.changeText(screen.getByLabelText(nameLabel), "Yazılan Kayıt");
        for (const [label, value] of Object.entries(more)) {
          fireEvent.changeText(screen.getByLabelText(label), value);
        }
        fireEvent.press(screen.getByText("KAYDET"));
        await eventually(unreachable);
        expect(screen.getByLabelText(nameLabel).props.value).toBe("Yazılan Kayıt");
        fireEvent.press(screen.getByLabelText("Kapat"));

        app.showAlert.mockClear();
        fireEvent.press(screen.getByLabelText("Sil"));
        const buttons = app.showAlert.mock.calls.at(-1)?.[2] ?? [];
        await act(async () => buttons.find((b) => b.text === "Sil")?.onPress?.());
        await settle();
        expect(app.showAlert).toHaveBeenCalledTimes(1);
        expect(screen.getByText("Okunan Kayıt")).toBeTruthy();
      });
      expect(await sql(`select 1 from ${table} where user_id = $1`, [user.id])).toHaveLength(1);
    },
  );

  test("profile: with the backend stopped the save says so and the fields stay", async () => {
    const user = await signedIn();
    await user.client.from("profiles").insert({ id: user.id, company_name: "Kayıtlı Ünvan" });
    renderSignedIn(<app.ProfileScreen onBack={jest.fn()} isDarkMode={false} />);
    // Typing starts only once the stored name has arrived, so a late load cannot overwrite the
    // typed text and the field is known to have held the old value.
    await eventually(() =>
      expect(screen.getByLabelText("ŞİRKET RESMİ ÜNVANI").props.value).toBe("Kayıtlı Ünvan"),
    );
    await whileStopped(async () => {
      fireEvent.changeText(screen.getByLabelText("ŞİRKET RESMİ ÜNVANI"), "Yeni Ünvan");
      fireEvent.press(screen.getByText("AYARLARI KAYDET"));
      await eventually(unreachable);
      expect(screen.getByLabelText("ŞİRKET RESMİ ÜNVANI").props.value).toBe("Yeni Ünvan");
    });
    expect(await sql("select company_name from profiles where id = $1", [user.id])).toEqual([
      { company_name: "Kayıtlı Ünvan" },
    ]);
  });

  test("archive: with the backend stopped the list keeps what it held", async () => {
    const user = await signedIn();
    await user.client.from("profiles").insert({ id: user.id, company_name: "Ünvan" });
    await user.client
      .from("offers")
      .insert({ customer_name: "Arşivli Müşteri", total_usd: 10, vat_amount: 2, grand_total: 12 });
    renderSignedIn(
      <app.PastOffersScreen onBack={jest.fn()} onCopyOffer={jest.fn()} isDarkMode={false} />,
    );
    await screen.findByText("Arşivli Müşteri");
    await whileStopped(async () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- this file's app modules
      const reloads = watchCalls(require("../backend/archiveRead"), "listOffersWithItemsWith");
      // The spy is in place before this press, so the reload that follows the failed update is
      // counted from its first call.
      fireEvent.press(screen.getByLabelText("Onay Durumunu Değiştir"));
      // The failed update and the failed reload that follows are not reported.
      await eventually(() => expect(reloads[0]).toHaveBeenCalledTimes(1), 20000);
      // A call having started is not enough: the reload must have failed before the checks below
      // can show that its failure left the list alone.
      await callsSettled(reloads);
      reloads[0].mockRestore();
      expect(screen.getByText("Arşivli Müşteri")).toBeTruthy();
      expect(screen.getByTestId("archive-badge")).toHaveTextContent("Onay Bekliyor");
      // The search still works on the rows already held, and the lower-case text finds "Arşivli
      // Müşteri", so letter case does not matter.
      fireEvent.changeText(screen.getByLabelText("Müşteri Adı ile Ara..."), "arşivli");
      expect(screen.getAllByTestId("archive-card")).toHaveLength(1);
    });
    expect(await sql("select status from offers where user_id = $1", [user.id])).toEqual([
      { status: null },
    ]);
  });
});

describe("sign-out", () => {
  test("with the backend stopped it ends the session on this device all the same", async () => {
    const user = await signedIn();
    renderSignedIn(
      <app.DashboardScreen onNavigate={jest.fn()} isDarkMode={false} setIsDarkMode={jest.fn()} />,
    );
    await settle();
    await whileStopped(async () => {
      const signedOut = new Promise<void>((resolve) => {
        const { data } = app.supabase.auth.onAuthStateChange((event) => {
          if (event !== "SIGNED_OUT") return;
          data.subscription.unsubscribe();
          resolve();
        });
      });
      fireEvent.press(screen.getByLabelText("Çıkış Yap"));
      await inAct(() => signedOut);
      expect((await inAct(() => app.supabase.auth.getSession())).data.session).toBeNull();
      expect(app.showAlert).not.toHaveBeenCalled();
    });
    // The server was not reached: its revocation was the best effort, the device's sign-out
    // did not wait for it. Signing in again works as ever.
    const again = await app.supabase.auth.signInWithPassword(user);
    expect(again.error).toBeNull();
  });
});

/**
 * Polls until the API answers a real query, pausing 200 ms between tries for up to 30 seconds. The
 * deadline is looked at only after a failed try, so at least one request is made.
 */
async function waitForRest() {
  const until = Date.now() + 30000;
  for (;;) {
    // A refused connection becomes null and an error status leaves `ok` false; both count as not
    // ready yet and lead to another try.
    const res = await fetch(`${stack.apiUrl}/rest/v1/offers?select=id&limit=1`, {
      headers: { apikey: stack.serviceKey, Authorization: `Bearer ${stack.serviceKey}` },
    }).catch(() => null);
    if (res?.ok) return;
    if (Date.now() > until) throw new Error("the database API did not come back");
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A JWT signed as the backend signs its access tokens. */
function signHs256(claims: object, secret: string): string {
  // base64url leaves out the padding and the characters + and /, as the JWT format requires.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const body = `${part({ alg: "HS256", typ: "JWT" })}.${part(claims)}`;
  // The signature covers the encoded text "header.claims", not the JSON behind it, so exactly the
  // string that is signed must be sent.
  return `${body}.${createHmac("sha256", secret).update(body).digest("base64url")}`;
}
