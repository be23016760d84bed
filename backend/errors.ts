// The backend's failures as sentences a shop owner understands. Screens show every failed
// write through `readableError`, so the table below is the one place where an English
// service message becomes Turkish. A message with no entry is shown as the service gave it.

type ServiceError = { message?: string | null; code?: string | null } | string | null | undefined;

const DISK_FULL = "Sunucuda yer kalmadığı için kayıt yapılamadı. Lütfen daha sonra tekrar deneyin.";
const OUT_OF_MEMORY = "Sunucunun belleği bu işleme yetmedi. Lütfen biraz sonra tekrar deneyin.";
const BUSY = "Sunucu şu anda çok yoğun. Lütfen biraz sonra tekrar deneyin.";
const UNAVAILABLE = "Sunucu şu anda yanıt vermiyor. Lütfen biraz sonra tekrar deneyin.";

/** The sign-in has ended (or nobody is signed in): said for writes and for refused reads. */
export const SESSION_ENDED_MESSAGE =
  "Oturumunuz sona ermiş. Lütfen çıkış yapıp yeniden giriş yapın.";
export const UNREACHABLE_MESSAGE =
  "Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.";

/** What a write past the account's storage bound says. */
export const ACCOUNT_FULL_MESSAGE =
  "Hesabınız kayıt sınırına ulaştı (en çok 100.000 teklif ve 200 MB veri). Yeni kayıt yapılamadı.";

/** A value a number column cannot read; also what the product editor says before sending. */
export const INVALID_NUMBER_MESSAGE =
  "Girilen değer geçersiz. Sayıları rakamla ve nokta ile yazın (örn. 12.50).";

const BY_CODE: Record<string, string> = {
  // PostgreSQL
  "22P02": INVALID_NUMBER_MESSAGE,
  "22003": "Girilen sayı çok büyük ya da geçersiz.",
  "23502": "Zorunlu bir alan boş bırakıldı.",
  "23503": "Kayıt, bağlı olduğu başka bir kayıt bulunamadığı için yazılamadı.",
  "23505": "Bu kayıt zaten var.",
  "23514": "Girilen değer kabul edilmedi.",
  "42501": "Bu işlem için yetkiniz yok.",
  "57014": "Sunucu isteği zamanında tamamlayamadı. Lütfen tekrar deneyin.",
  "53100": DISK_FULL,
  "53200": OUT_OF_MEMORY,
  "53300": BUSY,
  // PostgREST without its database or its schema
  PGRST000: UNAVAILABLE,
  PGRST001: UNAVAILABLE,
  PGRST002: UNAVAILABLE,
  PGRST003: BUSY,
  PGRST301: SESSION_ENDED_MESSAGE,
  PGRST303: SESSION_ENDED_MESSAGE,
  // the local backend's gateway while a part restarts
  service_unavailable: UNAVAILABLE,
  // auth service
  session_not_found: SESSION_ENDED_MESSAGE,
  bad_jwt: SESSION_ENDED_MESSAGE,
  user_already_exists: "Bu e-posta adresiyle kayıtlı bir hesap zaten var.",
  weak_password: "Şifre en az 6 karakter olmalıdır.",
  same_password: "Yeni şifre eskisiyle aynı olamaz.",
  over_email_send_rate_limit: "Çok sık istekte bulundunuz. Lütfen biraz bekleyip tekrar deneyin.",
  over_request_rate_limit: "Çok sık istekte bulundunuz. Lütfen biraz bekleyip tekrar deneyin.",
  // gateway
  request_too_large: "Gönderilen veri çok büyük.",
  request_timeout: "Bağlantı çok yavaş olduğu için istek tamamlanamadı. Lütfen tekrar deneyin.",
};

// PostgreSQL's classes of codes with no entry above. Their messages name the server's own
// files and limits ('could not extend file "base/5/16506": No space left on device'), which
// mean nothing to the user, so the whole class reads as one sentence.
const BY_CLASS: Record<string, string> = {
  // insufficient resources: disk, memory, connections
  "53": "Sunucunun kaynakları şu anda yetmiyor. Lütfen biraz sonra tekrar deneyin.",
  // program limit exceeded: a value or statement too large for the server
  "54": "Girilen veri sunucunun sınırlarını aşıyor. Lütfen daha kısa bir değer girin.",
  // operator intervention: the server is shutting down or restarting
  "57": UNAVAILABLE,
  // system error: the server could not read or write its files
  "58": "Sunucuda bir sistem hatası oluştu. Lütfen biraz sonra tekrar deneyin.",
};

/** The class of a PostgreSQL error code ("53100" → "53"); null for other codes. */
function sqlStateClass(code: string | null | undefined): string | null {
  return code && /^[0-9A-Z]{5}$/.test(code) && !code.startsWith("PGRST") ? code.slice(0, 2) : null;
}

// Messages more telling than their code, read first.
const BEFORE_CODE: [RegExp, string][] = [
  // The checks that keep amounts within what the app can read back as numbers.
  [/_finite\b/, "Girilen sayı çok büyük ya da geçersiz."],
  // The account's bound on what it stores (the database's storage bound).
  [/account_storage_bound/, ACCOUNT_FULL_MESSAGE],
];

const BY_MESSAGE: [RegExp, string][] = [
  [
    /failed to fetch|network request failed|networkerror|load failed|fetch failed/i,
    UNREACHABLE_MESSAGE,
  ],
  [
    /did not answer|is restarting|socket hang up|ECONNREFUSED|ECONNRESET|bad gateway|service unavailable/i,
    "Sunucu şu anda yanıt vermiyor. Lütfen biraz sonra tekrar deneyin.",
  ],
  [
    /validate email address|invalid format|missing email/i,
    "Lütfen geçerli bir e-posta adresi girin.",
  ],
  [/longer than 72/i, "Şifre en fazla 72 karakter olabilir."],
  [/NUL characters/i, "Girilen metin kullanılamayan bir karakter içeriyor."],
  [/session missing|session_not_found|JWT expired/i, SESSION_ENDED_MESSAGE],
  [/Request Entity Too Large|payload too large/i, "Gönderilen veri çok büyük."],
  [/No space left on device|disk full/i, DISK_FULL],
  [/out of memory/i, OUT_OF_MEMORY],
];

/** A readable Turkish text for a failure of the backend. */
export function readableError(error: ServiceError): string {
  if (!error) return "Beklenmeyen bir hata oluştu.";
  const message = typeof error === "string" ? error : (error.message ?? "");
  const code = typeof error === "string" ? null : error.code;
  const match = (table: [RegExp, string][]) => table.find(([re]) => re.test(message))?.[1];
  const known =
    match(BEFORE_CODE) ||
    (code && BY_CODE[code]) ||
    BY_CLASS[sqlStateClass(code) ?? ""] ||
    match(BY_MESSAGE);
  if (known) return known;
  return message || "Beklenmeyen bir hata oluştu.";
}
