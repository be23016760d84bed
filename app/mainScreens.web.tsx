// The main screens on the web: fetched as a separate chunk, so the sign-in screen needs only
// the JavaScript of its own view. The chunk also brings the auth client: the root's first
// session check asks for it right after the first screen is drawn; at the latest a main screen
// being shown does.
import { Component, lazy, useState, type ComponentType, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Touchable } from "../ui/Touchable";

import { provideAuthModule } from "../backend/authModule";
import { ACCENT } from "../ui/theme";

import type * as Screens from "./signedIn";

let chunk: Promise<typeof Screens> | undefined;
let loaded: typeof Screens | undefined;
// A fetch that failed (the connection dropped) is tried again at the next call.
const load = () =>
  (chunk ??= import("./signedIn").then(
    (m) => {
      loaded = m;
      return m;
    },
    (error: unknown) => {
      chunk = undefined;
      throw error;
    },
  ));

provideAuthModule(() => load().then((m) => m.authModule));

/** The archive's copy seed; only the archive, a screen of the chunk, asks for it. */
export const buildCopySeed: typeof Screens.buildCopySeed = (...args) => {
  if (!loaded) throw new Error("the main screens are not loaded");
  return loaded.buildCopySeed(...args);
};

/**
 * A main screen that suspends only while the chunk is still on its way. Once the chunk is in,
 * the screen renders directly: a lazy component suspends on its first render even then, and
 * React holds back the reveal of a suspended boundary for about 300 ms. Which of the two a
 * mounted screen uses is fixed at its mount, so a screen never remounts and keeps its state.
 */
function screen<K extends keyof typeof Screens>(name: K) {
  type Props = (typeof Screens)[K] extends ComponentType<infer P> ? P & object : never;
  const direct = () => loaded?.[name] as unknown as ComponentType<Props> | undefined;
  const Lazy = lazy(() => load().then(() => ({ default: direct()! })));
  function MainScreen(props: Props) {
    const [Loaded] = useState(direct);
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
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

/** Starts fetching the chunk when the browser is idle; a failed fetch is tried again later. */
export function preloadMainScreens(): void {
  const start = () => {
    load().catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(start);
  else setTimeout(start, 0);
}

type BoundaryProps = { children: ReactNode; color: string };

/** A chunk that could not be fetched (the connection dropped): say so instead of a blank page. */
export class MainScreensBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failed}>
        <Text style={[styles.failedText, { color: this.props.color }]}>
          Sayfa yüklenemedi. İnternet bağlantınızı kontrol edip sayfayı yenileyin.
        </Text>
        <Touchable accessibilityRole="button" onPress={() => window.location.reload()}>
          <Text style={styles.retry}>Yenile</Text>
        </Touchable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, gap: 12 },
  failedText: { fontSize: 15, textAlign: "center" },
  retry: { color: ACCENT, fontSize: 15, fontWeight: "700" },
});
