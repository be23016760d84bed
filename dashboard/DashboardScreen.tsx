// The home screen: greeting, the six-month chart of approved offers, the current month's count
// and total, the menu, the three latest offers, the theme switch and sign-out.
import { useRef } from "react";
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { Touchable } from "../ui/Touchable";

import { signOut } from "../backend/auth";
import { useProfile } from "../backend/profile";
import MenuBtn from "../ui/MenuBtn";
import { showAlert } from "../platform/alert";
import { CAN_LEAVE_APP, exitApp, useBackKey } from "../platform/backKey";
import { useFocusOnOpen } from "../platform/focus";
import { onOffState } from "../ui/a11y";
import type { ScreenId } from "../ui/screens";
import { ACCENT, DANGER, SUCCESS, paletteFor } from "../ui/theme";
import { useColumnStyle } from "../ui/ScreenColumn";
import { ApprovedChartCard } from "./ApprovedChartCard";
import { AMBER, GREY, INDIGO, themeSwitchColor } from "./colors";
import { LatestOfferRow } from "./LatestOfferRow";
import { chartWidthFor } from "./layout";
import { useDashboardData } from "./useDashboardData";
import { Icon } from "../ui/Icon";

/**
 * The theme flag belongs to the parent. The screen only asks for a change and is redrawn when the
 * new isDarkMode comes back as a prop.
 */
type Props = {
  onNavigate: (screen: ScreenId) => void;
  isDarkMode: boolean;
  setIsDarkMode: (flag: boolean) => void;
};

/**
 * The order matters: the first two entries form the upper row and the next two the lower one, so a
 * fifth entry would not be drawn without changing the slices below. Each screen id also serves as
 * React key and as part of the testID, so it must be unique.
 */
const MENU: {
  title: string;
  icon: "people" | "cube" | "add-circle" | "archive";
  color: string;
  screen: ScreenId;
}[] = [
  { title: "MÜŞTERİLER", icon: "people", color: INDIGO, screen: "customers" },
  { title: "ÜRÜNLER", icon: "cube", color: SUCCESS, screen: "products" },
  { title: "YENİ TEKLİF", icon: "add-circle", color: ACCENT, screen: "create_offer" },
  { title: "ARŞİV", icon: "archive", color: GREY, screen: "past_offers" },
];

