// How the logo is picked, on the phone and on the web alike.
import type { ImagePickerOptions } from "expo-image-picker";

export const LOGO_PICKER_OPTIONS: ImagePickerOptions = {
  mediaTypes: ["images"],
  allowsEditing: true,
  quality: 0.5,
  base64: true,
};
