// The accessibility props that differ between the platforms. react-native-web drops
// `accessibilityState` and `accessibilityHint`, and a phone knows no ids to point at, so each
// state or description is given in the form the platform reads.
import { Platform } from "react-native";

import type { TouchableProps } from "./Touchable";

const WEB = Platform.OS === "web";

/**
 * A row's button ("Düzenle", "Sil") named as it shows, described by its row: on the web by
 * the row's texts (the element with `nativeID` = `rowTextId`), on a phone by the row's name.
 */
export function describedByRow(rowTextId: string, rowName: string): Partial<TouchableProps> {
  return WEB ? ({ "aria-describedby": rowTextId } as object) : { accessibilityHint: rowName };
}

/** One of a set of buttons, of which one is chosen (the currency buttons). */
export function chosenState(chosen: boolean): Partial<TouchableProps> {
  return WEB
    ? ({ "aria-pressed": chosen } as object)
    : { accessibilityState: { selected: chosen } };
}

/** A button that turns something on or off (the theme, an offer's approval). */
export function onOffState(on: boolean): Partial<TouchableProps> {
  return WEB
    ? ({ "aria-pressed": on } as object)
    : { accessibilityRole: "switch", accessibilityState: { checked: on } };
}
