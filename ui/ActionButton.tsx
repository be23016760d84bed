// A filled button of the forms: the label in white bold, or a white spinner in its place while
// its call runs. `keepLabel` leaves the label standing while busy (the offer save).
import { ActivityIndicator, StyleSheet, Text } from "react-native";
import { Touchable } from "./Touchable";
import type { StyleProp, ViewStyle } from "react-native";

type Props = {
  label: string;
  color: string;
  onPress: () => void;
  busy?: boolean;
  keepLabel?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

export function ActionButton({
  label,
  color,
  onPress,
  busy = false,
  keepLabel,
  testID,
  style,
}: Props) {
  return (
    <Touchable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      busy={busy}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color }, busy && styles.busy, style]}
    >
      {busy && !keepLabel ? (
        <ActivityIndicator
          testID={testID ? `${testID}-spinner` : undefined}
          accessibilityLabel="Yükleniyor"
          color="#FFF"
        />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Touchable>
  );
}

const styles = StyleSheet.create({
  button: {
    paddingVertical: 15,
    borderRadius: 12,
    alignItems: "center",
    justifyContent: "center",
    minHeight: 52,
  },
  busy: { opacity: 0.7 },
  label: { color: "#FFF", fontWeight: "bold", fontSize: 15, letterSpacing: 0.5 },
});
