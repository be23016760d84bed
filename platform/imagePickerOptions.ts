// How the logo is picked, on the phone and on the web alike.
import type { ImagePickerAsset, ImagePickerOptions } from "expo-image-picker";

export const LOGO_PICKER_OPTIONS: ImagePickerOptions = {
  mediaTypes: ["images"],
  allowsEditing: true,
  quality: 0.5,
  base64: true,
};

/** Whether the picked image is a PNG (by its type, else by its file's name). */
export function isPngAsset(asset: Pick<ImagePickerAsset, "mimeType" | "uri">) {
  if (asset.mimeType) return asset.mimeType.toLowerCase() === "image/png";
  return /\.png$/i.test(asset.uri);
}
