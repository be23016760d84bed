// The main screens on the web: fetched as a separate chunk, so the sign-in screen needs only
// the JavaScript of the sign-in road. The chunk is asked for once the first screen is drawn
// (in idle time) and at the latest when a main screen is shown.
import { Component, lazy, type ComponentType, type ReactNode } from "react";
import { StyleSheet, Text, TouchableOpacity, View } from "react-native";

import { ACCENT } from "../ui/theme";

import type * as Screens from "./signedIn";

let chunk: Promise<typeof Screens> | undefined;
let loaded: typeof Screens | undefined;
const load = () =>
  (chunk ??= import("./signedIn").then((m) => {
    loaded = m;
    return m;
  }));

/** The archive's copy seed; only the archive, a screen of the chunk, asks for it. */
export const buildCopySeed: typeof Screens.buildCopySeed = (...args) => {
  if (!loaded) throw new Error("the main screens are not loaded");
  return loaded.buildCopySeed(...args);
};

function screen<K extends keyof typeof Screens>(name: K) {
  type Props = (typeof Screens)[K] extends ComponentType<infer P> ? P : never;
  return lazy(() => load().then((m) => ({ default: m[name] as unknown as ComponentType<Props> })));
}

export const DashboardScreen = screen("DashboardScreen");
export const CustomerScreen = screen("CustomerScreen");
export const ProductScreen = screen("ProductScreen");
export const ProfileScreen = screen("ProfileScreen");
export const CreateOfferScreen = screen("CreateOfferScreen");
export const PastOffersScreen = screen("PastOffersScreen");

/** Starts fetching the chunk when the browser is idle; a failed fetch is tried again later. */
export function preloadMainScreens(): void {
  const start = () => {
    load().catch(() => {
      chunk = undefined;
    });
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
        <TouchableOpacity accessibilityRole="button" onPress={() => window.location.reload()}>
          <Text style={styles.retry}>Yenile</Text>
        </TouchableOpacity>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, gap: 12 },
  failedText: { fontSize: 15, textAlign: "center" },
  retry: { color: ACCENT, fontSize: 15, fontWeight: "700" },
});
