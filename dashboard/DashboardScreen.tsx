// The home screen: greeting, the six-month chart of approved offers, the current month's count
// and total, the menu, the three latest offers, the theme switch and sign-out.
import Ionicons from "@expo/vector-icons/Ionicons";
import { useEffect, useState } from "react";
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  useWindowDimensions,
  View,
} from "react-native";
import { BarChart } from "react-native-chart-kit";

import type { ScreenId } from "../app/screens";
import { getCurrentUser, signOut } from "../backend/auth";
import { listOffers } from "../backend/offers";
import { getProfile } from "../backend/profiles";
import { APPROVED, DEFAULT_CURRENCY, type Offer, type Profile } from "../backend/records";
import MenuBtn from "../ui/MenuBtn";
import { showAlert } from "../ui/alert";
import { exitApp, useBackKey } from "../ui/backKey";
import { formatDisplayDate, formatMoney, formatWhole } from "../ui/format";
import { ACCENT, DANGER, SUCCESS, paletteFor, type ThemePalette } from "../ui/theme";
import { AMBER, GREY, INDIGO, chartBarRgb, chartLabelColor, themeSwitchColor } from "./colors";
import { barPercentageFor, chartSegmentsFor, chartWidthFor, columnFor } from "./layout";
import { type MonthlyStats, monthlyApprovedTotals } from "./monthlyStats";

type Props = {
  onNavigate: (screen: ScreenId) => void;
  isDarkMode: boolean;
  setIsDarkMode: (flag: boolean) => void;
};

