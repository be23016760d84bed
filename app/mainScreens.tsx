// The main screens on a phone: in the one bundle, but evaluated only when the first of them
// draws (after sign-in), so the app starts to its sign-in screen without their code, the
// table client, the chart and the document.
import type { ComponentType, ReactNode } from "react";

import type * as Screens from "./signedIn";

let loaded: typeof Screens | undefined;
// A require inside a function: the bundle's module runs at the first call, not at start.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an import would run it at start
const screens = (): typeof Screens => (loaded ??= require("./signedIn") as typeof Screens);

function screen<K extends keyof typeof Screens>(name: K) {
  type Props = (typeof Screens)[K] extends ComponentType<infer P> ? P & object : never;
  function MainScreen(props: Props) {
    const Screen = screens()[name] as unknown as ComponentType<Props>;
    return <Screen {...props} />;
  }
  MainScreen.displayName = name;
  return MainScreen;
}

export const UserCacheProvider = screen("UserCacheProvider");
export const DashboardScreen = screen("DashboardScreen");
export const CustomerScreen = screen("CustomerScreen");
export const ProductScreen = screen("ProductScreen");
export const ProfileScreen = screen("ProfileScreen");
export const CreateOfferScreen = screen("CreateOfferScreen");
export const PastOffersScreen = screen("PastOffersScreen");

/** The archive's copy seed; only the archive, a main screen, asks for it. */
export const buildCopySeed: typeof Screens.buildCopySeed = (...args) =>
  screens().buildCopySeed(...args);

/** Nothing to fetch on a phone. */
export function preloadMainScreens(): void {}

/** A phone has the screens in its bundle: nothing can fail to load. */
export function MainScreensBoundary({ children }: { children: ReactNode; color: string }) {
  return children;
}
