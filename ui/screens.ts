// The six main screens the root routes between; the dashboard is the hub.
export type ScreenId =
  "dashboard" | "customers" | "products" | "profile" | "past_offers" | "create_offer";
