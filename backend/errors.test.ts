import { readableError } from "./errors";

describe("readableError", () => {
  test.each([
    [
      "a numeric text refused",
      { code: "22P02", message: 'invalid input syntax for type numeric: "12,5"' },
      /rakamla ve nokta ile/,
    ],
    [
      "backend unreachable (web)",
      { message: "TypeError: Failed to fetch" },
      /Sunucuya ulaşılamadı/,
    ],
    ["backend unreachable (phone)", { message: "Network request failed" }, /Sunucuya ulaşılamadı/],
    [
      "an ended session",
      { code: "session_not_found", message: "Session not found" },
      /Oturumunuz sona ermiş/,
    ],
    ["a rate limit", { code: "over_email_send_rate_limit", message: "too many" }, /biraz bekleyip/],
    [
      "an existing address",
      { code: "user_already_exists", message: "User already registered" },
      /zaten var/,
    ],
    ["a plain text", "Failed to fetch", /Sunucuya ulaşılamadı/],
    [
      "a part restarting (code)",
      { code: "service_unavailable", message: "The database API is restarting" },
      /yanıt vermiyor/,
    ],
    [
      "an amount out of range",
      {
        code: "23514",
        message:
          'new row for relation "products" violates check constraint "products_price_finite"',
      },
      /çok büyük/,
    ],
    [
      "a statement timeout",
      { code: "57014", message: "canceling statement due to statement timeout" },
      /zamanında/,
    ],
    [
      "a bad address",
      { code: "validation_failed", message: "Unable to validate email address: invalid format" },
      /geçerli bir e-posta/,
    ],
    [
      "a long password",
      { code: "validation_failed", message: "Password cannot be longer than 72 characters" },
      /en fazla 72/,
    ],
    [
      "a short password",
      { code: "weak_password", message: "Password should be at least 6 characters." },
      /en az 6/,
    ],
    [
      "the API went away mid-request",
      { message: "The database API did not answer: socket hang up" },
      /yanıt vermiyor/,
    ],
    [
      "a part restarting",
      { message: "The database is restarting; try again in a moment" },
      /yanıt vermiyor/,
    ],
  ])("%s", (_case, error, expected) => {
    expect(readableError(error)).toMatch(expected);
  });

  test("a message with no entry is shown as the service gave it", () => {
    expect(readableError({ code: "XX999", message: "Özel bir hata" })).toBe("Özel bir hata");
  });

  test("no error text at all still says something", () => {
    expect(readableError(null)).toBe("Beklenmeyen bir hata oluştu.");
    expect(readableError({ message: "" })).toBe("Beklenmeyen bir hata oluştu.");
  });
});
