// A text field whose typed text lives in a store its screen holds (typedText.ts): a keystroke
// redraws this field alone, and on the web it is a layout boundary of its own, so the browser
// lays out the field alone too, whatever the screen around it holds.
import { memo } from "react";
import { TextInput, View, type StyleProp, type TextInputProps, type TextStyle } from "react-native";

import type { ThemePalette } from "./theme";
import { useTypedText, type TypedText } from "./typedText";
import type { FieldBoundary } from "./webFieldBoundary";

type Props = Omit<TextInputProps, "value" | "onChangeText" | "style"> & {
  text: TypedText;
  /** On the web: the field's whole height, from `webFieldBoundary`. */
  boundary: FieldBoundary;
  colors: ThemePalette;
  style: StyleProp<TextStyle>;
};

export const TypedTextField = memo(function TypedTextField({
  text,
  boundary,
  colors,
  style,
  ...input
}: Props) {
  return (
    <View style={boundary?.box}>
      <TextInput
        {...input}
        value={useTypedText(text)}
        onChangeText={text.set}
        style={[
          style,
          // Text inputs take the screen's background.
          { backgroundColor: colors.background, color: colors.text, borderColor: colors.border },
          boundary?.field,
        ]}
      />
    </View>
  );
});
