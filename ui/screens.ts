// The six main screens the root routes between; the dashboard is the hub.
export type ScreenId =
  "dashboard" | "customers" | "products" | "profile" | "past_offers" | "create_offer";

/** What each screen is called where its own title is not shown (the browser's tab). */
export const SCREEN_TITLES: Record<ScreenId, string> = {
  dashboard: "Kolay Teklif",
  customers: "Müşterilerim",
  products: "Ürün Havuzu",
  profile: "Firma Ayarları",
  past_offers: "Teklif Arşivi",
  create_offer: "Yeni Teklif Hazırla",
};

/** The titles of the screens shown outside the main view. */
export const SIGN_IN_TITLE = "Giriş Yap";
export const NEW_PASSWORD_TITLE = "Yeni Şifre Belirle";
