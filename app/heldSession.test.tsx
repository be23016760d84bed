// The signed-in user comes from the session the client holds: a walk through every main
// screen and a write sends no request asking the server who is signed in. Requests are
// counted at the fetch both clients send through.
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { DeviceEventEmitter } from "react-native";

import { supabase } from "../backend/supabase";
import { signInApp } from "../test/appSession";
import { newUserClient } from "../test/devstack";
import { seedCustomers, seedOffers, seedProducts } from "../test/factories";
import { settle } from "../test/settle";
import type { ScreenId } from "../ui/screens";
import App from "./App";

jest.setTimeout(40000);

const realFetch = globalThis.fetch;
let sent: string[] = [];
let pending = 0;

beforeEach(() => {
  sent = [];
  jest.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const request = new Request(input, init);
    sent.push(`${request.method} ${new URL(request.url).pathname}`);
    pending++;
    try {
      return await realFetch(input, init);
    } finally {
      pending--;
    }
  });
});

afterEach(async () => {
  await supabase.auth.signOut({ scope: "local" });
  jest.mocked(globalThis.fetch).mockRestore();
});

/** Waits until no request is on its way and the answers are applied. */
async function quiet() {
  await waitFor(() => expect(pending).toBe(0));
  await settle();
}

async function visit(id: ScreenId) {
  fireEvent.press(
    screen.getByTestId(id === "profile" ? "dashboard-settings" : `dashboard-menu-${id}`),
  );
  await quiet();
}

function pressBackKey() {
  act(() => {
    DeviceEventEmitter.emit("hardwareBackPress");
  });
}

test("a walk through every screen and a write never asks the server who is signed in", async () => {
  const user = await newUserClient("walk");
  await seedOffers(user, [
    { customer_name: "Deniz Yapı", offer_items: [{ product_name: "Priz" }] },
  ]);
  await seedCustomers(user, [{ full_name: "Deniz Yapı" }]);
  await seedProducts(user, [{ name: "Priz" }]);
  await signInApp(user);
  render(<App />);
  await screen.findByText("Hoş Geldin,");
  await quiet();
  for (const id of ["customers", "products", "profile", "create_offer"] as ScreenId[]) {
    await visit(id);
    pressBackKey();
    await quiet();
  }
  await visit("past_offers");
  fireEvent.press(await screen.findByLabelText("Onay Durumunu Değiştir"));
  await screen.findByText("Onaylandı");
  await quiet();

  expect(sent).toContain("PATCH /rest/v1/offers");
  for (const table of ["offers", "customers", "products", "profiles"]) {
    expect(sent).toContain(`GET /rest/v1/${table}`);
  }
  expect(sent.filter((r) => r.includes("/auth/v1/user"))).toEqual([]);
});

test("the profile is read at each opening of the dashboard, the creation screen and the archive", async () => {
  const user = await newUserClient("profile-each");
  await user.client.from("profiles").insert({ id: user.user.id, company_name: "Her Açılış A.Ş." });
  await seedOffers(user, [{ customer_name: "Ada Ltd", offer_items: [{ product_name: "Kablo" }] }]);
  await signInApp(user);
  render(<App />);
  await screen.findByText("Her Açılış A.Ş.");
  await quiet();
  const profileReads = () => sent.filter((r) => r === "GET /rest/v1/profiles").length;
  expect(profileReads()).toBe(1);
  await visit("create_offer");
  expect(profileReads()).toBe(2);
  pressBackKey();
  await quiet();
  expect(profileReads()).toBe(3);
  await visit("past_offers");
  await screen.findByText("Ada Ltd");
  // The archive's documents print the profile this opening read.
  expect(profileReads()).toBe(4);
  pressBackKey();
  await quiet();
  expect(profileReads()).toBe(5);
  // Customers and products show no profile and read none.
  await visit("customers");
  pressBackKey();
  await quiet();
  expect(profileReads()).toBe(6);
});
