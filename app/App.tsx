// The root: follows the sign-in state, shows exactly one screen, routes between the main
// screens and holds the theme flag and the seed of a copied offer.
import type { Session } from "@supabase/supabase-js";
import { StatusBar } from "expo-status-bar";
import { Suspense, useEffect, useRef, useState } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import AuthScreen from "../account/AuthScreen";
import ResetPasswordScreen from "../account/ResetPasswordScreen";
import { LINK_UNREACHABLE_MESSAGE, linkErrorMessage } from "../account/linkErrors";
import { applyRecoverySession, getSession, onAuthStateChange } from "../backend/auth";
import type { OfferWithItems } from "../backend/records";
import { missingBackendSettings } from "../backend/settings";
import type { DraftSeed } from "../offers/draft";
import { AlertHost } from "../platform/AlertHost";
import { ScreenColumn } from "../ui/ScreenColumn";
import { showAlert } from "../platform/alert";
import { listenForRecoveryLinks } from "../platform/appLinks";
import { pendingImageBase64 } from "../platform/pendingImage";
import { usePageTitle } from "../platform/pageTitle";
import { SystemTheme } from "../platform/systemTheme";
import { KeyboardRoom, RootSafeArea, SafeAreaBox } from "../ui/safeArea";
import { NEW_PASSWORD_TITLE, SCREEN_TITLES, SIGN_IN_TITLE, type ScreenId } from "../ui/screens";
import { ACCENT, paletteFor } from "../ui/theme";
import {
  buildCopySeed,
  CreateOfferScreen,
  CustomerScreen,
  DashboardScreen,
  MainScreensBoundary,
  PastOffersScreen,
  ProductScreen,
  ProfileScreen,
  preloadMainScreens,
  UserCacheProvider,
} from "./mainScreens";

export default function App() {
  const missing = missingBackendSettings();
  return (
    <RootSafeArea>
      {missing.length > 0 ? <MissingSettingsScreen names={missing} /> : <Root />}
    </RootSafeArea>
  );
}

