// The image-library picker on the phone. Screens call it only through this layer, so tests
// can replace it.
import { File } from "expo-file-system";
import * as ImagePicker from "expo-image-picker";

import { isPngAsset, LOGO_PICKER_OPTIONS } from "./imagePickerOptions";

export { isPngAsset, LOGO_PICKER_OPTIONS };

/**
 * The Base64 text of a picked image. On Android the library encodes its Base64 as JPEG whenever
 * quality < 1, also for a PNG, and a JPEG turns transparent pixels black; the file it wrote
 * (cropped, in the picked image's own format) keeps the PNG, so a PNG is read from there.
 * Should that file not read, the library's own text still gives a logo.
 */
async function base64Of(asset: ImagePicker.ImagePickerAsset): Promise<string> {
  if (isPngAsset(asset)) {
    try {
      const png = await new File(asset.uri).base64();
      if (png) return png;
    } catch {
      // fall back to the library's text below
    }
  }
  if (!asset.base64) throw new Error("The picked image came without its Base64 text");
  return asset.base64;
}

/** The Base64 text of the first picked image of an answer, or null for a cancelled pick. */
async function firstPicked(result: ImagePicker.ImagePickerResult): Promise<string | null> {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) throw new Error("The picker answered without an image");
  return base64Of(asset);
}

/**
 * Lets the user choose one image; answers its Base64 text, or null when the user cancelled.
 * Throws when the picked file cannot be read.
 */
export async function pickImageBase64(): Promise<string | null> {
  return firstPicked(await ImagePicker.launchImageLibraryAsync(LOGO_PICKER_OPTIONS));
}

/**
 * The image a pick delivered while Android had ended the app (it answers into the started
 * anew app, once), or null. Never throws: a lost pick is simply not restored.
 */
export async function pendingImageBase64(): Promise<string | null> {
  try {
    const result = await ImagePicker.getPendingResultAsync();
    if (!result || !("canceled" in result)) return null;
    return await firstPicked(result);
  } catch {
    return null;
  }
}
