// The image picker on the web: the browser's file chooser opens. A browser neither crops nor
// compresses, so this layer gives the picked image the phone's compression itself: a JPEG (or
// any other kind but PNG) is drawn on a canvas and encoded again as a JPEG at the picker's
// quality; a PNG is kept as chosen, lossless, so a transparent logo stays clean.
import * as ImagePicker from "expo-image-picker";

import { isPngAsset, LOGO_PICKER_OPTIONS } from "./imagePickerOptions";

export { LOGO_PICKER_OPTIONS };

const QUALITY = LOGO_PICKER_OPTIONS.quality ?? 1;

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("The picked image could not be read"));
    image.src = src;
  });
}

/** The image encoded as a JPEG at `quality`, as Base64 text; transparent parts turn white. */
async function jpegBase64(base64: string, mimeType: string, quality: number) {
  const image = await decode(`data:${mimeType};base64,${base64}`);
  const canvas = document.createElement("canvas");
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No canvas to encode the picked image");
  // A JPEG has no transparency: a white ground rather than the encoder's black.
  context.fillStyle = "#FFFFFF";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0);
  const url = canvas.toDataURL("image/jpeg", quality);
  return url.slice(url.indexOf(",") + 1);
}

/** The chosen image's Base64 text, or null when the user cancelled. */
export async function pickImageBase64(): Promise<string | null> {
  const result = await ImagePicker.launchImageLibraryAsync(LOGO_PICKER_OPTIONS);
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset?.base64) throw new Error("The picked image came without its Base64 text");
  if (isPngAsset(asset)) return asset.base64;
  return jpegBase64(asset.base64, asset.mimeType ?? "image/jpeg", QUALITY);
}
