// One menu tile: the glyph in the tile's colour above the title, on the card colour, with a
// stripe of the tile's colour along its left edge.
import { StyleSheet, Text } from "react-native";
import { Touchable } from "./Touchable";
import { Icon, type IconName } from "./Icon";

type Props = {
  title: string;
  icon: IconName;
  color: string;
  cardColor: string;
  textColor: string;
  onPress: () => void;
  testID?: string;
};

export default function MenuBtn({
  title,
  icon,
  color,
  cardColor,
  textColor,
  onPress,
  testID,
}: Props) {
  return (
    <Touchable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.tile, { backgroundColor: cardColor, borderLeftColor: color }]}
    >
      <Icon name={icon} size={30} color={color} />
      <Text style={[styles.title, { color: textColor }]}>{title}</Text>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    paddingVertical: 20,
    borderRadius: 14,
    borderLeftWidth: 5,
    gap: 8,
    elevation: 2,
  },
  title: { fontSize: 13, fontWeight: "700", letterSpacing: 0.5 },
});