export default function DashboardScreen({ onNavigate, isDarkMode, setIsDarkMode }: Props) {
  const palette = paletteFor(isDarkMode);
  const heading = useRef<Text>(null);
  useFocusOnOpen(heading);
  const { width } = useWindowDimensions();
  // Both reads start together at each opening and apply their answers in either order.
  const stats = useDashboardData();
  const profile = useProfile().data;

  function handleToggleTheme() {
    setIsDarkMode(!isDarkMode);
  }

  function handleSignOut() {
    // The result is not read: the root shows the sign-in screen on the signed-out event.
    signOut().catch(() => undefined);
  }

  useBackKey(() => {
    // On the web the exit would do nothing: the key is taken and nothing is asked.
    if (!CAN_LEAVE_APP) return true;
    // A second press of the back key closes the question, as on any Android dialog.
    showAlert(
      "Çıkış",
      "Uygulamadan çıkmak istiyor musunuz?",
      [
        { text: "İptal", style: "cancel" },
        { text: "Evet, Çık", onPress: exitApp },
      ],
      { cancelable: true },
    );
    return true;
  });

  // The header's row and the content share one column, so their edges line up on wide windows.
  const columnStyle = useColumnStyle();
  const switchColor = themeSwitchColor(isDarkMode);

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <View
        style={[
          styles.header,
          { backgroundColor: palette.card, borderBottomColor: palette.border },
        ]}
      >
        <View testID="dashboard-header-row" style={[styles.headerRow, columnStyle]}>
          <View style={styles.greeting}>
            <Text style={[styles.hello, { color: palette.subText }]}>Hoş Geldin,</Text>
            <Text
              ref={heading}
              accessibilityRole="header"
              testID="dashboard-company-name"
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.company, { color: palette.text }]}
            >
              {profile?.company_name ? profile.company_name : "Yükleniyor..."}
            </Text>
          </View>
          <Touchable
            testID="dashboard-theme-switch"
            accessibilityRole="button"
            // On: the dark theme.
            {...onOffState(isDarkMode)}
            // About 30 dp drawn, 48 dp to touch.
            hitSlop={{ top: 9, bottom: 9 }}
            onPress={handleToggleTheme}
            style={[
              styles.themeSwitch,
              { backgroundColor: palette.background, borderColor: palette.border },
            ]}
          >
            <Icon name={isDarkMode ? "sunny" : "moon"} size={16} color={switchColor} />
            <Text style={[styles.themeText, { color: switchColor }]}>TEMA</Text>
          </Touchable>
          <Touchable
            testID="dashboard-sign-out"
            accessibilityLabel="Çıkış Yap"
            accessibilityRole="button"
            hitSlop={7}
            onPress={handleSignOut}
            style={styles.signOut}
          >
            <Icon name="log-out-outline" size={26} color={DANGER} />
          </Touchable>
        </View>
      </View>

      <ScrollView contentContainerStyle={styles.scroll}>
        <View testID="dashboard-column" style={[styles.column, columnStyle]}>
          <ApprovedChartCard
            chart={stats && { labels: stats.labels, values: stats.values }}
            currentCount={stats?.currentCount ?? 0}
            currentTotal={stats?.currentTotal ?? 0}
            chartWidth={chartWidthFor(width)}
            isDarkMode={isDarkMode}
            palette={palette}
          />

          <View style={styles.menu}>
            {[MENU.slice(0, 2), MENU.slice(2, 4)].map((row) => (
              <View key={row[0].screen} style={styles.menuRow}>
                {row.map((item) => (
                  <MenuBtn
                    key={item.screen}
                    testID={`dashboard-menu-${item.screen}`}
                    title={item.title}
                    icon={item.icon}
                    color={item.color}
                    cardColor={palette.card}
                    textColor={palette.text}
                    onPress={() => onNavigate(item.screen)}
                  />
                ))}
              </View>
            ))}
          </View>

          <Touchable
            testID="dashboard-settings"
            accessibilityRole="button"
            onPress={() => onNavigate("profile")}
            style={[
              styles.settings,
              { backgroundColor: palette.card, borderColor: palette.border },
            ]}
          >
            <Icon name="settings-outline" size={22} color={AMBER} />
            <Text style={[styles.settingsText, { color: palette.text }]}>FİRMA AYARLARI</Text>
          </Touchable>

          <Text
            accessibilityRole="header"
            aria-level={2}
            style={[styles.heading, { color: palette.text }]}
          >
            Son Teklifler
          </Text>
          {(stats?.latest ?? []).map((offer) => (
            <LatestOfferRow
              key={String(offer.id)}
              offer={offer}
              palette={palette}
              onPress={() => onNavigate("past_offers")}
            />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Only sizes and layout live here; the themed colours are added inline from the palette, so these
 * objects never need rebuilding on a theme switch. flex: 1 on the greeting pushes the two header
 * buttons to the right edge and bounds the company name's width, so a long name is cut with an
 * ellipsis instead of pushing the buttons out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { borderBottomWidth: 1 },
  headerRow: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 14,
    gap: 10,
  },
  greeting: { flex: 1 },
  hello: { fontSize: 13 },
  company: { fontSize: 19, fontWeight: "700", marginTop: 2 },
  themeSwitch: {
    flexDirection: "row",
    alignItems: "center",
    gap: 5,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
  },
  themeText: { fontSize: 11, fontWeight: "700" },
  signOut: { padding: 4 },
  scroll: { paddingVertical: 16 },
  column: { paddingHorizontal: 15, gap: 14 },
  menu: { gap: 12 },
  menuRow: { flexDirection: "row", gap: 12 },
  settings: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 10,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 1,
  },
  settingsText: { fontSize: 14, fontWeight: "700", letterSpacing: 0.5 },
  heading: { fontSize: 17, fontWeight: "700", marginTop: 6 },
});