function Root() {
  const [session, setSession] = useState<Session | null>(null);
  const [recovering, setRecovering] = useState(false);
  const [screen, setScreen] = useState<ScreenId>("dashboard");
  const [isDarkMode, setIsDarkMode] = useState(false);
  const [initialData, setInitialData] = useState<DraftSeed | null>(null);
  // A logo picked while Android had ended the app, for the profile screen's form.
  const [restoredLogo, setRestoredLogo] = useState<string | null>(null);
  const askedForPendingPick = useRef(false);
  // The user whose screen and seed the root holds: the one signed in last.
  const owner = useRef<string | null>(null);

  useEffect(() => {
    let open = true;
    // The screen and the seed outlast a sign-out for the same user's next sign-in. A copied
    // offer is its user's own: another user starts as the app does, at the dashboard with no
    // seed, in the same update that brings the session.
    const follow = (next: Session | null) => {
      const userId = next?.user.id ?? null;
      if (userId !== null) {
        if (owner.current !== null && owner.current !== userId) {
          setInitialData(null);
          setScreen("dashboard");
        }
        owner.current = userId;
      }
      setSession(next);
    };
    getSession()
      .then(({ data }) => {
        if (open) follow(data.session ?? null);
      })
      .catch(() => {
        if (open) follow(null);
      });
    const { data } = onAuthStateChange((event, next) => {
      follow(next ?? null);
      if (event === "PASSWORD_RECOVERY") setRecovering(true);
    });
    // A phone hands over the reset mail's link here; a refused link, or one that could not
    // reach the backend, is explained on the spot.
    const stopLinks = listenForRecoveryLinks({
      onRecovery: (tokens) => applyRecoverySession(tokens.access_token, tokens.refresh_token),
      onLinkError: (code) => showAlert("Hata", linkErrorMessage(code)),
      onRecoveryUnreachable: () => showAlert("Hata", LINK_UNREACHABLE_MESSAGE),
    });
    preloadMainScreens();
    return () => {
      open = false;
      data.subscription.unsubscribe();
      stopLinks();
    };
  }, []);

  // Android may end the app while the picker or its crop screen is in front; the pick then
  // answers into the app started anew. Asked once, as soon as someone is signed in (the form
  // it goes into belongs to a signed-in user), it brings the user back to the profile screen
  // with the logo in the form, stored only when the user saves. A user who has already gone
  // on to another screen finds it at the next opening of the profile.
  const signedIn = session !== null && !recovering;
  useEffect(() => {
    if (!signedIn || askedForPendingPick.current) return;
    askedForPendingPick.current = true;
    void pendingImageBase64().then((base64) => {
      if (base64 === null) return;
      setRestoredLogo(base64);
      setScreen((shown) => (shown === "dashboard" ? "profile" : shown));
    });
  }, [signedIn]);

  usePageTitle(recovering ? NEW_PASSWORD_TITLE : session ? SCREEN_TITLES[screen] : SIGN_IN_TITLE);

  const palette = paletteFor(isDarkMode);
  const toDashboard = () => setScreen("dashboard");

  const handleCopy = (offer: OfferWithItems) => {
    setInitialData(buildCopySeed(offer));
    setScreen("create_offer");
  };

  const onComplete = () => {
    setRecovering(false);
    setScreen("dashboard");
  };

  const renderScreen = () => {
    switch (screen) {
      case "dashboard":
        return (
          <DashboardScreen
            onNavigate={setScreen}
            isDarkMode={isDarkMode}
            setIsDarkMode={setIsDarkMode}
          />
        );
      case "customers":
        return <CustomerScreen onBack={toDashboard} isDarkMode={isDarkMode} />;
      case "products":
        return <ProductScreen onBack={toDashboard} isDarkMode={isDarkMode} />;
      case "profile":
        return (
          <ProfileScreen
            onBack={() => {
              setRestoredLogo(null);
              setScreen("dashboard");
            }}
            isDarkMode={isDarkMode}
            restoredLogo={restoredLogo}
          />
        );
      case "past_offers":
        return (
          <PastOffersScreen onBack={toDashboard} onCopyOffer={handleCopy} isDarkMode={isDarkMode} />
        );
      case "create_offer":
        return (
          <CreateOfferScreen
            onBack={() => {
              setInitialData(null);
              setScreen("dashboard");
            }}
            initialData={initialData}
            isDarkMode={isDarkMode}
          />
        );
    }
  };

  // The sign-in screen is always light; the new-password screen follows the theme. Each gets
  // a status bar whose content stays readable on its background.
  let content;
  if (recovering) {
    content = (
      <SafeAreaBox style={[styles.fill, { backgroundColor: palette.background }]}>
        <StatusBar style={isDarkMode ? "light" : "dark"} />
        <ResetPasswordScreen onComplete={onComplete} isDarkMode={isDarkMode} />
      </SafeAreaBox>
    );
  } else if (!session) {
    content = (
      <SafeAreaBox style={[styles.fill, { backgroundColor: paletteFor(false).background }]}>
        <StatusBar style="dark" />
        <AuthScreen />
      </SafeAreaBox>
    );
  } else {
    // A new session object (a refresh) only re-renders this tree: the screen stays mounted.
    // The window is drawn edge to edge and not resized for the keyboard: the main view keeps
    // every screen between the system bars and above the keyboard (the creation screen's
    // buttons, the note and the forms' save buttons).
    content = (
      <KeyboardRoom style={{ backgroundColor: palette.background }}>
        <SafeAreaBox
          testID="main-view"
          style={[styles.fill, { backgroundColor: palette.background }]}
        >
          <StatusBar style={isDarkMode ? "light" : "dark"} />
          <MainScreensBoundary color={palette.text}>
            <Suspense
              fallback={
                <ActivityIndicator
                  accessibilityLabel="Yükleniyor"
                  color={ACCENT}
                  style={styles.fill}
                />
              }
            >
              {/* The signed-in user's own cache: another user's sign-in starts an empty one. */}
              <UserCacheProvider userId={session.user.id}>
                <ScreenColumn key={screen} wholeWidth={screen === "dashboard"}>
                  {renderScreen()}
                </ScreenColumn>
              </UserCacheProvider>
            </Suspense>
          </MainScreensBoundary>
        </SafeAreaBox>
      </KeyboardRoom>
    );
  }

  return (
    <>
      {content}
      {/* The system's alerts, bars and crop screen in the theme shown: the sign-in screen's is light. */}
      <SystemTheme dark={(recovering || session !== null) && isDarkMode} />
      <AlertHost />
    </>
  );
}

function MissingSettingsScreen({ names }: { names: string[] }) {
  return (
    <View style={styles.missing}>
      <Text style={styles.missingTitle}>Uygulama ayarları eksik</Text>
      {names.map((name) => (
        <Text key={name} style={styles.missingName}>
          {name}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  missing: { flex: 1, justifyContent: "center", alignItems: "center", padding: 24, gap: 8 },
  missingTitle: { fontSize: 18, fontWeight: "bold" },
  missingName: { fontSize: 15, fontFamily: "monospace" },
});
