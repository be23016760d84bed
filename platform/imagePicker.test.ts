// The picker layer over the phone's image library: the options it opens with and how it
// reads the answer. The library itself is the phone's service, replaced here.
import * as ImagePicker from "expo-image-picker";

import { pickImageBase64 } from "./imagePicker";

jest.mock("expo-image-picker", () => ({ launchImageLibraryAsync: jest.fn() }));

const launch = jest.mocked(ImagePicker.launchImageLibraryAsync);

test.each<[string, ImagePicker.ImagePickerResult, string | null]>([
  ["a cancelled pick", { canceled: true, assets: null }, null],
  [
    "the first picked image",
    {
      canceled: false,
      assets: [
        { uri: "a", width: 1, height: 1, base64: "QUJD" },
        { uri: "b", width: 1, height: 1, base64: "REVG" },
      ],
    },
    "QUJD",
  ],
])("%s", async (_case, answer, base64) => {
  launch.mockResolvedValueOnce(answer);
  await expect(pickImageBase64()).resolves.toBe(base64);
});

test("the library is asked for images only, with cropping, quality 0.5 and the Base64 text", async () => {
  launch.mockClear().mockResolvedValueOnce({ canceled: true, assets: null });
  await pickImageBase64();
  expect(launch).toHaveBeenCalledTimes(1);
  const [options] = launch.mock.calls[0];
  // Each option as the profile screen needs it; nothing else is asked for.
  expect(Object.keys(options ?? {}).sort()).toEqual([
    "allowsEditing",
    "base64",
    "mediaTypes",
    "quality",
  ]);
  expect(options?.mediaTypes).toEqual(["images"]); // no videos or live photos
  expect(options?.allowsEditing).toBe(true); // the user crops before the logo is taken
  expect(options?.quality).toBe(0.5); // compression on the library's 0..1 scale
  expect(options?.base64).toBe(true); // the logo is stored as Base64 text
});

test("a picked image without its Base64 text is an error, not an empty logo", async () => {
  launch.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: "a", width: 1, height: 1, base64: null }],
  });
  await expect(pickImageBase64()).rejects.toThrow();
});
