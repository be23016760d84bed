// The picker layer over the phone's image library: the options it opens with and how it
// reads the answer. The library and the file system are the phone's services, replaced here.
import { File } from "expo-file-system";
import * as ImagePicker from "expo-image-picker";

import { pendingImageBase64, pickImageBase64 } from "./imagePicker";

jest.mock("expo-image-picker", () => ({
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));
jest.mock("expo-file-system", () => ({ File: jest.fn() }));

const launch = jest.mocked(ImagePicker.launchImageLibraryAsync);
const pending = jest.mocked(ImagePicker.getPendingResultAsync);
const FileMock = File as unknown as jest.Mock;

// What the phone's files hold: the picker writes the cropped image in its own format, while
// its Base64 text is always a JPEG when quality < 1.
const FILES: Record<string, string> = {
  "file:///cache/ImagePicker/logo.png": "UE5HLXRyYW5zcGFyZW50",
  "file:///cache/ImagePicker/noext": "UE5HLW5vLW5hbWU=",
};
const JPEG_TEXT = "SlBFRy1ibGFjay1ib3g=";

beforeEach(() => {
  FileMock.mockReset().mockImplementation((uri: string) => ({
    base64: () =>
      uri in FILES ? Promise.resolve(FILES[uri]) : Promise.reject(new Error("ENOENT " + uri)),
  }));
  launch.mockReset();
  pending.mockReset();
});

const asset = (over: Partial<ImagePicker.ImagePickerAsset>): ImagePicker.ImagePickerAsset => ({
  uri: "file:///cache/ImagePicker/photo.jpeg",
  width: 1,
  height: 1,
  base64: JPEG_TEXT,
  ...over,
});

test.each<[string, ImagePicker.ImagePickerResult, string | null]>([
  ["a cancelled pick", { canceled: true, assets: null }, null],
  [
    "a JPEG: the library's own text, unchanged",
    { canceled: false, assets: [asset({ mimeType: "image/jpeg" })] },
    JPEG_TEXT,
  ],
  [
    "a PNG: the PNG file the library wrote, transparency and all",
    {
      canceled: false,
      assets: [asset({ mimeType: "image/png", uri: "file:///cache/ImagePicker/logo.png" })],
    },
    FILES["file:///cache/ImagePicker/logo.png"],
  ],
  [
    "a PNG known by its file name only",
    { canceled: false, assets: [asset({ uri: "file:///cache/ImagePicker/logo.png" })] },
    FILES["file:///cache/ImagePicker/logo.png"],
  ],
  [
    "a PNG whose file cannot be read: still a logo, from the library's text",
    { canceled: false, assets: [asset({ mimeType: "image/png", uri: "file:///gone.png" })] },
    JPEG_TEXT,
  ],
  [
    "the first of several picked images",
    {
      canceled: false,
      assets: [asset({ base64: "QUJD" }), asset({ base64: "REVG" })],
    },
    "QUJD",
  ],
])("%s", async (_case, answer, base64) => {
  launch.mockResolvedValueOnce(answer);
  await expect(pickImageBase64()).resolves.toBe(base64);
});

test("a JPEG's file is not read", async () => {
  launch.mockResolvedValueOnce({ canceled: false, assets: [asset({ mimeType: "image/jpeg" })] });
  await pickImageBase64();
  expect(FileMock).not.toHaveBeenCalled();
});

test("the library is asked for images only, with cropping, quality 0.5 and the Base64 text", async () => {
  launch.mockResolvedValueOnce({ canceled: true, assets: null });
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

test("a picked JPEG without its Base64 text is an error, not an empty logo", async () => {
  launch.mockResolvedValueOnce({
    canceled: false,
    assets: [asset({ mimeType: "image/jpeg", base64: null })],
  });
  await expect(pickImageBase64()).rejects.toThrow();
});

describe("a pick that answered while Android had ended the app", () => {
  test.each<[string, Awaited<ReturnType<typeof ImagePicker.getPendingResultAsync>>, unknown]>([
    ["nothing pending", null, null],
    [
      "a pending PNG",
      {
        canceled: false,
        assets: [asset({ mimeType: "image/png", uri: "file:///cache/ImagePicker/noext" })],
      },
      FILES["file:///cache/ImagePicker/noext"],
    ],
    ["a pending JPEG", { canceled: false, assets: [asset({ mimeType: "image/jpeg" })] }, JPEG_TEXT],
    ["a pending error", { code: "ERR", message: "failed" }, null],
  ])("%s", async (_case, answer, base64) => {
    pending.mockResolvedValueOnce(answer);
    await expect(pendingImageBase64()).resolves.toBe(base64);
  });

  test("a failing library restores nothing and does not throw", async () => {
    pending.mockRejectedValueOnce(new Error("no activity"));
    await expect(pendingImageBase64()).resolves.toBeNull();
  });
});
