// The image picker on the web: the browser's file chooser opens; crop and quality are left to
// the browser, and the Base64 text is the chosen file's own (a PNG keeps its transparency).
import * as ImagePicker from "expo-image-picker";

import { LOGO_PICKER_OPTIONS } from "./imagePickerOptions";

export { LOGO_PICKER_OPTIONS };

/** The chosen image's Base64 text, or null when the user cancelled. */
export async function pickImageBase64(): Promise<string | null> {
  const result = await ImagePicker.launchImageLibraryAsync(LOGO_PICKER_OPTIONS);
  if (result.canceled) return null;
  const base64 = result.assets?.[0]?.base64;
  if (!base64) throw new Error("The picked image came without its Base64 text");
  return base64;
}

/** A page is never ended in the middle of a pick: nothing is pending. */
export async function pendingImageBase64(): Promise<string | null> {
  return null;
}
