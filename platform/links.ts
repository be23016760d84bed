// Opening links with the system, and the support mail link.
import { Linking } from "react-native";

/**
 * Hands a link to the system; a link that no app takes is silently dropped. Callers need not
 * wait: the promise only tells when the system has answered, and it never rejects.
 */
export function openLink(url: string): Promise<void> {
  return Linking.openURL(url).then(
    () => undefined,
    () => undefined,
  );
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

function utf8Bytes(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)];
  if (codePoint < 0x10000) {
    return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)];
  }
  return [
    0xf0 | (codePoint >> 18),
    0x80 | ((codePoint >> 12) & 0x3f),
    0x80 | ((codePoint >> 6) & 0x3f),
    0x80 | (codePoint & 0x3f),
  ];
}

/** Percent-encodes every UTF-8 byte outside the RFC 3986 unreserved set, as RFC 6068 asks. */
export function percentEncode(text: string): string {
  let out = "";
  for (const ch of text) {
    if (UNRESERVED.test(ch)) {
      out += ch;
      continue;
    }
    let cp = ch.codePointAt(0) as number;
    // A lone surrogate has no UTF-8 form; write the replacement character instead.
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    for (const b of utf8Bytes(cp)) out += "%" + b.toString(16).toUpperCase().padStart(2, "0");
  }
  return out;
}

/** mailto:<address>?subject=<subject, percent-encoded> */
export function supportMailUrl(address: string, subject: string): string {
  return `mailto:${address}?subject=${percentEncode(subject)}`;
}

/** Opens a new mail to `address` (the app's support setting, given by the caller). */
export function openSupportMail(address: string, subject: string): Promise<void> {
  return openLink(supportMailUrl(address, subject));
}
