// Placeholder of the Yeni Teklif screen until the real one lands: a title and the way back.
import { Text } from "react-native";

import type { DraftSeed } from "./draft";
import { PlaceholderScreen, placeholderStyles } from "../ui/PlaceholderScreen";

type Props = {
  onBack: () => void;
  initialData: DraftSeed | null;
  isDarkMode: boolean;
};

export default function CreateOfferScreen({ onBack, initialData, isDarkMode }: Props) {
  return (
    <PlaceholderScreen title="Yeni Teklif" onBack={onBack} isDarkMode={isDarkMode}>
      {(colors) => (
        <Text
          testID="create-offer-customer"
          style={[placeholderStyles.body, { color: colors.text }]}
        >
          {initialData?.customer_name ?? ""}
        </Text>
      )}
    </PlaceholderScreen>
  );
}
