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
  expect(launch).toHaveBeenLastCalledWith({
    mediaTypes: ["images"],
    allowsEditing: true,
    quality: 0.5,
    base64: true,
  });
});

test("a picked image without its Base64 text is an error, not an empty logo", async () => {
  launch.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: "a", width: 1, height: 1, base64: null }],
  });
  await expect(pickImageBase64()).rejects.toThrow();
});
