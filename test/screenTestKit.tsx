// Helpers of the screen tests: a fresh user signed in on the app's own client,
// the alert that the screens showed last, what the backend stored, and a trigger that makes
// the backend refuse one user's writes. Only imported by tests.
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import type { ReactElement, ReactNode } from "react";
import { DeviceEventEmitter } from "react-native";

import { UserCacheProvider } from "../backend/UserCache";
import { appUserId, signInApp } from "./appSession";
import { newUserClient, sql, type TestUser } from "./devstack";
import { showAlert, type AlertButton } from "../platform/alert";
import { inAct } from "./settle";

export const exactly = { normalizer: (s: string) => s };

export async function signedInUser(prefix: string): Promise<TestUser> {
  const user = await newUserClient(prefix);
  await signInApp(user);
  return user;
}

export type ShownAlert = { title: string; message?: string; buttons: AlertButton[] };

export function alerts(): ShownAlert[] {
  return jest
    .mocked(showAlert)
    .mock.calls.map(([title, message, buttons]) => ({ title, message, buttons: buttons ?? [] }));
}

export function lastAlert(): ShownAlert {
  const all = alerts();
  if (all.length === 0) throw new Error("no alert was shown");
  return all[all.length - 1];
}

/** Waits for the n-th alert (counting from 1) and answers it. */
export async function waitForAlert(n = 1): Promise<ShownAlert> {
  await waitFor(() => expect(alerts().length).toBeGreaterThanOrEqual(n));
  return alerts()[n - 1];
}

export function pressAlertButton(alert: ShownAlert, text: string) {
  const button = alert.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text} in alert ${alert.title}`);
  act(() => button.onPress?.());
}

export function pressBackKey() {
  act(() => {
    DeviceEventEmitter.emit("hardwareBackPress");
  });
}

/**
 * Renders a main screen as the root does: inside the cache of the signed-in user (the one
 * `signedInUser` signed in, unless another id is given), which the screen keeps for as long
 * as it is shown, also through a sign-out.
 */
export function renderSignedIn(ui: ReactElement, userId: string = appUserId()) {
  function SignedIn({ children }: { children: ReactNode }) {
    return <UserCacheProvider userId={userId}>{children}</UserCacheProvider>;
  }
  return render(ui, { wrapper: SignedIn });
}

export function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/** Rows of one table as the owner reads them, in key order. */
export async function storedRows<T = Record<string, unknown>>(
  user: TestUser,
  table: string,
): Promise<T[]> {
  const { data, error } = await inAct(async () => user.client.from(table).select("*").order("id"));
  if (error) throw new Error(error.message);
  return data as T[];
}

/**
 * Makes the backend refuse every insert, update and delete of `user` on `table` with the
 * message "kayıt reddedildi"; the returned function takes the refusal back. `owner` is the
 * column that holds the user's id. Both run inside act, so what the screen does meanwhile
 * (a reload's answer, the list's own timers) is applied there.
 */
export async function refuseWrites(
  user: TestUser,
  table: string,
  owner = "user_id",
): Promise<() => Promise<void>> {
  const name = `refuse_${table}_${user.user.id.replace(/-/g, "")}`;
  await inAct(() => refuseWritesNamed(name, user, table, owner));
  return () =>
    inAct(async () => {
      await sql(`drop trigger ${name} on public.${table}`);
      await sql(`drop function public.${name}()`);
    });
}

async function refuseWritesNamed(name: string, user: TestUser, table: string, owner: string) {
  await sql(`
    create function public.${name}() returns trigger language plpgsql as $$
    begin
      if coalesce(new.${owner}, old.${owner}) = '${user.user.id}' then
        raise exception 'kayıt reddedildi';
      end if;
      return coalesce(new, old);
    end $$`);
  await sql(
    `create trigger ${name} before insert or update or delete on public.${table}
     for each row execute function public.${name}()`,
  );
}
