/*
 * The support mail link is checked as exact strings and the opener through Linking.openURL,
 * without a mail app. jest.mocked changes only the type, so openURL must already be a mock
 * function when these tests run.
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

// "ş" is U+015F, which gives the bytes C5 and 9F. The emoji must be read as one code point for its
// four bytes, and the line break shows the padding: %0A, not %A. encodeURIComponent would leave
// !'()* as they are.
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
  // A raw "&" would end the subject early and start another mail field.
  expect(url).not.toMatch(/[ &ş]/);
});

test("openSupportMail hands the link with the given address to the system", async () => {
  const open = jest.mocked(Linking.openURL).mockResolvedValue(true);
  await openSupportMail("destek@example.com", "Brevanta Destek Talebi");
  expect(open).toHaveBeenCalledWith("mailto:destek@example.com?subject=Brevanta%20Destek%20Talebi");
});

// A rejection that escaped would fail the awaited call (and the run, as unhandled).
test.each([
  ["no app takes the link", () => Promise.reject(new Error("No Activity found"))],
  ["the system opened it", () => Promise.resolve(true)],
])("%s: the call settles without an error", async (_case, answer) => {
  // The answer is a function, so the rejected promise exists only once openURL is called and has a
  // handler in time.
  jest.mocked(Linking.openURL).mockImplementationOnce(answer);
  await expect(openSupportMail("destek@example.com", "Konu")).resolves.toBeUndefined();
  expect(Linking.openURL).toHaveBeenLastCalledWith("mailto:destek@example.com?subject=Konu");
});