type ChartData = { labels: string[]; values: number[] };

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
  const { width } = useWindowDimensions();

  const [profile, setProfile] = useState<Profile | null>(null);
  const [chartData, setChartData] = useState<ChartData | null>(null);
  const [currentCount, setCurrentCount] = useState(0);
  const [currentTotal, setCurrentTotal] = useState(0);
  const [latestOffers, setLatestOffers] = useState<Offer[]>([]);

  // Both reads start together and apply their results as they arrive, in either order;
  // whatever answers after the screen closed is dropped. The figures are those of the moment
  // the screen opened: nothing is read again on redraws.
  useEffect(() => {
    let open = true;
    void fetchData().then((stats) => {
      if (!open || !stats) return;
      setChartData({ labels: stats.labels, values: stats.values });
      setCurrentTotal(stats.currentTotal);
      setCurrentCount(stats.currentCount);
      setLatestOffers(stats.latest);
    });
    void loadProfile().then((row) => {
      if (open && row) setProfile(row);
    });
    return () => {
      open = false;
    };
  }, []);

  function handleToggleTheme() {
    setIsDarkMode(!isDarkMode);
  }

  function handleSignOut() {
    // The root shows the sign-in screen when the signed-out event arrives.
    void signOut();
  }

  useBackKey(() => {
    showAlert("Çıkış", "Uygulamadan çıkmak istiyor musunuz?", [
      { text: "İptal", style: "cancel" },
      { text: "Evet, Çık", onPress: exitApp },
    ]);
    return true;
  });

  const column = columnFor(width);
  const columnStyle = {
    width: column.width,
    alignSelf: column.centred ? "center" : "stretch",
  } as const;
  const switchColor = themeSwitchColor(isDarkMode);

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <View
        style={[
          styles.header,
          { backgroundColor: palette.card, borderBottomColor: palette.border },
        ]}
      >
        <View style={styles.greeting}>
          <Text style={[styles.hello, { color: palette.subText }]}>Hoş Geldin,</Text>
          <Text
            testID="dashboard-company-name"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.company, { color: palette.text }]}
          >
            {profile?.company_name ? profile.company_name : "Yükleniyor..."}
          </Text>
        </View>
        <TouchableOpacity
          testID="dashboard-theme-switch"
          accessibilityRole="button"
          onPress={handleToggleTheme}
          style={[
            styles.themeSwitch,
            { backgroundColor: palette.background, borderColor: palette.border },
          ]}
        >
          <Ionicons name={isDarkMode ? "sunny" : "moon"} size={16} color={switchColor} />
          <Text style={[styles.themeText, { color: switchColor }]}>TEMA</Text>
        </TouchableOpacity>
        <TouchableOpacity
          testID="dashboard-sign-out"
          accessibilityLabel="Çıkış Yap"
          accessibilityRole="button"
          onPress={handleSignOut}
          style={styles.signOut}
        >
          <Ionicons name="log-out-outline" size={26} color={DANGER} />
        </TouchableOpacity>
      </View>

      <ScrollView contentContainerStyle={styles.scroll}>
        <View testID="dashboard-column" style={[styles.column, columnStyle]}>
          <View style={[styles.chartCard, { backgroundColor: palette.card }]}>
            <View style={styles.chartTop}>
              <Text style={[styles.chartTitle, { color: palette.text }]}>
                Aylık Onaylanmış Teklifler
              </Text>
              <View style={styles.badges}>
                <Text
                  testID="dashboard-count-badge"
                  style={[
                    styles.badge,
                    { backgroundColor: palette.approvedTint, color: palette.approvedText },
                  ]}
                >
                  {`${currentCount} Adet`}
                </Text>
                <Text
                  testID="dashboard-total-badge"
                  style={[
                    styles.badge,
                    { backgroundColor: palette.accentTint, color: palette.accentText },
                  ]}
                >
                  {`$ ${formatWhole(currentTotal)}`}
                </Text>
              </View>
            </View>
            {chartData ? (
              <View testID="dashboard-chart" style={styles.chartBox}>
                <BarChart
                  data={{ labels: chartData.labels, datasets: [{ data: chartData.values }] }}
                  width={chartWidthFor(width)}
                  height={180}
                  yAxisLabel=""
                  yAxisSuffix=""
                  fromZero
                  showValuesOnTopOfBars
                  segments={chartSegmentsFor(chartData.values)}
                  chartConfig={chartConfigFor(
                    isDarkMode,
                    palette,
                    chartWidthFor(width),
                    chartData.values.length,
                  )}
                  style={styles.chart}
                />
              </View>
            ) : (
              <ActivityIndicator
                testID="dashboard-chart-spinner"
                color={ACCENT}
                style={styles.spinner}
              />
            )}
          </View>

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

          <TouchableOpacity
            testID="dashboard-settings"
            accessibilityRole="button"
            onPress={() => onNavigate("profile")}
            style={[
              styles.settings,
              { backgroundColor: palette.card, borderColor: palette.border },
            ]}
          >
            <Ionicons name="settings-outline" size={22} color={AMBER} />
            <Text style={[styles.settingsText, { color: palette.text }]}>FİRMA AYARLARI</Text>
          </TouchableOpacity>

          <Text style={[styles.heading, { color: palette.text }]}>Son Teklifler</Text>
          {latestOffers.map((offer) => (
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

/** Reads all of the user's offers and computes the figures; null when the read failed. */
async function fetchData(): Promise<MonthlyStats<Offer> | null> {
  const { data: auth } = await getCurrentUser();
  if (!auth.user) return null;
  const { data, error } = await listOffers(auth.user.id);
  if (error || !data) return null;
  return monthlyApprovedTotals(data, new Date());
}

/** The user's profile row; null when there is no user, no row or the read failed. */
async function loadProfile(): Promise<Profile | null> {
  const { data: auth } = await getCurrentUser();
  if (!auth.user) return null;
  const { data } = await getProfile(auth.user.id);
  return data;
}

function LatestOfferRow({
  offer,
  palette,
  onPress,
}: {
  offer: Offer;
  palette: ThemePalette;
  onPress: () => void;
}) {
  const approved = offer.status === APPROVED;
  const amount = offer.grand_total == null ? "" : formatMoney(offer.grand_total);
  return (
    <TouchableOpacity
      testID="dashboard-latest-row"
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.row, { backgroundColor: palette.card }]}
    >
      <View
        style={[
          styles.rowIcon,
          { backgroundColor: approved ? palette.approvedTint : palette.accentTint },
        ]}
      >
        <Ionicons
          name="document-text-outline"
          size={20}
          color={approved ? palette.approvedText : palette.accentText}
        />
      </View>
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={[styles.rowName, { color: palette.text }]}>
          {offer.customer_name}
        </Text>
        <Text style={[styles.rowDate, { color: palette.subText }]}>
          {`${formatDisplayDate(offer.created_at)} • ${offer.status ?? ""}`}
        </Text>
      </View>
      <Text style={styles.rowAmount}>{`${offer.currency ?? DEFAULT_CURRENCY} ${amount}`}</Text>
    </TouchableOpacity>
  );
}

function chartConfigFor(
  isDarkMode: boolean,
  palette: ThemePalette,
  chartWidth: number,
  bars: number,
) {
  const labelGrey = chartLabelColor(isDarkMode);
  return {
    backgroundGradientFrom: palette.card,
    backgroundGradientTo: palette.card,
    color: (opacity = 1) => `rgba(${chartBarRgb}, ${opacity})`,
    labelColor: () => labelGrey,
    // Solid bars: the view otherwise fades them towards the axis.
    fillShadowGradientOpacity: 1,
    fillShadowGradientToOpacity: 1,
    decimalPlaces: 0,
    barPercentage: barPercentageFor(chartWidth, bars),
    propsForBackgroundLines: { stroke: palette.border, strokeDasharray: "" },
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 14,
    borderBottomWidth: 1,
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
  chartCard: { borderRadius: 16, paddingVertical: 14, paddingHorizontal: 10, elevation: 2 },
  chartTop: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    flexWrap: "wrap",
    gap: 8,
    paddingHorizontal: 6,
    marginBottom: 10,
  },
  chartTitle: { fontSize: 15, fontWeight: "700" },
  badges: { flexDirection: "row", gap: 6 },
  badge: {
    fontSize: 12,
    fontWeight: "700",
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    overflow: "hidden",
  },
  chartBox: { alignItems: "center" },
  chart: { borderRadius: 16 },
  spinner: { height: 180 },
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
  row: {
    flexDirection: "row",
    alignItems: "center",
    padding: 12,
    borderRadius: 12,
    gap: 12,
  },
  rowIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
  },
  rowText: { flex: 1 },
  rowName: { fontSize: 15, fontWeight: "700" },
  rowDate: { fontSize: 12, marginTop: 2 },
  rowAmount: { fontSize: 15, fontWeight: "700", color: SUCCESS },
});
