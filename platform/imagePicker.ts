// The image-library picker. Screens call it only through this layer, so tests can replace it.
// The same call serves the web build: there the browser's file chooser opens, and crop and
// quality are left to the browser.
import * as ImagePicker from "expo-image-picker";

export const LOGO_PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ["images"],
  allowsEditing: true,
  quality: 0.5,
  base64: true,
};

/**
 * Lets the user choose one image; answers its Base64 text, or null when the user cancelled.
 * Throws when the picked file cannot be read.
 */
export async function pickImageBase64(): Promise<string | null> {
  const result = await ImagePicker.launchImageLibraryAsync(LOGO_PICKER_OPTIONS);
  if (result.canceled) return null;
  const base64 = result.assets?.[0]?.base64;
  if (!base64) throw new Error("The picked image came without its Base64 text");
  return base64;
}
