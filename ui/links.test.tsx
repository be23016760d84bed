/*
 * Checks the support mail link: the percent-encoding of its subject, the finished link, and how it
 * is handed to the system.
 */
import { Linking } from "react-native";

import { openSupportMail, percentEncode, supportMailUrl } from "./links";

test.each([
  [
    "Brevanta Giriş Sorunu & Destek Talebi",
    "mailto:destek@example.com?subject=Brevanta%20Giri%C5%9F%20Sorunu%20%26%20Destek%20Talebi",
  ],
  ["Brevanta Destek Talebi", "mailto:destek@example.com?subject=Brevanta%20Destek%20Talebi"],
])("the support mail link for %p", (subject, url) => {
  expect(supportMailUrl("destek@example.com", subject)).toBe(url);
});

// Encoding goes by UTF-8 bytes, so ş takes two escapes and the emoji four. The marks !'()* are
// escaped too, although encodeURIComponent would leave them as they are.
test.each([
  ["AZaz09-._~", "AZaz09-._~"],
  [" ", "%20"],
  ["&", "%26"],
  ["ş", "%C5%9F"],
  ["İı", "%C4%B0%C4%B1"],
  ["!'()*", "%21%27%28%29%2A"],
  ["a+b=c?d#e/f", "a%2Bb%3Dc%3Fd%23e%2Ff"],
  ["%", "%25"],
  ["€", "%E2%82%AC"],
  ["😀", "%F0%9F%98%80"],
  ["\n", "%0A"],
])("percentEncode(%p) is %p", (text, encoded) => {
  expect(percentEncode(text)).toBe(encoded);
});

test("the encoded subject reads back whole", () => {
  const subject = "Brevanta Giriş Sorunu & Destek Talebi";
  const url = supportMailUrl("destek@example.com", subject);
  expect(decodeURIComponent(url.split("?subject=")[1])).toBe(subject);
  expect(url.split("?")).toHaveLength(2);
  expect(url).not.toMatch(/[ &ş]/);
});

test("openSupportMail hands the link with the configured address to the system", async () => {
  // jest.mocked only changes the type, so openURL must already be a mock function here.
  const open = jest.mocked(Linking.openURL).mockResolvedValue(true);
  openSupportMail("Brevanta Destek Talebi");
  expect(open).toHaveBeenCalledWith(
    `mailto:${process.env.EXPO_PUBLIC_SUPPORT_EMAIL}?subject=Brevanta%20Destek%20Talebi`,
  );
});

test("a link no app takes is dropped without an error", async () => {
  jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error("No Activity found"));
  expect(() => openSupportMail("Brevanta Destek Talebi")).not.toThrow();
  // The rejection arrives after the call has returned, so not.toThrow alone would miss it. Waiting
  // one timer turn keeps the test open while it is handled.
  await new Promise((resolve) => setTimeout(resolve, 0));
});
