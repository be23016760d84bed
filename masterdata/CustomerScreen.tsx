// Placeholder of the Müşteriler screen until the real one lands: a title and the way back.
import Ionicons from "@expo/vector-icons/Ionicons";
import { StyleSheet, Text, TouchableOpacity, View } from "react-native";

import { useBackKey } from "../ui/backKey";
import { paletteFor } from "../ui/theme";

type Props = {
  onBack: () => void;
  isDarkMode: boolean;
};

export default function CustomerScreen({ onBack, isDarkMode }: Props) {
  const colors = paletteFor(isDarkMode);
  useBackKey(() => {
    onBack();
    return true;
  });
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <View style={[styles.header, { backgroundColor: colors.card, borderColor: colors.border }]}>
        <TouchableOpacity
          testID="back"
          accessibilityRole="button"
          accessibilityLabel="Geri"
          onPress={onBack}
          style={[styles.back, { backgroundColor: colors.accentTint }]}
        >
          <Ionicons name="arrow-back" size={22} color={colors.accentText} />
        </TouchableOpacity>
        <Text style={[styles.title, { color: colors.text }]}>Müşteriler</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    padding: 16,
    borderBottomWidth: 1,
  },
  back: { padding: 8, borderRadius: 10 },
  title: { fontSize: 20, fontWeight: "bold" },
  body: { padding: 16, fontSize: 16 },
});
