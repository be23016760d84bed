// The main screens on a phone: part of the one bundle, ready at once.
import type { ReactNode } from "react";

export * from "./signedIn";

/** Nothing to fetch on a phone. */
export function preloadMainScreens(): void {}

/** A phone has the screens in its bundle: nothing can fail to load. */
export function MainScreensBoundary({ children }: { children: ReactNode; color: string }) {
  return children;
}
