import { readableError } from "./errors";

describe("readableError", () => {
  // Some rows depend on that order. The price row carries 23514, which has a general sentence of
  // its own, but `_finite` in its message is matched first and gives the "çok büyük" text. The two
  // `validation_failed` rows share a code that no table holds, so only their messages tell the bad
  // address from the long password.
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
      "a body that came too slowly",
      { code: "request_timeout", message: "The request body did not arrive in time" },
      /Bağlantı çok yavaş/,
    ],
    [
      "too many requests under way",
      { code: "over_request_rate_limit", message: "Too many requests under way at once" },
      /biraz bekleyip/,
    ],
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

  // XX999 has the shape of a PostgreSQL code, so its class "XX" is looked up too; neither that nor
  // the message matches an entry, and the message comes back unchanged.
  test("a message with no entry is shown as the service gave it", () => {
    expect(readableError({ code: "XX999", message: "Özel bir hata" })).toBe("Özel bir hata");
  });

  test("no error text at all still says something", () => {
    // Null ends at the first guard, while an empty message passes through every table and reaches
    // the same sentence at the last return.
    expect(readableError(null)).toBe("Beklenmeyen bir hata oluştu.");
    expect(readableError({ message: "" })).toBe("Beklenmeyen bir hata oluştu.");
  });
});

describe("the server's resource and system errors", () => {
  const diskFull = /^Sunucuda yer kalmadığı için kayıt yapılamadı\./;
  const resources = /^Sunucunun kaynakları şu anda yetmiyor\./;
  test.each([
    [
      "disk full",
      { code: "53100", message: 'could not extend file "base/5/16506": No space left on device' },
      diskFull,
    ],
    [
      "disk full, no code",
      'could not write to file "pg_wal/xlogtemp.123": No space left on device',
      diskFull,
    ],
    [
      "the gateway's free disk space check",
      { code: "53100", message: "Not enough free disk space on the server to take writes" },
      diskFull,
    ],
    [
      "the account's storage bound",
      {
        code: "P0001",
        message:
          "account_storage_bound: this account has reached its storage bound (100000 offers, 200 MB)",
      },
      /^Hesabınız kayıt sınırına ulaştı/,
    ],
    ["out of memory", { code: "53200", message: "out of memory" }, /belleği bu işleme yetmedi/],
    [
      "too many connections",
      { code: "53300", message: "sorry, too many clients already" },
      /çok yoğun/,
    ],
    ["insufficient resources", { code: "53000", message: "insufficient resources" }, resources],
    [
      "configuration limit",
      { code: "53400", message: "could not resize shared memory segment" },
      resources,
    ],
    [
      "a value too large for an index",
      { code: "54000", message: "index row size 2720 exceeds btree version 4 maximum 2704" },
      /sınırlarını aşıyor/,
    ],
    [
      "an input or output failure",
      { code: "58030", message: 'could not read block 0 in file "base/5/16506": read only 0' },
      /sistem hatası/,
    ],
    [
      "the server shutting down",
      { code: "57P01", message: "terminating connection" },
      /yanıt vermiyor/,
    ],
    [
      "PostgREST without its database",
      { code: "PGRST000", message: "Database connection error. Retrying the connection." },
      /yanıt vermiyor/,
    ],
    [
      "PostgREST's pool busy",
      { code: "PGRST003", message: "Timed out acquiring connection from connection pool." },
      /çok yoğun/,
    ],
  ])("%s reads as a Turkish sentence without the server's files", (_case, error, expected) => {
    const text = readableError(error);
    expect(text).toMatch(expected);
    expect(text).not.toMatch(/base\/|pg_wal|file|device|\d{4,}/);
  });
});
