// What the sign-in screen says when the reset mail's link came back refused.

export const EXPIRED_LINK_MESSAGE =
  "Şifre sıfırlama bağlantısının süresi dolmuş ya da bağlantı daha önce kullanılmış. " +
  'Lütfen "Şifremi unuttum" ile yeni bir bağlantı isteyin.';

export const INVALID_LINK_MESSAGE =
  'Şifre sıfırlama bağlantısı geçersiz. Lütfen "Şifremi unuttum" ile yeni bir bağlantı isteyin.';

/** The Turkish sentence for a refused link's error code. */
export function linkErrorMessage(code: string): string {
  return code === "otp_expired" ? EXPIRED_LINK_MESSAGE : INVALID_LINK_MESSAGE;
}

/** A reset link whose session could not be set for want of a connection; it stays valid. */
export const LINK_UNREACHABLE_MESSAGE =
  "Sunucuya ulaşılamadı, şifre sıfırlama bağlantısı açılamadı. İnternet bağlantınızı kontrol " +
  "edip e-postadaki bağlantıya yeniden dokunun.";
