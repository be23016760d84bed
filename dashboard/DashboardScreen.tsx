// Placeholder until the dashboard lands; keeps the root's routing compiling.
import { Text, View } from "react-native";

import type { ScreenId } from "../app/screens";

type Props = {
  onNavigate: (screen: ScreenId) => void;
  isDarkMode: boolean;
  setIsDarkMode: (flag: boolean) => void;
};

export default function DashboardScreen(_props: Props) {
  return (
    <View>
      <Text>Ana Sayfa</Text>
    </View>
  );
}
