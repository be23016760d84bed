// Placeholder of the Ürünler screen until the real one lands: a title and the way back.
import { useState } from "react";
import { TextInput } from "react-native";
import { PlaceholderScreen, placeholderStyles } from "../ui/PlaceholderScreen";

type Props = { onBack: () => void; isDarkMode: boolean };

export default function ProductScreen({ onBack, isDarkMode }: Props) {
  const [search, setSearch] = useState("");
  return (
    <PlaceholderScreen title="Ürünler" onBack={onBack} isDarkMode={isDarkMode}>
      {(colors) => (
        <TextInput
          style={[placeholderStyles.body, { color: colors.text, backgroundColor: colors.card }]}
          placeholder="Ürün Ara..."
          placeholderTextColor={colors.subText}
          value={search}
          onChangeText={setSearch}
        />
      )}
    </PlaceholderScreen>
  );
}
